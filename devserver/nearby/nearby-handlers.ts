/*
 * Answers the nearby-reminder operations of a development server from memory: which regions a
 * phone may monitor, whether it may deliver reminders itself, and how a reminder is claimed and
 * acknowledged. Each handler goes through seat, which demands a household member and finds the
 * NearbyDevState they share. The usual path is configureContextLocal, which issues a registration,
 * then reportLocationEvent, which may create a reminder, then claimContextLocal, which needs the
 * registration's ids and a running lease, and last ackContextLocal, which needs the claim's ids.
 * Settings in the shared state, such as claimScript and manifestStatus, can replace the ordinary
 * answer.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import type { Handler, HandlerContext, HandlerRegistry, HandlerResult } from '../base/handlers';
import {
  addReminder,
  nearbyStateOf,
  regionIdOf,
  serverNowMs,
  takeReplay,
  type NearbyDevState,
} from './nearby-state';
import type { DevMember } from '../base/state';

/**
 * The manifest keeps the best scores up to this count: of 20 eligible targets, the five lowest are
 * left out.
 */
const MAX_REGIONS = 15;
/**
 * A member without a tasks permission is refused too, because String() turns the missing value
 * into a text that is not in this list.
 */
const TASK_LEVELS = ['view', 'contribute', 'manage'];
/**
 * A max_intensity outside this list makes contextPreferenceSaved false, even when the push channel
 * is chosen.
 */
const PUSH_INTENSITIES = ['nudge', 'standard', 'urgent'];

/**
 * Takes either letter case, so ids from input are lower-cased before they are compared with stored
 * ones, which randomUUID makes in lower case.
 */
const uuid = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);

/**
 * native_installation_id and registration_id serve only to keep an existing registration, and both
 * are needed for that. Neither is read when enabled is false.
 */
const configureInput = z.strictObject({
  installation_id: uuid,
  enabled: z.boolean(),
  subscription_id: z.string().min(1).optional(),
  native_installation_id: uuid.optional(),
  registration_id: uuid.optional(),
});

/**
 * limit caps an ordinary claim; a scripted repeat hands out the last claim again without applying
 * it.
 */
const claimInput = z.strictObject({
  native_installation_id: uuid,
  installation_id: uuid,
  registration_id: uuid,
  limit: z.number().int().min(1).max(15),
});

/**
 * The local identifier has the form addReminder builds: the prefix and a SHA-256 digest in 64
 * lower-case hex digits. It can therefore be compared as it is, while the ids are lower-cased
 * first.
 */
const ackInput = z.strictObject({
  native_installation_id: uuid,
  installation_id: uuid,
  registration_id: uuid,
  notification_id: uuid,
  claim_id: uuid,
  local_notification_identifier: z.string().regex(/^trn-context-[0-9a-f]{64}$/),
  outcome: z.enum(['scheduled', 'not_scheduled', 'unknown']),
});

const locationInput = z.strictObject({
  target: z.strictObject({ type: z.enum(['place', 'store']), id: uuid }),
  transition: z.enum(['enter', 'exit']),
});

const iso = (ms: number) => new Date(ms).toISOString();

// The member's own "context" entry, saved through notificationPreferences.update like every other
// category; the catch-all "*" rule does not count as opting in.
function contextPreferenceSaved(member: DevMember): boolean {
  // A member without saved preferences gives undefined here, which counts as not opted in.
  const preference = member.notificationPreferences?.find((entry) => entry.category === 'context');
  return (
    preference !== undefined &&
    PUSH_INTENSITIES.includes(preference.max_intensity) &&
    preference.channels.includes('push')
  );
}

/** Answers with the replay mark when a test asked for one, as a server replaying a stored answer does. */
function answer(nearby: NearbyDevState, operation: string, body: unknown): HandlerResult {
  return takeReplay(nearby, operation) ? { body, headers: { 'idempotent-replayed': 'true' } } : { body };
}

/** The withdrawals waiting for this member of this household; the others' stay for their own phones. */
function takeCancels(nearby: NearbyDevState, householdId: string, memberId: string): string[] {
  const mine = (cancel: NearbyDevState['pendingCancels'][number]) =>
    cancel.householdId === householdId && cancel.memberId === memberId;
  // The identifiers are read before the list is replaced, since the next step drops these entries.
  // Each withdrawal is thus handed out once: a second call right after the first returns an empty
  // list.
  const identifiers = nearby.pendingCancels.filter(mine).map((cancel) => cancel.identifier);
  nearby.pendingCancels = nearby.pendingCancels.filter((cancel) => !mine(cancel));
  return identifiers;
}

