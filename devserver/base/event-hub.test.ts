/*
 * Drives running dev servers over HTTP and checks their event streams: framing, catch-up after a
 * reconnect, revocation, refusals, and which reader sees what. Most tests share one server with a
 * very short stream limit, while the scoping group starts a second one without that setting. Each
 * server is reset before each of its tests. A typical test signs in, opens a stream, causes an
 * event, and compares the next frame's id with the id the control returned.
 */
import {
  call,
  createHousehold,
  joinHousehold,
  openStream,
  signInWithEmail,
  type OpenStream,
} from './http-test-client';
import { startDevServer, type DevServer } from '../server';

let server: DevServer;
/**
 * Streams opened through the helper below are collected here, so they are closed even when a test
 * fails halfway.
 */
const streams: OpenStream[] = [];

beforeAll(async () => {
  // Half a second lets a test wait for the periodic end of a stream, but frames a test expects
  // must arrive within that time too.
  server = await startDevServer({ streamMaxSeconds: 0.5 });
});
afterAll(() => server.close());
beforeEach(async () => {
  await call(server, '/__devserver/reset', { method: 'POST' });
});
// splice(0) empties the list while handing over its contents, so the next test starts with none
// and closes nothing twice.
afterEach(() => streams.splice(0).forEach((stream) => stream.close()));

/**
 * The status is left unchecked on purpose of the callers: refusal tests read 401, 403 or 422 from
 * the returned stream.
 */
async function open(householdId: string, token: string, lastEventId?: string) {
  const stream = await openStream(server, householdId, token, lastEventId);
  streams.push(stream);
  return stream;
}

async function member() {
  const person = await signInWithEmail(server, 'robin@example.test');
  const { householdId } = await createHousehold(server, person.token);
  return { ...person, householdId };
}

/**
 * Resolves to the id of the first event the control reports, which tests compare with frame ids.
 * The extra fields are spread last, so they can add to the body or replace its defaults.
 */
const invalidate = async (householdId: string, extra: Record<string, unknown> = {}) =>
  (
    await call(server, '/__devserver/events', {
      body: { type: 'invalidate', household_id: householdId, ...extra },
    })
  ).body.ids[0] as number;

test('a member’s stream carries invalidations of the household with increasing ids', async () => {
  const { token, householdId } = await member();
  const stream = await open(householdId, token);
  expect(stream.status).toBe(200);
  await invalidate(householdId, {
    entities: [{ entity_type: 'task', entity_id: 't1', op: 'update' }],
    collections: ['tasks'],
  });
  await invalidate(householdId);
  const [first, second] = await stream.next(2);
  expect(first!.event).toBe('invalidate');
  // The whole payload is compared, so an added or missing field fails here, including v and
  // overflow, which the hub fills in itself.
  expect(JSON.parse(first!.data!)).toEqual({
    v: 1,
    household_id: householdId,
    entities: [{ entity_type: 'task', entity_id: 't1', op: 'update' }],
    collections: ['tasks'],
    overflow: false,
  });
  expect(first!.id).toMatch(/^\d{1,20}$/);
  // Ids are compared as numbers because text order differs: "10" sorts before "9".
  expect(Number(second!.id)).toBeGreaterThan(Number(first!.id));
});

