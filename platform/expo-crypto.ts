import * as ExpoCrypto from 'expo-crypto';

import type { CryptoPort } from './crypto';

/** expo-crypto serves the phone and, through the page's Web Crypto, the browser build. */
export function createExpoCrypto(): CryptoPort {
  return {
    sha256Hex: (text) =>
      ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
        encoding: ExpoCrypto.CryptoEncoding.HEX,
      }),
    sha256Base64: (text) =>
      ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
        encoding: ExpoCrypto.CryptoEncoding.BASE64,
      }),
    randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
    randomUUID: () => ExpoCrypto.randomUUID(),
  };
}
