/*
 * Covers the checks that decide whether a nearby reminder may appear and whether a geofence seat
 * may stand, along with lifecycle routing, permission reading and lease expiry. The fixtures agree
 * by default: record, ledger entry, notification content and server answers share generated ids,
 * so a case can alter one fact and show that this fact changes the result. The foreground cases
 * feed credential reads from a queue, which lets a token change in the middle of one decision. The
 * seat cases compare session and access expiries with the manifest's two times.
 */
import { createFakeLocationPermissions } from '../platform/location';
import { createFakeNotifications } from '../platform/notifications';
import { verifyGeofenceSeat } from './geofence-authorization';
import type { GeofenceDependencies } from './geofence-dependencies';
import {
  createForegroundDecision,
  createLifecycleReceiver,
  mayPresentNativeContext,
  ownedContextNotificationIdentifiers,
  readLocationPermissions,
} from './geofence-services';
import type { GeofenceState, LocalAttempt, LocalLedger } from './geofence-state';
import { serverClockProvesLeaseExpired } from './lease-expiry-proof';

/**
 * The number is written in hex and padded to twelve digits, so uuid(10) ends in 00000000000a. The
 * fixed 4 and 8 give the text the shape of a version 4 UUID.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * The prefix and 64 hex digits are what marks an identifier as a nearby reminder; 'push-1' in the
 * cases below lacks both.
 */
const local = (n: number) => `trn-context-${n.toString(16).padStart(64, '0')}`;

/**
 * Ids 1 to 7 return in the ledger entry below, and the credential digest equals what the digest
 * stub answers. Changing a value on one side alone makes the reminder count as foreign.
 */
const record: GeofenceState = {
  version: 1,
  generation: uuid(1),
  deviceEnabled: true,
  status: 'registered',
  userId: uuid(2),
  householdId: uuid(3),
  memberId: uuid(4),
  credentialDigest: 'd'.repeat(64),
  serverExpiresAt: '2030-01-01T00:00:00Z',
  localDeadlineMs: 1,
  regions: [],
  notificationIds: [],
  localDelivery: {
    installationId: uuid(5),
    nativeInstallationId: uuid(6),
    registrationId: uuid(7),
    leaseUntil: '2030-01-01T00:00:00Z',
    serverDisableAcknowledged: false,
  },
  localConfigurationAttempted: true,
};

/**
 * By default an attempt that belongs to the record above and was scheduled. Overrides are spread
 * last, so a case can replace a single binding id or phase.
 */
const entry = (overrides: Partial<LocalAttempt> = {}): LocalAttempt => ({
  notificationId: uuid(10),
  claimId: uuid(11),
  installationId: uuid(5),
  nativeInstallationId: uuid(6),
  registrationId: uuid(7),
  generation: uuid(1),
  userId: uuid(2),
  householdId: uuid(3),
  memberId: uuid(4),
  identifier: local(1),
  claimExpiresAt: '2030-01-01T00:00:00Z',
  phase: 'scheduled',
  outcome: 'scheduled',
  ackKey: uuid(12),
  acknowledged: true,
  extraOwnedIdentifier: null,
  ...overrides,
});

const ledgerOf = (...entries: LocalAttempt[]): LocalLedger => ({
  version: 1,
  entries,
  orphanedConfiguration: false,
});

/**
 * The second argument is merged into the data object, while the first replaces whole top-level
 * fields. A data key given in the first argument would therefore drop both default ids.
 */
const content = (overrides: Record<string, unknown> = {}, data: Record<string, unknown> = {}) => ({
  title: 'Nearby task reminder',
  body: 'Open Tarnel to review your task reminders.',
  data: { notification_id: uuid(10), household_id: uuid(3), ...data },
  ...overrides,
});

describe('ownedContextNotificationIdentifiers', () => {
  test('keeps nearby reminders only, scheduled first, each once', () => {
    // local(1) is both scheduled and presented but comes out once, in its scheduled place. The
    // null, the 7 and the null request yield no identifier and drop out without throwing.
    expect(
      ownedContextNotificationIdentifiers(
        [{ identifier: local(1) }, { identifier: 'push-1' }, null],
        [{ request: { identifier: local(1) } }, { request: { identifier: local(2) } }, 7, { request: null }],
      ),
    ).toEqual([local(1), local(2)]);
    // A port answer that is not an array counts as an empty list.
    expect(ownedContextNotificationIdentifiers(null, undefined)).toEqual([]);
  });
});

