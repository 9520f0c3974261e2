/*
 * Draws the documents pages: a searchable list, one reference with its actions, and the form that
 * adds or edits one. DocumentsScreen picks the page from recordId and mode, reads the data and
 * hands the record to DocumentDetail or DocumentForm. The form keeps its fields as text, lets
 * documentInput check and shape them, then writes and opens the saved reference. Opening a link,
 * archiving and saving all run through useFeedback, whose view shows the outcome on the page.
 */
import { useState } from 'react';

import type { ExternalLinksPort } from '../../platform/external-links';
import { expoExternalLinks } from '../../platform/expo-external-links';
import { useAppApi } from '../../runtime/app-runtime';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';
import { Banner, Button, Card, EmptyState, Fab, Input, Row, Screen, Section, Select, Status } from '../../ui';

import { archiveInput } from './house-rules';
import {
  aboutMode,
  alwaysSensitive,
  categoryIcon,
  DOCUMENT_CATEGORIES,
  documentInput,
  documentLink,
  isDescribed,
  isPhysical,
  LOCATION_TYPES,
  offersPasswordEntry,
} from './document-rules';
import {
  date,
  items,
  label,
  mayEdit,
  mayWrite,
  name,
  object,
  string,
  type LooseRecord,
} from './module-values';
import {
  Body,
  Fields,
  FormSurface,
  Hint,
  initialValues,
  LoadState,
  options,
  useFeedback,
  useNavigation,
  type FieldSpec,
} from './page-kit';
import { ReferenceImages } from './reference-images';

const CATEGORY_OPTIONS = options(DOCUMENT_CATEGORIES);
/**
 * The empty value means no filter: the search below leaves the category key out when the choice is
 * empty.
 */
const CATEGORY_FILTER = [{ value: '', label: 'All categories' }, ...CATEGORY_OPTIONS];

export interface DocumentsScreenProps {
  /**
   * Absent or null shows the list, "new" shows an empty form, and anything else is taken as the id
   * of a reference.
   */
  recordId?: string | null;
  /**
   * Either "edit", which counts only with an id, or an "about:" value that names the record to
   * list or add references for.
   */
  mode?: string | null;
}

/** Where the household's papers live: the list, a reference with its images, and the form. */
export function DocumentsScreen({ recordId, mode }: DocumentsScreenProps) {
  const { permissions, memberId } = useAppApi();
  const { open } = useNavigation();
  const { about, category: proposed } = aboutMode(mode);
  const [q, setQ] = useState('');
  const [category, setCategory] = useState('');
  // Both reads are called on every render, because hooks must run in the same order; enabled
  // decides which one fetches. Keep them above the early returns.
  const search = useRead(
    'documents.search',
    { q, limit: 100, ...(category ? { category } : {}), ...(about ? { about_entity_id: about } : {}) },
    { enabled: !recordId },
  );
  const reference = useRead(
    'documents.get',
    { document_id: recordId ?? '' },
    { enabled: !!recordId && recordId !== 'new' },
  );
  if (recordId === 'new') return <DocumentForm about={about} category={proposed} />;
  if (recordId) {
    return (
      <Screen title="Document reference">
        <LoadState query={reference}>
          {(row) => {
            // Decided for the loaded row and the current member, so it can't be worked out before
            // the read has answered.
            const editable = mayEdit(permissions, 'documents', row, memberId);
            // Asking for edit mode without the right to edit falls through to the read-only
            // detail.
            if (mode === 'edit' && editable)
              return <DocumentForm key={string(row.id)} initial={row} embedded />;
            return <DocumentDetail row={row} editable={editable} />;
          }}
        </LoadState>
      </Screen>
    );
  }
  // Adding has no row to judge, so this asks only about the permission for documents as a whole,
  // unlike mayEdit above.
  const writable = mayWrite(permissions, 'documents');
  return (
    <Screen
      title="Documents"
      subtitle="Know where to find what you need"
      fab={
        writable ? (
          <Fab
            label="Add reference"
            icon="add"
            onPress={() => open('documents', 'new', about ? `about:${about}` : null)}
          />
        ) : undefined
      }
    >
      <Banner
        icon="lock"
        title="Where it lives, not the file"
        message="Keep links and physical locations here. Store passwords in your password manager and clinical records in Health."
      />
      <Input label="Find a document" value={q} onChangeText={setQ} />
      <Select label="Category" value={category} options={CATEGORY_FILTER} onChange={setCategory} />
      <LoadState query={search}>
        {(data) => {
          const rows = items(data, 'documents');
          if (rows.length === 0) {
            return (
              <EmptyState
                icon="description"
                title="No references found"
                message="Add a link or location for a document your household needs."
              />
            );
          }
          // The heading says Results once a search text or category is set. Narrowing to one
          // record through mode does not count as a search.
          return (
            <Section title={q !== '' || category !== '' ? 'Results' : 'References'} count={rows.length}>
              {rows.map((row, index) => {
                // An empty result means no expiry to show; it then also drops the "Expires" part
                // of the subtitle and picks the other icon tone.
                const expires = date(row.expires_on);
                return (
                  <Row
                    key={string(row.id) || String(index)}
                    icon={categoryIcon(row.category)}
                    iconTone={expires ? 'peach' : 'lavender'}
                    title={name(row)}
                    subtitle={`${label(row.category)} · ${label(row.location_type)}${expires ? ` · Expires ${expires}` : ''}`}
                    trailing={
                      string(row.sensitivity) === 'sensitive' ? (
                        <Status label="Sensitive" icon="lock" />
                      ) : undefined
                    }
                    divider={index < rows.length - 1}
                    onPress={() => open('documents', string(row.id))}
                  />
                );
              })}
            </Section>
          );
        }}
      </LoadState>
    </Screen>
  );
}

