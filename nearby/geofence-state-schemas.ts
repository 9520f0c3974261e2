/*
 * Sets the form that stored geofence state and ledger text must have before use: closed objects,
 * bounded lists and unique keys. Region and binding schemas nest in the state, attempts in the
 * ledger, so one bad item refuses the whole record. Fields with a default may be absent, which
 * lets older text parse; other missing or unknown keys fail.
 */
import { z } from 'zod';

import { dateTimeWithOffsetSchema } from '../contracts/record-fields';
import { uuidSchema } from '../contracts/validation';
import { isOpaqueGeofenceUUID, MAX_GEOFENCE_REGIONS } from '../platform/native/tarnel-geofence';
import {
  ATTEMPT_PHASES,
  attemptKey,
  LOCAL_IDENTIFIER,
  LOOSE_UUID,
  MAX_LEDGER_ENTRIES,
} from './geofence-identifiers';

// The stored nearby records (the geofence state and the local ledger), read
// through geofence-state.ts, which loads this module on the first read.

const opaqueUuid = z.string().refine(isOpaqueGeofenceUUID, 'Expected an opaque geofence UUID.');
/**
 * Upper-case digits fail, so digests and region ids can be compared as plain text.
 */
const hex64 = z.string().regex(/^[0-9a-f]{64}$/);
const localIdentifierSchema = z.string().regex(LOCAL_IDENTIFIER);

/**
 * Coordinate limits are inclusive, so 90 and -180 pass, while any radius other than 150 fails.
 */
export const regionRecordSchema = z.strictObject({
  identifierUUID: opaqueUuid,
  regionId: hex64,
  target: z.strictObject({ type: z.enum(['place', 'store']), id: uuidSchema }),
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  radius: z.literal(150),
  reviewExpiresAt: dateTimeWithOffsetSchema,
});

export const localBindingSchema = z.strictObject({
  installationId: uuidSchema,
  nativeInstallationId: uuidSchema,
  registrationId: uuidSchema,
  leaseUntil: dateTimeWithOffsetSchema,
  serverDisableAcknowledged: z.boolean().default(false),
});

/**
 * The refinement compares set size with list length: two regions sharing one region id give 1
 * against 2 and refuse the state. An empty list passes with 0 and 0.
 */
export const geofenceStateSchema = z
  .strictObject({
    version: z.literal(1),
    generation: opaqueUuid,
    deviceEnabled: z.boolean(),
    status: z.enum(['registering', 'registered', 'invalid', 'off', 'cleanup-needed']),
    userId: uuidSchema,
    householdId: uuidSchema,
    memberId: uuidSchema,
    credentialDigest: hex64,
    serverExpiresAt: dateTimeWithOffsetSchema.nullable(),
    localDeadlineMs: z.number().int().nullable(),
    regions: z.array(regionRecordSchema).max(MAX_GEOFENCE_REGIONS),
    notificationIds: z.array(z.string().min(1).max(200)).max(30),
    localDelivery: localBindingSchema.nullable().default(null),
    localConfigurationAttempted: z.boolean().nullable().default(null),
  })
  .refine(
    (state) =>
      new Set(state.regions.map((region) => region.identifierUUID)).size === state.regions.length &&
      new Set(state.regions.map((region) => region.regionId)).size === state.regions.length,
  );

/**
 * The extra identifier may be null but its key must be present; as text it needs the
 * nearby-reminder form or a UUID form.
 */
export const localAttemptSchema = z.strictObject({
  notificationId: uuidSchema,
  claimId: uuidSchema,
  installationId: uuidSchema,
  nativeInstallationId: uuidSchema,
  registrationId: uuidSchema,
  generation: uuidSchema,
  userId: uuidSchema,
  householdId: uuidSchema,
  memberId: uuidSchema,
  identifier: localIdentifierSchema,
  claimExpiresAt: dateTimeWithOffsetSchema,
  phase: z.enum(ATTEMPT_PHASES),
  outcome: z.enum(['scheduled', 'not_scheduled', 'unknown']),
  ackKey: uuidSchema,
  acknowledged: z.boolean(),
  extraOwnedIdentifier: z
    .string()
    .refine((value) => LOCAL_IDENTIFIER.test(value) || LOOSE_UUID.test(value))
    .nullable(),
});

/**
 * Uniqueness goes by attemptKey, not by claim: the same notification on the same native
 * installation with another claim id is still a repeat.
 */
export const localLedgerSchema = z
  .strictObject({
    version: z.literal(1),
    entries: z.array(localAttemptSchema).max(MAX_LEDGER_ENTRIES),
    orphanedConfiguration: z.boolean().default(false),
  })
  .refine((ledger) => new Set(ledger.entries.map(attemptKey)).size === ledger.entries.length);
