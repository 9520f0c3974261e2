/*
 * Draws maintenance schedules and service history, and the forms that change them, for house
 * assets and vehicles alike. A schedule card opens the service form to complete its schedule, or
 * the schedule form to edit it, and both report back through onSaved; opened as pages, the same
 * forms navigate to the parent record instead. Values stay as form text until saving, when the
 * functions from house-rules turn them into command input. Writes run through feedback.perform,
 * whose outcome decides whether a form closes. The vehicle flag goes through all of it and picks
 * the permission, the section and the fields.
 */
import { useState } from 'react';

import { useAppApi } from '../../runtime/app-runtime';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';
import { Button, Card, colors, EmptyState, Input, Row, Section, Select, Status } from '../../ui';

import {
  dueTone,
  INTENSITIES,
  NEW_PROVIDER,
  parentInput,
  scheduleInput,
  scheduleValues,
  SERVICE_KINDS,
  serviceInput,
  serviceRows,
  snoozeUntil,
  type ScheduleValues,
  type ServiceValues,
} from './house-rules';
import {
  date,
  householdTimezone,
  items,
  label,
  localToday,
  mayWrite,
  name,
  object,
  string,
  type LooseRecord,
} from './module-values';
import {
  Body,
  Hint,
  LoadState,
  MorePages,
  options,
  Toggle,
  useFeedback,
  useNavigation,
  usePageRead,
} from './page-kit';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/**
 * Months are numbered from 1 and held as text, so January is '1' and December '12'. The array
 * index is one lower, hence the addition, and '' means no anchor.
 */
const ANCHOR_OPTIONS = [
  { value: '', label: 'No seasonal anchor' },
  ...MONTHS.map((month, index) => ({ value: String(index + 1), label: month })),
];
const UNIT_OPTIONS = options(['days', 'months']);
const INTENSITY_OPTIONS = options(INTENSITIES);
const KIND_OPTIONS = options(SERVICE_KINDS);

/**
 * Gives the navigation section, which is not the permission name: an asset opens under 'house' but
 * is checked under 'home' just below.
 */
function sectionOf(vehicle: boolean) {
  return vehicle ? 'vehicles' : 'house';
}

function useMayWrite(vehicle: boolean) {
  const { permissions } = useAppApi();
  return mayWrite(permissions, vehicle ? 'vehicles' : 'home');
}

/**
 * The parent is the asset or vehicle that owns the schedule. The card hands it to both forms,
 * which need its id and its parts.
 */
export interface MaintenanceCardProps {
  schedule: LooseRecord;
  parent: LooseRecord;
  vehicle: boolean;
}

/** One schedule of an asset or a vehicle: when it is due, and marking it done, editing or snoozing it. */
export function MaintenanceCard({ schedule, parent, vehicle }: MaintenanceCardProps) {
  const writable = useMayWrite(vehicle);
  const { context } = useAppApi();
  // Two independent flags, so the completing and editing forms can be open at the same time. Each
  // form is mounted when its flag turns true and loses what was typed when it closes.
  const [completing, setCompleting] = useState(false);
  const [editing, setEditing] = useState(false);
  const [until, setUntil] = useState('');
  const snooze = useWrite('maintenance.snooze');
  const feedback = useFeedback();
  const overdue = string(schedule.due_status) === 'overdue';
  // An empty result leaves 'Last done' out of the subtitle, so a schedule that was never done
  // shows its next due date alone.
  const last = date(schedule.last_done_on);
  const status = string(schedule.due_status);
  // The typed day is converted in the household's time zone, not the device's. The conversion sits
  // inside the callback, so if it throws, the error arises within perform and not in the press
  // handler.
  const run = () =>
    feedback.perform(
      () =>
        snooze.run({
          schedule_id: string(schedule.id),
          until: snoozeUntil(until, householdTimezone(context)),
        }),
      'Reminder snoozed',
    );
  return (
    <Card accent={overdue ? colors.error : undefined}>
      <Row
        icon="schedule"
        iconTone={overdue ? 'peach' : 'lavender'}
        title={name(schedule)}
        subtitle={`Next due ${date(schedule.next_due_on)}${last ? ` · Last done ${last}` : ''}`}
        trailing={status ? <Status label={label(status)} tone={dueTone(status)} /> : undefined}
        divider={false}
      />
      {writable ? (
        <>
          <Button label="Mark done" icon="check" compact onPress={() => setCompleting(true)} />
          <Button label="Edit schedule" variant="secondary" compact onPress={() => setEditing(true)} />
          {completing ? (
            <ServiceForm
              parent={parent}
              vehicle={vehicle}
              schedule={schedule}
              onSaved={() => {
                // What an earlier snooze said is over once the work is recorded.
                feedback.clear();
                // Cancel in the form calls this same callback, so it must not assume that
                // something was saved.
                setCompleting(false);
              }}
            />
          ) : null}
          {editing ? (
            <MaintenanceForm
              parent={parent}
              initial={schedule}
              vehicle={vehicle}
              onSaved={() => setEditing(false)}
            />
          ) : null}
          <Input label="Snooze until" hint="YYYY-MM-DD" value={until} onChangeText={setUntil} />
          <Button
            label="Snooze"
            variant="secondary"
            compact
            disabled={until === ''}
            busy={snooze.pending}
            onPress={() => void run()}
          />
        </>
      ) : null}
      {feedback.view}
    </Card>
  );
}

