/*
 * Drives the account routes of a running dev server over HTTP: email codes, attempt limits, the
 * authenticator, and the browser flows for sign-in and provider connections. One server serves the
 * whole run, and the tests rely on the reset between them, because they share addresses and the
 * server keeps counts and sessions. Data moves as it would for a client: a code is read from the
 * mail control, traded for a token, and the token goes with later calls. In the browser flows the
 * test keeps the proof, a helper plays the browser on the authorization page, and the returned
 * code is then exchanged.
 */
import { createHash, randomBytes } from 'node:crypto';

import { call, createHousehold, signInWithEmail, type CallResult } from '../base/http-test-client';
import { startDevServer, type DevServer } from '../server';
import { CODE_REQUEST_LIMIT, WRONG_AUTHENTICATOR_LIMIT, WRONG_CODE_LIMIT } from './sign-in-store';
import { totpCode, TOTP_STEP_SECONDS } from './totp';

let server: DevServer;
/**
 * Collects what the server logs, so that a test can check what reaches the console. The log
 * callback holds this same array, which is why it is emptied in place and not replaced.
 */
const lines: string[] = [];

beforeAll(async () => {
  server = await startDevServer({ log: (line) => lines.push(line) });
});
afterAll(() => server.close());
// Many tests sign in as the same person. Without the reset, the attempt counts and authenticators
// of one test would make the next one fail.
beforeEach(async () => {
  lines.length = 0;
  await call(server, '/__devserver/reset', { method: 'POST' });
});

/**
 * Hands back the answer unchecked, because the limit tests call this expecting a refusal.
 */
const sendCode = (email: string) =>
  call(server, '/api/auth/email-otp/send-verification-otp', { body: { email, type: 'sign-in' } });
/**
 * Reading does not use the code up, so tests may read the same mail twice. Call it only after a
 * code was sent: for an address without mail the control answers 404, and `code` would not be a
 * sign-in code.
 */
const mailedCode = async (email: string) =>
  (await call(server, `/__devserver/mail?to=${encodeURIComponent(email)}`)).body.code as string;
const signIn = (email: string, otp: string) =>
  call(server, '/api/auth/sign-in/email-otp', { body: { email, otp } });

