/**
 * The app's side of `TarnelGeofence`, Tarnel's own optional native module
 * that registers a few circular regions with the phone's geofencing under a
 * lease, wakes the background task when the phone enters or leaves one, keeps
 * a lease clock and vouches for the events it delivered. The module is built
 * with the Android app, not here: on the web build and in node nothing is
 * registered under its name, so the lookup finds it absent, and tests drive
 * the calling code through the scriptable stand-in beside this file.
 *
 * Answers are read as untrusted: callers check every field they rely on, so
 * the answer types say what a sound module sends, not what callers assume.
 */
export const TARNEL_GEOFENCE_MODULE_NAME = 'TarnelGeofence';

export const CONTEXT_GEOFENCE_TASK = 'tarnel-context-geofence';
export const MAX_GEOFENCE_REGIONS = 15;
export const MAX_GEOFENCE_LEASE_MS = 86_400_000;
export const GEOFENCE_RADIUS_METRES = 150;

export interface GeofenceRegionRequest {
  identifierUUID: string;
  latitude: number;
  longitude: number;
  radius: number;
}

export interface GeofenceRegistration {
  generationUUID: string;
  validUntilEpochMs: number;
  leaseClockToken: string;
  leaseDurationMs: number;
  regions: readonly GeofenceRegionRequest[];
}

export interface GeofenceTaskData {
  /** 1 entered, 2 left. */
  eventType: 1 | 2;
  region: { identifier: string };
  generation: string;
  continuityToken: string;
}

export interface GeofenceStartAnswer {
  state: string;
  platformRegistrationAcknowledged: boolean;
  generationUUID: string;
  registeredCount: number;
  validUntilEpochMs: number;
}

export interface GeofenceStopAnswer {
  state: string;
  platformRemovalAcknowledged: boolean;
  taskUnregistered: boolean;
  registeredCount: number;
}

export interface GeofenceRegistrationAnswer {
  /** "registered", "registering" or another text. */
  state: string;
  generationUUID: string | null;
  registeredCount: number;
  validUntilEpochMs: number | null;
}

export interface GeofenceContinuityQuestion {
  continuityToken: string;
  generationUUID: string;
  identifierUUID: string;
  eventType: number;
}

export interface TarnelGeofenceModule {
  startGeofencingAsync(registration: GeofenceRegistration): Promise<GeofenceStartAnswer>;
  stopGeofencingAsync(): Promise<GeofenceStopAnswer>;
  getRegistrationAsync(): Promise<GeofenceRegistrationAnswer>;
  validateEventContinuityAsync(question: GeofenceContinuityQuestion): Promise<{ valid: boolean }>;
  captureLeaseClockAsync(): Promise<{ leaseClockToken: string }>;
}

const OPERATIONS = [
  'startGeofencingAsync',
  'stopGeofencingAsync',
  'getRegistrationAsync',
  'validateEventContinuityAsync',
  'captureLeaseClockAsync',
] as const satisfies readonly (keyof TarnelGeofenceModule)[];

const OPAQUE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A version 4 UUID in lower case: generations, region ids, lease clock and continuity tokens. */
export function isOpaqueGeofenceUUID(value: unknown): value is string {
  return typeof value === 'string' && OPAQUE_UUID.test(value);
}

export const GEOFENCE_REGISTRATION_INVALID = 'Geofence registration is invalid or expired.';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasExactly(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.prototype.hasOwnProperty.call(value, key));
}

function inRange(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -limit && value <= limit;
}

const REGISTRATION_KEYS = [
  'generationUUID',
  'leaseClockToken',
  'leaseDurationMs',
  'validUntilEpochMs',
  'regions',
] as const;
const REGION_KEYS = ['identifierUUID', 'latitude', 'longitude', 'radius'] as const;

/**
 * A frozen copy of a sound registration, or the one failure. Nothing is
 * accepted in part: the module must never register half of what was meant.
 */