/**
 * Narrows the optional parts of the context to values the handlers can use without further checks.
 * fail does not return, so nothing is read from the nearby state for a caller without a user,
 * household or member.
 */
function seat(context: HandlerContext) {
  const { user, household, member, state } = context;
  if (!user || !household || !member) fail('forbidden', 'A household member is required.');
  return { user, household, member, nearby: nearbyStateOf(state) };
}

const getGeofenceTargets: Handler = (context) => {
  const { user, household, member, nearby } = seat(context);
  if (!TASK_LEVELS.includes(String(member.permissions.tasks))) {
    fail('forbidden', 'Nearby reminders need access to tasks.');
  }
  if (!contextPreferenceSaved(member)) {
    fail('forbidden', 'Save a Context notification preference with push first.');
  }
  const now = serverNowMs(nearby);
  // The lease end is also the bar for the reviews below. With the default lease of six hours, a
  // target whose review ends in five hours is left out, so that no region outlives its review
  // while the phone holds the manifest. A date that does not parse gives NaN and is left out as
  // well.
  const validUntil = now + nearby.manifestLeaseMs;
  const owner = { user_id: user.id, household_id: household.id, member_id: member.id };
  // filter makes a new array, so the sort does not reorder the shared targets. Sorting has to come
  // before the cut, or the manifest would hold the first targets instead of the best ones.
  const regions = nearby.targets
    .filter(
      (target) =>
        target.householdId === household.id &&
        target.reviewExpiresAt !== null &&
        Date.parse(target.reviewExpiresAt) >= validUntil,
    )
    .sort((a, b) => b.score - a.score)
    .slice(0, MAX_REGIONS)
    .map((target) => ({
      region_id: regionIdOf(target),
      target: { type: target.type, id: target.id },
      latitude: target.latitude,
      longitude: target.longitude,
      radius: 150,
      review_expires_at: target.reviewExpiresAt!,
      score: target.score,
    }));
  // A forced status wins even when regions were found. Without one, an empty selection becomes
  // 'unavailable'.
  const status = nearby.manifestStatus ?? (regions.length > 0 ? 'ready' : 'unavailable');
  if (status !== 'ready') {
    // valid_until equals server_now here, so an answer that is not ready grants no lease, and its
    // regions stay empty even if some qualified.
    return answer(nearby, 'context.getGeofenceTargets', {
      status,
      ...owner,
      server_now: iso(now),
      valid_until: iso(now),
      regions: [],
    });
  }
  return answer(nearby, 'context.getGeofenceTargets', {
    status,
    ...owner,
    server_now: iso(now),
    valid_until: iso(validUntil),
    regions,
  });
};

const configureContextLocal: Handler = (context) => {
  const { user, household, member, nearby } = seat(context);
  const input = validate(configureInput, context.input);
  const now = serverNowMs(nearby);
  // Joining user and installation gives two users of one phone separate native ids. The id is made
  // on first contact, also when that request disables, and later calls get the same one.
  const installationKey = `${user.id}:${input.installation_id.toLowerCase()}`;
  let nativeInstallationId = nearby.nativeInstallations.get(installationKey);
  if (!nativeInstallationId) {
    nativeInstallationId = randomUUID();
    nearby.nativeInstallations.set(installationKey, nativeInstallationId);
  }
  // Limited to this household, so enabling or disabling here leaves the same phone's registrations
  // in other households alone.
  const mine = nearby.registrations.filter(
    (registration) =>
      registration.nativeInstallationId === nativeInstallationId && registration.householdId === household.id,
  );
  const common = {
    server_now: iso(now),
    native_installation_id: nativeInstallationId,
    delivery_endpoint: 'native_local' as const,
  };

  // Turning off comes before the preference check, so a member who has withdrawn the Context
  // preference can still disable delivery.
  if (!input.enabled) {
    for (const registration of mine) registration.enabled = false;
    return answer(nearby, 'notifications.configureContextLocal', {
      ...common,
      cancel_identifiers: takeCancels(nearby, household.id, member.id),
      status: 'disabled',
      registration_id: null,
      lease_until: null,
      native_cleanup_required: true,
    });
  }

  if (!contextPreferenceSaved(member)) {
    fail('forbidden', 'Save a Context notification preference with push first.');
  }
  // The shorter lease wins: with the defaults of 10 minutes and 6 hours, the registration runs for
  // 10 minutes from now. Calling again with the ids of an enabled registration renews it.
  const leaseUntilMs = now + Math.min(nearby.localLeaseMs, nearby.manifestLeaseMs);
  const wanted = input.registration_id?.toLowerCase();
  // Reuse needs the right native id and a registration that is still enabled. The lease is not
  // tested, so one that has run out can be renewed under its old id.
  const reused =
    wanted !== undefined && input.native_installation_id?.toLowerCase() === nativeInstallationId
      ? mine.find((registration) => registration.registrationId === wanted && registration.enabled)
      : undefined;
  let registration = reused;
  if (registration) {
    registration.leaseUntilMs = leaseUntilMs;
  } else {
    // The earlier registrations are switched off before the new one is added, which leaves at most
    // one enabled for this phone and household. They stay in the list as disabled entries.
    for (const old of mine) old.enabled = false;
    registration = {
      registrationId: randomUUID(),
      nativeInstallationId,
      installationId: input.installation_id.toLowerCase(),
      userId: user.id,
      householdId: household.id,
      memberId: member.id,
      enabled: true,
      leaseUntilMs,
    };
    nearby.registrations.push(registration);
  }
  return answer(nearby, 'notifications.configureContextLocal', {
    ...common,
    cancel_identifiers: takeCancels(nearby, household.id, member.id),
    status: 'enabled',
    registration_id: registration.registrationId,
    lease_until: iso(leaseUntilMs),
    // A registration asked to be reused that no longer holds leaves state on the phone to clear.
    native_cleanup_required: input.registration_id !== undefined && !reused,
  });
};

