/*
 * Checks nearby reminders from turning them on, through a region event, to what is left in the
 * tray, in local storage and on the server. Each test builds its own `world()`, which resets the
 * shared server and wires a new controller to new fakes. The usual path is `enable`, which stores
 * a record, then `enter`, which reads that record back and feeds a matching event to the
 * controller. Faults are planted through `control` on the server side, or by changing a fake or
 * the stored text on the phone side. The tests have to run one after another, since a reset
 * affects the whole server.
 */
import { startDevServer, type DevServer } from '../devserver/server';
import { parseAppConfig } from '../platform/app-config';
import { createFakeLocationPermissions } from '../platform/location';
import { monotonicNow } from '../platform/monotonic-clock';
import { createTarnelGeofenceStandIn } from '../platform/native/tarnel-geofence-stand-in';
import { createNodeCrypto } from '../platform/node-crypto';
import { createFakeNotifications } from '../platform/notifications';
import { createMemorySecureStorage } from '../platform/secure-storage';
import { createGeofenceController, type GeofenceOwner } from './geofence-controller';
import { createGeofenceDependencies } from './geofence-services';
import {
  EXISTING_HUMAN_SESSION_KEY,
  GEOFENCE_STATE_KEY,
  NATIVE_LOCAL_LEDGER_KEY,
  readGeofenceState,
  readLocalLedger,
  type LocalAttempt,
} from './geofence-state';
import { createNearbyTaskBridge } from './nearby-task-bridge';

/*
 * The real controller, delivery, cleanup and authorization against the
 * native, notification, location and clock stand-ins and a real stand-in
 * server on a free loopback port.
 */

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Posts to the server's test-only routes. A refused request throws with its path, status and body,
 * so a broken setup step fails where it happens and not later as a puzzling expectation.
 */