/**
 * Leaving out initial makes this an add form. When onSaved is given, it is called after a
 * successful save and also by Cancel; without it, saving opens the parent record and Cancel goes
 * back.
 */
export interface MaintenanceFormProps {
  parent: LooseRecord;
  initial?: LooseRecord;
  vehicle: boolean;
  onSaved?: () => void;
}

/**
 * A single shared empty record as the default, so a form without initial gets the same object on
 * every render. It must not be changed in place.
 */
const NO_RECORD: LooseRecord = {};

/** Adds or edits a recurring schedule; inline in a card when `onSaved` closes it. */
export function MaintenanceForm({ parent, initial = NO_RECORD, vehicle, onSaved }: MaintenanceFormProps) {
  const { open, back } = useNavigation();
  // The values are read from the schedule once, at mount. A refreshed schedule passed in later
  // does not overwrite what the member is typing.
  const [values, setValues] = useState<ScheduleValues>(() => scheduleValues(initial));
  // The version this form saves against: the schedule it was opened on, then its own save's answer.
  const [version, setVersion] = useState(initial.version);
  // An id on the initial record is what makes this an edit. The choice of command and the shape of
  // its input both follow from it and must agree: an update sends scheduleId and version, a create
  // sends parent and vehicle.
  const editing = string(initial.id) !== '';
  const write = useWrite(editing ? 'maintenance.updateSchedule' : 'maintenance.createSchedule');
  const feedback = useFeedback();
  // Merges into the latest state and not the rendered one, so two changes before a render are both
  // kept.
  const set = (change: Partial<ScheduleValues>) => setValues((current) => ({ ...current, ...change }));
  // The choice is limited to the parts of this parent, with '' for no part.
  const partOptions = [
    { value: '', label: 'None' },
    ...items(parent.parts).map((part) => ({ value: string(part.id), label: name(part) })),
  ];
  // Runs the write, then takes over the new version, then leaves the form. The version has to be
  // taken over in case the form stays mounted and saves again, as a second save with the old
  // number would not match the stored schedule.
  const save = async () => {
    const outcome = await feedback.perform(() =>
      write.run(
        scheduleInput(values, editing ? { scheduleId: string(initial.id), version } : { parent, vehicle }),
      ),
    );
    // After a failure the form stays open with its values, and feedback.view shows what went
    // wrong.
    if (!outcome.ok) return;
    const saved = object(object(outcome.value).schedule);
    // An answer without a version leaves the known one in place instead of replacing it with
    // undefined.
    if (saved.version !== undefined) setVersion(saved.version);
    if (onSaved) onSaved();
    else open(sectionOf(vehicle), string(parent.id));
  };
  // The anchor field is shown for months alone. Switching to days hides it but leaves the chosen
  // month in the values, so it is back when the member returns to months. Any unit other than
  // 'days' is stored as 'months'.
  return (
    <Card tone="lavender">
      <Body>{editing ? 'Edit maintenance' : 'Add maintenance'}</Body>
      <Input
        label="What needs doing?"
        required
        value={values.title}
        onChangeText={(title) => set({ title })}
      />
      <Input
        label="Repeat every"
        keyboardType="number-pad"
        value={values.interval}
        onChangeText={(interval) => set({ interval })}
      />
      <Select
        label="Interval"
        value={values.unit}
        options={UNIT_OPTIONS}
        onChange={(unit) => set({ unit: unit === 'days' ? 'days' : 'months' })}
      />
      {values.unit === 'months' ? (
        <Select
          label="Seasonal anchor month"
          hint="Seasonal schedules repeat every 1, 2, 3, 4, 6 or 12 months."
          value={values.anchor}
          options={ANCHOR_OPTIONS}
          onChange={(anchor) => set({ anchor })}
        />
      ) : null}
      <Input
        label="Last done"
        hint="YYYY-MM-DD"
        value={values.lastDone}
        onChangeText={(lastDone) => set({ lastDone })}
      />
      <Input
        label="Remind days before"
        keyboardType="number-pad"
        value={values.leadDays}
        onChangeText={(leadDays) => set({ leadDays })}
      />
      <Select
        label="Reminder"
        value={values.reminder}
        options={INTENSITY_OPTIONS}
        onChange={(reminder) => set({ reminder })}
      />
      <Select
        label="Consumable part"
        value={values.part}
        options={partOptions}
        onChange={(part) => set({ part })}
      />
      <Toggle label="Schedule is active" value={values.active} onChange={(active) => set({ active })} />
      <Toggle
        label="Create a household task when due"
        value={values.autoTask}
        onChange={(autoTask) => set({ autoTask })}
      />
      {feedback.view}
      <Button label="Save schedule" busy={write.pending} onPress={() => void save()} />
      <Button label="Cancel" variant="secondary" onPress={onSaved ?? back} />
    </Card>
  );
}

