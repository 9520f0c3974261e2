/*
 * Shows the household's contacts as a searchable list, a single contact's page, and the form that
 * creates or edits one, picked by record id and mode. The screen reads the list or the one contact
 * and passes the row down; the page and the form do their own writes. Typed text stays in form
 * state until saving, when contactInput checks it and builds the request. If the server matches a
 * new contact to a stored one, the form stays open and offers a merge. Relationships keep a local
 * copy of their rows, so a change shows without a new read.
 */
import { useState } from 'react';

import { TEXT_LIMITS } from '../../contracts/text-limits';
import type { ExternalLinksPort } from '../../platform/external-links';
import { expoExternalLinks } from '../../platform/expo-external-links';
import { useAppApi } from '../../runtime/app-runtime';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';
import { Button, Card, colors, EmptyState, Fab, Input, Row, Screen, Section, Select, Status } from '../../ui';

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
  MorePages,
  options,
  Toggle,
  useFeedback,
  useNavigation,
  usePageRead,
  useRowList,
  type FieldSpec,
} from './page-kit';
import {
  additionToExisting,
  CONTACT_EXISTS_NOTICE,
  contactInput,
  contactLink,
  INCOMPLETE_LINK_MESSAGE,
  MAX_METHODS,
  METHOD_KINDS,
  methodIcon,
  methodRows,
  ORGANIZATION_KEYS,
  ORGANIZATION_KINDS,
  PERSON_KEYS,
  peopleMode,
  RELATIONSHIPS,
  type MethodRow,
} from './people-rules';

/**
 * Built once when the module loads, so that renders share the same lists.
 */
const RELATIONSHIP_OPTIONS = options(RELATIONSHIPS);
const METHOD_OPTIONS = options(METHOD_KINDS);

/**
 * The keys have to be in PERSON_KEYS as well. contactInput copies just those, so a field added
 * here alone could be filled in but would not be sent.
 */
const PERSON_FIELDS: FieldSpec[] = [
  { key: 'given_name', label: 'First name', maxLength: TEXT_LIMITS.contactName, required: true },
  { key: 'family_name', label: 'Last name', maxLength: TEXT_LIMITS.contactName },
  { key: 'nickname', label: 'Nickname', maxLength: TEXT_LIMITS.contactName },
  { key: 'aliases', label: 'Other names', hint: 'Separate with commas', maxLength: 2000 },
  { key: 'birthday', label: 'Birthday', type: 'date' },
  { key: 'notes', label: 'Notes', maxLength: TEXT_LIMITS.recordNotes, type: 'multiline' },
];
/**
 * The same holds for ORGANIZATION_KEYS. The notes key is shared with the person fields, so notes
 * typed before switching the contact type carry over.
 */
const ORGANIZATION_FIELDS: FieldSpec[] = [
  { key: 'name', label: 'Organization name', maxLength: TEXT_LIMITS.name, required: true },
  { key: 'kind', label: 'Organization type', type: 'select', options: options(ORGANIZATION_KINDS) },
  { key: 'website', label: 'Website', maxLength: TEXT_LIMITS.website },
  { key: 'notes', label: 'Notes', maxLength: TEXT_LIMITS.recordNotes, type: 'multiline' },
];

export interface PeopleScreenProps {
  /**
   * Empty shows the list, 'new' an empty form, and any other value is the id of the contact to
   * read.
   */
  recordId?: string | null;
  /**
   * Parsed by peopleMode for the list and the new form; for a stored contact just the exact value
   * 'edit' matters.
   */
  mode?: string | null;
}

