import * as fc from 'fast-check';

import type { CollectedEntry } from './shopping-queue-types';
import { cartTextAfter } from './shopping-trip-state';

// Keys a cart read from a file may hold besides need ids: array indexes (listed
// first), the prototype's name, and texts that look like a cart's own syntax.
const keys = fc.constantFrom(
  '40000000-0000-4000-8000-000000000001',
  '40000000-0000-4000-8000-000000000002',
  '40000000-0000-4000-8000-000000000003',
  '0',
  '17',
  '4294967295',
  '__proto__',
  'seq',
  '',
  'a"b',
  ',"seq":{',
  '40000000-0000-4000-8000-000000000001"',
);
const entries = fc.record(
  { seq: fc.nat(), quantity: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })) },
  { requiredKeys: ['seq'] },
);

describe('the text of a cart after one change', () => {
  test('is what JSON.stringify makes of the cart, through any series of sets and removals', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(keys, entries), { maxLength: 6 }),
        fc.array(fc.tuple(keys, fc.option(entries, { freq: 3 })), { minLength: 1, maxLength: 20 }),
        (initial, changes) => {
          // A cart as the strict reading hands it over: parsed from its text.
          const cart = JSON.parse(JSON.stringify(Object.fromEntries(initial))) as Record<
            string,
            CollectedEntry
          >;
          let text = JSON.stringify(cart);
          for (const [key, entry] of changes) {
            if (entry === null) delete cart[key];
            else cart[key] = entry;
            text = cartTextAfter(text, key, entry ?? undefined) ?? JSON.stringify(cart);
            expect(text).toBe(JSON.stringify(cart));
          }
        },
      ),
      { numRuns: 2000 },
    );
  });

  test.each([
    ['an array index', '12'],
    ['the prototype’s name', '__proto__'],
  ])('is left to be made anew for %s, which does not go last', (_name, key) => {
    expect(cartTextAfter('{"a":{"seq":1}}', key, { seq: 2 })).toBeUndefined();
  });
});
