/*
 * Pins what the person and organization schemas demand and what they let through. Most person
 * cases spread a small change over one valid record, so a refusal can be put down to that change.
 */
import { organizationSchema, personSchema } from './people-records';

const person = {
  id: 'p1',
  given_name: 'Ada',
  contact_methods: [{ id: 'c1', kind: 'phone', value: '555-0100', is_primary: true }],
  relationships: [{ person_id: 'p2', kind: 'parent' }],
};

describe('personSchema', () => {
  test('keeps keys it does not name, at every level', () => {
    const record = {
      ...person,
      pronouns: 'she/her',
      contact_methods: [{ id: 'c1', kind: 'email', value: 'a@example.test', label: 'work' }],
    };
    // `pronouns` sits on the person and `label` inside a contact method, so both levels are shown
    // to keep unknown keys.
    expect(personSchema.parse(record)).toEqual(record);
  });

  test.each([
    ['without given_name', { id: 'p1', name: 'Clinic' }],
    ['with a contact method lacking value', { ...person, contact_methods: [{ id: 'c1', kind: 'phone' }] }],
    ['with a contact method lacking its id', { ...person, contact_methods: [{ kind: 'phone', value: '1' }] }],
    ['with a relationship that is not an object', { ...person, relationships: [['p2', 'parent']] }],
    ['with a null relationship', { ...person, relationships: [null] }],
    ['with an empty id', { ...person, id: '' }],
  ])('refuses a person %s', (_label, record) => {
    expect(personSchema.safeParse(record).success).toBe(false);
  });

  test('a contact method without is_primary passes', () => {
    const record = { ...person, contact_methods: [{ id: 'c1', kind: 'url', value: 'https://example.test' }] };
    // Leaving `is_primary` out is allowed, and the parse adds no default for it.
    expect(personSchema.safeParse(record).success).toBe(true);
  });
});

describe('organizationSchema', () => {
  test('an organization that fails as a person passes as an organization and keeps extra keys', () => {
    const organization = {
      id: 'o1',
      name: 'Northside Pharmacy',
      kind: 'pharmacy',
      website: null,
      phone: '555',
    };
    // The missing `given_name` makes it fail as a person. A union that tries the person first
    // depends on this to reach the organization schema.
    expect(personSchema.safeParse(organization).success).toBe(false);
    // `phone` is the key the schema does not name; `website` passes as null because it is
    // nullable.
    expect(organizationSchema.parse(organization)).toEqual(organization);
  });

  test('refuses an organization without name', () => {
    expect(organizationSchema.safeParse({ id: 'o1', kind: 'school' }).success).toBe(false);
  });
});
