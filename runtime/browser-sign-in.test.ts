/*
 * Drives browser sign-in and provider connections through a mounted runtime core, with a fixture
 * standing in for server, browser, storage and links. A test usually starts a flow with `opened`,
 * builds the matching return link from the saved flow with `returnUrl`, and then ends the browser
 * session, opens the link or calls `completeBrowser`. The saved flow under `BROWSER_FLOW_KEY` ties
 * the two halves together, so the link has to be built while that entry still exists. The clock
 * stands at `NOW`, which makes expiry times exact.
 */
import { createHash } from 'node:crypto';

import {
  deferred,
  flush,
  HOUSEHOLD_A,
  HOUSEHOLD_B,
  MEMBER_A,
  NEW_TOKEN,
  NOW,
  problem,
  signedInStorage,
  TOKEN,
} from './app-runtime-fixture';
import {
  BROWSER_FLOW_LIFETIME_MS,
  BROWSER_START_REFUSED_MESSAGE,
  HTTPS_APP_LINK_REQUIRED_MESSAGE,
  INTEGRATION_EXCHANGE_PATH,
  INTEGRATION_START_PATH,
  NATIVE_EXCHANGE_PATH,
  NATIVE_START_PATH,
  SERVER_NOT_CONFIGURED_MESSAGE,
} from './browser-sign-in';
import { BROWSER_FLOW_EXPIRED_MESSAGE, BROWSER_RESULT_UNVERIFIED_MESSAGE } from './deep-links';
import { BROWSER_FLOW_KEY, INVITATION_KEY, SESSION_KEY } from './runtime-internals';
import { INTEGRATION_RETURN_MESSAGE } from './session-scope';
import {
  mountedFlows,
  unmountAllFlows,
  type FlowFixture,
  type FlowFixtureOptions,
} from './session-flows-fixture';

const REQUEST = '0190a1b2-c3d4-7e5f-8a9b-0000000000dd';
const CODE = 'c'.repeat(40);
const AUTHORIZATION = 'https://tarnel.example/__devserver/authorize?request_id=x';
const INVITATION_TOKEN = `trn_inv_${'b'.repeat(43)}`;
const INVITATION_LINK = `tarnel://invite#token=${INVITATION_TOKEN}`;

beforeEach(() => {
  // `queueMicrotask` and `nextTick` stay real, so work queued through them still runs while the
  // faked clock stands still.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  // Unmounted before the real timers return, so whatever the unmount clears goes to the same fake
  // clock that scheduled it.
  unmountAllFlows();
  jest.useRealTimers();
});

/**
 * Needs a flow in storage: with none, `JSON.parse` gets undefined and throws.
 */
function savedFlow(fixture: FlowFixture): Record<string, unknown> {
  return JSON.parse(fixture.stored(BROWSER_FLOW_KEY)!);
}

/**
 * The return link the server would send for the saved flow: its redirect address plus request id,
 * code and the flow's own state. Overrides are set last and replace a parameter of the same name,
 * so `{ state: 'x' }` gives a link that differs from a good one only in its state.
 */
function returnUrl(fixture: FlowFixture, overrides: Record<string, string> = {}): string {
  const flow = savedFlow(fixture);
  const url = new URL(String(flow.redirectUri));
  url.searchParams.set('request_id', REQUEST);
  url.searchParams.set('code', CODE);
  url.searchParams.set('state', String(flow.state));
  for (const [name, value] of Object.entries(overrides)) url.searchParams.set(name, value);
  return url.href;
}

/** Starts a browser flow and leaves the browser open. */
async function opened(fixture: FlowFixture, start: () => Promise<void>) {
  fixture.server.on(NATIVE_START_PATH, () => ({ request_id: REQUEST, authorization_url: AUTHORIZATION }));
  fixture.server.on(INTEGRATION_START_PATH, () => ({
    request_id: REQUEST,
    authorization_url: AUTHORIZATION,
  }));
  // Not awaited here: the start settles only once the browser session ends, which the caller
  // decides.
  const finished = start();
  await flush();
  const session = fixture.browser.sessions[fixture.browser.sessions.length - 1]!;
  // `finished` travels inside an object because an async function that returned it bare would
  // adopt it, and awaiting `opened` would then hang until the session ends.
  return { finished, session };
}

