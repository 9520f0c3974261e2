import type { UseQueryResult } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';

import { useAppApi, useRuntimeCore } from '../../runtime/app-runtime';
import { isOnline, useNetworkState } from '../../runtime/use-network-state';
import { useSnapshotRead } from '../../runtime/use-snapshot-read';
import { rows, type LooseRecord } from '../../runtime/value-utilities';
import { createExpoShoppingStorage } from '../../shopping-engine/shopping-database';
import {
  createShoppingQueue,
  type ShoppingInspection,
  type ShoppingQueue,
} from '../../shopping-engine/shopping-queue';
import { readShoppingStores, type ShoppingStoresSnapshot } from '../../shopping-engine/shopping-stores';
import { heldByAnotherPage } from '../../platform/database-hold';
import { databaseWorkerLost } from '../../platform/database-worker';
import { reloadPage } from '../../platform/page-reload';
import {
  isShoppingStorageError,
  shoppingStoragePresentationTexts,
} from '../../shopping-engine/shopping-storage-error';
import { Button, ErrorState, Status } from '../../ui';

import { can } from './domain-rules';
import { recheckPausedTrips } from './trip-actions';
import {
  EMPTY_INSPECTION,
  needMetadata,
  needSnapshotKey,
  pausedStatusLine,
  readNeedSnapshot,
  syncStatusLine,
  visibleInspection,
  type NeedSnapshot,
} from './need-snapshot';

export { EMPTY_INSPECTION } from './need-snapshot';
export type { NeedSnapshot } from './need-snapshot';

/**
 * The complete open needs of one store, or of all stores when none is
 * given. `data` shows only a snapshot of the current scope and live access
 * that is not being read again, so a trip is never saved from a list that a
 * change of the household has just made stale.
 */
export function useNeedSnapshot(storeId?: string | null): UseQueryResult<NeedSnapshot, unknown> {
  const store = storeId || undefined;
  return useSnapshotRead(
    (scope) => needSnapshotKey(scope, store),
    (api, householdId, signal) => readNeedSnapshot(api, householdId, store, signal),
  );
}

export interface QueueView {
  queue: ShoppingQueue | null;
  inspection: ShoppingInspection;
  /** Whether `inspection` is the queue's own, not the empty one shown before the queue answered. */
  inspected: boolean;
  failure: unknown;
  /** Opens saved shopping again after it failed to open. */
  retryOpen: () => void;
  localAvailable: boolean;
  localWriteAvailable: boolean;
  online: boolean;
  /** Where the one recheck of trips found paused at the start of this run stands. */
  recheck: PausedRecheck;
  resumeDelivery: () => void;
}

/**
 * `waiting` until live access lets the recheck run, then `checking`; `done`
 * once delivery may go on, `failed` when the member has to recheck by hand.
 * `none` when nothing was paused as the queue opened.
 */
export type PausedRecheck = 'none' | 'waiting' | 'checking' | 'done' | 'failed';

interface QueueState {
  /** The run the state belongs to; a state of an earlier run is never shown. */
  run: object | null;
  queue: ShoppingQueue | null;
  inspection: ShoppingInspection;
  inspected: boolean;
  failure: unknown;
}

const CLOSED: QueueState = {
  run: null,
  queue: null,
  inspection: EMPTY_INSPECTION,
  inspected: false,
  failure: null,
};

/**
 * This screen's own queue over the phone's shopping database, bound to the
 * current member. It never delivers by itself after a change; the screen
 * drives delivery in the foreground only while it may.
 */