async function control(path: string, body: unknown = {}) {
  const response = await fetch(`${server.url}/__devserver/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/**
 * Holds just the parts of the server's state that the tests read. The answer is parsed JSON given
 * this type without a check, so a renamed field shows up as undefined and not as a type error.
 */
interface NearbySnapshot {
  reminders: {
    notificationId: string;
    identifier: string;
    state: string;
    outcomes: string[];
    grants: number;
  }[];
  registrations: { registrationId: string; enabled: boolean }[];
  location_events: unknown[];
  task_list_contexts: unknown[];
}

async function serverState(): Promise<NearbySnapshot> {
  return (await fetch(`${server.url}/__devserver/nearby/state`)).json();
}

/**
 * Goes up for each world and is never set back, so every session gets an email not used before in
 * this run, such as member1 and then member2.
 */
let emailCount = 0;
const bridges: { clear(): void }[] = [];

// `splice(0)` empties the list while handing over its bridges, so a bridge is cleared after its
// own test and not again after later ones.
afterEach(() => {
  // A delivered context holds a five-minute timer.
  for (const bridge of bridges.splice(0)) bridge.clear();
});

/**
 * Builds the whole setting for one test. The order matters: the reset comes first so that it does
 * not wipe what follows, the household needs the user's id, and the preference and target need the
 * ids the household call returns. The session token is put into storage before the controller
 * exists. Monitoring is not on yet when this returns; a test that needs it calls `enable` itself.
 */
async function world() {
  await control('reset');
  emailCount += 1;
  const { token, user_id: userId } = await control('sessions', { email: `member${emailCount}@example.test` });
  const { household_id: householdId, member_id: memberId } = await control('households', { user_id: userId });
  await control('nearby/preferences', { member_id: memberId });
  await control('nearby/targets', { household_id: householdId, latitude: 39.7392, longitude: -104.9903 });

  const storage = createMemorySecureStorage({ [EXISTING_HUMAN_SESSION_KEY]: token });
  const notifications = createFakeNotifications();
  const location = createFakeLocationPermissions({
    foreground: { granted: true, accuracy: 'fine' },
    background: { granted: true },
  });
  const native = createTarnelGeofenceStandIn();
  const bridge = createNearbyTaskBridge(monotonicNow);
  bridges.push(bridge);
  const deps = createGeofenceDependencies(
    {
      config: parseAppConfig({ apiUrl: server.url, localTest: true }),
      secureStorage: storage,
      crypto: createNodeCrypto(),
      notifications,
      location,
      native: native.module,
    },
    bridge,
  );
  const controller = createGeofenceController(deps);
  // `current` answers true throughout, so no refusal in these tests comes from the owner having
  // gone stale.
  const owner: GeofenceOwner = { userId, householdId, memberId, current: () => true };
  const stored = async () => readGeofenceState(await storage.getItem(GEOFENCE_STATE_KEY));
  const ledger = async () => readLocalLedger(await storage.getItem(NATIVE_LOCAL_LEDGER_KEY));
  // Reads the record again on each call, so the event names a region of the generation stored now,
  // even after a second `enable`. It needs a record with at least one region, and so has to follow
  // an `enable`. The 1 stands for entering; leaving is 2.
  const enter = async () => {
    const record = (await stored())!;
    return controller.handleEvent(native.event(record.regions[0]!.identifierUUID, 1));
  };
  return {
    storage,
    notifications,
    native,
    bridge,
    deps,
    controller,
    owner,
    stored,
    ledger,
    enter,
    householdId,
    memberId,
  };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * Makes a ledger entry with nothing left to do: canceled, acknowledged, and with a claim that
 * ended two days ago. The index is written in hex into each id that must differ between entries,
 * so index 2047 ends in 0000000007ff and 2048 entries never collide. Overrides come last and win,
 * which lets a test undo just one of the settled traits.
 */
function settledAttempt(w: World, index: number, overrides: Partial<LocalAttempt> = {}): LocalAttempt {
  const hex = index.toString(16).padStart(12, '0');
  return {
    notificationId: `00000000-0000-4000-8000-${hex}`,
    claimId: `00000000-0000-4000-9000-${hex}`,
    installationId: '00000000-0000-4000-a000-000000000001',
    nativeInstallationId: '00000000-0000-4000-a000-000000000002',
    registrationId: '00000000-0000-4000-a000-000000000003',
    generation: '00000000-0000-4000-a000-000000000004',
    userId: w.owner.userId,
    householdId: w.owner.householdId,
    memberId: w.owner.memberId,
    identifier: `trn-context-${index.toString(16).padStart(64, '0')}`,
    claimExpiresAt: new Date(Date.now() - 2 * 86_400_000).toISOString(),
    phase: 'canceled',
    outcome: 'scheduled',
    ackKey: `00000000-0000-4000-b000-${hex}`,
    acknowledged: true,
    extraOwnedIdentifier: null,
    ...overrides,
  };
}

describe('enabling and delivering', () => {
  test('an entry delivers its reminder once, acknowledged, and leaves the nearby task context', async () => {
    const w = await world();
    await w.controller.enable(w.owner);
    expect(w.controller.getStatus()).toEqual({ state: 'registered', registeredCount: 1 });
    const record = (await w.stored())!;
    expect(record).toMatchObject({ status: 'registered', deviceEnabled: true });
    // The native side and the stored record have to name the same generation, because a later
    // event is matched against the stored one.
    expect(w.native.registration()?.generationUUID).toBe(record.generation);

    await expect(w.enter()).resolves.toBe('delivered');
    const state = await serverState();
    expect(state.reminders).toHaveLength(1);
    expect(state.reminders[0]).toMatchObject({ state: 'sent', outcomes: ['scheduled'], grants: 1 });
    expect([...w.notifications.presented.keys()]).toEqual([state.reminders[0]!.identifier]);
    expect(state.location_events).toEqual([expect.objectContaining({ transition: 'enter' })]);
    expect(state.task_list_contexts).toEqual([{ near: { latitude: 39.7392, longitude: -104.9903 } }]);
    // The bridge is given the controller's own generation check, so this also shows that the
    // generation still counts as current after the delivery.
    const context = w.bridge.current(w.owner, w.controller.isGenerationCurrent);
    expect(context).toMatchObject({
      generation: record.generation,
      identifier: record.regions[0]!.identifierUUID,
    });
    expect((await w.ledger()).entries).toEqual([
      expect.objectContaining({ phase: 'scheduled', outcome: 'scheduled', acknowledged: true }),
    ]);
  });

  test('a grant handed out again is never shown a second time', async () => {
    const w = await world();
    await w.controller.enable(w.owner);
    await w.enter();
    await control('nearby/settings', { reminder_on_enter: false });
    // Makes the server answer the next claim with the grant it has already given. Below, `grants:
    // 2` proves that the second answer did arrive, while the single schedule call and the single
    // outcome prove that the phone did not act on it again.
    await control('nearby/claims', { steps: [{ status: 'repeat' }] });
    await expect(w.enter()).resolves.toBe('none');
    const schedules = w.notifications.calls.filter((call) => call.startsWith('schedule:'));
    expect(schedules).toHaveLength(1);
    expect((await serverState()).reminders[0]).toMatchObject({ grants: 2, outcomes: ['scheduled'] });
  });

  test('a reminder the service filed under another identifier is withdrawn under both and reported unknown', async () => {
    const w = await world();
    await w.controller.enable(w.owner);
    const stray = `trn-context-${'f'.repeat(64)}`;
    // Shows the reminder under `stray` and returns that name in place of the one asked for. The
    // controller can learn of the stray name only from this return value, and the ledger keeps it
    // as `extraOwnedIdentifier`.
    w.notifications.scheduleOverride = async (request) => {
      w.notifications.presented.set(stray, request);
      return stray;
    };
    await expect(w.enter()).resolves.toBe('none');
    expect(w.notifications.presented.size).toBe(0);
    const [attempt] = (await w.ledger()).entries;
    expect(attempt).toMatchObject({ phase: 'canceled', outcome: 'unknown', extraOwnedIdentifier: stray });
    expect((await serverState()).reminders[0]!.outcomes).toEqual(['unknown']);
  });

  test('a reminder the service shows after its deadline is withdrawn', async () => {
    const w = await world();
    // A claim of 2500 ms leaves under a second once the margin is taken off.
    await control('nearby/settings', { claim_window_ms: 2500 });
    await w.controller.enable(w.owner);
    // Shows the reminder after 1500 ms, which is later than the time left on the claim, so the
    // entry has to give up while the scheduling call is still pending.
    w.notifications.scheduleOverride = (request) =>
      new Promise((resolve) =>
        setTimeout(() => {
          w.notifications.presented.set(request.identifier, request);
          resolve(request.identifier);
        }, 1500),
      );
    await expect(w.enter()).resolves.toBe('none');
    // The withdrawal is the scheduling's own and may end after the event.
    await new Promise((resolve) => setTimeout(resolve, 1700));
    // The 1700 ms wait is longer than the 1500 ms delay, so the reminder has been put in the tray
    // by now even if the entry ended at once. An empty tray therefore means it was taken out, not
    // that it had yet to appear.
    expect(w.notifications.presented.size).toBe(0);
    expect((await w.ledger()).entries[0]).toMatchObject({ phase: 'canceled' });
  });
});

