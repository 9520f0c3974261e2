/*
 * Decides whether a stored geofence generation may run, by holding its record against fresh server
 * answers and the phone's permissions. authorizeGeofence makes its requests one after another,
 * each between two checks that the credential and the stored record are unchanged, and passes the
 * answers to verifyGeofenceSeat, which refuses at the first mismatch. Callers then use
 * regionStillReviewed to compare stored regions with the manifest they got back. Answers are read
 * as untyped records, so a malformed one fails a rule.
 */
import type { ApiClient } from '../api-client/api-client';
import type { GeofenceManifest } from '../contracts/nearby-reminders';
import { isOpaqueGeofenceUUID } from '../platform/native/tarnel-geofence';
import type { GeofenceDependencies } from './geofence-dependencies';
import {
  localLeaseDeadline,
  parseGeofenceManifest,
  requireGeofence,
  sameOwner,
  withinGeofenceDeadline,
  type GeofenceRegionRecord,
  type GeofenceState,
} from './geofence-state';

/**
 * The verdict holds for the moment it was reached. `api` is bound to the token that was checked,
 * and a caller runs assertCurrent again around later steps.
 */
export interface GeofenceAuthorization {
  manifest: GeofenceManifest & { status: 'ready' };
  localDeadlineMs: number;
  manifestClockStartedAt: number;
  /**
   * Null unless withLeaseClock was set; enable sets it, because starting the native geofences
   * needs the token.
   */
  nativeLeaseClockToken: string | null;
  api: ApiClient;
  assertCurrent(): Promise<void>;
}

type Answer = Record<string, unknown>;

/** Anything that is not an object reads as an empty one: a missing field then fails its rule. */
export function asRecord(value: unknown): Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Answer) : {};
}

/**
 * NaN stands for "no usable time": comparisons with it are false, so a missing date fails
 * lastsTheLease without a check of its own.
 */
