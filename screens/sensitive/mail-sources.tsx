/*
 * Shows the member's Gmail connections and lets them request a date-bounded import of chosen
 * school mail. `Sources` reads the list privately, keeps the last answer in view while a newer one
 * loads, and draws a card per connection. A card seeds its labels, senders, search and dates from
 * the saved connection once, then edits them as local state. An import is sent after the member
 * confirms exactly what is on the form, and any later edit withdraws that confirmation.
 * Connecting, requesting an import and disconnecting all end in a refetch, so the status on screen
 * comes from the server.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { useWrite } from '../../runtime/use-write';
import { formatDate, isoToday } from '../../runtime/value-utilities';
import { addDate } from '../../ui/calendar-dates';
import {
  Banner,
  breakableCode,
  Button,
  Card,
  Chips,
  EmptyState,
  Input,
  Screen,
  Status,
  Text,
} from '../../ui';
import {
  Busy,
  ConfirmAction,
  Copy,
  Failure,
  gmailInput,
  hasLevel,
  isUuid,
  label,
  Link,
  list,
  object,
  string,
  styles,
  usePrivateRead,
  type LooseRecord,
} from './kit';

/**
 * Worded as a request because it is shown as soon as the write resolves, which does not mean any
 * mail has been imported yet.
 */
export const IMPORT_REQUESTED =
  'Import requested. Records are available after the server reports a completed sync.';
export const CONFIRM_FIRST = 'Review and confirm the exact school sources and import dates first.';
const CONFIRM_OPTION = 'Import only these reviewed school sources within these dates';
/**
 * Used when the input builder throws something that is not an `Error` and so has no message to
 * show.
 */
const BUILD_FALLBACK = 'Review the school sources.';

/**
 * Connecting and importing need an adult membership of this household (or,
 * without an age class, an adult role) and School contribution access.
 */
export function maySync(app: {
  memberships: readonly LooseRecord[];
  householdId: string;
  context: LooseRecord;
  permissions: LooseRecord;
}): boolean {
  // A membership of another household does not count. With no matching entry the age class is
  // empty and the viewer's role decides instead.
  const membership = (app.memberships ?? []).find((entry) => entry.household_id === app.householdId);
  const ageClass = string(membership?.age_class);
  // The age class wins whenever it is present: an `age_class` of `teen` with the role `admin` is
  // not an adult here. The role is consulted only when the age class is empty.
  const adult =
    ageClass !== ''
      ? ageClass === 'adult'
      : ['owner', 'admin', 'adult'].includes(string(object(app.context.viewer).role));
  // Both conditions must hold. An adult without School contribution access gets the explanatory
  // text in place of the connect button, and no import form.
  return adult && hasLevel(app.permissions.school, 'contribute');
}

/**
 * The answer a page last had. A read that reruns (a server change, live
 * access regained) hides its data meanwhile; an editor open on the page
 * stays mounted, seeded once, with what the page showed when it opened.
 */
export function useLastAnswer(data: unknown): LooseRecord | undefined {
  const [last, setLast] = useState<unknown>(undefined);
  // Setting state during render makes React render again at once, before the children are drawn.
  // The comparison with `last` is what ends that loop, so it must stay an identity check against
  // the very value stored.
  if (data !== undefined && data !== last) setLast(data);
  // Fresh data wins, then the remembered answer. With answer A on screen, a refetch makes `data`
  // undefined and A is returned still; before any first answer the result is undefined, which
  // callers can tell from an empty record.
  return data !== undefined ? object(data) : last === undefined ? undefined : object(last);
}

