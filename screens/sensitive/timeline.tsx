/*
 * Shows one person's health timeline, or just their vaccination notes, with search, paging, and
 * adding, editing and archiving of notes. `Timeline` keeps the submitted query and the page
 * cursor, and these choose the command and input of its single read. The section hook holds which
 * note is being edited and opens `NoteEditor` with it; a save or an archive reports back through
 * `section.saved`, which leads to a fresh read. The viewer's access level decides what is offered:
 * contributing allows adding, managing allows editing and archiving.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { Button, Card, EmptyState, Input, Row, type ChoiceOption } from '../../ui';
import {
  clockFields,
  ConfirmAction,
  Copy,
  Editor,
  Failure,
  hasLevel,
  Link,
  list,
  noteInput,
  object,
  string,
  styles,
  usePrivateRead,
  version,
  type EditorField,
  type LooseRecord,
} from './kit';
import { itemIcon, itemSubtitle, itemTitle, shownDate } from './health-rules';
import { linkOptions, todayIn, tryBuild } from './medications';
import { Pagination } from './pagination';
import { EditableSectionTop, useEditableSection } from './editable-section';
import type { HealthSubject } from './subject-types';

/**
 * Labels are the values with a capital first letter, so `lab` is shown as `Lab`.
 */
const ALL_TYPES: ChoiceOption[] = ['general', 'visit', 'symptom', 'vaccination', 'lab', 'procedure'].map(
  (type) => ({
    value: type,
    label: type.charAt(0).toUpperCase() + type.slice(1),
  }),
);

/** The archive input of a listed note; a note without a usable version cannot give one. */
export function archiveInput(item: LooseRecord): LooseRecord {
  // `version` refuses an unusable value instead of returning one, so call this through `tryBuild`
  // where a refusal has to become text.
  return { note_id: string(item.id), expected_version: version(item) };
}

/**
 * One form serves both adding and editing, told apart by whether `initial` has an id. Record type
 * and linked appointment can be chosen only while adding; an edit shows neither field.
 */
function NoteEditor({
  subjectId,
  timezone,
  vaccines,
  initial,
  onSaved,
  onCancel,
}: {
  subjectId: string;
  timezone: string;
  vaccines: boolean;
  /**
   * For an edit this is the listed note itself, whose id and version `noteInput` needs for the
   * update.
   */
  initial: LooseRecord;
  onSaved: (result: unknown) => void;
  onCancel: () => void;
}) {
  const isNew = initial.id === undefined || initial.id === null;
  // The appointments feed only the picker of a new note, so `isNew` is passed to keep an edit from
  // reading them.
  const appointmentsRead = usePrivateRead(
    'health.listAppointments',
    { subject_person_id: subjectId, limit: 100 },
    isNew,
  );
  // Until the read answers there is no data, and the helpers turn that into an empty list so the
  // form can already be drawn.
  const appointments = list(object(appointmentsRead.data).appointments);
  // Empty strings are the signal for the defaults below, both when the note has no usable time and
  // when the conversion throws.
  let occurred = { date: '', time: '' };
  try {
    occurred = clockFields(initial.occurred_at, timezone);
  } catch {
    // A zone the platform rejects leaves the date to the member.
  }
  // The fallbacks use `||` because the absent values are empty strings. A new note on the
  // vaccination page therefore starts as `vaccination`, dated today in the given zone at 12:00.
  const seeded = {
    title: string(initial.title),
    body: string(initial.body),
    note_type: string(initial.note_type) || (vaccines ? 'vaccination' : 'general'),
    occurred_on: occurred.date || todayIn(timezone),
    occurred_time: occurred.time || '12:00',
    appointment: string(initial.appointment_id),
  };
  const fields: EditorField[] = [
    { name: 'title', required: true, max: 120 },
    {
      name: 'body',
      label: vaccines ? 'Vaccination record details' : 'Notes',
      required: true,
      max: 20000,
      multiline: true,
    },
    ...(isNew
      ? [
          {
            name: 'note_type',
            label: 'Record type',
            options: vaccines ? [{ value: 'vaccination', label: 'Vaccination' }] : ALL_TYPES,
          },
        ]
      : []),
    { name: 'occurred_on', label: 'Record date', hint: 'YYYY-MM-DD' },
    { name: 'occurred_time', label: 'Record time', hint: `HH:MM · ${timezone}` },
    ...(isNew
      ? [
          {
            name: 'appointment',
            label: 'Linked health appointment',
            options: linkOptions('No appointment linked', appointments, initial.appointment_id).map(
              (option) => {
                // The option for no appointment matches no record and keeps its own label, as does
                // a linked id that is not among the appointments read.
                const appointment = appointments.find((candidate) => string(candidate.id) === option.value);
                if (!appointment) return option;
                const reason = string(appointment.reason) || 'Health appointment';
                // Only the label is replaced; the option keeps its value, which is the appointment
                // id that gets saved.
                return { ...option, label: `${reason} · ${shownDate(appointment.starts_at, timezone)}` };
              },
            ),
          },
        ]
      : []),
  ];
  // `build` also receives `initial`, because the form values alone do not say which note and
  // version an update is for.
  return (
    <Editor
      title={isNew ? (vaccines ? 'Add vaccination record' : 'Add health note') : 'Edit health note'}
      command={isNew ? 'health.addNote' : 'health.updateNote'}
      initial={seeded}
      fields={fields}
      build={(values) => noteInput(subjectId, values, timezone, initial)}
      onSaved={onSaved}
      onCancel={onCancel}
      success="Health note saved."
    >
      <Copy muted>
        {vaccines
          ? 'Enter information from an actual vaccination record. Tarnel does not infer a vaccination schedule.'
          : 'Use this private note for the person’s own records.'}
      </Copy>
      <Failure error={appointmentsRead.error} retry={appointmentsRead.refetch} />
    </Editor>
  );
}

