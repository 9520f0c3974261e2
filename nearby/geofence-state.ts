import { z } from 'zod';

import { geofenceManifestSchema, type GeofenceManifest } from '../contracts/nearby-reminders';
import { dateTimeWithOffsetSchema } from '../contracts/record-fields';
import { uuidSchema } from '../contracts/validation';
import {
  isOpaqueGeofenceUUID,
  MAX_GEOFENCE_REGIONS,
  type GeofenceTaskData,
} from '../platform/native/tarnel-geofence';
import { GeofenceRefusal } from '../runtime/geofence-refusal';

export const GEOFENCE_STATE_KEY = 'tarnel.context_geofence.v1';
export const NATIVE_LOCAL_LEDGER_KEY = 'tarnel.context_native_attempts.v1';
export const EXISTING_HUMAN_SESSION_KEY = 'tarnel.human_session.v1';
export const MAX_LEASE_MS = 86_400_000;
export const LEASE_MARGIN_MS = 1500;
export const MAX_LEDGER_ENTRIES = 2048;
/** How long a settled attempt is kept after its claim ended, so a late replay of its grant is still known. */
export const SETTLED_ATTEMPT_RETENTION_MS = 24 * 60 * 60 * 1000;

const LOCAL_IDENTIFIER = /^trn-context-[0-9a-f]{64}$/;
const LOOSE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The identifier of a nearby reminder's local notification; upper case is refused. */
export function isLocalIdentifier(value: unknown): value is string {
  return typeof value === 'string' && LOCAL_IDENTIFIER.test(value);
}

const opaqueUuid = z.string().refine(isOpaqueGeofenceUUID, 'Expected an opaque geofence UUID.');
const hex64 = z.string().regex(/^[0-9a-f]{64}$/);
const localIdentifierSchema = z.string().regex(LOCAL_IDENTIFIER);

const regionRecordSchema = z.strictObject({
  identifierUUID: opaqueUuid,
  regionId: hex64,
  target: z.strictObject({ type: z.enum(['place', 'store']), id: uuidSchema }),
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  radius: z.literal(150),
  reviewExpiresAt: dateTimeWithOffsetSchema,
});

export type GeofenceRegionRecord = z.output<typeof regionRecordSchema>;

export const localBindingSchema = z.strictObject({
  installationId: uuidSchema,
  nativeInstallationId: uuidSchema,
  registrationId: uuidSchema,
  leaseUntil: dateTimeWithOffsetSchema,
  serverDisableAcknowledged: z.boolean().default(false),
});

export type LocalBinding = z.output<typeof localBindingSchema>;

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

export type GeofenceState = z.output<typeof geofenceStateSchema>;
export type GeofenceStoredStatus = GeofenceState['status'];

export const ATTEMPT_PHASES = ['possible', 'scheduled', 'not_scheduled', 'unknown', 'canceled'] as const;
export type AttemptPhase = (typeof ATTEMPT_PHASES)[number];
export type AttemptOutcome = 'scheduled' | 'not_scheduled' | 'unknown';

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

export type LocalAttempt = z.output<typeof localAttemptSchema>;

export const localLedgerSchema = z
  .strictObject({
    version: z.literal(1),
    entries: z.array(localAttemptSchema).max(MAX_LEDGER_ENTRIES),
    orphanedConfiguration: z.boolean().default(false),
  })
  .refine((ledger) => new Set(ledger.entries.map(attemptKey)).size === ledger.entries.length);

export type LocalLedger = z.output<typeof localLedgerSchema>;

export interface GeofenceOwnerIds {
  userId: string;
  householdId: string;
  memberId: string;
}

export { GeofenceRefusal };

export function requireGeofence(condition: unknown): asserts condition {
  if (!condition) throw new GeofenceRefusal();
}

function parseStored<S extends z.ZodType>(schema: S, raw: string): z.output<S> {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new GeofenceRefusal();
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new GeofenceRefusal();
  return parsed.data;
}

export function readGeofenceState(raw: string | null | undefined): GeofenceState | null {
  if (raw === null || raw === undefined || raw === '') return null;
  return parseStored(geofenceStateSchema, raw);
}

export function emptyLedger(): LocalLedger {
  return { version: 1, entries: [], orphanedConfiguration: false };
}

