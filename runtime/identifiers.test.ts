/*
 * Pins the id and PKCE text makers to exact strings by feeding them chosen random bytes, then
 * checks shape and order with real ones from Node. SHA-256 is real in both setups, so the
 * challenge is truly computed from the verifier.
 */
import { createNodeCrypto } from '../platform/node-crypto';
import { base64url, pkce, uuidv7 } from './identifiers';
import { isUuid } from './value-utilities';

const node = createNodeCrypto();

/**
 * Each call takes the next chunk, and zeros once the queue is empty. A chunk of another length
 * than requested fails the expectation inside the call.
 */
function fixedRandom(...chunks: number[][]) {
  const queue = chunks.map((chunk) => Uint8Array.from(chunk));
  return {
    randomBytes: jest.fn((count: number) => {
      const next = queue.shift() ?? new Uint8Array(count);
      expect(next).toHaveLength(count);
      return next;
    }),
    sha256Base64: node.sha256Base64,
  };
}

describe('uuidv7', () => {
  test('puts the 48-bit time first and overwrites version and variant bits', () => {
    const crypto = fixedRandom(new Array(16).fill(0xff));
    // Byte 6 becomes 0x70 | 0x0f = 0x7f and byte 8 becomes 0x80 | 0x3f = 0xbf, hence 7fff and
    // bfff.
    expect(uuidv7(crypto, 0x017f22e279b0)).toBe('017f22e2-79b0-7fff-bfff-ffffffffffff');
  });

  test('random bytes of zero keep only the version and variant bits', () => {
    const crypto = fixedRandom(new Array(16).fill(0));
    expect(uuidv7(crypto, 0)).toBe('00000000-0000-7000-8000-000000000000');
  });

  test('keeps only the low 48 bits of the time', () => {
    const crypto = fixedRandom(new Array(16).fill(0));
    // The remainder of 2 ** 48 + 1 is 1. Thirteen characters cover the twelve time digits and one
    // hyphen.
    expect(uuidv7(crypto, 2 ** 48 + 1).slice(0, 13)).toBe('00000000-0001');
  });

  test('every value is a version 7 UUID, and later values sort later', () => {
    const made: string[] = [];
    // Each step is a new millisecond, so the order rests on the time prefix and not on random
    // bits.
    for (let step = 0; step < 50; step += 1) made.push(uuidv7(node, 1_700_000_000_000 + step));
    for (const value of made) {
      expect(isUuid(value)).toBe(true);
      expect(value).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect([...made].sort()).toEqual(made);
  });
});

describe('pkce', () => {
  const rfcVerifierBytes = [
    116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214,
    191, 240, 91, 88, 5, 88, 83, 132, 141, 121,
  ];

  test('gives the RFC 7636 verifier and S256 challenge for its sample bytes', async () => {
    // The verifier is drawn before the state, so the chunks must stay in this order.
    const crypto = fixedRandom(rfcVerifierBytes, new Array(32).fill(0xfb));
    const result = await pkce(crypto);
    expect(result.verifier).toBe('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
    expect(result.challenge).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
    // 0xfb bytes would give "+" and "/" in standard base64.
    expect(result.state).toBe('-_v7'.repeat(10) + '-_s');
  });

  test('its three texts are 43 URL-safe characters each', async () => {
    for (let round = 0; round < 20; round += 1) {
      const result = await pkce(node);
      for (const value of [result.verifier, result.challenge, result.state]) {
        // 32 bytes are ten groups of three (40 characters) and two bytes more (3 characters).
        expect(value).toMatch(/^[A-Za-z0-9_-]{43}$/);
      }
      expect(result.state).not.toBe(result.verifier);
    }
  });
});

describe('base64url', () => {
  test.each([
    [[], ''],
    [[0xff], '_w'],
    [[0xff, 0xfe], '__4'],
    [[0xfb, 0xff, 0xbf], '-_-_'],
    [[0x66, 0x6f, 0x6f, 0x62], 'Zm9vYg'],
  ])('%p encodes as %p', (bytes, expected) => {
    expect(base64url(Uint8Array.from(bytes))).toBe(expected);
  });
});
