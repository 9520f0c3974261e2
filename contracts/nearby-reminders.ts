import { z } from 'zod';

import { dateTimeWithOffsetSchema } from './record-fields';
import { uuidSchema } from './validation';

/*
 * The server's answers to nearby reminders. They decide what the phone
 * monitors and which local notifications it may show, so every object here is
 * strict at every level: an answer the phone does not fully understand is
 * refused, and the caller pauses nearby reminders instead of guessing.
 */

/** One local notification on the phone: the prefix and 64 lower-case hex digits. */
const localNotificationIdentifierSchema = z
  .string()
  .regex(/^trn-context-[0-9a-f]{64}$/, 'Expected a nearby reminder notification identifier.');

const manifestFields = {
  user_id: uuidSchema,
  household_id: uuidSchema,
  member_id: uuidSchema,
  server_now: dateTimeWithOffsetSchema,
  valid_until: dateTimeWithOffsetSchema,
};

/** Shared by every notification answer: what the phone must withdraw, whatever else happens. */
const deliveryFields = {
  server_now: dateTimeWithOffsetSchema,
  cancel_identifiers: z.array(localNotificationIdentifierSchema),
};

const configurationFields = {
  ...deliveryFields,
  native_installation_id: uuidSchema,
  delivery_endpoint: z.enum(['native_local', 'fcm_linked']),
};

const MAX_REGIONS = 15;
const MAX_GRANTS = 15;

export const geofenceRegionSchema = z.strictObject({
  region_id: z.string().regex(/^[a-f0-9]{64}$/, 'Expected a region identifier.'),
  target: z.strictObject({
    type: z.enum(['place', 'store']),
    id: uuidSchema,
  }),
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  radius: z.literal(150),
  review_expires_at: dateTimeWithOffsetSchema,
  score: z.number(),
});

export type GeofenceRegion = z.output<typeof geofenceRegionSchema>;

export const geofenceManifestSchema = z.discriminatedUnion('status', [
  z.strictObject({
    status: z.literal('ready'),
    ...manifestFields,
    regions: z.array(geofenceRegionSchema).min(1).max(MAX_REGIONS),
  }),
  z.strictObject({
    status: z.enum(['off', 'unavailable']),
    ...manifestFields,
    regions: z.array(geofenceRegionSchema).length(0),
  }),
]);

export type GeofenceManifest = z.output<typeof geofenceManifestSchema>;

export const contextLocalConfigurationSchema = z.discriminatedUnion('status', [
  z.strictObject({
    ...configurationFields,
    status: z.literal('enabled'),
    registration_id: uuidSchema,
    lease_until: dateTimeWithOffsetSchema,
    native_cleanup_required: z.boolean(),
  }),
  z.strictObject({
    ...configurationFields,
    status: z.literal('disabled'),
    registration_id: z.null(),
    lease_until: z.null(),
    // A disabled registration always leaves native state for the phone to clear.
    native_cleanup_required: z.literal(true),
  }),
]);

export type ContextLocalConfiguration = z.output<typeof contextLocalConfigurationSchema>;

export const contextLocalGrantSchema = z
  .strictObject({
    notification_id: uuidSchema,
    claim_id: uuidSchema,
    claim_expires_at: dateTimeWithOffsetSchema,
    local_notification_identifier: localNotificationIdentifierSchema,
    // The only wording a nearby reminder may show: nothing of the task itself
    // reaches the lock screen.
    content: z.strictObject({
      title: z.literal('Nearby task reminder'),
      body: z.literal('Open Tarnel to review your task reminders.'),
      data: z.strictObject({
        notification_id: uuidSchema,
        household_id: uuidSchema,
      }),
    }),
  })
  // Compared exactly, case included: the phone rebuilds grants from what it
  // scheduled, and any drift means the notification is not the one granted.
  .refine((grant) => grant.notification_id === grant.content.data.notification_id, {
    message: 'Native reminder identity changed',
  });

export type ContextLocalGrant = z.output<typeof contextLocalGrantSchema>;

function allDistinct(grants: readonly ContextLocalGrant[], key: (grant: ContextLocalGrant) => string) {
  return new Set(grants.map(key)).size === grants.length;
}

const claimsListSchema = z
  .array(contextLocalGrantSchema)
  .min(1)
  .max(MAX_GRANTS)
  .refine(
    (grants) =>
      allDistinct(grants, (grant) => grant.notification_id) &&
      allDistinct(grants, (grant) => grant.claim_id) &&
      allDistinct(grants, (grant) => grant.local_notification_identifier),
    { message: 'Duplicate native reminder grant' },
  );

export const contextLocalClaimsSchema = z.discriminatedUnion('status', [
  z.strictObject({
    ...deliveryFields,
    status: z.literal('claimed'),
    claims: claimsListSchema,
  }),
  z.strictObject({
    ...deliveryFields,
    status: z.enum(['none', 'deferred', 'disabled', 'ambiguous']),
    claims: z.array(contextLocalGrantSchema).length(0),
    retry_after_ms: z.number().int().min(1).max(5000).optional(),
  }),
]);

export type ContextLocalClaims = z.output<typeof contextLocalClaimsSchema>;

export const contextLocalAcknowledgementSchema = z.strictObject({
  ...deliveryFields,
  status: z.enum(['sent', 'canceled', 'ambiguous']),
});

export type ContextLocalAcknowledgement = z.output<typeof contextLocalAcknowledgementSchema>;
