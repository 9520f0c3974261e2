// Finished trips are compacted by `compactIfFinished` of the core: every
// acknowledgement, discard or abandonment that may leave a finished trip with
// nothing unresolved calls it in its own transaction; the sweep in
// `initialize` compacts any trip that was missed at the next queue of the seat.
/*
 * The offline outbox of one household member's shopping. Every change is a
 * trip update plus a new outbox row, written in one transaction; nothing is
 * acknowledged to the caller before that transaction has committed.
 */
import {
  createQueueCore,
  LIVE_TRIPS_OF_SEAT,
  readState,
  refuse,
  sameScope,
  stateOf,
  type QueueCore,
} from './shopping-queue-core';
import { queueMessages } from './shopping-queue-messages';
import { shoppingDelivery, type ShoppingDelivery } from './shopping-queue-delivery';
import { pendingRecovery } from './shopping-queue-recovery';
import { queueReview, type AbandonmentReview, type RetryOptions } from './shopping-queue-review';
import type {
  QueueListener,
  ShoppingCacheEntry,
  ShoppingInspection,
  ShoppingQueueOptions,
  ShoppingScope,
  TripLocalState,
  TripRow,
} from './shopping-queue-types';
import type { ShoppingStatements } from './shopping-storage';
import { assertShoppingCacheAdmitted } from './shopping-schema';
import {
  addNeedSchema,
  allowlistedRows,
  allowlistedShoppingRows,
  assertUuid,
  collectDraftSchema,
  parseConfirmDraft,
  type ShoppingCacheKind,
} from './shopping-wire';

export type * from './shopping-queue-types';
export { ShoppingQueueError } from './shopping-queue-core';
export { retryAfterMilliseconds } from './shopping-queue-delivery';
export type { AbandonmentReview, RetryOptions } from './shopping-queue-review';

const CACHE_KEY = /^[A-Za-z0-9:_-]{1,180}$/;
const STORE_KEY = /^store:([0-9A-Fa-f-]{36})$/;

const CLOSED_FOR_CHANGES: readonly TripLocalState['phase'][] = [
  'pending_confirmation',
  'completed',
  'abandoned',
];

export interface StartTripInput {
  storeId: string;
  snapshot?: unknown;
  storeProof?: unknown;
}