/**
 * With a schedule the form completes it, without one it logs a free service. As in the schedule
 * form, onSaved also serves as the Cancel handler.
 */
export interface ServiceFormProps {
  parent: LooseRecord;
  vehicle: boolean;
  schedule?: LooseRecord;
  onSaved?: () => void;
}

/** Logs a service, or completes a schedule (which logs one too). */
export function ServiceForm({ parent, vehicle, schedule, onSaved }: ServiceFormProps) {
  const { permissions, context } = useAppApi();
  const { open, back } = useNavigation();
  // The initializer runs once, so the date starts as today in the household's time zone and then
  // belongs to the member. A different day on the device does not matter.
  const [values, setValues] = useState<ServiceValues>(() => ({
    title: '',
    kind: 'repair',
    description: '',
    date: localToday(householdTimezone(context)),
    provider: '',
    providerName: '',
    providerPhone: '',
    odometer: '',
    notes: '',
    consumePart: false,
  }));
  const set = (change: Partial<ServiceValues>) => setValues((current) => ({ ...current, ...change }));
  const peopleLevel = string(object(permissions).people);
  // Contacts are fetched when the member has some access to people. Otherwise the read stays off
  // and the provider list holds just the fixed choices. A vehicle looks for service providers, a
  // house asset for contractors.
  const providers = useRead(
    'people.find',
    { relationship: vehicle ? 'service_provider' : 'contractor', limit: 100 },
    { enabled: peopleLevel !== '' && peopleLevel !== 'none' },
  );
  // Must match the input built in save, which receives the same schedule.
  const write = useWrite(schedule ? 'maintenance.markDone' : 'service.log');
  const feedback = useFeedback();
  // The empty value means the member did the work. NEW_PROVIDER is a marker and not a contact id:
  // picking it reveals the name and phone fields, and it is offered to those who may write to
  // people, because saving adds the contact there.
  const providerOptions = [
    { value: '', label: 'Me' },
    ...items(providers.data, 'contacts').map((contact) => ({
      value: string(contact.id),
      label: name(contact),
    })),
    ...(mayWrite(permissions, 'people') ? [{ value: NEW_PROVIDER, label: 'Add a service provider' }] : []),
  ];
  // Deducting stock makes sense when a schedule names a consumable part and the member may write
  // to the inventory. A service logged without a schedule therefore has no such choice.
  const offerPart =
    schedule !== undefined &&
    string(schedule.consumable_part_id) !== '' &&
    mayWrite(permissions, 'inventory');
  // The toggle counts only while it is offered: if the right is withdrawn after it was switched
  // on, false && true sends false. Today is worked out again here and not taken from the opening
  // of the form, which may have stayed open past midnight.
  const save = async () => {
    const outcome = await feedback.perform(() =>
      write.run(
        serviceInput(
          { ...values, consumePart: offerPart && values.consumePart },
          parent,
          vehicle,
          schedule,
          localToday(householdTimezone(context)),
        ),
      ),
    );
    // A failed save leaves the form as it is, so the member can correct it and try again.
    if (!outcome.ok) return;
    // Inside a card the callback closes the form in place. Opened as a page there is no callback,
    // and the parent record is shown instead.
    if (onSaved) onSaved();
    else open(sectionOf(vehicle), string(parent.id));
  };
  // Title, type and description are asked for when there is no schedule. The date error is looked
  // up under two names, done_on first and then performed_on, because this one field serves both
  // commands.
  return (
    <Card tone="mint">
      <Body>{schedule ? 'Complete maintenance' : 'Log service'}</Body>
      {schedule ? null : (
        <>
          <Input
            label="Service title"
            required
            value={values.title}
            onChangeText={(title) => set({ title })}
          />
          <Select
            label="Service type"
            value={values.kind}
            options={KIND_OPTIONS}
            onChange={(kind) => set({ kind })}
          />
          <Input
            label="What was done?"
            multiline
            value={values.description}
            onChangeText={(description) => set({ description })}
          />
        </>
      )}
      <Input
        label="Date performed"
        hint="YYYY-MM-DD"
        error={feedback.fieldErrors.done_on ?? feedback.fieldErrors.performed_on}
        value={values.date}
        onChangeText={(day) => set({ date: day })}
      />
      <Select
        label="Performed by"
        value={values.provider}
        options={providerOptions}
        onChange={(provider) => set({ provider })}
      />
      {values.provider === NEW_PROVIDER ? (
        <>
          <Input
            label="Provider name"
            required
            value={values.providerName}
            onChangeText={(providerName) => set({ providerName })}
          />
          <Input
            label="Phone"
            keyboardType="phone-pad"
            value={values.providerPhone}
            onChangeText={(providerPhone) => set({ providerPhone })}
          />
          <Hint>This will also add the provider to People.</Hint>
        </>
      ) : null}
      {vehicle ? (
        <Input
          label="Odometer reading"
          keyboardType="number-pad"
          value={values.odometer}
          onChangeText={(odometer) => set({ odometer })}
        />
      ) : null}
      <Input label="Notes" multiline value={values.notes} onChangeText={(notes) => set({ notes })} />
      {offerPart ? (
        <Toggle
          label="Deduct the used part from pantry stock"
          value={values.consumePart}
          onChange={(consumePart) => set({ consumePart })}
        />
      ) : null}
      {feedback.view}
      <Button
        label={schedule ? 'Confirm completed' : 'Save service'}
        busy={write.pending}
        onPress={() => void save()}
      />
      <Button label="Cancel" variant="secondary" onPress={onSaved ?? back} />
    </Card>
  );
}

