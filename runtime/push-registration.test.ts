/*
 * Drives push registration through a mounted app runtime with a scripted server, notification
 * source and app state. Most tests mount a signed-in session, let the pending work finish, change
 * one input and then look at the server calls, the storage, the navigations or the published
 * status. They cover registration on request, the automatic upkeep of a stored registration, and
 * the route opened by a tapped notification.
 */
import {
  flush,
  HOUSEHOLD_A,
  HOUSEHOLD_B,
  NOW,
  signedInStorage,
  USER,
  OTHER_USER,
} from './app-runtime-fixture';
import { PUSH_INSTALLATION_KEY } from './installation-id';
import { PUSH_REGISTRATION_KEY, readPushRegistration } from './push-registrar';
import {
  CHOOSE_HOUSEHOLD_FIRST_MESSAGE,
  NOTIFICATIONS_OFF_MESSAGE,
  PUSH_NEEDS_PHONE_MESSAGE,
  PUSH_UNAVAILABLE_IN_SETUP_MESSAGE,
} from './push-registration';
import { SESSION_KEY } from './runtime-internals';
import { mountedFlows, unmountAllFlows, type FlowFixtureOptions } from './session-flows-fixture';

const SUBSCRIPTION = '0190a1b2-c3d4-7e5f-8a9b-0000000000aa';
const INSTALLATION = '0190a1b2-c3d4-7e5f-8a9b-0000000000bb';
const NOTIFICATION = '0190a1b2-c3d4-7e5f-8a9b-0000000000cc';

/**
 * A record owned by `USER` gives the automatic refresh something to act on; one owned by another
 * user makes it return early.
 */
function storedRegistration(userId = USER): string {
  return JSON.stringify({ version: 2, userId, installationId: INSTALLATION, subscriptionId: SUBSCRIPTION });
}

beforeEach(() => {
  // The clock starts at `NOW`, while `queueMicrotask` and `nextTick` stay real, so work queued
  // through them runs without advancing the timers.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  // Flows are unmounted while the fake timers are still installed, so a timer cleared on the way
  // out belongs to the clock that created it.
  unmountAllFlows();
  jest.useRealTimers();
});

/**
 * Pass `answered` as false to leave the register command without a prepared answer, so that a test
 * can make it fail. `options` is spread after `stored`, so a `stored` given there replaces the
 * merged storage, `extra` included.
 */
async function live(options: FlowFixtureOptions = {}, extra: Record<string, string> = {}, answered = true) {
  const fixture = await mountedFlows({ stored: { ...signedInStorage(), ...extra }, ...options });
  if (answered) fixture.server.on('pushSubscriptions.register', () => ({ id: SUBSCRIPTION }));
  await flush();
  return fixture;
}

describe('registerPush', () => {
  test('registers the device token for the live household and stores the registration', async () => {
    const fixture = await live();
    await expect(fixture.core.registerPush()).resolves.toEqual({ id: SUBSCRIPTION });

    const [register] = fixture.server.named('pushSubscriptions.register');
    // The installation id is read back from storage because none was there at the start: the flow
    // created it and must send the same one it saved.
    expect(register!.input).toEqual({
      installation_id: fixture.stored(PUSH_INSTALLATION_KEY),
      fcm_token: 'device-token-1',
    });
    expect(register!.options).toMatchObject({ householdId: HOUSEHOLD_A });
    expect(typeof register!.options.idempotencyKey).toBe('string');
    // The channel has to exist before the permission is looked at. Only the first two calls are
    // compared; what follows them is left open.
    expect(fixture.notifications.calls.slice(0, 2)).toEqual(['channel', 'permission']);
    expect(readPushRegistration(fixture.stored(PUSH_REGISTRATION_KEY))).toMatchObject({
      version: 2,
      userId: USER,
      subscriptionId: SUBSCRIPTION,
    });
    expect(fixture.snapshot().pushStatus).toBe('registered');
  });

  test.each([
    [
      'in the household-setup release',
      { config: { releaseScope: 'household_setup' as const } },
      PUSH_UNAVAILABLE_IN_SETUP_MESSAGE,
    ],
    ['on an emulator', { physical: false }, PUSH_NEEDS_PHONE_MESSAGE],
    [
      'offline, with the household only in its saved form',
      { network: { connected: false, internetReachable: false } },
      CHOOSE_HOUSEHOLD_FIRST_MESSAGE,
    ],
  ])('fails %s without asking for anything', async (_name, options, message) => {
    // With a registration of this user stored, the refresh would have work to do. The empty call
    // list below therefore shows that it was held back, not that it had nothing to refresh.
    const fixture = await live(options, { [PUSH_REGISTRATION_KEY]: storedRegistration() });
    await expect(fixture.core.registerPush()).rejects.toThrow(message);
    // Not even the automatic refresh ran.
    expect(fixture.notifications.calls).toEqual([]);
    expect(fixture.server.named('pushSubscriptions.register')).toHaveLength(0);
  });

  test('without a selected household it asks the member to choose one', async () => {
    // Only a session token is stored, so there is no household for the registration to belong to.
    const fixture = await mountedFlows({ stored: { [SESSION_KEY]: 'session-token-one' } });
    await flush();
    await expect(fixture.core.registerPush()).rejects.toThrow(CHOOSE_HOUSEHOLD_FIRST_MESSAGE);
  });

  test('a refused permission shows "off" and says where to turn it on', async () => {
    const fixture = await live();
    // `granted` is the present permission and `grantOnRequest` the outcome of asking. With both
    // false the flow goes through the check and the request before it gives up.
    fixture.notifications.granted = false;
    fixture.notifications.grantOnRequest = false;
    await expect(fixture.core.registerPush()).rejects.toThrow(NOTIFICATIONS_OFF_MESSAGE);
    expect(fixture.notifications.calls).toEqual(['channel', 'permission', 'request']);
    expect(fixture.snapshot().pushStatus).toBe('off');
  });

  test('a failed registration shows "needs_attention"; after a household switch the status reads "unknown"', async () => {
    const fixture = await live({}, {}, false);
    fixture.server.fail('pushSubscriptions.register', new TypeError('Network request failed'));
    await expect(fixture.core.registerPush()).rejects.toThrow('Network request failed');
    expect(fixture.snapshot().pushStatus).toBe('needs_attention');

    // The failure was recorded under the earlier scope revision. After the switch it no longer
    // matches, so the status reads "unknown" although no new attempt has replaced it.
    await fixture.core.selectHousehold(HOUSEHOLD_B);
    await flush();
    expect(fixture.snapshot().pushStatus).toBe('unknown');
  });
});