describe('mayPresentNativeContext', () => {
  test('a verified reminder of the current registration is shown', () => {
    expect(mayPresentNativeContext(record, ledgerOf(entry()), local(1), content())).toBe(true);
  });

  // The first three attempts fail on their phase and the last on its registration id, 70 against
  // 7. The three in between own a valid attempt, so only the check of the displayed content can
  // hide them.
  test.each<[string, LocalAttempt, ReturnType<typeof content>]>([
    ['its attempt was canceled', entry({ phase: 'canceled' }), content()],
    ['its attempt is unknown', entry({ phase: 'unknown', outcome: 'unknown' }), content()],
    ['it was never scheduled', entry({ phase: 'not_scheduled', outcome: 'not_scheduled' }), content()],
    ['its data carries an extra key', entry(), content({}, { task_id: uuid(99) })],
    ['it has another title', entry(), content({ title: 'Buy milk at the store' })],
    ['it names another notification', entry(), content({}, { notification_id: uuid(98) })],
    ['it belongs to an older registration', entry({ registrationId: uuid(70) }), content()],
  ])('a reminder is hidden when %s', (_, attempt, shown) => {
    expect(mayPresentNativeContext(record, ledgerOf(attempt), local(1), shown)).toBe(false);
  });

  test('nothing shows without an enabled, registered record', () => {
    expect(mayPresentNativeContext(null, ledgerOf(entry()), local(1), content())).toBe(false);
    // The device is still enabled here, so the status alone hides the reminder.
    expect(
      mayPresentNativeContext({ ...record, status: 'invalid' }, ledgerOf(entry()), local(1), content()),
    ).toBe(false);
  });
});

describe('the foreground decision', () => {
  // Each credential read takes the next token, so ['t', 'u'] means the session changed during the
  // decision. The list is copied because shift would otherwise empty the array in the case table.
  function deps(tokens: string[]): GeofenceDependencies {
    const reads = [...tokens];
    return {
      readState: async () => record,
      // A drained queue answers null, which reads as signed out.
      readCredential: async () => reads.shift() ?? null,
      // The digest ignores its input and matches the record, so in the changed-token case it is
      // the comparison of the two tokens that hides the reminder.
      digest: async () => 'd'.repeat(64),
      delivery: { readLedger: async () => ledgerOf(entry()) },
    } as unknown as GeofenceDependencies;
  }
  const notification = { identifier: local(1), content: content() };

  // The columns are the two token reads, whether the controller holds the generation as current,
  // the release scope and the expected show value. Sound is expected to be false in each row, the
  // shown one included.
  test.each<[string, string[], boolean, string, boolean]>([
    ['a verified reminder of the active generation shows, silently', ['t', 't'], true, 'full', true],
    ['a token that changes between the two reads hides it', ['t', 'u'], true, 'full', false],
    ['no active generation in this process hides it', ['t', 't'], false, 'full', false],
    ['the reduced release shows nothing', ['t', 't'], true, 'household_setup', false],
  ])('%s', async (_, tokens, active, release, shown) => {
    const decide = createForegroundDecision(
      deps(tokens),
      { isGenerationCurrent: () => active },
      () => release,
    );
    await expect(decide(notification)).resolves.toEqual({ show: shown, sound: false });
  });

  // The content is that of a valid reminder, but no ledger entry carries 'push-1', so matching
  // text is not enough to be shown.
  test('any other notification, pushed ones included, is not presented', async () => {
    const decide = createForegroundDecision(
      deps(['t', 't']),
      { isGenerationCurrent: () => true },
      () => 'full',
    );
    await expect(decide({ identifier: 'push-1', content: content() })).resolves.toEqual({
      show: false,
      sound: false,
    });
  });
});

describe('the lifecycle receiver', () => {
  // The same invalidation event recovers in the full release and only invalidates in the household
  // setup release. A resume must reach neither method.
  test.each<[string, string, string[]]>([
    ['foreground-resume', 'full', []],
    ['invalidation', 'full', ['recover']],
    ['invalidation', 'household_setup', ['invalidate:false']],
    ['scope-change', 'full', ['invalidate:false']],
  ])('%s in the %s release', async (event, release, expected) => {
    const calls: string[] = [];
    const receive = createLifecycleReceiver(
      {
        // The default is false, so invalidate() and invalidate(false) leave the same text in the
        // call list.
        invalidate: async (keep = false) => {
          calls.push(`invalidate:${keep}`);
        },
        invalidateAndRecover: async () => {
          calls.push('recover');
        },
      },
      () => release,
    );
    // The table types events as plain strings; the cast only satisfies the compiler and the real
    // event name is passed on.
    await receive(event as 'invalidation');
    expect(calls).toEqual(expected);
  });
});

describe('readLocationPermissions', () => {
  test('precise means foreground location with fine accuracy', async () => {
    const notifications = createFakeNotifications({ granted: true });
    // Foreground access is granted but coarse, so precise must be false although background access
    // is still reported as true.
    const location = createFakeLocationPermissions({
      foreground: { granted: true, accuracy: 'coarse' },
      background: { granted: true },
    });
    await expect(readLocationPermissions(location, notifications)).resolves.toEqual({
      precise: false,
      background: true,
      notifications: true,
    });
    // The order is part of the expectation: the foreground permission is read before the
    // background one.
    expect(location.calls).toEqual(['foreground', 'background']);
  });
});

