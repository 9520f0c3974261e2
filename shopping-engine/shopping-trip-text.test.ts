/*
 * Checks how a trip's JSON is sized and padded for storage. The byte counter is compared with
 * Node's own count, and the padding is then tried at the exact sizes where it changes its answer.
 * Generated states finally show that the padding never alters what is read back.
 */
import * as fc from 'fast-check';

import { COMPACTED_TEXT_LIMIT } from './shopping-schema';
import { TRIP_TEXT_ROOM, tripText, utf8Length } from './shopping-trip-text';

const ROOM = TRIP_TEXT_ROOM;
/** The JSON of a state of `needs` needs named `name`. */
const stateJson = (needs: number, name = 'Oat milk') =>
  JSON.stringify({
    phase: 'active',
    needs: Array.from({ length: needs }, (_, index) => ({ id: `need-${index}`, name: `${name} ${index}` })),
    collected: {},
  });

describe('utf8Length', () => {
  test('counts what SQLite stores: the bytes of the text in UTF-8, across the parts it is counted in', () => {
    // Longer than the part counted at a time, with characters of every width
    // (and pairs) falling on its edges.
    const long = fc.array(fc.constantFrom('a', 'é', '€', '😀', '"'), {
      minLength: 20_000,
      maxLength: 40_000,
    });
    // The long texts have at least 20,000 characters, so at least that many bytes, against a
    // 16,384-byte buffer: the counting loop must go round more than once.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'grapheme' }),
          long.map((parts) => parts.join('')),
        ),
        (text) => {
          expect(utf8Length(text)).toBe(Buffer.byteLength(text));
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('tripText', () => {
  const large = stateJson(200);
  const bytes = Buffer.byteLength(large);

  // The last column is the expected stored size in bytes, or 'plain' for JSON without padding.
  // With a room of 1024, a stored text 2048 bytes longer than the JSON keeps its size, while one
  // 2049 longer shrinks to the JSON plus 1024.
  test.each<[string, string, number | undefined, number | 'plain']>([
    ['a small state is stored as its JSON', stateJson(3), undefined, 'plain'],
    ['a small state over a large stored text is stored as its JSON', stateJson(3), 40_000, 'plain'],
    ['a large state with no stored size takes the room after its JSON', large, undefined, bytes + ROOM],
    ['a large state that fits the stored text keeps its size', large, bytes + 10, bytes + 10],
    ['a large state as long as the stored text keeps its size', large, bytes, bytes],
    ['a large state that outgrew the stored text takes the room anew', large, bytes - 1, bytes + ROOM],
    [
      'a large state that would leave more than twice the room empty takes the room anew',
      large,
      bytes + 2 * ROOM + 1,
      bytes + ROOM,
    ],
    [
      'a large state that leaves twice the room empty keeps the size',
      large,
      bytes + 2 * ROOM,
      bytes + 2 * ROOM,
    ],
  ])('%s', (_name, json, storedBytes, expected) => {
    const made = tripText(json, storedBytes);
    if (expected === 'plain') {
      expect(made.text).toBe(json);
      return;
    }
    expect(made.bytes).toBe(expected);
    expect(Buffer.byteLength(made.text)).toBe(expected);
    // The JSON ends in a brace, so trimming can remove only the added spaces.
    expect(made.text.trimEnd()).toBe(json);
  });

  test('sizes a state of names in other scripts by its bytes, not its characters', () => {
    const json = stateJson(120, 'Crème fraîche 😀 سكر');
    // Each name takes 7 more bytes than its string length, 840 over 120 needs, so a size counted
    // in characters would fail the checks below.
    expect(json.length).toBeLessThan(Buffer.byteLength(json));
    const made = tripText(json, undefined);
    expect(Buffer.byteLength(made.text)).toBe(Buffer.byteLength(json) + ROOM);
    // The size it answers is the one the next change keeps, so it must be the stored text's bytes.
    expect(made.bytes).toBe(Buffer.byteLength(made.text));
    // Only 1024 spare bytes are left here, within the 2048 allowed, so the same state gives the
    // same text again.
    expect(tripText(json, made.bytes).text).toBe(made.text);
  });

  test('any text it makes reads back as the JSON it was made from and is large only where the JSON is', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'grapheme' }), { maxLength: 400 }),
        fc.option(fc.nat({ max: 60_000 }), { nil: undefined }),
        (names, storedBytes) => {
          const json = JSON.stringify({
            phase: 'active',
            needs: names.map((name) => ({ name })),
            collected: {},
          });
          const { text, bytes } = tripText(json, storedBytes);
          expect(JSON.parse(text)).toEqual(JSON.parse(json));
          expect(text.startsWith(json) && text.slice(json.length).trim() === '').toBe(true);
          // The size is undefined for JSON short enough to skip counting, and there is then
          // nothing to compare.
          if (bytes !== undefined) expect(Buffer.byteLength(text)).toBe(bytes);
          if (Buffer.byteLength(json) <= COMPACTED_TEXT_LIMIT) expect(text).toBe(json);
        },
      ),
      { numRuns: 200 },
    );
  });
});
