/*
 * Lets tests steer the nearby reminder state of a running dev server over HTTP. The handler takes
 * requests under its own prefix and passes them to `run`, which picks a case by method and path,
 * reads the body, validates it against that route's schema and then changes the NearbyDevState
 * belonging to the given DevState. Validation comes before the change, so a refused body leaves
 * the state as it was. Domain errors thrown on the way become problem answers in the handler.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { DomainError } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import { domainProblem } from '../base/api-router';
import { problemBody, sendJson, sendProblem } from '../base/problem';
import { readBody } from '../base/request-body';
import { addReminder, nearbyStateOf, regionIdOf, type NearbyDevState } from './nearby-state';
import { withNotificationPreference, type DevState } from '../base/state';

/**
 * Asks for a non-empty text and no more; the targets route looks the household up itself.
 */
const householdId = z.string().min(1);

/**
 * Being strict, the schemas refuse unknown keys, so a misspelled field fails instead of being
 * ignored. The name is trimmed before its length is tested: a name of blanks is refused, while an
 * absent one gets the default.
 */
const targetInput = z.strictObject({
  household_id: householdId,
  type: z.enum(['place', 'store']).default('place'),
  name: z.string().trim().min(1).max(200).default('Reviewed place'),
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  /** Absent: reviewed for a week from now. Null: never reviewed. */
  review_expires_at: z.iso.datetime({ offset: true }).nullable().optional(),
  score: z.number().default(1),
});

/**
 * A body with just member_id opts in to push. An empty channels list is accepted too, and is saved
 * as given.
 */
const preferenceInput = z.strictObject({
  member_id: z.string().min(1),
  max_intensity: z.string().min(1).default('standard'),
  channels: z.array(z.string()).default(['push']),
});

/**
 * No field has a default, so a body changes just the settings it names. The manifest lease goes up
 * to 172,800,000 ms (two days), the local lease up to an hour and the claim window up to two
 * minutes. The clock offset may be negative.
 */
const settingsInput = z.strictObject({
  clock_offset_ms: z.number().int().optional(),
  manifest_lease_ms: z
    .number()
    .int()
    .min(0)
    .max(2 * 86_400_000)
    .optional(),
  local_lease_ms: z.number().int().min(0).max(3_600_000).optional(),
  claim_window_ms: z.number().int().min(1).max(120_000).optional(),
  manifest_status: z.enum(['off', 'unavailable']).nullable().optional(),
  reminder_on_enter: z.boolean().optional(),
});

/**
 * A retry delay goes only with the outcomes that hand out no claim: 'claimed' with retry_after_ms
 * matches neither branch and is refused.
 */
const claimStep = z.union([
  z.strictObject({ status: z.enum(['claimed', 'repeat']) }),
  z.strictObject({
    status: z.enum(['none', 'deferred', 'disabled', 'ambiguous']),
    retry_after_ms: z.number().int().min(1).max(5000).optional(),
  }),
]);

const claimsInput = z.strictObject({ steps: z.array(claimStep).max(100) });

const replayInput = z.strictObject({
  operation: z.enum([
    'context.getGeofenceTargets',
    'notifications.configureContextLocal',
    'notifications.claimContextLocal',
    'notifications.ackContextLocal',
  ]),
  times: z.number().int().min(1).max(100).default(1),
});

const reminderInput = z.strictObject({ household_id: householdId, member_id: z.string().min(1) });
/**
 * Identifiers need the exact prefix and 64 lowercase hex digits, and a call carries 1 to 30 of
 * them.
 */
const cancelInput = z.strictObject({
  household_id: householdId,
  member_id: z.string().min(1),
  identifiers: z
    .array(z.string().regex(/^trn-context-[0-9a-f]{64}$/))
    .min(1)
    .max(30),
});

/**
 * An empty body reads as {}, which the settings schema accepts as a call that changes nothing.
 */
async function jsonInput(request: IncomingMessage): Promise<unknown> {
  const text = (await readBody(request)).toString('utf8');
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    // The object schemas refuse undefined, so broken JSON ends as a validation failure. A
    // SyntaxError let through here is no DomainError, and the handler would rethrow it.
    return undefined;
  }
}

/**
 * The region id is worked out on reading, not stored with the target. Waiting cancels, the claim
 * script and replay counts are not part of the answer.
 */
function snapshot(nearby: NearbyDevState) {
  return {
    targets: nearby.targets.map((target) => ({ ...target, region_id: regionIdOf(target) })),
    registrations: nearby.registrations,
    reminders: nearby.reminders,
    location_events: nearby.locationEvents,
    task_list_contexts: nearby.taskListContexts,
  };
}

/**
 * Test controls of nearby reminders under `/__devserver/nearby/`: reviewed
 * destinations, saved context preferences, the server's clock and leases,
 * the manifest, a script for the next claims, replayed answers, reminders
 * to hand out and identifiers to withdraw. Faults of these operations go
 * through the ordinary `/__devserver/faults`. Gives false for other paths.
 */