/** The services of a list, newest as the server orders them. */
export function ServiceRows({ rows }: { rows: readonly LooseRecord[] }) {
  // Handled here, so the record page and the full history share the same empty message.
  if (rows.length === 0) {
    return (
      <EmptyState
        icon="history"
        title="No service recorded"
        message="Log repairs, inspections and routine maintenance here."
      />
    );
  }
  return (
    <>
      {rows.map((row, index) => {
        // Tested against undefined, null and empty text and not by truthiness, so a reading of 0
        // is not dropped merely for being falsy.
        const odometer = row.odometer_reading;
        // A name is shown when performed_by is an object; a bare id or other text gives no line.
        // The truthiness test comes first because typeof null is 'object' too.
        const by =
          row.performed_by && typeof row.performed_by === 'object' ? name(object(row.performed_by)) : '';
        return (
          <Card key={string(row.id) || String(index)}>
            <Row
              icon="history"
              title={name(row)}
              subtitle={`${date(row.performed_on)} · ${label(row.kind)}`}
              divider={false}
            />
            {string(row.description) ? <Body>{string(row.description)}</Body> : null}
            {string(row.notes) ? <Hint>{string(row.notes)}</Hint> : null}
            {odometer !== undefined && odometer !== null && string(odometer) !== '' ? (
              <Hint>{`Odometer ${string(odometer)}`}</Hint>
            ) : null}
            {by ? <Hint>{by}</Hint> : null}
          </Card>
        );
      })}
    </>
  );
}

/**
 * The parent supplies the id for the paged read and for the page opened by 'Log service'.
 */
export interface ServiceHistoryProps {
  parent: LooseRecord;
  vehicle: boolean;
}

/** Every service of an asset or a vehicle, a page at a time. */
export function ServiceHistory({ parent, vehicle }: ServiceHistoryProps) {
  const writable = useMayWrite(vehicle);
  const { open } = useNavigation();
  // Reads its own pages of 50 through service.list and does not reuse the history that came with
  // the record. MorePages works on this same query.
  const history = usePageRead('service.list', { ...parentInput(parent, vehicle), limit: 50 }, 'items');
  // The rows pass through serviceRows as they do on the record page, so both places hand
  // ServiceRows the same form. The log button opens the parent in 'add-service' mode and is left
  // out for members who may not write.
  return (
    <Section title="Service history">
      <LoadState query={history}>{(data) => <ServiceRows rows={serviceRows(data.items)} />}</LoadState>
      <MorePages query={history} />
      {writable ? (
        <Button
          label="Log service"
          icon="add"
          onPress={() => open(sectionOf(vehicle), string(parent.id), 'add-service')}
        />
      ) : null}
    </Section>
  );
}
