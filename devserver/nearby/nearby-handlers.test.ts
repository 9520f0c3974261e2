/*
 * Checks the nearby reminder endpoints and their test controls over HTTP against one dev server
 * shared by the whole suite. Most tests first call `member`, which resets the server and seats
 * Robin in a household, then set the scene through the controls and read the result through the
 * member API. The scoping tests also reach into the server's state in this process, to prepare a
 * claimed reminder and to see what an API call left behind.
 */
import { geofenceManifestSchema } from '../../contracts/nearby-reminders';
import { call } from '../base/http-test-client';
import { startDevServer, type DevServer } from '../server';
import { addReminder, nearbyStateOf } from './nearby-state';

/**
 * Since `member` resets this one server, tests running side by side would wipe each other's setup.
 */
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

/**
 * Call this before any other setup in a test, because it begins with the reset. The household is
 * made for the user id that the session answer returns, so the token and the member belong
 * together.
 */
async function member() {
  await call(server, '/__devserver/reset', { method: 'POST' });
  const session = await call(server, '/__devserver/sessions', { body: { email: 'robin@example.test' } });
  const household = await call(server, '/__devserver/households', {
    body: { user_id: session.body.user_id },
  });
  return {
    token: session.body.token as string,
    householdId: household.body.household_id as string,
    memberId: household.body.member_id as string,
  };
}

/**
 * Asks with the seat's own token, so the status shows what that member is allowed.
 */
const manifest = (seat: { token: string; householdId: string }) =>
  call(server, `/api/v1/households/${seat.householdId}/context/geofences`, { token: seat.token });

describe('the geofence manifest', () => {
  test('needs a saved context preference with push', async () => {
    const seat = await member();
    // Nothing is saved yet at this point. The second 403 below shows that an entry without push is
    // not enough either.
    expect((await manifest(seat)).status).toBe(403);
    await call(server, '/__devserver/nearby/preferences', {
      body: { member_id: seat.memberId, channels: ['email'] },
    });
    expect((await manifest(seat)).status).toBe(403);
  });

  test('opens with the context entry the member saves like any other preference, and the catch-all does not count', async () => {
    const seat = await member();
    // With a body this saves by PUT, without one it reads. Each save gets a fresh key, so that two
    // different entries do not arrive under the same idempotency key.
    const api = (path: string, body?: unknown) =>
      call(server, `/api/v1/households/${seat.householdId}${path}`, {
        token: seat.token,
        ...(body ? { method: 'PUT', body, key: crypto.randomUUID() } : {}),
      });
    const entry = (category: string, channels: string[]) => ({
      category,
      max_intensity: 'standard',
      channels,
      quiet_hours: null,
      digest_at: null,
    });
    // The catch-all is saved first and on its own, so the 403 that follows shows that push under
    // '*' does not stand in for a context entry.
    expect((await api('/notification-preferences', entry('*', ['push']))).status).toBe(200);
    expect((await manifest(seat)).status).toBe(403);
    expect((await api('/notification-preferences', entry('context', ['push']))).status).toBe(200);
    expect((await manifest(seat)).status).toBe(200);
    const saved = (await api('/notification-preferences')).body.preferences;
    // Saving the context entry added to the list and left the catch-all in place.
    expect(saved.map((known: { category: string }) => known.category)).toEqual(['*', 'context']);
    // Saving the category again with email alone closes the manifest: the earlier opt-in does not
    // linger.
    await api('/notification-preferences', entry('context', ['email']));
    expect((await manifest(seat)).status).toBe(403);
  });

  test('is unavailable without reviewed targets and ready, strict, with them; the controls move its clock', async () => {
    const seat = await member();
    // No channels are given, so the control's default of push opens the manifest.
    await call(server, '/__devserver/nearby/preferences', { body: { member_id: seat.memberId } });
    const empty = await manifest(seat);
    expect(empty.body).toMatchObject({ status: 'unavailable', regions: [] });
    // A manifest without regions is valid for no time at all: it ends at the moment it was made.
    expect(empty.body.valid_until).toBe(empty.body.server_now);

    // The explicit null makes a target that was never reviewed. The next one leaves the field out
    // and so counts as reviewed for a week.
    await call(server, '/__devserver/nearby/targets', {
      body: { household_id: seat.householdId, latitude: 1, longitude: 2, review_expires_at: null },
    });
    const target = await call(server, '/__devserver/nearby/targets', {
      body: { household_id: seat.householdId, latitude: 39.7, longitude: -105 },
    });
    // One hour ahead is well within that week, so the reviewed target is still current on the
    // shifted clock.
    await call(server, '/__devserver/nearby/settings', { body: { clock_offset_ms: 3_600_000 } });
    const ready = await manifest(seat);
    expect(geofenceManifestSchema.safeParse(ready.body).success).toBe(true);
    // The list must hold exactly this one region, which also proves that the target with the null
    // review is left out.
    expect(ready.body.regions).toEqual([expect.objectContaining({ region_id: target.body.region_id })]);
    // The offset is 3,600,000 ms, and the server stamps its time before Date.now() is read here,
    // so the difference comes out slightly under an hour. The bound leaves 10 seconds for that.
    expect(Date.parse(ready.body.server_now) - Date.now()).toBeGreaterThan(3_590_000);
  });

  test('a replay mark and a forced status reach the next answer only', async () => {
    const seat = await member();
    await call(server, '/__devserver/nearby/preferences', { body: { member_id: seat.memberId } });
    // The count is left out and defaults to 1, so the first read carries the replay header and the
    // second does not.
    await call(server, '/__devserver/nearby/replays', { body: { operation: 'context.getGeofenceTargets' } });
    expect((await manifest(seat)).headers.get('idempotent-replayed')).toBe('true');
    expect((await manifest(seat)).headers.get('idempotent-replayed')).toBeNull();
    await call(server, '/__devserver/nearby/settings', { body: { manifest_status: 'off' } });
    expect((await manifest(seat)).body.status).toBe('off');
  });
});