/**
 * Finds the registration only if all three ids, the user and the household agree, it is enabled
 * and its lease has not ended. A lease that ends exactly now no longer counts.
 */
function liveRegistration(
  nearby: NearbyDevState,
  context: HandlerContext,
  input: { native_installation_id: string; installation_id: string; registration_id: string },
) {
  const now = serverNowMs(nearby);
  return nearby.registrations.find(
    (registration) =>
      registration.registrationId === input.registration_id.toLowerCase() &&
      registration.nativeInstallationId === input.native_installation_id.toLowerCase() &&
      registration.installationId === input.installation_id.toLowerCase() &&
      registration.userId === context.user?.id &&
      registration.householdId === context.household?.id &&
      registration.enabled &&
      registration.leaseUntilMs > now,
  );
}

const claimContextLocal: Handler = (context) => {
  const { household, member, nearby } = seat(context);
  const input = validate(claimInput, context.input);
  const now = serverNowMs(nearby);
  // Waiting withdrawals are taken before the registration is looked at, so a 'disabled' answer
  // delivers them too.
  const base = { server_now: iso(now), cancel_identifiers: takeCancels(nearby, household.id, member.id) };
  const registration = liveRegistration(nearby, context, input);
  // The step is used up even if the registration turns out not to be live, so each valid claim
  // request consumes one step of the script.
  const step = nearby.claimScript.shift();
  if (!registration)
    return answer(nearby, 'notifications.claimContextLocal', { ...base, status: 'disabled', claims: [] });
  // 'claimed' and 'repeat' go on to the code below; the other steps answer at once and leave the
  // reminders untouched. A scripted 'claimed' can still end as 'none' when nothing is ready.
  if (step && step.status !== 'claimed' && step.status !== 'repeat') {
    const { status, retry_after_ms } = step;
    return answer(nearby, 'notifications.claimContextLocal', {
      ...base,
      status,
      claims: [],
      ...(retry_after_ms !== undefined ? { retry_after_ms } : {}),
    });
  }
  // Counts the hand-out and builds the phone's entry. claimId and claimExpiresMs must be set by
  // then, which holds for reminders claimed below or in an earlier claim.
  const grant = (reminder: (typeof nearby.reminders)[number]) => {
    reminder.grants += 1;
    return {
      notification_id: reminder.notificationId,
      claim_id: reminder.claimId!,
      claim_expires_at: iso(reminder.claimExpiresMs!),
      local_notification_identifier: reminder.identifier,
      content: {
        title: 'Nearby task reminder',
        body: 'Open Tarnel to review your task reminders.',
        data: { notification_id: reminder.notificationId, household_id: household.id },
      },
    };
  };
  // A repeat keeps the claim ids and expiry times of the reminders and raises only their grants.
  // With no earlier claim, or none of its reminders left, the request is handled as an ordinary
  // claim.
  if (step?.status === 'repeat' && nearby.lastClaim) {
    const again = nearby.reminders.filter((reminder) =>
      nearby.lastClaim!.notificationIds.includes(reminder.notificationId),
    );
    if (again.length > 0) {
      return answer(nearby, 'notifications.claimContextLocal', {
        ...base,
        status: 'claimed',
        claims: again.map(grant),
      });
    }
  }
  // A claimed reminder becomes available again once its claim has run out, including at the exact
  // moment of expiry. Sent and canceled ones are not offered again.
  const ready = nearby.reminders
    .filter(
      (reminder) =>
        reminder.householdId === household.id &&
        reminder.memberId === member.id &&
        (reminder.state === 'pending' ||
          (reminder.state === 'claimed' && (reminder.claimExpiresMs ?? 0) <= now)),
    )
    .slice(0, input.limit);
  if (ready.length === 0) {
    return answer(nearby, 'notifications.claimContextLocal', { ...base, status: 'none', claims: [] });
  }
  // A claim cannot outlast the registration: with a 20-second window and 5 seconds of lease left,
  // it ends after 5 seconds.
  const claimExpiresMs = Math.min(now + nearby.claimWindowMs, registration.leaseUntilMs);
  for (const reminder of ready) {
    reminder.state = 'claimed';
    reminder.claimId = randomUUID();
    reminder.claimExpiresMs = claimExpiresMs;
  }
  nearby.lastClaim = {
    registrationId: registration.registrationId,
    notificationIds: ready.map((reminder) => reminder.notificationId),
  };
  return answer(nearby, 'notifications.claimContextLocal', {
    ...base,
    status: 'claimed',
    claims: ready.map(grant),
  });
};

