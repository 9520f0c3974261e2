/*
 * The state, guards and transaction wrapper that every operation of a
 * shopping queue shares. `createShoppingQueue` composes its methods from
 * this core; delivery, recovery and review attach to the same core through
 * its hooks, so they read and write the same seat, generation and flags.
 */
import {
  clearScopeCache as clearSeatCache,
  DEFAULT_CACHE_BUILD_ID,
  isCacheBuildId,
  shoppingCacheNamespace,
} from './shopping-cache-namespace';
import { shoppingDeliveryHeld } from './shopping-delivery-hold';
import {
  liveShoppingLeaseOwners,
  takeableShoppingLeaseParams,
  takeableShoppingLeaseSql,
} from './shopping-lease';
import { queueMessages } from './shopping-queue-messages';
import {
  endRecovery,
  holdRecovery,
  isRecoveryFailure,
  pendingRecovery,
  recoveryFailure,
} from './shopping-queue-recovery';
import {
  FINISHED_PHASES,
  type OutboxRow,
  type QueueListener,
  type SavedShoppingTrip,
  type ShoppingCommand,
  type ShoppingInspection,
  type ShoppingOperation,
  type ShoppingProblem,
  type ShoppingQueueOptions,
  type ShoppingScope,
  type TripLocalState,
  type TripRow,
} from './shopping-queue-types';
import {
  CACHE_VERSION,
  initializeShoppingStorage,
  LIVE_TRIP_CONDITION,
  shoppingCacheAdmitted,
} from './shopping-schema';
import { validateShoppingScope } from './shopping-scope';
import type { ShoppingStatements, ShoppingStorage } from './shopping-storage';
import { isShoppingStorageError } from './shopping-storage-error';
import { parseTripLocalState } from './shopping-trip-state';
import { tripText, utf8Length } from './shopping-trip-text';
import { allowlistedRows, assertUuid } from './shopping-wire';

/**
 * Trips that inspection lists besides those not yet compacted. Older finished
 * trips stay in the file but are not read, so inspection costs the same
 * after five hundred trips as after five.
 */
export const RECENT_TRIPS = 20;

const LIVE_TRIP = LIVE_TRIP_CONDITION;

/**
 * The seat's trips that are not compacted, to follow a SELECT list. The
 * index is named because without statistics the planner takes the plain
 * seat index and reads the whole history.
 */
export const LIVE_TRIPS_OF_SEAT = `FROM trn_shopping_trips INDEXED BY trn_shopping_trip_uncompacted WHERE household_id = ? AND member_id = ? AND ${LIVE_TRIP}`;

const TRIP_COLUMNS =
  'client_session_id, household_id, member_id, store_id, proposed_trip_id, server_trip_id, server_version, ' +
  'local_json, next_seq, created_at, last_synced_at, pause_reason, lease_owner, lease_until';

export class ShoppingQueueError extends Error {
  override name = 'ShoppingQueueError';
}

export function refuse(message: string): never {
  throw new ShoppingQueueError(message);
}

export function sameScope(a: ShoppingScope | null, b: ShoppingScope | null): boolean {
  return !!a && !!b && a.householdId === b.householdId && a.memberId === b.memberId;
}

export function readState(text: string): TripLocalState {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse(queueMessages.unreadableTrip);
  }
  return parseTripLocalState(value) ?? refuse(queueMessages.unreadableTrip);
}

// A trip row is read once per transaction but guarded up to three times;
// its state is parsed once.
const statesOfRows = new WeakMap<TripRow, TripLocalState>();

export function stateOf(row: TripRow): TripLocalState {
  let local = statesOfRows.get(row);
  if (!local) {
    local = readState(row.local_json);
    statesOfRows.set(row, local);
  }
  return local;
}

export function isFinished(state: TripLocalState): boolean {
  return FINISHED_PHASES.includes(state.phase);
}

