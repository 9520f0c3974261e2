import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { PermissionLevel } from '../../contracts/catalog';
import { modules, type HouseholdModule } from '../../contracts/household-modules';
import type { MemberPreferences } from '../../contracts/member-preferences';
import { permissionCap } from '../../contracts/role-caps';

export interface DevUser {
  id: string;
  email: string;
  displayName: string;
  createdAt: string;
  /** Set while the account waits out its deletion grace period. */
  deletionRequestedAt?: string | null;
  purgeAfter?: string | null;
}

/** `aal2` once the session has passed an authenticator check. */
export type AuthLevel = 'aal1' | 'aal2';

export interface DevSession {
  id: string;
  userId: string;
  createdAt: string;
  expiresAt: string;
  authLevel: AuthLevel;
  /** When the person last proved the account itself (an email code or a browser sign-in). */
  authenticatedAt: string;
}

export interface DevHousehold {
  id: string;
  name: string;
  timezone: string;
  countryCode: string;
  regionCode: string | null;
  createdAt: string;
  updatedAt: string;
  version: number;
  /** "active", or "pending_deletion" while a deletion waits. */
  status: string;
  /** When a pending deletion purges the household; null otherwise. */
  purgeAfter?: string | null;
  /** The settings blocks, filled with defaults when the household is made. */
  settings: Record<string, unknown>;
  /** An ownership hand-over waiting for its target to accept. */
  pendingOwnerTransfer: { toMemberId: string; initiatedAt: string; expiresAt: string } | null;
}

export interface DevMember {
  id: string;
  householdId: string;
  /** Null for a profile without an account, such as an invitee who has not accepted yet. */
  userId: string | null;
  personId: string;
  role: string;
  ageClass: string;
  givenName: string;
  familyName: string | null;
  color: string;
  /** "active", or "invited" until an invitation of the profile is accepted. */
  status: string;
  /**
   * The last event id of the server when an invitation seated this account:
   * its streams replay nothing older. Absent for members there from the start.
   */
  joinedAfterEvent?: number;
  accessExpiresAt: string | null;
  birthday: string | null;
  /** Advances with every change of the record; `members.update` may name the one it read. */
  version: number;
  /**
   * What the member holds in each module, as handlers check it: what the
   * member was given (or their role gives), overlaid by the overrides,
   * capped by the role and closed for disabled modules. Recomputed by
   * `applyPermissions` whenever one of those changes.
   */
  permissions: Record<HouseholdModule, PermissionLevel>;
  /** What the member holds before overrides. */
  basePermissions: Record<HouseholdModule, PermissionLevel>;
  /** Per-module overrides set through `permissions.set`. */
  overrides: Partial<Record<HouseholdModule, PermissionLevel>>;
  /** What `members.updatePreferences` saved; absent until the member saves any. */
  preferences?: MemberPreferences;
  /**
   * What `notificationPreferences.update` saved, one entry per category; absent:
   * the defaults. Nearby reminders read the "context" entry from here too.
   */
  notificationPreferences?: DevNotificationPreference[];
}

export interface DevNotificationPreference {
  category: string;
  max_intensity: string;
  channels: string[];
  quiet_hours: { start: string; end: string } | null;
  digest_at: string | null;
}

/** One rule for every category until the member saves one of their own. */
export const DEFAULT_NOTIFICATION_PREFERENCES: readonly DevNotificationPreference[] = [
  {
    category: '*',
    max_intensity: 'standard',
    channels: ['in_app', 'push'],
    quiet_hours: null,
    digest_at: null,
  },
];

export function notificationPreferencesOf(member: DevMember): DevNotificationPreference[] {
  return [...(member.notificationPreferences ?? DEFAULT_NOTIFICATION_PREFERENCES)];
}

/** The member's preferences with one category's entry put in place of the old one, "*" first. */
export function withNotificationPreference(
  member: DevMember,
  entry: DevNotificationPreference,
): DevNotificationPreference[] {
  return [
    ...notificationPreferencesOf(member).filter((known) => known.category !== entry.category),
    entry,
  ].sort((a, b) => (a.category === '*' ? -1 : b.category === '*' ? 1 : a.category.localeCompare(b.category)));
}

export interface DevInvitation {
  id: string;
  householdId: string;
  memberId: string;
  email: string;
  inviterName: string | null;
  createdAt: string;
  expiresAt: string;
  acceptedAt: string | null;
  acceptedBy: string | null;
  /** pending, claim_pending (an account claimed it; a manager confirms), accepted or revoked. */
  status: string;
  deliveryStatus: string;
  revokedAt: string | null;
  claimedEmail: string | null;
  claimedAt: string | null;
  claimedUserId: string | null;
}

/** An invitation link the stand-in "mailed": the token, for the test controls to turn into a link. */
export interface DevInvitationMail {
  email: string;
  token: string;
  invitationId: string;
}

