/*
 * Carries a geofence enter event through to a local notification. The saved binding is renewed,
 * the event reported and claims polled; each grant is then written to the ledger before it is
 * scheduled, and its outcome is acknowledged to the server. Ledger writes go through one serial
 * queue, and schedulings in flight sit in a map shared with cleanup, which waits for them.
 * configure must have saved a binding before enter can reuse it. Ownership, abort and
 * authorization are checked again after awaits, because they can change in between.
 */
import type { ContextLocalClaims, ContextLocalGrant } from '../contracts/nearby-reminders';
import { nearbyRemindersContract } from '../contracts/on-first-use';
import type { GeofenceAuthorization } from './geofence-authorization';
import { authorizeGeofence, regionStillReviewed } from './geofence-authorization';
import type { GeofenceDependencies } from './geofence-dependencies';
import { GeofenceRefusal } from '../runtime/geofence-refusal';
import {
  attemptKey,
  attemptOwnedBy,
  isLocalIdentifier,
  LEASE_MARGIN_MS,
  MAX_LEDGER_ENTRIES,
  pruneLocalLedger,
  requireGeofence,
  sameOwner,
  withinGeofenceDeadline,
  type GeofenceState,
  type LocalAttempt,
  type LocalBinding,
  type LocalLedger,
} from './geofence-state';
import type { GeofenceTaskData } from '../platform/native/tarnel-geofence';
import {
  cleanupNativeDelivery,
  type DeliveryCleanupResult,
  type DeliveryInternals,
} from './native-delivery-cleanup';

/**
 * Bounds claim polling twice: as a timer that aborts a pending request and as the loop condition.
 */
export const CLAIM_WINDOW_MS = 5000;
export const MAX_CLAIM_REQUESTS = 12;
export const CLAIM_LIMIT = 15;
/**
 * Limits both the server's claim span and the time left that grantDeadline computes from it.
 */
export const MAX_GRANT_WINDOW_MS = 30_000;
export const MAX_LOCAL_LEASE_MS = 900_000;

/**
 * Accepts any version or variant digit, since it is matched against identifiers that the scheduler
 * returned in place of the requested one.
 */
const LOOSE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The binding may be null because configure also saves the present state of a record that has none
 * yet.
 */
export type SaveBinding = (
  record: GeofenceState,
  binding: LocalBinding | null,
  current: () => boolean,
) => Promise<void>;

export interface NativeLocalDelivery {
  configure(
    record: GeofenceState,
    authorization: GeofenceAuthorization,
    current: () => boolean,
    signal: AbortSignal,
    reuse?: boolean,
  ): Promise<LocalBinding>;
  /**
   * Resolves to 'delivered' once at least one grant was shown and the nearby data was published. A
   * refusal along the way rejects instead of giving 'none'.
   */
  enter(
    record: GeofenceState,
    event: GeofenceTaskData,
    authorization: GeofenceAuthorization,
    current: () => boolean,
    signal: AbortSignal,
  ): Promise<'delivered' | 'none'>;
  cleanup(
    record: GeofenceState | null,
    signal: AbortSignal,
    disableOnServer?: boolean,
  ): Promise<DeliveryCleanupResult>;
}

/** A serial chain: each step starts when the one before has ended, however that ended. */
export function createSerialQueue() {
  // A step must not await another step queued on the same chain: the inner one would wait for the
  // outer one to end, and neither would finish.
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(step: () => Promise<T>): Promise<T> => {
    // Passing step as both handlers lets it run after a failure too. The caller still receives the
    // rejection through run; only the tail swallows it.
    const run = tail.then(step, step);
    tail = run.catch(() => undefined);
    return run;
  };
}

