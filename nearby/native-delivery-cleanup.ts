import { nearbyRemindersContract } from '../contracts/on-first-use';
import { asRecord } from './geofence-authorization';
import {
  attemptKey,
  attemptOwnedBy,
  isLocalIdentifier,
  requireGeofence,
  sameOwner,
  withinGeofenceDeadline,
  type GeofenceState,
  type LocalAttempt,
} from './geofence-state';
import type { GeofenceDependencies } from './geofence-dependencies';

/** What delivery and its cleanup share: the ledger queue, its steps and the schedulings in flight. */
export interface DeliveryInternals {
  deps: GeofenceDependencies;
  onLedger: <T>(step: () => Promise<T>) => Promise<T>;
  schedulings: Map<string, Promise<void>>;
  updateAttempt(attempt: LocalAttempt): Promise<void>;
  cancelIdentifiers(identifiers: readonly (string | null | undefined)[]): Promise<void>;
}

export interface DeliveryCleanupResult {
  /** Every owned attempt cancelled and marked so, the server's cancel list honoured, the tray swept empty. */
  notificationsAcknowledged: boolean;
  /** No scheduling was left in flight. */
  schedulingSettled: boolean;
  /** The phone cannot be sure what the notification service holds. */
  unknownOSResult: boolean;
  /** The server confirmed local delivery is off, or it was never configured. */
  serverDisableAcknowledged: boolean;
}

function claimEnded(attempt: LocalAttempt, nowMs: number): boolean {
  const expires = Date.parse(attempt.claimExpiresAt);
  return Number.isFinite(expires) && Number.isFinite(nowMs) && nowMs > expires;
}

/**
 * Accounts for and cancels every reminder of the record's owner (every
 * reminder at all without a record), disables local delivery on the server
 * when asked, and sweeps the tray. It fails as a whole only when the ledger
 * cannot be read; everything else lowers a field of the result.
 */
