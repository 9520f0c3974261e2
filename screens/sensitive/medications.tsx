/*
 * Lists a person's recorded medications and lets a contributor add, edit, pause, resume or stop
 * them. `Medications` owns the filter, the page cursor and the record being stopped, while
 * `useEditableSection` holds the add and edit state. Cards report presses upward, and the section
 * opens one form at a time. Every change is built by `medicationInput` from the record it concerns
 * and sent as `health.saveMedication`; a finished change then goes back to the first page and
 * reads the list again.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { isoToday } from '../../runtime/value-utilities';
import { useAppApi } from '../../runtime/app-runtime';
import { Button, Card, Chips, EmptyState, Row, Status, type ChoiceOption } from '../../ui';
import {
  Busy,
  ConfirmAction,
  Copy,
  Editor,
  Failure,
  Link,
  hasLevel,
  isUuid,
  label,
  list,
  medicationInput,
  name,
  object,
  string,
  styles,
  usePrivateRead,
  type EditorField,
  type LooseRecord,
} from './kit';
import { doseLine, shownDate } from './health-rules';
import { Pagination } from './pagination';
import { EditableSectionTop, useEditableSection } from './editable-section';
import type { HealthSubject } from './subject-types';

/**
 * `current` is not a stored status. `Medications` turns it into active and paused together; the
 * other values are sent as they are.
 */
const FILTERS: ChoiceOption[] = [
  { value: 'current', label: 'Current' },
  { value: 'active', label: 'Active' },
  { value: 'paused', label: 'Paused' },
  { value: 'stopped', label: 'Stopped' },
];

/** Said by the editor and, once it has closed, by the section, so a screen reader hears the save. */
export const MEDICATION_SAVED = 'Medication information saved.';

export const STATUS_CHANGE_MESSAGE =
  'This changes the recorded status only. Review the actual prescription with the clinician before changing how medication is taken.';

/** Today in the household's zone; a zone the platform rejects falls back to UTC rather than failing the form. */
export function todayIn(zone: string): string {
  try {
    return isoToday(zone);
  } catch {
    // The UTC day can differ from the household's by one around midnight. The value only seeds a
    // date field, which the member can correct.
    return isoToday('UTC');
  }
}

/** A builder run while drawing: its refusal withholds the action instead of failing the section. */
export function tryBuild(build: () => LooseRecord): { input: LooseRecord } | { refusal: string } {
  try {
    return { input: build() };
  } catch (error) {
    return { refusal: error instanceof Error ? error.message : 'Reload this record before changing it.' };
  }
}

const KEEP_LINK = 'Keep the current saved link';

/** The fixed entries, the contacts, and the saved link when the contacts no longer hold it. */
export function linkOptions(empty: string, contacts: readonly LooseRecord[], saved: unknown): ChoiceOption[] {
  // The empty choice comes first, and its value `''` is what a record without a link is seeded
  // with, so the field always has a matching option.
  const options: ChoiceOption[] = [
    { value: '', label: empty },
    ...contacts.map((contact) => ({ value: string(contact.id), label: name(contact) })),
  ];
  // Contacts may be still loading, not permitted, or cut off by the read's limit. Without this
  // entry the saved id would have no option to match in the form. An id already among the contacts
  // is not added twice.
  if (isUuid(saved) && !options.some((option) => option.value === saved)) {
    options.push({ value: saved, label: KEEP_LINK });
  }
  return options;
}

/**
 * Accepts people as well as practices and pharmacies, so a pharmacy can appear in both link
 * fields. The pharmacy field is narrower and takes pharmacies alone.
 */
const isPrescriber = (contact: LooseRecord) =>
  contact.type === 'person' ||
  (contact.type === 'organization' && (contact.kind === 'medical_practice' || contact.kind === 'pharmacy'));
const isPharmacy = (contact: LooseRecord) => contact.type === 'organization' && contact.kind === 'pharmacy';

