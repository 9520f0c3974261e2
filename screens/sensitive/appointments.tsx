/*
 * Lists one person's health appointments, filtered by status and read a page at a time, with a
 * form to add or edit them. Stored records become plain form strings through appointmentSeed, and
 * appointmentInput turns the submitted strings back into a command input, both using the same time
 * zone. The list component owns the filter and the page cursor, while useEditableSection tracks
 * the record being edited. Saving goes back through that section, which returns to the first page
 * and reads the list again.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { addDate, zonedTime } from '../../ui/calendar-dates';
import { Button, Card, Chips, EmptyState, Row, type ChoiceOption } from '../../ui';
import {
  appointmentInput,
  Busy,
  clockFields,
  Copy,
  Editor,
  Failure,
  hasLevel,
  Link,
  list,
  object,
  string,
  styles,
  usePrivateRead,
  type EditorField,
  type LooseRecord,
} from './kit';
import { appointmentSubtitle, shownDate } from './health-rules';
import { linkOptions, todayIn, useContactChoices } from './medications';
import { Pagination } from './pagination';
import { EditableSectionTop, useEditableSection } from './editable-section';
import type { HealthSubject } from './subject-types';

/**
 * The value all exists only on the screen: the read leaves the status out for it and sends the
 * other three as they are.
 */
const FILTERS: ChoiceOption[] = [
  { value: 'all', label: 'All' },
  { value: 'scheduled', label: 'Scheduled' },
  { value: 'completed', label: 'Completed' },
  { value: 'canceled', label: 'Canceled' },
];

/**
 * Every person qualifies, but an organization only when its kind is one of the two medical ones,
 * so other organizations are not offered as providers.
 */
const isProvider = (contact: LooseRecord) =>
  contact.type === 'person' ||
  (contact.type === 'organization' && (contact.kind === 'medical_practice' || contact.kind === 'pharmacy'));

/** Noon seven days before to noon eight days after the local date; empty when the zone cannot place it. */
export function calendarWindow(date: string, zone: string): { from: string; to: string } | null {
  // Date arithmetic or the zone conversion may throw on a bad date or zone. The null tells the
  // editor to do without calendar events instead of failing to draw.
  try {
    // For an appointment on the 10th the window runs from noon on the 3rd to noon on the 18th,
    // local time, which leaves whole days on both sides of the date.
    return {
      from: zonedTime(addDate(date, -7), '12:00', zone),
      to: zonedTime(addDate(date, 8), '12:00', zone),
    };
  } catch {
    return null;
  }
}

/** The local form fields of a stored appointment (or today at 09:00 for a new one). */
export function appointmentSeed(appointment: LooseRecord, zone: string): Record<string, string> {
  // Blank defaults, replaced one after the other below. If reading the end throws, a start already
  // read is kept.
  let starts = { date: '', time: '' };
  let ends = { date: '', time: '' };
  try {
    starts = clockFields(appointment.starts_at, zone);
    ends = clockFields(appointment.ends_at, zone);
  } catch {
    // A zone the platform rejects leaves the fields to the member rather than failing the form.
  }
  // A missing start falls back to today at 09:00, while a missing end stays blank because an end
  // is optional. The links get shorter names here, such as provider for provider_entity_id. The
  // form fields use these same names, so a rename has to be made in both places.
  return {
    starts_on: starts.date || todayIn(zone),
    starts_time: starts.time || '09:00',
    ends_on: ends.date,
    ends_time: ends.time,
    status: string(appointment.status) || 'scheduled',
    location_text: string(appointment.location_text),
    reason: string(appointment.reason),
    notes: string(appointment.notes),
    provider: string(appointment.provider_entity_id),
    place: string(appointment.place_id),
    calendar_event: string(appointment.calendar_event_id),
  };
}

