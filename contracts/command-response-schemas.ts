import type { z } from 'zod';

import type { answerTable } from './answer-table';
import { answerTableContract } from './on-first-use';

/** Operation name to the schema of its successful answer; see `commandResponseSchemas`. */
export type CommandResponseSchemas = typeof answerTable;

let table: CommandResponseSchemas | undefined;

// The schemas are built on the first look-up, not at start-up: building all of
// them is a large share of the app's start, and the first screen needs none.
function loadTable(): CommandResponseSchemas {
  if (!table) {
    table = answerTableContract().answerTable;
  }
  return table;
}

/**
 * Builds the answer table now rather than at the first look-up: for a
 * long-running checker (the stand-in server) that would rather pay at its
 * start, and whose module loader may be gone by the time a request comes
 * (jest removes its TypeScript loader once a global set-up has returned).
 */
export function buildAnswerTable(): void {
  loadTable();
}

/**
 * Operation name to the schema that the body of its successful answer must
 * satisfy. Operations missing here are answered unchecked, so an entry missing
 * by mistake is a hole in the client's checks; the table's test holds the
 * exact list of operations that are meant to have none. Read-only.
 *
 * The table is built when it is first touched: until then the object stands
 * empty, and the first access of any kind (a key, `Object.keys`, `in`,
 * `Object.isFrozen`) fills and freezes it, so it then behaves as the frozen
 * table itself.
 */
export const commandResponseSchemas: CommandResponseSchemas = lazyFrozenCopy(loadTable);

function lazyFrozenCopy<T extends object>(build: () => T): T {
  const target = {} as T;
  let filled = false;
  const filledTarget = () => {
    if (!filled) {
      Object.defineProperties(target, Object.getOwnPropertyDescriptors(build()));
      Object.freeze(target);
      filled = true;
    }
    return target;
  };
  return new Proxy(target, {
    get: (_, key) => Reflect.get(filledTarget(), key),
    has: (_, key) => Reflect.has(filledTarget(), key),
    ownKeys: () => Reflect.ownKeys(filledTarget()),
    getOwnPropertyDescriptor: (_, key) => Reflect.getOwnPropertyDescriptor(filledTarget(), key),
    isExtensible: () => Reflect.isExtensible(filledTarget()),
    preventExtensions: () => Reflect.preventExtensions(filledTarget()),
    getPrototypeOf: () => Reflect.getPrototypeOf(filledTarget()),
    set: (_, key, value) => Reflect.set(filledTarget(), key, value),
    defineProperty: (_, key, descriptor) => Reflect.defineProperty(filledTarget(), key, descriptor),
    deleteProperty: (_, key) => Reflect.deleteProperty(filledTarget(), key),
    setPrototypeOf: (_, prototype) => Reflect.setPrototypeOf(filledTarget(), prototype),
  });
}

/**
 * The answer schema of an operation, or undefined for an operation answered
 * unchecked and for any name outside the catalog. Only the table's own keys
 * count: names such as `toString` or `__proto__` have no entry.
 */
export function responseSchemaFor(name: string): z.ZodType | undefined {
  const schemas = loadTable();
  return Object.prototype.hasOwnProperty.call(schemas, name)
    ? (schemas as Readonly<Record<string, z.ZodType>>)[name]
    : undefined;
}
