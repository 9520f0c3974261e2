/*
 * Draws the forms in which a reviewer corrects a health or school proposal before approving it. No
 * form sends anything itself: it keeps a draft in local state and leaves a builder in the slot its
 * page passed in. The builder's `build` hands the draft to the rules module, which returns the
 * edit or throws, and its `summary` names the chosen record, place or calendar. The health review
 * first looks for the subject among those the reviewer can read, and only then lets the medication
 * or follow-up form take over the slot. Household data arrives through `useRead`, so the forms
 * also have to draw while it is missing.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { useRead } from '../../runtime/use-read';
import { Banner, Button, Card, Chips, Input, Row, Section, Select } from '../../ui';
import { label, list, object, string, type LooseRecord } from '../../ui/value-readers';

import {
  HEALTH_SUBJECT_REQUIRED,
  NO_REVIEW,
  buildFollowUpEdit,
  buildMedicationEdit,
  buildSchoolEventEdit,
  currentMedicationId,
  schoolEventStart,
  type FollowUpDraft,
  type ReviewBuilder,
} from './approval-review-rules';
import { approvalOperation } from './approval-metadata';
import { Busy, Copy, Failure, Navigation, styles } from './kit/daily-page-kit';

/** Where an editor leaves its builder for the approval page; called after every draw. */
export type BuilderSlot = (builder: ReviewBuilder) => void;

interface ReviewProps {
  /**
   * A loose record whose fields have no checked type, so they pass through the value readers or
   * the rules module before use.
   */
  approval: LooseRecord;
  builder: BuilderSlot;
}

/** Keeps the page's slot filled with this draw's builder, and empties it when the editor goes. */
function useBuilder(slot: BuilderSlot, builder: ReviewBuilder | null) {
  // Null leaves the slot to a nested editor, whose effects run before this one's.
  useEffect(() => {
    // This effect has no dependency list because the builder closes over the current draft;
    // skipping a draw would leave the page building from old values. A form's builder is also a
    // new object each time, so a slot that stores it in state which redraws the form would loop
    // without end. A ref or plain variable does not.
    if (builder) slot(builder);
  });
  // React runs clean-ups before the new effects of the same commit. When the slot function
  // changes, or one form replaces another, the reset therefore comes first and the current builder
  // is put in after it.
  useEffect(() => () => slot(NO_REVIEW), [slot]);
}

/**
 * Fills a blank zone from the household and returns the whole context read, so that a caller can
 * take the places from it without reading again.
 */
function useHouseholdZone(zone: string, setZone: (zone: string) => void) {
  const context = useRead('context.get');
  const householdZone = string(object(object(context.data).household).timezone);
  // An emptied zone field fills again from the household.
  useEffect(() => {
    // A zone already typed is left alone, and nothing is set while the household's zone is
    // unknown. Setting it makes `zone` non-empty, which stops the effect from firing again.
    if (zone === '' && householdZone !== '') setZone(householdZone);
  }, [zone, householdZone, setZone]);
  return context;
}

/**
 * Refuses by throwing, so a missing subject cannot pass for a proposal without corrections, for
 * which `build` returns undefined.
 */
const SUBJECT_UNAVAILABLE: ReviewBuilder = {
  build: () => {
    throw new Error(HEALTH_SUBJECT_REQUIRED);
  },
  summary: {},
};

/**
 * All three are asked for in the read, so a correction can also point at a paused or stopped
 * record.
 */
const MEDICATION_STATUSES = ['active', 'paused', 'stopped'];
const ROUTES = ['oral', 'topical', 'inhaled', 'injection', 'other'];

/**
 * Chooses between the refusal, a plain notice and one of two forms. The hooks stand above the
 * early returns because React needs them to run in the same order on every draw.
 */