describe('geofence events', () => {
  test('data that is not an event is ignored without reading storage', async () => {
    const w = await world();
    // The spy is set after `world()`, so reads made during setup are not counted.
    const reads = jest.spyOn(w.storage, 'getItem');
    await expect(w.controller.handleEvent({ eventType: '1' })).resolves.toBe('ignored');
    expect(reads).not.toHaveBeenCalled();
  });

  test('an event of an older generation is ignored and changes nothing', async () => {
    const w = await world();
    await w.controller.enable(w.owner);
    // Built before the second `enable`, so it carries the first generation although its region was
    // valid at the time.
    const event = w.native.event((await w.stored())!.regions[0]!.identifierUUID, 1);
    await w.controller.enable(w.owner);
    // The raw text is compared, not the parsed record, so a rewrite that altered any field would
    // be noticed.
    const before = await w.storage.getItem(GEOFENCE_STATE_KEY);
    await expect(w.controller.handleEvent(event)).resolves.toBe('ignored');
    expect(await w.storage.getItem(GEOFENCE_STATE_KEY)).toBe(before);
  });

  test('an event with no record stored pauses, stops the native module and sweeps the tray', async () => {
    const w = await world();
    await w.controller.enable(w.owner);
    const event = w.native.event((await w.stored())!.regions[0]!.identifierUUID, 1);
    await w.storage.deleteItem(GEOFENCE_STATE_KEY);
    // Counted after `enable`, so stops made while enabling cannot satisfy the comparison below.
    const stops = w.native.count('stopGeofencingAsync');
    await expect(w.controller.handleEvent(event)).resolves.toBe('paused');
    // Runs a cleanup of its own before the native state is checked. Its rejection is swallowed
    // because the test is about the native module having been stopped, not about how this call
    // ends.
    await w.controller.invalidate(true).catch(() => undefined);
    expect(w.native.count('stopGeofencingAsync')).toBeGreaterThan(stops);
    expect(w.native.registration()).toBeNull();
  });

  test('a voided continuity token pauses and keeps the opt-in', async () => {
    const w = await world();
    await w.controller.enable(w.owner);
    const event = w.native.event((await w.stored())!.regions[0]!.identifierUUID, 1);
    // The event was made first and so still carries the token that is voided here.
    w.native.voidToken(event.continuityToken);
    await expect(w.controller.handleEvent(event)).resolves.toBe('paused');
    await w.controller.invalidate(true).catch(() => undefined);
    // `invalidate(true)` leaves the opt-in in place, whereas `invalidate(false)` sets
    // `deviceEnabled` to false, as the scope change test shows.
    expect(await w.stored()).toMatchObject({ deviceEnabled: true });
  });

  test('leaving a region clears only its nearby task context', async () => {
    const w = await world();
    await w.controller.enable(w.owner);
    await w.enter();
    const identifier = (await w.stored())!.regions[0]!.identifierUUID;
    expect(w.bridge.getSnapshot()).not.toBeNull();
    // The result is "ignored" even though the event had an effect: it withdrew the context. The
    // word means that no reminder came of the event, so it must not be read as "nothing changed"
    // here.
    await expect(w.controller.handleEvent(w.native.event(identifier, 2))).resolves.toBe('ignored');
    expect(w.bridge.getSnapshot()).toBeNull();
    expect(w.controller.getStatus().state).toBe('registered');
  });

  test('claims are polled with backoff until the server grants, and "deferred" ends polling at once', async () => {
    const w = await world();
    await w.controller.enable(w.owner);
    await control('nearby/claims', {
      steps: [{ status: 'none' }, { status: 'none' }, { status: 'claimed' }],
    });
    const started = Date.now();
    await expect(w.enter()).resolves.toBe('delivered');
    // 300 ms after the first request, 600 ms after the second.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    // No minimum time is checked for this entry; "none" shows that the deferral ended it without a
    // reminder.
    await control('nearby/claims', { steps: [{ status: 'deferred' }] });
    await expect(w.enter()).resolves.toBe('none');
  });

  test('a replayed configuration answer is refused and monitoring pauses', async () => {
    const w = await world();
    await control('nearby/replays', { operation: 'notifications.configureContextLocal' });
    await expect(w.controller.enable(w.owner)).rejects.toThrow('Nearby reminders are paused.');
    // Both states are accepted, since what this test fixes is that a replayed answer never leads
    // to "registered".
    expect(['paused', 'cleanup-needed']).toContain(w.controller.getStatus().state);
  });

  test('a registration the module answers for another generation is refused', async () => {
    const w = await world();
    w.native.start = 'wrong-generation';
    await expect(w.controller.enable(w.owner)).rejects.toThrow('Nearby reminders are paused.');
    // The refused `enable` still leaves a record behind, so a stored generation alone does not
    // prove that monitoring is on. `isGenerationCurrent` is what callers have to ask.
    expect(w.controller.isGenerationCurrent((await w.stored())!.generation)).toBe(false);
  });
});