export function AppointmentRow({
  appointment,
  subjectId,
  timezone,
}: {
  appointment: LooseRecord;
  subjectId: string;
  timezone: string;
}) {
  // The link names the visit by the appointment's id and carries the person along in the mode
  // parameter, as subject: followed by the person's id.
  return (
    <View>
      <Row
        icon="event"
        iconTone="peach"
        divider={false}
        title={string(appointment.reason) || 'Health appointment'}
        subtitle={appointmentSubtitle(appointment, timezone)}
      />
      <Link
        to={`health/visits/${string(appointment.id)}?mode=subject:${subjectId}`}
        label="Visit recording and summary"
      />
    </View>
  );
}

/**
 * One form serves both adding and editing, and the record passed as initial decides which.
 * Contacts and calendar events are read here, so they are requested only while the form is open.
 */
function AppointmentEditor({
  subjectId,
  timezone,
  initial,
  onSaved,
  onCancel,
}: {
  subjectId: string;
  timezone: string;
  initial: LooseRecord;
  onSaved: (result: unknown) => void;
  onCancel: () => void;
}) {
  const { permissions, context } = useAppApi();
  // A record without an id is a new one. This selects both the title and the command, so they
  // cannot disagree.
  const isNew = initial.id === undefined || initial.id === null;
  const seeded = appointmentSeed(initial, timezone);
  const { read: contactsRead, contacts } = useContactChoices(true);
  // Built from the stored start date, or today for a new appointment, and not from what is being
  // typed. Changing the date in the form does not change which events are offered.
  const window = calendarWindow(seeded.starts_on ?? todayIn(timezone), timezone);
  // The condition needs both a usable window and the calendar view level. The empty input only
  // fills the place of a window that could not be worked out.
  const calendarRead = usePrivateRead(
    'calendar.getRange',
    window ? { from: window.from, to: window.to, max_events: 100 } : {},
    window !== null && hasLevel(object(permissions).calendar, 'view'),
  );
  // Events marked busy are left out of the choices, and any other privacy marking is let through.
  const events = list(object(calendarRead.data).events).filter((event) => event.privacy_applied !== 'busy');
  // Saved places come with the app's context, so unlike contacts and events they need no read of
  // their own.
  const places = list(object(context).places);
  // Each name must match a key from appointmentSeed, since the form starts from those values and
  // hands the same keys to build. The time hints name the zone because the typed clock times are
  // interpreted in it.
  const fields: EditorField[] = [
    { name: 'starts_on', label: 'Start date', required: true, hint: 'YYYY-MM-DD' },
    { name: 'starts_time', label: 'Start time', required: true, hint: `24-hour HH:MM · ${timezone}` },
    { name: 'ends_on', label: 'End date', hint: 'Optional; YYYY-MM-DD' },
    { name: 'ends_time', label: 'End time', hint: `Optional; HH:MM · ${timezone}` },
    {
      name: 'status',
      options: [
        { value: 'scheduled', label: 'Scheduled' },
        { value: 'completed', label: 'Completed' },
        { value: 'canceled', label: 'Canceled' },
      ],
    },
    { name: 'reason', max: 2000 },
    { name: 'location_text', label: 'Location', max: 500 },
    { name: 'notes', max: 20000, multiline: true },
    {
      name: 'provider',
      label: 'Medical provider',
      options: linkOptions('No provider linked', contacts.filter(isProvider), initial.provider_entity_id),
    },
    {
      name: 'place',
      label: 'Saved place',
      options: linkOptions('No saved place linked', places, initial.place_id),
    },
    {
      name: 'calendar_event',
      label: 'Linked Google calendar event',
      options: linkOptions('No calendar event linked', events, initial.calendar_event_id).map((option) => {
        // An option with no event behind it, such as the one for no link, keeps the label it
        // already has.
        const event = events.find((candidate) => string(candidate.id) === option.value);
        if (!event) return option;
        // An event without a starts_at is dated by its start_date instead. The date in the label
        // tells apart events that share a title.
        const when = shownDate(event.starts_at ?? event.start_date, timezone);
        return { ...option, label: `${string(event.title) || 'Calendar event'} · ${when}` };
      }),
      hint: 'Optional event near this appointment. This local health appointment does not create or edit a Google event.',
    },
  ];
  // Contacts and calendar events load beside the form and do not block it: a failed read shows its
  // error with a retry while the fields stay in place. The build step also receives the initial
  // record, so the command input can take the stored appointment into account.
  return (
    <Editor
      title={isNew ? 'Add health appointment' : 'Edit health appointment'}
      command={isNew ? 'health.createAppointment' : 'health.updateAppointment'}
      initial={seeded}
      fields={fields}
      build={(values) => appointmentInput(subjectId, values, timezone, initial)}
      onSaved={onSaved}
      onCancel={onCancel}
      success="Health appointment saved."
    >
      <Failure error={contactsRead.error} retry={contactsRead.refetch} />
      <Failure error={calendarRead.error} retry={calendarRead.refetch} />
      {contactsRead.isPending || calendarRead.isPending ? <Busy /> : null}
      <Link to={`health/${subjectId}/contacts`} label="Find or add a medical contact" />
    </Editor>
  );
}