/** The contact choices of the health forms, read only for a member with People access. */
export function useContactChoices(enabled: boolean) {
  const { permissions } = useAppApi();
  // Without People access the read stays disabled: no request is made, nothing shows as pending,
  // and the forms work with an empty contact list.
  const allowed = enabled && hasLevel(object(permissions).people, 'view');
  const read = usePrivateRead('people.find', { include_members: false, limit: 100 }, allowed);
  return { read, contacts: list(object(read.data).contacts) };
}

export function MedicationEditor({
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
  const { read, contacts } = useContactChoices(true);
  // The missing id is what marks a new record. It decides the title, the action sent (`start` or
  // `update`) and whether today is filled in as the start date.
  const isNew = initial.id === undefined || initial.id === null;
  // Rebuilt on each render, so contacts that arrive after the form has opened show up as options
  // without the form being mounted again.
  const fields: EditorField[] = [
    { name: 'name', label: 'Medication name', required: true, max: 120 },
    { name: 'strength', max: 80 },
    { name: 'dosage', max: 80 },
    { name: 'frequency', max: 80 },
    { name: 'instructions', max: 2000, multiline: true },
    {
      name: 'route',
      options: [
        { value: '', label: 'Not specified' },
        ...['oral', 'topical', 'inhaled', 'injection', 'other'].map((route) => ({
          value: route,
          label: route.charAt(0).toUpperCase() + route.slice(1),
        })),
      ],
    },
    { name: 'started_on', label: 'Started date', hint: 'YYYY-MM-DD' },
    { name: 'stopped_on', label: 'Stopped date', hint: 'YYYY-MM-DD' },
    {
      name: 'prescriber',
      label: 'Prescriber',
      options: linkOptions(
        'No prescriber linked',
        contacts.filter(isPrescriber),
        initial.prescriber_entity_id,
      ),
    },
    {
      name: 'pharmacy',
      label: 'Pharmacy',
      options: linkOptions(
        'Use household default when available',
        contacts.filter(isPharmacy),
        initial.pharmacy_org_id,
      ),
    },
  ];
  const seeded: Record<string, string> = {};
  for (const key of [
    'name',
    'strength',
    'dosage',
    'frequency',
    'instructions',
    'route',
    'started_on',
    'stopped_on',
  ]) {
    seeded[key] = string(initial[key]);
  }
  // The form's names differ from the record's here, so these two cannot go through the loop above.
  seeded.prescriber = string(initial.prescriber_entity_id);
  seeded.pharmacy = string(initial.pharmacy_org_id);
  // Has to follow the loop, which would otherwise overwrite it with the empty start date of a new
  // record. An existing record without a start date keeps it empty and gets no invented one.
  if (isNew) seeded.started_on = todayIn(timezone);
  return (
    <Editor
      title={isNew ? 'Add recorded medication information' : 'Edit recorded medication information'}
      command="health.saveMedication"
      initial={seeded}
      fields={fields}
      // The record as it was when the form opened: its version is the one this edit was made against.
      build={(values) => medicationInput(subjectId, values, initial, isNew ? 'start' : 'update')}
      onSaved={onSaved}
      onCancel={onCancel}
      success={MEDICATION_SAVED}
    >
      <Copy muted>
        Enter details from the person’s existing prescription or clinician’s instructions. Tarnel does not
        recommend a dose.
      </Copy>
      <Failure error={read.error} retry={read.refetch} />
      {read.isPending ? <Busy /> : null}
      <Link to={`health/${subjectId}/contacts`} label="Find or add a medical contact" />
    </Editor>
  );
}

/**
 * Asks for the stop date alone. The rest comes from the card's record, which also lets the builder
 * refuse a date before the recorded start, such as 2025-02-28 for a medication started in March.
 */
function StopForm({
  subjectId,
  timezone,
  medication,
  onSaved,
  onCancel,
}: {
  subjectId: string;
  timezone: string;
  medication: LooseRecord;
  onSaved: (result: unknown) => void;
  onCancel: () => void;
}) {
  return (
    <Editor
      title={`Mark ${name(medication)} as stopped`}
      command="health.saveMedication"
      initial={{ stopped_on: todayIn(timezone) }}
      fields={[{ name: 'stopped_on', label: 'Stopped date', required: true, hint: 'YYYY-MM-DD' }]}
      build={(values) => medicationInput(subjectId, values, medication, 'stop')}
      review={() =>
        'This updates the stored medication status. Follow the clinician’s instructions about taking medication.'
      }
      onSaved={onSaved}
      onCancel={onCancel}
      success="Recorded medication marked stopped."
    />
  );
}

function MedicationCard({
  medication,
  subjectId,
  timezone,
  contributes,
  onEdit,
  onStop,
  onChanged,
}: {
  medication: LooseRecord;
  subjectId: string;
  timezone: string;
  contributes: boolean;
  onEdit: () => void;
  onStop: () => void;
  onChanged: (result: unknown) => void;
}) {
  const status = string(medication.status);
  const pharmacy = object(medication.pharmacy);
  // Absent facts become empty strings and are filtered out, so the joined text has no blank lines
  // and disappears entirely when nothing is recorded.
  const lines = [
    medication.started_on ? `Started ${shownDate(medication.started_on, timezone)}` : '',
    medication.stopped_on ? `Stopped ${shownDate(medication.stopped_on, timezone)}` : '',
    name(medication.prescriber) !== '' ? `Prescriber: ${name(medication.prescriber)}` : '',
    name(pharmacy) !== ''
      ? `Pharmacy: ${name(pharmacy)}${pharmacy.is_household_default === true ? ' (household default)' : ''}`
      : '',
  ].filter((line) => line !== '');
  // Active leads to pause and paused to resume. Any other status gives null, which removes the
  // stop button too, leaving editing as the sole action on a stopped medication.
  const change = status === 'active' ? 'pause' : status === 'paused' ? 'resume' : null;
  // Built while drawing, since the confirm action takes a finished input. A record whose version
  // is unusable, such as `'2'` as text, yields a refusal shown on its card; an uncaught throw here
  // would take down the whole list.
  const built = change ? tryBuild(() => medicationInput(subjectId, {}, medication, change)) : null;
  return (
    <Card>
      <Row
        icon="medication"
        title={name(medication)}
        divider={false}
        trailing={<Status label={label(status)} tone={status === 'active' ? 'success' : 'neutral'} />}
      />
      <Copy>{doseLine(medication) || 'No strength, dosage, or frequency recorded.'}</Copy>
      {string(medication.instructions) !== '' ? <Copy>{string(medication.instructions)}</Copy> : null}
      {lines.length > 0 ? <Copy muted>{lines.join('\n')}</Copy> : null}
      {contributes ? (
        <View style={styles.actions}>
          <Button label="Edit recorded details" icon="edit" variant="secondary" compact onPress={onEdit} />
          {change && built && 'input' in built ? (
            <ConfirmAction
              command="health.saveMedication"
              input={built.input}
              label={change === 'pause' ? 'Mark paused' : 'Mark resumed'}
              accessibilityLabel={`Mark ${name(medication)} ${change === 'pause' ? 'paused' : 'resumed'}`}
              message={STATUS_CHANGE_MESSAGE}
              onSaved={onChanged}
            />
          ) : null}
          {change && built && 'refusal' in built ? <Copy muted>{built.refusal}</Copy> : null}
          {change ? (
            <Button
              label="Mark stopped"
              accessibilityLabel={`Mark ${name(medication)} stopped`}
              variant="secondary"
              compact
              onPress={onStop}
            />
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}

export function Medications({
  subject,
  timezone,
  mode,
}: {
  subject: HealthSubject;
  timezone: string;
  /**
   * The value `new` asks for the add form to be open from the start; other values have no effect
   * here.
   */
  mode?: string | null;
}) {
  const subjectId = string(subject.person_id);
  const contributes = hasLevel(subject.access_level, 'contribute');
  const [filter, setFilter] = useState('current');
  // The empty string stands for the first page, and is then left out of the request altogether.
  const [cursor, setCursor] = useState('');
  // Holds the whole record, not its id, so the stop form keeps the version it was opened with even
  // if the list is read again beneath it.
  const [stopping, setStopping] = useState<LooseRecord | null>(null);
  // Changing the filter or the cursor changes this input, and that alone starts a new read. With
  // the filter `stopped` and no cursor the request carries the status `['stopped']` and a limit of
  // 50.
  const read = usePrivateRead('health.listMedications', {
    subject_person_id: subjectId,
    status: filter === 'current' ? ['active', 'paused'] : [filter],
    limit: 50,
    ...(cursor !== '' ? { cursor } : {}),
  });
  // Empty while a read is pending, because the old answer is withheld. The empty state below
  // therefore also checks that an answer has arrived and no error is set.
  const medications = list(object(read.data).medications);
  const next = string(object(read.data).next_cursor);

  // The subject is part of the name, which keeps one person's unfinished form apart from
  // another's. The callback resets the cursor and refetches in one batch, so a change made on page
  // two leads to a single read of page one.
  const section = useEditableSection(`health.medications:${subjectId}`, mode === 'new', () => {
    setStopping(null);
    setCursor('');
    read.refetch();
  });

  // The forms are keyed by record id, so moving to another medication mounts a fresh form instead
  // of keeping values typed for the previous one. The reload button goes through `section.saved()`
  // without a result, sharing the path a finished change takes.
  return (
    <View style={styles.flow}>
      <Chips
        label="Medication status"
        options={FILTERS}
        value={filter}
        onChange={(value) => {
          setFilter(value);
          // A cursor belongs to the listing that issued it, so it cannot be carried over to a
          // different status.
          setCursor('');
          section.close();
        }}
      />
      <EditableSectionTop
        section={section}
        read={read}
        contributes={contributes}
        addLabel="Add medication information"
        busyElsewhere={stopping !== null}
        editor={(editing) => (
          <MedicationEditor
            key={string(editing.id) || 'new'}
            subjectId={subjectId}
            timezone={timezone}
            initial={editing}
            onSaved={(result) => section.saved(result, MEDICATION_SAVED)}
            onCancel={section.close}
          />
        )}
      />
      {contributes && stopping !== null ? (
        <StopForm
          key={string(stopping.id)}
          subjectId={subjectId}
          timezone={timezone}
          medication={stopping}
          onSaved={section.saved}
          onCancel={() => setStopping(null)}
        />
      ) : null}
      {medications.map((medication, index) => (
        <MedicationCard
          key={string(medication.id) || String(index)}
          medication={medication}
          subjectId={subjectId}
          timezone={timezone}
          contributes={contributes}
          onEdit={() => {
            // Closing the stop form first keeps the two forms from being open for different
            // records at the same time.
            setStopping(null);
            section.edit(medication);
          }}
          onStop={() => {
            // Removes the notice of an earlier change, which would otherwise stand above the new
            // form as if it spoke of this medication.
            section.notice.clear();
            // The other half of the rule in `onEdit`: an open add or edit form gives way before
            // the stop form appears.
            section.close();
            setStopping(medication);
          }}
          onChanged={section.saved}
        />
      ))}
      {!read.isPending && !read.error && read.data !== undefined && medications.length === 0 ? (
        <EmptyState
          icon="medication"
          title="No medications in this view"
          message="Change the status filter or add existing prescription information."
        />
      ) : null}
      <Pagination cursor={cursor} next={next} setCursor={setCursor} />
      <Button label="Reload current records" variant="secondary" onPress={() => section.saved()} />
    </View>
  );
}