export interface ShoppingQueue extends ShoppingDelivery {
  getScope(): ShoppingScope | null;
  setScope(scope: ShoppingScope | null | undefined): void;
  subscribe(listener: QueueListener): () => void;
  initialize(): Promise<void>;
  inspect(): Promise<ShoppingInspection>;
  startTrip(input: StartTripInput): Promise<string>;
  updateNeeds(clientSessionId: string, rows: unknown): Promise<void>;
  enqueueCollect(clientSessionId: string, input: unknown): Promise<string>;
  enqueueFinish(clientSessionId: string): Promise<string>;
  enqueueConfirm(
    clientSessionId: string,
    confirmation: unknown,
    options?: { normalExtrasConfirmed?: boolean },
  ): Promise<string>;
  enqueueAddNeed(
    clientSessionId: string,
    input: unknown,
    options?: { normalConfirmed?: boolean },
  ): Promise<string>;
  cache(kind: ShoppingCacheKind, key: string, rows: unknown): Promise<void>;
  cached(kind: ShoppingCacheKind, key: string): Promise<ShoppingCacheEntry | undefined>;
  clearCache(): Promise<void>;
  pauseForMembershipChange(): Promise<void>;
  resumeSameMember(): Promise<void>;
  reviewAbandonment(clientSessionId: string, reviewedOperationIds: readonly string[]): Promise<AbandonmentReview>;
  acceptAbandonment(review: AbandonmentReview, receipt: unknown, current: () => boolean): Promise<void>;
  withdrawAbandonment(review: AbandonmentReview, current: () => boolean): Promise<void>;
  markAbandoned(clientSessionId: string): Promise<void>;
  retry(opId: string, options?: RetryOptions): Promise<string>;
  discard(opId: string, options: { includeDependents: true }): Promise<void>;
  discardForSignOut(opIds: readonly string[], options: { confirmed: true }): Promise<void>;
  dispose(): void;
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function needIds(local: TripLocalState): Set<string> {
  return new Set(local.needs.map((need) => String(need.id)));
}

/** The enqueue side of the queue: saving trips and their changes, reading them back. */
function savedTrips(core: QueueCore) {
  const { state, storage } = core;

  /** Awaits the database, then takes the bound seat and the generation its writes belong to. */
  async function preamble() {
    await core.initialize();
    return { scope: core.activeScope(), generation: state.generation };
  }

  async function openTrip(statements: ShoppingStatements, scope: ShoppingScope) {
    return (await statements.get(
      `SELECT * ${LIVE_TRIPS_OF_SEAT} ` +
        "AND json_extract(local_json, '$.phase') NOT IN ('completed', 'abandoned') ORDER BY rowid LIMIT 1",
      [scope.householdId, scope.memberId],
    )) as TripRow | undefined;
  }

  async function startTrip({ storeId, snapshot, storeProof }: StartTripInput): Promise<string> {
    const { scope, generation } = await preamble();
    assertUuid(storeId);
    const stores = await core.normalStores(scope);
    const proof = record(storeProof);
    const proven = proof.id === storeId && proof.sensitivity === 'normal';
    if (!stores.has(storeId) && !proven) refuse(queueMessages.storeNotVerified);
    if (proof.sensitivity === 'normal' && typeof proof.id === 'string') stores.add(assertUuid(proof.id));
    const needs = allowlistedShoppingRows('needs', Array.isArray(snapshot) ? snapshot : [], stores);
    const clientSessionId = core.id();
    const proposedTripId = core.id();
    const answer = await core.transaction(async (statements) => {
      if (!sameScope(core.getScope(), scope)) refuse(queueMessages.scopeChanged);
      core.assertEnqueueAllowed(scope);
      const open = await openTrip(statements, scope);
      if (open) {
        core.assertTripWriteAllowed(open, generation);
        if (open.store_id === storeId) return open.client_session_id;
        return refuse(queueMessages.otherStoreOpen);
      }
      const local: TripLocalState = {
        phase: 'starting',
        needs,
        collected: {},
        acknowledgedCollected: {},
        clientSeqBase: 0,
      };
      await statements.run(
        'INSERT INTO trn_shopping_trips (client_session_id, household_id, member_id, store_id, proposed_trip_id, local_json, created_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          clientSessionId,
          scope.householdId,
          scope.memberId,
          storeId,
          proposedTripId,
          JSON.stringify(local),
          core.now(),
        ],
      );
      const row = await core.tripRow(statements, clientSessionId, scope);
      await core.insert(
        statements,
        row,
        'shopping.startTrip',
        { store: { id: storeId }, trip_id: proposedTripId, client_session_id: clientSessionId },
        local,
        core.id(),
        generation,
      );
      return clientSessionId;
    });
    core.changed();
    return answer;
  }

  async function updateNeeds(clientSessionId: string, rows: unknown): Promise<void> {
    const { scope } = await preamble();
    core.assertLocalRead();
    const needs = allowlistedShoppingRows(
      'needs',
      Array.isArray(rows) ? rows : [],
      await core.normalStores(scope),
    );
    await core.transaction(async (statements) => {
      const row = await core.tripRow(statements, clientSessionId, scope);
      const local = readState(row.local_json);
      // A compacted trip is finished for good; its needs stay dropped.
      if (local.compactedAt === undefined)
        await core.writeState(statements, row.client_session_id, { ...local, needs });
      core.assertLocalRead();
    });
    core.notify();
  }

  /** One change of a trip: lookup, write guard, the change's own checks, then the insert step. */
  async function enqueue(
    clientSessionId: string,
    scope: ShoppingScope,
    generation: number,
    change: (row: TripRow, local: TripLocalState, statements: ShoppingStatements) => Promise<string>,
  ): Promise<string> {
    const opId = await core.transaction(async (statements) => {
      const row = await core.tripRow(statements, clientSessionId, scope);
      core.assertTripWriteAllowed(row, generation);
      return change(row, stateOf(row), statements);
    });
    core.changed();
    return opId;
  }