export function validateGeofenceRegistration(value: unknown): GeofenceRegistration {
  const refuse = (): never => {
    throw new Error(GEOFENCE_REGISTRATION_INVALID);
  };
  if (!isPlainObject(value) || !hasExactly(value, REGISTRATION_KEYS)) refuse();
  const candidate = value as Record<string, unknown>;
  if (!isOpaqueGeofenceUUID(candidate.generationUUID) || !isOpaqueGeofenceUUID(candidate.leaseClockToken)) {
    refuse();
  }
  const { leaseDurationMs, validUntilEpochMs, regions } = candidate;
  if (
    !Number.isSafeInteger(leaseDurationMs) ||
    (leaseDurationMs as number) <= 0 ||
    (leaseDurationMs as number) > MAX_GEOFENCE_LEASE_MS
  ) {
    refuse();
  }
  if (!Number.isSafeInteger(validUntilEpochMs) || (validUntilEpochMs as number) <= 0) refuse();
  if (!Array.isArray(regions) || regions.length < 1 || regions.length > MAX_GEOFENCE_REGIONS) refuse();
  const seen = new Set<string>();
  const copies = (regions as unknown[]).map((entry) => {
    if (!isPlainObject(entry) || !hasExactly(entry, REGION_KEYS)) return refuse();
    const { identifierUUID, latitude, longitude, radius } = entry;
    if (!isOpaqueGeofenceUUID(identifierUUID) || seen.has(identifierUUID)) return refuse();
    seen.add(identifierUUID);
    if (!inRange(latitude, 90) || !inRange(longitude, 180) || radius !== GEOFENCE_RADIUS_METRES) {
      return refuse();
    }
    return Object.freeze({ identifierUUID, latitude, longitude, radius: GEOFENCE_RADIUS_METRES });
  });
  return Object.freeze({
    generationUUID: candidate.generationUUID as string,
    leaseClockToken: candidate.leaseClockToken as string,
    leaseDurationMs: leaseDurationMs as number,
    validUntilEpochMs: validUntilEpochMs as number,
    regions: Object.freeze(copies),
  });
}

const TASK_DATA_KEYS = ['eventType', 'region', 'generation', 'continuityToken'] as const;

/** True only for the exact shape the module hands the task. */
export function isGeofenceTaskData(value: unknown): value is GeofenceTaskData {
  if (!isPlainObject(value) || !hasExactly(value, TASK_DATA_KEYS)) return false;
  const { eventType, region, generation, continuityToken } = value;
  return (
    (eventType === 1 || eventType === 2) &&
    isOpaqueGeofenceUUID(generation) &&
    isOpaqueGeofenceUUID(continuityToken) &&
    isPlainObject(region) &&
    hasExactly(region, ['identifier']) &&
    isOpaqueGeofenceUUID(region.identifier)
  );
}

/** The module when the value offers all five calls; a partial module counts as absent. */
export function tarnelGeofenceFrom(candidate: unknown): TarnelGeofenceModule | null {
  if ((typeof candidate !== 'object' && typeof candidate !== 'function') || candidate === null) return null;
  const operations = candidate as Record<string, unknown>;
  return OPERATIONS.every((name) => typeof operations[name] === 'function')
    ? (candidate as TarnelGeofenceModule)
    : null;
}

function registeredNativeModule(name: string): unknown {
  const registry = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
  return registry?.[name] ?? null;
}

/** Looks the module up by name; null when the build has none. */
export function loadTarnelGeofence(
  find: (name: string) => unknown = registeredNativeModule,
): TarnelGeofenceModule | null {
  try {
    return tarnelGeofenceFrom(find(TARNEL_GEOFENCE_MODULE_NAME));
  } catch {
    return null;
  }
}

/** The module of this build, looked up once when the app loads. */
export const nativeGeofence: TarnelGeofenceModule | null = loadTarnelGeofence();
