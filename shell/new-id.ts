import type { CryptoPort } from '../platform/crypto';
import { createExpoCrypto } from '../platform/expo-crypto';
import { uuidv7 } from '../runtime/identifiers';

let processCrypto: CryptoPort | undefined;

/** A new UUID version 7 from the platform's random source: ids and idempotency keys of the shell screens. */
export function newId(): string {
  processCrypto ??= createExpoCrypto();
  return uuidv7(processCrypto);
}
