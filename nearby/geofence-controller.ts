/*
 * Runs one geofence generation through its life: setting it up, checking it again, handling its
 * region events and tearing it down. Operations take turns in one queue and record writes in
 * another, so invalidate can mark a record while an operation is still running. A shared epoch
 * ties them together: enable and invalidate advance it, which aborts tracked work and makes the
 * `current` checks of older operations fail. Both settle the previous generation through cleanup
 * before anything new begins, and publish tells listeners each change of state.
 */
import { isOpaqueGeofenceUUID } from '../platform/native/tarnel-geofence';
import { authorizeGeofence, asRecord, regionStillReviewed } from './geofence-authorization';
import type { GeofenceDependencies } from './geofence-dependencies';
import { GeofenceRefusal } from '../runtime/geofence-refusal';
import {
  LEASE_MARGIN_MS,
  localLeaseDeadline,
  requireGeofence,
  sameOwner,
  sanitizeGeofenceEvent,
  withinGeofenceDeadline,
  type GeofenceOwnerIds,
  type GeofenceRegionRecord,
  type GeofenceState,
  type LocalBinding,
} from './geofence-state';
import { proveExpiredOriginalLease } from './lease-expiry-proof';
import { createNativeLocalDelivery, createSerialQueue } from './native-local-delivery';

/**
 * 'off' means cleanup could account for everything, 'cleanup-needed' that some part could not be
 * confirmed. 'paused' is shown as soon as invalidate begins and after an enable that failed but
 * cleaned up.
 */
export type GeofenceStatusState = 'off' | 'checking' | 'registered' | 'paused' | 'cleanup-needed';

export interface GeofenceStatus {
  state: GeofenceStatusState;
  registeredCount: number;
}

export interface GeofenceOwner extends GeofenceOwnerIds {
  /** True only while the caller's scope is still the one that asked. */
  current: () => boolean;
}

export type GeofenceEventResult = 'ignored' | 'paused' | 'delivered' | 'none';

export interface GeofenceController {
  /**
   * With `fresh` (the default) the old delivery binding is dropped and the server is asked to
   * disable it. Without it, a stored, enabled record of the same owner is required and its binding
   * is carried over. `expected` also pins the exact record that is being recovered.
   */
  enable(owner: GeofenceOwner, fresh?: boolean, expected?: GeofenceState): Promise<void>;
  reconcile(owner: GeofenceOwner): Promise<void>;
  /**
   * Without the flag, device enablement is cleared and the server is asked to disable delivery;
   * with it, both are left as they are, so monitoring can be set up again.
   */
  invalidate(keepDeviceEnablement?: boolean): Promise<void>;
  invalidateAndRecover(): Promise<void>;
  handleEvent(data: unknown): Promise<GeofenceEventResult>;
  isGenerationCurrent(generation: string): boolean;
  getStatus(): GeofenceStatus;
  subscribe(listener: () => void): () => void;
}

/**
 * The time starts when the queued operation begins, not when it is asked for. The 15 seconds of an
 * enable include cleaning up the previous generation.
 */
export const ENABLE_DEADLINE_MS = 15_000;
export const EVENT_DEADLINE_MS = 45_000;
export const CLEANUP_HALF_DEADLINE_MS = 10_000;

/**
 * Given to cleanup by a fresh enable alone; without it no expiry proof is attempted.
 */
interface ProofContext {
  owner: GeofenceOwner;
  current: () => boolean;
  signal: AbortSignal;
}

/**
 * Two missing bindings are equal, a missing and a present one are not. A new registration in the
 * same installation is a different binding.
 */
function sameBinding(a: LocalBinding | null, b: LocalBinding | null): boolean {
  if (!a || !b) return !a && !b;
  return a.nativeInstallationId === b.nativeInstallationId && a.registrationId === b.registrationId;
}

/**
 * Leaves cleanup's stop step early as a success: its catch does not count this error as a failure.
 */
class NothingToStop extends Error {}

