/*
 * Lets a member pick the Home cards to show, while what is stored is the opposite list, the hidden
 * ones. The household context supplies the stored list and the app's permissions limit which cards
 * are offered. Chip changes stay in a local pending list until saved; a save sends that list,
 * reads the context again and only then drops the local copy.
 */
import { useRef, useState } from 'react';

import { useAppApi } from '../../runtime/app-runtime';
import { Banner, Button, Card, Chips, EmptyState, Screen, Section, moduleIcon } from '../../ui';
import { object } from '../../ui/value-readers';

import { allowedHomeCards, hiddenHomeCards, homeCardSelection, type HomeCardKey } from './home-cards';
import { useHomeContext, useUpdateHomePreferences } from './home-data';
import { Busy, Failure, Feedback, Navigation, useNavigate } from './kit/daily-page-kit';

export const HOME_CARDS_SAVED = 'Home cards saved.';

/**
 * Compares position by position. That is enough here because both lists are built by filtering the
 * same card table and so share its order.
 */
function sameList(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((key, index) => key === right[index]);
}

/** Where a member chooses which shared areas Home shows. */
export function HomeCardsScreen() {
  const app = useAppApi();
  const navigate = useNavigate();
  const context = useHomeContext();
  const preferences = useUpdateHomePreferences();
  // Null means no edit has been made and the screen follows the stored list; an empty array is a
  // real choice that hides nothing.
  const [pending, setPending] = useState<HomeCardKey[] | null>(null);
  const [heldError, setHeldError] = useState<unknown>(null);
  const [feedback, setFeedback] = useState('');
  // A ref changes at once, whereas state is seen only on the next render, so a second press in
  // between cannot send the save twice.
  const guard = useRef(false);

  // Until the context arrives the stored list comes out empty, which looks the same as nothing
  // hidden; this flag tells the two apart.
  const loaded = context.data !== undefined;
  const viewer = object(object(context.data).viewer);
  const stored = hiddenHomeCards(object(object(viewer.preferences).dashboard).hidden_cards);
  const allowed = allowedHomeCards(app.permissions);
  const allowedKeys = allowed.map((card) => card.key);
  const hidden = pending ?? stored;
  // Limited to allowed cards, so a hidden card the member cannot view affects neither the chips
  // nor the count.
  const shown = allowedKeys.filter((key) => !hidden.includes(key));
  const changed = pending !== null && !sameList(pending, stored);

  const save = async () => {
    if (pending === null || !loaded || guard.current) return;
    guard.current = true;
    setHeldError(null);
    setFeedback('');
    try {
      // Sends the complete hidden list, not a difference, including hidden cards that are not on
      // offer to this member.
      await preferences.run({ hidden_cards: pending });
      await context.refetch();
      // Cleared after the refetch so that the chips pass from the pending list to the newly read
      // one without showing the old choice in between.
      setPending(null);
      setFeedback(HOME_CARDS_SAVED);
    } catch (error) {
      // The pending list is left in place, so the member's choice stays on screen and can be saved
      // again.
      setHeldError(error);
    } finally {
      guard.current = false;
    }
  };

  return (
    <Screen
      title="Home cards"
      subtitle="Choose which shared areas appear on your Home"
      onBack={() => navigate('/account')}
      headerAction={<Navigation to="/account" label="My account" />}
      actions={
        <Button
          label="Save Home cards"
          icon="check"
          busy={preferences.pending}
          disabled={!loaded || !changed}
          onPress={() => void save()}
        />
      }
    >
      <Failure error={context.error} retry={() => void context.refetch()} />
      <Failure error={heldError || preferences.error} />
      <Feedback value={feedback} />
      {!loaded && !context.error ? <Busy /> : null}
      <Banner
        tone="lavender"
        icon="dashboard_customize"
        title="Selected cards appear on Home."
        message="Today and shopping purchase confirmation always remain available."
      />
      {loaded && allowed.length > 0 ? (
        <Section title="Show on Home" count={`${shown.length}/${allowed.length}`}>
          <Card>
            <Chips
              multiple
              label="Show on Home"
              value={shown}
              options={allowed.map((card) => ({
                value: card.key,
                label: card.label,
                icon: moduleIcon(card.key === 'this_week' ? 'calendar' : card.key),
                disabled: preferences.pending,
              }))}
              onChange={(keys) => setPending(homeCardSelection(hidden, allowedKeys, keys))}
            />
          </Card>
        </Section>
      ) : null}
      {loaded && allowed.length === 0 ? (
        <EmptyState
          icon="dashboard_customize"
          title="No shared areas"
          message="Your household administrator can share areas with you."
        />
      ) : null}
      <Navigation to="/home" label="Home" />
    </Screen>
  );
}
