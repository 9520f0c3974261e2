/*
 * What the shopping queue costs over the database it stands on. Every
 * figure runs on real files in one folder of the same disk, opened with the
 * phone's PRAGMAs (WAL, synchronous FULL), so both sides pay the same
 * fsync per commit.
 */
import Database from 'better-sqlite3';

import { openNodeSQLiteConnection } from '../platform/node-sqlite-connection';
import { SHOPPING_OPEN_SQL, sharedShoppingSQLiteStorage } from '../shopping-engine/shopping-sqlite-storage';
import {
  SEAT,
  STORE,
  needId,
  needRow,
  openQueueFile,
  queueOn,
  storeRow,
  type QueueFile,
} from '../shopping-engine/shopping-queue-fixture';
import type { BenchGroup } from './run';

/**
 * The seeded rows depend on this number too: a finished trip takes operation seqs 1 to 203 and
 * gets next_seq 204.
 */
const NEEDS_PER_TRIP = 200;
const NEEDS = Array.from({ length: NEEDS_PER_TRIP }, (_, index) => needRow(index + 1));

/**
 * One counter serves every group in this module, so an id is not handed out twice in a run. The
 * first is 70000000-0000-4000-8000-000000000001.
 */
let rawIds = 0;
const rawId = () => `70000000-0000-4000-8000-${String((rawIds += 1)).padStart(12, '0')}`;

/**
 * Returns only the file: each caller builds its own queue over file.storage and finds the tables
 * and the one store that startTrip names already saved.
 */
async function openSeat(): Promise<QueueFile> {
  const file = await openQueueFile();
  const queue = queueOn(file.storage);
  await queue.initialize();
  await queue.cache('stores', 'all', [storeRow()]);
  return file;
}

/** A plain connection configured like the phone's, for the baselines. */
function plain(file: QueueFile): Database.Database {
  const raw = file.raw();
  // SQLite keeps the synchronous setting per connection, so this handle has to run the opening SQL
  // itself for its commits to be comparable.
  raw.exec(SHOPPING_OPEN_SQL);
  return raw;
}

const TRIP_SQL =
  'SELECT * FROM trn_shopping_trips WHERE client_session_id = ? AND household_id = ? AND member_id = ?';
/**
 * Leaves out attempts and status, so new rows take the table's defaults. The recovery group relies
 * on this: its rows must count as pending.
 */
const INSERT_SQL =
  'INSERT INTO trn_shopping_outbox (op_id, client_session_id, household_id, member_id, seq, command, input_json, created_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const UPDATE_SQL = 'UPDATE trn_shopping_trips SET next_seq = ?, local_json = ? WHERE client_session_id = ?';

/**
 * Each side gets its own file, so neither one's growing outbox slows the other. Both trips are
 * started through the queue, which gives the baseline a trip row of the same shape to update.
 */
async function enqueueGroup(): Promise<BenchGroup> {
  const queueFile = await openSeat();
  const queue = queueOn(queueFile.storage);
  const trip = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });

  // The baseline saves the same change on its own file: read the trip,
  // insert the outbox row, write the trip's new state, in one transaction.
  const rawFile = await openSeat();
  const rawQueue = queueOn(rawFile.storage);
  const rawTrip = await rawQueue.startTrip({ storeId: STORE, snapshot: NEEDS });
  const raw = plain(rawFile);
  // Prepared once, outside run, so the baseline's figure holds execution and not the compiling of
  // SQL.
  const trip_ = raw.prepare(TRIP_SQL);
  const insert = raw.prepare(INSERT_SQL);
  const update = raw.prepare(UPDATE_SQL);
  // IMMEDIATE takes the write lock before the trip is read, so no other writer can move next_seq
  // between the read and the update.
  const begin = raw.prepare('BEGIN IMMEDIATE');
  const commit = raw.prepare('COMMIT');
  let turn = 0;
  let rawTurn = 0;

  return {
    name: `Enqueue one collection (trip of ${NEEDS_PER_TRIP} needs)`,
    tasks: [
      {
        name: 'raw better-sqlite3, same statements',
        run: () => {
          rawTurn += 1;
          const opId = rawId();
          begin.run();
          const row = trip_.get(rawTrip, SEAT.householdId, SEAT.memberId) as {
            next_seq: number;
            local_json: string;
          };
          const local = JSON.parse(row.local_json) as { collected: Record<string, unknown> };
          // Run 1 collects need 2, run 199 need 200 and run 200 need 1. After that a need's entry
          // is overwritten, so local_json stops growing while the outbox gains a row per run.
          const need = needId((rawTurn % NEEDS_PER_TRIP) + 1);
          local.collected[need] = { seq: row.next_seq };
          const input = {
            need_id: need,
            client_seq: row.next_seq,
            client_at: new Date().toISOString(),
            client_op_id: opId,
          };
          insert.run(
            opId,
            rawTrip,
            SEAT.householdId,
            SEAT.memberId,
            row.next_seq,
            'shopping.collect',
            JSON.stringify(input),
            Date.now(),
          );
          // The seq read above is used up by this operation: with next_seq 7 the outbox row is
          // saved as 7 and the trip moves on to 8, in the same commit.
          update.run(row.next_seq + 1, JSON.stringify(local), rawTrip);
          commit.run();
        },
      },
      {
        name: 'ShoppingQueue.enqueueCollect',
        run: async () => {
          turn += 1;
          await queue.enqueueCollect(trip, { needId: needId((turn % NEEDS_PER_TRIP) + 1) });
        },
      },
    ],
    // Takes the figures in the order of the tasks above, the baseline first; swapping the tasks
    // would turn the ratio upside down.
    summary: ([raw_, queued]) =>
      `enqueue costs ${(queued! / raw_!).toFixed(2)}× the raw transaction (aim: 2× or less)`,
  };
}