describe('the nearby controls', () => {
  // The first row has valid coordinates but an unknown household; the second fails on latitude 91
  // before its household is looked up. Both cancel rows lack the household and member ids, and the
  // last has a well-formed identifier, so there the missing ids alone cause the refusal.
  test.each<[string, unknown]>([
    ['/__devserver/nearby/targets', { household_id: 'nope', latitude: 1, longitude: 1 }],
    ['/__devserver/nearby/targets', { household_id: 'x', latitude: 91, longitude: 1 }],
    ['/__devserver/nearby/claims', { steps: [{ status: 'maybe' }] }],
    ['/__devserver/nearby/cancels', { identifiers: ['TRN-CONTEXT-1'] }],
    ['/__devserver/nearby/cancels', { identifiers: [`trn-context-${'a'.repeat(64)}`] }],
  ])('%s refuses %j', async (path, body) => {
    await member();
    const answer = await call(server, path, { body });
    expect(answer.status).toBeGreaterThanOrEqual(400);
  });

  test('an unknown nearby control answers 404', async () => {
    expect((await call(server, '/__devserver/nearby/elsewhere', { body: {} })).status).toBe(404);
  });
});

describe('scoping to the caller', () => {
  /** Robin's household with a claimed reminder for Robin, and Sky, a member of another household. */
  async function twoHouseholds() {
    // This must come before Sky is set up, as it resets the server.
    const robin = await member();
    const skySession = await call(server, '/__devserver/sessions', { body: { email: 'sky@example.test' } });
    const skyHousehold = await call(server, '/__devserver/households', {
      body: { user_id: skySession.body.user_id },
    });
    const sky = {
      token: skySession.body.token as string,
      householdId: skyHousehold.body.household_id as string,
      memberId: skyHousehold.body.member_id as string,
    };
    const nearby = nearbyStateOf(server.state);
    const reminder = addReminder(nearby, robin.householdId, robin.memberId);
    // Puts the reminder in the claimed state directly, without a claim call, so that an
    // acknowledgement has a claim id to refer to.
    reminder.state = 'claimed';
    reminder.claimId = crypto.randomUUID();
    return { robin, sky, nearby, reminder };
  }

  // The fresh key keeps a second call of the same step from being taken for a repeat of the first.
  const post = (seat: { token: string; householdId: string }, step: string, body: object) =>
    call(server, `/api/v1/households/${seat.householdId}/notifications/context-local/${step}`, {
      token: seat.token,
      key: crypto.randomUUID(),
      body,
    });

  test.each([
    ['a member of another household', 'sky'],
    ['another member of the same household', 'pat'],
  ])('%s cannot acknowledge a reminder of someone else', async (_name, who) => {
    const { robin, sky, reminder } = await twoHouseholds();
    // Sky comes with a household of her own, while Pat is added to Robin's. For Pat the household
    // matches, so a check on the household alone would let the call through.
    const caller =
      who === 'sky'
        ? sky
        : {
            householdId: robin.householdId,
            ...(
              await call(server, '/__devserver/members', {
                body: { household_id: robin.householdId, email: 'pat@example.test' },
              })
            ).body,
          };
    // The notification id, claim id and identifier are those of Robin's reminder, so knowing them
    // must not be enough for another caller.
    const answer = await post(caller, 'ack', {
      native_installation_id: crypto.randomUUID(),
      installation_id: crypto.randomUUID(),
      registration_id: crypto.randomUUID(),
      notification_id: reminder.notificationId,
      claim_id: reminder.claimId,
      local_notification_identifier: reminder.identifier,
      outcome: 'not_scheduled',
    });
    expect(answer.status).toBe(404);
    // The refusal must also leave no trace: the claim still stands and no outcome has been
    // recorded.
    expect([reminder.state, reminder.outcomes]).toEqual(['claimed', []]);
  });

  test('withdrawals wait for the member they were meant for, whoever asks first', async () => {
    const { robin, sky, nearby, reminder } = await twoHouseholds();
    const cancels = await call(server, '/__devserver/nearby/cancels', {
      body: {
        household_id: robin.householdId,
        member_id: robin.memberId,
        identifiers: [reminder.identifier],
      },
    });
    expect(cancels.status).toBe(200);
    const off = { installation_id: crypto.randomUUID(), enabled: false };
    // Sky has to ask before Robin: the empty answer shows she is given nothing, and Robin's answer
    // next shows that her call did not use up the waiting entry. Both calls send enabled false, so
    // withdrawals are handed out even when the member is turning reminders off.
    expect((await post(sky, 'configure', off)).body.cancel_identifiers).toEqual([]);
    expect((await post(robin, 'configure', off)).body.cancel_identifiers).toEqual([reminder.identifier]);
    // Handing the identifier to Robin takes it off the queue, so it is not delivered again.
    expect(nearby.pendingCancels).toEqual([]);
  });
});
