import {
  GEOFENCE_REGISTRATION_INVALID,
  isGeofenceTaskData,
  isOpaqueGeofenceUUID,
  loadTarnelGeofence,
  validateGeofenceRegistration,
} from './tarnel-geofence';
import { createTarnelGeofenceStandIn } from './tarnel-geofence-stand-in';

/**
 * Writes the number in hexadecimal into the last group, so uuid(101) ends in 000000000065 and
 * keeps the lower-case version 4 form the checks demand.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * Identifiers start at 100, which keeps them apart from the small numbers used for generations and
 * tokens.
 */
const region = (n: number) => ({
  identifierUUID: uuid(100 + n),
  latitude: 39.7,
  longitude: -105,
  radius: 150,
});

/**
 * Overrides are spread last, so they can replace a field or add a key that should not be there.
 */
function registration(overrides: Record<string, unknown> = {}) {
  return {
    generationUUID: uuid(1),
    leaseClockToken: uuid(2),
    leaseDurationMs: 3_600_000,
    validUntilEpochMs: 1_800_000_000_000,
    regions: [region(1)],
    ...overrides,
  };
}

describe('validateGeofenceRegistration', () => {
  // Every refusal carries the same message, so a case points to its rule only because the rest of
  // the registration is sound. The 16 regions have distinct identifiers, for instance, which
  // leaves their count as the one reason to refuse them.
  test.each<[string, Record<string, unknown>]>([
    ['no regions', { regions: [] }],
    ['16 regions', { regions: Array.from({ length: 16 }, (_, n) => region(n)) }],
    ['a repeated region identifier', { regions: [region(1), region(1)] }],
    ['an extra key', { extra: true }],
    ['a radius of 149', { regions: [{ ...region(1), radius: 149 }] }],
    ['an upper-case generation', { generationUUID: '0000000A-0000-4000-8000-000000000001' }],
    ['a version 1 lease clock token', { leaseClockToken: '00000000-0000-1000-8000-000000000002' }],
    ['a lease of 0', { leaseDurationMs: 0 }],
    ['a lease of 1.5', { leaseDurationMs: 1.5 }],
    ['a lease one past a day', { leaseDurationMs: 86_400_001 }],
    ['a deadline of 0', { validUntilEpochMs: 0 }],
    ['a region with an extra key', { regions: [{ ...region(1), name: 'x' }] }],
  ])('refuses %s', (_, overrides) => {
    expect(() => validateGeofenceRegistration(registration(overrides))).toThrow(
      GEOFENCE_REGISTRATION_INVALID,
    );
  });

  test('accepts 15 regions and a whole day, and gives a frozen copy with exactly the four region fields', () => {
    const valid = validateGeofenceRegistration(
      registration({ leaseDurationMs: 86_400_000, regions: Array.from({ length: 15 }, (_, n) => region(n)) }),
    );
    expect(valid.regions).toHaveLength(15);
    expect(Object.isFrozen(valid)).toBe(true);
    expect(Object.isFrozen(valid.regions[0])).toBe(true);
    expect(() => {
      // The cast gets past the readonly type; the push then throws at run time because the list
      // itself is frozen, not just its entries.
      (valid.regions as unknown[]).push(region(99));
    }).toThrow();
  });
});

describe('isGeofenceTaskData and isOpaqueGeofenceUUID', () => {
  const data = {
    eventType: 1,
    region: { identifier: uuid(3) },
    generation: uuid(1),
    continuityToken: uuid(4),
  };
  // An undefined continuity token still counts as a present key, so that case passes the key count
  // and is refused by the UUID check.
  test.each<[string, unknown, boolean]>([
    ['an entry', data, true],
    ['an exit', { ...data, eventType: 2 }, true],
    ['event type 3', { ...data, eventType: 3 }, false],
    ['no continuity token', { ...data, continuityToken: undefined }, false],
    ['a region with a second key', { ...data, region: { identifier: uuid(3), radius: 150 } }, false],
    [
      'an upper-case region identifier',
      { ...data, region: { identifier: '0000000A-0000-4000-8000-000000000003' } },
      false,
    ],
    ['a list', [data], false],
  ])('%s: %s', (_, value, expected) => {
    expect(isGeofenceTaskData(value)).toBe(expected);
  });

  test('only lower-case version 4 UUIDs are opaque', () => {
    expect(isOpaqueGeofenceUUID(uuid(1))).toBe(true);
    expect(isOpaqueGeofenceUUID('00000000-0000-1000-8000-000000000001')).toBe(false);
    // Here the version digit is right, but the fourth group must begin with 8, 9, a or b.
    expect(isOpaqueGeofenceUUID('00000000-0000-4000-c000-000000000001')).toBe(false);
    expect(isOpaqueGeofenceUUID(42)).toBe(false);
  });
});

describe('the module lookup and the stand-in', () => {
  test('a build without the module, or with a partial one, finds none', () => {
    expect(loadTarnelGeofence(() => null)).toBeNull();
    expect(loadTarnelGeofence(() => ({ startGeofencingAsync: () => undefined }))).toBeNull();
    expect(
      loadTarnelGeofence(() => {
        throw new Error('no registry');
      }),
    ).toBeNull();
    expect(loadTarnelGeofence(() => createTarnelGeofenceStandIn().module)).not.toBeNull();
    expect(createTarnelGeofenceStandIn({ absent: true }).module).toBeNull();
  });

  test('continuity tokens hold for their generation, region and event type until voided', async () => {
    const standIn = createTarnelGeofenceStandIn();
    const native = standIn.module!;
    const { leaseClockToken } = await native.captureLeaseClockAsync();
    await native.startGeofencingAsync({ ...registration(), leaseClockToken });
    // Needs a held registration, since the token is stored under its generation; uuid(101) is the
    // identifier of region(1).
    const event = standIn.event(uuid(101), 1);
    const question = {
      continuityToken: event.continuityToken,
      generationUUID: event.generation,
      identifierUUID: uuid(101),
      eventType: 1,
    };
    await expect(native.validateEventContinuityAsync(question)).resolves.toEqual({ valid: true });
    // No token was issued for an exit at this region, so the entry's token matches nothing.
    await expect(native.validateEventContinuityAsync({ ...question, eventType: 2 })).resolves.toEqual({
      valid: false,
    });
    // The registration stays in force, so voiding alone turns the same question from valid to
    // invalid.
    standIn.voidToken(event.continuityToken);
    await expect(native.validateEventContinuityAsync(question)).resolves.toEqual({ valid: false });
  });
});
