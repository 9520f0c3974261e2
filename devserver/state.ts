/*
 * Builds an in-memory store of users, sessions, households and members behind one object. Records
 * sit in maps keyed by their own id, apart from sessions, which are keyed by token digest; one
 * more map leads from a normalised email to a user id. A user must exist before a session or
 * household can be created for it, and creating a household also adds its owner as a member.
 * Lookups hand out the stored objects themselves, so changing a returned record changes the state.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { PermissionLevel } from '../contracts/catalog';
import { modules, type HouseholdModule } from '../contracts/household-modules';

export interface DevUser {
  id: string;
  email: string;
  createdAt: string;
}

export interface DevSession {
  id: string;
  userId: string;
  createdAt: string;
}

export interface DevHousehold {
  id: string;
  name: string;
  createdAt: string;
}

export interface DevMember {
  id: string;
  householdId: string;
  userId: string;
  role: string;
  permissions: Record<HouseholdModule, PermissionLevel>;
}

/**
 * Everything the stand-in server knows, in memory. Session tokens are kept
 * only as digests, as a real server would keep them: a dump of this state
 * holds nothing that signs a request.
 */
export interface DevState {
  findOrCreateUser(email: string): DevUser;
  user(userId: string): DevUser | undefined;
  /** A fresh random bearer token for the user; the token itself is not stored. */
  createSession(userId: string): { token: string; session: DevSession };
  /** The session of a bearer token, if it is one this server issued and has not revoked. */
  sessionForToken(token: string): DevSession | undefined;
  revokeSession(sessionId: string): void;
  createHousehold(ownerUserId: string, name: string): { household: DevHousehold; member: DevMember };
  household(householdId: string): DevHousehold | undefined;
  addMember(
    householdId: string,
    userId: string,
    role: string,
    permissions: DevMember['permissions'],
  ): DevMember;
  memberOf(householdId: string, userId: string): DevMember | undefined;
  membersOf(householdId: string): DevMember[];
  householdsOf(userId: string): DevHousehold[];
  reset(): void;
}

/**
 * Issuing and looking up a session must both use this same digest, or no token would ever find its
 * session.
 */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/**
 * Builds a new object on each call from the module list, so a module added there is covered
 * without a change here. The cast restores the key type that Object.fromEntries loses.
 */
export function allPermissions(level: PermissionLevel): DevMember['permissions'] {
  return Object.fromEntries(modules.map((module) => [module, level])) as DevMember['permissions'];
}

/**
 * The clock is a parameter, so a caller can fix the time stamped on new records.
 */
export function createDevState(now: () => Date = () => new Date()): DevState {
  let users = new Map<string, DevUser>();
  let usersByEmail = new Map<string, string>();
  let sessionsByDigest = new Map<string, DevSession>();
  let households = new Map<string, DevHousehold>();
  let members = new Map<string, DevMember>();

  const state: DevState = {
    findOrCreateUser(email) {
      // Trimming and lowercasing make spellings that differ only in case or outer spaces resolve
      // to one user. The normalised form is also what the user record stores.
      const key = email.trim().toLowerCase();
      const known = usersByEmail.get(key);
      if (known) return users.get(known)!;
      const user: DevUser = { id: randomUUID(), email: key, createdAt: now().toISOString() };
      users.set(user.id, user);
      usersByEmail.set(key, user.id);
      return user;
    },
    user: (userId) => users.get(userId),
    createSession(userId) {
      if (!users.has(userId)) throw new Error(`No user ${userId}.`);
      const token = `trn_dev_${randomBytes(32).toString('base64url')}`;
      const session: DevSession = { id: randomUUID(), userId, createdAt: now().toISOString() };
      sessionsByDigest.set(tokenDigest(token), session);
      return { token, session };
    },
    sessionForToken: (token) => sessionsByDigest.get(tokenDigest(token)),
    revokeSession(sessionId) {
      // Sessions are keyed by digest, so finding one by id takes a scan. A Map allows deleting the
      // current entry while it is iterated, and an unknown id changes nothing.
      for (const [digest, session] of sessionsByDigest) {
        if (session.id === sessionId) sessionsByDigest.delete(digest);
      }
    },
    createHousehold(ownerUserId, name) {
      if (!users.has(ownerUserId)) throw new Error(`No user ${ownerUserId}.`);
      const household: DevHousehold = { id: randomUUID(), name, createdAt: now().toISOString() };
      households.set(household.id, household);
      const member = state.addMember(household.id, ownerUserId, 'owner', allPermissions('manage'));
      return { household, member };
    },
    household: (householdId) => households.get(householdId),
    addMember(householdId, userId, role, permissions) {
      const member: DevMember = {
        id: randomUUID(),
        householdId,
        userId,
        role,
        permissions: { ...permissions },
      };
      members.set(member.id, member);
      return member;
    },
    memberOf: (householdId, userId) =>
      [...members.values()].find((member) => member.householdId === householdId && member.userId === userId),
    membersOf: (householdId) => [...members.values()].filter((member) => member.householdId === householdId),
    // Goes through the memberships in the order they were added and drops those whose household
    // isn't found.
    householdsOf: (userId) =>
      [...members.values()]
        .filter((member) => member.userId === userId)
        .map((member) => households.get(member.householdId))
        .filter((household): household is DevHousehold => household !== undefined),
    // The methods read these variables at call time, so replacing the maps empties the same state
    // object that callers already hold. Tokens issued before then no longer find a session.
    reset() {
      users = new Map();
      usersByEmail = new Map();
      sessionsByDigest = new Map();
      households = new Map();
      members = new Map();
    },
  };
  return state;
}