const ackContextLocal: Handler = (context) => {
  const { household, member, nearby } = seat(context);
  const input = validate(ackInput, context.input);
  const now = serverNowMs(nearby);
  // The claim id must be the current one. After an expired claim was replaced by a new one, an
  // acknowledgement with the old id finds nothing and gets 'not_found'.
  const reminder = nearby.reminders.find(
    (candidate) =>
      candidate.householdId === household.id &&
      candidate.memberId === member.id &&
      candidate.notificationId === input.notification_id.toLowerCase() &&
      candidate.claimId === input.claim_id.toLowerCase() &&
      candidate.identifier === input.local_notification_identifier,
  );
  if (!reminder) fail('not_found', 'The nearby reminder could not be found.');
  reminder.outcomes.push(input.outcome);
  // Only the first acknowledgement settles the state. If 'scheduled' made it 'sent', a later
  // 'not_scheduled' is added to outcomes but the answer remains 'sent'.
  if (reminder.state === 'claimed') reminder.state = input.outcome === 'scheduled' ? 'sent' : 'canceled';
  const status =
    reminder.state === 'sent' ? 'sent' : reminder.state === 'canceled' ? 'canceled' : 'ambiguous';
  return answer(nearby, 'notifications.ackContextLocal', {
    server_now: iso(now),
    cancel_identifiers: takeCancels(nearby, household.id, member.id),
    status,
  });
};

const reportLocationEvent: Handler = (context) => {
  const { household, member, nearby } = seat(context);
  const input = validate(locationInput, context.input);
  const target = nearby.targets.find(
    (candidate) =>
      candidate.householdId === household.id &&
      candidate.type === input.target.type &&
      candidate.id === input.target.id.toLowerCase(),
  );
  if (!target) fail('not_found', 'The place or store could not be found.');
  // Both transitions are recorded, but only 'enter' can create a reminder. Events are not merged,
  // so entering twice makes two reminders while reminderOnEnter is on.
  nearby.locationEvents.push({
    householdId: household.id,
    memberId: member.id,
    target: input.target,
    transition: input.transition,
  });
  if (input.transition === 'enter' && nearby.reminderOnEnter) addReminder(nearby, household.id, member.id);
  return { status: 204 };
};

/**
 * A task list that also keeps each `context` narrowing it was asked for, so
 * that tests see what a delivered reminder made the phone read. The list
 * itself answers; without one, an empty list.
 */
export function recordingTaskListContext(
  list: Handler = () => ({ body: { tasks: [], next_cursor: null } }),
): Handler {
  // The context is stored before the list runs, so it is kept even if the list then fails. A
  // missing or non-text context is skipped, and text that is not JSON stops the request before the
  // list is asked.
  return (context) => {
    const { nearby } = seat(context);
    const raw = context.input.context;
    if (typeof raw === 'string') {
      try {
        nearby.taskListContexts.push(JSON.parse(raw));
      } catch {
        fail('validation_failed', 'The context parameter must be JSON.');
      }
    }
    return list(context);
  };
}

/** The operations that nearby reminders call. */
export const nearbyHandlers: HandlerRegistry = {
  'context.getGeofenceTargets': getGeofenceTargets,
  'context.reportLocationEvent': reportLocationEvent,
  'notifications.configureContextLocal': configureContextLocal,
  'notifications.claimContextLocal': claimContextLocal,
  'notifications.ackContextLocal': ackContextLocal,
  'tasks.list': recordingTaskListContext(),
};
