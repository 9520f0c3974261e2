import { firstUseCodeLoaded, loadFirstUseCode } from '../contracts/first-use-code';
import { mergeShoppingCleanup, type CleanupBinding } from './cleanup-bindings';
import { storedRecordSchemas } from './lazy-record-schemas';
import { setLongTimeout } from './long-timer';
import { SHOPPING_LEVELS, type ShoppingLevel } from './stored-record-limits';
import type { ProtectedSessionWriter } from './protected-session-writer';
import { ScopeChangedError } from './session-scope';
import { assertLiveShoppingTuple, OfflineBootstrapMismatchError } from './verified-bootstrap';
import type { OfflineBootstrap, ShoppingSeat } from './stored-record-schemas';
import { record, rows, text } from './value-utilities';

export const OFFLINE_BOOTSTRAP_KEY = 'tarnel.shopping_bootstrap.v1';

export { MAX_SHOPPING_SEATS, SHOPPING_LEVELS, type ShoppingLevel } from './stored-record-limits';

export type { OfflineBootstrap, ShoppingSeat } from './stored-record-schemas';

/** The member seat a piece of saved shopping belongs to. */
export interface ShoppingSeatScope {
  householdId: string;
  memberId: string;
}

/** The reduced household context the runtime publishes while it works from a seat. */
export interface OfflineShoppingContext {
  offline_bootstrap: true;
  household: { id: string; name: string };
  viewer: {
    member_id: string;
    status: 'active';
    access_expires_at: string | null;
    permissions: { shopping: ShoppingLevel };
  };
}

function unexpired(expiresAt: number | null, now: number): boolean {
  return expiresAt === null || expiresAt > now;
}

// ---- Reading -------------------------------------------------------------

/**
 * A stored bootstrap fit for retiring its seats: well formed, not from the
 * future and with one seat per household. Token and expiry are not looked at.
 */
export function readVerifiedCleanupDescriptor(
  raw: string | null | undefined,
  now: number = Date.now(),
): OfflineBootstrap | null {
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  const result = storedRecordSchemas().offlineBootstrapSchema.safeParse(parsed);
  if (!result.success) return null;
  const bootstrap = result.data;
  if (bootstrap.verifiedAt > now) return null;
  const households = new Set(bootstrap.seats.map((seat) => seat.householdId));
  if (households.size !== bootstrap.seats.length) return null;
  return bootstrap;
}

/** The stored bootstrap when it was saved under the token with this digest. */
export function readBoundShoppingIndex(
  raw: string | null | undefined,
  tokenDigest: string,
  now: number = Date.now(),
): OfflineBootstrap | null {
  const bootstrap = readVerifiedCleanupDescriptor(raw, now);
  return bootstrap !== null && bootstrap.tokenDigest === tokenDigest ? bootstrap : null;
}

/** The bound bootstrap with only its live seats, or null once the session has expired. */
export function readOfflineBootstrap(
  raw: string | null | undefined,
  tokenDigest: string,
  now: number = Date.now(),
): OfflineBootstrap | null {
  const bootstrap = readBoundShoppingIndex(raw, tokenDigest, now);
  if (bootstrap === null || bootstrap.sessionExpiresAt <= now) return null;
  const seats = bootstrap.seats.filter((seat) => unexpired(seat.accessExpiresAt, now));
  const selected = seats.some((seat) => seat.householdId === bootstrap.selectedHouseholdId)
    ? bootstrap.selectedHouseholdId
    : null;
  return { ...bootstrap, selectedHouseholdId: selected, seats };
}

// ---- Building ------------------------------------------------------------

export interface ProjectOfflineBootstrapInput {
  me: unknown;
  context: unknown;
  householdId: string;
  tokenDigest: string;
  sessionExpiresAt: number;
  previous: OfflineBootstrap | null;
  now?: number;
}

function isShoppingLevel(value: unknown): value is ShoppingLevel {
  return typeof value === 'string' && (SHOPPING_LEVELS as readonly string[]).includes(value);
}