export function createNearbyControls(state: DevState) {
  // False means the path belongs to someone else and nothing has been written; true means an
  // answer went out, so the caller must not send another.
  return async (request: IncomingMessage, response: ServerResponse, url: URL, requestId: string) => {
    if (!url.pathname.startsWith('/__devserver/nearby/')) return false;
    try {
      // A known path with the wrong method also ends here: GET on the targets path gets the 404.
      if (!(await run(state, request, response, url))) {
        sendProblem(response, problemBody(404, 'not_found', 'Unknown test control.', requestId));
      }
    } catch (error) {
      if (!(error instanceof DomainError)) throw error;
      sendProblem(response, domainProblem(error, requestId));
    }
    return true;
  };
}

async function run(
  state: DevState,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<boolean> {
  const nearby = nearbyStateOf(state);
  // The query is not part of pathname, so it has no effect on the choice of route.
  const route = `${(request.method ?? 'GET').toUpperCase()} ${url.pathname}`;
  switch (route) {
    case 'GET /__devserver/nearby/state':
      sendJson(response, 200, snapshot(nearby));
      return true;
    case 'POST /__devserver/nearby/targets': {
      const input = validate(targetInput, await jsonInput(request));
      // Validation has already passed here, so a latitude of 91 is refused before an unknown
      // household is noticed.
      if (!state.household(input.household_id)) throw new DomainError('not_found', 404, 'No such household.');
      // Comparing with undefined keeps an explicit null as null; `??` would turn it into a date a
      // week ahead. That week is 604,800,000 ms on the real clock, without the clock offset.
      const target = {
        type: input.type,
        id: randomUUID(),
        householdId: input.household_id,
        name: input.name,
        latitude: input.latitude,
        longitude: input.longitude,
        reviewExpiresAt:
          input.review_expires_at === undefined
            ? new Date(Date.now() + 7 * 86_400_000).toISOString()
            : input.review_expires_at,
        score: input.score,
      };
      nearby.targets.push(target);
      sendJson(response, 201, { id: target.id, region_id: regionIdOf(target) });
      return true;
    }
    case 'POST /__devserver/nearby/preferences': {
      const input = validate(preferenceInput, await jsonInput(request));
      const member = state.member(input.member_id);
      if (!member) throw new DomainError('not_found', 404, 'No such member.');
      // Saved as the member's own "context" entry, exactly as given (no in_app added), so that a test
      // can also save one that does not opt in.
      member.notificationPreferences = withNotificationPreference(member, {
        category: 'context',
        max_intensity: input.max_intensity,
        channels: input.channels,
        quiet_hours: null,
        digest_at: null,
      });
      sendJson(response, 200, { ok: true });
      return true;
    }
    case 'POST /__devserver/nearby/settings': {
      const input = validate(settingsInput, await jsonInput(request));
      // The tests are against undefined because 0, false and null are real values here, such as a
      // lease of 0 or a null manifest status; a truthiness test would drop them.
      if (input.clock_offset_ms !== undefined) nearby.clockOffsetMs = input.clock_offset_ms;
      if (input.manifest_lease_ms !== undefined) nearby.manifestLeaseMs = input.manifest_lease_ms;
      if (input.local_lease_ms !== undefined) nearby.localLeaseMs = input.local_lease_ms;
      if (input.claim_window_ms !== undefined) nearby.claimWindowMs = input.claim_window_ms;
      if (input.manifest_status !== undefined) nearby.manifestStatus = input.manifest_status;
      if (input.reminder_on_enter !== undefined) nearby.reminderOnEnter = input.reminder_on_enter;
      sendJson(response, 200, { ok: true });
      return true;
    }
    case 'POST /__devserver/nearby/claims': {
      // Replaces the whole script, so steps left from an earlier call are gone and an empty list
      // clears it.
      nearby.claimScript = validate(claimsInput, await jsonInput(request)).steps;
      sendJson(response, 200, { ok: true });
      return true;
    }
    case 'POST /__devserver/nearby/replays': {
      const input = validate(replayInput, await jsonInput(request));
      // Overwrites the count for the operation instead of adding to it: 3 followed by 1 leaves 1.
      nearby.replays.set(input.operation, input.times);
      sendJson(response, 200, { ok: true });
      return true;
    }
    case 'POST /__devserver/nearby/reminders': {
      const input = validate(reminderInput, await jsonInput(request));
      const reminder = addReminder(nearby, input.household_id, input.member_id);
      sendJson(response, 201, { notification_id: reminder.notificationId, identifier: reminder.identifier });
      return true;
    }
    case 'POST /__devserver/nearby/cancels': {
      const input = validate(cancelInput, await jsonInput(request));
      // Adds to what already waits. Each identifier becomes its own entry with household and
      // member, so that it can be handed to that member alone.
      nearby.pendingCancels.push(
        ...input.identifiers.map((identifier) => ({
          householdId: input.household_id,
          memberId: input.member_id,
          identifier,
        })),
      );
      sendJson(response, 200, { ok: true });
      return true;
    }
    default:
      return false;
  }
}
