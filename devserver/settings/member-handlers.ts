/*
 * Answers the household's requests about members, invitations, permissions and ownership, keeping
 * its data in the state object that arrives with the request context. A handler typically
 * validates input, loads the target through `householdMember`, checks the caller's right, changes
 * the record in place and then invalidates what clients hold. Permissions are built in layers:
 * role and age class give a base, overrides sit on top, and `applyPermissions` has to run after
 * either changes. Ownership moves in two calls, an offer by the owner and an acceptance by the
 * target, with the open offer kept on the household in between.
 */
import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { modules, type HouseholdModule } from '../../contracts/household-modules';
import { validate } from '../../contracts/validation';
import { MEMBER_COLOR_MESSAGE, validMemberColor } from '../../contracts/value-rules';
import { takeInvitationSeat } from '../account/account-handlers';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import { requireAccess } from '../base/module-access';
import {
  allPermissions,
  applyPermissions,
  type DevHousehold,
  type DevInvitation,
  type DevMember,
  type DevState,
} from '../base/state';

/** How long an invitation and an ownership offer stay open. */
export const INVITATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
export const OWNER_TRANSFER_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * `owner` is left out on purpose of input: no request can assign it through these schemas, and it
 * is only handed on by `acceptOwnership`.
 */
const ROLES = ['admin', 'adult', 'child', 'caregiver'] as const;
const AGE_CLASSES = ['adult', 'child'] as const;
const level = z.enum(['none', 'view', 'contribute', 'manage']);
const id = z.string().min(1).max(100);
/**
 * Trimming comes before the length check, so a value of blanks alone fails as empty.
 */
const colour = z.string().trim().min(1).max(40).refine(validMemberColor, MEMBER_COLOR_MESSAGE);
const dateOnly = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Expected a date as YYYY-MM-DD.');
const instant = z.iso.datetime({ offset: true });

/**
 * Shared by adding and updating. For the nullable fields, null clears the value, while a missing
 * key means "not given".
 */
const profileFields = {
  given_name: z.string().trim().min(1).max(100),
  family_name: z.string().trim().max(100).nullable().optional(),
  color: colour.optional(),
  birthday: dateOnly.nullable().optional(),
  role: z.enum(ROLES).optional(),
  age_class: z.enum(AGE_CLASSES).optional(),
  access_expires_at: instant.nullable().optional(),
};

const addProfileInput = z.strictObject(profileFields);

/**
 * The second `given_name` must follow the spread, because the later key wins and makes the name
 * optional for updates. `status` offers no `removed`, so a membership can end only through
 * `remove`.
 */
const updateInput = z.strictObject({
  member_id: id,
  ...profileFields,
  given_name: profileFields.given_name.optional(),
  status: z.enum(['active', 'suspended']).optional(),
  expected_version: z.number().int().min(1).optional(),
});

const inviteInput = z.strictObject({
  member_id: id,
  email: z
    .string()
    .trim()
    .min(3)
    .max(320)
    // Control characters are no part of an address, and would reach the console with it.
    .regex(/^[^@\s\p{Cc}]+@[^@\s\p{Cc}]+$/u, 'Expected an email address.'),
});

/**
 * `limit` is coerced, so the text "50" is accepted as the number 50 before the range check.
 */
const listInvitationsInput = z.strictObject({
  member_id: id.optional(),
  limit: z.coerce.number().int().min(1).max(200).optional(),
});

const invitationAction = z.strictObject({ member_id: id, invitation_id: id });
const removeInput = z.strictObject({ member_id: id, reassign_claims_to: id.optional() });
const transferInput = z.strictObject({ to_member_id: id });
const permissionsGetInput = z.strictObject({ member_id: id });
/**
 * A partial record lets modules be left out; a plain record over an enum would demand a level for
 * each of them.
 */
const permissionsSetInput = z.strictObject({
  member_id: id,
  permissions: z.partialRecord(z.enum(modules), level),
});
const emptyInput = z.strictObject({});