export interface DevPushSubscription {
  id: string;
  userId: string;
  installationId: string;
  deviceToken: string;
  createdAt: string;
}

export interface DevAuthenticator {
  /** Base32 secret of the verified authenticator; the one secret here that must stay readable. */
  secret: string | null;
  /** The last time step accepted, so that no code is accepted twice. */
  lastStep: number;
  recoveryCodeDigests: string[];
  /** A new enrolment; it replaces the authenticator above at its first verified code. */
  pending: { secret: string; recoveryCodeDigests: string[] } | null;
}

export interface HouseholdDetails {
  timezone?: string;
  countryCode?: string;
  regionCode?: string | null;
  owner?: { givenName: string; familyName?: string | null; color?: string };
}

export interface MemberDetails {
  role?: string;
  ageClass?: string;
  givenName?: string;
  familyName?: string | null;
  color?: string;
  status?: string;
}

/** How long a session lasts from its sign-in. */
export const SESSION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Everything the stand-in server knows, in memory. Session and invitation
 * tokens are kept only as digests, as a real server would keep them: a dump
 * of this state holds nothing that signs a request or joins a household.
 */
export interface DevState {
  findOrCreateUser(email: string): DevUser;
  user(userId: string): DevUser | undefined;
  userByEmail(email: string): DevUser | undefined;
  /** A fresh random bearer token for the user; the token itself is not stored. */
  createSession(
    userId: string,
    options?: { authLevel?: AuthLevel; authenticatedAt?: string },
  ): { token: string; session: DevSession };
  /** The session of a bearer token, if it is one this server issued, unexpired and not revoked. */
  sessionForToken(token: string): DevSession | undefined;
  session(sessionId: string): DevSession | undefined;
  sessionsOf(userId: string): DevSession[];
  revokeSession(sessionId: string): void;
  createHousehold(
    ownerUserId: string,
    name: string,
    details?: HouseholdDetails,
  ): { household: DevHousehold; member: DevMember };
  household(householdId: string): DevHousehold | undefined;
  /** Called after every new household, its owner already a member (the sample seeder listens here). */
  onHouseholdCreated(listener: (household: DevHousehold, owner: DevMember) => void): void;
  /** Ends a membership and tells the listeners, so that what hangs on it (streams, assistants) ends too. */
  removeMember(member: DevMember): void;
  onMemberRemoved(listener: (member: DevMember) => void): void;
  addMember(
    householdId: string,
    userId: string | null,
    role: string,
    permissions: DevMember['permissions'],
    details?: MemberDetails,
  ): DevMember;
  member(memberId: string): DevMember | undefined;
  /** The user's active membership of the household. */
  memberOf(householdId: string, userId: string): DevMember | undefined;
  membersOf(householdId: string): DevMember[];
  householdsOf(userId: string): DevHousehold[];
  /** A new invitation with its token; only the token's digest is kept. */
  createInvitation(input: {
    householdId: string;
    memberId: string;
    email: string;
    inviterName: string | null;
    lifetimeMs: number;
  }): { token: string; invitation: DevInvitation };
  invitationForToken(token: string): DevInvitation | undefined;
  invitation(invitationId: string): DevInvitation | undefined;
  invitationsOf(householdId: string): DevInvitation[];
  /** Puts an invitation link in the simulated inbox of its address. */
  mailInvitation(mail: DevInvitationMail): void;
  /** Hears every invitation mailed (the server prints its link on the console). */
  onInvitationMailed(listener: (mail: DevInvitationMail) => void): void;
  lastInvitationMail(email: string): DevInvitationMail | undefined;
  authenticator(userId: string): DevAuthenticator | undefined;
  setAuthenticator(userId: string, authenticator: DevAuthenticator | undefined): void;
  /** Registers the installation, or gives its existing subscription the new device token. */
  registerPush(userId: string, installationId: string, deviceToken: string): DevPushSubscription;
  pushSubscription(subscriptionId: string): DevPushSubscription | undefined;
  pushSubscriptionsOf(userId: string): DevPushSubscription[];
  removePush(subscriptionId: string): void;
  reset(): void;
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

export function allPermissions(level: PermissionLevel): DevMember['permissions'] {
  return Object.fromEntries(modules.map((module) => [module, level])) as DevMember['permissions'];
}

const LEVELS: readonly PermissionLevel[] = ['none', 'view', 'contribute', 'manage'];

/** What a household's settings hold before anyone changes them. */
export function defaultHouseholdSettings(): Record<string, unknown> {
  return {
    guardian_can_view_child_private: false,
    child_school_self_scope: true,
    disabled_modules: [],
    tasks: { auto_shop_horizon_days: 3, stale_claim_days: 7 },
    inventory: { reorder_lead_days: null, digest_time: '08:00' },
    meals: { prep_notice_minutes: 60 },
    school: { auto_apply_extractions: false, homework_reminder_time: '16:00' },
    health: { audio_retention: 'delete_after_review', teen_self_view: false },
    // The switches and lists are left out: missing, they read as allowed and as the full offer.
    agent_policy: { health_consent_max_days: 90, max_connections_per_member: 5 },
  };
}

/**
 * The member's effective levels: the base overlaid by the overrides, capped
 * by the role's ceiling, and none in a module the household disabled.
 */
export function effectivePermissions(member: DevMember, household: DevHousehold | undefined) {
  const disabled = household?.settings.disabled_modules;
  const off = new Set(Array.isArray(disabled) ? disabled : []);
  return Object.fromEntries(
    modules.map((module) => {
      const wanted = member.overrides[module] ?? member.basePermissions[module] ?? 'none';
      const cap = permissionCap(member.role, module);
      const level = off.has(module) ? 'none' : LEVELS[Math.min(LEVELS.indexOf(wanted), LEVELS.indexOf(cap))]!;
      return [module, level];
    }),
  ) as DevMember['permissions'];
}

/** Recomputes what the member holds after their role, overrides or the household's modules changed. */
export function applyPermissions(member: DevMember, household: DevHousehold | undefined): void {
  member.permissions = effectivePermissions(member, household);
}

/** The invitation token form that the app recognises in links: a product prefix and 43 URL-safe characters. */
export const INVITATION_PREFIX = 'trn_inv_';

export function createDevState(now: () => Date = () => new Date()): DevState {
  let users = new Map<string, DevUser>();
  let usersByEmail = new Map<string, string>();
  let sessionsByDigest = new Map<string, DevSession>();
  let households = new Map<string, DevHousehold>();
  let members = new Map<string, DevMember>();
  let invitationsByDigest = new Map<string, DevInvitation>();
  let invitationMail = new Map<string, DevInvitationMail>();
  let authenticators = new Map<string, DevAuthenticator>();
  let pushSubscriptions = new Map<string, DevPushSubscription>();
  // Listeners outlive a reset: they belong to the server, not to its data.
  const householdListeners: ((household: DevHousehold, owner: DevMember) => void)[] = [];
  const removalListeners: ((member: DevMember) => void)[] = [];
  const mailListeners: ((mail: DevInvitationMail) => void)[] = [];

  const liveSessions = () =>
    [...sessionsByDigest.values()].filter((session) => Date.parse(session.expiresAt) > now().getTime());

  const state: DevState = {
    findOrCreateUser(email) {
      const key = email.trim().toLowerCase();
      const known = usersByEmail.get(key);
      if (known) return users.get(known)!;
      const user: DevUser = {
        id: randomUUID(),
        email: key,
        displayName: key.split('@')[0]!,
        createdAt: now().toISOString(),
      };
      users.set(user.id, user);
      usersByEmail.set(key, user.id);
      return user;
    },
    user: (userId) => users.get(userId),
    userByEmail(email) {
      const id = usersByEmail.get(email.trim().toLowerCase());
      return id === undefined ? undefined : users.get(id);
    },
    createSession(userId, options = {}) {
      if (!users.has(userId)) throw new Error(`No user ${userId}.`);
      const token = `trn_dev_${randomBytes(32).toString('base64url')}`;
      const created = now();
      const session: DevSession = {
        id: randomUUID(),
        userId,
        createdAt: created.toISOString(),
        expiresAt: new Date(created.getTime() + SESSION_LIFETIME_MS).toISOString(),
        authLevel: options.authLevel ?? 'aal1',
        authenticatedAt: options.authenticatedAt ?? created.toISOString(),
      };
      sessionsByDigest.set(tokenDigest(token), session);
      return { token, session };
    },
    sessionForToken(token) {
      const session = sessionsByDigest.get(tokenDigest(token));
      return session && Date.parse(session.expiresAt) > now().getTime() ? session : undefined;
    },
    session: (sessionId) => liveSessions().find((session) => session.id === sessionId),
    sessionsOf: (userId) => liveSessions().filter((session) => session.userId === userId),
    revokeSession(sessionId) {
      for (const [digest, session] of sessionsByDigest) {
        if (session.id === sessionId) sessionsByDigest.delete(digest);
      }
    },
    createHousehold(ownerUserId, name, details = {}) {
      const owner = users.get(ownerUserId);
      if (!owner) throw new Error(`No user ${ownerUserId}.`);
      const created = now().toISOString();
      const household: DevHousehold = {
        id: randomUUID(),
        name,
        timezone: details.timezone ?? 'America/Denver',
        countryCode: details.countryCode ?? 'US',
        regionCode: details.regionCode ?? null,
        createdAt: created,
        updatedAt: created,
        version: 1,
        status: 'active',
        settings: defaultHouseholdSettings(),
        pendingOwnerTransfer: null,
      };
      households.set(household.id, household);
      const member = state.addMember(household.id, ownerUserId, 'owner', allPermissions('manage'), {
        givenName: details.owner?.givenName ?? owner.displayName,
        familyName: details.owner?.familyName ?? null,
        color: details.owner?.color,
      });
      for (const listener of householdListeners) listener(household, member);
      return { household, member };
    },
    household: (householdId) => households.get(householdId),
    onHouseholdCreated(listener) {
      householdListeners.push(listener);
    },
    removeMember(member) {
      member.status = 'removed';
      for (const listener of removalListeners) listener(member);
    },
    onMemberRemoved(listener) {
      removalListeners.push(listener);
    },
    addMember(householdId, userId, role, permissions, details = {}) {
      const member: DevMember = {
        id: randomUUID(),
        householdId,
        userId,
        personId: randomUUID(),
        role,
        ageClass: details.ageClass ?? 'adult',
        givenName: details.givenName ?? 'Member',
        familyName: details.familyName ?? null,
        color: details.color ?? '#9A8DE0',
        status: details.status ?? 'active',
        accessExpiresAt: null,
        birthday: null,
        version: 1,
        permissions: { ...permissions },
        basePermissions: { ...permissions },
        overrides: {},
      };
      applyPermissions(member, households.get(householdId));
      members.set(member.id, member);
      return member;
    },
    member: (memberId) => members.get(memberId),
    memberOf: (householdId, userId) =>
      [...members.values()].find(
        (member) =>
          member.householdId === householdId && member.userId === userId && member.status === 'active',
      ),
    membersOf: (householdId) => [...members.values()].filter((member) => member.householdId === householdId),
    householdsOf: (userId) =>
      [...members.values()]
        .filter((member) => member.userId === userId && member.status === 'active')
        .map((member) => households.get(member.householdId))
        .filter((household): household is DevHousehold => household !== undefined),
    createInvitation(input) {
      const token = `${INVITATION_PREFIX}${randomBytes(32).toString('base64url')}`;
      const created = now();
      const invitation: DevInvitation = {
        id: randomUUID(),
        householdId: input.householdId,
        memberId: input.memberId,
        email: input.email.trim().toLowerCase(),
        inviterName: input.inviterName,
        createdAt: created.toISOString(),
        expiresAt: new Date(created.getTime() + input.lifetimeMs).toISOString(),
        acceptedAt: null,
        acceptedBy: null,
        status: 'pending',
        deliveryStatus: 'queued',
        revokedAt: null,
        claimedEmail: null,
        claimedAt: null,
        claimedUserId: null,
      };
      invitationsByDigest.set(tokenDigest(token), invitation);
      return { token, invitation };
    },
    invitationForToken: (token) => invitationsByDigest.get(tokenDigest(token)),
    invitation: (invitationId) =>
      [...invitationsByDigest.values()].find((invitation) => invitation.id === invitationId),
    invitationsOf: (householdId) =>
      [...invitationsByDigest.values()].filter((invitation) => invitation.householdId === householdId),
    mailInvitation(mail) {
      invitationMail.set(mail.email.trim().toLowerCase(), mail);
      for (const listener of mailListeners) listener(mail);
    },
    onInvitationMailed(listener) {
      mailListeners.push(listener);
    },
    lastInvitationMail: (email) => invitationMail.get(email.trim().toLowerCase()),
    authenticator: (userId) => authenticators.get(userId),
    setAuthenticator(userId, authenticator) {
      if (authenticator) authenticators.set(userId, authenticator);
      else authenticators.delete(userId);
    },
    registerPush(userId, installationId, deviceToken) {
      const known = [...pushSubscriptions.values()].find(
        (subscription) => subscription.userId === userId && subscription.installationId === installationId,
      );
      if (known) {
        known.deviceToken = deviceToken;
        return known;
      }
      const subscription: DevPushSubscription = {
        id: randomUUID(),
        userId,
        installationId,
        deviceToken,
        createdAt: now().toISOString(),
      };
      pushSubscriptions.set(subscription.id, subscription);
      return subscription;
    },
    pushSubscription: (subscriptionId) => pushSubscriptions.get(subscriptionId),
    pushSubscriptionsOf: (userId) =>
      [...pushSubscriptions.values()].filter((subscription) => subscription.userId === userId),
    removePush(subscriptionId) {
      pushSubscriptions.delete(subscriptionId);
    },
    reset() {
      users = new Map();
      usersByEmail = new Map();
      sessionsByDigest = new Map();
      households = new Map();
      members = new Map();
      invitationsByDigest = new Map();
      invitationMail = new Map();
      authenticators = new Map();
      pushSubscriptions = new Map();
    },
  };
  return state;
}