/**
 * Unlike `track`, this signal is not aborted by advanceEpoch: a cleanup must be able to finish
 * after a newer operation has replaced the one that began it.
 */
function timedSignal(ms: number): { signal: AbortSignal; end: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return { signal: controller.signal, end: () => clearTimeout(timer) };
}

/** The one owner of nearby monitoring in this process. */
export function createGeofenceController(deps: GeofenceDependencies): GeofenceController {
  // Work notes this number when it starts and is out of date once it differs.
  let epoch = 0;
  let activeGeneration: string | null = null;
  // Counts fresh enables and recoveries under way, which may overlap; while it is above zero,
  // reconcile steps aside.
  let enableDepth = 0;
  let status: GeofenceStatus = { state: 'off', registeredCount: 0 };
  const listeners = new Set<() => void>();
  const tracked = new Set<AbortController>();
  // Two queues, because operations wait for their own writes: in a single serial queue such a
  // write would stand behind the operation waiting for it, and neither would finish.
  const onOperations = createSerialQueue();
  const onWrites = createSerialQueue();

  function advanceEpoch(): number {
    // The number moves before the aborts, so code woken by an abort already sees itself as out of
    // date. handleEvent relies on this to answer 'ignored' and not start another invalidation.
    epoch += 1;
    for (const controller of [...tracked]) controller.abort();
    return epoch;
  }

  function publish(state: GeofenceStatusState, registeredCount = 0) {
    // A new object each time, so a status read earlier does not change in the reader's hands.
    status = { state, registeredCount: state === 'registered' ? registeredCount : 0 };
    for (const listener of [...listeners]) listener();
  }

  function track(ms: number) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), ms);
    tracked.add(controller);
    return {
      signal: controller.signal,
      end: () => {
        clearTimeout(timer);
        tracked.delete(controller);
      },
    };
  }

  // `current` is asked inside the queue, since the wait may have outdated the caller, and again
  // after the save. A refusal at the second check leaves the record in storage, where a later
  // cleanup finds it.
  function write(record: GeofenceState, current?: () => boolean): Promise<void> {
    return onWrites(async () => {
      if (current) requireGeofence(current());
      await deps.saveState(record);
      if (current) requireGeofence(current());
    });
  }

  // cleanup calls this twice. The first pass, with markInvalid, changes just the status and the
  // enabled flag, so regions and notification ids survive if the process ends midway; the second
  // records the outcome.
  function writeCleanup(
    record: GeofenceState,
    keep: boolean,
    needed: boolean,
    disableAcknowledged: boolean | undefined,
    markInvalid = false,
  ): Promise<void> {
    return onWrites(async () => {
      const stored = await deps.readState();
      requireGeofence(
        stored &&
          stored.generation === record.generation &&
          sameOwner(stored, record) &&
          sameBinding(stored.localDelivery, record.localDelivery),
      );
      // Builds on the stored record, not the caller's copy, and `keep` can preserve the enabled
      // flag but not turn it on.
      const next: GeofenceState = {
        ...stored,
        status: markInvalid ? 'invalid' : needed ? 'cleanup-needed' : 'off',
        deviceEnabled: keep && stored.deviceEnabled,
      };
      if (!markInvalid) {
        // While cleanup is still needed, the regions and ids stay, because the next attempt has to
        // cancel those notifications.
        if (!needed) {
          next.regions = [];
          next.notificationIds = [];
        }
        next.serverExpiresAt = null;
        next.localDeadlineMs = null;
        // Undefined means delivery gave no answer, so the acknowledgement already stored is left
        // alone.
        if (stored.localDelivery && disableAcknowledged !== undefined) {
          next.localDelivery = { ...stored.localDelivery, serverDisableAcknowledged: disableAcknowledged };
        }
      }
      await deps.saveState(next);
    });
  }

  const delivery = createNativeLocalDelivery(
    deps,
    (record, binding, current) =>
      onWrites(async () => {
        const stored = await deps.readState();
        requireGeofence(
          current() && stored && stored.generation === record.generation && sameOwner(stored, record),
        );
        requireGeofence(current());
        await deps.saveState({ ...stored, localDelivery: binding, localConfigurationAttempted: true });
        requireGeofence(current());
      }),
    (generation) => {
      const noted = epoch;
      deps.readState().then(
        (stored) => {
          // Acts only if nothing has moved on since the call. During 'checking' the running enable
          // or reconcile deals with its own failure, and a generation that is no longer stored
          // needs no invalidation.
          if (epoch === noted && status.state !== 'checking' && stored?.generation === generation) {
            invalidate(true).catch(() => undefined);
          }
        },
        () => undefined,
      );
    },
  );

  /** Settles a generation: either everything is accounted for ("off") or "cleanup-needed" is explicit. */
  async function cleanup(
    given: GeofenceState | null,
    keep: boolean,
    disableOnServer: boolean = !keep,
    proof?: ProofContext,
  ): Promise<void> {
    let failed = false;
    let record = given;
    try {
      const stored = await deps.readState();
      // The stored copy may hold newer ids or a newer binding than the one passed in, but it is
      // used only for the same generation and owner.
      if (given && stored && stored.generation === given.generation && sameOwner(stored, given))
        record = stored;
    } catch {
      failed = true;
    }
    if (record) {
      try {
        await writeCleanup(record, keep, false, undefined, true);
      } catch {
        failed = true;
      }
    }
    const half = timedSignal(CLEANUP_HALF_DEADLINE_MS);
    // Starts from the worst case, so a delivery cleanup that throws or runs out of time counts as
    // nothing confirmed.
    let result = {
      notificationsAcknowledged: false,
      schedulingSettled: false,
      unknownOSResult: true,
      serverDisableAcknowledged: false,
    };
    let deliveryAnswered = false;
    try {
      result = await withinGeofenceDeadline(
        delivery.cleanup(record, half.signal, disableOnServer),
        half.signal,
      );
      deliveryAnswered = true;
    } catch {
      failed = true;
    } finally {
      half.end();
    }
    let idsCancelled = true;
    // A failed cancellation does not stop the loop; the remaining ids are still tried.
    for (const identifier of record?.notificationIds ?? []) {
      try {
        await deps.cancelNotification(identifier);
      } catch {
        failed = true;
        idsCancelled = false;
      }
    }
    let stopped = false;
    const stop = timedSignal(CLEANUP_HALF_DEADLINE_MS);
    try {
      const native = deps.native;
      if (!native) {
        // A build without the module (the browser build) has nothing to stop
        // unless a record says a generation was set up here once.
        requireGeofence(record === null);
        stopped = true;
        throw new NothingToStop();
      }
      const answer = asRecord(await withinGeofenceDeadline(native.stopGeofencingAsync(), stop.signal));
      // Stopping counts only when the platform confirms all of it. A bare 'off' with a task still
      // registered is not enough.
      requireGeofence(
        answer.state === 'off' &&
          answer.platformRemovalAcknowledged === true &&
          answer.taskUnregistered === true &&
          answer.registeredCount === 0,
      );
      stopped = true;
    } catch (error) {
      if (!(error instanceof NothingToStop)) failed = true;
    } finally {
      stop.end();
    }
    const settled =
      !failed &&
      stopped &&
      idsCancelled &&
      result.notificationsAcknowledged &&
      result.schedulingSettled &&
      !result.unknownOSResult;
    let proven = false;
    // When the server has not acknowledged the disable, proof that the original lease has run out
    // can stand in for it, provided everything on the phone is settled.
    if (disableOnServer && !result.serverDisableAcknowledged && record?.localDelivery && settled && proof) {
      try {
        proven =
          (await proveExpiredOriginalLease(deps, record, proof.owner, proof.current, proof.signal)) &&
          proof.current() &&
          proof.owner.current() &&
          !proof.signal.aborted;
      } catch {
        proven = false;
      }
    }
    // If the phone is settled and no server disable was asked for, nothing is needed. If one was
    // asked for and neither acknowledged nor proven expired, cleanup stays needed.
    let needed = !settled || (disableOnServer && !result.serverDisableAcknowledged && !proven);
    if (record) {
      try {
        await writeCleanup(
          record,
          keep,
          needed,
          deliveryAnswered ? result.serverDisableAcknowledged : undefined,
        );
      } catch {
        needed = true;
      }
    }
    // Published before the throw, so the state is visible even where a caller swallows the
    // refusal, as enable's catch does.
    publish(needed ? 'cleanup-needed' : 'off');
    if (needed) throw new GeofenceRefusal();
  }

  // Everything up to the queued operation happens synchronously: older work is outdated and nearby
  // items are cleared before the caller gets its promise.
  function invalidate(keep = false): Promise<void> {
    advanceEpoch();
    activeGeneration = null;
    deps.delivery.clearNearby();
    publish('paused');
    let failed = false;
    let seen: GeofenceState | null = null;
    // Queued as a write straight away, not inside the operation below, so the record is marked
    // invalid without waiting for the operation that is running.
    const marked = onWrites(async () => {
      const stored = await deps.readState();
      seen = stored;
      if (stored) {
        await deps.saveState({ ...stored, status: 'invalid', deviceEnabled: keep && stored.deviceEnabled });
      }
    });
    return onOperations(async () => {
      try {
        await marked;
      } catch {
        failed = true;
        // The mark failed, so the record is read once more to give cleanup something to work from.
        seen = await deps.readState().catch(() => null);
      }
      try {
        await cleanup(seen, keep);
      } catch {
        failed = true;
      }
      // Needed even when cleanup succeeded: it will have published 'off', which a failed mark must
      // override.
      if (failed) {
        publish('cleanup-needed');
        throw new GeofenceRefusal();
      }
    });
  }

  async function enable(owner: GeofenceOwner, fresh = true, expected?: GeofenceState): Promise<void> {
    if (fresh) enableDepth += 1;
    try {
      // Taken before queueing, so of two enables in a row the first finds itself outdated and the
      // last one wins.
      const noted = advanceEpoch();
      const current = () => epoch === noted && owner.current();
      activeGeneration = null;
      deps.delivery.clearNearby();
      publish('checking');
      await onOperations(async () => {
        const deadline = track(ENABLE_DEADLINE_MS);
        const { signal } = deadline;
        const live = () => requireGeofence(current() && !signal.aborted);
        let created: GeofenceState | null = null;
        try {
          requireGeofence(current() && deps.native);
          const stored = await withinGeofenceDeadline(deps.readState(), signal);
          live();
          if (!fresh) requireGeofence(stored && stored.deviceEnabled && sameOwner(stored, owner));
          if (expected) {
            requireGeofence(
              stored &&
                stored.generation === expected.generation &&
                sameOwner(stored, expected) &&
                stored.credentialDigest === expected.credentialDigest &&
                sameBinding(stored.localDelivery, expected.localDelivery),
            );
          }
          // If the old generation cannot be settled this throws, and no new one is set up on top
          // of it.
          await cleanup(
            stored,
            fresh || Boolean(stored?.deviceEnabled),
            fresh,
            fresh ? { owner, current, signal } : undefined,
          );
          live();
          // cleanup has just published 'off'; the work is still going on, so the state is set
          // back.
          publish('checking');
          const token = await withinGeofenceDeadline(deps.readCredential(), signal);
          requireGeofence(current() && typeof token === 'string' && token !== '');
          const credentialDigest = await withinGeofenceDeadline(deps.digest(token), signal);
          live();
          if (expected) requireGeofence(credentialDigest === expected.credentialDigest);
          const generation = deps.uuid();
          requireGeofence(isOpaqueGeofenceUUID(generation));
          // Saved before any server binding or native registration exists, so an interrupted setup
          // leaves a record that cleanup can work from.
          let record: GeofenceState = {
            version: 1,
            generation,
            deviceEnabled: true,
            status: 'registering',
            userId: owner.userId,
            householdId: owner.householdId,
            memberId: owner.memberId,
            credentialDigest,
            serverExpiresAt: null,
            localDeadlineMs: null,
            regions: [],
            notificationIds: [],
            localDelivery: fresh ? null : (stored?.localDelivery ?? null),
            localConfigurationAttempted: false,
          };
          await write(record, current);
          created = record;

          const authorization = await authorizeGeofence(deps, record, current, signal, true);
          live();
          const regions: GeofenceRegionRecord[] = authorization.manifest.regions.map((region) => ({
            identifierUUID: deps.uuid(),
            regionId: region.region_id,
            target: { type: region.target.type, id: region.target.id },
            latitude: region.latitude,
            longitude: region.longitude,
            radius: region.radius,
            reviewExpiresAt: region.review_expires_at,
          }));
          requireGeofence(regions.every((region) => isOpaqueGeofenceUUID(region.identifierUUID)));
          // Regions and deadlines are stored before the native start, so the identifiers handed to
          // the platform are already on record if the start succeeds and the process ends.
          record = {
            ...record,
            regions,
            serverExpiresAt: authorization.manifest.valid_until,
            localDeadlineMs: authorization.localDeadlineMs,
          };
          await write(record, current);
          created = record;
          live();

          const binding = await delivery.configure(record, authorization, current, signal, !fresh);
          // Later writes save the whole record, so the binding must be copied in here or the final
          // write would erase it.
          record = { ...record, localDelivery: binding, localConfigurationAttempted: true };
          created = record;

          // Worked out again because configuring took time; the elapsed part still counts from
          // before the manifest request.
          const localDeadline = localLeaseDeadline(
            authorization.manifest,
            deps.monotonicNow() - authorization.manifestClockStartedAt,
            deps.now(),
          );
          requireGeofence(authorization.nativeLeaseClockToken);
          // A duration beside the absolute deadline: a lease of 30 minutes gives 1,800,000 ms less
          // the margin. The check below refuses NaN, anything under 1 ms and anything above
          // 86,400,000 ms, which is one day.
          const leaseDurationMs = Math.floor(
            Date.parse(authorization.manifest.valid_until) -
              Date.parse(authorization.manifest.server_now) -
              LEASE_MARGIN_MS,
          );
          requireGeofence(
            Number.isSafeInteger(leaseDurationMs) && leaseDurationMs >= 1 && leaseDurationMs <= 86_400_000,
          );
          const native = deps.native;
          requireGeofence(native);
          const answer = asRecord(
            await withinGeofenceDeadline(
              native.startGeofencingAsync({
                generationUUID: generation,
                validUntilEpochMs: localDeadline,
                leaseClockToken: authorization.nativeLeaseClockToken,
                leaseDurationMs,
                regions: regions.map(({ identifierUUID, latitude, longitude, radius }) => ({
                  identifierUUID,
                  latitude,
                  longitude,
                  radius,
                })),
              }),
              signal,
            ),
          );
          live();
          // The platform must echo this very generation and deadline. Fewer regions than asked for
          // is a failure, not a partial success.
          requireGeofence(
            answer.state === 'registered' &&
              answer.platformRegistrationAcknowledged === true &&
              answer.generationUUID === generation &&
              answer.registeredCount === regions.length &&
              answer.validUntilEpochMs === localDeadline,
          );
          record = { ...record, localDeadlineMs: localDeadline, status: 'registered' };
          await write(record, current);
          // Set after the record is stored as 'registered', so isGenerationCurrent does not answer
          // true for a setup that was never saved.
          activeGeneration = generation;
          publish('registered', regions.length);
        } catch {
          let target: GeofenceState | null = created;
          // `created` is still null if the first write was refused after its save, so storage is
          // asked what is there to clean up.
          if (!target) target = await deps.readState().catch(() => null);
          // The enabled flag survives only while this attempt is current, and the server is asked
          // to disable either way. A refusal is swallowed because cleanup has already published
          // it.
          await cleanup(target, current(), true).catch(() => undefined);
          if (status.state !== 'cleanup-needed') publish('paused');
          throw new GeofenceRefusal();
        } finally {
          deadline.end();
        }
      });
    } finally {
      if (fresh) enableDepth -= 1;
    }
  }

  async function reconcile(owner: GeofenceOwner): Promise<void> {
    if (enableDepth > 0) return;
    const stored = await deps.readState();
    // Asked again, because an enable may have begun or the owner changed during the read.
    if (!owner.current() || enableDepth > 0) return;
    if (!(stored && stored.deviceEnabled && sameOwner(stored, owner))) {
      await invalidate(false);
      return;
    }
    // Notes the epoch without advancing it: a check does not abort other work, yet any enable or
    // invalidate outdates it.
    const noted = epoch;
    const current = () => epoch === noted && owner.current();
    publish('checking');
    const verified = await onOperations(async () => {
      const deadline = track(ENABLE_DEADLINE_MS);
      const { signal } = deadline;
      const live = () => requireGeofence(current() && !signal.aborted);
      try {
        const native = deps.native;
        requireGeofence(current() && native && stored.status === 'registered' && stored.localDelivery);
        // Run before authorization and again after delivery is configured, so a registration the
        // system dropped in between is noticed.
        const registrationHolds = async () => {
          const registration = asRecord(await withinGeofenceDeadline(native.getRegistrationAsync(), signal));
          live();
          requireGeofence(
            registration.state === 'registered' &&
              registration.generationUUID === stored.generation &&
              registration.registeredCount === stored.regions.length &&
              registration.validUntilEpochMs === stored.localDeadlineMs,
          );
        };
        await registrationHolds();
        const authorization = await authorizeGeofence(deps, stored, current, signal);
        // Catches a region the server has added, which the loop over stored regions would miss.
        requireGeofence(authorization.manifest.regions.length === stored.regions.length);
        for (const region of stored.regions) {
          regionStillReviewed(stored, region.identifierUUID, authorization.manifest);
        }
        // With a stored expiry of 12:30, a server time of 12:20 and 2 seconds elapsed, 598,000 ms
        // are left. What counts is the lease the platform was started with, not the newer one in
        // this manifest.
        const leaseLeft =
          Date.parse(stored.serverExpiresAt ?? '') -
          Date.parse(authorization.manifest.server_now) -
          (deps.monotonicNow() - authorization.manifestClockStartedAt);
        requireGeofence(leaseLeft > LEASE_MARGIN_MS);
        await delivery.configure(stored, authorization, current, signal, true);
        await authorization.assertCurrent();
        await registrationHolds();
        await authorization.assertCurrent();
        activeGeneration = stored.generation;
        publish('registered', stored.regions.length);
        return true;
      } catch {
        return false;
      } finally {
        deadline.end();
      }
    });
    // Outside the queued operation on purpose: enable queues its own, and waiting for it from
    // inside would block both.
    if (!verified && current()) await enable(owner, false);
  }

  async function invalidateAndRecover(): Promise<void> {
    const pending = invalidate(true);
    // invalidate advances the epoch before it returns, so this reads the number of that advance.
    const noted = epoch;
    await pending;
    if (epoch !== noted || enableDepth > 0) return;
    const stored = await deps.readState();
    if (epoch !== noted || enableDepth > 0) return;
    // Recovery goes on only from 'off', where cleanup confirmed everything. If it did not, the
    // await above has already thrown.
    if (!(stored && stored.deviceEnabled && stored.status === 'off' && stored.localDelivery)) return;
    const owner: GeofenceOwner = {
      userId: stored.userId,
      householdId: stored.householdId,
      memberId: stored.memberId,
      // Holds through the advance of the enable below and no other.
      current: () => epoch === noted + 1,
    };
    // enable counts itself only when fresh, so the recovery is counted here to hold reconcile
    // back.
    enableDepth += 1;
    try {
      await enable(owner, false, stored);
    } finally {
      enableDepth -= 1;
    }
  }

  async function handleEvent(data: unknown): Promise<GeofenceEventResult> {
    const event = sanitizeGeofenceEvent(data);
    if (!event) return 'ignored';
    // Noted before queueing: an event that waits behind an enable or invalidate is outdated by it
    // and ends as 'ignored'.
    const noted = epoch;
    const current = () => epoch === noted;
    return onOperations(async () => {
      const deadline = track(EVENT_DEADLINE_MS);
      const { signal } = deadline;
      const live = () => requireGeofence(current() && !signal.aborted);
      try {
        const native = deps.native;
        requireGeofence(native);
        const stored = await withinGeofenceDeadline(deps.readState(), signal);
        live();
        // An event of another generation, or of an unknown region, says nothing about the current
        // one, so it is dropped without tearing anything down. A missing record goes on to the
        // refusal below.
        if (stored && stored.generation !== event.generation) return 'ignored';
        if (stored && !stored.regions.some((region) => region.identifierUUID === event.region.identifier)) {
          return 'ignored';
        }
        requireGeofence(
          stored &&
            stored.deviceEnabled &&
            stored.status === 'registered' &&
            stored.localDelivery &&
            stored.serverExpiresAt &&
            typeof stored.localDeadlineMs === 'number' &&
            Number.isFinite(stored.localDeadlineMs),
        );
        const registration = asRecord(await withinGeofenceDeadline(native.getRegistrationAsync(), signal));
        live();
        // While the platform still reports 'registering', its count may not be complete, so it is
        // compared only once it says 'registered'.
        requireGeofence(
          (registration.state === 'registered' || registration.state === 'registering') &&
            registration.generationUUID === stored.generation &&
            registration.validUntilEpochMs === stored.localDeadlineMs &&
            (registration.state !== 'registered' || registration.registeredCount === stored.regions.length),
        );
        // Asked before and after authorization, because the server requests take time in which the
        // event's token may stop being valid.
        const continuityHolds = async () => {
          const answer = asRecord(
            await withinGeofenceDeadline(
              native.validateEventContinuityAsync({
                continuityToken: event.continuityToken,
                generationUUID: event.generation,
                identifierUUID: event.region.identifier,
                eventType: event.eventType,
              }),
              signal,
            ),
          );
          live();
          requireGeofence(answer.valid === true);
        };
        await continuityHolds();
        const authorization = await authorizeGeofence(deps, stored, current, signal);
        regionStillReviewed(stored, event.region.identifier, authorization.manifest);
        live();
        await continuityHolds();
        await authorization.assertCurrent();
        // Type 2 withdraws this region's nearby item and ends here; it passes the same checks as
        // the events that go on to delivery.
        if (event.eventType === 2) {
          deps.delivery.clearNearby(stored.generation, event.region.identifier);
          return 'ignored';
        }
        // After a restart nothing has set this yet; an event that passed every check makes its
        // generation current.
        activeGeneration = stored.generation;
        const result = await delivery.enter(stored, event, authorization, current, signal);
        return current() ? result : 'ignored';
      } catch {
        if (!current()) return 'ignored';
        // Not awaited: invalidate queues an operation behind this one, so waiting for it here
        // would never end.
        invalidate(true).catch(() => undefined);
        return 'paused';
      } finally {
        deadline.end();
      }
    });
  }

  return {
    enable,
    reconcile,
    invalidate,
    invalidateAndRecover,
    handleEvent,
    // False from the start of an enable or invalidate until a generation has been verified again.
    isGenerationCurrent: (generation) => activeGeneration !== null && activeGeneration === generation,
    getStatus: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