/** What a role holds before any override; the role's ceiling still applies on top. */
export function rolePermissions(role: string, ageClass: string): DevMember['permissions'] {
  // Tested before the age class, so an admin whose age class is `child` still gets `manage`
  // throughout.
  if (role === 'owner' || role === 'admin') return allPermissions('manage');
  // Either sign of a child is enough. A `caregiver` with age class `child` gets `view` everywhere
  // except `contribute` on tasks and shopping, not the `contribute` an adult caregiver has.
  if (role === 'child' || ageClass === 'child') {
    return { ...allPermissions('view'), tasks: 'contribute', shopping: 'contribute' };
  }
  return allPermissions('contribute');
}

export function memberRecord(member: DevMember) {
  // A null or empty family name adds no trailing space: "Ada" stays "Ada".
  const name = member.familyName ? `${member.givenName} ${member.familyName}` : member.givenName;
  return {
    id: member.id,
    household_id: member.householdId,
    person_id: member.personId,
    user_id: member.userId,
    given_name: member.givenName,
    family_name: member.familyName,
    name,
    display_name: name,
    birthday: member.birthday,
    color: member.color,
    role: member.role,
    age_class: member.ageClass,
    status: member.status,
    access_expires_at: member.accessExpiresAt,
    version: member.version,
  };
}

/**
 * Expiry is worked out on reading and not written back, so the stored status can still say
 * `pending` long after the deadline. The deadline itself already counts as expired. Only `pending`
 * runs out: a `claim_pending` invitation keeps its status however old it is.
 */
function invitationStatus(invitation: DevInvitation, now = Date.now()): string {
  if (invitation.status === 'pending' && Date.parse(invitation.expiresAt) <= now) return 'expired';
  return invitation.status;
}

export function invitationRecord(invitation: DevInvitation) {
  return {
    id: invitation.id,
    member_id: invitation.memberId,
    email: invitation.email,
    status: invitationStatus(invitation),
    delivery_status: invitation.deliveryStatus,
    created_at: invitation.createdAt,
    expires_at: invitation.expiresAt,
    accepted_at: invitation.acceptedAt,
    revoked_at: invitation.revokedAt,
    claimed_email: invitation.claimedEmail,
    claimed_at: invitation.claimedAt,
  };
}

/**
 * Loads a member for the current household or ends the request. An unknown id, another household's
 * member and a removed one all get the same `not_found`, so the answer does not reveal which case
 * it was. The context must already carry a household.
 */
function householdMember(context: HandlerContext, memberId: string): DevMember {
  const found = context.state.member(memberId);
  if (!found || found.householdId !== context.household!.id || found.status === 'removed') {
    fail('not_found', 'The member could not be found.');
  }
  return found;
}

/**
 * A manager may change another membership, but never the owner's, and an
 * admin's only when they are the owner themselves.
 */
function requireEditRight(context: HandlerContext, target: DevMember): DevMember {
  const viewer = requireAccess(context, 'household', 'manage');
  if (target.role === 'owner') fail('forbidden', 'The household owner’s membership cannot be changed here.');
  // There is no exception for the caller's own record: an admin who is not the owner cannot edit
  // their own membership through this check either.
  if (target.role === 'admin' && viewer.role !== 'owner') {
    fail('forbidden', 'Only the household owner can change an admin’s membership.');
  }
  // Handed back so that callers can make further checks on the caller's role without a second
  // lookup.
  return viewer;
}

/**
 * Optimistic locking that the client opts into. If it read version 3 and another edit has made it
 * 4, sending 3 fails with `current_version` 4; sending nothing skips the check.
 */
function expectVersion(member: DevMember, expected: number | undefined): void {
  if (expected !== undefined && expected !== member.version) {
    fail('conflict.version', 'This member changed since it was read.', { current_version: member.version });
  }
}

/**
 * Call once per request, after the last change to the member: each call raises the version that
 * `expectVersion` compares and tells the household's clients to read again.
 */
