/*
 * Works out whether an invalidated generation's local-delivery lease has surely ended, using the
 * server's time. Session, member, context and manifest are read in turn, each between two checks
 * that the stored state and credential are still the ones the proof began with. The answers must
 * agree on one owner before the manifest's server_now is passed to serverClockProvesLeaseExpired.
 * A failed check or deadline rejects the promise; false means the exchange succeeded but did not
 * prove the lease over.
 */
import { asRecord } from './geofence-authorization';
import type { GeofenceDependencies } from './geofence-dependencies';
import {
  LEASE_MARGIN_MS,
  MAX_LEASE_MS,
  parseGeofenceManifest,
  requireGeofence,
  sameOwner,
  withinGeofenceDeadline,
  type GeofenceOwnerIds,
  type GeofenceState,
} from './geofence-state';

export const MAX_PROOF_EXCHANGE_MS = 5000;
export const MAX_PROOF_MS = 15_000;

/** True only when the server's own clock, less the exchange and the margin, lies after the lease end. */
export function serverClockProvesLeaseExpired(
  leaseEnd: unknown,
  serverTime: unknown,
  exchangeMs: unknown,
): boolean {
  // Malformed input counts as no proof and gives false instead of throwing.
  if (typeof leaseEnd !== 'string' || typeof serverTime !== 'string') return false;
  const end = Date.parse(leaseEnd);
  const server = Date.parse(serverTime);
  if (!Number.isFinite(end) || !Number.isFinite(server)) return false;
  if (typeof exchangeMs !== 'number' || !Number.isFinite(exchangeMs)) return false;
  if (exchangeMs < 0 || exchangeMs > MAX_PROOF_EXCHANGE_MS) return false;
  // With a lease end of 12:00:00, a server time of 12:00:06 and an exchange of 2000 ms, 4000 ms
  // are left, so the margin must be below 4000. Equality is not proof.
  return server - exchangeMs - LEASE_MARGIN_MS > end;
}

/**
 * NaN fails every later comparison, so a missing or unreadable expiry is refused without a
 * separate check.
 */
function timeOf(value: unknown): number {
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

/**
 * Whether the old generation's local-delivery lease has ended by the
 * server's clock, read through a fresh, verified manifest request. The
 * phone's monotonic clock only bounds how long that exchange took.
 */
export async function proveExpiredOriginalLease(
  deps: GeofenceDependencies,
  original: GeofenceState,
  owner: GeofenceOwnerIds & { current: () => boolean },
  enableCurrent: () => boolean,
  signal: AbortSignal,
): Promise<boolean> {
  const wait = <T>(pending: Promise<T> | T) => withinGeofenceDeadline(pending, signal);
  const recheck = () => requireGeofence(enableCurrent() && owner.current() && !signal.aborted);
  const start = deps.monotonicNow();
  const token = await wait(deps.readCredential());
  requireGeofence(typeof token === 'string' && token !== '' && Number.isFinite(start));
  const binding = original.localDelivery;

  // The state read is awaited, so recheck runs on both sides of it. A new generation, another
  // binding, a changed lease end or a replaced credential each stop the proof.
  const gate = async () => {
    recheck();
    const stored = await wait(deps.readState());
    recheck();
    requireGeofence(
      stored &&
        stored.status === 'invalid' &&
        stored.generation === original.generation &&
        sameOwner(stored, original) &&
        binding &&
        stored.localDelivery &&
        stored.localDelivery.nativeInstallationId === binding.nativeInstallationId &&
        stored.localDelivery.registrationId === binding.registrationId &&
        stored.localDelivery.installationId === binding.installationId &&
        stored.localDelivery.leaseUntil === binding.leaseUntil,
    );
    const again = await wait(deps.readCredential());
    recheck();
    requireGeofence(again === token);
  };
  // The second gate discards an answer if the state or credential changed while the request was
  // under way.
  const guarded = async <T>(request: () => Promise<T>): Promise<T> => {
    await gate();
    const answer = await wait(request());
    await gate();
    return answer;
  };

  const api = deps.api(token);
  const household = { householdId: owner.householdId, signal };
  const session = asRecord(await guarded(() => api.request('/api/auth/get-session', { signal })));
  const me = asRecord(await guarded(() => api.command('me.get', {}, { signal })));
  const context = asRecord(await guarded(() => api.command('context.get', {}, household)));
  await gate();

  // Taken before guarded runs its first gate, so the measured exchange also includes the checks.
  // Overstating it makes the proof stricter.
  const sent = deps.monotonicNow();
  const result = await guarded(() => api.executeCommand('context.getGeofenceTargets', {}, household));
  const received = deps.monotonicNow();
  requireGeofence(
    !result.replayed &&
      result.status === 200 &&
      Number.isFinite(sent) &&
      Number.isFinite(received) &&
      received >= sent &&
      received - start >= 0 &&
      received - start <= MAX_PROOF_MS,
  );
  const manifest = parseGeofenceManifest(result.data);
  const serverNow = Date.parse(manifest.server_now);
  const validUntil = Date.parse(manifest.valid_until);

  const sessionRecord = asRecord(session.session);
  const sessionExpires = timeOf(sessionRecord.expiresAt);
  const viewer = asRecord(context.viewer);
  // A missing access expiry means no end, while an unreadable one becomes NaN and is refused
  // below.
  const accessExpires =
    viewer.access_expires_at === null || viewer.access_expires_at === undefined
      ? Number.POSITIVE_INFINITY
      : timeOf(viewer.access_expires_at);
  const memberships = Array.isArray(me.memberships) ? me.memberships.map(asRecord) : [];
  const membership = memberships.find((entry) => entry.household_id === owner.householdId);
  requireGeofence(
    me.actor_type === 'member' &&
      asRecord(me.user).id === owner.userId &&
      asRecord(session.user).id === owner.userId &&
      sessionRecord.userId === owner.userId &&
      sessionExpires > serverNow &&
      membership &&
      (membership.status === undefined || membership.status === 'active') &&
      (membership.member_id === undefined || membership.member_id === owner.memberId) &&
      asRecord(context.household).id === owner.householdId &&
      viewer.member_id === owner.memberId &&
      viewer.status === 'active' &&
      accessExpires > serverNow &&
      manifest.user_id === owner.userId &&
      manifest.household_id === owner.householdId &&
      manifest.member_id === owner.memberId,
  );
  // A ready manifest may not outlast the session, the access or a region's review; any other
  // status must carry a window of zero length.
  if (manifest.status === 'ready') {
    requireGeofence(
      validUntil > serverNow &&
        validUntil - serverNow <= MAX_LEASE_MS &&
        sessionExpires >= validUntil &&
        accessExpires >= validUntil &&
        manifest.regions.every((region) => Date.parse(region.review_expires_at) >= validUntil),
    );
  } else {
    requireGeofence(validUntil === serverNow);
  }
  await gate();
  const end = deps.monotonicNow();
  requireGeofence(Number.isFinite(end) && end >= received && end - start <= MAX_PROOF_MS);
  requireGeofence(binding);
  // The span runs to the end of the last gate: sent at 1000 and end at 7000 give 6000, above
  // MAX_PROOF_EXCHANGE_MS, so the result is false even within MAX_PROOF_MS.
  return serverClockProvesLeaseExpired(binding.leaseUntil, manifest.server_now, end - sent);
}
