import type { ShoppingStorage } from './shopping-storage';

/*
 * The writes of the crash tests and the browser storage check, the way the
 * queue saves a change: the trip's next sequence number and state move
 * forward and the outbox row is written, in one transaction; a start writes
 * the trip row and its first outbox row together. Test tooling only; it
 * imports nothing of node so that a browser page can use it too.
 */

export const CRASH_HOUSEHOLD = '10000000-0000-4000-8000-000000000001';
export const CRASH_MEMBERS = ['2000000a-0000-4000-8000-0000000000ab', '20000000-0000-4000-8000-000000000002'];
export const CRASH_STORE = '30000000-0000-4000-8000-000000000001';

export interface SavedChangeInput {
  opId: string;
  /** The trip to add to; none starts a new one with `newTripId`. */
  trip: string | null;
  newTripId: () => string;
  member: string;
}

/** Saves one change; answers the trip's client session id. */
export async function saveShoppingChange(
  storage: ShoppingStorage,
  { opId, trip, newTripId, member }: SavedChangeInput,
): Promise<string> {
  return storage.transaction(async (statements) => {
    let clientSessionId = trip;
    if (clientSessionId === null) {
      clientSessionId = newTripId();
      await statements.run(
        'INSERT INTO trn_shopping_trips (client_session_id, household_id, member_id, store_id, proposed_trip_id, local_json, created_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          clientSessionId,
          CRASH_HOUSEHOLD,
          member,
          CRASH_STORE,
          newTripId(),
          JSON.stringify({ changes: 0 }),
          Date.now(),
        ],
      );
    }
    const row = await statements.get<{ next_seq: number; local_json: string }>(
      'SELECT next_seq, local_json FROM trn_shopping_trips WHERE client_session_id = ?',
      [clientSessionId],
    );
    if (!row) throw new Error('The trip is gone.');
    const local = JSON.parse(row.local_json) as { changes: number };
    await statements.run(
      'INSERT INTO trn_shopping_outbox (op_id, client_session_id, household_id, member_id, seq, command, input_json, wire_json, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        opId,
        clientSessionId,
        CRASH_HOUSEHOLD,
        member,
        row.next_seq,
        trip === null ? 'shopping.startTrip' : 'shopping.collect',
        JSON.stringify({ seq: row.next_seq }),
        JSON.stringify({ client_op_id: opId }),
        Date.now(),
      ],
    );
    await statements.run(
      'UPDATE trn_shopping_trips SET next_seq = ?, local_json = ? WHERE client_session_id = ?',
      [row.next_seq + 1, JSON.stringify({ changes: local.changes + 1 }), clientSessionId],
    );
    return clientSessionId;
  });
}