function changed(context: HandlerContext, member: DevMember, op = 'update'): void {
  member.version += 1;
  context.events.invalidate(context.household!.id, {
    entities: [{ entity_type: 'member', entity_id: member.id, op }],
    collections: ['members', 'context'],
  });
}

function yearsOld(birthday: string, now = new Date()): number {
  const [year = 0, month = 1, day = 1] = birthday.split('-').map(Number);
  let age = now.getUTCFullYear() - year;
  // The year difference is one too high until the birthday has come round. For 2012-06-15 on
  // 2025-06-14 it gives 13, then drops to 12; a day later it stays 13. `getUTCMonth` counts from
  // 0, hence the + 1, and the day is taken in UTC.
  if (now.getUTCMonth() + 1 < month || (now.getUTCMonth() + 1 === month && now.getUTCDate() < day)) age -= 1;
  return age;
}

function refuseAdminExpiry(role: string, expiresAt: string | null | undefined): void {
  // Null and undefined both pass, so clearing an expiry is allowed for an admin too.
  if (role === 'admin' && expiresAt) {
    fail('validation_failed', 'Admin access cannot expire.', {
      issues: [{ path: 'access_expires_at', code: 'custom', message: 'Admin access cannot expire.' }],
    });
  }
}

const membersList: Handler = (context) => {
  requireAccess(context, 'household', 'view');
  // Removed members remain in the state and have to be filtered out here; suspended ones are still
  // listed.
  const members = context.state
    .membersOf(context.household!.id)
    .filter((member) => member.status !== 'removed')
    .map(memberRecord);
  return { body: { members } };
};

const addProfile: Handler = (context) => {
  requireAccess(context);
  const input = validate(addProfileInput, context.input);
  const role = input.role ?? 'adult';
  // An explicit age class wins over the one implied by the role. Without one, `child` gives
  // `child` and the other roles give `adult`.
  const ageClass = input.age_class ?? (role === 'child' ? 'child' : 'adult');
  if (role === 'admin' && context.member!.role !== 'owner') {
    fail('forbidden', 'Only the household owner can add an admin.');
  }
  refuseAdminExpiry(role, input.access_expires_at);
  const member = context.state.addMember(context.household!.id, null, role, rolePermissions(role, ageClass), {
    givenName: input.given_name,
    familyName: input.family_name ?? null,
    color: input.color,
    ageClass,
  });
  // These two are set after creation but before the event goes out, so clients that read again see
  // the finished record.
  member.birthday = input.birthday ?? null;
  member.accessExpiresAt = input.access_expires_at ?? null;
  // Invalidates directly instead of through `changed`, which would raise the version of a record
  // nobody has read yet.
  context.events.invalidate(context.household!.id, {
    entities: [{ entity_type: 'member', entity_id: member.id, op: 'create' }],
    collections: ['members', 'context'],
  });
  return {
    status: 201,
    body: { id: member.id, person_id: member.personId, role: member.role, age_class: member.ageClass },
  };
};

const update: Handler = (context) => {
  const input = validate(updateInput, context.input);
  const member = householdMember(context, input.member_id);
  const viewer = requireEditRight(context, member);
  // All checks stand before the first assignment below, so a refused update leaves the member
  // untouched.
  expectVersion(member, input.expected_version);
  if (input.role === 'admin' && viewer.role !== 'owner') {
    fail('forbidden', 'Only the household owner can make a member an admin.');
  }
  const role = input.role ?? member.role;
  // Judges the state after the update, mixing sent and stored values. Making a member with a
  // stored expiry an admin is refused unless the same request sends `access_expires_at: null`.
  refuseAdminExpiry(
    role,
    input.access_expires_at === undefined ? member.accessExpiresAt : input.access_expires_at,
  );
  if (input.given_name !== undefined) member.givenName = input.given_name;
  // An empty string is stored as null, so both ways of clearing the family name end the same.
  if (input.family_name !== undefined) member.familyName = input.family_name || null;
  if (input.color !== undefined) member.color = input.color;
  if (input.birthday !== undefined) member.birthday = input.birthday;
  if (input.access_expires_at !== undefined) member.accessExpiresAt = input.access_expires_at;
  if (input.status !== undefined) member.status = input.status;
  const ageClass = input.age_class ?? member.ageClass;
  // The base is rebuilt only when role or age class really changes. Going from adult to child
  // lowers it from `contribute` to `view`, apart from tasks and shopping; the member's overrides
  // are left as they are.
  if (role !== member.role || ageClass !== member.ageClass) {
    member.role = role;
    member.ageClass = ageClass;
    member.basePermissions = rolePermissions(role, ageClass);
  }
  applyPermissions(member, context.household!);
  changed(context, member);
  return {
    body: {
      id: member.id,
      status: member.status,
      role: member.role,
      age_class: member.ageClass,
      version: member.version,
    },
  };
};