describe('browser sign-in', () => {
  test.each([
    ['plain HTTP', { apiUrl: 'http://127.0.0.1:8787' }, HTTPS_APP_LINK_REQUIRED_MESSAGE],
    ['no server address', { apiUrl: '' }, SERVER_NOT_CONFIGURED_MESSAGE],
  ])('with %s it fails before any request', async (_name, config, message) => {
    const fixture = await mountedFlows({ config });
    // Counted after mounting, so requests made by the mount itself do not matter, only ones the
    // refused start would add.
    const calls = fixture.server.calls.length;
    await expect(fixture.core.signInGoogle()).rejects.toThrow(message);
    expect(fixture.server.calls).toHaveLength(calls);
    expect(fixture.browser.sessions).toHaveLength(0);
  });

  // The address cases are refused by `openableAuthorizationUrl`, even the https one, since it
  // carries a user name. The bad request id comes with a good address, so only the response schema
  // can refuse it.
  test.each([
    [
      'a javascript: address',
      { request_id: REQUEST, authorization_url: 'javascript:alert(document.cookie)' },
    ],
    ['a data: address', { request_id: REQUEST, authorization_url: 'data:text/html,<script>1</script>' }],
    ['plain HTTP to another host', { request_id: REQUEST, authorization_url: 'http://tarnel.example/a' }],
    [
      'credentials in the address',
      { request_id: REQUEST, authorization_url: 'https://u:p@tarnel.example/a' },
    ],
    ['no address', { request_id: REQUEST }],
    ['a request id that is no UUID', { request_id: '../x', authorization_url: AUTHORIZATION }],
    ['no record at all', 'https://tarnel.example/a'],
  ])('a start answer with %s opens nothing and stores no flow', async (_name, answer) => {
    // Both kinds of start share the check of the answer, so both must refuse it before the flow is
    // saved.
    for (const start of ['signInGoogle', 'connectGoogle'] as const) {
      // A connection starts from a household with live access.
      const fixture = await mountedFlows(start === 'connectGoogle' ? { stored: signedInStorage() } : {});
      await flush();
      fixture.server.on(NATIVE_START_PATH, () => answer);
      fixture.server.on(INTEGRATION_START_PATH, () => answer);
      const started =
        start === 'signInGoogle' ? fixture.core.signInGoogle() : fixture.core.connectGoogle('google');
      await expect(started).rejects.toThrow(BROWSER_START_REFUSED_MESSAGE);
      expect(fixture.browser.sessions).toHaveLength(0);
      expect(fixture.stored(BROWSER_FLOW_KEY)).toBeUndefined();
    }
  });

  // These addresses are already in the form `URL.href` gives back. The browser gets that
  // normalised form and not the server's text, so an address without a path would come out with a
  // slash added and fail the comparison.
  test.each([
    ['https:', 'https://accounts.tarnel.example/authorize?x=1'],
    ['plain http: on a loopback server', 'http://127.0.0.1:8787/__devserver/authorize?request_id=x'],
    ['plain http: on localhost', 'http://localhost:8787/__devserver/authorize'],
  ])('a start answer with an %s address is opened', async (_name, address) => {
    const fixture = await mountedFlows();
    fixture.server.on(NATIVE_START_PATH, () => ({ request_id: REQUEST, authorization_url: address }));
    // The session is never ended, so this promise stays pending; the test looks only at the
    // address that was opened.
    void fixture.core.signInGoogle().catch(() => undefined);
    await flush();
    expect(fixture.browser.sessions[0]?.url).toBe(address);
  });

  test('starts with an S256 challenge of a saved verifier and opens the browser on the answer', async () => {
    const fixture = await mountedFlows();
    await opened(fixture, () => fixture.core.signInGoogle());
    const [start] = fixture.server.named(NATIVE_START_PATH);
    const flow = savedFlow(fixture);
    expect(start!.options).toMatchObject({ method: 'POST', authenticated: false });
    // The challenge is worked out again with Node's own SHA-256 from the stored verifier.
    // `toEqual` also pins the whole body, so a start that sent the verifier along with its
    // challenge would fail here.
    expect(start!.input).toEqual({
      code_challenge: createHash('sha256').update(String(flow.verifier)).digest('base64url'),
      code_challenge_method: 'S256',
      state: flow.state,
      redirect_uri: 'https://tarnel.example/auth/return',
    });
    expect(flow).toMatchObject({
      kind: 'auth',
      requestId: REQUEST,
      redirectUri: 'https://tarnel.example/auth/return',
      expires: NOW + BROWSER_FLOW_LIFETIME_MS,
    });
    expect(fixture.browser.sessions[0]).toMatchObject({
      url: AUTHORIZATION,
      returnUrl: 'https://tarnel.example/auth/return',
    });
  });

  test.each([
    ['without a stored invitation', {}, '/'],
    [
      'with a stored invitation',
      { [INVITATION_KEY]: JSON.stringify({ token: INVITATION_TOKEN, expires: NOW + 1e6 }) },
      '/invite',
    ],
  ])(
    'a successful return %s exchanges the code, adopts the session and lands on its page',
    async (_name, stored, landing) => {
      const fixture = await mountedFlows({ stored });
      const { finished, session } = await opened(fixture, () => fixture.core.signInGoogle());
      fixture.server.on(NATIVE_EXCHANGE_PATH, () => ({ token: NEW_TOKEN }));
      // Read before the session ends, because completing the return deletes the saved flow.
      const flow = savedFlow(fixture);
      session.end({ type: 'success', url: returnUrl(fixture) });
      // The start awaits `completeBrowser` for a successful session, so once this settles the
      // exchange, the new session and the navigation are all done.
      await finished;

      expect(fixture.server.named(NATIVE_EXCHANGE_PATH)[0]!.input).toEqual({
        request_id: REQUEST,
        code: CODE,
        state: flow.state,
        code_verifier: flow.verifier,
      });
      expect(fixture.stored(BROWSER_FLOW_KEY)).toBeUndefined();
      expect(fixture.stored(SESSION_KEY)).toBe(NEW_TOKEN);
      expect(fixture.snapshot().token).toBe(NEW_TOKEN);
      expect(fixture.replacements).toEqual([landing]);
    },
  );

  test.each(['cancel', 'dismiss'] as const)(
    'a %s deletes the saved flow; a return link afterwards does nothing',
    async (type) => {
      const fixture = await mountedFlows();
      const { finished, session } = await opened(fixture, () => fixture.core.signInGoogle());
      // Built before the cancel, which deletes the flow the link is made from.
      const link = returnUrl(fixture);
      session.end({ type });
      await finished;
      expect(fixture.stored(BROWSER_FLOW_KEY)).toBeUndefined();

      await fixture.core.completeBrowser(link);
      // With nothing saved, `complete` answers before it reaches the server, so even a link with
      // the right state and code cannot sign anyone in.
      expect(fixture.server.named(NATIVE_EXCHANGE_PATH)).toHaveLength(0);
    },
  );

  test('a return link more than ten minutes after the start is refused and shown', async () => {
    const fixture = await mountedFlows();
    await opened(fixture, () => fixture.core.signInGoogle());
    const link = returnUrl(fixture);
    // The clock lands exactly on the saved `expires`, `NOW` + 600000, so the limit itself already
    // counts as expired.
    jest.setSystemTime(NOW + BROWSER_FLOW_LIFETIME_MS);
    // Opened as an incoming link, not through `completeBrowser`: nobody awaits that path, so its
    // failure is published as `identityError` instead of being thrown.
    fixture.links.open(link);
    await flush();
    expect(fixture.snapshot().identityError).toEqual(new Error(BROWSER_FLOW_EXPIRED_MESSAGE));
    expect(fixture.server.named(NATIVE_EXCHANGE_PATH)).toHaveLength(0);
    // The refusal is thrown before any deletion, so the flow stays in storage.
    expect(fixture.stored(BROWSER_FLOW_KEY)).toBeDefined();
  });

  test('a return for another address leaves the saved flow; an unreadable saved flow is deleted', async () => {
    const fixture = await mountedFlows();
    await opened(fixture, () => fixture.core.signInGoogle());
    await fixture.core.completeBrowser('https://tarnel.example/h/somewhere?code=1');
    expect(fixture.stored(BROWSER_FLOW_KEY)).toBeDefined();

    const link = returnUrl(fixture);
    // Overwritten only after the link is built, since `returnUrl` has to parse the saved flow.
    await fixture.storage.setItem(BROWSER_FLOW_KEY, '{not json');
    await fixture.core.completeBrowser(link);
    expect(fixture.stored(BROWSER_FLOW_KEY)).toBeUndefined();
  });
});