function parseRecord(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function operationOf(row: OutboxRow): ShoppingOperation {
  return {
    opId: row.op_id,
    clientSessionId: row.client_session_id,
    seq: row.seq,
    command: row.command as ShoppingCommand,
    input: parseRecord(row.input_json) ?? {},
    wireInput: parseRecord(row.wire_json),
    createdAt: row.created_at,
    attempts: row.attempts,
    status: row.status as ShoppingOperation['status'],
    nextAttemptAt: row.next_attempt_at,
    problem: parseRecord(row.problem_json) as ShoppingProblem | null,
  };
}

const UNRESOLVED = "status NOT IN ('acknowledged', 'discarded')";

// A dead owner's leases, handed back at every claim; the lease's parameters
// are given each time, its text is the same for every one.
const TAKEABLE_LEASE = takeableShoppingLeaseSql('lease_until', 0, []).sql;
const RECOVER_OPERATIONS_SQL =
  "UPDATE trn_shopping_outbox SET status = 'pending', lease_owner = NULL, lease_until = NULL " +
  `WHERE household_id = ? AND member_id = ? AND status = 'sending' AND ${TAKEABLE_LEASE}`;
// `client_session_id IS NOT ?` spares the trip whose lease the same commit
// has just carried on (with null, none).
const RECOVER_TRIPS_SQL =
  'UPDATE trn_shopping_trips SET lease_owner = NULL, lease_until = NULL ' +
  `WHERE household_id = ? AND member_id = ? AND lease_until IS NOT NULL AND client_session_id IS NOT ? AND ${TAKEABLE_LEASE}`;

export type QueueCore = ReturnType<typeof createQueueCore>;

export function createQueueCore(options: ShoppingQueueOptions) {
  const cacheBuildId = options.cacheBuildId ?? DEFAULT_CACHE_BUILD_ID;
  if (!isCacheBuildId(cacheBuildId)) refuse(queueMessages.invalidBuild);
  const storage: ShoppingStorage = options.storage;
  const bound = validateShoppingScope(options.scope);
  const now = options.now ?? Date.now;
  const allows = (predicate?: () => boolean) => !predicate || predicate() !== false;

  function id(): string {
    return assertUuid(options.uuid());
  }

  const state = {
    scope: bound as ShoppingScope | null,
    lastScope: { ...bound } as ShoppingScope,
    generation: 0,
    owner: id(),
    initialization: null as Promise<void> | null,
    storageError: false,
    deliverySuspended: false,
    requests: new Set<AbortController>(),
    listeners: [] as { listener: QueueListener }[],
  };

  // Filled in by the parts of the queue that deliver; a queue without them
  // saves and reads only.
  const hooks = {
    drain: null as null | (() => Promise<unknown>),
    stopTimer: null as null | (() => void),
  };

  function getScope(): ShoppingScope | null {
    return state.scope ? { ...state.scope } : null;
  }

  function activeScope(): ShoppingScope {
    if (!state.scope) return refuse(queueMessages.noSeat);
    return { ...state.scope };
  }

  function abortRequests() {
    for (const request of state.requests) request.abort();
    state.requests.clear();
  }

  function notify(inspection?: ShoppingInspection) {
    for (const { listener } of [...state.listeners]) listener(inspection);
  }

  function subscribe(listener: QueueListener): () => void {
    const entry = { listener };
    state.listeners.push(entry);
    return () => {
      state.listeners = state.listeners.filter((candidate) => candidate !== entry);
    };
  }

  function setScope(scope: ShoppingScope | null | undefined) {
    const next = scope ? validateShoppingScope(scope) : null;
    state.scope = next;
    if (next) state.lastScope = { ...next };
    state.generation += 1;
    abortRequests();
    notify();
  }

  // --- guards -------------------------------------------------------------

  function assertLocalRead() {
    if (!allows(options.canRead)) refuse(queueMessages.localRead);
  }

  function assertEnqueueAllowed(scope: ShoppingScope) {
    if (!allows(options.canEnqueue)) refuse(queueMessages.enqueueBlocked);
    if (pendingRecovery(storage, scope)) throw recoveryFailure();
    if (shoppingDeliveryHeld(storage, scope)) refuse(queueMessages.deliveryHeld);
    if (state.deliverySuspended) refuse(queueMessages.deliverySuspended);
  }

  function assertTripWriteAllowed(row: TripRow, generation: number) {
    const scope = { householdId: row.household_id, memberId: row.member_id };
    if (generation !== state.generation || !sameScope(state.scope, scope)) refuse(queueMessages.scopeChanged);
    assertEnqueueAllowed(scope);
    if (row.pause_reason !== null) refuse(queueMessages.paused);
    if (stateOf(row).abandonment) refuse(queueMessages.abandonmentRecorded);
  }

  // --- transactions -------------------------------------------------------

  async function transaction<T>(work: (statements: ShoppingStatements) => Promise<T>): Promise<T> {
    const scope = getScope();
    const generation = state.generation;
    if (scope && pendingRecovery(storage, scope)) throw recoveryFailure();
    try {
      return await storage.transaction(async (statements) => {
        if (scope && pendingRecovery(storage, scope)) throw recoveryFailure();
        return work(statements);
      });
    } catch (failure) {
      await storageFailure(failure, scope, generation);
      throw failure;
    }
  }

  function run(sql: string, params: unknown[] = []) {
    return transaction((statements) => statements.run(sql, params));
  }

  async function tripRow(statements: ShoppingStatements, clientSessionId: string, scope: ShoppingScope) {
    assertUuid(clientSessionId);
    const row = (await statements.get(
      `SELECT ${TRIP_COLUMNS} FROM trn_shopping_trips WHERE client_session_id = ? AND household_id = ? AND member_id = ?`,
      [clientSessionId, scope.householdId, scope.memberId],
    )) as TripRow | undefined;
    if (!row) return refuse(queueMessages.tripUnavailable);
    return row;
  }

  async function writeState(statements: ShoppingStatements, clientSessionId: string, local: TripLocalState) {
    await statements.run('UPDATE trn_shopping_trips SET local_json = ? WHERE client_session_id = ?', [
      JSON.stringify(local),
      clientSessionId,
    ]);
  }

  /** Saves one operation of a trip and the trip state it leads to, guarded before and after. */
  async function insert(
    statements: ShoppingStatements,
    row: TripRow,
    command: ShoppingCommand,
    input: Record<string, unknown>,
    local: TripLocalState,
    opId: string,
    generation: number,
  ): Promise<string> {
    assertTripWriteAllowed(row, generation);
    await statements.run(
      'INSERT INTO trn_shopping_outbox (op_id, client_session_id, household_id, member_id, seq, command, input_json, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        opId,
        row.client_session_id,
        row.household_id,
        row.member_id,
        row.next_seq,
        command,
        JSON.stringify(input),
        now(),
      ],
    );
    // Sized like the text it replaces, so that SQLite overwrites the row in
    // place instead of writing every page of its needs anew.
    const { text } = tripText(JSON.stringify(local), utf8Length(row.local_json));
    await statements.run(
      'UPDATE trn_shopping_trips SET next_seq = ?, local_json = ? WHERE client_session_id = ?',
      [row.next_seq + 1, text, row.client_session_id],
    );
    // A seat change, pause, hold or recovery that arose while the statements
    // ran undoes the whole change.
    assertTripWriteAllowed(row, generation);
    return opId;
  }

  function changed() {
    notify();
    if (options.autoDrain === false || !state.scope || !hooks.drain) return;
    hooks.drain().catch(() => {
      state.storageError = true;
      notify();
    });
  }

  // --- finished trips -----------------------------------------------------

  /**
   * Drops the needs and collections of a finished trip once none of its
   * operations can be sent again. The row itself stays (rows are never
   * deleted); what goes is what no later step reads.
   */
  async function compactIfFinished(
    statements: ShoppingStatements,
    clientSessionId: string,
    written?: TripLocalState,
    at: number = now(),
  ): Promise<boolean> {
    // A caller that has just written the state passes it, and it is not read again.
    let local = written;
    if (!local) {
      const row = (await statements.get(
        'SELECT local_json FROM trn_shopping_trips WHERE client_session_id = ?',
        [clientSessionId],
      )) as { local_json: string } | undefined;
      if (!row) return false;
      local = readState(row.local_json);
    }
    if (!isFinished(local) || local.abandonment || local.compactedAt !== undefined) return false;
    const open = await statements.get(
      `SELECT 1 AS open FROM trn_shopping_outbox WHERE client_session_id = ? AND ${UNRESOLVED} LIMIT 1`,
      [clientSessionId],
    );
    if (open) return false;
    await writeState(statements, clientSessionId, {
      phase: local.phase,
      needs: [],
      collected: {},
      acknowledgedCollected: {},
      clientSeqBase: local.clientSeqBase ?? 0,
      compactedAt: at,
    });
    return true;
  }

  async function compactFinishedTrips(statements: ShoppingStatements, scope: ShoppingScope, at: number) {
    const candidates = (await statements.all(
      `SELECT client_session_id ${LIVE_TRIPS_OF_SEAT} ` +
        "AND json_extract(local_json, '$.phase') IN ('completed', 'abandoned')",
      [scope.householdId, scope.memberId],
    )) as { client_session_id: string }[];
    for (const { client_session_id } of candidates)
      await compactIfFinished(statements, client_session_id, undefined, at);
  }

  /**
   * Hands back what a dead owner held: its lease ran out, or reaches further
   * ahead than a lease can, and no delivery of this process runs under it.
   * `at` is the clock reading of the commit the recovery runs in: read again
   * here, a clock stepped between two statements of one commit would make a
   * lease that commit has just written look run out (a step ahead) or too far
   * ahead (a step back). `carried` is the trip whose lease the commit has
   * just carried on for its own claim; it is never taken back.
   */
  async function recoverIn(
    statements: ShoppingStatements,
    scope: ShoppingScope,
    at: number = now(),
    carried: string | null = null,
  ) {
    const params = takeableShoppingLeaseParams(at, liveShoppingLeaseOwners(storage, state.owner));
    await statements.run(RECOVER_OPERATIONS_SQL, [scope.householdId, scope.memberId, ...params]);
    await statements.run(RECOVER_TRIPS_SQL, [scope.householdId, scope.memberId, carried, ...params]);
  }

  // --- initialisation and storage failures ---------------------------------

  function initialize(): Promise<void> {
    if (state.initialization) return state.initialization;
    const scope = getScope();
    const generation = state.generation;
    let running: Promise<void> | null = null;
    running = (async () => {
      try {
        await initializeShoppingStorage(storage);
        if (scope && pendingRecovery(storage, scope)) await reconcile(scope, generation);
        const current = getScope();
        await transaction(async (statements) => {
          if (!current) return;
          const at = now();
          await recoverIn(statements, current, at);
          await compactFinishedTrips(statements, current, at);
        });
      } catch (failure) {
        state.storageError = true;
        if (state.initialization === running) state.initialization = null;
        await storageFailure(failure, scope, generation);
        notify();
        throw failure;
      }
    })();
    state.initialization = running;
    return running;
  }

  /** Acts only on a change whose saving the phone cannot confirm. */
  async function storageFailure(failure: unknown, scope: ShoppingScope | null, generation: number) {
    if (isRecoveryFailure(failure)) return;
    const uncertain =
      isShoppingStorageError(failure) && (failure as { outcome?: unknown }).outcome === 'unknown';
    if (!uncertain && !storage.recoveryPending()) return;
    state.storageError = true;
    if (!scope) return;
    holdRecovery(storage, scope);
    try {
      await reconcile(scope, generation);
    } catch {
      notify();
    }
  }

  function assertRecoveryScope(scope: ShoppingScope, generation: number) {
    if (generation !== state.generation || !sameScope(state.scope, scope)) throw recoveryFailure();
    assertLocalRead();
  }

  /** Brings the connection back to idle and proves the seat reads cleanly before lifting its hold. */
  async function reconcile(scope: ShoppingScope, generation: number): Promise<ShoppingInspection> {
    const entry = pendingRecovery(storage, scope);
    const revision = entry?.revision;
    assertRecoveryScope(scope, generation);
    await storage.recoverPendingTransaction();
    assertRecoveryScope(scope, generation);
    const inspection = await storage.transaction(async (statements) => {
      assertRecoveryScope(scope, generation);
      const read = await readInspection(statements, scope);
      assertRecoveryScope(scope, generation);
      return read;
    });
    assertRecoveryScope(scope, generation);
    const latest = pendingRecovery(storage, scope);
    if (!entry || latest !== entry || latest.revision !== revision) throw recoveryFailure();
    notify(inspection);
    endRecovery(storage, scope, entry);
    return inspection;
  }

  // --- inspection ----------------------------------------------------------

  async function readInspection(
    statements: ShoppingStatements,
    scope: ShoppingScope,
  ): Promise<ShoppingInspection> {
    // Every trip that is not compacted (open, or finished with something
    // still to resolve), then the most recent ones whatever their state. A
    // compacted trip has nothing unresolved, so leaving older ones out
    // changes no count.
    const rows = (await statements.all(
      `SELECT ${TRIP_COLUMNS} ${LIVE_TRIPS_OF_SEAT} ` +
        `UNION SELECT * FROM (SELECT ${TRIP_COLUMNS} FROM trn_shopping_trips WHERE household_id = ? AND member_id = ? ` +
        'ORDER BY rowid DESC LIMIT ?) ORDER BY created_at, client_session_id',
      [scope.householdId, scope.memberId, scope.householdId, scope.memberId, RECENT_TRIPS],
    )) as TripRow[];
    const readable = allows(options.canRead);
    let pendingCount = 0;
    let attentionCount = 0;
    let syncing = false;
    const trips: SavedShoppingTrip[] = [];
    for (const row of rows) {
      const local = readState(row.local_json);
      const operations =
        local.compactedAt === undefined
          ? (
              (await statements.all(
                'SELECT * FROM trn_shopping_outbox WHERE client_session_id = ? ORDER BY seq',
                [row.client_session_id],
              )) as OutboxRow[]
            ).map(operationOf)
          : [];
      const unresolved = operations.filter(
        (operation) => operation.status !== 'acknowledged' && operation.status !== 'discarded',
      );
      const abandonment = local.abandonment ? 1 : 0;
      pendingCount += unresolved.length + abandonment;
      attentionCount +=
        unresolved.filter((operation) => operation.status === 'rejected').length +
        (row.pause_reason !== null && unresolved.length > 0 ? 1 : 0) +
        abandonment;
      if (unresolved.some((operation) => operation.status === 'sending')) syncing = true;
      trips.push({
        clientSessionId: row.client_session_id,
        householdId: row.household_id,
        memberId: row.member_id,
        storeId: row.store_id,
        proposedTripId: row.proposed_trip_id,
        serverTripId: row.server_trip_id,
        serverVersion: row.server_version,
        pauseReason: row.pause_reason,
        // The frozen body carries the same need ids and names as the input,
        // so it is blanked with it.
        local: readable ? local : { ...local, needs: [] },
        lastSyncedAt: row.last_synced_at,
        operations: readable
          ? operations
          : operations.map((operation) => ({
              ...operation,
              input: {},
              wireInput: operation.wireInput === null ? null : {},
            })),
      });
    }
    const syncState =
      attentionCount > 0 || state.storageError
        ? 'needs_attention'
        : syncing
          ? 'syncing'
          : pendingCount > 0
            ? 'saved_on_phone'
            : 'synced';
    return { trips, pendingCount, attentionCount, syncState };
  }

  // --- cache ---------------------------------------------------------------

  function namespace(scope: ShoppingScope): string {
    return shoppingCacheNamespace(scope, cacheBuildId, CACHE_VERSION);
  }

  /** Until admission has filtered the file's cache, the cache counts as empty. */
  function cacheAdmitted(): boolean {
    return shoppingCacheAdmitted(storage);
  }

  async function normalStores(scope: ShoppingScope): Promise<Set<string>> {
    if (!cacheAdmitted()) return new Set();
    const row = (await storage.get(
      'SELECT payload_json FROM trn_shopping_cache WHERE namespace = ? AND cache_key = ?',
      [namespace(scope), 'stores:all'],
    )) as { payload_json: string } | undefined;
    if (!row) return new Set();
    let rows: unknown;
    try {
      rows = JSON.parse(row.payload_json);
    } catch {
      return new Set();
    }
    return new Set(
      allowlistedRows('stores', Array.isArray(rows) ? rows : []).map((store) => String(store.id)),
    );
  }

  /** Removes the seat's rows under every schema, build and cache version. */
  async function clearScopeCache(statements: ShoppingStatements, scope: ShoppingScope) {
    await clearSeatCache(statements, scope);
  }

  return {
    options,
    storage,
    state,
    hooks,
    now,
    id,
    getScope,
    activeScope,
    abortRequests,
    notify,
    subscribe,
    setScope,
    assertLocalRead,
    assertEnqueueAllowed,
    assertTripWriteAllowed,
    transaction,
    run,
    tripRow,
    writeState,
    insert,
    changed,
    compactIfFinished,
    recoverIn,
    initialize,
    storageFailure,
    reconcile,
    readInspection,
    namespace,
    cacheAdmitted,
    normalStores,
    clearScopeCache,
  };
}
