/*
 * Tests the server answers behind nearby reminders: the geofence manifest, the local
 * configuration, the claims and the acknowledgement. Numbered builders produce valid regions and
 * grants, which are assembled into one good answer per kind; the tests then alter a single aspect
 * of it. The status decides which other fields an answer may hold, so many rows pair a status with
 * contents that belong to another. The last groups check rules that span several fields, such as
 * matching ids and duplicates.
 */
import {
  contextLocalAcknowledgementSchema,
  contextLocalClaimsSchema,
  contextLocalConfigurationSchema,
  contextLocalGrantSchema,
  geofenceManifestSchema,
  geofenceRegionSchema,
} from './nearby-reminders';

/**
 * The fixtures draw on separate number ranges: single digits for records, 100 and up for targets,
 * 200 and up for notifications, 300 and up for claims. With at most 16 regions or grants, the
 * ranges never overlap.
 */
const uuid = (n: number) => `0190a3b4-5c6d-7e8f-9a0b-${n.toString(16).padStart(12, '0')}`;
/**
 * Pads to 64 lower-case hexadecimal digits, so hex64(10) is 63 zeros followed by a.
 */
const hex64 = (n: number) => n.toString(16).padStart(64, '0');
const identifier = (n: number) => `trn-context-${hex64(n)}`;
const now = '2026-05-04T10:00:00.000Z';

/**
 * The expiry carries a +02:00 offset while other fixture times end in Z, so both zone forms are
 * exercised. The radius must be exactly 150: the refusals below include 149 and 151.
 */
const region = (n: number) => ({
  region_id: hex64(n),
  target: { type: 'store', id: uuid(100 + n) },
  latitude: 47.6,
  longitude: -122.3,
  radius: 150,
  review_expires_at: '2026-05-11T10:00:00+02:00',
  score: 0.75,
});

/**
 * Numbers start at 1, so regions(1) holds just region(1).
 */
const regions = (count: number) => Array.from({ length: count }, (_, n) => region(n + 1));

const manifest = {
  status: 'ready',
  user_id: uuid(1),
  household_id: uuid(2),
  member_id: uuid(3),
  server_now: now,
  valid_until: '2026-05-04T11:00:00Z',
  regions: regions(1),
};

/**
 * The notification id appears on the grant and again in content.data, and the two must agree.
 * Title and body are fixed texts, and a change of one character is refused. Each call builds a new
 * object, so a test may modify its result freely.
 */
const grant = (n: number) => ({
  notification_id: uuid(200 + n),
  claim_id: uuid(300 + n),
  claim_expires_at: '2026-05-04T10:05:00Z',
  local_notification_identifier: identifier(n),
  content: {
    title: 'Nearby task reminder',
    body: 'Open Tarnel to review your task reminders.',
    data: { notification_id: uuid(200 + n), household_id: uuid(2) },
  },
});

const grants = (count: number) => Array.from({ length: count }, (_, n) => grant(n + 1));

/**
 * The identifier to cancel is number 9, apart from the two claims, which use 1 and 2.
 */
const claimed = {
  status: 'claimed',
  server_now: now,
  cancel_identifiers: [identifier(9)],
  claims: grants(2),
};
/**
 * An answer without grants still carries both lists, here empty.
 */
const none = { status: 'none', server_now: now, cancel_identifiers: [], claims: [] };

const enabled = {
  status: 'enabled',
  server_now: now,
  cancel_identifiers: [],
  native_installation_id: uuid(4),
  delivery_endpoint: 'native_local',
  registration_id: uuid(5),
  lease_until: '2026-05-05T10:00:00Z',
  native_cleanup_required: false,
};

/**
 * Disabling changes several fields together: registration and lease become null, and cleanup
 * becomes required. The configuration refusals break this combination one field at a time.
 */
const disabled = {
  ...enabled,
  status: 'disabled',
  registration_id: null,
  lease_until: null,
  native_cleanup_required: true,
};

const acknowledgement = {
  status: 'sent',
  server_now: now,
  cancel_identifiers: [identifier(1), identifier(2)],
};

/**
 * The change replaces top-level region fields only, so a row that alters the target must supply
 * the whole target.
 */
const withRegion = (change: Record<string, unknown>) => ({
  ...manifest,
  regions: [{ ...region(1), ...change }],
});
/**
 * Takes a function, not a set of fields, because rows that alter nested content need the original
 * grant to spread from.
 */
const withGrant = (change: (g: ReturnType<typeof grant>) => unknown) => ({
  ...claimed,
  claims: [change(grant(1))],
});