describe('what a return link did', () => {
  // The three ways to find nothing: an empty store, a sign-in flow met by a connection's return
  // path, and a flow that does not parse. None of them rejects, and none sends the code to the
  // server.
  test.each([
    ['with no flow saved', async () => {}, 'https://tarnel.example/auth/return?request_id=r&code=c&state=s'],
    [
      'for the other return path',
      async (fixture: FlowFixture) => {
        await opened(fixture, () => fixture.core.signInGoogle());
      },
      'https://tarnel.example/integrations/return?request_id=r&code=c&state=s',
    ],
    [
      'with an unreadable saved flow',
      async (fixture: FlowFixture) => {
        await fixture.storage.setItem(BROWSER_FLOW_KEY, '{not json');
      },
      'https://tarnel.example/auth/return?request_id=r&code=c&state=s',
    ],
  ])('a return link %s finished nothing', async (_name, arrange, link) => {
    const fixture = await mountedFlows();
    await arrange(fixture);
    await expect(fixture.core.completeBrowser(link)).resolves.toBe('nothing');
    expect(fixture.server.named(NATIVE_EXCHANGE_PATH)).toHaveLength(0);
  });

  test('a return finished by the runtime’s own link handling still reads as completed when asked again', async () => {
    const fixture = await mountedFlows();
    await opened(fixture, () => fixture.core.signInGoogle());
    fixture.server.on(NATIVE_EXCHANGE_PATH, () => ({ token: NEW_TOKEN }));
    const link = returnUrl(fixture);
    fixture.links.open(link);
    await flush();
    expect(fixture.stored(BROWSER_FLOW_KEY)).toBeUndefined();

    // Storage is empty by now, so a second look alone would say 'nothing'; the remembered
    // `completedUrl` turns that into 'completed' without another exchange.
    await expect(fixture.core.completeBrowser(link)).resolves.toBe('completed');
    expect(fixture.server.named(NATIVE_EXCHANGE_PATH)).toHaveLength(1);
  });
});