/** The household's address book: contacts, providers, one contact and its form. */
export function PeopleScreen({ recordId, mode }: PeopleScreenProps) {
  const { permissions, memberId } = useAppApi();
  const { open } = useNavigation();
  const parsed = peopleMode(mode);
  const [query, setQuery] = useState('');
  // The mode only seeds the filter: 'providers' starts it at service_provider,
  // 'providers:contractor' at contractor, and others at no filter. After that the select owns it,
  // and a new mode on a mounted screen does not move it.
  const [relationship, setRelationship] = useState(parsed.providers ? parsed.kind : '');
  // Hooks may not sit behind the early returns below, so both reads are set up on each render and
  // switched off when not needed. With no filter chosen, the relationship key is left out rather
  // than sent empty.
  const list = usePageRead(
    'people.find',
    { query, include_members: true, limit: 100, ...(relationship ? { relationship } : {}) },
    'contacts',
    !recordId,
  );
  // The empty person_id is just a filler for the type; the read is disabled whenever there is no
  // id.
  const contact = useRead(
    'people.get',
    { person_id: recordId ?? '' },
    { enabled: !!recordId && recordId !== 'new' },
  );
  // This has to come before the branch for stored contacts, because the read that branch waits on
  // is disabled for 'new'.
  if (recordId === 'new') {
    return <ContactForm provider={parsed.provider} providerRelationship={parsed.kind} />;
  }
  if (recordId) {
    // Edit mode without the right to edit falls back to the plain page. The form seeds its state
    // once, so the key on the id gives it a fresh start for another contact, while a newer read of
    // the same contact leaves the typing alone.
    return (
      <Screen title="People">
        <LoadState query={contact}>
          {(row) =>
            mode === 'edit' && mayEdit(permissions, 'people', row, memberId) ? (
              <ContactForm key={string(row.id)} initial={row} embedded />
            ) : (
              <ContactDetail contact={row} />
            )
          }
        </LoadState>
      </Screen>
    );
  }
  // Decides on the add button alone; the list shows either way. On the providers list that button
  // passes on the kind from the mode, not the filter chosen since, so providers:contractor opens
  // provider:contractor even after the select has moved.
  const writable = mayWrite(permissions, 'people');
  return (
    <Screen
      title={parsed.providers ? 'Service providers' : 'People'}
      subtitle="The people and places your family relies on"
      fab={
        writable ? (
          <Fab
            label="Add contact"
            icon="add"
            onPress={() => open('people', 'new', parsed.providers ? `provider:${parsed.kind}` : null)}
          />
        ) : undefined
      }
    >
      <Input label="Find a person or organization" value={query} onChangeText={setQuery} />
      <Select
        label="Relationship"
        value={relationship}
        options={[{ value: '', label: 'All relationships' }, ...RELATIONSHIP_OPTIONS]}
        onChange={setRelationship}
      />
      <LoadState query={list}>
        {(data) => {
          // Holds the pages loaded so far, so the count in the section title can be lower than the
          // number of contacts the household has.
          const rows = items(data, 'contacts');
          if (rows.length === 0) {
            return (
              <EmptyState
                icon="group"
                title="No contacts found"
                message="Try another search or add a contact."
              />
            );
          }
          return (
            <Section title={parsed.providers ? 'Providers' : 'Contacts'} count={rows.length}>
              {rows.map((row, index) => {
                // An organization shows its kind under the name, a person the types of their
                // relationships joined with dots, which is an empty text when there are none.
                const organization = string(row.type) === 'organization';
                return (
                  <Row
                    key={string(row.id) || String(index)}
                    icon={organization ? 'storefront' : 'person'}
                    iconTone={organization ? 'mint' : 'lavender'}
                    title={name(row)}
                    subtitle={
                      organization
                        ? label(row.kind)
                        : items(row.relationships)
                            .map((rel) => label(rel.type))
                            .join(' · ')
                    }
                    divider={index < rows.length - 1}
                    onPress={() => open('people', string(row.id))}
                  />
                );
              })}
            </Section>
          );
        }}
      </LoadState>
      <MorePages query={list} />
    </Screen>
  );
}

export interface ContactDetailProps {
  contact: LooseRecord;
  /**
   * Lets a caller replace the platform's opener, as the tests do to record what would be opened.
   */
  links?: ExternalLinksPort;
}

