/*
 * Checks code generation and matching at fixed times, so no result depends on the real clock. One
 * base32 secret feeds the tests. Codes are first pinned to the standard's values; the matching
 * tests then make their own codes with the same `totpCode`, so they rely on those values holding.
 */
import { base32Decode, base32Encode, matchTotp, otpauthUri, totpCode, TOTP_STEP_SECONDS } from './totp';

// The SHA-1 reference secret of the TOTP standard's test vectors, "12345678901234567890".
const REFERENCE = base32Encode(Buffer.from('12345678901234567890', 'ascii'));

test('the reference secret round-trips through base32', () => {
  expect(REFERENCE).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
  expect(base32Decode(REFERENCE).toString('ascii')).toBe('12345678901234567890');
});

// The standard's eight-digit values, of which an authenticator shows the last six.
test.each([
  [59, '287082'],
  [1111111109, '081804'],
  [1111111111, '050471'],
  [1234567890, '005924'],
  [2000000000, '279037'],
  [20000000000, '353130'],
])('at %i s the code is %s', (seconds, code) => {
  // The table is in seconds, `totpCode` takes milliseconds. 1111111109 and 1111111111 lie either
  // side of a step boundary (steps 37037036 and 37037037), hence their different codes.
  expect(totpCode(REFERENCE, seconds * 1000)).toBe(code);
});

describe('matching a code', () => {
  const now = 1234567890 * 1000;
  const step = Math.floor(now / 1000 / TOTP_STEP_SECONDS);

  test.each([
    ['the current step', 0, step],
    ['one step behind', -1, step - 1],
    ['one step ahead', 1, step + 1],
  ])('%s is accepted', (_name, offset, expected) => {
    const code = totpCode(REFERENCE, now + offset * TOTP_STEP_SECONDS * 1000);
    // A last step of -1 stands for no code used yet, as every candidate step is greater.
    expect(matchTotp(REFERENCE, code, -1, now)).toBe(expected);
  });

  test.each([
    ['two steps behind', totpCode(REFERENCE, now - 2 * TOTP_STEP_SECONDS * 1000), -1],
    ['a code already used', totpCode(REFERENCE, now), step],
    ['a code of an earlier step than one used', totpCode(REFERENCE, now - TOTP_STEP_SECONDS * 1000), step],
    ['five digits', '12345', -1],
    ['not digits', 'abcdef', -1],
  ])('%s is refused', (_name, code, lastStep) => {
    // The first three codes are well formed and fail on their step alone; the last two fail the
    // six-digit pattern before any step is tried.
    expect(matchTotp(REFERENCE, code, lastStep, now)).toBeNull();
  });
});

test('the setup URI names the issuer, the account and the secret', () => {
  const uri = new URL(otpauthUri(REFERENCE, 'robin@example.test'));
  expect(uri.protocol).toBe('otpauth:');
  expect(uri.host).toBe('totp');
  expect(decodeURIComponent(uri.pathname)).toBe('/Tarnel:robin@example.test');
  expect(Object.fromEntries(uri.searchParams)).toEqual({
    secret: REFERENCE,
    issuer: 'Tarnel',
    algorithm: 'SHA1',
    digits: '6',
    period: '30',
  });
});
