import { UUID_PATTERN } from '../contracts/validation';

import type { CollectedEntry, TripLocalState, TripPhase } from './shopping-queue-types';

/** Every phase a saved trip can be in. */
export const TRIP_PHASES: readonly TripPhase[] = [
  'starting',
  'active',
  'confirming',
  'pending_confirmation',
  'completed',
  'abandoned',
];

const PHASES: ReadonlySet<string> = new Set(TRIP_PHASES);

const KEYS: ReadonlySet<string> = new Set([
  'phase',
  'needs',
  'collected',
  'acknowledgedCollected',
  'clientSeqBase',
  'abandonment',
  'compactedAt',
]);

const MAX_NEEDS = 5000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function onlyKeys(value: Record<string, unknown>, allowed: ReadonlySet<string>): boolean {
  for (const key in value) if (!allowed.has(key)) return false;
  return true;
}

const ENTRY_KEYS: ReadonlySet<string> = new Set(['seq', 'quantity']);
const ABANDONMENT_KEYS: ReadonlySet<string> = new Set(['requestId', 'serverTripId', 'reviewedOperationIds']);

const isUuid = (value: unknown) => typeof value === 'string' && UUID_PATTERN.test(value);
const isCount = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** One entry of a cart as the strict reading of a saved trip takes it. */
export function isCartEntry(entry: unknown): entry is CollectedEntry {
  if (!isRecord(entry) || !onlyKeys(entry, ENTRY_KEYS) || !isCount(entry.seq)) return false;
  return entry.quantity === undefined || Number.isFinite(entry.quantity);
}

function isCart(value: unknown): value is Record<string, CollectedEntry> {
  if (!isRecord(value)) return false;
  for (const key in value) if (!isCartEntry(value[key])) return false;
  return true;
}

/**
 * The saved state of a trip, or null when the value is not one. Strict, like
 * every record the phone writes for itself: a key it does not know means the
 * row was not written by this engine, and nothing is built on top of it.
 * Written by hand because it runs on every change and every inspection, over
 * up to 5000 needs; the needs themselves were allowlisted when they were
 * saved and are checked here only for their shape.
 */
export function parseTripLocalState(value: unknown): TripLocalState | null {
  if (!isRecord(value) || !onlyKeys(value, KEYS)) return null;
  if (typeof value.phase !== 'string' || !PHASES.has(value.phase)) return null;
  const { needs } = value;
  if (!Array.isArray(needs) || needs.length > MAX_NEEDS || !needs.every(isRecord)) return null;
  if (!isCart(value.collected)) return null;
  if (value.acknowledgedCollected !== undefined && !isCart(value.acknowledgedCollected)) return null;
  if (value.clientSeqBase !== undefined && !isCount(value.clientSeqBase)) return null;
  if (value.compactedAt !== undefined && !Number.isFinite(value.compactedAt)) return null;
  const { abandonment } = value;
  if (abandonment !== undefined) {
    if (!isRecord(abandonment) || !onlyKeys(abandonment, ABANDONMENT_KEYS)) return null;
    if (!isUuid(abandonment.requestId) || !isUuid(abandonment.serverTripId)) return null;
    const reviewed = abandonment.reviewedOperationIds;
    if (!Array.isArray(reviewed) || !reviewed.every(isUuid)) return null;
  }
  return value as unknown as TripLocalState;
}

// A key that reads as an array index is listed before every other key of an
// object, whatever order it was added in.
const ARRAY_INDEX = /^(?:0|[1-9]\d*)$/;

/**
 * What `JSON.stringify` makes of a cart once its entry `key` is set to
 * `entry` (or removed, without one), made from what it made of the cart
 * before; undefined where the key may not simply keep its place or go last
 * (an array index, or `__proto__`), and the cart must be made into text anew.
 * An entry's text holds numbers only, so a key's own text followed by `:{`
 * right after `{` or `,` can only be that key's place.
 */
export function cartTextAfter(
  before: string,
  key: string,
  entry: CollectedEntry | undefined,
): string | undefined {
  if (key === '__proto__' || (ARRAY_INDEX.test(key) && Number(key) < 2 ** 32 - 1)) return undefined;
  const name = JSON.stringify(key);
  let at = before.indexOf(`${name}:{`);
  while (at > 0 && before[at - 1] !== '{' && before[at - 1] !== ',') at = before.indexOf(`${name}:{`, at + 1);
  const value = entry === undefined ? undefined : JSON.stringify(entry);
  if (at <= 0) {
    if (value === undefined) return before;
    return before === '{}' ? `{${name}:${value}}` : `${before.slice(0, -1)},${name}:${value}}`;
  }
  const end = before.indexOf('}', at + name.length + 2) + 1;
  if (value !== undefined) return `${before.slice(0, at + name.length + 1)}${value}${before.slice(end)}`;
  if (before[at - 1] === ',') return before.slice(0, at - 1) + before.slice(end);
  return before.slice(0, at) + before.slice(before[end] === ',' ? end + 1 : end);
}
