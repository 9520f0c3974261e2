import type * as StoredRecordSchemas from './stored-record-schemas';

/**
 * The schemas of the stored records, loaded on the first call. zod and these
 * schemas are a large share of the web build's start, and the first screen,
 * with nothing stored, checks no record at all. A synchronous require (not an
 * import) is what defers the module: the bundler and jest both evaluate it
 * only when this line runs, once, and hand back the same module after.
 */
export function storedRecordSchemas(): typeof StoredRecordSchemas {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./stored-record-schemas') as typeof StoredRecordSchemas;
}