export function Appointments({
  subject,
  timezone,
  mode,
}: {
  subject: HealthSubject;
  timezone: string;
  mode?: string | null;
}) {
  const subjectId = string(subject.person_id);
  // Decides whether the edit buttons appear, and is handed to the section top along with the label
  // for adding.
  const contributes = hasLevel(subject.access_level, 'contribute');
  const [filter, setFilter] = useState('all');
  // Empty stands for the first page.
  const [cursor, setCursor] = useState('');
  // Unused parameters are omitted, not sent empty. With the completed filter on the first page the
  // input is the person, a limit of 50 and status completed, with no cursor.
  const read = usePrivateRead('health.listAppointments', {
    subject_person_id: subjectId,
    limit: 50,
    ...(filter !== 'all' ? { status: filter } : {}),
    ...(cursor !== '' ? { cursor } : {}),
  });
  const appointments = list(object(read.data).appointments);
  const next = string(object(read.data).next_cursor);
  // Returning to the first page and reading again are both needed: when the cursor is already
  // empty, setting it changes nothing and would not bring in the saved record. The section key
  // contains the person's id, which keeps the sections of different people apart.
  const section = useEditableSection(`health.appointments:${subjectId}`, mode === 'new', () => {
    setCursor('');
    read.refetch();
  });
  // The editor is keyed by the record's id, or new, so switching to another appointment mounts a
  // fresh form instead of keeping the previous one's values. The empty message waits for a read
  // that has finished without error, so neither loading nor a failure is presented as having no
  // appointments.
  return (
    <View style={styles.flow}>
      <Chips
        label="Appointment status"
        options={FILTERS}
        value={filter}
        onChange={(value) => {
          // A cursor marks a position in one filtered list and means nothing in another, so it is
          // cleared together with the filter. React applies both updates in one render, so no read
          // pairs the new filter with the old cursor.
          setFilter(value);
          setCursor('');
        }}
      />
      <EditableSectionTop
        section={section}
        read={read}
        contributes={contributes}
        addLabel="Add health appointment"
        editor={(editing) => (
          <AppointmentEditor
            key={string(editing.id) || 'new'}
            subjectId={subjectId}
            timezone={timezone}
            initial={editing}
            onSaved={section.saved}
            onCancel={section.close}
          />
        )}
      />
      {appointments.map((appointment, index) => (
        <Card key={string(appointment.id) || String(index)}>
          <AppointmentRow appointment={appointment} subjectId={subjectId} timezone={timezone} />
          {string(appointment.notes) !== '' ? <Copy>{string(appointment.notes)}</Copy> : null}
          {contributes ? (
            <Button
              label="Edit appointment"
              icon="edit"
              variant="secondary"
              compact
              onPress={() => section.edit(appointment)}
            />
          ) : null}
        </Card>
      ))}
      {!read.isPending && !read.error && read.data !== undefined && appointments.length === 0 ? (
        <EmptyState icon="event" title="No appointments in this view" />
      ) : null}
      <Pagination cursor={cursor} next={next} setCursor={setCursor} />
      <Button label="Reload current records" variant="secondary" onPress={() => section.saved()} />
      <Link to="calendar/create" label="Create a separate Google calendar event" />
    </View>
  );
}