describe('the email-code road', () => {
  test('send, read the code from the mail control, sign in, read the session and the account', async () => {
    // The address goes out in mixed case and is read back in lower case, so the test also shows
    // that both spellings lead to the same mail and account.
    expect(await sendCode('Robin@Example.test')).toMatchObject({ status: 200, body: { success: true } });
    const code = await mailedCode('robin@example.test');
    expect(code).toMatch(/^\d{6}$/);
    expect(lines).toContain(`Sign-in code for robin@example.test: ${code}`);

    const answer = await signIn('robin@example.test', code);
    expect(answer.status).toBe(200);
    const token = answer.body.token as string;
    // The code may appear on the console, the session token may not.
    expect(lines.join('\n')).not.toContain(token);

    const session = await call(server, '/api/auth/get-session', { token });
    expect(session.status).toBe(200);
    expect(session.body.user).toMatchObject({ id: answer.body.user.id, email: 'robin@example.test' });
    expect(session.body.session.userId).toBe(answer.body.user.id);
    expect(Date.parse(session.body.session.expiresAt)).toBeGreaterThan(Date.now());
    // The session is described by its id and dates; the answer must not repeat the token that
    // asked for it.
    expect(JSON.stringify(session.body)).not.toContain(token);

    const me = await call(server, '/api/v1/me', { token });
    expect(me.body).toMatchObject({
      actor_type: 'member',
      user: { id: answer.body.user.id, email: 'robin@example.test' },
      memberships: [],
    });
  });

  test('every request mails a new random code, and only the latest one signs in, once', async () => {
    const codes = new Set<string>();
    for (let round = 0; round < 4; round += 1) {
      await sendCode('robin@example.test');
      codes.add(await mailedCode('robin@example.test'));
    }
    // Four draws of a million codes coincide by chance less than once in 150,000 runs.
    expect(codes.size).toBe(4);
    const latest = await mailedCode('robin@example.test');
    // The set holds four different codes at this point, so an earlier one that differs from the
    // latest must exist and the `!` holds.
    const earlier = [...codes].find((code) => code !== latest)!;
    // This wrong guess comes before the right code on purpose: a single miss must not void the
    // latest code.
    expect((await signIn('robin@example.test', earlier)).status).toBe(422);
    expect((await signIn('robin@example.test', latest)).status).toBe(200);
    expect((await signIn('robin@example.test', latest)).status).toBe(422);
  });

  test('five wrong guesses void the code', async () => {
    await sendCode('robin@example.test');
    const code = await mailedCode('robin@example.test');
    // The real code is random and could be either constant. If it is `000000`, the guess is
    // `111111`; otherwise `000000` is sure to be wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let guess = 0; guess < 5; guess += 1) {
      expect((await signIn('robin@example.test', wrong)).body.code).toBe('invalid_otp');
    }
    // The status is 422 and not 429, so the code itself is void here; the limit on wrong codes per
    // address has not been reached yet.
    expect((await signIn('robin@example.test', code)).status).toBe(422);
  });

  // Each body departs from a valid one in a single point, so the refusal can be put down to that
  // point.
  test.each([
    ['another purpose', { email: 'robin@example.test', type: 'email-verification' }],
    ['no email address', { email: 'robin', type: 'sign-in' }],
    ['an extra key', { email: 'robin@example.test', type: 'sign-in', password: 'x' }],
  ])('a code request with %s is refused with 422', async (_name, body) => {
    const answer = await call(server, '/api/auth/email-otp/send-verification-otp', { body });
    expect(answer).toMatchObject({ status: 422, body: { code: 'validation_failed' } });
  });

  test('the mail control answers 404 for an address that got no mail', async () => {
    expect((await call(server, '/__devserver/mail?to=nobody@example.test')).status).toBe(404);
  });

  test('signing out revokes the session', async () => {
    const { token } = await signInWithEmail(server, 'robin@example.test');
    expect((await call(server, '/api/auth/sign-out', { token, body: {} })).body).toEqual({ success: true });
    expect((await call(server, '/api/auth/get-session', { token })).status).toBe(401);
    expect((await call(server, '/api/v1/me', { token })).status).toBe(401);
    // Signing out again with the revoked token is refused like any other call without a session;
    // it does not quietly succeed.
    expect((await call(server, '/api/auth/sign-out', { token, body: {} })).status).toBe(401);
  });
});

