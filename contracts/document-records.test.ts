/*
 * Checks which document and file-link records the two schemas accept, and that parsing hands
 * unnamed keys back unchanged. The shared `document` holds just the fields these cases need to
 * pass, and `location` has its four keys set to null, so each row adds, replaces or drops a field
 * to reach its verdict.
 */
import { documentSchema, fileCapabilitySchema } from './document-records';

const location = { url: null, google_drive_file_id: null, physical_place_id: null, detail: null };
const document = { id: 'd1', title: 'Passport', category: 'identity', location_type: 'safe' };

describe('documentSchema', () => {
  test('keeps keys it does not name, also inside the location', () => {
    const record = {
      ...document,
      identifier_last4: '1234',
      location: { ...location, physical_place_id: 'place-1', detail: 'Top shelf', shelf: 3 },
      tags: ['travel'],
    };
    // Comparing the parsed output, not just success, is what shows that `tags` and the nested
    // `shelf` survive. Both the document and its location must stay loose objects for this to
    // hold.
    expect(documentSchema.parse(record)).toEqual(record);
  });

  test.each([
    ['with all four location keys null', { ...document, location }],
    ['without a location', document],
    ['with any location type text', { ...document, location_type: 'shoebox', identifier_last4: 'ABCDE-99' }],
  ])('passes a document %s', (_label, record) => {
    expect(documentSchema.safeParse(record).success).toBe(true);
  });

  // Setting a key to undefined counts as leaving it out: `detail` takes null but not undefined,
  // and `category` takes only a string.
  test.each([
    ['without location_type', { id: 'd1', title: 'Passport', category: 'identity' }],
    ['whose location lacks detail', { ...document, location: { ...location, detail: undefined } }],
    [
      'whose location names an empty place id',
      { ...document, location: { ...location, physical_place_id: '' } },
    ],
    ['without category', { ...document, category: undefined }],
  ])('refuses a document %s', (_label, record) => {
    expect(documentSchema.safeParse(record).success).toBe(false);
  });
});

describe('fileCapabilitySchema', () => {
  test('any number passes as max_bytes, and extra keys stay', () => {
    const capability = { url: '/api/v1/file-capabilities/abc', max_bytes: 1.5, headers: { 'x-a': '1' } };
    expect(fileCapabilitySchema.parse(capability)).toEqual(capability);
  });

  // The first row fails for want of `url`, the only required key; the second has one, but its
  // `max_bytes` is the text '100', and the schema does not convert text to a number.
  test.each([[{ id: 'f1', method: 'PUT' }], [{ url: '/api/v1/file-capabilities/abc', max_bytes: '100' }]])(
    'refuses %p',
    (capability) => {
      expect(fileCapabilitySchema.safeParse(capability).success).toBe(false);
    },
  );
});