describe('leases, scope and recovery', () => {
  // Each row gives a title, how far the server clock is moved in milliseconds, how many
  // configuration calls fail with 503, and the state expected. In the first row the clock goes
  // 660000 ms ahead and one call is lost, so the next one gets through.
  test.each([
    [
      'the server clock proves the old lease ended: the new generation registers',
      11 * 60_000,
      1,
      'registered',
    ],
    // The failed enable cleans up once more, and that disable is lost too.
    ['without that proof the old generation needs cleanup', 0, 2, 'cleanup-needed'],
  ])('a lost server disable: %s', async (_, clockOffsetMs, lost, expected) => {
    const w = await world();
    await w.controller.enable(w.owner);
    // Kept from the first `enable`, because the second one replaces the stored record and the last
    // check needs both generations.
    const first = (await w.stored())!.generation;
    await control('faults', { operation: 'notifications.configureContextLocal', status: 503, times: lost });
    await control('nearby/settings', { clock_offset_ms: clockOffsetMs });
    const enabling = w.controller.enable(w.owner);
    if (expected === 'registered') await enabling;
    else await expect(enabling).rejects.toThrow('Nearby reminders are paused.');
    expect(w.controller.getStatus().state).toBe(expected);
    if (expected === 'registered') expect((await w.stored())!.generation).not.toBe(first);
  });

  test('a scope change turns monitoring off everywhere and forgets the opt-in', async () => {
    const w = await world();
    await w.controller.enable(w.owner);
    await w.controller.invalidate(false);
    expect(w.controller.getStatus()).toEqual({ state: 'off', registeredCount: 0 });
    expect(await w.stored()).toMatchObject({ status: 'off', deviceEnabled: false, regions: [] });
    expect(w.native.registration()).toBeNull();
    expect((await serverState()).registrations.every((registration) => !registration.enabled)).toBe(true);
  });

  test('a server invalidation re-registers the same owner under a new generation and the same binding', async () => {
    const w = await world();
    await w.controller.enable(w.owner);
    const before = (await w.stored())!;
    await w.controller.invalidateAndRecover();
    const after = (await w.stored())!;
    expect(w.controller.getStatus().state).toBe('registered');
    expect(after.generation).not.toBe(before.generation);
    // The registration id survives while the generation changes, so recovery reuses the server's
    // registration and does not add another. The delivery below shows that the new generation
    // works and is not just stored.
    expect(after.localDelivery?.registrationId).toBe(before.localDelivery?.registrationId);
    await expect(w.enter()).resolves.toBe('delivered');
  });

  test('a reconcile of a verified registration keeps it; one for another owner turns it off', async () => {
    const w = await world();
    await w.controller.enable(w.owner);
    const generation = (await w.stored())!.generation;
    await w.controller.reconcile(w.owner);
    expect(w.controller.getStatus().state).toBe('registered');
    expect((await w.stored())!.generation).toBe(generation);
    // Only the member differs from the registered owner, which is enough for the registration to
    // count as someone else's.
    await w.controller.reconcile({ ...w.owner, memberId: '00000000-0000-4000-8000-00000000abcd' });
    expect(await w.stored()).toMatchObject({ status: 'off', deviceEnabled: false });
  });
});

