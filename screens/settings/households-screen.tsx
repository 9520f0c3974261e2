/*
 * Lists the member's households and lets them choose one, refresh the list or go to the start
 * route to create or join another. The memberships and the selected id come from the app API, and
 * one feedback object runs both asynchronous actions, shows their outcome and marks the refresh
 * button busy. A choice is selected through the handoff kit before the app navigates to that
 * household's home. A notice handed over for the current household shows above the list until
 * either action dismisses it.
 */
import { useRouter, type Href } from 'expo-router';

import { useAppApi } from '../../runtime/app-runtime';
import { text } from '../../runtime/value-utilities';
import { Button, Card, EmptyState, Row, Screen, Status } from '../../ui';
import { vocabularyLabel } from '../../ui/vocabulary-labels';
import { useFeedback } from '../core/kit/form-kit';
import { reselectHousehold, useHandedNotice } from '../core/kit/household-handoff';

import { membershipTitle } from './account-rules';

export const HOUSEHOLD_SELECTED_NOTICE = 'Household selected';
export const MEMBERSHIPS_REFRESHED_NOTICE = 'Memberships refreshed';

/** The member's households; choosing one opens its Home. */
export function HouseholdsScreen() {
  const { memberships, householdId, selectHousehold, refreshIdentity, navigate } = useAppApi();
  const router = useRouter();
  const feedback = useFeedback();

  const handed = useHandedNotice(householdId, 'households');
  // Selecting closes this page's household, and this screen with it: the notice waits on the
  // chosen household's list of households, and a failure is told by this page.
  const choose = (id: string) => {
    // Clears a notice left by an earlier choice, so it does not stand beside the outcome of this
    // one.
    handed.dismiss();
    void feedback.perform(async () => {
      // Awaited before navigating: if the selection rejects, the next line is skipped and the
      // member stays on this list.
      await reselectHousehold(selectHousehold, id, 'households', HOUSEHOLD_SELECTED_NOTICE, householdId);
      navigate(`/h/${id}/home`);
    }, '');
  };

  return (
    <Screen title="Your households">
      {feedback.view}
      {handed.notice !== '' ? <Status tone="success" label={handed.notice} /> : null}
      {memberships.length > 0 ? (
        <Card flush>
          {memberships.map((membership, index) => {
            // One text id serves as the row key, the comparison with the selected household and
            // the argument to choose, so the three cannot disagree.
            const id = text(membership.household_id);
            const current = id === householdId;
            return (
              <Row
                key={id}
                icon="home"
                iconTone={current ? 'lavender' : 'plain'}
                title={membershipTitle(membership)}
                subtitle={`${vocabularyLabel('role', membership.role)}${current ? ' · current' : ''}`}
                trailing={current ? <Status label="Current" tone="success" /> : undefined}
                divider={index < memberships.length - 1}
                onPress={() => choose(id)}
              />
            );
          })}
        </Card>
      ) : (
        <EmptyState
          icon="home"
          title="No active households"
          message="Accept an invitation or create a household from the welcome screen."
        />
      )}
      <Button
        label="Refresh memberships"
        icon="refresh"
        variant="secondary"
        busy={feedback.busy}
        onPress={() => {
          handed.dismiss();
          void feedback.perform(() => refreshIdentity(), MEMBERSHIPS_REFRESHED_NOTICE);
        }}
      />
      <Button
        label="Create or join a household"
        icon="add"
        variant="secondary"
        onPress={() => router.push('/' as Href)}
      />
    </Screen>
  );
}
