/*
 * Tests the messages that connect an external provider: the start body, the exchange body and the
 * answers to both. Each refusal of a body overrides or adds one key on a valid fixture, so nothing
 * else can cause it. Bodies must be refused when they carry an extra key, while answers must keep
 * one.
 */
import {
  nativeIntegrationExchangeResponseSchema,
  nativeIntegrationExchangeSchema,
  nativeIntegrationStartResponseSchema,
  nativeIntegrationStartSchema,
  nativeTransportErrorSchema,
} from './native-integration';

const uuid = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
/**
 * Exactly 43 characters, including the hyphen and underscore that set the URL-safe alphabet apart.
 */
const urlSafe43 = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJ0123-_x';
const state = 's'.repeat(43);

const start = {
  household_id: uuid,
  provider: 'google',
  mode: 'read',
  code_challenge: urlSafe43,
  code_challenge_method: 'S256',
  state,
  redirect_uri: 'https://tarnel.example/integrations/return',
};

const exchange = { request_id: uuid, code: urlSafe43, state, code_verifier: 'v'.repeat(43) };

describe('nativeIntegrationStartSchema', () => {
  test('a start body without mode asks for write access', () => {
    // Taking mode out by destructuring leaves the key absent, which is what triggers the default.
    // The second check shows that an explicit read is not overwritten by it.
    const { mode: _mode, ...withoutMode } = start;
    expect(nativeIntegrationStartSchema.parse(withoutMode).mode).toBe('write');
    expect(nativeIntegrationStartSchema.parse(start)).toEqual(start);
  });

  // Cutting one character gives 42, and adding "+" brings it back to 43, so that row fails for the
  // character and not the length.
  test.each([
    ['method plain', { code_challenge_method: 'plain' }],
    ['a 42-character challenge', { code_challenge: urlSafe43.slice(1) }],
    ['a challenge with "+"', { code_challenge: `${urlSafe43.slice(1)}+` }],
    ['a 31-character state', { state: 's'.repeat(31) }],
    ['a 513-character state', { state: 's'.repeat(513) }],
    ['a relative redirect', { redirect_uri: '/integrations/return' }],
    ['an unknown provider', { provider: 'outlook' }],
    ['mode admin', { mode: 'admin' }],
    ['a household id that is not a UUID', { household_id: 'household-1' }],
    ['an extra key', { scope: 'calendar' }],
  ])('refuses %s', (_label, change) => {
    expect(nativeIntegrationStartSchema.safeParse({ ...start, ...change }).success).toBe(false);
  });

  test('state bounds are inclusive and the household id may be upper case', () => {
    // These are the outermost accepted lengths; 31 and 513 are refused in the table above.
    for (const bound of [32, 512]) {
      expect(nativeIntegrationStartSchema.safeParse({ ...start, state: 's'.repeat(bound) }).success).toBe(
        true,
      );
    }
    expect(
      nativeIntegrationStartSchema.safeParse({ ...start, household_id: uuid.toUpperCase() }).success,
    ).toBe(true);
  });
});

describe('nativeIntegrationExchangeSchema', () => {
  // The built verifiers add up to 43 characters (41 + 2 and 42 + 1), so those rows test only which
  // characters are allowed.
  test.each([
    ['43 characters', 'v'.repeat(43), true],
    ['128 characters', 'v'.repeat(128), true],
    ['"~" and "."', `${'a'.repeat(41)}~.`, true],
    ['42 characters', 'v'.repeat(42), false],
    ['129 characters', 'v'.repeat(129), false],
    ['a "+"', `${'a'.repeat(42)}+`, false],
  ])('a verifier of %s: %p', (_label, codeVerifier, passes) => {
    expect(
      nativeIntegrationExchangeSchema.safeParse({ ...exchange, code_verifier: codeVerifier }).success,
    ).toBe(passes);
  });

  test('refuses an extra key', () => {
    // The added household_id is a valid UUID, so only its presence can cause the refusal.
    expect(nativeIntegrationExchangeSchema.safeParse({ ...exchange, household_id: uuid }).success).toBe(
      false,
    );
  });
});

describe('answers keep the keys the server adds', () => {
  test('a connected exchange answer keeps an extra key', () => {
    const answer = { status: 'connected', provider: 'google_gmail', connection_id: uuid, scopes: ['read'] };
    expect(nativeIntegrationExchangeResponseSchema.parse(answer)).toEqual(answer);
  });

  // The first status is not a known one, the second answer lacks its connection_id, and the third
  // lacks its error text.
  test.each([
    [{ status: 'pending', error: 'later' }],
    [{ status: 'connected', provider: 'google' }],
    [{ status: 'failed' }],
  ])('refuses the exchange answer %p', (answer) => {
    expect(nativeIntegrationExchangeResponseSchema.safeParse(answer).success).toBe(false);
  });

  test('start answers and transport errors are open', () => {
    const answer = {
      request_id: uuid,
      authorization_url: 'https://accounts.example/o/auth?x=1',
      expires_in: 600,
      note: 'kept',
    };
    expect(nativeIntegrationStartResponseSchema.parse(answer)).toEqual(answer);
    // The lifetime must be at least 1, so zero is refused although the rest of the answer is
    // valid.
    expect(nativeIntegrationStartResponseSchema.safeParse({ ...answer, expires_in: 0 }).success).toBe(false);
    expect(nativeTransportErrorSchema.parse({ error: 'denied', hint: 'retry' })).toEqual({
      error: 'denied',
      hint: 'retry',
    });
  });
});
