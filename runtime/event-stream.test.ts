/*
 * Checks that the live event stream opens, debounces, resumes and shuts down together with the
 * session it serves. The first suite mounts a runtime over fake streams, network and app state
 * with a fake clock, so a test emits events by hand and moves time to the exact millisecond. The
 * second runs the fetch-based client against a dev server over real HTTP and polls until the
 * expected state appears. Results are read from the runtime snapshot, the stored keys, the
 * server's calls and the streams themselves.
 */
import { call, createHousehold, signInWithEmail } from '../devserver/base/http-test-client';
import { startDevServer, type DevServer } from '../devserver/server';
import { createFetchEventSource } from '../platform/fetch-event-source';
import type { EventSourcePort } from '../platform/event-source';

import { flush, HOUSEHOLD_A, HOUSEHOLD_B, NOW, problem, signedInStorage, TOKEN } from './app-runtime-fixture';
import { readShoppingCleanup, SHOPPING_CLEANUP_KEY } from './cleanup-bindings';
import { EVENT_RECONNECT_MS } from './event-stream';
import { OFFLINE_BOOTSTRAP_KEY } from './offline-bootstrap';
import { SESSION_KEY } from './runtime-internals';
import { mountedFlows, unmountAllFlows, until, type FlowFixtureOptions } from './session-flows-fixture';

// Flows are unmounted while the fake clock is still installed, so a timer cleared during
// unmounting is cleared on the clock that set it.
afterEach(() => {
  unmountAllFlows();
  jest.useRealTimers();
});