function timeOf(value: unknown): number {
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

/** Null means never; anything but null or a time fails every comparison. */
function accessExpiry(value: unknown): number {
  // An absent field counts like null. Infinity then passes both comparisons in lastsTheLease.
  if (value === null || value === undefined) return Number.POSITIVE_INFINITY;
  return timeOf(value);
}

const TASK_LEVELS = ['view', 'contribute', 'manage'];
const INTENSITIES = ['nudge', 'standard', 'urgent'];

/** The server's answers checked against the owner of the generation and the manifest's lease. */
export function verifyGeofenceSeat(
  owner: GeofenceState,
  meAnswer: unknown,
  sessionAnswer: unknown,
  contextAnswer: unknown,
  preferencesAnswer: unknown,
  manifest: GeofenceManifest,
): void {
  const me = asRecord(meAnswer);
  const session = asRecord(sessionAnswer);
  const context = asRecord(contextAnswer);
  const preferences = asRecord(preferencesAnswer);
  const serverNow = Date.parse(manifest.server_now);
  const validUntil = Date.parse(manifest.valid_until);
  // Compared in server time, so the phone's clock plays no part. With server_now 12:00 and
  // valid_until 12:30, an expiry of 12:30 passes and 12:29 is refused: access must cover the lease
  // to its end.
  const lastsTheLease = (time: number) => time > serverNow && time >= validUntil;

  requireGeofence(me.actor_type === 'member');
  requireGeofence(
    asRecord(me.user).id === owner.userId &&
      asRecord(session.user).id === owner.userId &&
      asRecord(session.session).userId === owner.userId,
  );
  requireGeofence(lastsTheLease(timeOf(asRecord(session.session).expiresAt)));

  const memberships = Array.isArray(me.memberships) ? me.memberships.map(asRecord) : [];
  const membership = memberships.find((entry) => entry.household_id === owner.householdId);
  requireGeofence(membership);
  // These two fields are checked when present; the viewer below must carry both, so an answer that
  // omits them here still has to prove them there.
  requireGeofence(membership.status === undefined || membership.status === 'active');
  requireGeofence(membership.member_id === undefined || membership.member_id === owner.memberId);

  requireGeofence(asRecord(context.household).id === owner.householdId);
  const viewer = asRecord(context.viewer);
  requireGeofence(viewer.member_id === owner.memberId && viewer.status === 'active');
  requireGeofence(lastsTheLease(accessExpiry(viewer.access_expires_at)));
  requireGeofence(TASK_LEVELS.includes(String(asRecord(viewer.permissions).tasks)));

  const entries = Array.isArray(preferences.preferences) ? preferences.preferences.map(asRecord) : [];
  const contextPreferences = entries.filter((entry) => entry.category === 'context');
  // No entry means there is no choice to rely on, and two would leave open which one counts, so
  // both cases are refused.
  requireGeofence(contextPreferences.length === 1);
  const preference = contextPreferences[0]!;
  requireGeofence(INTENSITIES.includes(String(preference.max_intensity)));
  requireGeofence(Array.isArray(preference.channels) && preference.channels.includes('push'));

  requireGeofence(manifest.status === 'ready');
  requireGeofence(
    manifest.user_id === owner.userId &&
      manifest.household_id === owner.householdId &&
      manifest.member_id === owner.memberId,
  );
  requireGeofence(validUntil > serverNow);
  // An empty region list passes, since `every` is true for it.
  requireGeofence(manifest.regions.every((region) => lastsTheLease(timeOf(region.review_expires_at))));
}

/** The stored region of an event, still exactly as the fresh manifest reviews it. */
export function regionStillReviewed(
  record: GeofenceState,
  identifierUUID: string,
  manifest: GeofenceManifest,
): GeofenceRegionRecord {
  // The event names the identifier that enable made on this phone, while the server knows the
  // region by region_id, so the match takes two lookups.
  const stored = record.regions.find((region) => region.identifierUUID === identifierUUID);
  requireGeofence(stored);
  const live = manifest.regions.find((region) => region.region_id === stored.regionId);
  requireGeofence(live);
  requireGeofence(
    live.target.type === stored.target.type &&
      live.target.id === stored.target.id &&
      live.latitude === stored.latitude &&
      live.longitude === stored.longitude &&
      live.radius === stored.radius &&
      // The text, not the instant: a reworded review is a new review.
      live.review_expires_at === stored.reviewExpiresAt,
  );
  return stored;
}

/**
 * Verifies the whole chain again: token, stored record, the server's view of
 * the member and the household, the context preference, a ready manifest for
 * exactly this owner and the phone's permissions. Nothing is kept from an
 * earlier authorization.
 */
export async function authorizeGeofence(
  deps: GeofenceDependencies,
  record: GeofenceState,
  current: () => boolean,
  signal: AbortSignal,
  withLeaseClock = false,
): Promise<GeofenceAuthorization> {
  const testCurrent = () => requireGeofence(current() && !signal.aborted);
  const wait = <T>(pending: Promise<T> | T) => withinGeofenceDeadline(pending, signal);

  const token = await wait(deps.readCredential());
  testCurrent();
  requireGeofence(typeof token === 'string' && token !== '');
  // The record keeps a digest, not the token. A credential replaced since the generation was made
  // gives another digest and is refused.
  const digest = await wait(deps.digest(token));
  testCurrent();
  requireGeofence(digest === record.credentialDigest);

  // 'registering' is accepted too, because enable authorizes before its record becomes
  // 'registered'.
  const storedStillOurs = async () => {
    const stored = await wait(deps.readState());
    testCurrent();
    requireGeofence(
      stored &&
        stored.deviceEnabled &&
        (stored.status === 'registering' || stored.status === 'registered') &&
        stored.generation === record.generation &&
        sameOwner(stored, record) &&
        stored.credentialDigest === digest,
    );
  };
  // The record is read on both sides of the credential, so a change of owner or generation during
  // the credential read is caught by the second look.
  const assertCurrent = async () => {
    testCurrent();
    await storedStillOurs();
    const again = await wait(deps.readCredential());
    testCurrent();
    requireGeofence(again === token);
    await storedStillOurs();
  };
  // The check before keeps a request from going out for a replaced generation; the check after
  // discards an answer that arrived too late. Each guarded step costs four state reads and two
  // credential reads.
  const guarded = async <T>(request: () => Promise<T>): Promise<T> => {
    await assertCurrent();
    const answer = await wait(request());
    await assertCurrent();
    return answer;
  };

  const api = deps.api(token);
  const household = { householdId: record.householdId, signal };
  const session = await guarded(() => api.request('/api/auth/get-session', { signal }));
  const me = await guarded(() => api.command('me.get', {}, { signal }));
  const context = await guarded(() => api.command('context.get', {}, household));
  const preferences = await guarded(() => api.command('notificationPreferences.get', {}, household));

  let nativeLeaseClockToken: string | null = null;
  if (withLeaseClock) {
    const native = deps.native;
    requireGeofence(native);
    // Captured before the manifest is requested, so a lease measured from this reading does not
    // gain the time the request takes.
    const clock = await guarded(() => native.captureLeaseClockAsync());
    const leaseClockToken = asRecord(clock).leaseClockToken;
    requireGeofence(isOpaqueGeofenceUUID(leaseClockToken));
    nativeLeaseClockToken = leaseClockToken;
  }

  // Read before the request, so the elapsed time below includes the round trip and errs towards a
  // shorter lease. A monotonic clock is unaffected by changes to the phone's time.
  const manifestClockStartedAt = deps.monotonicNow();
  const manifest = parseGeofenceManifest(
    await guarded(() => api.command('context.getGeofenceTargets', {}, household)),
  );
  verifyGeofenceSeat(record, me, session, context, preferences, manifest);
  // verifyGeofenceSeat has checked this already, but it returns nothing the compiler can narrow
  // by; the repeat gives the manifest its 'ready' type.
  requireGeofence(manifest.status === 'ready');

  const permissions = await guarded(() => deps.permissions());
  requireGeofence(permissions.precise && permissions.background && permissions.notifications);
  await assertCurrent();

  const elapsed = deps.monotonicNow() - manifestClockStartedAt;
  return {
    manifest,
    localDeadlineMs: localLeaseDeadline(manifest, elapsed, deps.now()),
    manifestClockStartedAt,
    nativeLeaseClockToken,
    api,
    assertCurrent,
  };
}
