import type { z } from 'zod';

import type { GeofenceManifest } from '../contracts/nearby-reminders';
import { nearbyRemindersContract } from '../contracts/on-first-use';
import { isOpaqueGeofenceUUID, type GeofenceTaskData } from '../platform/native/tarnel-geofence';
import { GeofenceRefusal } from '../runtime/geofence-refusal';
import {
  ATTEMPT_PHASES,
  attemptKey,
  isLocalIdentifier,
  MAX_LEDGER_ENTRIES,
  type AttemptPhase,
} from './geofence-identifiers';
import type * as Schemas from './geofence-state-schemas';
import { storedGeofenceSchemas } from './lazy-geofence-schemas';

export const GEOFENCE_STATE_KEY = 'tarnel.context_geofence.v1';
export const NATIVE_LOCAL_LEDGER_KEY = 'tarnel.context_native_attempts.v1';
export const EXISTING_HUMAN_SESSION_KEY = 'tarnel.human_session.v1';
export const MAX_LEASE_MS = 86_400_000;
export const LEASE_MARGIN_MS = 1500;
/** How long a settled attempt is kept after its claim ended, so a late replay of its grant is still known. */
export const SETTLED_ATTEMPT_RETENTION_MS = 24 * 60 * 60 * 1000;

export type GeofenceRegionRecord = z.output<typeof Schemas.regionRecordSchema>;
export type LocalBinding = z.output<typeof Schemas.localBindingSchema>;
export type GeofenceState = z.output<typeof Schemas.geofenceStateSchema>;
export type GeofenceStoredStatus = GeofenceState['status'];
export type { AttemptPhase };
export type AttemptOutcome = 'scheduled' | 'not_scheduled' | 'unknown';
export type LocalAttempt = z.output<typeof Schemas.localAttemptSchema>;
export type LocalLedger = z.output<typeof Schemas.localLedgerSchema>;
export { ATTEMPT_PHASES, attemptKey, isLocalIdentifier, MAX_LEDGER_ENTRIES };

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
  return parseStored(storedGeofenceSchemas().geofenceStateSchema, raw);
}

export function emptyLedger(): LocalLedger {
  return { version: 1, entries: [], orphanedConfiguration: false };
}

export function readLocalLedger(raw: string | null | undefined): LocalLedger {
  if (raw === null || raw === undefined || raw === '') return emptyLedger();
  return parseStored(storedGeofenceSchemas().localLedgerSchema, raw);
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
  const parsed = nearbyRemindersContract().geofenceManifestSchema.safeParse(answer);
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