const remove: Handler = (context) => {
  const input = validate(removeInput, context.input);
  const member = householdMember(context, input.member_id);
  const viewer = context.member!;
  // Leaving needs no right of its own, except that the owner must hand the household over first.
  if (member.id === viewer.id) {
    if (viewer.role === 'owner') fail('forbidden', 'Transfer ownership before leaving the household.');
  } else {
    // Protects the owner from removal by others. It also explains the separate branch above: an
    // admin may leave, although this check would refuse an admin as target.
    requireEditRight(context, member);
  }
  if (input.reassign_claims_to !== undefined) {
    const heir = householdMember(context, input.reassign_claims_to);
    if (heir.id === member.id || heir.status !== 'active') {
      fail('validation_failed', 'Claimed tasks can only go to another active member.', {
        issues: [{ path: 'reassign_claims_to', code: 'custom', message: 'Choose another active member.' }],
      });
    }
  }
  context.state.removeMember(member);
  applyPermissions(member, context.household!);
  changed(context, member, 'delete');
  return { body: { status: 'removed' } };
};

const invite: Handler = (context) => {
  const input = validate(inviteInput, context.input);
  const member = householdMember(context, input.member_id);
  const viewer = requireEditRight(context, member);
  if (member.userId !== null) fail('conflict.state', 'This member already has a login.');
  // A child without a birthday is refused like one who is too young, since the age cannot be
  // shown. Turning 13 today is enough. Members of age class `adult` are not asked for a birthday.
  if (member.ageClass === 'child' && (member.birthday === null || yearsOld(member.birthday) < 13)) {
    fail('invitation_ineligible', 'Children under 13 cannot sign in. Add a birthday of 13 or older first.');
  }
  const { token, invitation } = context.state.createInvitation({
    householdId: context.household!.id,
    memberId: member.id,
    email: input.email,
    inviterName: viewer.givenName,
    lifetimeMs: INVITATION_LIFETIME_MS,
  });
  // The token goes into the mail only; the answer below carries just the id and the expiry. `sent`
  // is set afterwards, so it is not recorded if mailing throws.
  context.state.mailInvitation({ email: invitation.email, token, invitationId: invitation.id });
  invitation.deliveryStatus = 'sent';
  // The member record itself is unchanged, so its version stays and only the list is invalidated.
  context.events.invalidate(context.household!.id, { collections: ['members'] });
  return { status: 201, body: { id: invitation.id, expires_at: invitation.expiresAt } };
};

const listInvitations: Handler = (context) => {
  requireAccess(context);
  const input = validate(listInvitationsInput, context.input);
  // `filter` yields a new array, so the in-place sort does not reorder the stored invitations.
  // Cutting after the sort keeps the newest ones.
  const items = context.state
    .invitationsOf(context.household!.id)
    .filter((invitation) => input.member_id === undefined || invitation.memberId === input.member_id)
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
    .slice(0, input.limit ?? 200)
    .map(invitationRecord);
  return { body: { items } };
};

/**
 * Invitations are looked up by id alone, so the match with the member is what ties them to the
 * household: `householdMember` has already checked that the member belongs there.
 */
