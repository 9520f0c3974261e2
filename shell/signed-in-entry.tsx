/*
 * Shows one of three pages for a stored session, chosen by state: a reconnect page, the list of
 * saved shopping, or the member's households with a form for creating one. Both lists draw through
 * HouseholdRows, and opening and creating both end in openHousehold, which selects the household
 * in the runtime before the route changes. Creating first passes the form's own checks, then sends
 * the command under an idempotency key, refreshes the identity and opens the new household. One
 * useScreenAction serves these actions, so they share a busy flag and a message.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useAppApi } from '../runtime/app-runtime';
import { ChangeKey } from '../runtime/change-key';
import { text } from '../runtime/value-utilities';
import { ShoppingSignOutButton } from '../shopping-engine/shopping-sign-out-button';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { ErrorState } from '../ui/error-state';
import { Input } from '../ui/input';
import { localDate } from '../ui/calendar-dates';
import { FAILURE_TITLES, failureTitle } from '../ui/failure-titles';
import { fieldErrors } from '../ui/field-errors';
import { problemMessage } from '../ui/problem-messages';
import { Row } from '../ui/row';
import { Screen } from '../ui/screen';
import { Section } from '../ui/section';
import { Status } from '../ui/status';
import { Text } from '../ui/text';
import { useScreenAction } from '../ui/use-screen-action';
import { Wordmark } from '../ui/wordmark';

import {
  HOUSEHOLD_FORM_FIELDS,
  canCreateHousehold,
  createdHouseholdId,
  emptyHouseholdForm,
  householdCreationInput,
  householdFormRefusals,
  refusedFieldsMessage,
  type HouseholdFormRefusals,
  initialTimeZone,
  membershipRows,
  openedHouseholdPath,
  savedShoppingRows,
  type EntryState,
  type HouseholdForm,
  type HouseholdRow,
} from './entry-rules';
import { newId } from './new-id';

/** The fields a refused creation names, as the form's fields. */
function serverRefusals(error: unknown): HouseholdFormRefusals {
  // Server field names are translated through HOUSEHOLD_FORM_FIELDS, and a name without an entry
  // there is dropped. If two server fields lead to the same form field, the first sentence stays.
  const refused: HouseholdFormRefusals = {};
  for (const [field, sentence] of Object.entries(fieldErrors(error))) {
    const own = HOUSEHOLD_FORM_FIELDS[field];
    if (own !== undefined && refused[own] === undefined) refused[own] = sentence;
  }
  return refused;
}

/**
 * Draws one card of pressable rows with a divider under each but the last: of three rows, those at
 * index 0 and 1 get one. The index is part of the key, so two rows for the same household still
 * have distinct keys.
 */
function HouseholdRows({
  rows,
  icon,
  tone,
  onOpen,
}: {
  rows: HouseholdRow[];
  icon: string;
  tone: 'lavender' | 'mint';
  /**
   * Gets only the household id. Which path it leads to is decided by the caller, from the state of
   * the entry.
   */
  onOpen: (householdId: string) => void;
}) {
  return (
    <Card flush>
      {rows.map((row, index) => (
        <Row
          key={`${row.householdId}-${index}`}
          title={row.title}
          subtitle={row.subtitle}
          icon={icon}
          iconTone={tone}
          divider={index < rows.length - 1}
          onPress={() => onOpen(row.householdId)}
        />
      ))}
    </Card>
  );
}

/**
 * The excluded states have no page here, so the type makes a caller deal with them before it draws
 * this component.
 */
export type SignedInEntryState = Exclude<EntryState, 'loading' | 'unconfigured' | 'signed-out'>;