/** The next bootstrap after a live verification of `householdId`; fails with the validator's error beyond its limits. */
export function projectOfflineBootstrap(input: ProjectOfflineBootstrapInput): OfflineBootstrap {
  const { me, context, householdId, tokenDigest, sessionExpiresAt, previous } = input;
  const now = input.now ?? Date.now();
  assertLiveShoppingTuple(me, context, householdId, null, now);

  const userId = text(record(record(me).user).id);
  const viewer = record(record(context).viewer);
  const level = record(viewer.permissions).shopping;
  if (!isShoppingLevel(level) || !(sessionExpiresAt > now)) throw new OfflineBootstrapMismatchError();

  // Seats confirmed for another user or another token prove nothing for this session.
  const carried =
    previous !== null && previous.userId === userId && previous.tokenDigest === tokenDigest
      ? previous.seats
      : [];
  const activeHouseholds = new Set(
    rows(record(me).memberships)
      .filter((membership) => membership.status === undefined || membership.status === 'active')
      .map((membership) => membership.household_id),
  );
  const kept = carried.filter(
    (seat) =>
      activeHouseholds.has(seat.householdId) &&
      unexpired(seat.accessExpiresAt, now) &&
      seat.householdId !== householdId,
  );

  const accessExpiresAt =
    viewer.access_expires_at === null ? null : Date.parse(text(viewer.access_expires_at));
  const seat = {
    householdId,
    memberId: text(viewer.member_id),
    name: text(record(record(context).household).name).slice(0, 120) || 'Household',
    shopping: level,
    status: 'active' as const,
    accessExpiresAt,
  };

  return storedRecordSchemas().offlineBootstrapSchema.parse({
    version: 1,
    tokenDigest,
    userId,
    sessionExpiresAt,
    verifiedAt: now,
    selectedHouseholdId: householdId,
    seats: [...kept, seat],
  });
}

/** One binding per given seat (all seats by default), under the bootstrap's own user and token. */
export function cleanupBindings(
  bootstrap: OfflineBootstrap,
  seats: readonly ShoppingSeat[] = bootstrap.seats,
): CleanupBinding[] {
  return seats.map((seat) => ({
    userId: bootstrap.userId,
    tokenDigest: bootstrap.tokenDigest,
    householdId: seat.householdId,
    memberId: seat.memberId,
  }));
}

/** The previous seats that the next bootstrap no longer carries with shopping access. */
export function retiredShoppingBindings(
  previous: OfflineBootstrap | null,
  next: OfflineBootstrap,
): CleanupBinding[] {
  if (previous === null) return [];
  const retired = previous.seats.filter(
    (seat) =>
      !next.seats.some(
        (candidate) =>
          candidate.householdId === seat.householdId &&
          candidate.memberId === seat.memberId &&
          candidate.shopping !== 'none',
      ),
  );
  return cleanupBindings(previous, retired);
}

export function offlineShoppingContext(seat: ShoppingSeat): OfflineShoppingContext {
  return {
    offline_bootstrap: true,
    household: { id: seat.householdId, name: seat.name },
    viewer: {
      member_id: seat.memberId,
      status: 'active',
      access_expires_at: seat.accessExpiresAt === null ? null : new Date(seat.accessExpiresAt).toISOString(),
      permissions: { shopping: seat.shopping },
    },
  };
}

// ---- Writing -------------------------------------------------------------

export interface PersistBootstrapAndCleanupInput {
  previous: OfflineBootstrap | null;
  next: OfflineBootstrap;
  readCleanup: () => Promise<readonly CleanupBinding[]> | readonly CleanupBinding[];
  saveCleanup: (bindings: CleanupBinding[]) => Promise<void> | void;
  saveBootstrap: (next: OfflineBootstrap) => Promise<void> | void;
}

/**
 * Bindings are written before the record that drops their seats, so a stop
 * between the two writes leaves a binding too many, never a seat lost.
 */
export async function persistBootstrapAndCleanup(input: PersistBootstrapAndCleanupInput): Promise<void> {
  const retired = retiredShoppingBindings(input.previous, input.next);
  if (retired.length > 0) {
    const existing = await input.readCleanup();
    if (!firstUseCodeLoaded()) await loadFirstUseCode();
    await input.saveCleanup(mergeShoppingCleanup(existing, retired));
  }
  await input.saveBootstrap(input.next);
}

export interface PersistVerifiedBootstrapInput {
  writer: ProtectedSessionWriter;
  current: () => boolean;
  project: () => Promise<OfflineBootstrap> | OfflineBootstrap;
  save: (next: OfflineBootstrap) => Promise<void> | void;
  /** Retires every seat of the stored record into bindings and deletes it. */
  remove: () => Promise<void> | void;
  publish: (next: OfflineBootstrap) => void;
}

/** Saves a fresh projection; one whose scope moved during the save is taken back before anyone sees it. */
export function persistVerifiedBootstrap(input: PersistVerifiedBootstrapInput): Promise<OfflineBootstrap> {
  const { writer, current, project, save, remove, publish } = input;
  return writer.run(current, async () => {
    // The browser build's record schemas, which the projection and the
    // bindings' merge check against, arrive after start-up.
    if (!firstUseCodeLoaded()) await loadFirstUseCode();
    const next = await project();
    await save(next);
    if (!current()) {
      await remove();
      throw new ScopeChangedError();
    }
    publish(next);
    return next;
  });
}