describe('keeping the registration current', () => {
  test('notifications turned off in the settings remove the subscription on the way back to the app', async () => {
    const fixture = await live({}, { [PUSH_REGISTRATION_KEY]: storedRegistration() });
    // Leaving the foreground ends the running watch. The return opens a new one, whose first
    // refresh finds the permission gone and removes the subscription.
    fixture.appState.set('background');
    await flush();
    fixture.notifications.granted = false;
    fixture.appState.set('active');
    await flush();

    const [removal] = fixture.server.named('pushSubscriptions.remove');
    expect(removal!.input).toEqual({ subscription_id: SUBSCRIPTION });
    expect(removal!.options).toMatchObject({ householdId: HOUSEHOLD_A });
    // The record is deleted only after the server has accepted the removal.
    expect(fixture.stored(PUSH_REGISTRATION_KEY)).toBeUndefined();
    expect(fixture.snapshot().pushStatus).toBe('off');
  });

  test.each([
    ['a registration of this user', storedRegistration(), 1],
    ['a registration of another user', storedRegistration(OTHER_USER), 0],
    ['no registration', undefined, 0],
  ])('a new device token re-registers only with %s stored', async (_name, stored, registrations) => {
    const fixture = await live({}, stored ? { [PUSH_REGISTRATION_KEY]: stored } : {});
    // Mounting already refreshes a registration of this user, so those calls are counted and cut
    // off. With one call before, `slice(1)` leaves just what the new token caused.
    const before = fixture.server.named('pushSubscriptions.register').length;
    fixture.notifications.changeToken('device-token-2');
    await flush();
    const after = fixture.server.named('pushSubscriptions.register').slice(before);
    expect(after).toHaveLength(registrations);
    if (registrations > 0) expect(after[0]!.input).toMatchObject({ fcm_token: 'device-token-2' });
  });
});

describe('notification taps', () => {
  // The route follows the household named in the notice, here `HOUSEHOLD_B` while `HOUSEHOLD_A` is
  // live. Without a valid household and a notification id, the tap leads nowhere.
  test.each([
    [
      'a valid notice',
      { household_id: HOUSEHOLD_B, notification_id: NOTIFICATION },
      [`/h/${HOUSEHOLD_B}/notifications`],
    ],
    ['a notice without a notification id', { household_id: HOUSEHOLD_B }, []],
    ['a notice with a malformed household', { household_id: 'nope', notification_id: NOTIFICATION }, []],
    ['no data at all', null, []],
  ])('a tap on %s', async (_name, data, routes) => {
    const fixture = await live();
    fixture.notifications.tap(data);
    expect(fixture.navigations).toEqual(routes);
  });

  test('the tap that opened the app is handled once at mount', async () => {
    const fixture = await mountedFlows({ stored: signedInStorage() });
    fixture.notifications.launchData = { household_id: HOUSEHOLD_A, notification_id: NOTIFICATION };
    // `mountedFlows` has already mounted once, before the launch data was set, so the core is
    // mounted again to make it read the launching tap.
    unmountAllFlows();
    fixture.core.mount();
    await flush();
    expect(fixture.navigations).toEqual([`/h/${HOUSEHOLD_A}/notifications`]);
  });
});