function memberInvitation(context: HandlerContext, memberId: string, invitationId: string) {
  const member = householdMember(context, memberId);
  const invitation = context.state.invitation(invitationId);
  if (!invitation || invitation.memberId !== member.id)
    fail('not_found', 'The invitation could not be found.');
  return { member, invitation };
}

const revokeInvitation: Handler = (context) => {
  const input = validate(invitationAction, context.input);
  const { member, invitation } = memberInvitation(context, input.member_id, input.invitation_id);
  requireEditRight(context, member);
  // Uses the derived status, so a `pending` invitation past its deadline counts as expired and can
  // no longer be revoked, while a waiting claim still can.
  const status = invitationStatus(invitation);
  if (status !== 'pending' && status !== 'claim_pending') {
    fail('conflict.state', 'Only an open invitation can be revoked.');
  }
  invitation.status = 'revoked';
  invitation.revokedAt = new Date().toISOString();
  context.events.invalidate(context.household!.id, { collections: ['members'] });
  return { body: { status: 'revoked' } };
};

const confirmInvitationClaim: Handler = (context) => {
  const input = validate(invitationAction, context.input);
  const { member, invitation } = memberInvitation(context, input.member_id, input.invitation_id);
  requireEditRight(context, member);
  // The stored status is enough here, because `claim_pending` is not subject to expiry. The null
  // check also narrows the user id for the call below.
  if (invitation.status !== 'claim_pending' || invitation.claimedUserId === null) {
    fail('conflict.state', 'This invitation has no claim waiting for confirmation.');
  }
  takeInvitationSeat(context.state, invitation, member, invitation.claimedUserId, context.events.lastId());
  changed(context, member);
  return { body: { household_id: member.householdId, member_id: member.id, status: member.status } };
};

/**
 * Reading has a side effect: an offer that has run out is cleared on the household before the
 * result is returned, without a version change or an event. Callers therefore see either an offer
 * still open or null.
 */
function openTransfer(household: DevHousehold) {
  const transfer = household.pendingOwnerTransfer;
  if (transfer && Date.parse(transfer.expiresAt) <= Date.now()) household.pendingOwnerTransfer = null;
  return household.pendingOwnerTransfer;
}

/**
 * Raises the household's own version, which is separate from the members' versions. `members` is
 * invalidated as well because a hand-over changes roles.
 */
function householdChanged(context: HandlerContext): void {
  const household = context.household!;
  household.version += 1;
  household.updatedAt = new Date().toISOString();
  context.events.invalidate(household.id, { collections: ['household', 'context', 'members'] });
}

const transferOwnership: Handler = (context) => {
  const input = validate(transferInput, context.input);
  const viewer = context.member!;
  if (viewer.role !== 'owner') fail('forbidden', 'Only the household owner can hand the household over.');
  const target = householdMember(context, input.to_member_id);
  if (
    target.id === viewer.id ||
    target.ageClass !== 'adult' ||
    target.userId === null ||
    target.status !== 'active'
  ) {
    fail('conflict.state', 'Ownership can only go to another active adult with a login.');
  }
  // One instant serves both timestamps, so they lie exactly seven days apart: an offer made on 1
  // March at 10:00 UTC ends on 8 March at 10:00 UTC.
  const initiated = new Date();
  const transfer = {
    toMemberId: target.id,
    initiatedAt: initiated.toISOString(),
    expiresAt: new Date(initiated.getTime() + OWNER_TRANSFER_LIFETIME_MS).toISOString(),
  };
  // Replaces any earlier offer, so at most one is open per household. Roles stay as they are until
  // the target accepts.
  context.household!.pendingOwnerTransfer = transfer;
  householdChanged(context);
  return {
    body: {
      pending_owner_transfer: {
        to_member_id: transfer.toMemberId,
        initiated_at: transfer.initiatedAt,
        expires_at: transfer.expiresAt,
      },
    },
  };
};