/** The entry once a session is stored: connecting, saved shopping, or the member's households. */
export function SignedInEntry({ state }: { state: SignedInEntryState }) {
  const app = useAppApi();
  const router = useRouter();
  const [creating, setCreating] = useState(false);
  const { busy, message, setMessage, run } = useScreenAction();
  // The form, and with it the phone's time zone, comes into being when it is first opened, not on the
  // screen's first drawing: most visits never create a household. Kept across Cancel, as typed.
  const [form, setForm] = useState<HouseholdForm | null>(null);
  // A retry of the same form after a lost answer is the same change; once the server has answered (a
  // refusal of the time zone, say) the next press is a new one.
  const [creationKey] = useState(() => new ChangeKey(newId));
  // What was refused of the form, by field (the form's own checks, else the server's), and the
  // failure of the last creation, which titles the error state.
  const [refused, setRefused] = useState<HouseholdFormRefusals>({});
  // Holds the error itself because failureTitle needs more than its sentence. It is undefined
  // until a creation fails, and again from the start of the next attempt.
  const [failure, setFailure] = useState<unknown>(undefined);

  // Makes the change handler for one field. The update builds on the latest form, so two changes
  // before a render don't overwrite each other, and while there is no form yet null stays null.
  const field = (name: keyof HouseholdForm) => (value: string) =>
    setForm((previous) => previous && { ...previous, [name]: value });
  // Both updates land in one render, so the "Create your household" title doesn't appear without
  // its form.
  const openCreation = () => {
    setForm((previous) => previous ?? emptyHouseholdForm(initialTimeZone()));
    setCreating(true);
  };
  // The message of an action goes first. An identity error shows only while there is no such
  // message.
  const identityMessage = message || (app.identityError ? problemMessage(app.identityError) : '');

  // The selection is awaited before the route changes. If it fails, the replace is skipped and the
  // member stays on this page, instead of arriving at a household the runtime has not selected.
  const openHousehold = async (householdId: string, live: boolean) => {
    await app.selectHousehold(householdId);
    router.replace(openedHouseholdPath(householdId, live));
  };

  // Only rows of the households page open as live. A row of saved shopping passes false, and
  // openedHouseholdPath takes that into account for the path.
  const open = (householdId: string) => {
    const live = state === 'households';
    void run(() => openHousehold(householdId, live));
  };

  // Takes the form as an argument, so the caller has already ruled out null and the whole attempt
  // works on the values as they were when the button was pressed.
  const create = (filled: HouseholdForm) => {
    const found = householdFormRefusals(filled, localDate());
    // Set even when nothing was found: the empty result then clears the marks left by the previous
    // attempt.
    setRefused(found);
    setFailure(undefined);
    // A form that fails its own checks stops here, so no command is sent and no key is used for
    // it. The message sums up the refused fields, which are also marked one by one.
    if (Object.keys(found).length > 0) {
      setMessage(refusedFieldsMessage(found));
      return;
    }
    void run(async () => {
      const input = householdCreationInput(filled);
      try {
        // The same input goes to the key and into the command, so the key stands for exactly what
        // is sent.
        const answer = await creationKey.send(input, (idempotencyKey) =>
          app.api.command('household.create', input, { idempotencyKey }),
        );
        // The memberships held so far date from before the creation, so the identity is fetched
        // again before the new household is selected.
        await app.refreshIdentity();
        await openHousehold(createdHouseholdId(answer), true);
      } catch (error) {
        // Replaces the form's marks with those the server names. An error that names no known
        // field leaves the form unmarked, and the title then comes from the failure.
        setRefused(serverRefusals(error));
        setFailure(error);
        // Thrown again so that run learns of the failure too. If it ended here, the action would
        // count as a success and no message would follow.
        throw error;
      }
    });
  };

  const reconnect = () => void run(() => app.refreshIdentity(), { keepMessage: true });

  // This call doesn't go through run, so it has to catch its own rejection and set the message
  // itself.
  const refreshHouseholds = () => {
    app.refreshIdentity().catch((error: unknown) => setMessage(problemMessage(error)));
  };

  // The hooks are all called above this point. One placed further down would be skipped by these
  // early returns and break React's rule that hooks run in the same order at each render.
  if (state === 'connect') {
    return (
      <Screen title="Connect to continue" subtitle="Household setup">
        <ErrorState message={identityMessage} />
        <Card tone="lavender">
          <Wordmark />
          <Text role="body" align="center">
            Connect to verify your sign-in and household access.
          </Text>
        </Card>
        <Button label="Reconnect and verify access" icon="sync" busy={busy} onPress={reconnect} />
        <ShoppingSignOutButton />
      </Screen>
    );
  }

  // These rows come from the shopping seats, not from the memberships, so the page can list
  // households while the phone is offline.
  if (state === 'saved-shopping') {
    const seats = savedShoppingRows(app.shoppingSeats);
    return (
      <Screen title="Saved shopping" subtitle="Changes stay with the original account and household.">
        <Status label="Offline · ordinary shopping is saved on this phone" tone="warning" icon="cloud_off" />
        <ErrorState message={message} />
        {seats.length > 0 ? (
          <HouseholdRows rows={seats} icon="shopping_cart" tone="mint" onOpen={open} />
        ) : (
          <EmptyState
            icon="cloud_off"
            title="Connect to verify your account"
            message="Saved shopping can reopen only for a previously verified household membership."
          />
        )}
        <Button
          label="Reconnect and verify access"
          variant="secondary"
          icon="sync"
          busy={busy}
          onPress={reconnect}
        />
        <ShoppingSignOutButton />
      </Screen>
    );
  }

  // Only the households state gets this far, since the other two have returned.
  const households = membershipRows(app.memberships);
  const refusedInput = Object.keys(refused).length > 0;
  // While the form is open, refused fields decide the title: a creation refused for its birthday,
  // say, gets the input title. Otherwise a failed creation is titled by its error, as long as a
  // message is showing. In other cases, such as a lone identity error, no title is passed. After
  // Cancel the refused fields no longer count, because creating is false.
  const errorTitle =
    creating && refusedInput
      ? FAILURE_TITLES.input
      : message !== '' && failure !== undefined
        ? failureTitle('save', failure)
        : undefined;
  // The form shows only while creating is true. Cancel turns that off and leaves the form in
  // state, which is how the typed values survive until it is opened again.
  return (
    <Screen title={creating ? 'Create your household' : 'Your households'} subtitle={text(app.user.email)}>
      <ErrorState message={identityMessage} title={errorTitle} />
      {creating && form ? (
        <Card>
          <Text role="body">Start a separate shared space for your household. You become its owner.</Text>
          <Input
            label="Household name"
            error={refused.name}
            // The form is what "Create household" made: focus starts in it.
            autoFocus
            required
            maxLength={80}
            value={form.name}
            onChangeText={field('name')}
          />
          <Input
            label="Your first name"
            error={refused.givenName}
            required
            maxLength={80}
            value={form.givenName}
            onChangeText={field('givenName')}
          />
          <Input
            label="Your last name"
            error={refused.familyName}
            maxLength={80}
            value={form.familyName}
            onChangeText={field('familyName')}
          />
          <Input
            label="Your birthday (optional)"
            error={refused.birthday}
            hint="YYYY-MM-DD; household owners must be adults"
            value={form.birthday}
            onChangeText={field('birthday')}
          />
          <Input
            label="State or territory code"
            required
            error={refused.regionCode}
            hint="For example, ID or CO. Initial release supports the US."
            autoCapitalize="characters"
            maxLength={3}
            value={form.regionCode}
            onChangeText={field('regionCode')}
          />
          <Input
            label="Household timezone"
            required
            error={refused.timezone}
            hint="For example, America/Denver"
            autoCapitalize="none"
            value={form.timezone}
            onChangeText={field('timezone')}
          />
          <Button
            label="Create household"
            icon="check"
            busy={busy}
            disabled={!canCreateHousehold(form)}
            onPress={() => create(form)}
          />
          <Button label="Cancel" variant="quiet" onPress={() => setCreating(false)} />
        </Card>
      ) : (
        <>
          <Section title="Households" count={households.length > 0 ? households.length : undefined}>
            {households.length === 0 ? (
              <EmptyState
                icon="home"
                title="Start your household"
                message="Create one or accept an invitation sent to your email."
              />
            ) : (
              <HouseholdRows rows={households} icon="home" tone="lavender" onOpen={open} />
            )}
          </Section>
          <Button label="Create household" icon="add" onPress={openCreation} />
          {app.pendingInvitation ? (
            <Button
              label="Review invitation"
              variant="secondary"
              icon="mail"
              onPress={() => router.push('/invite')}
            />
          ) : null}
          <Button
            label="My account and recovery"
            variant="quiet"
            trailingIcon="chevron_right"
            onPress={() => router.push('/auth/account')}
          />
          <Button
            label="Refresh households"
            variant="quiet"
            icon="refresh"
            busy={busy}
            onPress={refreshHouseholds}
          />
          <ShoppingSignOutButton />
        </>
      )}
      {busy ? <Status label="Opening your household…" /> : null}
    </Screen>
  );
}