test('a stream answers as an event stream that is never cached', async () => {
  const { token, householdId } = await member();
  const response = await fetch(`${server.url}/api/v1/session/events?household_id=${householdId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  expect(response.headers.get('cache-control')).toBe('no-store');
  // The stream would otherwise stay open after the headers have been checked, until the server
  // ended it.
  await response.body?.cancel();
});

test('another household’s changes do not reach the stream', async () => {
  const { token, householdId } = await member();
  // The same member owns both households, so what is tested is the stream's household filter and
  // not access rights.
  const other = await createHousehold(server, token, 'Other House');
  const stream = await open(householdId, token);
  // The foreign event goes first: if it leaked, it would be the first frame, so no waiting is
  // needed to show its absence.
  await invalidate(other.householdId);
  const own = await invalidate(householdId);
  expect((await stream.next())[0]!.id).toBe(String(own));
});

test('a reconnect with Last-Event-ID catches up on exactly the events after it', async () => {
  const { token, householdId } = await member();
  // All three happen before the stream opens, so they can only come from history. With ids 4, 5
  // and 6, a cursor of 4 brings back 5 and 6.
  const ids = [await invalidate(householdId), await invalidate(householdId), await invalidate(householdId)];
  const stream = await open(householdId, token, String(ids[0]));
  const caught = await stream.next(2);
  expect(caught.map((frame) => frame.id)).toEqual([String(ids[1]), String(ids[2])]);
});

test.each([
  ['not digits', 'abc'],
  ['more than 20 digits', '1'.repeat(21)],
])('a Last-Event-ID of %s replays nothing', async (_name, lastEventId) => {
  const { token, householdId } = await member();
  // This earlier event is what a mistaken replay would send first. Seeing the live id as the first
  // frame shows that nothing was replayed.
  await invalidate(householdId);
  const stream = await open(householdId, token, lastEventId);
  const live = await invalidate(householdId);
  expect((await stream.next())[0]!.id).toBe(String(live));
});

test('the server ends streams now and then, and the client picks up where it stopped', async () => {
  const { token, householdId } = await member();
  const stream = await open(householdId, token);
  const seen = await invalidate(householdId);
  await stream.next();
  await stream.ended;
  // Published while the client has no stream open, so it reaches the second stream only through
  // the replay after the last seen id.
  const missed = await invalidate(householdId);
  const again = await open(householdId, token, String(seen));
  expect((await again.next())[0]!.id).toBe(String(missed));
});

describe('revocation', () => {
  test('a pushed session_revoked reaches only the streams of that session, which then end', async () => {
    const { token, householdId, sessionId } = await member();
    // A second sign-in with the same address gives the same account another session, which must
    // outlive the first one.
    const second = await signInWithEmail(server, 'robin@example.test');
    const revoked = await open(householdId, token);
    const kept = await open(householdId, second.token);
    const pushed = await call(server, '/__devserver/events', {
      body: { type: 'session_revoked', session_id: sessionId },
    });
    expect(pushed.status).toBe(201);
    const [event] = await revoked.next();
    expect(event).toMatchObject({ event: 'session_revoked', id: String(pushed.body.ids[0]) });
    await revoked.ended;
    // Had the revocation reached the kept stream, it would come before this invalidation and be
    // the first frame.
    const live = await invalidate(householdId);
    expect((await kept.next())[0]!).toMatchObject({ event: 'invalidate', id: String(live) });
  });

  test('revoking a session tells its streams, and the token stops working', async () => {
    const { token, householdId, sessionId } = await member();
    const stream = await open(householdId, token);
    const answer = await call(server, '/__devserver/sessions/revoke', { body: { session_id: sessionId } });
    expect(answer.body).toEqual({ revoked: [sessionId] });
    // The hub writes the notice before it ends the session's streams, so the reader still receives
    // it. Afterwards the token is refused both for ordinary calls and for a new stream.
    expect((await stream.next())[0]!.event).toBe('session_revoked');
    expect((await call(server, '/api/v1/me', { token })).status).toBe(401);
    expect((await open(householdId, token)).status).toBe(401);
  });

  test('a silent revocation only ends the streams; the reconnect is refused with 401', async () => {
    const { token, householdId } = await member();
    const stream = await open(householdId, token);
    await call(server, '/__devserver/sessions/revoke', {
      body: { email: 'robin@example.test', notify: false },
    });
    await stream.ended;
    // Once the stream has ended, an empty result means that no frame was sent before the end.
    expect(await stream.next()).toEqual([]);
    expect((await open(householdId, token)).status).toBe(401);
  });

  test('signing out ends the session’s streams', async () => {
    const { token, householdId } = await member();
    const stream = await open(householdId, token);
    await call(server, '/api/auth/sign-out', { token, body: {} });
    expect((await stream.next())[0]!.event).toBe('session_revoked');
    await stream.ended;
  });
});

describe('refusals', () => {
  // The second open succeeds because the hub drops a refusal once its count is used up.
  test.each([401, 403])('the control refuses the next stream with %i, once', async (status) => {
    const { token, householdId } = await member();
    await call(server, '/__devserver/stream-refusals', { body: { status } });
    expect((await open(householdId, token)).status).toBe(status);
    expect((await open(householdId, token)).status).toBe(200);
  });

  // Each case starts from a valid member and spoils one field, so the status has a single cause.
  // The arrangements are functions because the table is built before the server has started.
  test.each([
    ['no token', async () => ({ ...(await member()), token: '' }), 401],
    [
      'a household the session is not in',
      async () => ({ ...(await member()), token: (await signInWithEmail(server, 'x@example.test')).token }),
      403,
    ],
    ['a malformed household id', async () => ({ ...(await member()), householdId: 'bad id!' }), 422],
  ])('a stream with %s is refused', async (_name, arrange, status) => {
    const { token, householdId } = await arrange();
    expect((await open(householdId, token)).status).toBe(status);
  });

  test('the streams control ends every open stream', async () => {
    const { token, householdId } = await member();
    const stream = await open(householdId, token);
    // The count is taken before the streams are removed. It is 1 only if no stream from an earlier
    // test is still open.
    expect((await call(server, '/__devserver/streams', { method: 'DELETE' })).body).toEqual({ closed: 1 });
    await stream.ended;
  });
});

describe('stream scoping', () => {
  // Streams here last a minute, so an end is the server's decision, not the periodic one.
  let long: DevServer;
  const longStreams: OpenStream[] = [];
  beforeAll(async () => {
    long = await startDevServer();
  });
  afterAll(() => long.close());
  beforeEach(async () => {
    await call(long, '/__devserver/reset', { method: 'POST' });
  });
  afterEach(() => longStreams.splice(0).forEach((stream) => stream.close()));

  async function household() {
    const robin = await signInWithEmail(long, 'robin@example.test');
    const { householdId } = await createHousehold(long, robin.token);
    return { robin, householdId };
  }

  // Unlike the first group's helper, this one insists on 200, so a refused stream fails here and
  // not later as a missing frame.
  async function listen(householdId: string, token: string, lastEventId?: string) {
    const stream = await openStream(long, householdId, token, lastEventId);
    expect(stream.status).toBe(200);
    longStreams.push(stream);
    return stream;
  }

  const changeIn = async (householdId: string) =>
    (await call(long, '/__devserver/events', { body: { type: 'invalidate', household_id: householdId } }))
      .body.ids[0] as number;

  test('removing a member ends their open stream at once, and no later change reaches it', async () => {
    const { robin, householdId } = await household();
    const sam = await joinHousehold(long, householdId, 'sam@example.test');
    const stream = await listen(householdId, sam.token);
    const removed = await call(long, `/api/v1/households/${householdId}/members/${sam.memberId}`, {
      token: robin.token,
      key: crypto.randomUUID(),
      method: 'DELETE',
    });
    expect(removed.status).toBe(200);
    await stream.ended;
    await changeIn(householdId);
    // Only invalidations are filtered for, so a frame of another kind does not matter. The refused
    // reopening below shows that the access itself is gone, not just the stream.
    expect((await stream.next()).filter((frame) => frame.event === 'invalidate')).toEqual([]);
    expect((await openStream(long, householdId, sam.token)).status).toBe(403);
  });

  test('a member who joined later replays only what happened after joining', async () => {
    const { householdId } = await household();
    const before = await changeIn(householdId);
    const sam = await joinHousehold(long, householdId, 'sam@example.test');
    const after = await changeIn(householdId);
    // A cursor of 0 asks for the whole history, so only the reader's joining point can hold back
    // the earlier change.
    const stream = await listen(householdId, sam.token, '0');
    const [first] = await stream.next();
    // A range is checked instead of an exact id, which leaves room for an event published by the
    // joining itself.
    expect(Number(first!.id)).toBeGreaterThan(before);
    expect(Number(first!.id)).toBeLessThanOrEqual(after);
  });

  test('a change of a private record reaches others without its id', async () => {
    const { robin, householdId } = await household();
    const sam = await joinHousehold(long, householdId, 'sam@example.test');
    const own = await listen(householdId, robin.token);
    const other = await listen(householdId, sam.token);
    const created = await call(long, `/api/v1/households/${householdId}/tasks`, {
      token: robin.token,
      key: crypto.randomUUID(),
      body: { title: 'Birthday present', visibility: 'private' },
    });
    expect(created.status).toBe(201);
    const [seen] = await own.next();
    const [hidden] = await other.next();
    // Both readers get the same event under one id, and only the payload is cut per reader, so
    // their cursors stay comparable.
    expect(hidden!.id).toBe(seen!.id);
    expect(JSON.parse(seen!.data!).entities).toEqual([
      expect.objectContaining({ entity_type: 'task', entity_id: created.body.id }),
    ]);
    // The collection name still arrives, so the other member learns that tasks changed without
    // learning which one.
    expect(JSON.parse(hidden!.data!)).toMatchObject({
      entities: [],
      collections: expect.arrayContaining(['tasks']),
    });
    // Searching the raw text catches the id in any field, not only in entities.
    expect(hidden!.data).not.toContain(created.body.id);
  });
});