describe('completing one return at a time', () => {
  test('the same return joins the running completion; another waits for it and is judged on its own', async () => {
    const fixture = await mountedFlows();
    await opened(fixture, () => fixture.core.signInGoogle());
    // Holds the exchange open, so the first completion is still running when the other two calls
    // arrive.
    const gate = deferred();
    fixture.server.on(NATIVE_EXCHANGE_PATH, () =>
      gate.promise.then(() => {
        throw problem(400, 'invalid_grant');
      }),
    );
    const link = returnUrl(fixture);
    const tampered = returnUrl(fixture, { state: 's'.repeat(43) });

    const first = fixture.core.completeBrowser(link);
    const again = fixture.core.completeBrowser(link);
    const other = fixture.core.completeBrowser(tampered);
    // The very same promise, not an equal one: `completeBrowser` is no async function, which would
    // wrap the running work in a new promise on each call.
    expect(again).toBe(first);
    await flush();
    // The tampered link has sent nothing so far; it waits for the first completion to settle,
    // whether that succeeds or fails.
    expect(fixture.server.named(NATIVE_EXCHANGE_PATH)).toHaveLength(1);

    // The exchange now fails, and a failed exchange leaves the flow saved. The tampered link
    // therefore still has a flow to be checked against and is refused for its state; after a
    // success it would have found nothing.
    gate.resolve(undefined);
    await expect(first).rejects.toMatchObject({ code: 'invalid_grant' });
    // Judged on its own, the tampered link is refused for what it is, not with the first one's failure.
    await expect(other).rejects.toThrow(BROWSER_RESULT_UNVERIFIED_MESSAGE);
    expect(fixture.server.named(NATIVE_EXCHANGE_PATH)).toHaveLength(1);
  });
});

