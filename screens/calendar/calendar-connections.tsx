/*
 * Draws the page where a member links Google accounts, asks for a sync, disconnects an account and
 * sets defaults for its calendars. Two reads, one of accounts and one of calendars, are joined by
 * connection id while rendering. SourceSettings keeps unsaved choices itself and hands changed
 * fields up through onUpdate. CalendarConnections sends them, like its sync and disconnect
 * requests, through one function that shows a notice and reads both lists again after success.
 * Connecting an account goes around that path, since it runs on the app object with its own busy
 * and error state.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { useRead } from '../../runtime/use-read';
import { useWrite, type WriteHandle } from '../../runtime/use-write';
import { Banner, Button, Card, Chips, EmptyState, Row, Screen, Section, Select, colors } from '../../ui';
import { list, object, string, type LooseRecord } from '../../ui/value-readers';
import { useHouseholdContext } from '../core/kit/household-context-data';
import { Busy, Failure, Feedback, State, styles, useNavigate } from '../daily/kit/daily-page-kit';
import { householdPeople, localDateTime } from './household-people';

export const CONNECTION_NOTICES = {
  synced: 'Sync requested. Calendars will update when Google responds.',
  updated: 'Calendar settings updated.',
  disconnected: 'Calendar account disconnected.',
} as const;

/**
 * "Google default" has no server value of its own: saving turns it into null, while the other
 * values are sent as they are.
 */
const SHARING_OPTIONS = [
  { value: '', label: 'Google default' },
  { value: 'full', label: 'Full details' },
  { value: 'limited', label: 'Title and participants' },
  { value: 'busy', label: 'Busy only' },
  { value: 'private', label: 'Private' },
];

export interface SourceSettingsProps {
  source: LooseRecord;
  context: unknown;
  /**
   * Comes from one write handle shared by the whole page, so an update to one calendar makes the
   * buttons of the others busy too.
   */
  pending: boolean;
  /**
   * Gets just the fields to change; the page adds the calendar's id and expected version.
   */
  onUpdate: (fields: Record<string, unknown>) => void;
}

/** One calendar of an account: whether Tarnel reads it, and what its new events start with. */
export function SourceSettings({ source, context, pending, onUpdate }: SourceSettingsProps) {
  // Taken once: a list read again while the member chooses keeps their unsaved choices.
  const [sharing, setSharing] = useState(() => string(source.default_privacy));
  // Without an array in the record nobody is preselected. Ids become strings because the chips
  // below use personId as their value.
  const [people, setPeople] = useState<string[]>(() =>
    Array.isArray(source.default_participant_person_ids)
      ? source.default_participant_person_ids.map((id) => String(id))
      : [],
  );
  // Strict comparison makes a missing flag count as off, so the button then offers to enable the
  // calendar and sends is_enabled true.
  const enabled = source.is_enabled === true;
  const canCreate = source.can_create === true;
  return (
    <Card accent={enabled ? colors.primary : colors.outline}>
      <Row
        title={string(source.name) || string(source.calendar_name)}
        icon={canCreate ? 'edit_calendar' : 'calendar_month'}
        iconTone={enabled ? 'lavender' : undefined}
        subtitle={canCreate ? 'Can create Google events' : enabled ? 'Read calendar' : 'Calendar disabled'}
      />
      <View style={styles.actions}>
        <Button
          compact
          variant="secondary"
          label={enabled ? 'Disable calendar' : 'Enable calendar'}
          busy={pending}
          onPress={() => onUpdate({ is_enabled: !enabled })}
        />
      </View>
      <Select label="Default sharing" value={sharing} options={SHARING_OPTIONS} onChange={setSharing} />
      <Chips
        multiple
        label="Default participants"
        value={people}
        options={householdPeople(context).map((person) => ({
          value: person.personId,
          label: person.name,
          color: person.color,
        }))}
        onChange={setPeople}
      />
      <Button
        label="Save calendar defaults"
        icon="check"
        busy={pending}
        onPress={() =>
          onUpdate({
            default_privacy: sharing === '' ? null : sharing,
            default_participant_person_ids: people,
          })
        }
      />
    </Card>
  );
}