  async function enqueueCollect(clientSessionId: string, input: unknown): Promise<string> {
    const { scope, generation } = await preamble();
    const draft = collectDraftSchema.parse(input);
    const opId = core.id();
    return enqueue(clientSessionId, scope, generation, (row, local, statements) => {
      if (CLOSED_FOR_CHANGES.includes(local.phase)) refuse(queueMessages.collectClosed);
      if (!needIds(local).has(draft.needId)) refuse(queueMessages.needNotVerified);
      const clientSeq = row.next_seq + (local.clientSeqBase ?? 0);
      const body: Record<string, unknown> = {
        need_id: draft.needId,
        client_seq: clientSeq,
        client_at: new Date(core.now()).toISOString(),
        client_op_id: opId,
      };
      if (draft.quantity !== undefined) body.quantity = draft.quantity;
      if (draft.force !== undefined) body.force = draft.force;
      const collected = { ...local.collected };
      if (draft.uncollect === true) delete collected[draft.needId];
      else
        collected[draft.needId] =
          draft.quantity === undefined ? { seq: clientSeq } : { seq: clientSeq, quantity: draft.quantity };
      const command = draft.uncollect === true ? 'shopping.uncollect' : 'shopping.collect';
      return core.insert(
        statements,
        row,
        command,
        body,
        { ...local, collected, phase: 'active' },
        opId,
        generation,
      );
    });
  }

  async function enqueueFinish(clientSessionId: string): Promise<string> {
    const { scope, generation } = await preamble();
    const opId = core.id();
    return enqueue(clientSessionId, scope, generation, (row, local, statements) => {
      if (CLOSED_FOR_CHANGES.includes(local.phase)) refuse(queueMessages.finishClosed);
      return core.insert(
        statements,
        row,
        'shopping.finishTrip',
        {},
        { ...local, phase: 'confirming' },
        opId,
        generation,
      );
    });
  }

  async function enqueueConfirm(
    clientSessionId: string,
    confirmation: unknown,
    options: { normalExtrasConfirmed?: boolean } = {},
  ): Promise<string> {
    const { scope, generation } = await preamble();
    const draft = parseConfirmDraft(confirmation);
    if ((draft.extras?.length ?? 0) > 0 && options.normalExtrasConfirmed !== true) {
      refuse(queueMessages.extrasNotConfirmed);
    }
    const opId = core.id();
    return enqueue(clientSessionId, scope, generation, (row, local, statements) => {
      if (CLOSED_FOR_CHANGES.includes(local.phase)) refuse(queueMessages.confirmClosed);
      const decided = new Set(draft.decisions.map((decision) => decision.need_id));
      if (Object.keys(local.collected).some((needId) => !decided.has(needId)))
        refuse(queueMessages.undecided);
      const verified = needIds(local);
      const named = [...decided, ...(draft.also_purchased ?? []).map((purchase) => purchase.need_id)];
      if (named.some((needId) => !verified.has(needId))) refuse(queueMessages.confirmNeedNotVerified);
      return core.insert(
        statements,
        row,
        'shopping.confirmTrip',
        draft as unknown as Record<string, unknown>,
        { ...local, phase: 'pending_confirmation' },
        opId,
        generation,
      );
    });
  }

  async function enqueueAddNeed(
    clientSessionId: string,
    input: unknown,
    options: { normalConfirmed?: boolean } = {},
  ): Promise<string> {
    await core.initialize();
    if (options.normalConfirmed !== true) refuse(queueMessages.sensitiveText);
    const scope = core.activeScope();
    const generation = state.generation;
    const fields = addNeedSchema.parse(input);
    const opId = core.id();
    return enqueue(clientSessionId, scope, generation, (row, local, statements) => {
      if (CLOSED_FOR_CHANGES.includes(local.phase)) refuse(queueMessages.addNeedClosed);
      const body = { ...fields, store: { id: row.store_id }, quantity_mode: 'max' };
      // The new need is the server's to verify; it does not join the trip's needs.
      return core.insert(statements, row, 'shopping.addNeed', body, local, opId, generation);
    });
  }

  async function inspect(): Promise<ShoppingInspection> {
    await core.initialize();
    const scope = core.getScope();
    if (!scope) {
      return {
        trips: [],
        pendingCount: 0,
        attentionCount: 0,
        syncState: state.storageError ? 'needs_attention' : 'synced',
      };
    }
    const generation = state.generation;
    if (pendingRecovery(storage, scope)) return core.reconcile(scope, generation);
    try {
      return await storage.transaction((statements) => core.readInspection(statements, scope));
    } catch (failure) {
      await core.storageFailure(failure, scope, generation);
      throw failure;
    }
  }

  // --- cache of ordinary rows ---------------------------------------------