describe('the event stream over fakes', () => {
  beforeEach(() => {
    // Native promises keep running; the debounce and the deadlines wait for the clock.
    jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
  });

  // Mounts with a signed-in session and flushes, so the startup requests have settled and the
  // stream is already open wherever it may open. The options are spread last and can replace the
  // stored session or the starting network and app state.
  async function live(options: FlowFixtureOptions = {}) {
    const fixture = await mountedFlows({ stored: signedInStorage(), ...options });
    await flush();
    return fixture;
  }

  test('opens one stream for the live household with the bearer token and a 5000 ms reconnection', async () => {
    const fixture = await live();
    const open = fixture.streams.openStreams();
    expect(open).toHaveLength(1);
    expect(open[0]!.url).toBe(`https://tarnel.example/api/v1/session/events?household_id=${HOUSEHOLD_A}`);
    // No event has been observed yet, so there is no id to resume from and lastEventId is null.
    expect(open[0]!.options).toEqual({
      headers: { Authorization: `Bearer ${TOKEN}` },
      lastEventId: null,
      reconnectMs: EVENT_RECONNECT_MS,
    });
  });

  test.each([
    [
      'offline, with the household open from its saved seat',
      { network: { connected: false, internetReachable: false } },
    ],
    ['in the background', { appState: 'background' as const }],
  ])('no stream opens %s', async (_name, options) => {
    const fixture = await live(options);
    // The household is selected all the same, so the missing stream comes from the network or app
    // state and not from having nothing to follow.
    expect(fixture.snapshot().householdId).toBe(HOUSEHOLD_A);
    expect(fixture.streams.streams).toHaveLength(0);
  });

  test('five change notices within a second lead to one re-verification, a second after the last', async () => {
    const fixture = await live();
    const before = fixture.server.named('me.get').length;
    const stream = fixture.streams.last()!;
    // The notices go out at 0, 200, 400, 600 and 800 ms and the loop ends at 1000 ms. Each notice
    // restarts the 1000 ms debounce, so the re-verification is due at 1800 ms.
    for (let id = 1; id <= 5; id += 1) {
      stream.emit({ type: 'invalidate', lastEventId: String(id) });
      jest.advanceTimersByTime(200);
    }
    await flush();
    expect(fixture.server.named('me.get')).toHaveLength(before);
    // Only the re-verification is debounced. The lifecycle hears of each notice as it arrives,
    // hence five entries while the request count has not moved.
    expect(fixture.lifecycle.filter((event) => event === 'invalidation')).toHaveLength(5);

    // The clock now stands at 1000 + 799 = 1799 ms, one short of the deadline, and the single
    // millisecond below fires the timer.
    jest.advanceTimersByTime(799);
    await flush();
    expect(fixture.server.named('me.get')).toHaveLength(before);
    jest.advanceTimersByTime(1);
    await flush();
    expect(fixture.server.named('me.get')).toHaveLength(before + 1);
    // The seat was unchanged, so live access stayed open throughout, and with it the same stream.
    expect(fixture.streams.openStreams()).toEqual([stream]);
  });

  test('a change notice re-verifies without closing live access, so the pages are not rebuilt', async () => {
    const fixture = await live();
    const { remoteRevision, scopeRevision } = fixture.snapshot();
    // remoteReady is sampled at each publication, so a brief drop to false would be caught even
    // though the final snapshot reads true again.
    const seen: boolean[] = [];
    const stop = fixture.core.subscribe(() => seen.push(fixture.snapshot().remoteReady));
    fixture.streams.last()!.emit({ type: 'invalidate', lastEventId: '1' });
    jest.advanceTimersByTime(1000);
    await flush();
    stop();
    expect(fixture.server.named('context.get').length).toBeGreaterThan(0);
    expect(seen).not.toContain(false);
    // Both revisions are part of the key that the stream follows, so unchanged values also mean
    // there was no cause to reopen it.
    expect(fixture.snapshot()).toMatchObject({ remoteReady: true, remoteRevision, scopeRevision });
  });

  test('a change notice that finds the seat changed closes live access and moves to the new seat', async () => {
    const fixture = await live();
    const stream = fixture.streams.last()!;
    const { remoteRevision, scopeRevision } = fixture.snapshot();
    // The role changes on the server alone. The client keeps its old seat until the notice makes
    // it ask again.
    fixture.server.world.viewers[HOUSEHOLD_A] = { ...fixture.server.world.viewers[HOUSEHOLD_A], role: 'child' };
    stream.emit({ type: 'invalidate', lastEventId: '1' });
    jest.advanceTimersByTime(1000);
    await flush();
    const after = fixture.snapshot();
    expect(stream.closed).toBe(true);
    expect(after.remoteRevision).toBeGreaterThan(remoteRevision);
    expect(after.scopeRevision).toBeGreaterThan(scopeRevision);
    expect(after.remoteReady).toBe(true);
    expect(after.context).toMatchObject({ viewer: { role: 'child' } });
  });

  test('the cursor keeps the highest sound id; it resumes the same scope and starts afresh in another', async () => {
    const fixture = await live();
    const stream = fixture.streams.last()!;
    // Only the first 7 moves the cursor: abc and 12a are not plain numbers, 3 is lower, the second
    // 7 is equal, and the 21-digit id is refused although it would be the highest.
    for (const id of ['7', 'abc', '3', '7', '123456789012345678901', '12a']) {
      stream.emit({ type: 'invalidate', lastEventId: id });
    }
    expect(fixture.rt.eventCursor.cursor).toBe('7');

    // The background closes the stream, but the cursor belongs to the runtime and outlives it, so
    // the stream opened on return asks to resume after 7.
    fixture.appState.set('background');
    await flush();
    expect(fixture.streams.openStreams()).toHaveLength(0);
    fixture.appState.set('active');
    await flush();
    expect(fixture.streams.openStreams()).toHaveLength(1);
    expect(fixture.streams.last()!.options.lastEventId).toBe('7');

    // The household is part of the cursor's scope, so the id 7 from the first household must not
    // be sent for the second.
    await fixture.core.selectHousehold(HOUSEHOLD_B);
    await flush();
    const switched = fixture.streams.openStreams();
    expect(switched).toHaveLength(1);
    expect(switched[0]!.url).toContain(HOUSEHOLD_B);
    expect(switched[0]!.options.lastEventId).toBeNull();
  });

  test('a dropped connection changes nothing: the client reconnects by itself', async () => {
    const fixture = await live();
    const stream = fixture.streams.last()!;
    const calls = fixture.server.calls.length;
    // Neither null nor 500 is one of the two refusal statuses, 401 and 403, so the runtime leaves
    // the stream open and sends no request of its own.
    stream.emit({ type: 'error', status: null });
    stream.emit({ type: 'error', status: 500 });
    await flush();
    expect(stream.closed).toBe(false);
    expect(fixture.server.calls).toHaveLength(calls);
    expect(fixture.snapshot()).toMatchObject({ householdId: HOUSEHOLD_A, remoteReady: true });
  });

  // The three events share one teardown, so a refusal while connecting must leave the same state
  // behind as an explicit revocation.
  test.each([
    ['a stream refused with 403', { type: 'error', status: 403 } as const],
    ['a stream refused with 401', { type: 'error', status: 401 } as const],
    ['a revocation', { type: 'session_revoked', lastEventId: '9' } as const],
  ])('%s clears the household, retires every saved seat and re-verifies', async (_name, event) => {
    const fixture = await live();
    const before = fixture.server.named('me.get').length;
    const stream = fixture.streams.last()!;
    stream.emit(event);
    await flush();

    expect(stream.closed).toBe(true);
    expect(fixture.snapshot().householdId).toBe('');
    expect(fixture.stored(OFFLINE_BOOTSTRAP_KEY)).toBeUndefined();
    const retired = readShoppingCleanup(fixture.stored(SHOPPING_CLEANUP_KEY) ?? null);
    // Both households are retired and not just the open one, since the saved seats belong to the
    // whole session. Sorting both sides keeps the check independent of the stored order.
    expect(retired.map((binding) => binding.householdId).sort()).toEqual([HOUSEHOLD_A, HOUSEHOLD_B].sort());
    // The clock was never advanced, so this request did not wait for the debounce that change
    // notices go through.
    expect(fixture.server.named('me.get')).toHaveLength(before + 1);
    // The session itself survives until the server refuses it.
    expect(fixture.snapshot().token).toBe(TOKEN);
  });

  test('a revocation that the re-verification confirms with 401 drops the session too', async () => {
    const fixture = await live();
    // The failure is set up after mounting, so the startup verification succeeds and only the one
    // caused by the revocation gets the 401.
    fixture.server.fail('me.get', problem(401, 'unauthenticated'));
    fixture.streams.last()!.emit({ type: 'session_revoked', lastEventId: null });
    await flush();
    expect(fixture.snapshot().token).toBeNull();
    expect(fixture.stored(SESSION_KEY)).toBeUndefined();
  });

  test('events of a stream that went stale are ignored', async () => {
    const fixture = await live();
    const stale = fixture.streams.last()!;
    // Keep delivering to the closed stream, as a late callback of the client would.
    const emitLate = (event: Parameters<typeof stale.emit>[0]) => {
      stale.closed = false;
      stale.emit(event);
      stale.closed = true;
    };
    await fixture.core.selectHousehold(HOUSEHOLD_B);
    await flush();
    emitLate({ type: 'session_revoked', lastEventId: '4' });
    emitLate({ type: 'invalidate', lastEventId: '5' });
    await flush();
    // Two seconds is well past the 1000 ms debounce, so a late notice that had been accepted would
    // have acted by now.
    jest.advanceTimersByTime(2000);
    await flush();
    expect(fixture.snapshot().householdId).toBe(HOUSEHOLD_B);
    // The late ids 4 and 5 must not leak into the cursor of the new household, which has observed
    // nothing yet.
    expect(fixture.rt.eventCursor.cursor).toBeNull();
  });
});

