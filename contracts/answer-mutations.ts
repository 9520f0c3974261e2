/*
 * Random damage to valid answers, shared by the tests that check what the
 * answer table and the client make of it: dropped keys, wrong types, extra
 * keys, out-of-range numbers and wrong texts, at any depth. Mutations work on
 * copies and keep every key as an own property, the way JSON.parse builds
 * objects, so that a `__proto__` key reaches the schemas as a key.
 */
import * as fc from 'fast-check';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Path = readonly (string | number)[];

export function isObject(value: Json): value is { [key: string]: Json } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Every node's path, the root's (empty) first. */
export function pathsOf(value: Json, prefix: Path = []): Path[] {
  const children = Array.isArray(value)
    ? value.flatMap((child, index) => pathsOf(child, [...prefix, index]))
    : isObject(value)
      ? Object.entries(value).flatMap(([key, child]) => pathsOf(child, [...prefix, key]))
      : [];
  return [prefix, ...children];
}

export function nodeAt(root: Json, path: Path): Json {
  return path.reduce<Json>((node, step) => (node as Record<string | number, Json>)[step]!, root);
}

/** Sets an own property the way JSON.parse does, so that a key such as `__proto__` is a key, not a prototype. */
export function setOwn(target: object, key: string | number, value: Json) {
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
export function copy(value: Json): Json {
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

export type Mutation =
  | { kind: 'drop'; pick: number }
  | { kind: 'retype'; pick: number; value: Json }
  | { kind: 'extra'; pick: number; key: string; value: Json }
  | { kind: 'range'; pick: number; value: number }
  | { kind: 'text'; pick: number; choice: number };

/** One change to an answer; `pick` chooses among the nodes it can apply to, wrapping around. */
export const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('drop' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('retype' as const), pick: fc.nat(), value: jsonValue }),
  fc.record({ kind: fc.constant('extra' as const), pick: fc.nat(), key: extraKey, value: jsonValue }),
  fc.record({ kind: fc.constant('range' as const), pick: fc.nat(), value: outOfRange }),
  fc.record({ kind: fc.constant('text' as const), pick: fc.nat(), choice: fc.nat() }),
);

function pick<T>(candidates: readonly T[], index: number): T | undefined {
  return candidates.length === 0 ? undefined : candidates[index % candidates.length];
}

/** Applies one change in place where it can (the root itself may be replaced) and returns the root. */
export function applyMutation(root: Json, change: Mutation): Json {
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