export interface DocumentDetailProps {
  row: LooseRecord;
  editable: boolean;
  /**
   * Can be replaced, as the tests do, to see which addresses are opened. The default port is
   * created only when none is passed.
   */
  links?: ExternalLinksPort;
}

export function DocumentDetail({ row, editable, links = expoExternalLinks() }: DocumentDetailProps) {
  const { open } = useNavigation();
  const feedback = useFeedback();
  const archive = useWrite('documents.archive');
  // Archiving takes two presses: the first sets this and shows the question, and the second sends
  // the write.
  const [asking, setAsking] = useState(false);
  const id = string(row.id);
  // Undefined when the stored address fails the link rules. The page then shows the location icon
  // and no open button, while the rest of the reference stays readable.
  const link = documentLink(row);
  const location = object(row.location);
  const sensitive = string(row.sensitivity) === 'sensitive';
  // Without an id and a version the archive cannot be sent: the action is withheld, the page stands.
  const archiveWith = archiveInput(row, 'document_id', true);
  const openLink = () =>
    feedback.perform(async () => {
      if (!link) return undefined;
      await links.open(link);
      return undefined;
    });
  const confirmArchive = async () => {
    if (!archiveWith) return;
    const outcome = await feedback.perform(() => archive.run(archiveWith));
    // Leave for the list only after a successful archive. On failure the page stays, with the
    // question still open, so the person can read the message and try again.
    if (outcome.ok) open('documents');
  };
  return (
    <>
      <Card tone="lavender">
        <Row
          icon={categoryIcon(row.category)}
          title={name(row)}
          subtitle={label(row.category)}
          divider={false}
        />
        <Status
          label={[label(row.visibility), label(row.sensitivity)].filter((part) => part !== '').join(' · ')}
          icon={sensitive ? 'lock' : undefined}
        />
        {editable ? (
          <Button label="Edit reference" icon="edit" compact onPress={() => open('documents', id, 'edit')} />
        ) : null}
      </Card>
      <Section title="Where to find it">
        <Card>
          <Row
            icon={link ? 'description' : 'location_on'}
            title={label(row.location_type)}
            subtitle={string(location.detail) || undefined}
            divider={false}
          />
          {link ? (
            <Button
              label={
                string(row.location_type) === 'google_drive' ? 'Open in Google Drive' : 'Open document link'
              }
              variant="secondary"
              trailingIcon="chevron_right"
              onPress={() => void openLink()}
            />
          ) : null}
          {string(row.password_manager_ref) ? (
            <Card>
              <Hint>Password manager entry</Hint>
              <Body>{string(row.password_manager_ref)}</Body>
            </Card>
          ) : null}
        </Card>
        <Hint>
          External links use the account you are signed into there. Tarnel does not copy the external
          document.
        </Hint>
      </Section>
      <Section title="Dates and reminders">
        {date(row.issued_on) ? <Row icon="event" title="Issued" subtitle={date(row.issued_on)} /> : null}
        {date(row.expires_on) ? (
          <Row icon="schedule" iconTone="peach" title="Expires" subtitle={date(row.expires_on)} />
        ) : (
          <Hint>No expiry date added.</Hint>
        )}
        {string(row.identifier_last4) ? (
          <Row icon="lock" title="Identifier ending" subtitle={string(row.identifier_last4)} />
        ) : null}
      </Section>
      {string(row.notes) ? (
        <Section title="Notes">
          <Body>{string(row.notes)}</Body>
        </Section>
      ) : null}
      {id ? <ReferenceImages entityId={id} editable={editable} /> : null}
      {feedback.view}
      {editable && archiveWith ? (
        <>
          <Button label="Archive reference" icon="delete" variant="quiet" onPress={() => setAsking(true)} />
          {asking ? (
            <Card tone="peach">
              <Hint>Archive this reference? The external file will stay where it is.</Hint>
              <Button
                label="Confirm archive"
                variant="danger"
                busy={archive.pending}
                onPress={() => void confirmArchive()}
              />
              <Button label="Keep reference" variant="secondary" onPress={() => setAsking(false)} />
            </Card>
          ) : null}
        </>
      ) : null}
    </>
  );
}

