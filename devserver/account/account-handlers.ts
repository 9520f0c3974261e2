/*
 * Answers the account, household, invitation and push operations of the development server from
 * its state object. A handler that takes a body first parses it with a strict schema, then checks
 * the rules a schema cannot express, and changes state only after that; answers translate the
 * camelCase records into snake_case fields. `fail` does not return, so code after a refusal may
 * rely on the refused case being gone. The handlers read `user!`, `member!`, `household!` and
 * `session!` without checks, so whoever calls them must have resolved these before. Both
 * invitation handlers go through one lookup, which keeps their refusals alike.
 */
import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { OWNER_MINIMUM_AGE, US_REGION_CODES, reachedAge } from '../../contracts/household-rules';
import { validate } from '../../contracts/validation';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import {
  allPermissions,
  type DevHousehold,
  type DevInvitation,
  type DevMember,
  type DevState,
} from '../base/state';

/**
 * Unknown keys are refused. Names are trimmed before their length is checked, so '  ' counts as
 * empty and fails. The region pattern checks form only: 'US-ZZ' passes here and is refused in
 * `householdCreate`.
 */
const householdInput = z.strictObject({
  name: z.string().trim().min(1).max(120),
  country_code: z.string().regex(/^[A-Z]{2}$/, 'Expected a two-letter country code.'),
  region_code: z
    .string()
    .regex(/^[A-Z]{2}-[A-Z0-9]{1,3}$/, 'Expected a region code such as US-CO.')
    .nullable()
    .optional(),
  timezone: z.string().refine(isTimeZone, 'Expected an IANA time zone.'),
  owner: z.strictObject({
    given_name: z.string().trim().min(1).max(100),
    family_name: z.string().trim().min(1).max(100).optional(),
    birthday: z.iso.date().optional(),
    color: z.string().regex(/^#[0-9A-Fa-f]{6}$/, 'Expected a colour such as #9A8DE0.'),
  }),
});

/**
 * Bounds the length only; whether the token exists is decided by the lookup in `usableInvitation`.
 */
const tokenInput = z.strictObject({ token: z.string().min(1).max(256) });

const pushInput = z.strictObject({
  installation_id: z.string().min(1).max(128),
  fcm_token: z.string().min(1).max(4096),
});

/**
 * One shared object that goes into the context of each member without stored preferences, so it
 * must not be changed in place.
 */
const DEFAULT_PREFERENCES = { dashboard: { today_scope: 'household', hidden_cards: [] } };

function isTimeZone(zone: string): boolean {
  try {
    // The constructor throws a RangeError for a zone it does not know, such as 'Mars/Olympus', and
    // the catch turns that into false. The formatter itself is not used.
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

export function householdRecord(household: DevHousehold) {
  // A missing `purgeAfter` is sent as null, but `pending_owner_transfer` is left out entirely
  // while no transfer is open. It is spread after the stored settings and so wins over a setting
  // of the same name.
  return {
    id: household.id,
    name: household.name,
    timezone: household.timezone,
    locale: 'en-US',
    country_code: household.countryCode,
    region_code: household.regionCode,
    status: household.status,
    purge_after: household.purgeAfter ?? null,
    version: household.version,
    created_at: household.createdAt,
    updated_at: household.updatedAt,
    settings: {
      ...household.settings,
      ...(household.pendingOwnerTransfer
        ? {
            pending_owner_transfer: {
              to_member_id: household.pendingOwnerTransfer.toMemberId,
              initiated_at: household.pendingOwnerTransfer.initiatedAt,
              expires_at: household.pendingOwnerTransfer.expiresAt,
            },
          }
        : {}),
    },
  };
}

function membership(member: DevMember, household: DevHousehold) {
  return {
    household_id: household.id,
    name: household.name,
    member_id: member.id,
    person_id: member.personId,
    role: member.role,
    status: member.status,
    color: member.color,
    age_class: member.ageClass,
  };
}

function membershipsOf(state: DevState, userId: string) {
  // The `!` relies on `householdsOf` and `memberOf` agreeing: each household listed for the user
  // must have a member record for that user, or building the entry throws.
  return state
    .householdsOf(userId)
    .map((household) => membership(state.memberOf(household.id, userId)!, household));
}

function personName(member: DevMember): string {
  return member.familyName ? `${member.givenName} ${member.familyName}` : member.givenName;
}

/** "j•••@example.test": enough for the invitee to recognise the address, not enough to learn it. */
function emailHint(email: string): string {
  const [local = '', domain = ''] = email.split('@');
  return `${local.slice(0, 1)}•••@${domain}`;
}

/** The invitation of a token, refused the way the server refuses unusable ones. */
function usableInvitation(state: DevState, token: string): { invitation: DevInvitation; member: DevMember } {
  const invitation = state.invitationForToken(token);
  const member = invitation ? state.member(invitation.memberId) : undefined;
  // An unknown token, a revoked invitation and a removed profile all get the same code, so the
  // caller cannot tell which of them applied.
  if (
    !invitation ||
    !member ||
    !state.household(invitation.householdId) ||
    invitation.status === 'revoked' ||
    member.status === 'removed' ||
    // A profile holds one account: an invitation left open beside an accepted one opens nothing.
    (invitation.acceptedAt === null && member.userId !== null)
  ) {
    fail('invitation_invalid', 'This invitation is unavailable. Ask for a new invitation.');
  }
  // Expiry counts only while the invitation is open. An accepted one stays readable after its end,
  // so a later preview or a repeated acceptance by the same account still gets an answer.
  if (invitation.acceptedAt === null && Date.parse(invitation.expiresAt) <= Date.now()) {
    fail('invitation_expired', 'This invitation expired. Ask for a new invitation.');
  }
  return { invitation, member };
}

const meGet: Handler = ({ user, state }) => ({
  body: {
    actor_type: 'member',
    user: {
      id: user!.id,
      email: user!.email,
      display_name: user!.displayName,
      locale: 'en-US',
      timezone: null,
      deletion_requested_at: user!.deletionRequestedAt ?? null,
      purge_after: user!.purgeAfter ?? null,
    },
    memberships: membershipsOf(state, user!.id),
  },
});

const householdCreate: Handler = ({ user, state, input }) => {
  const body = validate(householdInput, input);
  // For country 'US' the region must start with 'US-', so 'CA-ON' stops here. The issue has the
  // same form as a schema issue, which lets a client attach it to the field in the same way.
  if (body.region_code && !body.region_code.startsWith(`${body.country_code}-`)) {
    fail('validation_failed', 'The region must lie in the country.', {
      issues: [{ path: 'region_code', code: 'custom', message: 'The region must lie in the country.' }],
    });
  }
  // `slice(3)` cuts off 'US-', so 'US-CO' is looked up as 'CO'. Only the US has a list; regions of
  // other countries are checked for form and prefix alone.
  if (
    body.country_code === 'US' &&
    body.region_code &&
    !US_REGION_CODES.includes(body.region_code.slice(3))
  ) {
    fail('validation_failed', 'The country has no such region.', {
      issues: [{ path: 'region_code', code: 'custom', message: 'The country has no such region.' }],
    });
  }
  // The current date in UTC, cut to the form YYYY-MM-DD that the birthday also has.
  const today = new Date().toISOString().slice(0, 10);
  // The birthday is optional, and the age rule applies only when one is given.
  if (body.owner.birthday && !reachedAge(body.owner.birthday, today, OWNER_MINIMUM_AGE)) {
    fail('validation_failed', 'A household owner must be an adult.', {
      issues: [{ path: 'owner.birthday', code: 'custom', message: 'A household owner must be an adult.' }],
    });
  }
  // Runs last, so a refused request leaves no household behind. It creates the household and its
  // owner's member record together, and the answer needs ids from both. An omitted region is
  // stored as null; the birthday served only the check above and is not passed on.
  const { household, member } = state.createHousehold(user!.id, body.name, {
    timezone: body.timezone,
    countryCode: body.country_code,
    regionCode: body.region_code ?? null,
    owner: { givenName: body.owner.given_name, familyName: body.owner.family_name, color: body.owner.color },
  });
  return {
    status: 201,
    body: {
      id: household.id,
      member_id: member.id,
      person_id: member.personId,
      name: household.name,
      timezone: household.timezone,
      country_code: household.countryCode,
      region_code: household.regionCode,
    },
  };
};

const contextGet: Handler = ({ household, member, session, state }) => {
  const viewer = member!;
  // Removed members are left out, but suspended ones stay in the list with their status.
  // `auth_level` comes from the session and not from the member, so the same member can see
  // different values in different sessions.
  return {
    body: {
      household: householdRecord(household!),
      members: state
        .membersOf(household!.id)
        .filter((candidate) => candidate.status !== 'removed')
        .map((candidate) => ({
          id: candidate.id,
          person_id: candidate.personId,
          color: candidate.color,
          role: candidate.role,
          age_class: candidate.ageClass,
          given_name: candidate.givenName,
          family_name: candidate.familyName,
          status: candidate.status,
        })),
      places: [],
      stores: [],
      viewer: {
        member_id: viewer.id,
        person_id: viewer.personId,
        role: viewer.role,
        age_class: viewer.ageClass,
        permissions: viewer.permissions,
        auth_level: session!.authLevel,
        status: viewer.status,
        access_expires_at: viewer.accessExpiresAt,
        preferences: viewer.preferences ?? DEFAULT_PREFERENCES,
      },
    },
  };
};

/**
 * Changes nothing and does not compare the caller's address with the invited one, so the answer
 * carries that address only as a masked hint.
 */
const previewInvitation: Handler = ({ state, input }) => {
  const { token } = validate(tokenInput, input);
  const { invitation, member } = usableInvitation(state, token);
  // Cannot be missing here, because `usableInvitation` already refused an invitation without a
  // household.
  const household = state.household(invitation.householdId)!;
  return {
    body: {
      status: invitation.acceptedAt === null ? 'pending' : 'accepted',
      expires_at: invitation.expiresAt,
      household_id: household.id,
      member_id: member.id,
      household_name: household.name,
      invitee_name: personName(member),
      email_hint: emailHint(invitation.email),
      ...(invitation.inviterName ? { inviter_name: invitation.inviterName } : {}),
    },
  };
};

/**
 * Gives the invitation's profile to the account. The profile's other open
 * invitations are revoked at once, so that none of them can later hand the
 * seat to someone else; a suspended profile stays suspended.
 */
export function takeInvitationSeat(
  state: DevState,
  invitation: DevInvitation,
  member: DevMember,
  userId: string,
  lastEventId: number,
): void {
  // This and the next two checks come before the first write, so a refusal leaves profile and
  // invitations as they were. Keep new checks above the writes.
  if (member.userId !== null && member.userId !== userId) {
    fail('invitation_invalid', 'This invitation is unavailable. Ask for a new invitation.');
  }
  if (state.household(invitation.householdId)?.status === 'pending_deletion') {
    fail('conflict.state', 'This household is pending deletion and read-only.');
  }
  // An account holds at most one profile per household; taking a second would leave `memberOf`
  // with two candidates.
  if (state.memberOf(invitation.householdId, userId)) {
    fail('conflict.member_exists', 'This account is already a member of the household.');
  }
  // Read once, so the acceptance and the revocations below carry the same instant.
  const at = new Date().toISOString();
  member.userId = userId;
  member.joinedAfterEvent = lastEventId;
  if (member.status !== 'suspended') member.status = 'active';
  invitation.acceptedAt = at;
  invitation.acceptedBy = userId;
  invitation.status = 'accepted';
  // With invitations A and B open for one profile, accepting A revokes B. Invitations for other
  // profiles of the household stay open, and those already accepted or revoked keep their status.
  for (const other of state.invitationsOf(invitation.householdId)) {
    if (
      other !== invitation &&
      other.memberId === member.id &&
      (other.status === 'pending' || other.status === 'claim_pending')
    ) {
      other.status = 'revoked';
      other.revokedAt = at;
    }
  }
}

const acceptInvitation: Handler = (context: HandlerContext) => {
  const { state, input, events } = context;
  const user = context.user!;
  const { token } = validate(tokenInput, input);
  const { invitation, member } = usableInvitation(state, token);
  // A function and not a ready value, because `member.status` must be read after the seat is
  // taken; built here, the answer would show the status from before the acceptance.
  const answer = () => ({
    body: { household_id: invitation.householdId, member_id: member.id, status: member.status },
  });
  // Must come before the address check and the seat: a repeat by the same account returns the same
  // answer without raising the version or sending another event, and any other account learns only
  // that the invitation is unavailable.
  if (invitation.acceptedAt !== null) {
    if (invitation.acceptedBy === user.id) return answer();
    fail('invitation_invalid', 'This invitation is unavailable. Ask for a new invitation.');
  }
  // An exact comparison, so a difference in letter case counts as another address.
  if (invitation.email !== user.email) {
    fail('invitation_email_mismatch', 'This invitation was sent to another email address.');
  }
  // `lastId()` is read before the event below is sent, so the stored join position lies before the
  // member's own joining event.
  takeInvitationSeat(state, invitation, member, user.id, events.lastId());
  // Version and event are handled here and not in `takeInvitationSeat`, so another caller of that
  // function has to see to both itself.
  member.version += 1;
  // Sent after the changes, so a client that reloads the members on this event finds the new
  // state.
  events.invalidate(invitation.householdId, {
    entities: [{ entity_type: 'member', entity_id: member.id, op: 'update' }],
    collections: ['members'],
  });
  return answer();
};

const registerPush: Handler = ({ user, state, input }) => {
  const body = validate(pushInput, input);
  // Registering again from the same installation keeps the subscription's id and replaces its
  // device token. The answer does not repeat the token.
  const subscription = state.registerPush(user!.id, body.installation_id, body.fcm_token);
  return {
    body: {
      id: subscription.id,
      installation_id: subscription.installationId,
      provider: 'fcm',
      created_at: subscription.createdAt,
    },
  };
};

const removePush: Handler = ({ user, state, input }) => {
  const subscription = state.pushSubscription(String(input.subscription_id ?? ''));
  // A subscription of another account gets the same `not_found` as an unknown id, so the answer
  // does not reveal that it exists.
  if (!subscription || subscription.userId !== user!.id) {
    fail('not_found', 'The push subscription could not be found.');
  }
  state.removePush(subscription.id);
  return { body: { status: 'removed' } };
};

/** The account, household, invitation and push operations that sign-in and household selection need. */
export const accountHandlers: HandlerRegistry = {
  'me.get': meGet,
  'me.listHouseholds': ({ user, state }) => ({ body: { households: membershipsOf(state, user!.id) } }),
  'household.create': householdCreate,
  'context.get': contextGet,
  'members.previewInvitation': previewInvitation,
  'members.acceptInvitation': acceptInvitation,
  'pushSubscriptions.register': registerPush,
  'pushSubscriptions.remove': removePush,
};

/** Permissions of a member who joins by invitation. */
export const INVITEE_PERMISSIONS = allPermissions('contribute');