describe('valid answers pass unchanged', () => {
  // Each row brings its own schema, so one table covers all four kinds of answer. The region and
  // grant rows include 15, the largest accepted count.
  test.each([
    ['a ready manifest with 1 region', geofenceManifestSchema, manifest],
    ['a ready manifest with 15 regions', geofenceManifestSchema, { ...manifest, regions: regions(15) }],
    ['an off manifest', geofenceManifestSchema, { ...manifest, status: 'off', regions: [] }],
    ['an unavailable manifest', geofenceManifestSchema, { ...manifest, status: 'unavailable', regions: [] }],
    [
      'server_now with an offset',
      geofenceManifestSchema,
      { ...manifest, server_now: '2026-05-04T12:00:00+02:00' },
    ],
    ['upper-case record UUIDs', geofenceManifestSchema, { ...manifest, user_id: uuid(1).toUpperCase() }],
    ['an enabled configuration', contextLocalConfigurationSchema, enabled],
    ['a disabled configuration', contextLocalConfigurationSchema, disabled],
    [
      'an fcm-linked configuration',
      contextLocalConfigurationSchema,
      { ...enabled, delivery_endpoint: 'fcm_linked' },
    ],
    ['a claimed answer with 2 grants', contextLocalClaimsSchema, claimed],
    ['a claimed answer with 15 grants', contextLocalClaimsSchema, { ...claimed, claims: grants(15) }],
    ['a none answer', contextLocalClaimsSchema, none],
    ['a none answer with retry_after_ms 5000', contextLocalClaimsSchema, { ...none, retry_after_ms: 5000 }],
    [
      'an ambiguous answer with retry_after_ms 1',
      contextLocalClaimsSchema,
      { ...none, status: 'ambiguous', retry_after_ms: 1 },
    ],
    ['a sent acknowledgement', contextLocalAcknowledgementSchema, acknowledgement],
    [
      'a canceled acknowledgement',
      contextLocalAcknowledgementSchema,
      { ...acknowledgement, status: 'canceled' },
    ],
  ])('%s', (_label, schema, answer) => {
    // Comparing with the input also shows that nothing is normalised: a time keeps its offset and
    // an upper-case UUID keeps its case.
    expect(schema.parse(answer)).toEqual(answer);
  });
});

describe('refusals', () => {
  // The base manifest is ready and holds one region, so switching only its status to off is
  // already a contradiction. For the region ids, dropping a leading zero leaves 63 digits, and
  // adding A makes 64 again, so that row fails for its case and not its length.
  test.each([
    ['a ready manifest with 0 regions', { ...manifest, regions: [] }],
    ['a ready manifest with 16 regions', { ...manifest, regions: regions(16) }],
    ['an off manifest with one region', { ...manifest, status: 'off' }],
    ['an unavailable manifest without regions', { ...manifest, status: 'unavailable', regions: undefined }],
    ['status paused', { ...manifest, status: 'paused' }],
    ['radius 149', withRegion({ radius: 149 })],
    ['radius 151', withRegion({ radius: 151 })],
    ['latitude 90.5', withRegion({ latitude: 90.5 })],
    ['longitude -181', withRegion({ longitude: -181 })],
    ['an upper-case digit in region_id', withRegion({ region_id: `${hex64(1).slice(1)}A` })],
    ['a region_id of 63 digits', withRegion({ region_id: hex64(1).slice(1) })],
    ['target type person', withRegion({ target: { type: 'person', id: uuid(9) } })],
    ['a target id that is not a UUID', withRegion({ target: { type: 'place', id: 'place-1' } })],
    ['an extra key on a region', withRegion({ label: 'Corner store' })],
    ['an extra key on a target', withRegion({ target: { type: 'place', id: uuid(9), name: 'Home' } })],
    ['server_now without a zone', { ...manifest, server_now: '2026-05-04T10:00:00' }],
    ['valid_until as a date only', { ...manifest, valid_until: '2026-05-04' }],
    ['an extra key on the manifest', { ...manifest, debug: true }],
    ['a member id that is not a UUID', { ...manifest, member_id: 'm-1' }],
  ])('manifest: %s', (_label, answer) => {
    expect(geofenceManifestSchema.safeParse(answer).success).toBe(false);
  });

  // An enabled answer needs both a registration and a lease, and a disabled one needs both as
  // explicit nulls. Leaving lease_until undefined is therefore not the same as null.
  test.each([
    ['disabled with native_cleanup_required false', { ...disabled, native_cleanup_required: false }],
    ['disabled with a registration_id', { ...disabled, registration_id: uuid(5) }],
    ['disabled with lease_until missing', { ...disabled, lease_until: undefined }],
    ['enabled with registration_id null', { ...enabled, registration_id: null }],
    ['enabled with lease_until null', { ...enabled, lease_until: null }],
    ['an unknown delivery_endpoint', { ...enabled, delivery_endpoint: 'apns' }],
    ['an extra key', { ...enabled, platform: 'android' }],
  ])('configuration: %s', (_label, answer) => {
    expect(contextLocalConfigurationSchema.safeParse(answer).success).toBe(false);
  });

  // A claimed answer holds 1 to 15 grants, and a deferred one may hold none. The retry delay is a
  // whole number from 1 to 5000 and is refused on a claimed answer.
  test.each([
    ['16 grants', { ...claimed, claims: grants(16) }],
    ['0 grants', { ...claimed, claims: [] }],
    ['retry_after_ms on a claimed answer', { ...claimed, retry_after_ms: 100 }],
    ['retry_after_ms 5001', { ...none, retry_after_ms: 5001 }],
    ['retry_after_ms 0', { ...none, retry_after_ms: 0 }],
    ['retry_after_ms 2.5', { ...none, retry_after_ms: 2.5 }],
    ['a deferred answer with one grant', { ...none, status: 'deferred', claims: grants(1) }],
    [
      'a title one character off',
      withGrant((g) => ({ ...g, content: { ...g.content, title: 'Nearby task reminder.' } })),
    ],
    [
      'a body one character off',
      withGrant((g) => ({
        ...g,
        content: { ...g.content, body: 'Open Tarnel to review your task reminders' },
      })),
    ],
    [
      'a third key in content.data',
      withGrant((g) => ({ ...g, content: { ...g.content, data: { ...g.content.data, task_id: uuid(7) } } })),
    ],
    ['an extra key on a grant', withGrant((g) => ({ ...g, task_title: 'Buy milk' }))],
    [
      'a local identifier with upper-case digits',
      withGrant((g) => ({ ...g, local_notification_identifier: `trn-context-${'A'.repeat(64)}` })),
    ],
    [
      'a cancel identifier with upper-case digits',
      { ...none, cancel_identifiers: [`trn-context-${'F'.repeat(64)}`] },
    ],
    ['a cancel identifier with another prefix', { ...none, cancel_identifiers: [`trn-task-${hex64(1)}`] }],
    [
      'a cancel identifier of 63 digits',
      { ...none, cancel_identifiers: [`trn-context-${hex64(1).slice(1)}`] },
    ],
  ])('claims: %s', (_label, answer) => {
    expect(contextLocalClaimsSchema.safeParse(answer).success).toBe(false);
  });

  // Only the one-l spelling, canceled, is accepted, and the list of identifiers to cancel may not
  // be left out.
  test.each([
    ['status cancelled with two l', { ...acknowledgement, status: 'cancelled' }],
    ['cancel_identifiers missing', { ...acknowledgement, cancel_identifiers: undefined }],
    ['an extra key', { ...acknowledgement, delivered: 1 }],
  ])('acknowledgement: %s', (_label, answer) => {
    expect(contextLocalAcknowledgementSchema.safeParse(answer).success).toBe(false);
  });
});