/**
 * The keys the form's text values are seeded with. They must match the names documentInput reads,
 * since a misspelt key there would simply read as missing.
 */
const FIELD_KEYS = [
  'title',
  'category',
  'location_type',
  'url',
  'location_detail',
  'password_manager_ref',
  'identifier_last4',
  'issued_on',
  'expires_on',
  'notes',
  'physical_place_id',
  'visibility',
  'sensitivity',
];

export interface DocumentFormProps {
  initial?: LooseRecord;
  /**
   * Id of the record a new reference is about. It is sent only with a create; an edit leaves the
   * existing connection alone.
   */
  about?: string;
  /**
   * A proposed starting category, taken from the route and so checked against the known list
   * before use.
   */
  category?: string;
  /**
   * Passed on to FormSurface; set when the form is drawn inside a page that already has its own
   * Screen.
   */
  embedded?: boolean;
}

/**
 * One shared object, so a form without a record gets the same default on each render. Treat it as
 * read-only.
 */
const NO_RECORD: LooseRecord = {};

export function DocumentForm({
  initial = NO_RECORD,
  about = '',
  category = '',
  embedded = false,
}: DocumentFormProps) {
  const { permissions } = useAppApi();
  const navigation = useNavigation();
  // The stored record nests its place under location, while the form and the write input use flat
  // names. The seeding below lifts url, physical_place_id and detail out of it.
  const location = object(initial.location);
  // The initialiser runs once per mount, so later changes to initial do not overwrite what is
  // being typed. DocumentsScreen gives the form a key from the record id, so another record mounts
  // a fresh form.
  const [values, setValues] = useState(() =>
    initialValues(
      {
        ...initial,
        url: documentLink(initial) ?? null,
        physical_place_id: location.physical_place_id ?? null,
        location_detail: location.detail ?? null,
      },
      FIELD_KEYS,
      {
        category: (DOCUMENT_CATEGORIES as readonly string[]).includes(category) ? category : 'other',
        location_type: 'google_drive',
        visibility: 'household',
        sensitivity: 'normal',
      },
    ),
  );
  // What this form saves against: the reference it was seeded from, then its own save's answer.
  const [saved, setSaved] = useState({ id: string(initial.id), version: initial.version });
  // Places belong to the household module, which has its own permission. They are read only when
  // the chosen type is a physical one and the member has some household access.
  const householdLevel = string(object(permissions).household);
  const places = useRead(
    'places.list',
    {},
    {
      enabled: isPhysical(values.location_type ?? '') && householdLevel !== '' && householdLevel !== 'none',
    },
  );
  // Follows saved and not initial: once a create has returned an id, another save from the same
  // mounted form becomes an update and does not make a second reference.
  const write = useWrite(saved.id !== '' ? 'documents.update' : 'documents.create');
  const feedback = useFeedback();
  // Taken from the live values, so choosing another location type changes the fields at once.
  const type = values.location_type ?? '';
  // Rebuilt on each render. A described type asks for a location text and the others ask for a
  // link, so exactly one of the two is shown; documentInput enforces the same split when saving.
  const fields: FieldSpec[] = [
    { key: 'title', label: 'Title', required: true, maxLength: 120 },
    { key: 'category', label: 'Category', type: 'select', options: CATEGORY_OPTIONS },
    { key: 'location_type', label: 'Where is it?', type: 'select', options: options(LOCATION_TYPES) },
    ...(isDescribed(type)
      ? [
          {
            key: 'location_detail',
            label: 'Where to find it',
            type: 'multiline' as const,
            required: true,
            maxLength: 500,
          },
        ]
      : [
          {
            key: 'url',
            label: type === 'google_drive' ? 'Google Drive or Docs link' : 'HTTPS link',
            required: true,
            maxLength: 2048,
          },
        ]),
    ...(offersPasswordEntry(type)
      ? [
          {
            key: 'password_manager_ref',
            label: 'Password manager entry name',
            hint: 'A reference to an entry, never a password',
            maxLength: 200,
          },
        ]
      : []),
    {
      key: 'identifier_last4',
      label: 'Identifier ending (optional)',
      hint: 'Last four letters or numbers only',
      maxLength: 4,
    },
    { key: 'issued_on', label: 'Issued on', type: 'date' },
    { key: 'expires_on', label: 'Expires on', type: 'date' },
    { key: 'notes', label: 'Notes', type: 'multiline', maxLength: 2000 },
  ];
  const save = async () => {
    // Checking happens inside perform because documentInput throws its messages. They reach the
    // feedback view or a field, and write.run is never reached.
    const outcome = await feedback.perform(() => {
      const input = documentInput(values, saved);
      // Tested against saved, so the link to the record goes out with the first save and not again
      // with later ones.
      if (saved.id === '' && about !== '') input.about = [{ id: about }];
      return write.run(input);
    });
    // A refused or failed save keeps the form, its text and the saved version as they were.
    if (!outcome.ok) return;
    const answer = object(outcome.value);
    // The answer may hold the id itself or nest it under document; an empty string falls through
    // to the next source. With neither present, an edit keeps the id it already had.
    const id = string(answer.id) || string(object(answer.document).id) || saved.id;
    // The version is looked up in the same order, but with ??, so a version of 0 would be kept and
    // not skipped.
    setSaved({ id, version: answer.version ?? object(answer.document).version ?? saved.version });
    navigation.open('documents', id);
  };
  // Reads the record the form was opened with, so the heading and the Visibility choice do not
  // change when a first save sets an id.
  const creating = string(initial.id) === '';
  return (
    <FormSurface title={creating ? 'Add document reference' : 'Edit document reference'} embedded={embedded}>
      <Hint>
        A reference tells you where a document lives. Avoid full ID numbers, passwords and clinical details.
      </Hint>
      <Fields errors={feedback.fieldErrors} fields={fields} values={values} setValues={setValues} />
      {isPhysical(type) ? (
        <Select
          label="Household place"
          value={values.physical_place_id ?? ''}
          onChange={(place) => setValues({ ...values, physical_place_id: place })}
          options={[
            { value: '', label: 'No linked place' },
            ...items(places.data, 'places').map((place) => ({ value: string(place.id), label: name(place) })),
          ]}
        />
      ) : null}
      {creating ? (
        <Select
          label="Visibility"
          value={values.visibility ?? 'household'}
          options={options(['household', 'private'])}
          onChange={(visibility) => setValues({ ...values, visibility })}
        />
      ) : null}
      {alwaysSensitive(values.category ?? '') ? (
        <Status tone="info" label="This category is always sensitive" />
      ) : (
        <Select
          label="Sensitivity"
          value={values.sensitivity ?? 'normal'}
          options={options(['normal', 'sensitive'])}
          onChange={(sensitivity) => setValues({ ...values, sensitivity })}
        />
      )}
      {feedback.view}
      <Button label="Save reference" busy={write.pending} onPress={() => void save()} />
      <Button label="Cancel" variant="secondary" onPress={navigation.back} />
    </FormSurface>
  );
}