export function HealthApprovalReview({ approval, builder }: ReviewProps) {
  const subjects = useRead('health.listSubjects');
  const subjectId = string(approval.subject_person_id);
  // Missing data reads as an empty list, so a first read still under way, a failed one and a
  // subject not granted to the reviewer all end as undefined, and approval is held in each case.
  const subject = list(object(subjects.data).subjects).find((entry) => string(entry.person_id) === subjectId);
  const operation = approvalOperation(approval);
  const found = subject !== undefined;
  const editor = operation === 'health.saveMedication' || operation === 'health.applyFollowUp';
  // A missing subject refuses whatever the operation is. If the subject disappears while a form is
  // open, the form's clean-up empties the slot first and this hook then puts the refusal in, so
  // the approval stays held. An operation without a form gets `NO_REVIEW`, as there is nothing to
  // correct.
  useBuilder(builder, !found ? SUBJECT_UNAVAILABLE : editor ? null : NO_REVIEW);

  if (!subject) {
    return (
      <Card tone="peach">
        <Failure error={subjects.error} retry={() => void subjects.refetch()} />
        {subjects.data === undefined && !subjects.error ? (
          <Busy />
        ) : (
          <Copy muted>
            This health subject is unavailable. Verify your authenticator session and current subject grant to
            continue.
          </Copy>
        )}
        <Navigation to="/auth/step-up" label="Verify authenticator" />
      </Card>
    );
  }
  if (!editor) {
    return (
      <Card>
        <Copy muted>
          The exact proposed action is shown above. Review its subject and source before approving.
        </Copy>
      </Card>
    );
  }
  // Keying the form by approval id mounts a new one for another approval, so corrections typed for
  // one proposal cannot carry over to the next.
  return (
    <Card>
      <Row
        icon="health_and_safety"
        iconTone="mint"
        title="Health subject"
        subtitle={string(subject.display_name)}
      />
      <Navigation to={`/health/${encodeURIComponent(subjectId)}`} label="Open subject’s private records" />
      {operation === 'health.saveMedication' ? (
        <MedicationReview key={string(approval.id)} approval={approval} builder={builder} />
      ) : (
        <FollowUpReview key={string(approval.id)} approval={approval} builder={builder} />
      )}
    </Card>
  );
}

/**
 * Keeps just the fields the reviewer touched, in `corrections`, and lays them over the payload for
 * display. A key that is absent means "as proposed", while a key holding null means "cleared", and
 * the helpers below depend on that difference. The rows are passed to the builder as well, because
 * the version of a newly chosen record comes from them.
 */