export function readLocalLedger(raw: string | null | undefined): LocalLedger {
  if (raw === null || raw === undefined || raw === '') return emptyLedger();
  return parseStored(localLedgerSchema, raw);
}

export function attemptKey(attempt: { notificationId: string; nativeInstallationId: string }): string {
  return `${attempt.notificationId}:${attempt.nativeInstallationId}`;
}

export function sameOwner(a: GeofenceOwnerIds, b: GeofenceOwnerIds): boolean {
  return a.userId === b.userId && a.householdId === b.householdId && a.memberId === b.memberId;
}

export function attemptOwnedBy(attempt: LocalAttempt, owner: GeofenceOwnerIds): boolean {
  return sameOwner(attempt, owner);
}

/**
 * An attempt that nothing can need any more: the server has its outcome, no
 * notification of it can exist, and its claim ended long enough ago that a
 * replayed grant cannot arrive. Attempts that cleanup must still cancel or
 * acknowledge ("possible", "scheduled", unacknowledged) always stay.
 */
export function isPrunableAttempt(attempt: LocalAttempt, nowMs: number): boolean {
  if (!attempt.acknowledged) return false;
  if (attempt.phase !== 'canceled' && attempt.phase !== 'not_scheduled') return false;
  const expires = Date.parse(attempt.claimExpiresAt);
  return Number.isFinite(expires) && Number.isFinite(nowMs) && nowMs - expires > SETTLED_ATTEMPT_RETENTION_MS;
}

/** The ledger without its prunable entries; the same object when nothing goes. */
export function pruneLocalLedger(ledger: LocalLedger, nowMs: number): LocalLedger {
  const kept = ledger.entries.filter((entry) => !isPrunableAttempt(entry, nowMs));
  return kept.length === ledger.entries.length ? ledger : { ...ledger, entries: kept };
}

/**
 * Waits for `pending` under `signal`. Every failure, and an answer that
 * arrives once the signal has fired, is the one refusal; the cause is dropped
 * on purpose so nothing of it can reach a screen.
 */
export function withinGeofenceDeadline<T>(pending: Promise<T> | T, signal: AbortSignal): Promise<T> {
  const settled = Promise.resolve(pending);
  if (signal.aborted) {
    settled.catch(() => undefined);
    return Promise.reject(new GeofenceRefusal());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new GeofenceRefusal());
    signal.addEventListener('abort', onAbort, { once: true });
    settled.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) reject(new GeofenceRefusal());
        else resolve(value);
      },
      () => {
        signal.removeEventListener('abort', onAbort);
        reject(new GeofenceRefusal());
      },
    );
  });
}

/** Task data reduced to the four known fields, or null; unknown keys are dropped, not refused. */
export function sanitizeGeofenceEvent(data: unknown): GeofenceTaskData | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const value = data as Record<string, unknown>;
  const region = value.region as Record<string, unknown> | null | undefined;
  const identifier = typeof region === 'object' && region !== null ? region.identifier : undefined;
  if (value.eventType !== 1 && value.eventType !== 2) return null;
  if (!isOpaqueGeofenceUUID(value.generation) || !isOpaqueGeofenceUUID(value.continuityToken)) return null;
  if (!isOpaqueGeofenceUUID(identifier)) return null;
  return {
    eventType: value.eventType,
    region: { identifier },
    generation: value.generation,
    continuityToken: value.continuityToken,
  };
}

export function parseGeofenceManifest(answer: unknown): GeofenceManifest {
  const parsed = geofenceManifestSchema.safeParse(answer);
  if (!parsed.success) throw new GeofenceRefusal();
  return parsed.data;
}

/** The local wall-clock deadline of a manifest's lease, less the margin and the time already spent. */
export function localLeaseDeadline(manifest: GeofenceManifest, elapsedMs: number, nowMs: number): number {
  const serverNow = Date.parse(manifest.server_now);
  const validUntil = Date.parse(manifest.valid_until);
  const remaining = validUntil - serverNow - elapsedMs - LEASE_MARGIN_MS;
  requireGeofence(
    Number.isFinite(serverNow) &&
      Number.isFinite(validUntil) &&
      Number.isFinite(nowMs) &&
      Number.isFinite(elapsedMs) &&
      elapsedMs >= 0 &&
      validUntil - serverNow <= MAX_LEASE_MS &&
      remaining > 0,
  );
  return Math.floor(nowMs + remaining);
}