export function Timeline({
  subject,
  timezone,
  vaccines = false,
  mode,
}: {
  subject: HealthSubject;
  timezone: string;
  vaccines?: boolean;
  /**
   * The value `new` asks for the add form to be open; other values have no effect here.
   */
  mode?: string | null;
}) {
  const subjectId = string(subject.person_id);
  const contributes = hasLevel(subject.access_level, 'contribute');
  const manages = hasLevel(subject.access_level, 'manage');
  // Typing changes only `typed`. The read follows `query`, which is set by the search button, so
  // keystrokes send nothing.
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  // An empty cursor stands for the first page.
  const [cursor, setCursor] = useState('');
  // Empty settings are left out of the input instead of being sent blank. With the query `rash` on
  // the first page this is `health.search` with `q` and a limit of 50, and no cursor.
  const read = usePrivateRead(query === '' ? 'health.getTimeline' : 'health.search', {
    subject_person_id: subjectId,
    ...(query !== '' ? { q: query } : {}),
    ...(vaccines ? { types: ['note'] } : {}),
    limit: 50,
    ...(cursor !== '' ? { cursor } : {}),
  });
  // The request can narrow only to notes, so vaccinations are picked out here, after paging. A
  // page of 50 notes may show two rows or none while later pages still hold some, which is why the
  // empty state below looks at `next`.
  const items = list(object(read.data).items).filter((item) => !vaccines || item.note_type === 'vaccination');
  const next = string(object(read.data).next_cursor);
  // The key holds both the kind of page and the person, so the timeline and vaccination forms of
  // one person, or the forms of two people, do not share an entry.
  const section = useEditableSection(
    `health.${vaccines ? 'vaccines' : 'timeline'}:${subjectId}`,
    mode === 'new',
    () => {
      // After a change the list goes back to its first page. When it is already there the cursor
      // does not change and would trigger nothing, so the explicit refetch is what brings in the
      // new data.
      setCursor('');
      read.refetch();
    },
  );
  return (
    <View style={styles.flow}>
      <Input
        label={vaccines ? 'Search vaccination notes' : 'Search this person’s timeline'}
        value={typed}
        onChangeText={setTyped}
        maxLength={200}
        autoCorrect={false}
      />
      <Button
        label="Search private records"
        icon="search"
        variant="secondary"
        onPress={() => {
          setQuery(typed.trim());
          // A cursor belongs to the listing that returned it, so a new query has to start from the
          // first page.
          setCursor('');
        }}
      />
      <EditableSectionTop
        section={section}
        read={read}
        contributes={contributes}
        addLabel={vaccines ? 'Add vaccination record' : 'Add health note'}
        editor={(editing) => (
          <NoteEditor
            key={string(editing.id) || 'new'}
            subjectId={subjectId}
            timezone={timezone}
            vaccines={vaccines}
            initial={editing}
            onSaved={section.saved}
            onCancel={section.close}
          />
        )}
      />
      {items.map((item, index) => {
        const isNote = item.kind === 'note';
        // The input is built while drawing, so a note that cannot be archived shows the reason at
        // once instead of failing on press. Other items and viewers who do not manage get null,
        // and with it neither button nor reason.
        const archive = isNote && manages ? tryBuild(() => archiveInput(item)) : null;
        // The index is used as key only for an item without an id.
        return (
          <Card key={string(item.id) || String(index)}>
            <Row
              icon={itemIcon(item)}
              title={itemTitle(item)}
              subtitle={itemSubtitle(item, timezone, true)}
              divider={false}
            />
            {string(item.body) !== '' ? <Copy>{string(item.body)}</Copy> : null}
            {isNote && manages ? (
              <View style={styles.actions}>
                <Button
                  label="Edit note"
                  icon="edit"
                  variant="secondary"
                  compact
                  onPress={() => section.edit(item)}
                />
                {archive && 'input' in archive ? (
                  <ConfirmAction
                    command="health.archiveNote"
                    input={archive.input}
                    label="Archive note"
                    message="Archive this health note? It will leave the active timeline."
                    onSaved={section.saved}
                    dangerous
                  />
                ) : null}
                {archive && 'refusal' in archive ? <Copy muted>{archive.refusal}</Copy> : null}
              </View>
            ) : null}
            {item.kind === 'appointment' ? (
              <Link
                to={`health/visits/${string(item.id)}?mode=subject:${subjectId}`}
                label="View recorded visit"
              />
            ) : null}
          </Card>
        );
      })}
      {!read.isPending && !read.error && read.data !== undefined && items.length === 0 ? (
        <EmptyState
          title={vaccines ? 'No vaccination notes on this page' : 'No matching timeline records'}
          message={next !== '' ? 'More records are available on the next page.' : undefined}
        />
      ) : null}
      <Pagination cursor={cursor} next={next} setCursor={setCursor} />
      <Button label="Reload current records" variant="secondary" onPress={() => section.saved()} />
    </View>
  );
}