describe('serverClockProvesLeaseExpired', () => {
  const leaseEnd = '2026-01-01T00:00:00.000Z';
  const after = (ms: number) => new Date(Date.parse(leaseEnd) + ms).toISOString();
  // Server time 2500 ms past the end less an exchange of 1000 ms leaves 1500 ms, which the margin
  // uses up, and landing exactly on the end is no proof. With 10,000 and 1000 there is time to
  // spare, so expiry is proven.
  test.each<[string, unknown, unknown, boolean]>([
    ['a server time well past the lease', after(10_000), 1000, true],
    ['an exchange over 5000 ms', after(60_000), 5001, false],
    ['a negative exchange', after(60_000), -1, false],
    ['exactly the lease end after exchange and margin', after(2500), 1000, false],
    ['a server time that is not a text', Date.parse(leaseEnd) + 60_000, 0, false],
  ])('%s: %s', (_, serverTime, exchange, expected) => {
    expect(serverClockProvesLeaseExpired(leaseEnd, serverTime, exchange)).toBe(expected);
  });
  test('a lease end that is not a text proves nothing', () => {
    expect(serverClockProvesLeaseExpired(0, after(60_000), 0)).toBe(false);
  });
});

describe('verifyGeofenceSeat', () => {
  const serverNow = '2026-01-01T00:00:00.000Z';
  const validUntil = '2026-01-01T06:00:00.000Z';
  // The lease runs six hours from the server time. The expiry cases below set a session or an
  // access end to one of these two instants.
  const manifest = {
    status: 'ready' as const,
    user_id: uuid(2),
    household_id: uuid(3),
    member_id: uuid(4),
    server_now: serverNow,
    valid_until: validUntil,
    regions: [
      {
        region_id: 'a'.repeat(64),
        target: { type: 'place' as const, id: uuid(20) },
        latitude: 1,
        longitude: 1,
        radius: 150 as const,
        review_expires_at: validUntil,
        score: 1,
      },
    ],
  };
  // The membership carries only a household id; its missing status and member id must not lead to
  // a refusal.
  const me = { actor_type: 'member', user: { id: uuid(2) }, memberships: [{ household_id: uuid(3) }] };
  const session = { user: { id: uuid(2) }, session: { userId: uuid(2), expiresAt: validUntil } };
  const context = (viewer: Record<string, unknown> = {}) => ({
    household: { id: uuid(3) },
    viewer: {
      member_id: uuid(4),
      status: 'active',
      access_expires_at: null,
      permissions: { tasks: 'view' },
      ...viewer,
    },
  });
  // Called without arguments it gives one acceptable context preference, so an empty list cannot
  // be built with it.
  const preferences = (...entries: Record<string, unknown>[]) => ({
    preferences: entries.length
      ? entries
      : [{ category: 'context', max_intensity: 'standard', channels: ['push'] }],
  });

  test('a membership without status or member id, a null access expiry and expiries equal to the lease pass', () => {
    expect(() => verifyGeofenceSeat(record, me, session, context(), preferences(), manifest)).not.toThrow();
    // Session and access both end exactly at the lease end here. Covering the lease to its last
    // instant is enough.
    expect(() =>
      verifyGeofenceSeat(
        record,
        me,
        session,
        context({ access_expires_at: validUntil }),
        preferences(),
        manifest,
      ),
    ).not.toThrow();
  });

  // An expiry equal to the server time counts as over, unlike one equal to the lease end. Two
  // context preferences are refused even though the first would pass alone.
  test.each<[string, unknown, unknown, unknown, unknown]>([
    [
      'two context preferences',
      me,
      session,
      context(),
      preferences(
        { category: 'context', max_intensity: 'standard', channels: ['push'] },
        { category: 'context', max_intensity: 'nudge', channels: ['push'] },
      ),
    ],
    [
      'a context preference without push',
      me,
      session,
      context(),
      preferences({ category: 'context', max_intensity: 'standard', channels: ['email'] }),
    ],
    [
      'a silent context preference',
      me,
      session,
      context(),
      preferences({ category: 'context', max_intensity: 'silent', channels: ['push'] }),
    ],
    [
      'access that ends at the server time',
      me,
      session,
      context({ access_expires_at: serverNow }),
      preferences(),
    ],
    [
      'a session that ends at the server time',
      me,
      { ...session, session: { userId: uuid(2), expiresAt: serverNow } },
      context(),
      preferences(),
    ],
    ['no tasks access', me, session, context({ permissions: { tasks: 'none' } }), preferences()],
    ['another actor', { ...me, actor_type: 'agent' }, session, context(), preferences()],
  ])('refuses %s', (_, meAnswer, sessionAnswer, contextAnswer, preferencesAnswer) => {
    // Each refusal gives the same text, so the message does not tell which condition failed.
    expect(() =>
      verifyGeofenceSeat(record, meAnswer, sessionAnswer, contextAnswer, preferencesAnswer, manifest),
    ).toThrow('Nearby reminders are paused.');
  });
});
