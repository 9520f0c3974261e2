/*
 * Reads and changes the household's settings, and starts or cancels the deletion of a user's own
 * account. A settings change passes the access check, the closed schema and the version check
 * before it is merged into the stored settings; then each member's permissions are worked out
 * again and the change is announced. The account handlers touch no household: they set or clear
 * two dates on the user, and both can be repeated without an error.
 */
import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { modules } from '../../contracts/household-modules';
import { validate } from '../../contracts/validation';
import { householdRecord } from '../account/account-handlers';
import type { Handler, HandlerRegistry } from '../base/handlers';
import { ASSISTANT_SCOPES } from './agent-handlers';
import { requireAccess } from '../base/module-access';
import { applyPermissions } from '../base/state';

/** How long a deleted account waits before it is purged; the account screen says 14 days. */
export const ACCOUNT_DELETION_GRACE_MS = 14 * 24 * 60 * 60 * 1000;

/**
 * Zero is accepted where min is 0, while fractions such as 1.5 are refused.
 */
const wholeNumber = (min: number) => z.number().int().min(min);
/**
 * Two digits on both sides: 09:05 and 23:59 pass, 9:05 and 24:00 do not.
 */
const clock = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'Expected a time as HH:MM.');
// The household, assistants and billing can never be switched off: they hold the way back.
const switchable = modules.filter((module) => !['household', 'agents', 'billing'].includes(module));

/**
 * The cap equals the number of roles, so repeated entries cannot make the list longer than a full
 * one.
 */
const roles = z.array(z.enum(['owner', 'admin', 'adult', 'child', 'caregiver'])).max(5);
const scopes = z.array(z.enum(ASSISTANT_SCOPES as [string, ...string[]])).max(ASSISTANT_SCOPES.length);

// Every block is closed: an unknown key would be kept and handed to every member's context, and a switch
// that is not a boolean would read as on wherever only `false` switches it off.
const settingsInput = z.strictObject({
  guardian_can_view_child_private: z.boolean().optional(),
  child_school_self_scope: z.boolean().optional(),
  disabled_modules: z.array(z.enum(switchable as [string, ...string[]])).optional(),
  tasks: z
    .strictObject({
      auto_shop_horizon_days: wholeNumber(0).optional(),
      stale_claim_days: wholeNumber(1).optional(),
    })
    .optional(),
  inventory: z
    .strictObject({
      reorder_lead_days: wholeNumber(0).nullable().optional(),
      digest_time: clock.optional(),
    })
    .optional(),
  meals: z.strictObject({ prep_notice_minutes: wholeNumber(0).optional() }).optional(),
  school: z
    .strictObject({
      auto_apply_extractions: z.boolean().optional(),
      homework_reminder_time: clock.optional(),
    })
    .optional(),
  health: z
    .strictObject({
      audio_retention: z.enum(['delete_after_review', '30_days_after_review', '1_year', 'keep']).optional(),
      teen_self_view: z.boolean().optional(),
    })
    .optional(),
  agent_policy: z
    .strictObject({
      agents_enabled: z.boolean().optional(),
      pat_enabled: z.boolean().optional(),
      allow_moderate_autonomy: z.boolean().optional(),
      sensitive_read_allowed: z.boolean().optional(),
      guardian_override_for_agents: z.boolean().optional(),
      roles_allowed: roles.optional(),
      allowed_scopes: scopes.optional(),
      child_allowed_scopes: scopes.optional(),
      child_agents: z.enum(['admin_approval', 'disabled']).optional(),
      health_agents: z.enum(['aal2_consent', 'disabled']).optional(),
      health_consent_max_days: wholeNumber(7).max(365).optional(),
      max_connections_per_member: wholeNumber(1).max(20).optional(),
    })
    .optional(),
});

/**
 * Leaving out expected_version skips the conflict check and the change applies to whatever is
 * stored.
 */
const updateSettingsInput = z.strictObject({
  expected_version: z.number().int().min(1).optional(),
  settings: settingsInput,
});

const emptyInput = z.strictObject({});

/**
 * Arrays and null are not records, so a list such as disabled_modules is replaced whole and never
 * merged by index.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One level deep: a block that is sent replaces only the keys it names. */
export function mergeSettings(
  current: Record<string, unknown>,
  change: Record<string, unknown>,
): Record<string, unknown> {
  // A copy, so the settings object passed in is left unchanged.
  const merged = { ...current };
  for (const [key, value] of Object.entries(change)) {
    const before = merged[key];
    // With tasks stored as { auto_shop_horizon_days: 3, stale_claim_days: 7 }, sending {
    // stale_claim_days: 2 } gives 3 and 2. A null is a value like any other and overwrites what
    // was there.
    merged[key] = isRecord(before) && isRecord(value) ? { ...before, ...value } : value;
  }
  return merged;
}

const householdGet: Handler = (context) => ({ body: householdRecord(context.household!) });

const updateSettings: Handler = (context) => {
  requireAccess(context, 'household', 'manage');
  const input = validate(updateSettingsInput, context.input);
  const household = context.household!;
  // Compared before anything is written; the refusal carries the current version, so the caller
  // can tell how far the household has moved on.
  if (input.expected_version !== undefined && input.expected_version !== household.version) {
    fail('conflict.version', 'The household changed since it was read.', {
      current_version: household.version,
    });
  }
  // The new settings have to be on the household before the loop below, because applyPermissions
  // is given the household and a newly disabled module must already show there.
  household.settings = mergeSettings(household.settings, input.settings);
  // Even an empty settings object advances the version, so a client holding the old number is
  // refused from then on.
  household.version += 1;
  household.updatedAt = new Date().toISOString();
  // A module switched off or on changes what every member holds.
  for (const member of context.state.membersOf(household.id)) applyPermissions(member, household);
  context.events.invalidate(household.id, { collections: ['household', 'context'] });
  return { body: { settings: householdRecord(household).settings, version: household.version } };
};

const requestDeletion: Handler = ({ user, input }) => {
  validate(emptyInput, input);
  const account = user!;
  // A repeated request keeps the first dates and answers with them, so asking again does not
  // extend the wait.
  if (!account.deletionRequestedAt) {
    // One instant serves both dates, which keeps them exactly 14 days apart.
    const at = new Date();
    account.deletionRequestedAt = at.toISOString();
    account.purgeAfter = new Date(at.getTime() + ACCOUNT_DELETION_GRACE_MS).toISOString();
  }
  return {
    body: { deletion_requested_at: account.deletionRequestedAt, purge_after: account.purgeAfter ?? null },
  };
};

const cancelDeletion: Handler = ({ user, input }) => {
  validate(emptyInput, input);
  const account = user!;
  // Read before the dates are cleared, or it would be false each time. Canceling when nothing was
  // requested succeeds with canceled false.
  const canceled = Boolean(account.deletionRequestedAt);
  account.deletionRequestedAt = null;
  account.purgeAfter = null;
  return { body: { canceled, reconnect_calendar: false } };
};

/** The household record and its settings, and the account's own deletion. */
export const householdHandlers: HandlerRegistry = {
  'household.get': householdGet,
  'household.updateSettings': updateSettings,
  'me.requestDeletion': requestDeletion,
  'me.cancelDeletion': cancelDeletion,
};