const acceptOwnership: Handler = (context) => {
  validate(emptyInput, context.input);
  const household = context.household!;
  const viewer = context.member!;
  const transfer = openTransfer(household);
  if (!transfer || transfer.toMemberId !== viewer.id) {
    fail('conflict.state', 'No ownership transfer is waiting for you.');
  }
  // The old owner must be demoted before the viewer is promoted. In the reverse order this loop
  // would find the new owner too and turn them into an admin, leaving the household without one.
  for (const member of context.state.membersOf(household.id)) {
    if (member.role !== 'owner') continue;
    // The former owner stays on as an admin.
    member.role = 'admin';
    member.basePermissions = rolePermissions('admin', member.ageClass);
    applyPermissions(member, household);
    // Versions are raised by hand instead of through `changed`, so the single event from
    // `householdChanged` covers both members once the whole swap is done.
    member.version += 1;
  }
  viewer.role = 'owner';
  viewer.basePermissions = rolePermissions('owner', viewer.ageClass);
  // An adult with time-limited access may receive the offer; the limit must go, or it would remain
  // on the owner's record.
  viewer.accessExpiresAt = null;
  applyPermissions(viewer, household);
  viewer.version += 1;
  household.pendingOwnerTransfer = null;
  householdChanged(context);
  return { body: { status: 'accepted' } };
};

const cancelOwnershipTransfer: Handler = (context) => {
  validate(emptyInput, context.input);
  if (context.member!.role !== 'owner')
    fail('forbidden', 'Only the household owner can cancel the transfer.');
  // An offer that has run out is cleared by this call and then reported as none pending.
  if (!openTransfer(context.household!)) fail('conflict.state', 'No ownership transfer is pending.');
  context.household!.pendingOwnerTransfer = null;
  householdChanged(context);
  return { body: { status: 'canceled' } };
};

/**
 * Used for reading as well as writing, so even looking at overrides needs the right to edit that
 * member.
 */
function permissionTarget(context: HandlerContext, memberId: string): DevMember {
  const member = householdMember(context, memberId);
  requireEditRight(context, member);
  return member;
}

const permissionsGet: Handler = (context) => {
  const { member_id } = validate(permissionsGetInput, context.input);
  const member = permissionTarget(context, member_id);
  // Follows the order of `modules` and lists only those with an override, so an empty list means
  // the member has none.
  const overrides = modules
    .filter((module) => member.overrides[module] !== undefined)
    .map((module) => ({ module, level: member.overrides[module]! }));
  return { body: { member_id: member.id, role: member.role, overrides } };
};

// The map replaces the overrides as a whole: a module left out falls back to what the role gives.
const permissionsSet: Handler = (context) => {
  const input = validate(permissionsSetInput, context.input);
  const member = permissionTarget(context, input.member_id);
  // With overrides for tasks and shopping stored, sending only `tasks: 'view'` drops the one for
  // shopping, and an empty map clears them all.
  member.overrides = { ...input.permissions } as Partial<
    Record<HouseholdModule, DevMember['permissions'][HouseholdModule]>
  >;
  applyPermissions(member, context.household!);
  changed(context, member);
  // Returns the overrides as stored, not the levels that result once role and ceiling are applied.
  return { body: { member_id: member.id, permissions: { ...member.overrides } } };
};

/** Members, invitations, ownership hand-over and module permissions. */
export function createMemberHandlers(): HandlerRegistry {
  // The keys are the operation names under which the handlers are registered; the functions hold
  // no state of their own and take everything from the context.
  return {
    'members.list': membersList,
    'members.addProfile': addProfile,
    'members.update': update,
    'members.remove': remove,
    'members.invite': invite,
    'members.listInvitations': listInvitations,
    'members.revokeInvitation': revokeInvitation,
    'members.confirmInvitationClaim': confirmInvitationClaim,
    'members.transferOwnership': transferOwnership,
    'members.acceptOwnership': acceptOwnership,
    'members.cancelOwnershipTransfer': cancelOwnershipTransfer,
    'permissions.get': permissionsGet,
    'permissions.set': permissionsSet,
  };
}

export type { DevState };