/** Finished trips written straight into the file, as years of shopping would leave them. */
function seedFinishedTrips(file: QueueFile, count: number) {
  const raw = plain(file);
  const trips = raw.prepare(
    'INSERT INTO trn_shopping_trips (client_session_id, household_id, member_id, store_id, proposed_trip_id, server_trip_id, server_version, local_json, next_seq, created_at, last_synced_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, 3, ?, ?, ?, ?)',
  );
  // Each seeded operation is already acknowledged after one attempt, so it is history and not work
  // waiting to be sent.
  const ops = raw.prepare(
    "INSERT INTO trn_shopping_outbox (op_id, client_session_id, household_id, member_id, seq, command, input_json, created_at, attempts, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 'acknowledged')",
  );
  // One transaction around the whole seed means one commit instead of one per row: 500 trips are
  // 500 × 204 = 102,000 rows. A count of 0 writes nothing.
  raw.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      const trip = rawId();
      // Seq 1 belongs to the trip's start, so the need at index 0 was collected by seq 2 and the
      // one at index 199 by seq 201. The outbox rows below use the same offset, and the two must
      // agree.
      const collected = Object.fromEntries(NEEDS.map((need, seq) => [need.id, { seq: seq + 2 }]));
      const local = {
        phase: 'completed',
        needs: NEEDS,
        collected,
        acknowledgedCollected: collected,
        clientSeqBase: 0,
      };
      // Gives each trip its own, rising creation time, far earlier than that of the open trip
      // started afterwards with the current clock.
      const at = 1_000 + index;
      trips.run(
        trip,
        SEAT.householdId,
        SEAT.memberId,
        STORE,
        rawId(),
        rawId(),
        JSON.stringify(local),
        NEEDS_PER_TRIP + 4,
        at,
        at,
      );
      ops.run(
        rawId(),
        trip,
        SEAT.householdId,
        SEAT.memberId,
        1,
        'shopping.startTrip',
        JSON.stringify({ store: { id: STORE } }),
        at,
      );
      NEEDS.forEach((need, seq) =>
        ops.run(
          rawId(),
          trip,
          SEAT.householdId,
          SEAT.memberId,
          seq + 2,
          'shopping.collect',
          JSON.stringify({ need_id: need.id, client_seq: seq + 2 }),
          at,
        ),
      );
      ops.run(
        rawId(),
        trip,
        SEAT.householdId,
        SEAT.memberId,
        NEEDS_PER_TRIP + 2,
        'shopping.finishTrip',
        '{}',
        at,
      );
      ops.run(
        rawId(),
        trip,
        SEAT.householdId,
        SEAT.memberId,
        NEEDS_PER_TRIP + 3,
        'shopping.confirmTrip',
        '{"decisions":[]}',
        at,
      );
    }
  })();
}