describe('the event stream over HTTP', () => {
  let server: DevServer;

  beforeEach(async () => {
    server = await startDevServer();
  });

  afterEach(async () => {
    // Clients go before the server; otherwise they would see a dropped connection and start
    // reconnecting to a server that is closing. The outer hook unmounts as well, but it runs after
    // this one.
    unmountAllFlows();
    await server.close();
  });

  /** The fetch stream client with its requests recorded and a short reconnection for the test's sake. */
  function recordedSource() {
    const requests: Record<string, string>[] = [];
    const inner = createFetchEventSource((input, init) => {
      // The headers are copied before each request is sent, so entry 0 is the first connection and
      // entry 1 the first reconnect.
      requests.push({ ...(init.headers as Record<string, string>) });
      return fetch(input, init);
    });
    const source: EventSourcePort = {
      // Replaces the 5000 ms that the runtime asks for with 50 ms and passes everything else
      // through, so reconnecting is quick enough for a test on the real clock.
      open: (url, options, listener) => inner.open(url, { ...options, reconnectMs: 50 }, listener),
    };
    return { source, requests };
  }

  // Signs in and creates the household on the server first, then mounts with nothing stored but
  // the token and selects that household. It returns only when the server counts one open stream,
  // so an event pushed afterwards has a connection to arrive on.
  async function liveOverHttp(source: EventSourcePort) {
    const account = await signInWithEmail(server, 'robin@example.test');
    const household = await createHousehold(server, account.token);
    const fixture = await mountedFlows({
      origin: server.url,
      eventSource: source,
      stored: { [SESSION_KEY]: account.token },
    });
    await fixture.core.selectHousehold(household.householdId);
    await until(() => server.events.openCount() === 1);
    return { fixture, account, ...household };
  }

  test('the event cursor is sent back as Last-Event-ID after a reconnect', async () => {
    const { source, requests } = recordedSource();
    const { fixture, householdId } = await liveOverHttp(source);
    expect(requests[0]!['Last-Event-ID']).toBeUndefined();

    const pushed = await call(server, '/__devserver/events', {
      body: { type: 'invalidate', household_id: householdId },
    });
    const id = String(pushed.body.ids[0]);
    // The cursor must hold the pushed id before the connection is cut, or the reconnect could go
    // out without it.
    await until(() => fixture.rt.eventCursor.cursor === id);

    await call(server, '/__devserver/streams', { method: 'DELETE' });
    // Both conditions are needed: the open count alone could still be counting the old connection,
    // and a second request alone does not mean that its stream stands.
    await until(() => requests.length >= 2 && server.events.openCount() === 1);
    expect(requests[1]!['Last-Event-ID']).toBe(id);
    expect(requests[1]!.Authorization).toBe(`Bearer ${fixture.snapshot().token}`);
  });

  test('session_revoked clears the household, retires the saved seats and then loses the session', async () => {
    const { source } = recordedSource();
    const { fixture, householdId } = await liveOverHttp(source);
    // A saved seat has to exist beforehand, or its absence at the end would prove nothing.
    expect(fixture.stored(OFFLINE_BOOTSTRAP_KEY)).toBeDefined();

    await call(server, '/__devserver/sessions/revoke', { body: { email: 'robin@example.test' } });
    // The token is the last thing to go, after the household and the saved seats, so waiting for
    // it covers the earlier steps too.
    await until(() => fixture.snapshot().token === null);

    expect(fixture.snapshot().householdId).toBe('');
    expect(fixture.stored(OFFLINE_BOOTSTRAP_KEY)).toBeUndefined();
    expect(fixture.stored(SESSION_KEY)).toBeUndefined();
    const retired = readShoppingCleanup(fixture.stored(SHOPPING_CLEANUP_KEY) ?? null);
    expect(retired.map((binding) => binding.householdId)).toEqual([householdId]);
    await until(() => server.events.openCount() === 0);
  });
});