export function Sources({ timezone }: { timezone: string }) {
  const app = useAppApi();
  // The `{}` is new on each render but starts no extra read, because the hook compares inputs by
  // their JSON text.
  const read = usePrivateRead('school.getGmailConnections', {});
  const [connecting, setConnecting] = useState(false);
  // Kept apart from `read.error`: a failed connect has no retry of its own and must not hide or
  // replace a failure of the list.
  const [connectFailure, setConnectFailure] = useState<unknown>(null);
  const canSync = maySync(app);
  // The cards stay while the list reads again, so a request's outcome stays in view.
  const connections = list(useLastAnswer(read.data)?.connections);

  // The list is read again only after `connectGoogle` resolves. A rejection skips the refetch and
  // is shown through `connectFailure`, while the busy state ends in both cases.
  const connect = async () => {
    setConnecting(true);
    setConnectFailure(null);
    try {
      await app.connectGoogle('google_gmail', 'read');
      read.refetch();
    } catch (failure) {
      setConnectFailure(failure);
    } finally {
      setConnecting(false);
    }
  };

  // The key of each card joins id, status and last completed import. When one of these changes the
  // card is mounted anew and seeded from the new record; otherwise typed values and the request's
  // outcome survive a refetch. The empty state asks for `read.data` itself, so it cannot appear
  // while the list is still being read.
  return (
    <Screen title="School email sources" subtitle="Your own connected Gmail account" testID="school-sources">
      <View style={styles.flow}>
        <Link to="school" label="School records" />
        <Banner
          tone="lavender"
          icon="lock"
          eyebrow="Read-only"
          title="Google grants read-only mailbox access"
          message="Tarnel imports only the school labels, sender addresses, or search you explicitly confirm. It does not send mail or create Gmail drafts."
        >
          <Copy muted>
            Raw imported mail is retained briefly for processing. Proposed school actions remain separate from
            the original email, and sensitive concerns need human review.
          </Copy>
        </Banner>
        <Failure error={read.error} retry={read.refetch} />
        <Failure error={connectFailure} />
        {read.isPending ? <Busy /> : null}
        {canSync ? (
          <Button
            label="Connect my Gmail for school intake"
            icon="mail"
            onPress={connect}
            busy={connecting}
          />
        ) : (
          <Copy muted>
            Connecting or importing needs an adult membership with School contribution access. You can still
            disconnect your own existing connection.
          </Copy>
        )}
        {connections.map((connection) => (
          <GmailConnection
            key={`${string(connection.id)}:${string(connection.status)}:${string(connection.last_completed_sync_at)}`}
            connection={connection}
            canSync={canSync}
            timezone={timezone}
            onChanged={read.refetch}
          />
        ))}
        {read.data !== undefined && connections.length === 0 ? (
          <EmptyState
            title="No Gmail connection yet"
            message="Manual school records remain available. Connect Gmail when you want selected school email intake."
          />
        ) : null}
        <Button label="Refresh connection status" variant="secondary" onPress={read.refetch} />
        <Link to="approvals" label="Review imported proposals" />
      </View>
    </Screen>
  );
}

