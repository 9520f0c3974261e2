import { firstUseModule } from '../contracts/first-use-code';
import type * as StoredRecordSchemas from './stored-record-schemas';

/**
 * The stored records' schemas, read from the browser build's first-use chunk
 * (`contracts/first-use-code.web.ts`); a read or write that may run before it
 * arrives awaits `loadFirstUseCode()` first.
 */
export function storedRecordSchemas(): typeof StoredRecordSchemas {
  return firstUseModule('runtime/stored-record-schemas');
}
