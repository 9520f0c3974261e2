import * as fc from 'fast-check';
import type { z } from 'zod';

import { answerFixtures, problemBodyFixture } from './answer-fixtures';
import { responseSchemaFor } from './command-response-schemas';
import { problemSchema } from './problem';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Path = readonly (string | number)[];

interface Case {
  label: string;
  schema: z.ZodType;
  value: Json;
  refusesExtraKeys: boolean;
}

const cases: Case[] = [
  ...answerFixtures.map((fixture) => {
    const schema = responseSchemaFor(fixture.operation);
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

function isObject(value: Json): value is { [key: string]: Json } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Every node's path, the root's (empty) first. */
function pathsOf(value: Json, prefix: Path = []): Path[] {
  const children = Array.isArray(value)
    ? value.flatMap((child, index) => pathsOf(child, [...prefix, index]))
    : isObject(value)
      ? Object.entries(value).flatMap(([key, child]) => pathsOf(child, [...prefix, key]))
      : [];
  return [prefix, ...children];
}

function nodeAt(root: Json, path: Path): Json {
  return path.reduce<Json>((node, step) => (node as Record<string | number, Json>)[step]!, root);
}

/** Sets an own property the way JSON.parse does, so that a key such as `__proto__` is a key, not a prototype. */
function setOwn(target: object, key: string | number, value: Json) {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function replaceAt(root: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const parent = nodeAt(root, path.slice(0, -1)) as object;
  setOwn(parent, path[path.length - 1]!, value);
  return root;
}

function removeAt(root: Json, path: Path): Json {
  if (path.length === 0) return root;
  const parent = nodeAt(root, path.slice(0, -1));
  const last = path[path.length - 1]!;
  if (Array.isArray(parent)) parent.splice(last as number, 1);
  else delete (parent as Record<string, Json>)[last];
  return root;
}

/** A deep copy that keeps every key as an own property, `__proto__` included. */
function copy(value: Json): Json {
  if (Array.isArray(value)) return value.map(copy);
  if (isObject(value)) {
    const result = {};
    for (const [key, child] of Object.entries(value)) setOwn(result, key, copy(child));
    return result;
  }
  return value;
}

const jsonValue: fc.Arbitrary<Json> = fc.oneof<fc.Arbitrary<Json>[]>(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 8 }),
  fc.constant<Json>([]),
  fc.constant<Json>({}),
  fc.constant<Json>([1, 'a', null]),
  fc.constant<Json>({ id: 'x' }),
);

const outOfRange = fc.constantFrom(
  -1,
  0,
  -0,
  0.5,
  1.5,
  7.5,
  9,
  26,
  91,
  151,
  -181,
  2 ** 31,
  2 ** 53 + 2,
  1e21,
  -1e21,
);

/** Texts that a literal, an enumeration, an identifier or a bounded text may refuse. */
function wrongTexts(original: string): string[] {
  return [
    '',
    ' ',
    'x',
    original.toUpperCase(),
    `${original} `,
    'pending',
    'completed',
    'pending_approval',
    'not_tracked',
    'claimed',
    'ready',
    'agent',
    '1,5',
    'A'.repeat(81),
  ];
}

const extraKey = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'toString', 'extra', 'status'),
  fc.string({ minLength: 1, maxLength: 6 }),
);

type Mutation =
  | { kind: 'drop'; pick: number }
  | { kind: 'retype'; pick: number; value: Json }
  | { kind: 'extra'; pick: number; key: string; value: Json }
  | { kind: 'range'; pick: number; value: number }
  | { kind: 'text'; pick: number; choice: number };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('drop' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('retype' as const), pick: fc.nat(), value: jsonValue }),
  fc.record({ kind: fc.constant('extra' as const), pick: fc.nat(), key: extraKey, value: jsonValue }),
  fc.record({ kind: fc.constant('range' as const), pick: fc.nat(), value: outOfRange }),
  fc.record({ kind: fc.constant('text' as const), pick: fc.nat(), choice: fc.nat() }),
);

function pick<T>(candidates: readonly T[], index: number): T | undefined {
  return candidates.length === 0 ? undefined : candidates[index % candidates.length];
}

function applyMutation(root: Json, change: Mutation): Json {
  const paths = pathsOf(root);
  switch (change.kind) {
    case 'drop': {
      const path = pick(
        paths.filter((candidate) => candidate.length > 0),
        change.pick,
      );
      return path ? removeAt(root, path) : root;
    }
    case 'retype': {
      const path = pick(paths, change.pick);
      return path ? replaceAt(root, path, copy(change.value)) : root;
    }
    case 'extra': {
      const path = pick(
        paths.filter((candidate) => isObject(nodeAt(root, candidate))),
        change.pick,
      );
      if (!path) return root;
      setOwn(nodeAt(root, path) as object, change.key, copy(change.value));
      return root;
    }
    case 'range': {
      const path = pick(
        paths.filter((candidate) => typeof nodeAt(root, candidate) === 'number'),
        change.pick,
      );
      return path ? replaceAt(root, path, change.value) : root;
    }
    case 'text': {
      const path = pick(
        paths.filter((candidate) => typeof nodeAt(root, candidate) === 'string'),
        change.pick,
      );
      if (!path) return root;
      const options = wrongTexts(nodeAt(root, path) as string);
      return replaceAt(root, path, options[change.choice % options.length]!);
    }
  }
}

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
    if (Object.getPrototypeOf(a) !== Object.prototype && Object.getPrototypeOf(a) !== null) return false;
    const keysA = Object.keys(a).sort();
    const keysB = Object.keys(b)
      .filter((key) => key !== '__proto__' || Object.prototype.hasOwnProperty.call(a, key))
      .sort();
    return (
      keysA.length === keysB.length &&
      keysA.every((key, index) => key === keysB[index]) &&
      keysB.every((key) => sameJson((a as Record<string, unknown>)[key], b[key]!))
    );
  }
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
        const result = schema.safeParse(copy(mutated));
        if (result.success) {
          expect(sameJson(result.data, mutated)).toBe(true);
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
      const targets = refusesExtraKeys ? objectPaths : [[]];
      for (const path of targets) {
        const mutated = copy(value);
        setOwn(nodeAt(mutated, path) as object, 'unexpected_key', 'x');
        const result = schema.safeParse(mutated);
        if (refusesExtraKeys) expect({ path, success: result.success }).toEqual({ path, success: false });
        else expect(sameJson(result.data, mutated)).toBe(true);
      }
    },
  );
});

describe('a `__proto__` key in an answer', () => {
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
    setOwn(mutated as object, '__proto__', { cleanup_only: true });
    expect(responseSchemaFor('shopping.abandonTrip')!.safeParse(mutated).success).toBe(false);
  });
});