function MedicationReview({ approval, builder }: ReviewProps) {
  const payload = object(approval.payload);
  const action = string(payload.action);
  const [search, setSearch] = useState('');
  const [editing, setEditing] = useState(false);
  const [corrections, setCorrections] = useState<LooseRecord>({});
  const subjectId = string(approval.subject_person_id);
  const query = search.trim();
  // A search that is blank after trimming is left out of the read. At most 100 rows come back,
  // which is why the form asks for a narrower search when the answer carries a cursor.
  const medications = useRead(
    'health.listMedications',
    { person: subjectId, status: MEDICATION_STATUSES, limit: 100, ...(query !== '' ? { q: query } : {}) },
    { enabled: subjectId !== '' },
  );
  const rows = list(object(medications.data).items);
  // A record chosen in the form takes the place of the one in the payload.
  const currentId = currentMedicationId({ corrections, payloadMedicationId: string(payload.medication_id) });
  // Looked up among the rows on hand, so it is undefined until the read answers and also when a
  // search leaves the record out.
  const current = rows.find((row) => string(row.id) === currentId);
  // Empty parts are dropped so that no separator is left over: `Amoxicillin`, `250 mg` and
  // `active` give `Amoxicillin · 250 mg · Active`, and without a strength `Amoxicillin · Active`.
  const recordText = current
    ? [string(current.name), string(current.strength), label(current.status)]
        .filter((part) => part !== '')
        .join(' · ')
    : '';

  // The action comes straight from the payload and has no control in the form, so a correction
  // cannot turn one kind of change into another.
  useBuilder(builder, {
    build: () =>
      buildMedicationEdit({
        action,
        payloadMedicationId: string(payload.medication_id),
        editing,
        corrections,
        medications: rows,
      }),
    summary: recordText !== '' ? { medication_record: recordText } : {},
  });

  // Builds on the previous state, so two corrections made before the next draw are both kept.
  const correct = (key: string, value: unknown) => setCorrections((old) => ({ ...old, [key]: value }));
  // Asks whether the key exists rather than whether it has a value. If `5 ml` was proposed and the
  // reviewer clears the field, `corrections.dosage` is null and the field shows empty; a test of
  // the value would bring `5 ml` back.
  const shown = (key: string) => (key in corrections ? string(corrections[key]) : string(payload[key]));
  // Blank text is stored as null, which marks the field as cleared. Other text is kept untrimmed,
  // because trimming at each keystroke would swallow the space between two words.
  const typed = (key: string) => (text: string) => correct(key, text.trim() === '' ? null : text);

  // For a `start` action both the notice about a missing record and the record picker are left
  // out, while the other actions concern an existing record. Prescriber and pharmacy are read from
  // the corrections alone, so they begin empty even if the proposal names them, and they are
  // stored as an object with a `name`.
  return (
    <Section title="Medication review">
      <Row icon="medication" title="Proposed action" subtitle={label(action)} />
      {current ? (
        <Row icon="description" iconTone="mint" title="Medication record" subtitle={recordText} />
      ) : action !== 'start' ? (
        <Copy muted>The medication record must remain available when approval executes.</Copy>
      ) : null}
      <Copy muted>
        The action and subject stay attached to the original proposal. Corrections change only the fields you
        edit.
      </Copy>
      <Button
        variant="secondary"
        label={editing ? 'Keep original proposal' : 'Correct medication fields'}
        icon={editing ? 'undo' : 'edit'}
        onPress={() => {
          // Corrections are cleared in both directions, so opening the fields starts from the
          // proposal and closing them returns to it.
          setEditing(!editing);
          setCorrections({});
        }}
      />
      {editing ? (
        <View style={styles.flow}>
          {action !== 'start' ? (
            <>
              <Failure error={medications.error} retry={() => void medications.refetch()} />
              {medications.data === undefined && !medications.error ? <Busy /> : null}
              <Input
                label="Find a medication record"
                value={search}
                maxLength={200}
                onChangeText={setSearch}
              />
              <Select
                label="Medication record"
                value={currentId}
                options={rows.map((row) => ({
                  value: string(row.id),
                  label: string(row.name) || string(row.id),
                }))}
                onChange={(value) => correct('medication_id', value)}
              />
              {object(medications.data).next_cursor ? (
                <Copy muted>Narrow the search to find the intended medication among additional records.</Copy>
              ) : null}
            </>
          ) : null}
          {(['name', 'strength', 'dosage', 'frequency', 'instructions'] as const).map((key) => (
            <Input
              key={key}
              label={key}
              value={shown(key)}
              multiline={key === 'instructions'}
              maxLength={key === 'instructions' ? 2000 : key === 'name' ? 120 : 80}
              onChangeText={typed(key)}
            />
          ))}
          <Select
            label="Route"
            value={shown('route')}
            options={[
              { value: '', label: 'Not specified' },
              ...ROUTES.map((route) => ({ value: route, label: label(route) })),
            ]}
            onChange={(value) => correct('route', value === '' ? null : value)}
          />
          <Input
            label="Started on"
            placeholder="YYYY-MM-DD"
            value={shown('started_on')}
            onChangeText={typed('started_on')}
          />
          <Input
            label="Stopped on"
            placeholder="YYYY-MM-DD"
            value={shown('stopped_on')}
            onChangeText={typed('stopped_on')}
          />
          {(['prescriber', 'pharmacy'] as const).map((key) => (
            <Input
              key={key}
              label={key === 'prescriber' ? 'Correct prescriber' : 'Correct pharmacy'}
              hint={
                key === 'prescriber'
                  ? 'Leave untouched to retain the proposal. Enter the exact name of an existing provider.'
                  : 'Enter the exact name of an existing pharmacy.'
              }
              value={string(object(corrections[key]).name)}
              onChangeText={(text) => correct(key, text.trim() === '' ? null : { name: text.trim() })}
            />
          ))}
        </View>
      ) : null}
    </Section>
  );
}

/**
 * The values must match the modes of `FollowUpDraft`, because the pressed chip is cast to that
 * type without a check.
 */
const FOLLOW_UP_MODES = [
  { value: 'original', label: 'Original proposal' },
  { value: 'task', label: 'Correct task' },
  { value: 'appointment', label: 'Health appointment' },
];

/**
 * Holds the fields of every mode in one draft, so switching between task and appointment loses
 * nothing typed. The whole draft goes to `buildFollowUpEdit`, where `mode` decides which edit
 * comes out.
 */