/**
 * Shows a contact its caller has already read, with its details, relationships, organizations and
 * notes. Nothing here changes the contact itself: editing opens the form by mode, and the
 * relationships card does its own writes.
 */
export function ContactDetail({ contact, links = expoExternalLinks() }: ContactDetailProps) {
  const { permissions, memberId } = useAppApi();
  const { open } = useNavigation();
  const feedback = useFeedback();
  const id = string(contact.id);
  const organization = string(contact.type) === 'organization';
  const methods = items(contact.contact_methods);
  const levels = object(permissions);
  // A missing level and 'none' both hide the button, and any other level shows it. With documents
  // at 'view' and no school level, only the documents button appears.
  const opens = (level: unknown) => string(level) !== '' && string(level) !== 'none';
  // The link is worked out on press, so an incomplete value such as 555-01 still gets its row.
  // Throwing inside perform turns the problem into a message in the feedback view, and a refusal
  // by the opener takes the same way because the call is awaited there.
  const press = (method: LooseRecord) =>
    feedback.perform(async () => {
      const link = contactLink(method);
      if (!link) throw new Error(INCOMPLETE_LINK_MESSAGE);
      await links.open(link);
      return undefined;
    });
  return (
    <>
      <Card tone="lavender">
        <Row
          icon={organization ? 'storefront' : 'person'}
          title={name(contact)}
          subtitle={(organization ? label(contact.kind) : string(contact.nickname)) || undefined}
          divider={false}
        />
        {date(contact.birthday) ? <Hint>{`Birthday ${date(contact.birthday)}`}</Hint> : null}
        {mayEdit(permissions, 'people', contact, memberId) ? (
          <Button label="Edit contact" icon="edit" compact onPress={() => open('people', id, 'edit')} />
        ) : null}
      </Card>
      <Section title="Contact details" count={methods.length > 0 ? methods.length : undefined}>
        {methods.length === 0 ? <Hint>No contact details yet.</Hint> : null}
        {methods.map((method, index) => {
          const kind = string(method.kind);
          // These are the kinds contactLink can turn into a link. An address has none, so its row
          // gets no press handler and is plain text.
          const pressable = kind === 'phone' || kind === 'email' || kind === 'url';
          // A label that is a string is used as the title, and otherwise the kind's name.
          // contactInput sends blank labels as null, which leads to the second case.
          return (
            <Row
              key={string(method.id) || String(index)}
              icon={methodIcon(kind)}
              title={typeof method.label === 'string' ? method.label : label(kind)}
              subtitle={string(method.value)}
              onPress={pressable ? () => void press(method) : undefined}
            />
          );
        })}
      </Section>
      {feedback.view}
      <Relationships contact={contact} />
      {items(contact.affiliations).length > 0 ? (
        <Section title="Organizations">
          {items(contact.affiliations).map((affiliation, index) => (
            <OrganizationLink key={string(affiliation.id) || String(index)} affiliation={affiliation} />
          ))}
        </Section>
      ) : null}
      {string(contact.notes) ? (
        <Section title="Notes">
          <Body>{string(contact.notes)}</Body>
        </Section>
      ) : null}
      {!organization && opens(levels.school) ? (
        <Button label="School records" icon="school" variant="secondary" onPress={() => open('school', id)} />
      ) : null}
      {opens(levels.documents) ? (
        <Button
          label="Document references"
          icon="description"
          variant="secondary"
          onPress={() => open('documents', null, `about:${id}`)}
        />
      ) : null}
    </>
  );
}

/**
 * Reads the organization behind one affiliation to get its name for the row, so a contact with
 * three affiliations sets up three reads.
 */