describe('guessing limits', () => {
  const email = 'robin@example.test';
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  /** Each case: how many attempts are heard, one attempt, and the request past the limit. */
  const cases: [
    string,
    number,
    () => Promise<{ attempt(round: number): Promise<CallResult>; past(): Promise<CallResult> }>,
  ][] = [
    [
      'code requests for one address',
      CODE_REQUEST_LIMIT,
      async () => ({ attempt: () => sendCode(email), past: () => sendCode(email) }),
    ],
    [
      'wrong sign-in codes for one address, across fresh codes; the right code is not heard either',
      WRONG_CODE_LIMIT,
      async () => ({
        // Rounds 0, 3, 6 and so on ask for a new code, and the rounds between guess at the one
        // already mailed. A code thus takes at most three wrong guesses, fewer than the five that
        // void it, and the count that grows is the one for the address.
        async attempt(round) {
          // A fresh code before every third guess: voiding a code does not reset the count.
          if (round % 3 === 0) await sendCode(email);
          return signIn(email, wrongFor(await mailedCode(email)));
        },
        // Sends the right code from the latest mail, so a 429 can only come from the count for the
        // address and not from a bad code.
        async past() {
          await sendCode(email);
          return signIn(email, await mailedCode(email));
        },
      }),
    ],
    [
      'wrong authenticator codes for one user; the right code is not heard either',
      WRONG_AUTHENTICATOR_LIMIT,
      async () => {
        // Signing in and enrolling happen once, before the attempts. The count is kept by user,
        // and a refused code leaves the session alive, so the same token serves all rounds.
        const { token } = await signInWithEmail(server, email);
        const enrolment = await call(server, '/api/auth/two-factor/enable', { token, body: {} });
        const secret = new URL(enrolment.body.totpURI).searchParams.get('secret')!;
        const verify = (code: string) =>
          call(server, '/api/auth/two-factor/verify-totp', { token, body: { code } });
        // The codes of the previous, the current and the next time step, which the server may
        // accept because it allows for clock drift.
        const near = [-1, 0, 1].map((step) => totpCode(secret, Date.now() + step * TOTP_STEP_SECONDS * 1000));
        // `near` holds at most three codes and there are four different candidates, so at least
        // one is left over and `find` cannot come back empty.
        const wrong = ['000000', '111111', '222222', '333333'].find((code) => !near.includes(code))!;
        return {
          attempt: () => verify(wrong),
          past: () => verify(totpCode(secret)),
        };
      },
    ],
  ];

  // The first `limit` attempts may be refused for their own reasons, for example 422 for a wrong
  // code, but not with 429. Only the request after them is held back.
  test.each(cases)('%s: past %d, 429 rate_limited with retry-after', async (_name, limit, arrange) => {
    const { attempt, past } = await arrange();
    for (let round = 0; round < limit; round += 1) {
      expect((await attempt(round)).status).not.toBe(429);
    }
    const refused = await past();
    expect(refused).toMatchObject({ status: 429, body: { code: 'rate_limited' } });
    // The header counts seconds. If it were missing, `Number(null)` would give 0 and the next
    // check would fail, so its presence is tested as well.
    const wait = Number(refused.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(15 * 60);
  });

  test('the limits are per address: another address still gets its code', async () => {
    for (let round = 0; round < CODE_REQUEST_LIMIT; round += 1) await sendCode(email);
    expect((await sendCode(email)).status).toBe(429);
    expect((await sendCode('sky@example.test')).status).toBe(200);
  });
});

describe('the authenticator', () => {
  // Signs in and starts an enrolment but does not verify it: the returned token still belongs to
  // the plain email session, and the secret stays pending until a code made from it is accepted.
  // The setup URI is the only place in the answer that carries the secret.
  async function enrolled(email = 'robin@example.test') {
    const person = await signInWithEmail(server, email);
    const enrolment = await call(server, '/api/auth/two-factor/enable', { token: person.token, body: {} });
    expect(enrolment.status).toBe(200);
    const secret = new URL(enrolment.body.totpURI).searchParams.get('secret')!;
    return { ...person, secret, enrolment: enrolment.body };
  }

  // On success the server revokes the token sent here and answers with a new one, so a test that
  // goes on must use the token of the latest answer. A refused code leaves the old token valid.
  const verify = (token: string, code: string) =>
    call(server, '/api/auth/two-factor/verify-totp', { token, body: { code, trustDevice: false } });

  test('enrolment hands out the setup URI and ten distinct recovery codes', async () => {
    const { enrolment, secret } = await enrolled();
    expect(enrolment.totpURI).toMatch(/^otpauth:\/\/totp\/Tarnel:robin%40example\.test\?/);
    // Each of the 32 characters stands for 5 bits in base32, which makes a secret of 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(new Set(enrolment.backupCodes).size).toBe(10);
  });

  test('a verified code steps the session up to a new aal2 token that keeps the household', async () => {
    const { token, secret } = await enrolled();
    // The household is created with the token from before the step-up and read with the one after
    // it, which shows that membership hangs on the user and not on the session.
    const { householdId } = await createHousehold(server, token);
    const answer = await verify(token, totpCode(secret));
    expect(answer.status).toBe(200);
    const stepped = answer.body.token as string;
    expect(stepped).not.toBe(token);
    expect(answer.body.user.twoFactorEnabled).toBe(true);
    expect((await call(server, '/api/auth/get-session', { token })).status).toBe(401);
    const context = await call(server, `/api/v1/households/${householdId}/context`, { token: stepped });
    expect(context.body.viewer.auth_level).toBe('aal2');
  });

  test('a code counts once; the next step’s code still passes', async () => {
    const { token, secret } = await enrolled();
    const code = totpCode(secret);
    const first = await verify(token, code);
    // The repeat must use the token from the first answer. The original token is revoked by then
    // and would give 401 before the code was looked at.
    expect((await verify(first.body.token, code)).body.code).toBe('invalid_totp');
    // The next step lies within the accepted drift and is later than the step just used, so its
    // code passes without waiting for the clock.
    const next = totpCode(secret, Date.now() + TOTP_STEP_SECONDS * 1000);
    expect((await verify(first.body.token, next)).status).toBe(200);
  });

  test('verification without an enrolment is refused', async () => {
    const { token } = await signInWithEmail(server, 'robin@example.test');
    // Any six digits do here, because the missing enrolment is noticed before the code is
    // compared.
    expect((await verify(token, '123456')).body.code).toBe('totp_not_enabled');
  });

  test('a code outside the drift window is refused', async () => {
    const { token, secret } = await enrolled();
    const near = [-1, 0, 1].map((step) => totpCode(secret, Date.now() + step * TOTP_STEP_SECONDS * 1000));
    // Five steps ahead is well beyond the one step of drift allowed on either side.
    const far = totpCode(secret, Date.now() + 5 * TOTP_STEP_SECONDS * 1000);
    // The far code may coincide with one of the accepted ones by chance; then there is nothing to test.
    if (near.includes(far)) return;
    expect(await verify(token, far)).toMatchObject({ status: 422, body: { code: 'invalid_totp' } });
  });

  test('a new enrolment leaves the verified authenticator working until it is verified itself', async () => {
    const first = await enrolled();
    // The first accepted code turns the pending secret into the verified one; the enrolment that
    // follows is then a replacement and needs this stepped-up token.
    const stepped = (await verify(first.token, totpCode(first.secret))).body.token as string;
    const again = await call(server, '/api/auth/two-factor/enable', { token: stepped, body: {} });
    const newSecret = new URL(again.body.totpURI).searchParams.get('secret')!;
    // The current step of the first secret was used up by the step-up, so its next code is taken
    // from the following step.
    const later = Date.now() + TOTP_STEP_SECONDS * 1000;
    const viaOld = await verify(stepped, totpCode(first.secret, later));
    expect(viaOld.status).toBe(200);
    // Used steps are remembered per secret. The new one has none, so its code for the present
    // moment passes although the old secret has already moved on to a later step.
    const viaNew = await verify(viaOld.body.token, totpCode(newSecret));
    expect(viaNew.status).toBe(200);
    const afterSwitch = await verify(
      viaNew.body.token,
      totpCode(first.secret, later + TOTP_STEP_SECONDS * 1000),
    );
    expect(afterSwitch.body.code).toBe('invalid_totp');
  });

  describe('enrolling over a verified authenticator', () => {
    test.each([
      ['an email session', 'aal1', 403],
      ['a session stepped up with the authenticator', 'aal2', 200],
    ])('from %s (%s) answers %d', async (_name, level, status) => {
      const first = await enrolled();
      const stepped = (await verify(first.token, totpCode(first.secret))).body.token as string;
      // Holds the token that asks for the new enrolment: either the stepped-up one or that of a
      // second email sign-in. Stepping up the first session does not raise the second, so the
      // latter is still at `aal1`.
      const email = level === 'aal2' ? stepped : (await signInWithEmail(server, 'robin@example.test')).token;
      const again = await call(server, '/api/auth/two-factor/enable', { token: email, body: {} });
      expect(again.status).toBe(status);
      if (status === 403) {
        // `required_aal` tells the client which level to reach before it asks again.
        expect(again.body).toMatchObject({ code: 'mfa_required', required_aal: 'aal2' });
        // The authenticator the person set up still works, and still is the only one.
        const later = Date.now() + TOTP_STEP_SECONDS * 1000;
        expect((await verify(email, totpCode(first.secret, later))).status).toBe(200);
      }
    });

    test('an enrolment that was never verified can be replaced from an email session', async () => {
      const first = await enrolled();
      const again = await call(server, '/api/auth/two-factor/enable', { token: first.token, body: {} });
      expect(again.status).toBe(200);
      const secret = new URL(again.body.totpURI).searchParams.get('secret')!;
      // The second enrolment overwrote the pending secret, so a code from the first matches
      // nothing. The refusal does not revoke the session, which is why the same token is used once
      // more below.
      expect((await verify(first.token, totpCode(first.secret))).body.code).toBe('invalid_totp');
      expect((await verify(first.token, totpCode(secret))).status).toBe(200);
    });
  });

  test('both routes need a session', async () => {
    expect((await call(server, '/api/auth/two-factor/enable', { body: {} })).status).toBe(401);
    expect((await verify('trn_dev_forged', '123456')).status).toBe(401);
  });
});

/**
 * Random 32 bytes become 43 base64url characters, and so does a SHA-256 digest, which is the
 * length the start route demands of a challenge. The hash is taken over the text of the verifier,
 * not over its raw bytes, as the server does when it checks. Tests also draw well-formed but wrong
 * values from here.
 */
function pkce() {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge, state: randomBytes(32).toString('base64url') };
}