describe('links', () => {
  test('the launch link is handled once per process, not again when the runtime mounts again', async () => {
    const fixture = await mountedFlows({ launchUrl: INVITATION_LINK });
    expect(fixture.snapshot().pendingInvitation).toBe(true);
    await fixture.core.clearInvitation();

    // The same core is mounted again, so its `launchHandled` flag is still set. Without that flag
    // the launch link would store the invitation that was just cleared.
    unmountAllFlows();
    fixture.core.mount();
    await fixture.core.setSession(NEW_TOKEN);
    await flush();
    expect(fixture.stored(INVITATION_KEY)).toBeUndefined();
    expect(fixture.snapshot().pendingInvitation).toBe(false);
  });

  test('an incoming invitation link is remembered while the app runs, then taken out of the address', async () => {
    const fixture = await mountedFlows();
    // An ordinary link goes first, to show that only the invitation is taken out of the address.
    fixture.links.open('https://tarnel.example/h/somewhere#section');
    fixture.links.open(INVITATION_LINK);
    await flush();
    expect(JSON.parse(fixture.stored(INVITATION_KEY)!)).toMatchObject({ token: INVITATION_TOKEN });
    expect(fixture.links.forgotten).toEqual([INVITATION_LINK]);
  });
});

describe('provider connections', () => {
  // A signed-in fixture, flushed so that live access can open before a connection starts. Options
  // are spread last, so a caller's `stored` replaces the signed-in entries instead of adding to
  // them.
  async function live(options: FlowFixtureOptions = {}) {
    const fixture = await mountedFlows({ stored: signedInStorage(), ...options });
    await flush();
    return fixture;
  }

  test('starts for the selected household with the session and remembers where it started', async () => {
    const fixture = await live();
    await opened(fixture, () => fixture.core.connectGoogle('google_calendar'));
    const [start] = fixture.server.named(INTEGRATION_START_PATH);
    expect(start!.token).toBe(TOKEN);
    // No mode was passed, so 'read' is the default that `connectGoogle` fills in.
    expect(start!.input).toMatchObject({
      household_id: HOUSEHOLD_A,
      provider: 'google_calendar',
      mode: 'read',
      redirect_uri: 'https://tarnel.example/integrations/return',
    });
    expect(savedFlow(fixture)).toMatchObject({
      kind: 'integration',
      householdId: HOUSEHOLD_A,
      memberId: MEMBER_A,
    });
  });

  test('a return after switching household is refused', async () => {
    const fixture = await live();
    const { finished } = await opened(fixture, () => fixture.core.connectGoogle('google_calendar'));
    void finished;
    const link = returnUrl(fixture);
    // The flow was saved for household A and the present one is now B, so the comparison fails
    // before the identity is refreshed or the code is sent.
    await fixture.core.selectHousehold(HOUSEHOLD_B);
    await expect(fixture.core.completeBrowser(link)).rejects.toThrow(INTEGRATION_RETURN_MESSAGE);
    expect(fixture.server.named(INTEGRATION_EXCHANGE_PATH)).toHaveLength(0);
  });

  test('with no household selected the flow’s household is opened first, then the connection completes', async () => {
    const fixture = await live();
    await opened(fixture, () => fixture.core.connectGoogle('google_calendar', 'write'));
    const link = returnUrl(fixture);
    // An empty id means no household is selected. Only then does the completion open the flow's
    // own household; a different selected one is refused, not replaced.
    await fixture.core.selectHousehold('');
    fixture.server.on(INTEGRATION_EXCHANGE_PATH, () => ({ status: 'connected' }));

    await fixture.core.completeBrowser(link);

    expect(fixture.snapshot().householdId).toBe(HOUSEHOLD_A);
    expect(fixture.server.named(INTEGRATION_EXCHANGE_PATH)[0]!.token).toBe(TOKEN);
    // A connection's flow is deleted only after the server answers 'connected'; any other status
    // throws first and keeps it.
    expect(fixture.stored(BROWSER_FLOW_KEY)).toBeUndefined();
  });
});