export function OrganizationLink({ affiliation }: { affiliation: LooseRecord }) {
  const { open } = useNavigation();
  const organizationId = string(affiliation.organization_id);
  const organization = useRead(
    'people.get',
    { person_id: organizationId },
    { enabled: organizationId !== '' },
  );
  // The row is left out until the read has an answer, with no loading or error state of its own.
  // An affiliation without an organization id has its read disabled and so stays hidden.
  if (!organization.data) return null;
  // Either part may be missing. A title of Manager on a primary contact gives 'Manager · Primary
  // contact'; with neither, the text is empty and the row gets undefined.
  const subtitle = [
    string(affiliation.title),
    affiliation.is_primary_contact === true ? 'Primary contact' : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
  return (
    <Row
      icon="storefront"
      iconTone="mint"
      title={name(object(organization.data))}
      subtitle={subtitle || undefined}
      onPress={() => open('people', organizationId)}
    />
  );
}

/**
 * Lists a contact's relationships and lets members with the right to do so add or end them. Both
 * writes touch the local rows only after they have succeeded, so a refused one leaves the list as
 * it was.
 */
export function Relationships({ contact }: { contact: LooseRecord }) {
  const { permissions, memberId } = useAppApi();
  const contactId = string(contact.id);
  // Seeded from the contact and then changed by end and save, which is how their effect shows
  // without reading the contact again.
  const [local, setLocal] = useState(() => items(contact.relationships));
  // A new read of the contact replaces what this card shows.
  const [seen, setSeen] = useState(contact.relationships);
  // Setting state during render makes React run the component again before the old rows reach the
  // screen. The seen value must change in the same step, or the condition would stay true and the
  // renders would not stop. The comparison is by reference, so a parent that builds a new array on
  // each render would undo local changes.
  if (seen !== contact.relationships) {
    setSeen(contact.relationships);
    setLocal(items(contact.relationships));
  }
  // The id of the relationship waiting for confirmation. There is one for the whole card, so
  // asking to end a second relationship closes the question on the first.
  const [ending, setEnding] = useState('');
  const [adding, setAdding] = useState(false);
  const [type, setType] = useState('friend');
  // Empty stands for the whole household, as in the first option of the select.
  const [forId, setForId] = useState('');
  const [specialty, setSpecialty] = useState('');
  const [primary, setPrimary] = useState(false);
  // Feeds both the names in whoFor and the people to choose from. It is a single read of up to 100
  // contacts, without further pages.
  const people = useRead('people.find', { include_members: true, limit: 100 });
  const add = useWrite('people.addRelationship');
  const remove = useWrite('people.removeRelationship');
  const feedback = useFeedback();
  const contacts = items(people.data, 'contacts');
  // A person who is not among the contacts read, perhaps because they are still loading, is named
  // from an empty record, so the card shows whatever name gives for that instead of failing.
  const whoFor = (personId: string) =>
    personId === '' ? 'For the household' : name(contacts.find((row) => string(row.id) === personId) ?? {});
  const end = async (relationshipId: string) => {
    const outcome = await feedback.perform(
      () => remove.run({ relationship_id: relationshipId }),
      'Relationship ended',
    );
    // After a failure the confirmation stays open, so the member can press it again.
    if (!outcome.ok) return;
    // Works on the rows as they are when the answer arrives, since they may have changed while the
    // request was running.
    setLocal((rows) => rows.filter((row) => string(row.id) !== relationshipId));
    setEnding('');
  };
  const save = async () => {
    // The request names one person or the household, not both: a chosen id p2 sends to_person with
    // that id, and an empty choice sends household true. A specialty of nothing but spaces goes
    // out as null.
    const outcome = await feedback.perform(
      () =>
        add.run({
          from_entity_id: contactId,
          type,
          ...(forId !== '' ? { to_person: { id: forId } } : { household: true }),
          specialty: specialty.trim() === '' ? null : specialty,
          is_primary: primary,
        }),
      'Relationship added',
    );
    if (!outcome.ok) return;
    const added = object(object(outcome.value).relationship);
    // A row with the same id is dropped before the answer is put at the end, so a relationship the
    // server returns again is replaced and not listed twice, and the row keys stay unique.
    setLocal((rows) => [...rows.filter((row) => string(row.id) !== string(added.id)), added]);
    // Closes the small form but keeps its fields, so the next one opens with the same type, person
    // and specialty.
    setAdding(false);
  };
  return (
    <Section title="Relationships">
      {local.length === 0 ? <Hint>No relationships added.</Hint> : null}
      {local.map((rel, index) => {
        // The right to end is checked against this relationship, not the contact, so on one
        // contact a member may be able to end some rows and not others.
        const relId = string(rel.id);
        const isPrimary = rel.is_primary === true;
        return (
          <Card key={relId || String(index)} accent={isPrimary ? colors.primary : undefined}>
            <Body>{`${label(rel.type)}${isPrimary ? ' · Primary' : ''}`}</Body>
            {string(rel.specialty) ? <Hint>{string(rel.specialty)}</Hint> : null}
            <Hint>{whoFor(string(rel.to_person_id))}</Hint>
            {mayEdit(permissions, 'people', rel, memberId) ? (
              <Button label="End relationship" variant="quiet" compact onPress={() => setEnding(relId)} />
            ) : null}
            {ending === relId ? (
              <>
                <Hint>End this relationship? Its contact and past records will remain.</Hint>
                <Button
                  label="Confirm end"
                  variant="danger"
                  busy={remove.pending}
                  onPress={() => void end(relId)}
                />
                <Button label="Keep relationship" variant="secondary" onPress={() => setEnding('')} />
              </>
            ) : null}
          </Card>
        );
      })}
      {feedback.view}
      {mayWrite(permissions, 'people') ? (
        <Button label="Add relationship" icon="add" variant="secondary" onPress={() => setAdding(true)} />
      ) : null}
      {adding ? (
        <Card tone="mint">
          <Select label="Relationship" value={type} options={RELATIONSHIP_OPTIONS} onChange={setType} />
          <Select
            label="For"
            value={forId}
            onChange={setForId}
            options={[
              { value: '', label: 'Whole household' },
              ...contacts
                .filter((row) => string(row.type) === 'person' && string(row.id) !== contactId)
                .map((row) => ({ value: string(row.id), label: name(row) })),
            ]}
          />
          <Input label="Specialty" value={specialty} onChangeText={setSpecialty} />
          <Toggle label="Primary contact for this relationship" value={primary} onChange={setPrimary} />
          <Button label="Save relationship" busy={add.pending} onPress={() => void save()} />
          <Button label="Cancel" variant="secondary" onPress={() => setAdding(false)} />
        </Card>
      ) : null}
    </Section>
  );
}

export interface ContactFormProps {
  /**
   * The contact to edit. Without it, or when it has no id, the form creates one.
   */
  initial?: LooseRecord;
  provider?: boolean;
  /**
   * Sent as the new contact's relationship type, and just when provider is set; an edit does not
   * send it.
   */
  providerRelationship?: string;
  /**
   * Set when the form sits inside a screen that already has its frame, as in edit mode.
   */
  embedded?: boolean;
}

/**
 * A shared default that stands for no contact; it must not be written to, as it is the same object
 * for every new form.
 */
const NO_RECORD: LooseRecord = {};
/**
 * Copied for each added row, so that no two rows share an object. The phone kind is also the
 * fallback in methodRows.
 */
const NEW_METHOD: MethodRow = { kind: 'phone', label: '', value: '', is_primary: false };

/**
 * Creates or edits a contact. The state is seeded from initial on mounting and does not follow it
 * later, so a caller that swaps the contact has to give the form a new key.
 */
export function ContactForm({
  initial = NO_RECORD,
  provider = false,
  providerRelationship = 'service_provider',
  embedded = false,
}: ContactFormProps) {
  const { open, back } = useNavigation();
  // Taken from the contact the form was opened with, not from what it has saved since, so the
  // title and the controls meant for a new contact do not change after a first save.
  const editing = string(initial.id) !== '';
  // A stored type wins, then the provider flag, then person. The select for it is hidden when
  // editing, which keeps a stored contact's type fixed.
  const [type, setType] = useState<'person' | 'organization'>(() => {
    const stored = string(initial.type);
    if (stored === 'person' || stored === 'organization') return stored;
    return provider ? 'organization' : 'person';
  });
  // Both sets of keys are seeded, so switching the type keeps what was typed for the other one.
  // contactInput later takes just the keys of the type chosen at that moment.
  const [values, setValues] = useState(() =>
    initialValues(initial, [...PERSON_KEYS, ...ORGANIZATION_KEYS], { kind: 'business' }),
  );
  const [visibility, setVisibility] = useState(string(initial.visibility) || 'household');
  // Holds at most MAX_METHODS rows, which is ten; from there on the add button is disabled.
  const methods = useRowList<MethodRow>(
    () => methodRows(initial),
    MAX_METHODS,
    () => ({ ...NEW_METHOD }),
  );
  const [orgSearch, setOrgSearch] = useState('');
  // Not seeded from the contact's affiliations. While it is empty, contactInput leaves the
  // affiliation key out, so an edit that does not touch this section says nothing about existing
  // links.
  const [organizationId, setOrganizationId] = useState('');
  const [organizationTitle, setOrganizationTitle] = useState('');
  const [primaryContact, setPrimaryContact] = useState(false);
  const [allowDuplicate, setAllowDuplicate] = useState(false);
  // What this form saves against: the contact it was seeded from, then its own save's answer.
  const [saved, setSaved] = useState({ id: string(initial.id), version: initial.version });
  // Needed for a person only, as the organization form has no link section. The query does not ask
  // for a type, so the select filters the answer down to organizations.
  const organizations = useRead(
    'people.find',
    { query: orgSearch, limit: 100 },
    { enabled: type === 'person' },
  );
  // Follows saved.id, the same value contactInput uses to choose between a create and an update
  // input, so call and input agree. After a create has gone through, another save from this form
  // becomes an update.
  const write = useWrite(saved.id !== '' ? 'people.updateContact' : 'people.createContact');
  // A match turns up while saved.id is still empty, when write is the create call, so merging
  // needs an update call of its own.
  const addTo = useWrite('people.updateContact');
  const feedback = useFeedback();
  // The contact the server matched a new one's name to, with what was sent for the new one: the form stays
  // as typed, and the member opens the match or adds what they typed to it.
  const [match, setMatch] = useState<{ contact: LooseRecord; typed: LooseRecord } | null>(null);
  const save = async () => {
    // A match belongs to the input it was found for, so it is dropped before new input is sent.
    setMatch(null);
    // Declared outside the callback because the match needs the input after the request. It is
    // built inside so that a refusal thrown by contactInput is handled by perform; one that names
    // a field, such as contact_methods.1.value, is shown at that input.
    let typed: LooseRecord = {};
    const outcome = await feedback.perform(() => {
      typed = contactInput(
        values,
        {
          type,
          visibility,
          methods: methods.rows,
          organizationId,
          organizationTitle,
          primaryContact,
          allowDuplicate,
          provider,
          providerRelationship,
        },
        saved,
      );
      return write.run(typed);
    });
    if (!outcome.ok) return;
    const answer = object(outcome.value);
    const record = object(answer.contact);
    const id = string(record.id) || saved.id;
    // Leaves saved as it is, so the next Save contact is again a create, for example with the
    // toggle for a separate contact now on, and not an update of the matched one.
    if (saved.id === '' && answer.deduplicated === true) {
      setMatch({ contact: record, typed });
      return;
    }
    // Takes over the new version, so that a second save from here expects the current one: a
    // create answered with version 1 is followed by an update expecting 1. An answer without a
    // version keeps the earlier one.
    setSaved({ id, version: record.version ?? saved.version });
    open('people', id);
  };
  // Sends the typed input merged with the match, using the match's own id and version. If it
  // fails, the match stays on screen with its buttons, so the member can try again or open the
  // contact instead.
  const addToMatch = async () => {
    if (!match) return;
    const id = string(match.contact.id);
    const outcome = await feedback.perform(() => addTo.run(additionToExisting(match.typed, match.contact)));
    if (outcome.ok) open('people', id);
  };
  return (
    <FormSurface title={editing ? 'Edit contact' : 'Add contact'} embedded={embedded}>
      {editing ? null : (
        <Select
          label="Contact type"
          value={type}
          options={options(['person', 'organization'])}
          onChange={(next) => setType(next === 'organization' ? 'organization' : 'person')}
        />
      )}
      <Fields
        errors={feedback.fieldErrors}
        fields={type === 'person' ? PERSON_FIELDS : ORGANIZATION_FIELDS}
        values={values}
        setValues={setValues}
      />
      <Select
        label="Visibility"
        value={visibility}
        options={options(['household', 'private'])}
        onChange={setVisibility}
      />
      <Section title="Contact details">
        {methods.rows.map((method, index) => (
          <Card key={`method-${index}`}>
            <Select
              label="Contact method"
              value={method.kind}
              options={METHOD_OPTIONS}
              onChange={(kind) => methods.edit(index, { kind })}
            />
            <Input
              label="Label"
              value={method.label}
              onChangeText={(text) => methods.edit(index, { label: text })}
            />
            <Input
              label={label(method.kind)}
              value={method.value}
              error={feedback.fieldErrors[`contact_methods.${index}.value`]}
              keyboardType={
                method.kind === 'phone' ? 'phone-pad' : method.kind === 'email' ? 'email-address' : 'default'
              }
              onChangeText={(text) => methods.edit(index, { value: text })}
            />
            <Toggle
              label="Primary for this contact method"
              value={method.is_primary}
              onChange={(next) => methods.edit(index, { is_primary: next })}
            />
            <Button label="Remove method" variant="quiet" onPress={() => methods.remove(index)} />
          </Card>
        ))}
        <Button
          label="Add contact method"
          icon="add"
          variant="secondary"
          disabled={methods.full}
          onPress={methods.add}
        />
      </Section>
      {type === 'person' ? (
        <Section title="Organization link (optional)">
          <Input label="Find an organization" value={orgSearch} onChangeText={setOrgSearch} />
          <Select
            label="Organization to link"
            value={organizationId}
            onChange={setOrganizationId}
            options={[
              {
                value: '',
                label: editing ? 'Leave existing organization links unchanged' : 'No organization link',
              },
              ...items(organizations.data, 'contacts')
                .filter((row) => string(row.type) === 'organization')
                .map((row) => ({ value: string(row.id), label: name(row) })),
            ]}
          />
          {organizationId !== '' ? (
            <>
              <Input
                label="Role or title"
                maxLength={120}
                value={organizationTitle}
                onChangeText={setOrganizationTitle}
              />
              <Toggle
                label="Primary contact for this organization"
                value={primaryContact}
                onChange={setPrimaryContact}
              />
              <Hint>This adds or updates this person&apos;s link to the selected organization.</Hint>
            </>
          ) : null}
        </Section>
      ) : null}
      {editing ? null : (
        <Toggle
          label="Create a separate contact if a possible match exists"
          hint="Leave off to reuse an existing matching contact."
          value={allowDuplicate}
          onChange={setAllowDuplicate}
        />
      )}
      {feedback.view}
      {match ? (
        <>
          <Status tone="info" label={CONTACT_EXISTS_NOTICE} />
          <Button
            label={`Open ${name(match.contact)}`}
            variant="secondary"
            onPress={() => open('people', string(match.contact.id))}
          />
          <Button
            label={`Add what you typed to ${name(match.contact)}`}
            busy={addTo.pending}
            onPress={() => void addToMatch()}
          />
        </>
      ) : null}
      <Button label="Save contact" busy={write.pending} onPress={() => void save()} />
      <Button label="Cancel" variant="secondary" onPress={back} />
    </FormSurface>
  );
}