describe('browser sign-in', () => {
  // `overrides` is spread last, so a case can replace one field of an otherwise valid request. The
  // returned proof keeps the original values, not the overridden ones.
  async function start(redirect = `${server.url}/auth/return`, overrides: Record<string, unknown> = {}) {
    const proof = pkce();
    const answer = await call(server, '/api/auth/native/start', {
      body: {
        code_challenge: proof.challenge,
        code_challenge_method: 'S256',
        state: proof.state,
        redirect_uri: redirect,
        ...overrides,
      },
    });
    return { ...proof, answer };
  }

  /** What the system browser does: open the page, submit its form, follow nowhere. */
  async function authorize(authorizationUrl: string, email: string) {
    // The page has to be fetched first, because showing it is what issues the form token that the
    // submission needs.
    const page = await fetch(authorizationUrl);
    const html = await page.text();
    const requestId = /name="request_id" value="([^"]+)"/.exec(html)![1]!;
    const formToken = /name="form_token" value="([^"]+)"/.exec(html)![1]!;
    // With `redirect: 'manual'` the 303 and its location can be read. Following it would send
    // `fetch` to the return address, which may use a scheme that it cannot load.
    const submitted = await fetch(new URL('/__devserver/authorize', authorizationUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ request_id: requestId, form_token: formToken, email }).toString(),
      redirect: 'manual',
    });
    // An answer without a location turns into `about:blank`, so the helper does not throw and the
    // expectations of the caller report the problem.
    return { page, html, submitted, location: new URL(submitted.headers.get('location') ?? 'about:blank') };
  }

  test('start, the authorization page, the return and the exchange sign the chosen account in', async () => {
    const flow = await start();
    expect(flow.answer.status).toBe(200);
    expect(flow.answer.body).toMatchObject({ expires_in: 600 });
    expect(new URL(flow.answer.body.authorization_url).origin).toBe(server.url);

    const browser = await authorize(flow.answer.body.authorization_url, 'sky@example.test');
    expect(browser.page.headers.get('content-type')).toContain('text/html');
    expect(browser.html).toContain('Sign in to Tarnel');
    expect(browser.submitted.status).toBe(303);
    expect(`${browser.location.origin}${browser.location.pathname}`).toBe(`${server.url}/auth/return`);
    // Sorted, because the order of the parameters does not matter; the full list shows that
    // nothing else, such as the email address, travels in the return address.
    expect([...browser.location.searchParams.keys()].sort()).toEqual(['code', 'request_id', 'state']);
    expect(browser.location.searchParams.get('request_id')).toBe(flow.answer.body.request_id);
    expect(browser.location.searchParams.get('state')).toBe(flow.state);
    expect(browser.location.searchParams.get('code')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The verifier is sent for the first time here. The start request carried only its hash, so
    // seeing that request or the return address is not enough to finish the flow.
    const exchange = await call(server, '/api/auth/native/exchange', {
      body: {
        request_id: flow.answer.body.request_id,
        code: browser.location.searchParams.get('code'),
        state: flow.state,
        code_verifier: flow.verifier,
      },
    });
    expect(exchange.status).toBe(200);
    const me = await call(server, '/api/v1/me', { token: exchange.body.token });
    expect(me.body.user.email).toBe('sky@example.test');
  });

  test('the app’s own scheme is a permitted return', async () => {
    const flow = await start('tarnel://auth/return');
    const browser = await authorize(flow.answer.body.authorization_url, 'sky@example.test');
    // Only the protocol is compared, because `origin` is the string `null` for a scheme of this
    // kind.
    expect(browser.location.protocol).toBe('tarnel:');
  });

  // The addresses are functions because the table is built before `beforeAll` has started the
  // server; `server.url` and `server.port` can be read only once a test runs.
  test.each([
    ['another origin', () => 'https://elsewhere.example/auth/return'],
    ['another port of this host', () => 'http://127.0.0.1:1/auth/return'],
    ['this origin with a user name', () => `http://someone@127.0.0.1:${server.port}/auth/return`],
    ['this origin with a fragment', () => `${server.url}/auth/return#x`],
  ])('a return address on %s is refused at the start', async (_name, redirect) => {
    const flow = await start(redirect());
    expect(flow.answer).toMatchObject({ status: 422, body: { code: 'invalid_redirect_uri' } });
  });

  test.each([
    ['the plain method', { code_challenge_method: 'plain' }],
    ['a 42-character challenge', { code_challenge: 'a'.repeat(42) }],
    ['a short state', { state: 'short' }],
  ])('a start with %s is refused', async (_name, overrides) => {
    // `undefined` picks the default return address, which is valid, so the refusal comes from the
    // overridden field. The challenge, for example, has 42 characters where 43 are required.
    expect((await start(undefined, overrides)).answer.status).toBe(422);
  });

  describe('the exchange checks the proof', () => {
    // Runs a flow up to the point just before the exchange and returns a body that would succeed,
    // so that a case can spoil a single value of it.
    async function returned() {
      const flow = await start();
      const browser = await authorize(flow.answer.body.authorization_url, 'sky@example.test');
      const body = {
        request_id: flow.answer.body.request_id as string,
        code: browser.location.searchParams.get('code')!,
        state: flow.state,
        code_verifier: flow.verifier,
      };
      return body;
    }
    const exchange = (body: unknown) => call(server, '/api/auth/native/exchange', { body });

    // The replacements have the same form as the real values, so they get past input validation
    // and are refused by the comparison with the stored flow.
    test.each([
      ['another verifier', (body: Record<string, string>) => ({ ...body, code_verifier: pkce().verifier })],
      ['another state', (body: Record<string, string>) => ({ ...body, state: pkce().state })],
      ['another code', (body: Record<string, string>) => ({ ...body, code: pkce().verifier })],
    ])('%s is refused, and the flow is spent', async (_name, change) => {
      const body = await returned();
      expect(await exchange(change(body))).toMatchObject({ status: 422, body: { code: 'invalid_grant' } });
      // The untouched body would have worked the first time. It fails now because the spoiled
      // attempt has already removed the flow.
      expect((await exchange(body)).status).toBe(422);
    });

    test('a code exchanges once', async () => {
      const body = await returned();
      expect((await exchange(body)).status).toBe(200);
      expect((await exchange(body)).body.code).toBe('invalid_grant');
    });

    test.each([
      ['without the form’s token', () => ''],
      ['with a token of an earlier showing of the form', (earlier: string) => earlier],
    ])('the authorization form sent %s approves nothing', async (_name, tokenFor) => {
      const flow = await start();
      const first = await (await fetch(flow.answer.body.authorization_url)).text();
      const earlier = /name="form_token" value="([^"]+)"/.exec(first)![1]!;
      // Showing the page a second time issues a new form token, which makes `earlier` out of date.
      // The request itself is still open.
      await fetch(flow.answer.body.authorization_url);
      const submitted = await fetch(`${server.url}/__devserver/authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          request_id: flow.answer.body.request_id,
          form_token: tokenFor(earlier),
          email: 'sky@example.test',
        }).toString(),
        redirect: 'manual',
      });
      expect(submitted.status).toBe(403);
      // Without a location no authorization code has left the server.
      expect(submitted.headers.get('location')).toBeNull();
    });

    test('the authorization form’s latest token submits once', async () => {
      const flow = await start();
      const page = await (await fetch(flow.answer.body.authorization_url)).text();
      const formToken = /name="form_token" value="([^"]+)"/.exec(page)![1]!;
      const submit = () =>
        fetch(`${server.url}/__devserver/authorize`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            request_id: flow.answer.body.request_id,
            form_token: formToken,
            email: 'sky@example.test',
          }).toString(),
          redirect: 'manual',
        });
      expect((await submit()).status).toBe(303);
      // The same form is sent again while the flow still waits for its exchange, so what refuses
      // it is the used token and not a missing flow.
      const again = await submit();
      expect(again.status).toBe(403);
      expect(again.headers.get('location')).toBeNull();
    });

    test('a flow the page never approved has no code to exchange', async () => {
      const flow = await start();
      // Request id, state and verifier are all right. Only the approval is missing, so there is no
      // stored code that the random one could be compared with.
      const answer = await exchange({
        request_id: flow.answer.body.request_id,
        code: randomBytes(32).toString('base64url'),
        state: flow.state,
        code_verifier: flow.verifier,
      });
      expect(answer.body.code).toBe('invalid_grant');
    });
  });

  describe('provider connections', () => {
    // Unlike browser sign-in, this start needs a token: the flow is tied to the signed-in user and
    // the household from the beginning.
    async function connectionStart(token: string, householdId: string) {
      const proof = pkce();
      const answer = await call(server, '/api/v1/native/integrations/start', {
        token,
        body: {
          household_id: householdId,
          provider: 'google',
          mode: 'read',
          code_challenge: proof.challenge,
          code_challenge_method: 'S256',
          state: proof.state,
          redirect_uri: `${server.url}/integrations/return`,
        },
      });
      return { ...proof, answer };
    }

    test('a member connects a provider through the browser', async () => {
      const { token } = await signInWithEmail(server, 'robin@example.test');
      const { householdId } = await createHousehold(server, token);
      const flow = await connectionStart(token, householdId);
      expect(flow.answer.status).toBe(200);
      // The address typed on the page does not decide who owns the connection; the exchange looks
      // at the user of the session that started it.
      const browser = await authorize(flow.answer.body.authorization_url, 'robin@example.test');
      expect(browser.html).toContain('Connect your provider account');
      expect(browser.location.pathname).toBe('/integrations/return');
      const exchange = await call(server, '/api/v1/native/integrations/exchange', {
        token,
        body: {
          request_id: flow.answer.body.request_id,
          code: browser.location.searchParams.get('code'),
          state: flow.state,
          code_verifier: flow.verifier,
        },
      });
      expect(exchange.body).toMatchObject({ status: 'connected', provider: 'google' });
    });

    test('the start needs a session and a household of the caller', async () => {
      const { token } = await signInWithEmail(server, 'robin@example.test');
      const { householdId } = await createHousehold(server, token);
      const stranger = await signInWithEmail(server, 'stranger@example.test');
      expect((await connectionStart('trn_dev_forged', householdId)).answer.status).toBe(401);
      // A stranger gets the same 404 as for a household that does not exist, so the answer does
      // not reveal that this one does.
      expect((await connectionStart(stranger.token, householdId)).answer.status).toBe(404);
    });

    test('another account cannot finish a connection someone else started', async () => {
      const { token } = await signInWithEmail(server, 'robin@example.test');
      const { householdId } = await createHousehold(server, token);
      const flow = await connectionStart(token, householdId);
      const browser = await authorize(flow.answer.body.authorization_url, 'robin@example.test');
      const stranger = await signInWithEmail(server, 'stranger@example.test');
      // The proof is complete and correct and only the session differs, so the refusal comes from
      // comparing the caller with the user who started the flow.
      const exchange = await call(server, '/api/v1/native/integrations/exchange', {
        token: stranger.token,
        body: {
          request_id: flow.answer.body.request_id,
          code: browser.location.searchParams.get('code'),
          state: flow.state,
          code_verifier: flow.verifier,
        },
      });
      expect(exchange.body.code).toBe('invalid_grant');
    });
  });
});
