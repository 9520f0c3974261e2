/*
 * Shows one calendar event and lets permitted members change the household's details and the
 * sharing. The event read drives everything: its answer fills the local form, the rules module
 * turns that form or the sharing choice into a write input, and a successful write triggers a new
 * read. One scope state serves both forms, so a switch in either applies to both. Form state lives
 * in the page component, above the loading and failure views, and therefore survives a read that
 * starts over. A changed answer replaces the form when nobody is editing and otherwise raises a
 * notice.
 */
import { useMemo, useState } from 'react';
import { View } from 'react-native';

import { expoWebLinks } from '../../platform/expo-web-links';
import type { WebLinksPort } from '../../platform/web-links';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';
import {
  Button,
  Card,
  Chips,
  Input,
  PersonTag,
  Row,
  Screen,
  Section,
  Select,
  Status,
  colors,
} from '../../ui';
import { list, object, string } from '../../ui/value-readers';
import { useHouseholdContext } from '../core/kit/household-context-data';
import { RecordChanged } from '../core/kit/record-form';
import { Busy, Copy, Failure, Feedback, styles, useNavigate } from '../daily/kit/daily-page-kit';
import {
  UNCHANGED,
  editableFlags,
  eventContent,
  eventDateRow,
  eventStartText,
  eventZone,
  overlayForm,
  overlayInput,
  privacyInput,
  type EventScope,
  type OverlayForm,
} from './event-detail-rules';
import { householdPeople } from './household-people';
import { memberLookup } from './kit/member-lookup';

/**
 * Exported so that the tests compare against the same wording the page shows.
 */
export const EVENT_DETAIL_COPY = {
  unavailable: 'This event is unavailable.',
  linkFailed: 'Google Calendar could not be opened.',
  owner: 'You own this event.',
  follower: 'Your view follows the event owner’s sharing settings.',
  overlaySaved: 'Tarnel details updated.',
  sharingSaved: 'Sharing updated.',
  guardian: 'Guardian access to a child’s private event still follows household policy.',
  editInGoogle:
    'Event title, time, description and Google location can be edited in Google Calendar. This release creates new Google events and updates Tarnel overlays.',
  notesHint: 'Visible to people with access to this event’s details.',
} as const;

/**
 * The values must stay within EventScope: the chips hand back a plain string that the page casts
 * without checking.
 */
const SCOPES = [
  { value: 'instance', label: 'This event' },
  { value: 'series', label: 'Entire series' },
];

/**
 * The first entry is a disabled placeholder that keeps "Save sharing" off until something is
 * picked. It needs its own value because the empty string is already a real choice, sent as null
 * to return to the calendar's default; the remaining values are sent as they stand.
 */
const SHARING = [
  { value: UNCHANGED, label: 'Choose a sharing change', disabled: true },
  { value: '', label: 'Calendar default' },
  { value: 'full', label: 'Full details' },
  { value: 'limited', label: 'Title and participants' },
  { value: 'busy', label: 'Busy time only' },
  { value: 'private', label: 'Private' },
];

/**
 * "Robin Lee" becomes "Robin". Splitting on a space gives at least one piece even for an empty
 * name, so the fallback is there for the type.
 */
const firstWord = (name: string) => name.split(' ')[0] ?? name;

export interface EventDetailProps {
  /**
   * Used for the read; the writes take their id from the event that came back.
   */
  eventId: string;
  /** Opens the event in Google Calendar; the system's opener unless a test hands one. */
  links?: WebLinksPort;
}

/**
 * One household event as the server shows it to this member: the household's
 * own details (who comes, who drives, place and notes) for those who may edit
 * them, and the sharing for the event's owner. The event itself is Google's.
 */
