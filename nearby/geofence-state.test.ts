/*
 * Exercises the intake of stored geofence records, ledger pruning, deadlines and native events.
 * Bad stored text and used-up deadlines must end in GeofenceRefusal, whereas a malformed native
 * event gives only null. The builders return valid values and number their ids, so a case can
 * break one rule while the rest holds. Times are fixed and passed in, so results do not depend on
 * when the tests run.
 */
import type { GeofenceManifest } from '../contracts/nearby-reminders';
import { GeofenceRefusal } from '../runtime/geofence-refusal';
import {
  isPrunableAttempt,
  localLeaseDeadline,
  pruneLocalLedger,
  readGeofenceState,
  readLocalLedger,
  sanitizeGeofenceEvent,
  withinGeofenceDeadline,
  type GeofenceState,
  type LocalAttempt,
} from './geofence-state';

const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const hex = (n: number) => n.toString(16).padStart(64, '0');

/**
 * Offsets of 100 and 200 keep the region's own identifier and its target id apart, and different
 * numbers give regions that do not collide.
 */
const region = (n: number) => ({
  identifierUUID: uuid(100 + n),
  regionId: hex(n),
  target: { type: 'place', id: uuid(200 + n) },
  latitude: 39.7,
  longitude: -105,
  radius: 150,
  reviewExpiresAt: '2030-01-01T00:00:00Z',
});

/**
 * Leaves out the local delivery fields, which gives it the shape of an older record. The loose
 * return type lets a case add keys or values the real type would forbid.
 */
function state(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    generation: uuid(1),
    deviceEnabled: true,
    status: 'registered',
    userId: uuid(2),
    householdId: uuid(3),
    memberId: uuid(4),
    credentialDigest: hex(9),
    serverExpiresAt: '2030-01-01T00:00:00Z',
    localDeadlineMs: 1_900_000_000_000,
    regions: [region(1)],
    notificationIds: [],
    ...overrides,
  };
}

/**
 * Acknowledged, canceled and with a past claim, so it is ready for pruning by default; a case must
 * override something to keep it in the ledger.
 */
function attempt(n: number, overrides: Partial<LocalAttempt> = {}): LocalAttempt {
  return {
    notificationId: uuid(1000 + n),
    claimId: uuid(2000 + n),
    installationId: uuid(5),
    nativeInstallationId: uuid(6),
    registrationId: uuid(7),
    generation: uuid(1),
    userId: uuid(2),
    householdId: uuid(3),
    memberId: uuid(4),
    identifier: `trn-context-${hex(n)}`,
    claimExpiresAt: '2026-01-01T00:00:00Z',
    phase: 'canceled',
    outcome: 'scheduled',
    ackKey: uuid(3000 + n),
    acknowledged: true,
    extraOwnedIdentifier: null,
    ...overrides,
  };
}

const text = (value: unknown) => JSON.stringify(value);

describe('readGeofenceState', () => {
  test('none or empty text is no record; an older record reads its missing fields as null', () => {
    expect(readGeofenceState(null)).toBeNull();
    expect(readGeofenceState('')).toBeNull();
    const read = readGeofenceState(text(state())) as GeofenceState;
    expect(read).toMatchObject({ localDelivery: null, localConfigurationAttempted: null });
    // This binding lacks the flag for the acknowledged disable, which must be read as false
    // instead of refusing the record.
    const binding = {
      installationId: uuid(5),
      nativeInstallationId: uuid(6),
      registrationId: uuid(7),
      leaseUntil: '2030-01-01T00:00:00Z',
    };
    expect(readGeofenceState(text(state({ localDelivery: binding })))?.localDelivery).toMatchObject({
      serverDisableAcknowledged: false,
    });
  });

  // The 16 regions are numbered 0 to 15 and all differ, so their count is what refuses them. In
  // the last case the identifiers 101 and 102 differ and only the region id repeats.
  test.each<[string, string]>([
    ['text that is not JSON', '{'],
    ['an extra key', text(state({ extra: 1 }))],
    ['version 2', text(state({ version: 2 }))],
    ['16 regions', text(state({ regions: Array.from({ length: 16 }, (_, n) => region(n)) }))],
    [
      '31 notification ids',
      text(state({ notificationIds: Array.from({ length: 31 }, (_, n) => `id-${n}`) })),
    ],
    [
      'two regions with one region id',
      text(state({ regions: [region(1), { ...region(2), regionId: hex(1) }] })),
    ],
  ])('refuses %s', (_, raw) => {
    expect(() => readGeofenceState(raw)).toThrow(GeofenceRefusal);
  });
});

describe('readLocalLedger', () => {
  test('an absent ledger is empty; attempts of one notification on two installations may stand together', () => {
    expect(readLocalLedger(null)).toEqual({ version: 1, entries: [], orphanedConfiguration: false });
    // Both attempts name notification 1001, but on native installations 6 and 60, so their keys
    // differ.
    const entries = [attempt(1), attempt(1, { nativeInstallationId: uuid(60) })];
    expect(readLocalLedger(text({ version: 1, entries })).entries).toHaveLength(2);
  });

  // The 2049 attempts have distinct notification ids, which leaves the size limit as the reason.
  // The repeated key has a new claim id, showing that the claim is not part of the key.
  test.each<[string, unknown]>([
    ['2049 entries', { version: 1, entries: Array.from({ length: 2049 }, (_, n) => attempt(n)) }],
    ['a repeated attempt key', { version: 1, entries: [attempt(1), attempt(1, { claimId: uuid(9999) })] }],
  ])('refuses %s', (_, ledger) => {
    expect(() => readLocalLedger(text(ledger))).toThrow(GeofenceRefusal);
  });
});

