import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { CryptoPort } from './crypto';

/** Node's own crypto behind the app's port, for tests and the stand-in server. */
export function createNodeCrypto(): CryptoPort {
  return {
    async sha256Hex(text) {
      return createHash('sha256').update(text, 'utf8').digest('hex');
    },
    async sha256Base64(text) {
      return createHash('sha256').update(text, 'utf8').digest('base64');
    },
    randomBytes(count) {
      return new Uint8Array(randomBytes(count));
    },
    randomUUID() {
      return randomUUID();
    },
  };
}