describe('grant identity', () => {
  // Gives undefined when the parse succeeds, so an answer that wrongly passes also fails the
  // comparison with the expected messages.
  const messages = (result: { error?: { issues: { message: string }[] } }) =>
    result.error?.issues.map((issue) => issue.message);

  // The ids are compared as exact text. The upper-case row is a valid UUID for the same
  // notification, yet it fails because its letters differ from the grant's.
  test.each([
    ['another id', uuid(999)],
    ['the same id in upper case', uuid(201).toUpperCase()],
  ])('content naming %s than the grant fails', (_label, dataId) => {
    const changed = grant(1);
    changed.content.data.notification_id = dataId;
    expect(messages(contextLocalGrantSchema.safeParse(changed))).toEqual([
      'Native reminder identity changed',
    ]);
    // The same grant must also be refused inside a full claims answer, not only when parsed alone.
    expect(contextLocalClaimsSchema.safeParse({ ...claimed, claims: [changed] }).success).toBe(false);
  });

  // Each row copies one identity from the first grant to the second. The notification row copies
  // the content too; otherwise the second grant would disagree with its own content and fail the
  // identity rule instead.
  test.each([
    [
      'notification_id',
      (g: ReturnType<typeof grant>) => ({
        ...g,
        notification_id: grant(1).notification_id,
        content: grant(1).content,
      }),
    ],
    ['claim_id', (g: ReturnType<typeof grant>) => ({ ...g, claim_id: grant(1).claim_id })],
    [
      'local_notification_identifier',
      (g: ReturnType<typeof grant>) => ({ ...g, local_notification_identifier: identifier(1) }),
    ],
  ])('two grants sharing a %s fail as duplicates', (_label, clash) => {
    const answer = { ...claimed, claims: [grant(1), clash(grant(2))] };
    // Expecting exactly one message shows that the clash is reported once and that no other rule
    // was broken.
    expect(messages(contextLocalClaimsSchema.safeParse(answer))).toEqual(['Duplicate native reminder grant']);
  });
});

test('a region parses on its own with the same rules', () => {
  expect(geofenceRegionSchema.parse(region(1))).toEqual(region(1));
  // A radius given as text is refused even though it spells the right number: nothing is converted
  // on the way in.
  expect(geofenceRegionSchema.safeParse({ ...region(1), radius: '150' }).success).toBe(false);
});
