/*
 * Covers the two readings of a link that reaches the app: as an invitation, and as the return of a
 * browser flow. `invitationFromUrl` answers with a token or null and does not throw for these
 * inputs, whereas `validateBrowserResult` has three outcomes: an exchange body, null for a link
 * that belongs elsewhere, or an error. The order of its checks is tested too: the saved flow
 * first, then the place of the link, its shape, its age and last its values. Fixtures start out
 * valid, and a case usually spoils one part.
 */
import {
  BROWSER_FLOW_EXPIRED_MESSAGE,
  BROWSER_RESULT_UNVERIFIED_MESSAGE,
  BrowserResultError,
  INVITATION_TOKEN_PREFIX,
  invitationFromUrl,
  isInvitationToken,
  SAVED_FLOW_INVALID_MESSAGE,
  validateBrowserResult,
  type BrowserFlowRecord,
} from './deep-links';

const SERVER = 'https://tarnel.example.test';
/**
 * Five characters eight times and `xyz` make 43 after the prefix, and they include `-` and `_`,
 * the two characters of the alphabet that are neither letters nor digits.
 */
const TOKEN = `${INVITATION_TOKEN_PREFIX}${'Ab0-_'.repeat(8)}xyz`;

describe('invitation tokens', () => {
  test('the prefix and 43 URL-safe characters make 51 in all', () => {
    expect(INVITATION_TOKEN_PREFIX).toHaveLength(8);
    expect(TOKEN).toHaveLength(51);
    expect(isInvitationToken(TOKEN)).toBe(true);
  });

  test.each([
    ['50 characters', TOKEN.slice(0, 50)],
    ['52 characters', `${TOKEN}a`],
    ['another prefix', `trn_xyz_${TOKEN.slice(8)}`],
    ['a character outside the alphabet', `${TOKEN.slice(0, 50)}+`],
    ['padding', `${TOKEN.slice(0, 50)}=`],
  ])('%s is no token', (_, value) => {
    expect(isInvitationToken(value)).toBe(false);
  });
});

