/*
 * Shows the contacts and insurance documents connected with one person's health records, each
 * under the permission of the module that owns it. Contacts linked to the records come with the
 * health overview and need no access to People, whereas the directory and the links to contact
 * pages do. Insurance comes from a search in Documents and is replaced by a locked notice if the
 * viewer can't view that module. Both searches may return their list under different names, so
 * they share one helper that finds it.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { Banner, Card, Chips, EmptyState, Row, Section } from '../../ui';
import {
  Busy,
  Copy,
  Failure,
  hasLevel,
  label,
  Link,
  list,
  name,
  object,
  string,
  styles,
  usePrivateRead,
} from './kit';
import { linkedContacts, shownDate, householdZone } from './health-rules';

/**
 * The values go to the directory search unchanged, and the first one is also its starting choice,
 * so a renamed value has to be changed in both places.
 */
const RELATIONSHIPS = [
  { value: 'medical_provider', label: 'Medical provider' },
  { value: 'pharmacy', label: 'Pharmacy' },
];

/** The first list an answer carries under one of the names a search may use. */
function firstList(answer: unknown, keys: readonly string[]) {
  const record = object(answer);
  // The order of the names decides, and an empty array counts as found: with "items" empty and
  // "results" filled, the answer is the empty list. A name whose value isn't an array is passed
  // over, so "items" set to null leads on to "results".
  const key = keys.find((candidate) => Array.isArray(record[candidate]));
  // No matching name gives an empty list, which also covers an answer that hasn't arrived, so
  // callers can map over the result without a check.
  return key === undefined ? [] : list(record[key]);
}

/** Providers and pharmacies linked to the person's records, and the household's medical directory. */
export function Contacts({ subjectId }: { subjectId: string }) {
  const { permissions } = useAppApi();
  const people = object(permissions).people;
  // Controls three things together: whether the directory is requested, whether its section is
  // shown, and whether a linked contact gets a link to its page.
  const mayViewPeople = hasLevel(people, 'view');
  const [relationship, setRelationship] = useState('medical_provider');
  // Requested whatever the People permission is, since these contacts belong to the health
  // records.
  const overview = usePrivateRead('health.getOverview', { subject_person_id: subjectId });
  // The relationship is one of the parameters, so choosing another chip asks for another list
  // instead of filtering the one already loaded. The related person is passed as JSON text, not as
  // an object.
  const directory = usePrivateRead(
    'people.find',
    {
      relationship,
      related_to: JSON.stringify({ id: subjectId }),
      include_members: false,
      limit: 100,
    },
    mayViewPeople,
  );
  // Computed on each render, also before the overview is there. The message that nothing is linked
  // waits for the data, so it doesn't appear during loading.
  const linked = linkedContacts(overview.data);
  const found = firstList(directory.data, ['items', 'results', 'contacts']);
  return (
    <View style={styles.flow}>
      <Failure error={overview.error} retry={overview.refetch} />
      {overview.isPending ? <Busy /> : null}
      <Section title="Contacts linked to these health records">
        {linked.map((contact) => (
          <Card key={string(contact.id)}>
            <Row
              icon="person"
              title={name(contact)}
              subtitle={string(contact.phone) || undefined}
              divider={false}
            />
            {mayViewPeople ? <Link to={`people/${string(contact.id)}`} label="Open contact" /> : null}
          </Card>
        ))}
        {overview.data !== undefined && linked.length === 0 ? (
          <Copy muted>No provider or pharmacy details are linked to the returned records.</Copy>
        ) : null}
      </Section>
      {mayViewPeople ? (
        <Section title="Medical contact directory">
          <Chips
            label="Relationship"
            options={RELATIONSHIPS}
            value={relationship}
            onChange={setRelationship}
          />
          <Failure error={directory.error} retry={directory.refetch} />
          {directory.isPending ? <Busy /> : null}
          {found.map((contact) => (
            <Row
              key={string(contact.id)}
              icon="stethoscope"
              title={name(contact)}
              subtitle={label(contact.specialty) || undefined}
              trailing={<Link to={`people/${string(contact.id)}`} label="Open" />}
            />
          ))}
          {hasLevel(people, 'contribute') ? (
            <Link to="people/new" label="Add a provider or pharmacy contact" />
          ) : null}
        </Section>
      ) : (
        <Copy muted>
          The directory requires People access. The linked health contact names above do not grant access to
          unrelated contact records.
        </Copy>
      )}
    </View>
  );
}

/** Insurance references stay in Documents, under their own permissions. */
export function Insurance({ subjectId }: { subjectId: string }) {
  const { permissions, context } = useAppApi();
  const documents = object(permissions).documents;
  // Taken from the Documents permission alone; the viewer's level for the person's health records
  // plays no part here.
  const mayView = hasLevel(documents, 'view');
  // The search is tied to this person and to the insurance category, and it is switched off
  // without view access, so the locked notice below costs no request.
  const read = usePrivateRead(
    'documents.search',
    { about_entity_id: subjectId, category: 'insurance', limit: 100 },
    mayView,
  );
  // Comes after the read because hooks must run on each render, even when the notice is all that
  // is shown.
  if (!mayView) {
    return (
      <EmptyState
        icon="lock"
        title="Document access is required"
        message="Health access does not automatically grant access to insurance documents."
      />
    );
  }
  // Used for the expiry date in each row. A document without one gets a general subtitle instead
  // of an empty date.
  const zone = householdZone(context);
  // The same helper with its own order of names: if an answer held both "documents" and "items" as
  // arrays, "documents" would be used.
  const references = firstList(read.data, ['documents', 'items', 'results']);
  return (
    <View style={styles.flow}>
      <Banner
        icon="lock"
        tone="lavender"
        title="Insurance stays in Documents"
        message="Insurance documents remain in Documents with their own permissions. Tarnel stores a reference and permitted metadata; full policy identifiers and financial secrets do not belong in these forms."
      />
      <Failure error={read.error} retry={read.refetch} />
      {read.isPending ? <Busy /> : null}
      {references.map((document) => (
        <Row
          key={string(document.id)}
          icon="description"
          title={name(document)}
          subtitle={
            string(document.expires_on) !== ''
              ? `Expires ${shownDate(document.expires_on, zone)}`
              : 'Linked insurance document'
          }
          trailing={<Link to={`documents/${string(document.id)}`} label="Open" />}
        />
      ))}
      {!read.isPending && !read.error && read.data !== undefined && references.length === 0 ? (
        <EmptyState title="No insurance documents linked to this person" />
      ) : null}
      {hasLevel(documents, 'contribute') ? (
        <Link
          to={`documents/new?mode=about:${subjectId}:insurance`}
          label="Add an insurance document reference"
        />
      ) : null}
    </View>
  );
}