async function inspectionGroup(): Promise<BenchGroup> {
  const tasks: BenchGroup['tasks'] = [];
  const firstStarts: string[] = [];
  // Each history size has its own file. The order matters, because the summary picks its figures
  // by position.
  for (const finished of [0, 50, 500]) {
    const file = await openSeat();
    seedFinishedTrips(file, finished);
    // The first start after the finished trips were written compacts them,
    // once; it is timed on its own, apart from the steady state below.
    const queue = queueOn(file.storage);
    // The clock starts after seeding, so only initialize is timed. openSeat had initialized the
    // file while it was still empty of trips, so this is the first start to meet the history.
    const started = performance.now();
    await queue.initialize();
    firstStarts.push(`${finished}: ${(performance.now() - started).toFixed(1)} ms`);
    // Today's trip, open, with a few dozen changes waiting.
    const trip = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    for (let index = 1; index <= 30; index += 1) await queue.enqueueCollect(trip, { needId: needId(index) });
    // One inspection outside the measurement, so that anything done only the first time stays out
    // of the task's figure.
    await queue.inspect();
    tasks.push({ name: `inspect, ${finished} finished trips`, run: () => queue.inspect() });
  }
  return {
    name: `Inspection over finished history (${NEEDS_PER_TRIP} needs per trip), once compacted`,
    tasks,
    // Compares the first and third figures, 0 and 500 trips; the one for 50 is skipped here.
    summary: ([none, , many]) =>
      `500 finished trips cost ${(many! / none!).toFixed(2)}× none in the steady state (aim: 1.5× or less); ` +
      `the first start, which compacts them once, took (finished trips: time) ${firstStarts.join(', ')}`,
  };
}

async function recoveryGroup(): Promise<BenchGroup> {
  // Counts the trip's own start as seq 1, so the loop below adds 9,999 rows, seqs 2 to 10,000.
  const OPERATIONS = 10_000;
  const file = await openSeat();
  const queue = queueOn(file.storage);
  const trip = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
  const raw = plain(file);
  const insert = raw.prepare(INSERT_SQL);
  raw.transaction(() => {
    for (let seq = 2; seq <= OPERATIONS; seq += 1) {
      // Walks the needs in a circle: seq 2 gives need 1, seq 201 need 200 and seq 202 need 1
      // again.
      const need = needId(((seq - 2) % NEEDS_PER_TRIP) + 1);
      const opId = rawId();
      const input = {
        need_id: need,
        client_seq: seq,
        client_at: '2026-03-01T10:00:00.000Z',
        client_op_id: opId,
      };
      insert.run(
        opId,
        trip,
        SEAT.householdId,
        SEAT.memberId,
        seq,
        'shopping.collect',
        JSON.stringify(input),
        2_000 + seq,
      );
    }
    // These rows bypass the queue, so next_seq has to be moved by hand, to 10,001, to stay ahead
    // of the last saved seq.
    raw
      .prepare('UPDATE trn_shopping_trips SET next_seq = ? WHERE client_session_id = ?')
      .run(OPERATIONS + 1, trip);
  })();
  let restarts = 0;
  return {
    name: `Restart recovery: a seat with ${OPERATIONS} saved operations, the file closed and opened again`,
    tasks: [
      {
        name: 'raw: open, SELECT the same rows, close',
        run: () => {
          const reopened = new Database(file.path);
          reopened.exec(SHOPPING_OPEN_SQL);
          const ops = reopened.prepare(
            'SELECT * FROM trn_shopping_outbox WHERE client_session_id = ? ORDER BY seq',
          );
          const trips = reopened
            .prepare('SELECT * FROM trn_shopping_trips WHERE household_id = ? AND member_id = ?')
            .all(SEAT.householdId, SEAT.memberId) as { client_session_id: string }[];
          // Reads all rows into memory, so the baseline pays for fetching them and not just for
          // running the query.
          for (const row of trips) ops.all(row.client_session_id);
          reopened.close();
        },
      },
      {
        name: 'open storage, new queue: initialize + inspect, close',
        run: async () => {
          // A storage of its own over a new connection, as a new start of the app opens it.
          restarts += 1;
          const connection = openNodeSQLiteConnection(file.path);
          const storage = await sharedShoppingSQLiteStorage(`restart-${restarts}.db`, async () => connection);
          const inspection = await queueOn(storage).inspect();
          await connection.close();
          // Guards the figure: a reopen that lost or skipped rows would look fast. It comes after
          // the close, so a failure does not leave the connection open.
          if (inspection.pendingCount !== OPERATIONS) throw new Error('operations went missing');
        },
      },
    ],
    summary: ([select, reopen]) =>
      `opening and inspecting cost ${(reopen! / select!).toFixed(2)}× the raw open and SELECT (aim: 3× or less)`,
  };
}

/**
 * Building starts on import, and the groups are set up one after another, so their seeding does
 * not compete for the disk.
 */
export const benches: Promise<BenchGroup[]> = (async () => [
  await enqueueGroup(),
  await inspectionGroup(),
  await recoveryGroup(),
])();