describe('invitationFromUrl', () => {
  // The escaped case works only behind `token=`, where `URLSearchParams` decodes `%5F` back to
  // `_`; a bare fragment is matched as it stands.
  test.each([
    ['the custom scheme with the bare token', `tarnel://invite#${TOKEN}`],
    ['the custom scheme with a token field', `tarnel://invite#token=${TOKEN}`],
    ['the custom scheme without a host', `tarnel:/invite#${TOKEN}`],
    ['the server origin with a token field', `${SERVER}/invite#token=${TOKEN}`],
    ['the server origin with the bare token', `${SERVER}/invite#${TOKEN}`],
    ['a percent-escaped token field', `tarnel://invite#token=${TOKEN.replace('_', '%5F')}`],
  ])('%s gives the token', (_, url) => {
    expect(invitationFromUrl(url, SERVER)).toBe(TOKEN);
  });

  test('the server origin keeps its port', () => {
    expect(invitationFromUrl(`https://127.0.0.1:8443/invite#${TOKEN}`, 'https://127.0.0.1:8443')).toBe(TOKEN);
    // The port is part of a URL's origin, so 8444 does not match a server on 8443.
    expect(invitationFromUrl(`https://127.0.0.1:8444/invite#${TOKEN}`, 'https://127.0.0.1:8443')).toBeNull();
  });

  test('a server on loopback over plain HTTP takes its own links, and only those', () => {
    expect(invitationFromUrl(`http://127.0.0.1:8787/invite#token=${TOKEN}`, 'http://127.0.0.1:8787')).toBe(
      TOKEN,
    );
    expect(invitationFromUrl(`http://localhost:8787/invite#${TOKEN}`, 'http://localhost:8787')).toBe(TOKEN);
    // Plain HTTP is allowed by the server's own scheme, not the link's, so a server configured
    // with https refuses it even on loopback.
    expect(invitationFromUrl(`http://127.0.0.1:8787/invite#${TOKEN}`, 'https://127.0.0.1:8787')).toBeNull();
    // Both origins are equal here, but this host is not one of the loopback names, so plain HTTP
    // stays refused.
    expect(invitationFromUrl(`http://10.0.2.2:8787/invite#${TOKEN}`, 'http://10.0.2.2:8787')).toBeNull();
  });

  // The empty query needs a look at the raw text, because the parser gives an empty `search` for a
  // bare "?". The opaque path parses with no host and the path `invite`, which lacks the leading
  // slash that the hostless form requires.
  test.each([
    ['a path of "/" after the host', `tarnel://invite/#${TOKEN}`],
    ['a query', `tarnel://invite?x=1#${TOKEN}`],
    ['an empty query', `tarnel://invite?#${TOKEN}`],
    ['a user name', `tarnel://ada@invite#${TOKEN}`],
    ['a user name and password', `tarnel://ada:pw@invite#${TOKEN}`],
    ['another host on the scheme', `tarnel://join#${TOKEN}`],
    ['another path without a host', `tarnel:/join#${TOKEN}`],
    ['an opaque path', `tarnel:invite#${TOKEN}`],
    ['another origin', `https://elsewhere.example.test/invite#token=${TOKEN}`],
    ['a trailing slash after /invite', `${SERVER}/invite/#token=${TOKEN}`],
    ['a query on the server origin', `${SERVER}/invite?next=x#token=${TOKEN}`],
    ['plain http on the server host', `http://tarnel.example.test/invite#token=${TOKEN}`],
    ['a user name on the server origin', `https://ada@tarnel.example.test/invite#${TOKEN}`],
    ['a repeated token field', `tarnel://invite#token=${TOKEN}&token=${TOKEN}`],
    ['two different token fields', 'tarnel://invite#token=A&token=B'],
    ['a further field', `tarnel://invite#token=${TOKEN}&next=x`],
    ['a token of 50 characters', `tarnel://invite#${TOKEN.slice(0, 50)}`],
    ['a token of 52 characters', `tarnel://invite#${TOKEN}a`],
    ['another prefix', `tarnel://invite#trn_xyz_${TOKEN.slice(8)}`],
    ['a token in the query instead', `tarnel://invite?token=${TOKEN}`],
    ['no fragment', 'tarnel://invite'],
    ['a field of another name', `tarnel://invite#invite=${TOKEN}`],
    ['text that is no URL', 'not a url'],
  ])('%s gives none', (_, url) => {
    expect(invitationFromUrl(url, SERVER)).toBeNull();
  });

  test('a server origin that does not parse gives none rather than failing', () => {
    // The link itself is valid; null comes from the server origin, which is parsed before the
    // link's place is judged, even for the custom scheme that never compares origins.
    expect(invitationFromUrl(`tarnel://invite#${TOKEN}`, '')).toBeNull();
    expect(invitationFromUrl(`tarnel://invite#${TOKEN}`, 'no origin')).toBeNull();
  });
});

