import { appPlatform } from '../platform/app-platform';
import { uuidv7 } from '../runtime/identifiers';

/** A new UUID version 7 from the platform's random source: ids and idempotency keys of the shell screens. */
export function newId(): string {
  return uuidv7(appPlatform().crypto);
}