export function useQueue(): QueueView {
  const app = useAppApi();
  const core = useRuntimeCore();
  const network = useNetworkState();
  const [state, setState] = useState<QueueState>(CLOSED);
  const [resumes, setResumes] = useState(0);
  const [opens, setOpens] = useState(0);
  const [recheckState, setRecheckState] = useState<{ run: object | null; state: PausedRecheck }>({
    run: null,
    state: 'none',
  });

  // The queue asks its permission questions long after it was made; it must
  // hear the answers of the latest render, not of the one that made it.
  const latest = useRef({ app, core });
  useEffect(() => {
    latest.current = { app, core };
  });

  const { api, householdId, memberId, token } = app;
  // A new run for every change of the four inputs; until it has shown
  // something of its own, the screen sees the closed state.
  // "Try again" after a failed open is a new run too.
  const run = useMemo(
    () => ({ api, householdId, memberId, token, opens }),
    [api, householdId, memberId, token, opens],
  );
  useEffect(() => {
    let current = true;
    // Once the session boundary gave the queue up, nothing it still reports is shown.
    let givenUp = false;
    let queue: ShoppingQueue | null = null;
    let unsubscribe: (() => void) | null = null;
    let unregister: (() => void) | null = null;
    if (householdId === '' || memberId === '') return undefined;
    const scope = { householdId, memberId };
    const readable = () => latest.current.app.canUseLocalShopping(scope);
    const show = (inspection: ShoppingInspection) => {
      if (!givenUp) {
        setState((now) => ({ ...(now.run === run ? now : { ...CLOSED, run }), inspection, inspected: true }));
      }
    };
    const fail = (failure: unknown) => {
      if (!givenUp) setState((now) => ({ ...(now.run === run ? now : { ...CLOSED, run }), failure }));
    };

    (async () => {
      const storage = await createExpoShoppingStorage();
      if (!current) return;
      const made = createShoppingQueue({
        storage,
        api: { command: (name, input, options) => api.command(name as never, input as never, options) },
        scope,
        uuid: () => latest.current.core.internals.newId(),
        autoDrain: false,
        canRead: () => latest.current.app.canUseLocalShopping(scope),
        canEnqueue: () => latest.current.app.canUseLocalShopping(scope, true),
        canDeliver: () => {
          const now = latest.current.app;
          return (
            now.isRemoteCurrent(now.remoteRevision) &&
            now.canUseLocalShopping(scope, true) &&
            can(now.permissions, 'shopping', 'contribute')
          );
        },
      });
      queue = made;
      await made.initialize();
      if (!current) {
        made.dispose();
        queue = null;
        return;
      }
      const bound = () => {
        const held = made.getScope();
        return held !== null && held.householdId === householdId && held.memberId === memberId;
      };
      unsubscribe = made.subscribe((inspection) => {
        if (!current) return;
        if (inspection === undefined) {
          made.inspect().then(
            (next) => {
              if (current) show(next);
            },
            (failure: unknown) => {
              if (current) fail(failure);
            },
          );
          return;
        }
        if (readable() && bound()) show(inspection);
      });
      unregister = latest.current.app.registerSessionBoundary(async () => {
        await made.pauseForMembershipChange();
        made.setScope(null);
        if (!current) return;
        givenUp = true;
        setState({ ...CLOSED, run });
      });
      const first = await made.inspect();
      if (!current || givenUp) return;
      // Trips paused when this run began were kept by a sign-out (or stopped
      // by a refusal in an earlier session): the member signed in again, so
      // the membership is rechecked once by itself rather than on a press.
      if (first.trips.some((trip) => trip.pauseReason !== null)) setRecheckState({ run, state: 'waiting' });
      setState({ run, queue: made, inspection: first, inspected: true, failure: null });
    })().catch((failure: unknown) => {
      if (current) fail(failure);
    });

    return () => {
      current = false;
      unsubscribe?.();
      unregister?.();
      queue?.dispose();
    };
  }, [run, api, householdId, memberId, token]);

  const shown = state.run === run ? state : CLOSED;
  const online = app.remoteReady && isOnline(network);
  const contributes = can(app.permissions, 'shopping', 'contribute');
  const published = shown.queue;
  const drains = published !== null && app.active && online && contributes;
  useEffect(() => {
    if (!drains || !published) return undefined;
    return published.startForegroundDrain();
  }, [drains, published, resumes]);

  const recheck = recheckState.run === run ? recheckState.state : 'none';
  const recheckRuns = recheck === 'waiting' && drains && published !== null;
  useEffect(() => {
    if (!recheckRuns || !published) return;
    const settle = (state: PausedRecheck) =>
      setRecheckState((now) => (now.run === run ? { run, state } : now));
    settle('checking');
    recheckPausedTrips({
      queue: published,
      memberId,
      contextGet: () => api.command('context.get', {}, { householdId }),
      readStores: async () => (await readShoppingStores(api, householdId, true)).items,
      readNeeds: async (storeId) => (await readNeedSnapshot(api, householdId, storeId)).items,
    }).then(
      () => {
        settle('done');
        // The drain's next tick is up to a whole interval away.
        published.drain().catch(() => undefined);
      },
      () => settle('failed'),
    );
  }, [recheckRuns, published, run, api, householdId, memberId]);

  const scope = { householdId, memberId };
  const seated = householdId !== '' && memberId !== '';
  const localAvailable = seated && app.canUseLocalShopping(scope);
  return {
    queue: shown.queue,
    // Decided at every render: a seat that loses its reading right hides
    // what is already on screen, not only what the queue reports next.
    inspection: visibleInspection(shown.inspection, localAvailable),
    inspected: shown.inspected,
    failure: shown.failure,
    retryOpen: () => setOpens((count) => count + 1),
    localAvailable,
    localWriteAvailable: seated && app.canUseLocalShopping(scope, true),
    online,
    recheck,
    resumeDelivery: () => {
      if (published) void published.resumeDelivery().catch(() => undefined);
      setResumes((count) => count + 1);
    },
  };
}