// ---- Deciding ------------------------------------------------------------

export interface LocalShoppingEligibilityInput {
  descriptor: OfflineBootstrap | null;
  /** The session token that the bootstrap was read or saved under. */
  boundToken: string | null | undefined;
  token: string | null | undefined;
  userId: string | null | undefined;
  scope: ShoppingSeatScope;
  /** A change needs the seat's shopping level at `contribute` or above; a read needs any level but `none`. */
  contribute: boolean;
  now?: number;
}

export function localShoppingEligible(input: LocalShoppingEligibilityInput): boolean {
  const { descriptor, boundToken, token, userId, scope, contribute } = input;
  const now = input.now ?? Date.now();
  if (!token || token !== boundToken) return false;
  if (descriptor === null || descriptor.userId !== userId || !(descriptor.sessionExpiresAt > now))
    return false;
  const seat = descriptor.seats.find(
    (candidate) => candidate.householdId === scope.householdId && candidate.memberId === scope.memberId,
  );
  if (!seat || !unexpired(seat.accessExpiresAt, now)) return false;
  return contribute ? seat.shopping === 'contribute' || seat.shopping === 'manage' : seat.shopping !== 'none';
}

/** Household routes that may open from saved shopping without live access. */
export function offlineRouteAllowed(
  section: string,
  recordId?: string | null,
  mode?: string | null,
): boolean {
  if (section === 'trip') return true;
  if (section !== 'shopping' || recordId) return false;
  return !mode || mode.startsWith('store:');
}

// ---- Start-up and timing -------------------------------------------------

export async function scopedDigest(
  value: string,
  digest: (value: string) => Promise<string> | string,
  current: () => boolean,
): Promise<string> {
  if (!current()) throw new ScopeChangedError();
  const result = await digest(value);
  if (!current()) throw new ScopeChangedError();
  return result;
}

export interface StoredShoppingStartup {
  token: string | null | undefined;
  raw: string | null | undefined;
}

export interface ShoppingStartupPublication extends StoredShoppingStartup {
  /** The bound bootstrap with its live seats, fit for use. */
  descriptor: OfflineBootstrap | null;
  /** The bound bootstrap as stored, expired seats included, so they can be retired. */
  cleanupIndex: OfflineBootstrap | null;
}

export interface HydrateShoppingStartupInput {
  read: () => Promise<StoredShoppingStartup>;
  current: () => boolean;
  digest: (value: string) => Promise<string> | string;
  publish: (publication: ShoppingStartupPublication) => Promise<void> | void;
  finish: () => void;
  now?: number;
}

export async function hydrateShoppingStartup(input: HydrateShoppingStartupInput): Promise<void> {
  const { read, current, digest, publish, finish } = input;
  try {
    const { token, raw } = await read();
    if (!current()) throw new ScopeChangedError();
    const tokenDigest = token ? await scopedDigest(token, digest, current) : '';
    if (!current()) throw new ScopeChangedError();
    const now = input.now ?? Date.now();
    await publish({
      token,
      raw,
      descriptor: token ? readOfflineBootstrap(raw, tokenDigest, now) : null,
      cleanupIndex: token ? readBoundShoppingIndex(raw, tokenDigest, now) : null,
    });
  } finally {
    if (current()) finish();
  }
}

/**
 * Runs `onExpire` once `expiresAt` is reached while the test still holds. A
 * far expiry is reached in timer steps (a platform timer cannot wait longer
 * than about 24.8 days); one already passed runs at once, synchronously.
 */
export function scheduleKnownExpiry(
  expiresAt: number,
  current: () => boolean,
  onExpire: () => void,
  clock: () => number = Date.now,
): () => void {
  if (!current()) return () => {};
  const remaining = expiresAt - clock();
  if (!(remaining > 0)) {
    onExpire();
    return () => {};
  }
  return setLongTimeout(
    () => {
      if (current()) onExpire();
    },
    remaining,
    undefined,
    clock,
  );
}

// ---- Settling ------------------------------------------------------------

export interface VerifiedShoppingChange {
  /** Runs at once, before anything is awaited. */
  invalidate: () => void;
  persist: () => Promise<void> | void;
  pause: () => Promise<void> | void;
}

/** A re-verification found the viewer's seat changed: forget the old binding first, then save, then pause. */
export async function settleVerifiedShoppingChange(change: VerifiedShoppingChange): Promise<void> {
  change.invalidate();
  await change.persist();
  await change.pause();
}