describe('validateBrowserResult', () => {
  const NOW = 1_800_000_000_000;
  const REQUEST_ID = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
  const STATE = 's'.repeat(32);
  const CODE = 'c'.repeat(40);
  const VERIFIER = 'v'.repeat(43);

  // Overrides are typed as unknown so that a case can put a wrong type into a field, as damaged
  // storage could.
  const flow = (overrides: Partial<Record<keyof BrowserFlowRecord, unknown>> = {}) => ({
    kind: 'auth',
    redirectUri: `${SERVER}/auth/return`,
    expires: NOW + 60_000,
    requestId: REQUEST_ID,
    verifier: VERIFIER,
    state: STATE,
    ...overrides,
  });

  // Passing undefined for the query keeps the valid default, so a case can change the path alone.
  const returnUrl = (query = `request_id=${REQUEST_ID}&code=${CODE}&state=${STATE}`, path = '/auth/return') =>
    `${SERVER}${path}?${query}`;

  test('a sound return gives the exchange body in its order', () => {
    const body = validateBrowserResult(flow(), returnUrl(), SERVER, NOW);
    expect(body).toEqual({ request_id: REQUEST_ID, code: CODE, state: STATE, code_verifier: VERIFIER });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body!)).toEqual(['request_id', 'code', 'state', 'code_verifier']);
  });

  test('an integration flow returns on its own path', () => {
    const integration = flow({ kind: 'integration', redirectUri: `${SERVER}/integrations/return` });
    expect(
      validateBrowserResult(integration, returnUrl(undefined, '/integrations/return'), SERVER, NOW),
    ).toMatchObject({ code: CODE });
    // A return on the other kind's path is null rather than an error, which leaves the saved flow
    // usable for its real return.
    expect(validateBrowserResult(integration, returnUrl(), SERVER, NOW)).toBeNull();
  });

  test.each([
    ['another path', returnUrl(undefined, '/auth/other')],
    ['an invitation link', `tarnel://invite#${TOKEN}`],
    ['the invitation path on the server', `${SERVER}/invite#token=${TOKEN}`],
    ['another origin', `https://elsewhere.example.test/auth/return?request_id=${REQUEST_ID}`],
  ])('%s is not this flow’s return', (_, url) => {
    expect(validateBrowserResult(flow(), url, SERVER, NOW)).toBeNull();
  });

  test('the saved flow is sound or refused, whatever the link', () => {
    // The second link would give null with a sound flow; the error shows that the flow is judged
    // before the link's place is compared.
    for (const url of [returnUrl(), `tarnel://invite#${TOKEN}`]) {
      expect(() => validateBrowserResult(flow({ kind: 'other' }), url, SERVER, NOW)).toThrow(
        SAVED_FLOW_INVALID_MESSAGE,
      );
    }
  });

  // The lengths sit just outside the accepted ranges: 43 to 128 for the verifier and 32 to 128 for
  // the state. The redirect with a bare "?" is caught from its saved text, since the parsed URL
  // shows no query.
  test.each([
    ['another kind', { kind: 'google' }],
    ['an auth flow returning on the integration path', { redirectUri: `${SERVER}/integrations/return` }],
    ['an integration flow returning on the auth path', { kind: 'integration' }],
    ['a redirect with a query', { redirectUri: `${SERVER}/auth/return?next=x` }],
    ['a redirect with an empty query', { redirectUri: `${SERVER}/auth/return?` }],
    ['a redirect with a fragment', { redirectUri: `${SERVER}/auth/return#x` }],
    ['a plain http redirect', { redirectUri: 'http://tarnel.example.test/auth/return' }],
    ['a redirect on another origin', { redirectUri: 'https://elsewhere.example.test/auth/return' }],
    ['a redirect that is no text', { redirectUri: 42 }],
    ['an expiry that is not finite', { expires: Number.POSITIVE_INFINITY }],
    ['an expiry given as text', { expires: String(NOW + 60_000) }],
    ['a request id without its dashes', { requestId: REQUEST_ID.replaceAll('-', '') }],
    ['a request id of version 9', { requestId: '0190a3b4-5c6d-9e8f-9a0b-1c2d3e4f5a6b' }],
    ['a request id of variant c', { requestId: '0190a3b4-5c6d-7e8f-ca0b-1c2d3e4f5a6b' }],
    ['a verifier of 42 characters', { verifier: 'v'.repeat(42) }],
    ['a verifier of 129 characters', { verifier: 'v'.repeat(129) }],
    ['a verifier outside the alphabet', { verifier: `${'v'.repeat(42)}=` }],
    ['a state of 31 characters', { state: 's'.repeat(31) }],
    ['a state of 129 characters', { state: 's'.repeat(129) }],
  ])('a saved flow with %s is refused', (_, overrides) => {
    expect(() => validateBrowserResult(flow(overrides), returnUrl(), SERVER, NOW)).toThrow(
      new BrowserResultError(SAVED_FLOW_INVALID_MESSAGE),
    );
  });

  test('a saved flow that is not a record is refused', () => {
    // None of these is a plain object, so they are read as an empty record and refused for lacking
    // a text `redirectUri`, before any URL is parsed.
    for (const stored of [null, 'flow', [flow()]]) {
      expect(() => validateBrowserResult(stored, returnUrl(), SERVER, NOW)).toThrow(
        SAVED_FLOW_INVALID_MESSAGE,
      );
    }
  });

  // The same instant as the default `expires` in `flow`.
  const expired = NOW + 60_000;

  test.each([
    ['a fragment', `${returnUrl()}#x`],
    ['an empty fragment', `${returnUrl()}#`],
    ['a user name', returnUrl().replace('https://', 'https://ada@')],
    ['an extra query field', returnUrl(`request_id=${REQUEST_ID}&code=${CODE}&state=${STATE}&next=x`)],
  ])('a return with %s cannot be verified, even after expiry', (_, url) => {
    // Before, at and after expiry give the same message, because these shape checks run ahead of
    // the clock check. Swapping the two would report the last two moments as expired.
    for (const now of [NOW, expired, expired + 1]) {
      expect(() => validateBrowserResult(flow(), url, SERVER, now)).toThrow(
        BROWSER_RESULT_UNVERIFIED_MESSAGE,
      );
    }
  });

  test('a sound return at or after expiry has expired', () => {
    expect(() => validateBrowserResult(flow(), returnUrl(), SERVER, expired)).toThrow(
      new BrowserResultError(BROWSER_FLOW_EXPIRED_MESSAGE),
    );
    // Expiry is exclusive: one millisecond earlier the return still passes, while the exact
    // instant is already too late.
    expect(validateBrowserResult(flow(), returnUrl(), SERVER, expired - 1)).not.toBeNull();
  });

  // These are judged after the clock check, unlike an extra field or a fragment. A field must
  // occur exactly once, so a repeated state fails even when both copies agree. The request id in
  // capitals has a valid form but must equal the saved text exactly. `%2B` decodes to `+`, giving
  // a code of 40 characters, so its alphabet and not its length refuses it.
  test.each([
    ['no code', `request_id=${REQUEST_ID}&state=${STATE}`],
    ['a repeated code', `request_id=${REQUEST_ID}&code=${CODE}&code=${CODE}&state=${STATE}`],
    ['a repeated state', `request_id=${REQUEST_ID}&code=${CODE}&state=${STATE}&state=${STATE}`],
    ['no request id', `code=${CODE}&state=${STATE}`],
    ['another state', `request_id=${REQUEST_ID}&code=${CODE}&state=${'t'.repeat(32)}`],
    ['the request id in capitals', `request_id=${REQUEST_ID.toUpperCase()}&code=${CODE}&state=${STATE}`],
    ['another request id', `request_id=0190a3b4-5c6d-7e8f-9a0b-000000000000&code=${CODE}&state=${STATE}`],
    ['a code of 31 characters', `request_id=${REQUEST_ID}&code=${'c'.repeat(31)}&state=${STATE}`],
    ['a code of 201 characters', `request_id=${REQUEST_ID}&code=${'c'.repeat(201)}&state=${STATE}`],
    ['a code outside the alphabet', `request_id=${REQUEST_ID}&code=${'c'.repeat(39)}%2B&state=${STATE}`],
  ])('a return with %s cannot be verified', (_, query) => {
    expect(() => validateBrowserResult(flow(), returnUrl(query), SERVER, NOW)).toThrow(
      BROWSER_RESULT_UNVERIFIED_MESSAGE,
    );
  });

  // Both ends of the length range for a code are inclusive.
  test.each([32, 200])('a code of %i characters passes', (length) => {
    const code = 'c'.repeat(length);
    expect(
      validateBrowserResult(
        flow(),
        returnUrl(`request_id=${REQUEST_ID}&code=${code}&state=${STATE}`),
        SERVER,
        NOW,
      ),
    ).toMatchObject({ code });
  });

  test('a value that is no URL fails with the parser’s own error', () => {
    const failure = (run: () => unknown) => {
      try {
        run();
      } catch (error) {
        return error as Error;
      }
      // Stands after the `try`, so a run that wrongly succeeds fails the test instead of being
      // caught and returned as the error.
      throw new Error('expected a failure');
    };
    // The bad link, the bad saved redirect and the empty server origin are parsed before the
    // flow's soundness is judged, so the parser's error comes first. `nowhere` gets that far
    // because it is text.
    for (const run of [
      () => validateBrowserResult(flow(), 'not a url', SERVER, NOW),
      () => validateBrowserResult(flow({ redirectUri: 'nowhere' }), returnUrl(), SERVER, NOW),
      () => validateBrowserResult(flow(), returnUrl(), '', NOW),
    ]) {
      const error = failure(run);
      // The parser's error comes from node's own realm, not jest's.
      expect(error.name).toBe('TypeError');
      expect(error).not.toBeInstanceOf(BrowserResultError);
    }
  });

  test('the clock decides when no time is given', () => {
    // The default for `now` is evaluated at the call, so the mocked clock is in effect and stands
    // exactly at expiry.
    const now = jest.spyOn(Date, 'now').mockReturnValue(expired);
    try {
      expect(() => validateBrowserResult(flow(), returnUrl(), SERVER)).toThrow(BROWSER_FLOW_EXPIRED_MESSAGE);
    } finally {
      // Restored even when the expectation fails, so that the fixed clock does not leak into other
      // tests.
      now.mockRestore();
    }
  });
});