  async function cache(kind: ShoppingCacheKind, key: string, rows: unknown): Promise<void> {
    const { scope } = await preamble();
    core.assertLocalRead();
    if (typeof key !== 'string' || !CACHE_KEY.test(key)) refuse(queueMessages.cacheKey);
    const storeKey = STORE_KEY.exec(key);
    if (key !== 'all' && !(kind === 'needs' && storeKey && isUuid(storeKey[1]!)))
      refuse(queueMessages.snapshotKey);
    // Until admission has filtered the file's cache nothing joins it.
    assertShoppingCacheAdmitted(storage);
    const stores = await core.normalStores(scope);
    if (storeKey && !stores.has(storeKey[1]!)) return;
    const admitted = allowlistedShoppingRows(kind, Array.isArray(rows) ? rows : [], stores);
    core.assertLocalRead();
    await core.run(
      'INSERT INTO trn_shopping_cache (namespace, cache_key, payload_json, saved_at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (namespace, cache_key) DO UPDATE SET payload_json = excluded.payload_json, saved_at = excluded.saved_at',
      [core.namespace(scope), `${kind}:${key}`, JSON.stringify(admitted), core.now()],
    );
  }

  async function cached(kind: ShoppingCacheKind, key: string): Promise<ShoppingCacheEntry | undefined> {
    const { scope } = await preamble();
    core.assertLocalRead();
    allowlistedRows(kind, []);
    if (!core.cacheAdmitted()) return undefined;
    const row = (await storage.get(
      'SELECT payload_json, saved_at FROM trn_shopping_cache WHERE namespace = ? AND cache_key = ?',
      [core.namespace(scope), `${kind}:${key}`],
    )) as { payload_json: string; saved_at: number } | undefined;
    core.assertLocalRead();
    if (!row) return undefined;
    let rows: unknown;
    try {
      rows = JSON.parse(row.payload_json);
    } catch {
      rows = [];
    }
    return { rows: allowlistedRows(kind, Array.isArray(rows) ? rows : []), savedAt: row.saved_at };
  }

  async function clearCache(): Promise<void> {
    const { scope } = await preamble();
    await core.transaction((statements) => core.clearScopeCache(statements, scope));
  }

  // --- membership pause ------------------------------------------------------

  async function pauseForMembershipChange(): Promise<void> {
    const scope = core.getScope() ?? { ...state.lastScope };
    core.abortRequests();
    state.generation += 1;
    await core.initialize();
    await core.transaction(async (statements) => {
      const seat = [scope.householdId, scope.memberId];
      await statements.run(
        "UPDATE trn_shopping_trips SET pause_reason = 'membership' WHERE household_id = ? AND member_id = ?",
        seat,
      );
      await core.clearScopeCache(statements, scope);
      // Compacted trips hold no needs already.
      const trips = (await statements.all(
        'SELECT client_session_id, local_json FROM trn_shopping_trips WHERE household_id = ? AND member_id = ? ' +
          "AND json_extract(local_json, '$.compactedAt') IS NULL",
        seat,
      )) as Pick<TripRow, 'client_session_id' | 'local_json'>[];
      for (const trip of trips) {
        await core.writeState(statements, trip.client_session_id, {
          ...readState(trip.local_json),
          needs: [],
        });
      }
    });
    core.notify();
  }

  async function resumeSameMember(): Promise<void> {
    const { scope } = await preamble();
    await core.run(
      'UPDATE trn_shopping_trips SET pause_reason = NULL WHERE household_id = ? AND member_id = ?',
      [scope.householdId, scope.memberId],
    );
    core.changed();
  }

  // Listeners go first: the owner is leaving and asked for no last word.
  function dispose() {
    core.hooks.stopTimer?.();
    state.listeners = [];
    core.setScope(null);
  }

  return {
    startTrip,
    updateNeeds,
    enqueueCollect,
    enqueueFinish,
    enqueueConfirm,
    enqueueAddNeed,
    inspect,
    cache,
    cached,
    clearCache,
    pauseForMembershipChange,
    resumeSameMember,
    dispose,
  };
}

function isUuid(value: string): boolean {
  try {
    assertUuid(value);
    return true;
  } catch {
    return false;
  }
}

export function createShoppingQueue(options: ShoppingQueueOptions): ShoppingQueue {
  const core = createQueueCore(options);
  return {
    getScope: core.getScope,
    setScope: core.setScope,
    subscribe: core.subscribe,
    initialize: core.initialize,
    ...savedTrips(core),
    ...shoppingDelivery(core),
    ...queueReview(core),
  };
}