export function EventDetail({ eventId, links = expoWebLinks }: EventDetailProps) {
  const navigate = useNavigate();
  const eventRead = useRead('calendar.getEvent', { event_id: eventId });
  const contextRead = useHouseholdContext();
  // Each write keeps its own pending and error state, so saving one form does not put the other's
  // button in its busy state.
  const updateOverlay = useWrite('calendar.updateOverlay');
  const setPrivacy = useWrite('calendar.setPrivacy');
  const event = eventRead.data;
  const [editing, setEditing] = useState(false);
  // Shared by the details form and the sharing form. It also decides which version number a save
  // carries and whether the notes field is shown.
  const [scope, setScope] = useState<EventScope>('instance');
  const [form, setForm] = useState<OverlayForm>(() => overlayForm(event));
  // Holds an option value from SHARING, not the event's current setting, which this control does
  // not display.
  const [sharing, setSharing] = useState(UNCHANGED);
  const [feedback, setFeedback] = useState('');
  // Holds the link failure only; failed writes are read from the two write hooks when the page
  // renders.
  const [error, setError] = useState<unknown>(null);

  // Only an answer that says something new resets the form: an identical
  // refetch (a focus, a stream nudge) keeps what the member is typing, and so
  // does the gap of a read made again (no event until it lands). While the
  // member edits, a changed event is said so instead, with the way back to it.
  const content = eventContent(event);
  // On a first render without data this is the text "null". The first real answer differs from it,
  // and that is how the form gets its initial values.
  const [shown, setShown] = useState(content);
  const [changedWhileEditing, setChangedWhileEditing] = useState(false);
  // Setting state during render makes React render again at once, before the old values reach the
  // children. Recording the new content comes with the condition that compares it, so the next
  // pass finds both equal and stops; without setShown this would loop. An undefined event is
  // skipped because it means no answer yet, not an emptied event.
  if (event !== undefined && shown !== content) {
    setShown(content);
    // Here the form and the sharing choice both stay as they are, yet the content is already
    // recorded as shown, so the same answer raises the notice once and not on each render.
    if (editing) {
      setChangedWhileEditing(true);
    } else {
      setForm(overlayForm(event));
      setSharing(UNCHANGED);
    }
  }
  // Refills the form from the newest event, dropping what was typed, and leaves the editor open.
  const takeSaved = () => {
    setForm(overlayForm(event));
    setChangedWhileEditing(false);
  };

  const context = contextRead.data;
  // Both lookups are rebuilt only when the context answer changes. They stand above the early
  // returns below because React needs the same hooks to run in the same order on every render.
  const people = useMemo(() => householdPeople(context), [context]);
  const lookup = useMemo(() => memberLookup(object(context).members), [context]);
  const places = list(object(context).places);
  // Used when the event's own zone is missing or not one Intl accepts.
  const householdZone = string(object(object(context).household).timezone);
  const back = () => navigate('/calendar');

  // This returns a different view but keeps the component mounted, so the form and the editing
  // flag are still there when the read lands.
  if (eventRead.isPending) {
    return (
      <Screen title="Event" onBack={back}>
        <Busy />
      </Screen>
    );
  }
  const record = object(event);
  // An answer without an id counts as no event, since both writes need the id. In that case there
  // is no error object, and the plain text is shown with the same retry.
  if (eventRead.error || string(record.id) === '') {
    return (
      <Screen title="Event" onBack={back}>
        <Failure
          error={eventRead.error || EVENT_DETAIL_COPY.unavailable}
          retry={() => void eventRead.refetch()}
        />
      </Screen>
    );
  }

  const flags = editableFlags(event);
  // Compared by exact value: "busy" hides the title, the calendar row and the details section,
  // while the sharing section depends on its own flag.
  const busy = record.privacy_applied === 'busy';
  const recurring = record.is_recurring === true;
  const zone = eventZone(event, householdZone);
  // The || also replaces an empty title, which ?? would let through.
  const title = busy ? 'Busy' : string(record.title) || 'Untitled event';
  const location = object(record.location);
  const source = object(record.source);
  const participants = list(record.participants);
  const description = string(record.description);
  const link = string(record.html_link);
  // The type parameter ties the value to its field, so participantIds takes a list and driver a
  // string. Working from the current form keeps the other fields when two changes fall into one
  // update.
  const set = <K extends keyof OverlayForm>(field: K, value: OverlayForm[K]) =>
    setForm((current) => ({ ...current, [field]: value }));
  // Gives undefined for an id that is not among the household's people, such as a member who has
  // left; driverRow supplies a text for that.
  const nameOf = (memberId: string) => people.find((person) => person.id === memberId)?.name;

  const openLink = async () => {
    try {
      // The await is needed for a rejected open to reach the catch below.
      await links.open(link);
    } catch {
      setError(EVENT_DETAIL_COPY.linkFailed);
    }
  };

  const saveOverlay = async () => {
    // Clears the last message first, so that an earlier "updated" does not stand next to a new
    // failure.
    setError(null);
    setFeedback('');
    try {
      // The input is built from the event, form and scope of the current render, and overlayInput
      // leaves out fields the member may not change.
      await updateOverlay.run(overlayInput(event, form, scope));
    } catch {
      // The write shows its failure; the form stays open with what was typed.
      return;
    }
    // Editing ends before the event is read again. The save normally changes the event, and with
    // the editor closed that answer refills the form; with it still open, the member's own save
    // would raise the changed-event notice.
    setEditing(false);
    setChangedWhileEditing(false);
    setFeedback(EVENT_DETAIL_COPY.overlaySaved);
    // Not awaited: the saved message shows without waiting for the new answer.
    void eventRead.refetch();
  };

  const saveSharing = async () => {
    setError(null);
    try {
      await setPrivacy.run(privacyInput(event, scope, sharing));
    } catch {
      // The failure stays in setPrivacy.error, which the page shows, and the choice remains
      // selected for another try.
      return;
    }
    setFeedback(EVENT_DETAIL_COPY.sharingSaved);
    // The selected option is not cleared here; it returns to the placeholder when a changed event
    // arrives while the details editor is closed.
    void eventRead.refetch();
  };

  // Tells three cases apart: an empty id reads "No driver assigned", a known id gives the name,
  // and an id without a match reads "Assigned member", so an assignment is never shown as missing.
  // The accent color is looked up only when there is an id.
  const driverRow = (memberId: string, label: string, tone?: 'mint') => {
    const name = memberId === '' ? 'No driver assigned' : (nameOf(memberId) ?? 'Assigned member');
    return (
      <Row
        title={label}
        subtitle={name}
        icon="directions_car"
        iconTone={tone}
        accent={memberId === '' ? undefined : lookup.color(memberId)}
      />
    );
  };

  // The subtitle and the date row get the same zone, so start and end can be read together. One
  // failure line serves three sources, with the link failure ahead of the overlay error and the
  // sharing error last. The participants flag opens the editor as a whole; inside it each field
  // still checks its own flag, matching what overlayInput will send. Notes are hidden for a series
  // because a series save does not carry them. The scope chips appear for recurring events only,
  // so other events stay on "instance".
  return (
    <Screen title={title} subtitle={eventStartText(event, zone)} onBack={back}>
      <Card flush>
        <Row
          title={eventDateRow(event, zone)}
          subtitle={string(record.event_timezone) || undefined}
          icon="schedule"
          trailing={record.tentative === true ? <Status label="Tentative" tone="warning" /> : undefined}
        />
        {string(location.label) !== '' ? (
          <Row title={string(location.label)} icon="location_on" iconTone="mint" />
        ) : null}
        {busy ? null : (
          <Row
            title={string(source.calendar_name)}
            subtitle={string(source.owner_name) || undefined}
            icon="calendar_month"
            iconTone="peach"
          />
        )}
        {description !== '' || link !== '' ? (
          <View style={styles.flow}>
            {description !== '' ? <Copy>{description}</Copy> : null}
            <Button
              compact
              variant="secondary"
              icon="open_in_new"
              label="Open in Google Calendar"
              onPress={() => void openLink()}
            />
          </View>
        ) : null}
      </Card>
      <Copy muted>{flags.privacy ? EVENT_DETAIL_COPY.owner : EVENT_DETAIL_COPY.follower}</Copy>
      <Failure error={error || updateOverlay.error || setPrivacy.error} />
      <Feedback value={feedback} />
      {busy ? null : (
        <Section
          title="Tarnel details"
          count={participants.length > 0 ? participants.length : undefined}
          action={
            flags.participants ? (
              <Button
                compact
                variant="quiet"
                icon={editing ? 'close' : 'edit'}
                label={editing ? 'Cancel edit' : 'Edit details'}
                onPress={() => setEditing((open) => !open)}
              />
            ) : undefined
          }
        >
          {editing ? (
            <Card>
              {changedWhileEditing ? <RecordChanged onUseSaved={takeSaved} /> : null}
              {recurring ? (
                <Chips
                  label="Apply to"
                  value={scope}
                  options={SCOPES}
                  onChange={(value) => setScope(value as EventScope)}
                />
              ) : null}
              {flags.participants ? (
                <Chips
                  multiple
                  label="Participants"
                  value={form.participantIds}
                  options={people.map((person) => ({
                    value: person.personId,
                    label: person.name,
                    color: person.color,
                  }))}
                  onChange={(value) => set('participantIds', value)}
                />
              ) : null}
              {flags.drivers ? (
                <>
                  <Select
                    label="Getting there"
                    value={form.driver}
                    options={[
                      { value: '', label: 'Not assigned' },
                      ...people.map((person) => ({ value: person.id, label: person.name })),
                    ]}
                    onChange={(value) => set('driver', value)}
                  />
                  <Select
                    label="Getting home"
                    value={form.returnDriver}
                    options={[
                      { value: '', label: 'Not assigned' },
                      ...people.map((person) => ({ value: person.id, label: person.name })),
                    ]}
                    onChange={(value) => set('returnDriver', value)}
                  />
                </>
              ) : null}
              {flags.place ? (
                <Select
                  label="Place"
                  value={form.place}
                  options={[
                    { value: '', label: 'Use Google location' },
                    ...places.map((place) => ({ value: string(place.id), label: string(place.name) })),
                  ]}
                  onChange={(value) => set('place', value)}
                />
              ) : null}
              {flags.transportation_note ? (
                <Input
                  label="Transportation notes"
                  multiline
                  maxLength={1000}
                  value={form.transportationNote}
                  onChangeText={(text) => set('transportationNote', text)}
                />
              ) : null}
              {flags.notes && scope === 'instance' ? (
                <Input
                  label="Tarnel notes"
                  multiline
                  maxLength={8000}
                  hint={EVENT_DETAIL_COPY.notesHint}
                  value={form.notes}
                  onChangeText={(text) => set('notes', text)}
                />
              ) : null}
              <Button
                label="Save Tarnel details"
                icon="check"
                busy={updateOverlay.pending}
                onPress={() => void saveOverlay()}
              />
            </Card>
          ) : (
            <Card flush>
              {participants.map((participant, index) => {
                // The || turns an empty name into "Participant", so the row and its tag still have
                // text.
                const name = string(participant.name) || 'Participant';
                // The lookup gets the whole participant here, while the driver rows pass a member
                // id. A participant without a color gets the neutral outline, because the row and
                // the tag share this value.
                const color = lookup.color(participant) ?? colors.outline;
                // The index is part of the key, as in "p-sam:0", so that participants with an
                // empty or repeated person id still get distinct keys.
                return (
                  <Row
                    key={`${string(participant.person_id)}:${index}`}
                    title={name}
                    accent={color}
                    trailing={<PersonTag name={firstWord(name)} color={color} />}
                  />
                );
              })}
              {driverRow(string(record.driver), 'Getting there')}
              {string(record.return_driver) !== ''
                ? driverRow(string(record.return_driver), 'Getting home', 'mint')
                : null}
              {string(record.transportation_note) !== '' ? (
                <Row
                  title="Transportation notes"
                  subtitle={string(record.transportation_note)}
                  icon="commute"
                  iconTone="peach"
                />
              ) : null}
              {string(record.notes) !== '' ? (
                <Row
                  title="Family notes"
                  subtitle={string(record.notes)}
                  icon="sticky_note_2"
                  iconTone="peach"
                />
              ) : null}
            </Card>
          )}
        </Section>
      )}
      {flags.privacy ? (
        <Section title="Sharing">
          <Card>
            {recurring ? (
              <Chips
                label="Sharing scope"
                value={scope}
                options={SCOPES}
                onChange={(value) => setScope(value as EventScope)}
              />
            ) : null}
            <Select label="New sharing setting" value={sharing} options={SHARING} onChange={setSharing} />
            <Copy muted>{EVENT_DETAIL_COPY.guardian}</Copy>
            <Button
              label="Save sharing"
              icon="lock"
              variant="secondary"
              disabled={sharing === UNCHANGED}
              busy={setPrivacy.pending}
              onPress={() => void saveSharing()}
            />
          </Card>
        </Section>
      ) : null}
      <Copy muted>{EVENT_DETAIL_COPY.editInGoogle}</Copy>
    </Screen>
  );
}