describe('a build without the native module', () => {
  test('turning off with nothing set up ends "off"; enabling refuses and pauses', async () => {
    const w = await world();
    // The same dependencies with the native module taken out, so storage and server are still
    // those of this world. Nothing has been enabled, which is why turning off can end cleanly
    // without a module to stop.
    const controller = createGeofenceController({ ...w.deps, native: null });
    await controller.invalidate(false);
    expect(controller.getStatus().state).toBe('off');
    await expect(controller.enable(w.owner)).rejects.toThrow('Nearby reminders are paused.');
    expect(controller.getStatus().state).toBe('paused');
  });

  test('a record of an earlier generation still needs the module to be stopped', async () => {
    const w = await world();
    await w.controller.enable(w.owner);
    // A second controller over the same storage finds the record the first one wrote. With no
    // module it cannot stop that registration, so it rejects and reports cleanup as needed and
    // does not claim to be off.
    const controller = createGeofenceController({ ...w.deps, native: null });
    await expect(controller.invalidate(false)).rejects.toThrow();
    expect(controller.getStatus().state).toBe('cleanup-needed');
  });
});

describe('a ledger that can always recover', () => {
  test('a ledger of 2048 settled entries keeps delivering', async () => {
    const w = await world();
    await w.controller.enable(w.owner);
    // Fills the ledger with entries of another household than the one in use. They are settled, so
    // they can be dropped to make room, and just the new reminder's entry is left at the end.
    const entries = Array.from({ length: 2048 }, (_, index) =>
      settledAttempt(w, index, { householdId: '00000000-0000-4000-8000-0000000000aa' }),
    );
    await w.storage.setItem(
      NATIVE_LOCAL_LEDGER_KEY,
      JSON.stringify({ version: 1, entries, orphanedConfiguration: false }),
    );
    await expect(w.enter()).resolves.toBe('delivered');
    expect((await w.ledger()).entries).toHaveLength(1);
  });

  test('a full ledger of unsettled entries still refuses new reminders', async () => {
    const w = await world();
    await w.controller.enable(w.owner);
    // Differs from the test above only in `acknowledged: false`. That one trait keeps the entries
    // from being dropped, so the ledger stays full and the entry pauses.
    const entries = Array.from({ length: 2048 }, (_, index) =>
      settledAttempt(w, index, { householdId: '00000000-0000-4000-8000-0000000000aa', acknowledged: false }),
    );
    await w.storage.setItem(
      NATIVE_LOCAL_LEDGER_KEY,
      JSON.stringify({ version: 1, entries, orphanedConfiguration: false }),
    );
    await expect(w.enter()).resolves.toBe('paused');
  });

  // Stores the ledger as it would stand if the app had stopped after noting an attempt but before
  // learning whether its reminder was shown: phase "possible", outcome unknown, not acknowledged.
  // The ids come from the live record, so the attempt belongs to the current registration.
  // `enable` has to run first, as it creates that record. The attempt is returned so that a test
  // can put its reminder in the tray.
  async function stoppedAfterFence(w: World, claimExpiresAt: string) {
    await w.controller.enable(w.owner);
    const record = (await w.stored())!;
    const binding = record.localDelivery!;
    const attempt = settledAttempt(w, 1, {
      installationId: binding.installationId,
      nativeInstallationId: binding.nativeInstallationId,
      registrationId: binding.registrationId,
      generation: record.generation,
      phase: 'possible',
      outcome: 'unknown',
      acknowledged: false,
      claimExpiresAt,
    });
    await w.storage.setItem(NATIVE_LOCAL_LEDGER_KEY, JSON.stringify({ version: 1, entries: [attempt] }));
    return attempt;
  }

  test('a ledger stopped between fence and schedule recovers to "off" in one cleanup', async () => {
    const w = await world();
    // The claim ended a minute ago and the tray is empty, so nothing can still appear for the
    // attempt and one cleanup can settle it.
    await stoppedAfterFence(w, new Date(Date.now() - 60_000).toISOString());
    await w.controller.invalidate(false);
    expect(w.controller.getStatus().state).toBe('off');
    expect((await w.ledger()).entries[0]).toMatchObject({ phase: 'canceled' });
    // Later cleanups and enables are not blocked by it.
    await w.controller.enable(w.owner);
    expect(w.controller.getStatus().state).toBe('registered');
  });

  test.each([
    ['its claim has not ended yet', 60_000, false],
    ['its reminder stays in the tray', -60_000, true],
  ])('an attempt stopped after the fence keeps "cleanup-needed" while %s', async (_, expiresIn, stuck) => {
    const w = await world();
    const attempt = await stoppedAfterFence(w, new Date(Date.now() + expiresIn).toISOString());
    if (stuck) {
      w.notifications.presented.set(attempt.identifier, {
        identifier: attempt.identifier,
        content: { title: '', body: '', data: {} },
        channelId: 'tarnel-context',
      });
      // Dismissing now does nothing, so the reminder set above is still in the tray when the
      // cleanup ends. The claim has already expired in this row, leaving the tray as the one
      // obstacle.
      w.notifications.dismissPresented = async () => undefined;
    }
    await expect(w.controller.invalidate(false)).rejects.toThrow('Nearby reminders are paused.');
    expect(w.controller.getStatus().state).toBe('cleanup-needed');
  });

  test('reminders found without a record set the orphaned flag, and a later clean sweep clears it', async () => {
    const w = await world();
    const identifier = `trn-context-${'a'.repeat(64)}`;
    // Put straight into the tray without any `enable`, so no stored record accounts for it. The
    // first cleanup removes it but still rejects and sets the flag; it takes a second one, which
    // finds the tray empty, to reach "off".
    w.notifications.presented.set(identifier, {
      identifier,
      content: { title: '', body: '', data: {} },
      channelId: 'tarnel-context',
    });
    await expect(w.controller.invalidate(false)).rejects.toThrow();
    expect((await w.ledger()).orphanedConfiguration).toBe(true);
    expect(w.notifications.presented.size).toBe(0);
    await w.controller.invalidate(false);
    expect(w.controller.getStatus().state).toBe('off');
    expect((await w.ledger()).orphanedConfiguration).toBe(false);
  });
});
