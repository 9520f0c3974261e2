import type { QueryKey } from '@tanstack/react-query';

import type { CommandInput, CommandOptions } from '../../api-client/api-client';
import { readEveryPage } from '../../runtime/read-every-page';
import { record, rows, text, type LooseRecord } from '../../runtime/value-utilities';
import { countOf, pluralForm } from '../../ui/plurals';
import type { ShoppingInspection, ShoppingSyncState } from '../../shopping-engine/shopping-queue-types';

/**
 * The data rules under the shopping list and the offline trip: the complete
 * need snapshot a trip is saved from, the inspection a screen may show, the
 * sync line and the metadata cached for grouping while offline.
 */

export const NEED_SNAPSHOT_PAGE_SIZE = 200;
export const MAX_NEED_SNAPSHOT_ROWS = 5000;

export const needSnapshotMessages = {
  tooLarge: 'This shopping snapshot is too large to save safely on this phone. Narrow it to a store.',
  cursorRepeated: 'The shopping list changed while loading. Refresh it before starting a trip.',
} as const;

export class NeedSnapshotError extends Error {
  override name = 'NeedSnapshotError';
}

/** Every open need of one store (or of all stores), in the server's order. */
export interface NeedSnapshot {
  items: LooseRecord[];
}

export interface NeedSnapshotScope {
  householdId: string;
  scopeRevision: number;
  remoteRevision: number;
}

export interface NeedSnapshotApi {
  command(name: 'shopping.listNeeds', input: CommandInput, options: CommandOptions): Promise<unknown>;
}

/** Under the household's prefix, so every successful change of the household refetches it. */
export function needSnapshotKey(scope: NeedSnapshotScope, storeId: string | undefined): QueryKey {
  return [
    'household',
    scope.householdId,
    'shopping.listNeeds.snapshot',
    storeId || 'all',
    scope.scopeRevision,
    scope.remoteRevision,
  ];
}

/**
 * Reads page after page until the server has no further cursor. A trip saved
 * from a part of the list would later report needs as missing that were only
 * never read, so any failure gives no snapshot at all.
 */
export async function readNeedSnapshot(
  api: NeedSnapshotApi,
  householdId: string,
  storeId: string | undefined,
  signal?: AbortSignal,
): Promise<NeedSnapshot> {
  const items = await readEveryPage<LooseRecord>(
    async (cursor) => {
      const input: CommandInput = {
        limit: NEED_SNAPSHOT_PAGE_SIZE,
        sort: storeId ? 'walk' : 'name',
        ...(storeId ? { store_id: storeId } : {}),
        ...(cursor ? { cursor } : {}),
      };
      const answer = record(await api.command('shopping.listNeeds', input, { householdId, signal }));
      return { items: rows(answer), nextCursor: answer.next_cursor };
    },
    {
      max: MAX_NEED_SNAPSHOT_ROWS,
      tooLarge: () => new NeedSnapshotError(needSnapshotMessages.tooLarge),
      cursorRepeated: () => new NeedSnapshotError(needSnapshotMessages.cursorRepeated),
    },
  );
  return { items };
}

export const EMPTY_INSPECTION: ShoppingInspection = Object.freeze({
  trips: [],
  pendingCount: 0,
  attentionCount: 0,
  syncState: 'synced',
}) as ShoppingInspection;

/**
 * What a member who may not read saved shopping sees of the queue: the trips
 * and their phases and counts, but none of the saved needs or change inputs.
 */
export function visibleInspection(inspection: ShoppingInspection, canRead: boolean): ShoppingInspection {
  if (canRead) return inspection;
  return {
    ...inspection,
    trips: inspection.trips.map((trip) => ({
      ...trip,
      local: { ...trip.local, needs: [] },
      operations: trip.operations.map((operation) => ({ ...operation, input: {} })),
    })),
  };
}

const SYNC_TEXT: Record<ShoppingSyncState, { online: string; offline: string }> = {
  saved_on_phone: {
    online: 'Saved on this phone · waiting to sync',
    offline: 'Saved on this phone · waiting to sync',
  },
  syncing: { online: 'Syncing shopping changes', offline: 'Syncing shopping changes' },
  synced: { online: 'Synced', offline: 'Offline · showing saved shopping' },
  needs_attention: {
    online: 'Shopping changes need attention',
    offline: 'Shopping changes need attention',
  },
};

export function syncStatusLine(
  syncState: ShoppingSyncState,
  online: boolean,
): { label: string; tone: 'warning' | 'neutral' } {
  const words = SYNC_TEXT[syncState] ?? SYNC_TEXT.synced;
  return {
    label: online ? words.online : words.offline,
    tone: syncState === 'needs_attention' ? 'warning' : 'neutral',
  };
}

/** The words of saved changes that wait only because their trips are paused for an access check. */
export const pausedStatusCopy = {
  checking: (count: number) => `Checking your access · ${countOf(count, 'saved shopping change')} to send`,
  waiting: (count: number) =>
    `${countOf(count, 'saved shopping change')} ${pluralForm(count, 'waits', 'wait')} for an access check`,
} as const;

/**
 * The status line of changes kept on the phone while their trips are
 * paused (after a sign-out that kept them, or a refused answer), so the
 * member reads what waits and why instead of a bare call for attention.
 * Undefined when anything else needs attention, which keeps its own line.
 */
export function pausedStatusLine(
  inspection: ShoppingInspection,
  checking: boolean,
): { label: string; tone: 'warning' | 'neutral' } | undefined {
  if (inspection.syncState !== 'needs_attention') return undefined;
  let waiting = 0;
  let pausedTrips = 0;
  for (const trip of inspection.trips) {
    const unresolved = trip.operations.filter(
      (operation) => operation.status !== 'acknowledged' && operation.status !== 'discarded',
    ).length;
    if (trip.pauseReason === null || unresolved === 0) continue;
    pausedTrips += 1;
    waiting += unresolved;
  }
  // Any other cause of attention (a refusal, an abandonment) is counted beside the pauses.
  if (waiting === 0 || inspection.attentionCount !== pausedTrips) return undefined;
  return checking
    ? { label: pausedStatusCopy.checking(waiting), tone: 'neutral' }
    : { label: pausedStatusCopy.waiting(waiting), tone: 'warning' };
}

/** One row per id: the last row seen wins, at the place its id first appeared. */
function lastPerId(list: readonly LooseRecord[]): LooseRecord[] {
  const byId = new Map<string, LooseRecord>();
  for (const row of list) {
    const id = text(row.id);
    if (id === '') continue;
    byId.set(id, row);
  }
  return [...byId.values()];
}

/** The categories and sections the needs name, for grouping saved rows while offline. */
export function needMetadata(needs: readonly unknown[]): {
  categories: LooseRecord[];
  sections: LooseRecord[];
} {
  const categories: LooseRecord[] = [];
  const sections: LooseRecord[] = [];
  for (const value of needs) {
    const need = record(value);
    const path = Array.isArray(need.category_path) ? need.category_path : [];
    for (const entry of path) categories.push(record(entry));
    const section = record(need.section);
    if (text(section.id) !== '') sections.push(section);
  }
  return { categories: lastPerId(categories), sections: lastPerId(sections) };
}