/** The member's Google accounts for the household calendar and the calendars of each. */
export function CalendarConnections() {
  const app = useAppApi();
  const navigate = useNavigate();
  const connectionsRead = useRead('calendar.listConnections');
  const sourcesRead = useRead('calendar.listSources');
  // Supplies the participant choices. It is left out of loading and failure below, so accounts and
  // calendars appear without waiting for it.
  const contextRead = useHouseholdContext();
  const updateSource = useWrite('calendar.updateSource');
  const requestSync = useWrite('calendar.requestSync');
  const disconnect = useWrite('calendar.disconnect');
  // Shared by both connect buttons, so both show as busy whichever mode was pressed.
  const [connecting, setConnecting] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [feedback, setFeedback] = useState('');
  // The account waiting for confirmation, or empty for none. One value allows one banner at a
  // time: asking to disconnect another account replaces the id, and the confirm button sends
  // whatever id is held then.
  const [confirmingId, setConfirmingId] = useState('');

  const readBoth = () => Promise.all([connectionsRead.refetch(), sourcesRead.refetch()]);

  const connect = async (mode: 'write' | 'read') => {
    setError(null);
    setConnecting(true);
    try {
      await app.connectGoogle('google', mode);
      // Awaited inside the try, so the connect buttons stay busy until the lists have been read
      // again.
      await readBoth();
    } catch (failure) {
      setError(failure);
    } finally {
      setConnecting(false);
    }
  };

  // Runs one write from start to finish: clears old messages, sends the input, then on success
  // shows the notice, closes the confirmation and refreshes. K ties the handle to one of the three
  // operations this page writes.
  const change = async <K extends 'calendar.updateSource' | 'calendar.requestSync' | 'calendar.disconnect'>(
    write: WriteHandle<K>,
    input: Record<string, unknown>,
    notice: string,
  ) => {
    // A leftover connect failure would otherwise hide this write's own failure, because error
    // comes first in the chain below.
    setError(null);
    setFeedback('');
    try {
      await write.run(input);
    } catch {
      // The write keeps its failure for the page; a waiting confirmation stays open.
      return;
    }
    setFeedback(notice);
    // A successful write of any of the three kinds closes the banner, not just the disconnect: a
    // sync of one account also drops a confirmation waiting for another.
    setConfirmingId('');
    // After an update the calendar's version may have moved on; the new list supplies the
    // expected_version of the next one.
    await readBoth();
  };

  const connections = list(object(connectionsRead.data).items);
  const sources = list(object(sourcesRead.data).items);
  // True before the first answers, not during a later refresh, so the settings cards stay mounted
  // and keep unsaved choices.
  const loading = connectionsRead.isPending || sourcesRead.isPending;
  const failure =
    error ||
    connectionsRead.error ||
    sourcesRead.error ||
    updateSource.error ||
    requestSync.error ||
    disconnect.error;

  return (
    <Screen
      title="Calendar connections"
      subtitle="Your Google accounts and selected calendars"
      onBack={() => navigate('/calendar')}
    >
      <Banner
        tone="lavender"
        icon="sync"
        title="Google calendar access is separate from Gmail access."
        message="Read access imports events. Read and create access also lets you create events in calendars you can write to."
      >
        <View style={styles.actions}>
          <Button
            label="Connect Google: read and create"
            icon="add"
            busy={connecting}
            onPress={() => void connect('write')}
          />
          <Button
            label="Connect Google: read only"
            variant="secondary"
            busy={connecting}
            onPress={() => void connect('read')}
          />
        </View>
      </Banner>
      <Failure error={failure} />
      <Feedback value={feedback} />
      {loading ? <Busy /> : null}
      {!loading
        ? connections.map((connection) => {
            const id = string(connection.id);
            // With calendars of accounts a, b and a, account a gets two cards and the count 2. A
            // calendar whose connection_id matches no listed account appears nowhere on the page.
            const own = sources.filter((source) => string(source.connection_id) === id);
            // Empty text leaves the subtitle out, instead of showing "Last synced" with nothing
            // after it.
            const synced = localDateTime(connection.last_synced_at);
            return (
              <Section
                key={id}
                title={
                  string(connection.account_email) ||
                  string(connection.external_account_email) ||
                  'Google Calendar'
                }
                count={own.length > 0 ? own.length : undefined}
              >
                <Card flush>
                  <Row
                    title="Google account"
                    icon="account_circle"
                    subtitle={synced !== '' ? `Last synced ${synced}` : undefined}
                    trailing={<State value={connection.status} />}
                  />
                </Card>
                <View style={styles.actions}>
                  {connection.status === 'active' ? (
                    <Button
                      compact
                      variant="secondary"
                      icon="sync"
                      label="Sync now"
                      busy={requestSync.pending}
                      onPress={() =>
                        void change(requestSync, { connection_id: id }, CONNECTION_NOTICES.synced)
                      }
                    />
                  ) : null}
                  <Button
                    compact
                    variant="quiet"
                    label="Disconnect account"
                    onPress={() => setConfirmingId(id)}
                  />
                </View>
                {own.map((source) => (
                  <SourceSettings
                    key={string(source.id)}
                    source={source}
                    context={contextRead.data}
                    pending={updateSource.pending}
                    onUpdate={(fields) =>
                      void change(
                        updateSource,
                        { source_id: string(source.id), expected_version: Number(source.version), ...fields },
                        CONNECTION_NOTICES.updated,
                      )
                    }
                  />
                ))}
              </Section>
            );
          })
        : null}
      {!loading && connections.length === 0 && !connectionsRead.error ? (
        <EmptyState
          icon="calendar_month"
          title="No Google calendars connected"
          message="Connect an account to import your calendar and choose what to share."
        />
      ) : null}
      {confirmingId !== '' ? (
        <Banner
          tone="peach"
          icon="warning"
          title="Disconnect this Google Calendar account? Its calendars will no longer appear in Tarnel."
        >
          <View style={styles.actions}>
            <Button
              compact
              variant="danger"
              label="Confirm disconnect"
              busy={disconnect.pending}
              onPress={() =>
                void change(disconnect, { connection_id: confirmingId }, CONNECTION_NOTICES.disconnected)
              }
            />
            <Button compact variant="secondary" label="Keep connected" onPress={() => setConfirmingId('')} />
          </View>
        </Banner>
      ) : null}
      <Button
        label="Refresh connections"
        variant="secondary"
        icon="refresh"
        busy={connectionsRead.isFetching || sourcesRead.isFetching}
        onPress={() => void readBoth()}
      />
    </Screen>
  );
}