/**
 * Guards the form against loosely typed server data: `['a', 3, null]` becomes `['a']`, and
 * anything that is not an array becomes an empty list.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

export function GmailConnection({
  connection,
  canSync,
  timezone,
  onChanged,
}: {
  connection: LooseRecord;
  /**
   * Gates the import form but not the disconnect action, so a member who may not import can still
   * end a connection.
   */
  canSync: boolean;
  timezone: string;
  onChanged: () => void;
}) {
  const selection = object(connection.selection);
  const window = object(connection.backfill_window);
  // Fixed when the card mounts, so the default dates and the later check in `gmailInput` use the
  // same day even if midnight passes while the form is open.
  const [today] = useState(() => isoToday(timezone));
  const [labels, setLabels] = useState<string[]>(() => texts(selection.label_ids));
  // Saved dates are used where present. Otherwise, with today as 2025-06-10, the range runs from
  // 2025-05-11 to 2025-06-11; the end is exclusive, so tomorrow is needed for today's mail to be
  // included.
  const [values, setValues] = useState(() => ({
    senders: texts(selection.senders).join('\n'),
    query: string(selection.query),
    after: string(window.after) || addDate(today, -30),
    before: string(window.before) || addDate(today, 1),
  }));
  // Starts false even when a saved selection fills the form: an earlier import does not confirm
  // the next one.
  const [confirmed, setConfirmed] = useState(false);
  // Holds refusals found before anything is sent. Failures of the request itself are shown from
  // `write.error`.
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  const write = useWrite('school.syncGmail');

  const status = string(connection.status);
  const syncStatus = string(connection.sync_status);
  const choices = list(connection.labels);
  // A selected id can be missing from the returned choices. It still counts in what is sent, so it
  // is named with a fixed text and not dropped.
  const labelName = (id: string) =>
    string(choices.find((choice) => choice.id === id)?.name) || 'Previously selected label';
  // Every change of what would be sent takes the confirmation back.
  const change = (key: keyof typeof values) => (text: string) => {
    setValues((current) => ({ ...current, [key]: text }));
    setConfirmed(false);
  };
  const lastImport = string(connection.last_completed_sync_at);
  const errorCode = string(connection.last_error_code);

  // Runs in two stages: refusals while building the input stop here with a local message, and only
  // a complete input reaches the write.
  const request = async () => {
    setError('');
    setDone('');
    // The button is disabled while unconfirmed as well; this check keeps the rule inside the
    // handler, whatever calls it.
    if (!confirmed) {
      setError(CONFIRM_FIRST);
      return;
    }
    let input: Record<string, unknown>;
    try {
      input = gmailInput(string(connection.id), values, labels, today);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : BUILD_FALLBACK);
      return;
    }
    try {
      await write.run(input);
      setDone(IMPORT_REQUESTED);
      // Cleared after success alone, so a second import needs a new confirmation while a failed
      // one can be retried as it stands.
      setConfirmed(false);
      onChanged();
    } catch {
      // The write's failure view shows it; the values and the confirmation stay.
    }
  };

  // The status decides what the card offers. `disconnected` leaves just the status and import
  // history, `needs_reauth` withholds the form but keeps disconnecting, and other statuses show
  // both if `canSync` allows. Disconnecting also needs a connection id that is a UUID; without one
  // a note replaces the action.
  return (
    <Card>
      <View style={styles.flow}>
        <Status
          label={`${label(status)} · ${label(syncStatus)}`}
          tone={
            status === 'needs_reauth' || syncStatus === 'failed'
              ? 'error'
              : status === 'selection_required'
                ? 'warning'
                : 'info'
          }
        />
        <Copy muted>
          {lastImport !== ''
            ? `Last completed import: ${formatDate(lastImport, timezone)}`
            : 'No completed import has been recorded.'}
        </Copy>
        {errorCode !== '' ? (
          <Copy
            muted
          >{`Connection needs attention: ${label(errorCode)}. A pending or failed sync is not a completed import.`}</Copy>
        ) : null}
        {canSync && status !== 'disconnected' && status !== 'needs_reauth' ? (
          <>
            <Copy>Confirm the exact school sources before importing.</Copy>
            {choices.length > 0 ? (
              <Chips
                label="Chosen school Gmail labels"
                multiple
                options={[
                  ...choices.map((choice) => ({ value: string(choice.id), label: string(choice.name) })),
                  ...labels
                    .filter((id) => !choices.some((choice) => choice.id === id))
                    .map((id) => ({ value: id, label: 'Previously selected label' })),
                ]}
                value={labels}
                onChange={(next) => {
                  // Labels live outside `values` and do not pass through `change`, so this handler
                  // has to withdraw the confirmation itself.
                  setLabels(next);
                  setConfirmed(false);
                }}
              />
            ) : (
              <Copy muted>
                No label choices were returned. Enter specific sender addresses or a school search, or refresh
                the connection.
              </Copy>
            )}
            <Input
              label="School sender email addresses"
              value={values.senders}
              onChangeText={change('senders')}
              multiline
              maxLength={12500}
              autoCapitalize="none"
              hint="One address per line; up to 50."
            />
            <Input
              label="School email search"
              value={values.query}
              onChangeText={change('query')}
              maxLength={1024}
              autoCapitalize="none"
              hint={breakableCode(
                'Optional: a specific Gmail search, such as from:teacher@school.example.org.',
              )}
            />
            <Input
              label="Import from"
              value={values.after}
              onChangeText={change('after')}
              hint="YYYY-MM-DD; at most 365 days ago."
            />
            <Input
              label="Import until"
              value={values.before}
              onChangeText={change('before')}
              hint="Exclusive end date; YYYY-MM-DD. Tomorrow includes today."
            />
            <View>
              <Copy muted>{`Labels: ${labels.length > 0 ? labels.map(labelName).join(', ') : 'none'}`}</Copy>
              <Copy muted>{`Senders: ${values.senders.trim() || 'none'}`}</Copy>
              <Copy muted>{`Search: ${values.query.trim() || 'none'}`}</Copy>
              <Copy muted>{`Dates: ${values.after} to before ${values.before}`}</Copy>
            </View>
            <Chips
              label="School intake confirmation"
              multiple
              options={[{ value: 'confirmed', label: CONFIRM_OPTION }]}
              value={confirmed ? ['confirmed'] : []}
              onChange={(next) => setConfirmed(next.includes('confirmed'))}
            />
            {error !== '' ? <Status label={error} tone="error" /> : null}
            <Failure error={write.error} />
            {done !== '' ? <Status label={done} tone="info" /> : null}
            <Button
              label="Save sources and request bounded import"
              icon="sync"
              onPress={request}
              disabled={!confirmed}
              busy={write.pending}
            />
          </>
        ) : null}
        {status !== 'disconnected' && isUuid(connection.id) ? (
          <ConfirmAction
            command="school.disconnectGmail"
            input={{ connection_id: string(connection.id) }}
            label="Disconnect my Gmail"
            message="Revoke this Tarnel Gmail connection and stop its intake. Raw imported mail will be purged; Gmail messages are not edited or deleted."
            onSaved={onChanged}
            dangerous
          />
        ) : null}
        {status !== 'disconnected' && !isUuid(connection.id) ? (
          <Text role="secondary">
            This connection cannot be changed from the app. Refresh the connection status.
          </Text>
        ) : null}
      </View>
    </Card>
  );
}