function FollowUpReview({ approval, builder }: ReviewProps) {
  const payload = object(approval.payload);
  // The initializer runs once per mount, so a later payload for the same approval does not
  // overwrite the draft. A proposal without a task title gets the general one, and its description
  // becomes the appointment's reason.
  const [draft, setDraft] = useState<FollowUpDraft>(() => ({
    mode: 'original',
    title: string(payload.task_title) || 'Follow up on health visit',
    dueOn: string(payload.due_on),
    date: '',
    endDate: '',
    startTime: '',
    endTime: '',
    zone: '',
    provider: '',
    placeId: '',
    location: '',
    reason: string(payload.description),
  }));
  // Merges into the previous draft, so a change to one field cannot undo another made before the
  // next draw.
  const set = (change: Partial<FollowUpDraft>) => setDraft((old) => ({ ...old, ...change }));
  // State is used here to hold one function for the life of the form. `useHouseholdZone` lists it
  // as a dependency, and a function made anew on each draw would run that effect every time.
  const [setZone] = useState(() => (zone: string) => setDraft((old) => ({ ...old, zone })));
  // Called in every mode, so the zone can already be filled when the appointment fields are
  // opened.
  const context = useHouseholdZone(draft.zone, setZone);
  const places = list(object(context.data).places);
  const place = places.find((entry) => string(entry.id) === draft.placeId);

  // An empty place id means the source appointment's place is kept, so the summary then has no
  // place to name.
  useBuilder(builder, {
    build: () => buildFollowUpEdit(draft),
    summary: draft.placeId !== '' ? { appointment_place: string(place?.name) } : {},
  });

  return (
    <Section title="Follow-up review">
      <Chips
        label="Create after approval"
        value={draft.mode}
        options={FOLLOW_UP_MODES}
        onChange={(mode) => set({ mode: mode as FollowUpDraft['mode'] })}
      />
      {draft.mode === 'task' ? (
        <View style={styles.flow}>
          <Input
            label="Follow-up task title"
            maxLength={200}
            value={draft.title}
            onChangeText={(title) => set({ title })}
          />
          <Input
            label="Due date"
            placeholder="YYYY-MM-DD (optional)"
            value={draft.dueOn}
            onChangeText={(dueOn) => set({ dueOn })}
          />
          <Copy muted>
            The task is shared only with the subject’s authorized health contributors. Clinical details stay
            in the protected health record.
          </Copy>
        </View>
      ) : null}
      {draft.mode === 'appointment' ? (
        <View style={styles.flow}>
          <Input
            label="Appointment date"
            placeholder="YYYY-MM-DD"
            value={draft.date}
            onChangeText={(date) => set({ date })}
          />
          <Input
            label="Start time"
            placeholder="HH:MM"
            value={draft.startTime}
            onChangeText={(startTime) => set({ startTime })}
          />
          <Input
            label="End date"
            placeholder="YYYY-MM-DD (same day if empty)"
            value={draft.endDate}
            onChangeText={(endDate) => set({ endDate })}
          />
          <Input
            label="End time"
            placeholder="HH:MM (optional)"
            value={draft.endTime}
            onChangeText={(endTime) => set({ endTime })}
          />
          <Input
            label="Time zone"
            autoCapitalize="none"
            value={draft.zone}
            onChangeText={(zone) => set({ zone })}
          />
          <Input
            label="Provider"
            hint="Exact name of an existing provider; leave empty to retain the source appointment’s provider."
            value={draft.provider}
            onChangeText={(provider) => set({ provider })}
          />
          <Select
            label="Place"
            value={draft.placeId}
            options={[
              { value: '', label: 'Retain source appointment place' },
              ...places.map((entry) => ({ value: string(entry.id), label: string(entry.name) })),
            ]}
            onChange={(placeId) => set({ placeId })}
          />
          <Input
            label="Location"
            maxLength={500}
            value={draft.location}
            onChangeText={(location) => set({ location })}
          />
          <Input
            label="Reason"
            multiline
            maxLength={2000}
            value={draft.reason}
            onChangeText={(reason) => set({ reason })}
          />
          <Copy muted>
            This creates a protected Health appointment. It does not send an event to Google Calendar.
          </Copy>
        </View>
      ) : null}
    </Section>
  );
}

/**
 * Collects everything a calendar event needs, starting from the title and date found in the
 * payload. Unlike the health forms it offers no way to keep the original proposal: `build` always
 * passes the whole form to `buildSchoolEventEdit`.
 */