export function createNativeLocalDelivery(
  deps: GeofenceDependencies,
  saveBinding: SaveBinding,
  onUnsettled: (generation: string) => void,
): NativeLocalDelivery {
  const onLedger = createSerialQueue();
  // Keyed by attemptKey. An entry is added just before scheduling starts and removed when it ends,
  // so a non-empty map means a notification may still appear.
  const schedulings = new Map<string, Promise<void>>();

  // Cancels one at a time and stops at the first refusal or failure, so a rejection can leave
  // later identifiers uncancelled. Null entries are skipped, which lets callers pass an absent
  // extra identifier.
  async function cancelIdentifiers(identifiers: readonly (string | null | undefined)[]) {
    for (const identifier of [...new Set(identifiers)]) {
      if (identifier === null || identifier === undefined) continue;
      requireGeofence(isLocalIdentifier(identifier) || LOOSE_UUID.test(identifier));
      await deps.cancelNotification(identifier);
    }
  }

  /** Server-sent identifiers must all be nearby reminders before any is touched. */
  async function cancelServerIdentifiers(identifiers: readonly string[]) {
    for (const identifier of [...new Set(identifiers)]) {
      requireGeofence(isLocalIdentifier(identifier));
      await deps.cancelNotification(identifier);
    }
  }

  // Merges into the stored entry instead of replacing it, because a scheduling, its waiter and a
  // cleanup can each hold an older copy of the same attempt.
  function updateAttempt(next: LocalAttempt): Promise<void> {
    return onLedger(async () => {
      const ledger = await deps.delivery.readLedger();
      const index = ledger.entries.findIndex((entry) => attemptKey(entry) === attemptKey(next));
      const stored = ledger.entries[index];
      // An absent entry gives index -1 and an undefined stored value, which is refused. An entry
      // under the same key but from another claim is not overwritten either.
      requireGeofence(
        stored &&
          stored.claimId === next.claimId &&
          stored.registrationId === next.registrationId &&
          stored.identifier === next.identifier,
      );
      // Once acknowledged, an attempt stays so, even when the incoming copy predates the
      // acknowledgement.
      const merged: LocalAttempt = { ...next, acknowledged: next.acknowledged || stored.acknowledged };
      // "scheduled" is never taken back: a later failure cannot unsay that the phone showed it.
      if (stored.outcome === 'scheduled' && next.outcome !== 'scheduled') {
        merged.outcome = 'scheduled';
        merged.phase = stored.phase;
      }
      // Must follow the block above, which may have restored the phase 'scheduled'. A stored
      // 'scheduled' attempt updated with outcome 'unknown' and phase 'canceled' ends with outcome
      // 'scheduled' and phase 'canceled'.
      if (next.phase === 'canceled' || stored.phase === 'canceled') merged.phase = 'canceled';
      // Null in the incoming copy means nothing new is known, so an extra identifier found earlier
      // is kept for later cancelling.
      merged.extraOwnedIdentifier = next.extraOwnedIdentifier ?? stored.extraOwnedIdentifier;
      const entries = [...ledger.entries];
      entries[index] = merged;
      await deps.delivery.saveLedger({ ...ledger, entries });
    });
  }

  const internals: DeliveryInternals = { deps, onLedger, schedulings, updateAttempt, cancelIdentifiers };

  function recheck(current: () => boolean, signal: AbortSignal) {
    requireGeofence(current() && !signal.aborted);
  }

  // The caller has already started the operation when this runs, so the first recheck guards the
  // wait, not the start. The value is handed back only if the owner, the signal and the
  // authorization still hold afterwards.
  async function awaitCurrent<T>(
    pending: Promise<T> | T,
    authorization: GeofenceAuthorization,
    current: () => boolean,
    signal: AbortSignal,
  ): Promise<T> {
    recheck(current, signal);
    const value = await withinGeofenceDeadline(pending, signal);
    recheck(current, signal);
    await authorization.assertCurrent();
    return value;
  }

  // Reads the state afresh and compares identities. leaseUntil is left out, so a lease renewed
  // under the same registration still passes.
  async function bindingCheck(
    record: GeofenceState,
    binding: LocalBinding,
    authorization: GeofenceAuthorization,
    current: () => boolean,
    signal: AbortSignal,
  ) {
    await authorization.assertCurrent();
    const stored = await awaitCurrent(deps.readState(), authorization, current, signal);
    requireGeofence(
      stored &&
        sameOwner(stored, record) &&
        stored.generation === record.generation &&
        stored.localDelivery &&
        stored.localDelivery.nativeInstallationId === binding.nativeInstallationId &&
        stored.localDelivery.registrationId === binding.registrationId &&
        stored.localDelivery.installationId === binding.installationId,
    );
  }

  // Registers this installation for local delivery and saves the resulting lease. With reuse, the
  // record must already hold a binding and the server must return that same one; without it, new
  // identifiers are accepted.
  async function configure(
    record: GeofenceState,
    authorization: GeofenceAuthorization,
    current: () => boolean,
    signal: AbortSignal,
    reuse = false,
  ): Promise<LocalBinding> {
    const wait = <T>(pending: Promise<T> | T) => awaitCurrent(pending, authorization, current, signal);
    await authorization.assertCurrent();
    const installationId = await wait(deps.delivery.ensureInstallation(current));
    const subscriptionId = await wait(deps.delivery.readSubscription(record.userId, installationId));
    const present = record.localDelivery;
    if (reuse) requireGeofence(present);
    // Saves the binding unchanged before the command is sent, so a failed save stops the request
    // from going out.
    await wait(saveBinding(record, present, current));

    // Started before the request, so elapsed covers the whole round trip and the usable lease is
    // understated, not overstated.
    const started = deps.monotonicNow();
    const input: Record<string, unknown> = { installation_id: installationId, enabled: true };
    if (subscriptionId) input.subscription_id = subscriptionId;
    if (reuse && present) {
      input.native_installation_id = present.nativeInstallationId;
      input.registration_id = present.registrationId;
    }
    const result = await wait(
      authorization.api.executeCommand('notifications.configureContextLocal', input, {
        householdId: record.householdId,
        signal,
        idempotencyKey: deps.uuid(),
      }),
    );
    requireGeofence(!result.replayed);
    const parsed = nearbyRemindersContract().contextLocalConfigurationSchema.safeParse(result.data);
    requireGeofence(parsed.success && parsed.data.status === 'enabled');
    const answer = parsed.data;
    requireGeofence(answer.status === 'enabled');

    const elapsed = deps.monotonicNow() - started;
    const serverNow = Date.parse(answer.server_now);
    const leaseUntil = Date.parse(answer.lease_until);
    const lease = leaseUntil - serverNow;
    // The lease must start no earlier than the manifest's clock and end within its validity. A
    // lease of 60000 ms received after 2000 ms leaves 58000, which must exceed the margin.
    // Unreadable dates become NaN and fail these comparisons.
    requireGeofence(
      Number.isFinite(elapsed) &&
        elapsed >= 0 &&
        serverNow >= Date.parse(authorization.manifest.server_now) &&
        leaseUntil <= Date.parse(authorization.manifest.valid_until) &&
        lease <= MAX_LOCAL_LEASE_MS &&
        lease - elapsed - LEASE_MARGIN_MS > 0,
    );
    // enter continues under the old registration, so a changed identifier or a demand for native
    // cleanup is refused here.
    if (reuse && present) {
      requireGeofence(
        installationId === present.installationId &&
          answer.native_installation_id === present.nativeInstallationId &&
          answer.registration_id === present.registrationId &&
          answer.native_cleanup_required === false,
      );
    }
    // Runs before the new binding is saved; if a cancellation fails, the earlier binding stays in
    // the state.
    await cancelServerIdentifiers(answer.cancel_identifiers);
    const binding: LocalBinding = {
      installationId,
      nativeInstallationId: answer.native_installation_id,
      registrationId: answer.registration_id,
      leaseUntil: answer.lease_until,
      serverDisableAcknowledged: false,
    };
    await wait(saveBinding(record, binding, current));
    return binding;
  }

  // Records the attempt as 'possible' before anything is scheduled. If the app stops in between,
  // cleanup finds the entry and treats it as doubtful, so the notification is not lost from the
  // books.
  async function fence(
    record: GeofenceState,
    binding: LocalBinding,
    grant: ContextLocalGrant,
    current: () => boolean,
    signal: AbortSignal,
  ): Promise<{ attempt: LocalAttempt; created: boolean }> {
    // Lookup, cap check and write form one queue step. Two calls for the same grant therefore
    // cannot both find the key free and both schedule it.
    return onLedger(async () => {
      recheck(current, signal);
      let ledger: LocalLedger = await deps.delivery.readLedger();
      recheck(current, signal);
      const key = `${grant.notification_id}:${binding.nativeInstallationId}`;
      const existing = ledger.entries.find((entry) => attemptKey(entry) === key);
      if (existing) return { attempt: existing, created: false };
      // Settled attempts go before the cap is counted; otherwise a full
      // ledger would refuse every reminder from then on.
      ledger = pruneLocalLedger(ledger, deps.now());
      requireGeofence(ledger.entries.length < MAX_LEDGER_ENTRIES);
      // ackKey is created once and stored with the attempt, so repeated acknowledgements reuse the
      // same idempotency key.
      const attempt: LocalAttempt = {
        notificationId: grant.notification_id,
        claimId: grant.claim_id,
        installationId: binding.installationId,
        nativeInstallationId: binding.nativeInstallationId,
        registrationId: binding.registrationId,
        generation: record.generation,
        userId: record.userId,
        householdId: record.householdId,
        memberId: record.memberId,
        identifier: grant.local_notification_identifier,
        claimExpiresAt: grant.claim_expires_at,
        phase: 'possible',
        outcome: 'unknown',
        ackKey: deps.uuid(),
        acknowledged: false,
        extraOwnedIdentifier: null,
      };
      await deps.delivery.saveLedger({ ...ledger, entries: [...ledger.entries, attempt] });
      recheck(current, signal);
      // Reading back confirms that the write took hold; scheduling without a stored entry would
      // leave a notification that cleanup could not trace.
      const reread = await deps.delivery.readLedger();
      recheck(current, signal);
      const written = reread.entries.find((entry) => attemptKey(entry) === key);
      requireGeofence(
        written &&
          written.claimId === attempt.claimId &&
          written.ackKey === attempt.ackKey &&
          written.phase === 'possible',
      );
      return { attempt: written, created: true };
    });
  }

  // Reports the attempt's outcome, whether good or bad, and cancels what the server names in
  // return. True means that the phone scheduled it, the server counts it as sent and did not
  // withdraw it.
  async function acknowledge(
    attempt: LocalAttempt,
    record: GeofenceState,
    binding: LocalBinding,
    authorization: GeofenceAuthorization,
    current: () => boolean,
    signal: AbortSignal,
  ): Promise<boolean> {
    // An attempt from another generation or registration is refused before any request, since this
    // binding cannot speak for it.
    requireGeofence(
      attemptOwnedBy(attempt, record) &&
        attempt.generation === record.generation &&
        attempt.nativeInstallationId === binding.nativeInstallationId &&
        attempt.registrationId === binding.registrationId &&
        attempt.installationId === binding.installationId,
    );
    await bindingCheck(record, binding, authorization, current, signal);
    const result = await awaitCurrent(
      authorization.api.executeCommand(
        'notifications.ackContextLocal',
        {
          native_installation_id: attempt.nativeInstallationId,
          installation_id: attempt.installationId,
          registration_id: attempt.registrationId,
          notification_id: attempt.notificationId,
          claim_id: attempt.claimId,
          local_notification_identifier: attempt.identifier,
          outcome: attempt.outcome,
        },
        { householdId: record.householdId, signal, idempotencyKey: attempt.ackKey },
      ),
      authorization,
      current,
      signal,
    );
    const parsed = nearbyRemindersContract().contextLocalAcknowledgementSchema.safeParse(result.data);
    requireGeofence(parsed.success);
    const answer = parsed.data;
    await cancelServerIdentifiers(answer.cancel_identifiers);
    const named = answer.cancel_identifiers.includes(attempt.identifier);
    // A reminder named in the cancel list was just cancelled above, so its phase must say so even
    // if the status is 'sent'.
    await updateAttempt({
      ...attempt,
      acknowledged: true,
      phase: named || answer.status === 'canceled' ? 'canceled' : attempt.phase,
    });
    return attempt.outcome === 'scheduled' && answer.status === 'sent' && !named;
  }

  /** A monotonic reading by which the grant must be on screen, or a refusal. */
  function grantDeadline(
    grant: ContextLocalGrant,
    claimsServerNow: string,
    authorization: GeofenceAuthorization,
    binding: LocalBinding,
  ): number {
    const expires = Date.parse(grant.claim_expires_at);
    const claimsNow = Date.parse(claimsServerNow);
    const manifestNow = Date.parse(authorization.manifest.server_now);
    // Counted from the manifest request, so time spent since then is taken off the grant.
    const elapsed = deps.monotonicNow() - authorization.manifestClockStartedAt;
    requireGeofence(
      Number.isFinite(elapsed) &&
        elapsed >= 0 &&
        // The manifest is read after the claim, so the claim's clock cannot be ahead of it.
        claimsNow <= manifestNow &&
        expires > claimsNow &&
        expires - claimsNow <= MAX_GRANT_WINDOW_MS &&
        expires <= Date.parse(binding.leaseUntil) &&
        expires <= Date.parse(authorization.manifest.valid_until),
    );
    // If the claim expires 20000 ms after the manifest's server time and 3000 ms have passed,
    // 17000 less the margin is left.
    const left = expires - manifestNow - elapsed - LEASE_MARGIN_MS;
    requireGeofence(left > 0 && left <= MAX_GRANT_WINDOW_MS);
    // Kept on the monotonic clock, so a change of the phone's wall clock does not move the
    // deadline.
    return deps.monotonicNow() + left;
  }

  // Takes one grant from check to acknowledgement. A refusal before the try block rejects and ends
  // enter; from there on failures become a boolean, so the next grant can still be handled.
  async function processGrant(
    record: GeofenceState,
    event: GeofenceTaskData,
    binding: LocalBinding,
    grant: ContextLocalGrant,
    claimsServerNow: string,
    current: () => boolean,
    signal: AbortSignal,
  ): Promise<boolean> {
    requireGeofence(grant.content.data.household_id === record.householdId);
    // Authorizing before the fence means that a refusal here leaves no ledger entry behind.
    const first = await authorizeGeofence(deps, record, current, signal);
    regionStillReviewed(record, event.region.identifier, first.manifest);
    // Called for its refusal alone. The deadline is computed again after the fence, against a
    // newer manifest.
    grantDeadline(grant, claimsServerNow, first, binding);

    const fenced = await fence(record, binding, grant, current, signal);
    if (!fenced.created) {
      // A 'possible' entry is not acknowledged because its outcome is still open. An entry from
      // another generation or registration is left alone as well.
      const known = fenced.attempt;
      // Never shown a second time; a shown one that the server never heard of is told again.
      if (
        known.generation === record.generation &&
        known.registrationId === binding.registrationId &&
        !known.acknowledged &&
        known.phase !== 'possible'
      ) {
        return acknowledge(known, record, binding, first, current, signal).catch(() => false);
      }
      return false;
    }

    // These are shared with the scheduling closure below, which may go on changing them after the
    // waiter has given up.
    let attempt = fenced.attempt;
    let schedulingStarted = false;
    let matched = false;
    let late = false;
    try {
      // Writing the fence took time, so authorization, region and binding are checked anew before
      // anything is shown.
      const authorization = await authorizeGeofence(deps, record, current, signal);
      regionStillReviewed(record, event.region.identifier, authorization.manifest);
      await bindingCheck(record, binding, authorization, current, signal);
      const native = deps.native;
      requireGeofence(native);
      // Asks the native side whether this event still belongs to the registered region and
      // generation; anything but valid === true stops the grant.
      const continuity = await awaitCurrent(
        native.validateEventContinuityAsync({
          continuityToken: event.continuityToken,
          generationUUID: event.generation,
          identifierUUID: event.region.identifier,
          eventType: event.eventType,
        }),
        authorization,
        current,
        signal,
      );
      requireGeofence(continuity?.valid === true);

      const deadline = grantDeadline(grant, claimsServerNow, authorization, binding);
      requireGeofence(deps.monotonicNow() < deadline);
      recheck(current, signal);

      // Ends the wait at the deadline or on the caller's abort, whichever comes first.
      const window = new AbortController();
      const windowTimer = setTimeout(() => window.abort(), Math.max(1, deadline - deps.monotonicNow()));
      const onAbort = () => window.abort();
      if (signal.aborted) window.abort();
      else signal.addEventListener('abort', onAbort, { once: true });

      let settle!: () => void;
      // Resolves however the scheduling ends and does not reject, so a cleanup waiting on it
      // learns that it is over without inheriting its error.
      const settled = new Promise<void>((resolve) => {
        settle = resolve;
      });
      const key = attemptKey(attempt);
      // Once begun, a scheduling is always seen to its end: a late answer is
      // withdrawn by the scheduling itself, whoever stopped waiting for it.
      const scheduling = (async () => {
        try {
          // Yields one timer turn so that an abort already due can land before the last check.
          await new Promise((resolve) => setTimeout(resolve, 0));
          requireGeofence(
            current() && !signal.aborted && !window.signal.aborted && deps.monotonicNow() < deadline,
          );
          // No await separates the check, this flag, the map entry and the schedule call, so
          // cleanup cannot miss a scheduling that has begun.
          schedulingStarted = true;
          schedulings.set(key, settled);
          const used = await deps.delivery.schedule(grant);
          // The clock is read as well as the signal because a timer may fire later than it was set
          // for.
          late = window.signal.aborted || deps.monotonicNow() >= deadline;
          matched = used === grant.local_notification_identifier;
          // If another identifier comes back, the attempt becomes 'unknown' and a recognisable one
          // is stored as extra, so that both can be cancelled.
          attempt = {
            ...attempt,
            phase: matched ? 'scheduled' : 'unknown',
            outcome: matched ? 'scheduled' : 'unknown',
            extraOwnedIdentifier:
              !matched && typeof used === 'string' && (isLocalIdentifier(used) || LOOSE_UUID.test(used))
                ? used
                : null,
          };
          // Stored before cancelling, so the extra identifier survives in the ledger even if the
          // cancellation fails.
          await updateAttempt(attempt);
          if (late || !current() || signal.aborted || !matched) {
            try {
              await cancelIdentifiers([attempt.identifier, attempt.extraOwnedIdentifier]);
              attempt = { ...attempt, phase: 'canceled' };
              await updateAttempt(attempt);
            } catch {
              // Cancellation or its record failed, so the notification may still be showing; the
              // generation is reported as unsettled.
              onUnsettled(attempt.generation);
              throw new GeofenceRefusal();
            }
          }
        } finally {
          clearTimeout(windowTimer);
          signal.removeEventListener('abort', onAbort);
          if (schedulings.get(key) === settled) schedulings.delete(key);
          settle();
        }
      })();
      // The waiter below may leave at the deadline. This handler keeps a later rejection from
      // going unhandled.
      scheduling.catch(() => undefined);

      await withinGeofenceDeadline(scheduling, window.signal);
      recheck(current, signal);
      requireGeofence(matched && !late);
      return await acknowledge(attempt, record, binding, authorization, current, signal);
    } catch {
      // A stop before scheduling is certain and recorded as 'not_scheduled'; a stop after it
      // leaves 'unknown'. If the late answer was already stored as canceled, the merge keeps that
      // phase.
      if (!matched) {
        attempt = {
          ...attempt,
          phase: schedulingStarted ? 'unknown' : 'not_scheduled',
          outcome: schedulingStarted ? 'unknown' : 'not_scheduled',
        };
        await updateAttempt(attempt).catch(() => undefined);
      }
      try {
        // Authorizes afresh because time has passed since the failed try. The ledger copy is
        // preferred, as the merge may know more than the local one.
        const authorization = await authorizeGeofence(deps, record, current, signal);
        const latest = (await deps.delivery.readLedger()).entries.find(
          (entry) => attemptKey(entry) === attemptKey(attempt),
        );
        await acknowledge(latest ?? attempt, record, binding, authorization, current, signal);
      } catch {
        // The outcome reaches the server with a later acknowledgement or cleanup.
      }
      // The owner is no longer current, so a reminder that may have been shown is withdrawn.
      if (schedulingStarted && !current()) {
        await cancelIdentifiers([attempt.identifier, attempt.extraOwnedIdentifier]).catch(() => undefined);
      }
      // Failing to acknowledge does not undo a reminder scheduled in time: with matched true and
      // late false the grant still counts as delivered.
      return matched && !late && current() && !signal.aborted;
    }
  }

  async function enter(
    record: GeofenceState,
    event: GeofenceTaskData,
    authorization: GeofenceAuthorization,
    current: () => boolean,
    signal: AbortSignal,
  ): Promise<'delivered' | 'none'> {
    // Reuse is required, so a record without a saved binding is refused before the event is
    // reported.
    const binding = await configure(record, authorization, current, signal, true);
    await bindingCheck(record, binding, authorization, current, signal);
    const region = regionStillReviewed(record, event.region.identifier, authorization.manifest);
    // The event is reported before claims are polled, and a failure here stops the run without
    // claiming anything.
    await awaitCurrent(
      authorization.api.command(
        'context.reportLocationEvent',
        { target: { type: region.target.type, id: region.target.id }, transition: 'enter' },
        { householdId: record.householdId, signal, idempotencyKey: deps.uuid() },
      ),
      authorization,
      current,
      signal,
    );

    const claims = await pollClaims(record, binding, authorization, current, signal);
    let delivered = false;
    if (claims) {
      // Grants are handled one after another; a single success is enough for 'delivered'.
      for (const grant of claims.claims) {
        if (await processGrant(record, event, binding, grant, claims.server_now, current, signal))
          delivered = true;
      }
    }
    if (!delivered) return 'none';

    const fresh = await authorizeGeofence(deps, record, current, signal);
    regionStillReviewed(record, event.region.identifier, fresh.manifest);
    // The task list itself is not used. The request has to succeed before the nearby position is
    // published.
    await awaitCurrent(
      fresh.api.command(
        'tasks.list',
        { context: { near: { latitude: region.latitude, longitude: region.longitude } } },
        { householdId: record.householdId, signal },
      ),
      fresh,
      current,
      signal,
    );
    // Math.min returns NaN if either date is missing or unreadable, and the check on remaining
    // then refuses.
    const serverEnd = Math.min(
      record.serverExpiresAt ? Date.parse(record.serverExpiresAt) : Number.NaN,
      Date.parse(fresh.manifest.valid_until),
    );
    // With an end 60000 ms after the server's time and 4000 ms elapsed, 56000 less the margin is
    // published, as a duration and not a wall-clock time.
    const remaining =
      serverEnd -
      Date.parse(fresh.manifest.server_now) -
      (deps.monotonicNow() - fresh.manifestClockStartedAt) -
      LEASE_MARGIN_MS;
    requireGeofence(remaining > 0);
    recheck(current, signal);
    deps.delivery.publishNearby({
      userId: record.userId,
      householdId: record.householdId,
      memberId: record.memberId,
      generation: record.generation,
      identifier: event.region.identifier,
      latitude: region.latitude,
      longitude: region.longitude,
      remainingMs: remaining,
    });
    return 'delivered';
  }

  // Asks repeatedly until claims arrive. Null means that the window closed, the request cap was
  // reached or the server gave a final answer without claims; a lost owner or an outer abort
  // rejects.
  async function pollClaims(
    record: GeofenceState,
    binding: LocalBinding,
    authorization: GeofenceAuthorization,
    current: () => boolean,
    signal: AbortSignal,
  ): Promise<(ContextLocalClaims & { status: 'claimed' }) | null> {
    const poll = new AbortController();
    // Both the timer and the caller abort poll, so this flag is what tells the two apart in the
    // catch block.
    let windowEnded = false;
    const timer = setTimeout(() => {
      windowEnded = true;
      poll.abort();
    }, CLAIM_WINDOW_MS);
    const onAbort = () => poll.abort();
    if (signal.aborted) poll.abort();
    else signal.addEventListener('abort', onAbort, { once: true });
    const startedAt = deps.monotonicNow();
    let count = 0;
    try {
      while (deps.monotonicNow() - startedAt < CLAIM_WINDOW_MS) {
        count += 1;
        await bindingCheck(record, binding, authorization, current, poll.signal);
        const result = await awaitCurrent(
          authorization.api.executeCommand(
            'notifications.claimContextLocal',
            {
              native_installation_id: binding.nativeInstallationId,
              installation_id: binding.installationId,
              registration_id: binding.registrationId,
              limit: CLAIM_LIMIT,
            },
            { householdId: record.householdId, signal: poll.signal, idempotencyKey: deps.uuid() },
          ),
          authorization,
          current,
          poll.signal,
        );
        const parsed = nearbyRemindersContract().contextLocalClaimsSchema.safeParse(result.data);
        requireGeofence(parsed.success);
        const answer = parsed.data;
        // Runs before the status is looked at, so withdrawals are honoured in answers without
        // claims too.
        await cancelServerIdentifiers(answer.cancel_identifiers);
        if (answer.status === 'claimed') return answer;
        if (answer.status !== 'none') return null;
        const left = CLAIM_WINDOW_MS - (deps.monotonicNow() - startedAt);
        if (left <= 0) return null;
        // Waits 300 ms after the first request, 600 after the second and 1000 from the third on,
        // where 1200 is capped. A server-given delay takes precedence, and both are cut to what is
        // left of the window.
        const backoff = Math.min(1000, 150 * 2 ** Math.min(count, 3));
        await deps.delivery.sleep(Math.min(left, answer.retry_after_ms ?? backoff), poll.signal);
        if (count >= MAX_CLAIM_REQUESTS) return null;
      }
      return null;
    } catch (error) {
      // An error after the window closed is the expected end of polling. Other errors are turned
      // into a GeofenceRefusal unless they already are one.
      if (windowEnded && !signal.aborted && current()) return null;
      throw error instanceof GeofenceRefusal ? error : new GeofenceRefusal();
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    }
  }

  return {
    configure,
    enter,
    // Leaving out the flag also disables delivery on the server; pass false to clean up the phone
    // alone.
    cleanup: (record, signal, disableOnServer = true) =>
      cleanupNativeDelivery(internals, record, signal, disableOnServer),
  };
}
