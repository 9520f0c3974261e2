import { UUID_PATTERN } from '../contracts/uuid';

import { validateShoppingScope, shoppingSeatKey, type ShoppingScope } from './shopping-scope';
import { assertUuid } from './shopping-ids';

export const UNVERIFIED_MEMBER_MESSAGE = 'The server did not verify the shopping household member.';
export const NOT_ORIGINAL_MEMBER_MESSAGE =
  'The server did not verify the original shopping household member.';
export const CANNOT_SYNC_MESSAGE =
  'Your current membership cannot sync shopping changes. Keep them and sign out, or recheck your shopping access.';

/** The fields of a `me.get` membership that the seat functions read; anything may be missing or mistyped. */
export interface ShoppingMembershipRow {
  status?: unknown;
  household_id?: unknown;
  member_id?: unknown;
  household_name?: unknown;
  name?: unknown;
}

/** The fields of a live `context.get` answer that the seat functions read. */
export interface ShoppingSeatContext {
  household?: { id?: unknown } | null;
  viewer?: { member_id?: unknown; permissions?: { shopping?: unknown } | null } | null;
}

export interface LabelledShoppingSeat {
  scope: ShoppingScope;
  label: string;
}

export interface LabelledShoppingHousehold {
  householdId: string;
  label: string;
}

const SYNC_LEVELS: ReadonlySet<string> = new Set(['contribute', 'manage']);

function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}

function counts(row: ShoppingMembershipRow): boolean {
  return row.status === undefined || row.status === 'active';
}

function label(row: ShoppingMembershipRow): string {
  if (typeof row.household_name === 'string') return row.household_name;
  if (typeof row.name === 'string') return row.name;
  return 'Household';
}

/**
 * The member seats of the signed-in user's active memberships, in order;
 * a later membership of the same seat renames it in place. The current
 * seat joins last when the memberships do not list it.
 */
export function knownShoppingSeats(
  memberships: readonly ShoppingMembershipRow[],
  current?: ShoppingScope | null,
): LabelledShoppingSeat[] {
  const seats = new Map<string, LabelledShoppingSeat>();
  for (const row of memberships) {
    if (!counts(row) || !isUuid(row.household_id) || !isUuid(row.member_id)) continue;
    const scope = { householdId: row.household_id, memberId: row.member_id };
    seats.set(shoppingSeatKey(scope), { scope, label: label(row) });
  }
  if (current) {
    const scope = validateShoppingScope(current);
    const key = shoppingSeatKey(scope);
    if (!seats.has(key)) seats.set(key, { scope, label: 'Current household' });
  }
  return [...seats.values()];
}

/** The households of the active memberships, in order, each once. */
export function knownShoppingHouseholds(
  memberships: readonly ShoppingMembershipRow[],
): LabelledShoppingHousehold[] {
  const households = new Map<string, LabelledShoppingHousehold>();
  for (const row of memberships) {
    if (!counts(row) || !isUuid(row.household_id)) continue;
    households.set(row.household_id, { householdId: row.household_id, label: label(row) });
  }
  return [...households.values()];
}

function verifiedMember(context: ShoppingSeatContext, householdId: string): unknown {
  const memberId = context.viewer?.member_id;
  if (context.household?.id !== householdId || typeof memberId !== 'string') {
    throw new Error(UNVERIFIED_MEMBER_MESSAGE);
  }
  return memberId;
}

/** The seat that a live context verifies for the given household. */
export function shoppingSeatFromContext(context: ShoppingSeatContext, householdId: string): ShoppingScope {
  const memberId = verifiedMember(context, householdId);
  return { householdId: assertUuid(householdId), memberId: assertUuid(memberId) };
}

/**
 * Passes only when the live context shows the same member of the same
 * household, still allowed to change shopping: saved changes are sent under
 * that member's name, so a seat that changed hands must not sync them.
 */
export function assertShoppingSeatAuthority(context: ShoppingSeatContext, scope: ShoppingScope): void {
  const seat = validateShoppingScope(scope);
  const memberId = verifiedMember(context, seat.householdId);
  if (memberId !== seat.memberId) throw new Error(NOT_ORIGINAL_MEMBER_MESSAGE);
  const level = context.viewer?.permissions?.shopping;
  if (typeof level !== 'string' || !SYNC_LEVELS.has(level)) throw new Error(CANNOT_SYNC_MESSAGE);
}