describe('pruning the ledger', () => {
  // This is 25 hours after the default claim expiry. A claim that ends at 02:00 is only 23 hours
  // old at this moment and must stay.
  const now = Date.parse('2026-01-01T00:00:00Z') + 25 * 3_600_000;
  // The 'possible' and 'scheduled' cases are acknowledged and long expired, so their phase alone
  // keeps them.
  test.each<[string, Partial<LocalAttempt>, boolean]>([
    ['acknowledged, canceled and expired a day ago', {}, true],
    [
      'acknowledged, never scheduled and expired a day ago',
      { phase: 'not_scheduled', outcome: 'not_scheduled' },
      true,
    ],
    ['not acknowledged', { acknowledged: false }, false],
    ['still possible', { phase: 'possible', outcome: 'unknown' }, false],
    ['scheduled', { phase: 'scheduled' }, false],
    ['expired less than a day ago', { claimExpiresAt: '2026-01-01T02:00:00Z' }, false],
  ])('an attempt %s goes: %s', (_, overrides, expected) => {
    expect(isPrunableAttempt(attempt(1, overrides), now)).toBe(expected);
  });

  test('keeps the ledger object when nothing goes, and drops only the settled entries', () => {
    const ledger = {
      version: 1 as const,
      entries: [attempt(1, { acknowledged: false })],
      orphanedConfiguration: false,
    };
    // The very same object comes back, so a caller can tell by identity that nothing was pruned.
    expect(pruneLocalLedger(ledger, now)).toBe(ledger);
    const mixed = { ...ledger, entries: [attempt(1), attempt(2, { acknowledged: false })] };
    // Attempt 1 is settled and goes; 1002 is the notification id of attempt 2, which was never
    // acknowledged.
    expect(pruneLocalLedger(mixed, now).entries.map((entry) => entry.notificationId)).toEqual([uuid(1002)]);
  });
});

describe('withinGeofenceDeadline', () => {
  test('a fired signal refuses even a ready answer; a failure loses its cause', async () => {
    const fired = new AbortController();
    fired.abort();
    // The answer is already there, but the signal fired earlier and takes precedence.
    await expect(withinGeofenceDeadline(Promise.resolve(1), fired.signal)).rejects.toThrow(GeofenceRefusal);
    const open = new AbortController();
    // The comparison is with a fresh refusal, so the text of the original error must not carry
    // over.
    await expect(
      withinGeofenceDeadline(Promise.reject(new Error('secret cause')), open.signal),
    ).rejects.toEqual(new GeofenceRefusal());
    await expect(withinGeofenceDeadline(Promise.resolve(2), open.signal)).resolves.toBe(2);
  });

  test('a signal that fires first refuses at once and the late answer is ignored', async () => {
    const controller = new AbortController();
    // The executor runs synchronously and assigns this before it is used; the exclamation mark
    // tells the compiler so.
    let finish!: (value: number) => void;
    const waiting = withinGeofenceDeadline(
      new Promise<number>((resolve) => (finish = resolve)),
      controller.signal,
    );
    // The refusal is awaited before the answer arrives, so it can only come from the signal.
    controller.abort();
    await expect(waiting).rejects.toThrow(GeofenceRefusal);
    // A promise settles once, so this late value changes nothing and must not raise an error.
    finish(3);
  });
});

describe('localLeaseDeadline', () => {
  const manifest = (leaseMs: number) =>
    ({
      server_now: '2026-01-01T00:00:00.000Z',
      valid_until: new Date(Date.parse('2026-01-01T00:00:00.000Z') + leaseMs).toISOString(),
    }) as GeofenceManifest;

  test('the local deadline is now plus the lease less the margin and the time spent', () => {
    // With these numbers the deadline is 1,058,000: 60,000 ms of lease less 500 spent and a margin
    // of 1500, added to the local time. The server's clock enters only through the length of the
    // lease.
    expect(localLeaseDeadline(manifest(60_000), 500, 1_000_000)).toBe(1_000_000 + 60_000 - 500 - 1500);
  });

  // In the last row 2000 less 1500 less 500 leaves 0, and a lease with nothing left is refused.
  // The first exceeds a day of 86,400,000 ms by one.
  test.each([
    ['a lease one millisecond over a day', 86_400_001, 0],
    ['a negative elapsed time', 60_000, -1],
    ['a lease that the margin and the elapsed time use up', 2000, 500],
  ])('refuses %s', (_, leaseMs, elapsed) => {
    expect(() => localLeaseDeadline(manifest(leaseMs), elapsed, 1_000_000)).toThrow(GeofenceRefusal);
  });
});

describe('sanitizeGeofenceEvent', () => {
  const event = {
    eventType: 1,
    region: { identifier: uuid(3) },
    generation: uuid(1),
    continuityToken: uuid(4),
  };
  // Extra keys are dropped at both levels, next to the event type and inside the region, and the
  // known ones come through unchanged.
  test('drops unknown keys instead of refusing them', () => {
    expect(
      sanitizeGeofenceEvent({ ...event, extra: 1, region: { identifier: uuid(3), radius: 150 } }),
    ).toEqual(event);
  });
  // The text '1' is not converted to a number, and null is answered with null instead of throwing.
  test.each([
    ['an event type given as text', { ...event, eventType: '1' }],
    ['null', null],
    ['a bad region identifier', { ...event, region: { identifier: 'x' } }],
  ])('gives null for %s', (_, data) => {
    expect(sanitizeGeofenceEvent(data)).toBeNull();
  });
});
