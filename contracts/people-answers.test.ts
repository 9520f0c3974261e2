/*
 * Checks contact answers through `responseSchemaFor`, the lookup by operation name, so a correct
 * schema tied to the wrong operation fails here too.
 */
import { responseSchemaFor } from './command-response-schemas';

function answerOf(operation: string) {
  const schema = responseSchemaFor(operation);
  // Stops with the operation's name when the lookup finds nothing; otherwise a misspelt name would
  // surface as an error on `undefined`.
  if (!schema) throw new Error(`No answer schema for ${operation}`);
  return schema;
}

const accepts = (operation: string, value: unknown) => answerOf(operation).safeParse(value).success;

const person = { id: 'person-1', given_name: 'Sam' };
const organization = { id: 'org-1', name: 'Health centre' };

describe('contacts', () => {
  test.each([
    ['people.get', person],
    ['people.get', organization],
    ['people.updateContact', { contact: organization }],
    ['people.createContact', { contact: person, deduplicated: false, not_applied: ['birthday'] }],
  ])('%s takes %j unchanged', (operation, body) => {
    expect(answerOf(operation).parse(body)).toEqual(body);
  });

  test('people.get refuses a contact that is neither a person nor an organization', () => {
    // Neither side of the union fits: a person needs `given_name` and an organization needs
    // `name`.
    expect(accepts('people.get', { id: 'contact-1', family_name: 'Lee' })).toBe(false);
  });

  test('organizations.create refuses a person as its contact', () => {
    // This operation takes the organization schema alone, not the union, and the person has no
    // `name`.
    expect(accepts('organizations.create', { contact: person, deduplicated: true })).toBe(false);
  });

  test('people.find refuses a match without an id', () => {
    // Accepted first as it stands, so the second check fails only because its replaced `contacts`
    // list has a match without `id`.
    const found = { interpreted_as: 'name', confidence: 'high', contacts: [{ id: 'person-1', score: 0.9 }] };
    expect(accepts('people.find', found)).toBe(true);
    expect(accepts('people.find', { ...found, contacts: [{ name: 'Sam' }] })).toBe(false);
  });

  test('people.addRelationship needs the relationship record id', () => {
    expect(
      accepts('people.addRelationship', { relationship: { id: 'rel-1', relationship_type: 'parent' } }),
    ).toBe(true);
    expect(accepts('people.addRelationship', { relationship: { relationship_type: 'parent' } })).toBe(false);
  });
});
