/*
 * Checks that answer schemas act as pure gates: a value is either handed on as it came or refused
 * with issues, and parsing never throws. Each fixture is paired with its schema, then parsed as it
 * stands, after random mutations and with an unknown key added. `sameJson` decides what counts as
 * unchanged. Parsing and mutation work on copies, since the fixtures are frozen and shared between
 * tests.
 */
import * as fc from 'fast-check';
import type { z } from 'zod';

import { answerFixtures, problemBodyFixture } from './answer-fixtures';
import {
  applyMutation,
  copy,
  isObject,
  type Json,
  mutation,
  nodeAt,
  pathsOf,
  setOwn,
} from './answer-mutations';
import { responseSchemaFor } from './command-response-schemas';
import { problemSchema } from './problem';

interface Case {
  label: string;
  schema: z.ZodType;
  value: Json;
  refusesExtraKeys: boolean;
}

const cases: Case[] = [
  ...answerFixtures.map((fixture) => {
    const schema = responseSchemaFor(fixture.operation);
    // Runs while the test file loads, so a fixture whose operation has no schema stops the whole
    // file instead of dropping out of the table unnoticed.
    if (!schema) throw new Error(`No answer schema for ${fixture.operation}`);
    return {
      label: fixture.operation,
      schema,
      value: fixture.answer as Json,
      refusesExtraKeys: fixture.refusesExtraKeys,
    };
  }),
  {
    label: 'a problem body',
    schema: problemSchema,
    value: problemBodyFixture as Json,
    refusesExtraKeys: false,
  },
];

/**
 * Whether a schema handed on exactly the value that came, key by key as own
 * properties. One allowance: an own `__proto__` key may be missing. The
 * validator drops it from objects that keep extra keys (objects that refuse
 * extra keys refuse it), since carried on it would replace the prototype of
 * any object it is later assigned into; a value of type any keeps it as sent.
 */
function sameJson(a: unknown, b: Json): boolean {
  if (Array.isArray(b)) {
    return Array.isArray(a) && a.length === b.length && b.every((child, index) => sameJson(a[index], child));
  }
  if (isObject(b)) {
    if (a === null || typeof a !== 'object' || Array.isArray(a)) return false;
    // An object with a foreign prototype could show inherited fields that its own keys don't
    // reveal, so only a plain or a null prototype passes.
    if (Object.getPrototypeOf(a) !== Object.prototype && Object.getPrototypeOf(a) !== null) return false;
    const keysA = Object.keys(a).sort();
    // If `b` has the keys `id` and `__proto__` and `a` only `id`, the filter leaves one key on
    // each side and they match. If `a` kept `__proto__`, it stays in the list and its value is
    // compared too.
    const keysB = Object.keys(b)
      .filter((key) => key !== '__proto__' || Object.prototype.hasOwnProperty.call(a, key))
      .sort();
    return (
      keysA.length === keysB.length &&
      keysA.every((key, index) => key === keysB[index]) &&
      keysB.every((key) => sameJson((a as Record<string, unknown>)[key], b[key]!))
    );
  }
  // Unlike `===`, this tells -0 from 0. The mutations do insert -0, and a schema that turned it
  // into 0 would have changed the answer.
  return Object.is(a, b);
}

describe.each(cases)('the answer of $label', ({ schema, value, refusesExtraKeys }) => {
  test('is accepted as the fixture stands, and handed on unchanged', () => {
    const result = schema.safeParse(copy(value));
    expect(result.error?.issues).toBeUndefined();
    expect(sameJson(result.data, value)).toBe(true);
  });

  test('after random mutations is either accepted unchanged or refused, never thrown', () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (changes) => {
        const mutated = changes.reduce(applyMutation, copy(value));
        // Parses a second copy, so that `mutated` remains an independent record of what went in.
        const result = schema.safeParse(copy(mutated));
        if (result.success) {
          expect(sameJson(result.data, mutated)).toBe(true);
          // What a schema hands on must pass the same schema again.
          expect(schema.safeParse(result.data).success).toBe(true);
        } else {
          expect(result.error.issues.length).toBeGreaterThan(0);
        }
      }),
      { numRuns: 300 },
    );
  });

  test(
    refusesExtraKeys ? 'refuses a key it does not name at any level' : 'keeps a key it does not name',
    () => {
      const objectPaths = pathsOf(value).filter((path) => isObject(nodeAt(value, path)));
      // `[[]]` is a list of one empty path, which means the root alone.
      const targets = refusesExtraKeys ? objectPaths : [[]];
      for (const path of targets) {
        const mutated = copy(value);
        setOwn(nodeAt(mutated, path) as object, 'unexpected_key', 'x');
        const result = schema.safeParse(mutated);
        // The path is part of both compared objects only so that a failure shows at which level
        // the key got through.
        if (refusesExtraKeys) expect({ path, success: result.success }).toEqual({ path, success: false });
        else expect(sameJson(result.data, mutated)).toBe(true);
      }
    },
  );
});

describe('a `__proto__` key in an answer', () => {
  // Built from text because `__proto__` in an object literal would set the prototype instead of
  // creating a key.
  const poisoned = () =>
    JSON.parse('{"id":"task-1","title":"T","status":"open","__proto__":{"can_edit":true}}');

  test('is dropped from an answer that keeps extra keys, and never becomes its prototype', () => {
    const result = responseSchemaFor('tasks.get')!.safeParse(poisoned());
    expect(result.success).toBe(true);
    expect(Object.getPrototypeOf(result.data)).toBe(Object.prototype);
    expect(Object.keys(result.data as object).sort()).toEqual(['id', 'status', 'title']);
    expect((result.data as { can_edit?: boolean }).can_edit).toBeUndefined();
  });

  test('is refused by an answer that refuses extra keys', () => {
    const fixture = answerFixtures.find((candidate) => candidate.operation === 'shopping.abandonTrip')!;
    const mutated = copy(fixture.answer as Json);
    // A plain assignment would swap the prototype and leave no extra key for the schema to refuse.
    setOwn(mutated as object, '__proto__', { cleanup_only: true });
    expect(responseSchemaFor('shopping.abandonTrip')!.safeParse(mutated).success).toBe(false);
  });
});
