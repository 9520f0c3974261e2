import type { CryptoPort } from '../platform/crypto';

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/**
 * A new UUID version 7: 48 bits of milliseconds, then random bits. There is
 * no counter within a millisecond, so ids of one millisecond are ordered
 * only by their random bits.
 */
export function uuidv7(crypto: Pick<CryptoPort, 'randomBytes'>, now: number = Date.now()): string {
  const bytes = crypto.randomBytes(16).slice(0, 16);
  if (bytes.length !== 16) throw new Error('The random source gave too few bytes.');
  let time = Math.trunc(now) % 2 ** 48;
  if (time < 0) time += 2 ** 48;
  for (let index = 5; index >= 0; index -= 1) {
    bytes[index] = time % 256;
    time = Math.floor(time / 256);
  }
  bytes[6] = 0x70 | (bytes[6]! & 0x0f);
  bytes[8] = 0x80 | (bytes[8]! & 0x3f);
  const hex = Array.from(bytes, (byte) => HEX[byte]).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Bytes in the URL-safe base64 alphabet, without padding. */
export function base64url(bytes: Uint8Array): string {
  let out = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const first = bytes[index]!;
    const second = bytes[index + 1];
    const third = bytes[index + 2];
    out += BASE64URL[first >> 2];
    out += BASE64URL[((first & 0x03) << 4) | ((second ?? 0) >> 4)];
    if (second === undefined) break;
    out += BASE64URL[((second & 0x0f) << 2) | ((third ?? 0) >> 6)];
    if (third === undefined) break;
    out += BASE64URL[third & 0x3f];
  }
  return out;
}

export interface Pkce {
  verifier: string;
  /** The S256 challenge of the verifier. */
  challenge: string;
  state: string;
}

function randomText(crypto: Pick<CryptoPort, 'randomBytes'>): string {
  const bytes = crypto.randomBytes(32);
  if (bytes.length < 32) throw new Error('The random source gave too few bytes.');
  return base64url(bytes.slice(0, 32));
}

/** A verifier, its S256 challenge and a state for one browser flow. */
export async function pkce(crypto: Pick<CryptoPort, 'randomBytes' | 'sha256Base64'>): Promise<Pkce> {
  const verifier = randomText(crypto);
  const state = randomText(crypto);
  const digest = await crypto.sha256Base64(verifier);
  const challenge = digest.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return { verifier, challenge, state };
}