export async function cleanupNativeDelivery(
  internals: DeliveryInternals,
  record: GeofenceState | null,
  signal: AbortSignal,
  disableOnServer: boolean,
): Promise<DeliveryCleanupResult> {
  const { deps, onLedger, schedulings, updateAttempt, cancelIdentifiers } = internals;
  const ledger = await onLedger(() => deps.delivery.readLedger());
  const attempts = record ? ledger.entries.filter((entry) => attemptOwnedBy(entry, record)) : ledger.entries;

  let notificationsAcknowledged = true;
  let schedulingSettled = true;
  let orphanDoubt = ledger.orphanedConfiguration;
  let attemptDoubt = false;
  const binding = record?.localDelivery ?? null;
  let serverDisableAcknowledged = record
    ? binding
      ? binding.serverDisableAcknowledged
      : record.localConfigurationAttempted === false
    : ledger.entries.length === 0 && !ledger.orphanedConfiguration && schedulings.size === 0;

  // Attempts whose notification may exist; each is settled below if the phone can prove it gone.
  const inDoubt: { attempt: LocalAttempt; cancelled: boolean }[] = [];

  for (const attempt of attempts) {
    const key = attemptKey(attempt);
    const inFlight = schedulings.get(key);
    if (inFlight) {
      try {
        await withinGeofenceDeadline(inFlight, signal);
      } catch {
        schedulingSettled = false;
        notificationsAcknowledged = false;
        attemptDoubt = true;
        continue;
      }
    }
    if (signal.aborted) {
      notificationsAcknowledged = false;
      break;
    }
    // Only a scheduling can have changed the entry since the ledger was read
    // (the controller runs events and cleanups one at a time, and the attempt
    // update merges rather than overwrites), so the ledger is read again only
    // for attempts that had one in flight: a full ledger stays cheap to clean.
    let present = attempt;
    if (inFlight) {
      try {
        present =
          (await onLedger(() => deps.delivery.readLedger())).entries.find(
            (entry) => attemptKey(entry) === key,
          ) ?? attempt;
      } catch {
        // The attempt as first read is the best knowledge left.
      }
    }
    const doubtful = present.outcome === 'unknown' || present.phase === 'possible';
    let cancelled = false;
    try {
      await cancelIdentifiers([present.identifier, present.extraOwnedIdentifier]);
      cancelled = true;
    } catch {
      notificationsAcknowledged = false;
    }
    if (cancelled && present.phase !== 'canceled') {
      try {
        await updateAttempt({ ...present, phase: 'canceled' });
      } catch {
        notificationsAcknowledged = false;
      }
    }
    if (doubtful) inDoubt.push({ attempt: present, cancelled });
  }

  if (inDoubt.length > 0) {
    // An attempt stopped between fence and schedule (or whose scheduling
    // answered oddly) is settled once nothing can still show it: its claim
    // ended, nothing of it is in flight, both identifiers were cancelled and
    // a fresh read of the tray holds neither. Otherwise one such attempt
    // would keep every later cleanup in doubt for good.
    let onPhone: Set<string> | null = null;
    try {
      onPhone = new Set(
        await withinGeofenceDeadline(deps.delivery.readOwnedNotificationIdentifiers(), signal),
      );
    } catch {
      onPhone = null;
    }
    const now = deps.now();
    for (const { attempt, cancelled } of inDoubt) {
      const settled =
        onPhone !== null &&
        cancelled &&
        claimEnded(attempt, now) &&
        !schedulings.has(attemptKey(attempt)) &&
        !onPhone.has(attempt.identifier) &&
        (attempt.extraOwnedIdentifier === null || !onPhone.has(attempt.extraOwnedIdentifier));
      if (!settled) attemptDoubt = true;
    }
  }

  if (disableOnServer && record && binding && !serverDisableAcknowledged) {
    try {
      const gate = async () => {
        requireGeofence(!signal.aborted);
        const stored = await withinGeofenceDeadline(deps.readState(), signal);
        requireGeofence(
          !signal.aborted &&
            stored &&
            sameOwner(stored, record) &&
            stored.generation === record.generation &&
            stored.status === 'invalid' &&
            stored.localDelivery?.registrationId === binding.registrationId,
        );
      };
      await gate();
      const token = await withinGeofenceDeadline(deps.readCredential(), signal);
      requireGeofence(typeof token === 'string' && token !== '');
      requireGeofence((await withinGeofenceDeadline(deps.digest(token), signal)) === record.credentialDigest);
      const api = deps.api(token);
      await gate();
      const me = asRecord(await withinGeofenceDeadline(api.command('me.get', {}, { signal }), signal));
      await gate();
      requireGeofence(asRecord(me.user).id === record.userId);
      const result = await withinGeofenceDeadline(
        api.executeCommand(
          'notifications.configureContextLocal',
          {
            installation_id: binding.installationId,
            native_installation_id: binding.nativeInstallationId,
            registration_id: binding.registrationId,
            enabled: false,
          },
          { householdId: record.householdId, signal, idempotencyKey: deps.uuid() },
        ),
        signal,
      );
      await gate();
      requireGeofence(!result.replayed);
      const parsed = nearbyRemindersContract().contextLocalConfigurationSchema.safeParse(result.data);
      requireGeofence(
        parsed.success &&
          parsed.data.status === 'disabled' &&
          parsed.data.native_installation_id === binding.nativeInstallationId,
      );
      serverDisableAcknowledged = true;
      try {
        for (const identifier of new Set(parsed.data.cancel_identifiers)) {
          await deps.cancelNotification(identifier);
        }
      } catch {
        notificationsAcknowledged = false;
      }
    } catch {
      serverDisableAcknowledged = false;
    }
  }

  let sweepEndedEmpty = false;
  let flaggedNow = false;
  try {
    const found = await withinGeofenceDeadline(deps.delivery.readOwnedNotificationIdentifiers(), signal);
    requireGeofence(found.every(isLocalIdentifier));
    if (!record && found.length > 0) {
      serverDisableAcknowledged = false;
      orphanDoubt = true;
      flaggedNow = true;
      await onLedger(async () => {
        const latest = await deps.delivery.readLedger();
        await deps.delivery.saveLedger({ ...latest, orphanedConfiguration: true });
        requireGeofence((await deps.delivery.readLedger()).orphanedConfiguration);
      });
    }
    for (const identifier of new Set(found)) await deps.cancelNotification(identifier);
    const left = await withinGeofenceDeadline(deps.delivery.readOwnedNotificationIdentifiers(), signal);
    requireGeofence(left.length === 0);
    sweepEndedEmpty = true;
  } catch {
    notificationsAcknowledged = false;
  }

  if (!record && schedulings.size > 0) {
    schedulingSettled = false;
    attemptDoubt = true;
    serverDisableAcknowledged = false;
  }

  // Reminders once found without a record are accounted for when a later
  // cleanup finds the tray clean and the server side confirmed off (or never
  // bound); until then the flag keeps every cleanup in doubt.
  if (
    ledger.orphanedConfiguration &&
    !flaggedNow &&
    sweepEndedEmpty &&
    (serverDisableAcknowledged || binding === null) &&
    !signal.aborted
  ) {
    try {
      await onLedger(async () => {
        const latest = await deps.delivery.readLedger();
        await deps.delivery.saveLedger({ ...latest, orphanedConfiguration: false });
      });
      orphanDoubt = false;
      // Without a record the flag was all that kept the server side in doubt.
      if (!record) serverDisableAcknowledged = ledger.entries.length === 0 && schedulings.size === 0;
    } catch {
      // The flag stays and the next cleanup tries again.
    }
  }

  return {
    notificationsAcknowledged,
    schedulingSettled,
    unknownOSResult: orphanDoubt || attemptDoubt,
    serverDisableAcknowledged,
  };
}