export function SchoolCalendarReview({ approval, builder }: ReviewProps) {
  // Worked out on each draw, but the states below take it at mount only. A caller that swaps
  // approvals in place has to give this form a key, or the old title and dates remain.
  const start = schoolEventStart(approval.payload);
  const [calendarId, setCalendarId] = useState('');
  const [title, setTitle] = useState(start.title);
  // Starts as an all-day event, so no times have to be entered unless the reviewer switches the
  // type.
  const [allDay, setAllDay] = useState(true);
  const [startDate, setStartDate] = useState(start.date);
  const [lastDay, setLastDay] = useState(start.date);
  const [startTime, setStartTime] = useState('');
  const [endTime, setEndTime] = useState('');
  const [zone, setZone] = useState('');
  const [location, setLocation] = useState('');
  const [description, setDescription] = useState('');
  // The returned context is not needed here; the call is made for the zone it fills in.
  useHouseholdZone(zone, setZone);
  const sources = useRead('calendar.listSources');
  // Compares with `true` exactly, so a source whose flag is missing or of another type is not
  // offered as a destination.
  const writable = list(object(sources.data).items).filter((source) => source.can_create === true);
  // Undefined until a calendar is picked, and again if the picked one drops out of the writable
  // list; the summary then holds an empty name.
  const chosen = writable.find((source) => string(source.id) === calendarId);

  useBuilder(builder, {
    build: () =>
      buildSchoolEventEdit({
        calendarId,
        writable,
        title,
        allDay,
        startDate,
        lastDay,
        startTime,
        endTime,
        zone,
        location,
        description,
      }),
    summary: { destination_calendar: string(chosen?.name) },
  });

  const changeStart = (value: string) => {
    // Dates written as `YYYY-MM-DD` sort as text in calendar order, so `<` is enough. With a last
    // day of 2027-01-05, a start of 2027-01-08 moves it to the 8th and a start of 2027-01-03
    // leaves it. An empty last day follows the start as it is typed, since a shorter prefix sorts
    // first.
    setStartDate(value);
    // The last day moves with the start whenever it would come before it.
    if (lastDay < value) setLastDay(value);
  };

  // Switching to all day hides the times and the zone but keeps their state, so they return when
  // the reviewer switches back. The builder receives them along with `allDay` in either case. The
  // message about connecting a calendar waits for the sources to arrive, so it does not flash up
  // during loading.
  return (
    <Section title="Review the Google event">
      <Banner
        tone="lavender"
        icon="school"
        title="Choose the destination and complete event interval before approving this school proposal."
      />
      <Card>
        <Failure error={sources.error} retry={() => void sources.refetch()} />
        {sources.data === undefined && !sources.error ? <Busy /> : null}
        {sources.data !== undefined && writable.length === 0 ? (
          <>
            <Copy muted>You need an enabled calendar with Google event creation permission.</Copy>
            <Navigation to="/calendar/connections" label="Connect a writable calendar" />
          </>
        ) : null}
        <Select
          label="Google calendar"
          value={calendarId}
          options={writable.map((source) => ({ value: string(source.id), label: string(source.name) }))}
          onChange={setCalendarId}
        />
        <Input label="Event title" maxLength={200} value={title} onChangeText={setTitle} />
        <Chips
          label="Event type"
          value={allDay ? 'all_day' : 'timed'}
          options={[
            { value: 'all_day', label: 'All day' },
            { value: 'timed', label: 'Time of day' },
          ]}
          onChange={(value) => setAllDay(value === 'all_day')}
        />
        <Input label="Start date" placeholder="YYYY-MM-DD" value={startDate} onChangeText={changeStart} />
        {!allDay ? (
          <Input label="Start time" placeholder="HH:MM" value={startTime} onChangeText={setStartTime} />
        ) : null}
        <Input
          label={allDay ? 'Last day (inclusive)' : 'End date'}
          placeholder="YYYY-MM-DD"
          value={lastDay}
          onChangeText={setLastDay}
        />
        {!allDay ? (
          <>
            <Input label="End time" placeholder="HH:MM" value={endTime} onChangeText={setEndTime} />
            <Input label="Time zone" autoCapitalize="none" value={zone} onChangeText={setZone} />
          </>
        ) : null}
        <Input label="Location sent to Google" maxLength={1000} value={location} onChangeText={setLocation} />
        <Input
          label="Description sent to Google"
          multiline
          maxLength={8000}
          value={description}
          onChangeText={setDescription}
        />
        <Copy muted>
          Google creation remains pending until the provider confirms matching readback. The original School
          source remains attached to the proposal.
        </Copy>
      </Card>
    </Section>
  );
}