export const savedShoppingOpenTexts = {
  opening: 'Opening saved shopping…',
  workerLost:
    'Saved shopping could not start in this page. Reload the page to open it again; what is saved stays on this device.',
  reload: 'Reload page',
} as const;

/**
 * The one line that says where the member's saved shopping stands. It says
 * "Synced" only when the open queue's own inspection found nothing waiting:
 * before the queue answered it says saved shopping is opening, and after a
 * failed open it says nothing, since the failure view says what happened.
 */
export function SyncStatus({
  inspection,
  inspected,
  failure,
  online,
  recheck = 'none',
}: {
  inspection: ShoppingInspection;
  inspected: boolean;
  failure: unknown;
  online: boolean;
  recheck?: PausedRecheck;
}) {
  if (!inspected) {
    return failure == null ? <Status label={savedShoppingOpenTexts.opening} /> : null;
  }
  const line =
    pausedStatusLine(inspection, recheck === 'checking') ?? syncStatusLine(inspection.syncState, online);
  return <Status label={line.label} tone={line.tone} />;
}

/** Whether a failure is the shopping database failing to open, which its own view shows. */
export function savedShoppingOpenFailed(failure: unknown): boolean {
  return isShoppingStorageError(failure) && failure.kind === 'open' && !heldByAnotherPage(failure);
}

/**
 * Saved shopping that could not be opened: "Try again" opens it anew, unless
 * the page's database worker is lost, which only a reload makes again.
 */
export function SavedShoppingOpenFailure({
  failure,
  onRetry,
  message = shoppingStoragePresentationTexts.unreadableMessage,
}: {
  failure: unknown;
  onRetry: () => void;
  /** What a failed open says where the screen has its own words for it. */
  message?: string;
}) {
  if (!savedShoppingOpenFailed(failure)) return null;
  const title = shoppingStoragePresentationTexts.openTitle;
  if (databaseWorkerLost(failure)) {
    return (
      <>
        <ErrorState title={title} message={savedShoppingOpenTexts.workerLost} />
        <Button
          label={savedShoppingOpenTexts.reload}
          icon="refresh"
          variant="secondary"
          onPress={reloadPage}
        />
      </>
    );
  }
  return <ErrorState title={title} message={message} onRetry={onRetry} />;
}

export interface ShoppingMetadata {
  categories: LooseRecord[];
  sections: LooseRecord[];
  stores: LooseRecord[];
}

const NO_METADATA: ShoppingMetadata = { categories: [], sections: [], stores: [] };

/**
 * Keeps the stores, categories and sections of the live reads on the phone
 * and reads them back, so saved rows group the same way while offline.
 */
export function useShoppingMetadata(
  queue: ShoppingQueue | null,
  snapshot: NeedSnapshot | undefined,
  stores: ShoppingStoresSnapshot | undefined,
): ShoppingMetadata {
  const [held, setHeld] = useState<{ queue: ShoppingQueue | null; metadata: ShoppingMetadata }>({
    queue: null,
    metadata: NO_METADATA,
  });
  useEffect(() => {
    if (!queue) return undefined;
    let current = true;
    (async () => {
      if (stores) await queue.cache('stores', 'all', stores.items);
      if (snapshot) {
        const { categories, sections } = needMetadata(snapshot.items);
        await queue.cache('categories', 'all', categories);
        await queue.cache('sections', 'all', sections);
      }
      const [categories, sections, storeRows] = await Promise.all([
        queue.cached('categories', 'all'),
        queue.cached('sections', 'all'),
        queue.cached('stores', 'all'),
      ]);
      if (!current) return;
      setHeld({
        queue,
        metadata: {
          categories: rows(categories?.rows),
          sections: rows(sections?.rows),
          stores: rows(storeRows?.rows),
        },
      });
    })().catch(() => undefined);
    return () => {
      current = false;
    };
  }, [queue, snapshot, stores]);
  // Rows read through another queue (another seat) are never shown.
  return queue && held.queue === queue ? held.metadata : NO_METADATA;
}
