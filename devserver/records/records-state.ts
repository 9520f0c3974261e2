import { randomUUID } from 'node:crypto';

/*
 * The household records kept beside the meals: house assets, vehicles, their
 * maintenance and service history, people and organizations, document
 * references and their images. Records are plain objects in the wire's own
 * snake_case, so a handler answers a copy of what it keeps.
 */

export type Row = Record<string, unknown> & {
  id: string;
  household_id: string;
  version: number;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
};

export interface RecordsAttachment {
  id: string;
  householdId: string;
  entityId: string;
  contentType: string;
  byteSize: number;
  originalFilename: string | null;
  status: 'pending_upload' | 'processing' | 'ready' | 'rejected';
  capabilityId: string;
  createdByMemberId: string;
  createdAt: string;
}

export type RecordsTable = 'assets' | 'vehicles' | 'schedules' | 'services' | 'contacts' | 'documents';

/**
 * Rows of every household share a table, so each is kept under its household
 * and its id together: an id that turns up in two households can never reach
 * across from one to the other.
 */
const rowKey = (householdId: string, id: string) => `${householdId}\u0000${id}`;

export interface RecordsState {
  tables: Record<RecordsTable, Map<string, Row>>;
  attachments: Map<string, RecordsAttachment>;
  /** Adds a record to a table, with a new id, version 1 and timestamps; `fields` never name the id. */
  add(table: RecordsTable, householdId: string, fields: Record<string, unknown>): Row;
  /** A live or archived record of the household, or none. */
  find(table: RecordsTable, householdId: string, id: string): Row | undefined;
  /** The household's live records of a table, in the order they were made. */
  live(table: RecordsTable, householdId: string): Row[];
  /** Applies a change to a record: a new version and update time. */
  touch(row: Row, fields?: Record<string, unknown>): Row;
  reset(): void;
}

export function nowText(): string {
  return new Date().toISOString();
}

export function createRecordsState(): RecordsState {
  const empty = (): Record<RecordsTable, Map<string, Row>> => ({
    assets: new Map(),
    vehicles: new Map(),
    schedules: new Map(),
    services: new Map(),
    contacts: new Map(),
    documents: new Map(),
  });
  let tables = empty();
  const attachments = new Map<string, RecordsAttachment>();
  const state: RecordsState = {
    get tables() {
      return tables;
    },
    attachments,
    add(table, householdId, fields) {
      const at = nowText();
      const row: Row = {
        ...fields,
        id: randomUUID(),
        household_id: householdId,
        version: 1,
        created_at: at,
        updated_at: at,
        archived_at: null,
      };
      tables[table].set(rowKey(householdId, row.id), row);
      return row;
    },
    find(table, householdId, id) {
      const row = tables[table].get(rowKey(householdId, id));
      return row && row.household_id === householdId ? row : undefined;
    },
    live(table, householdId) {
      return [...tables[table].values()].filter(
        (row) => row.household_id === householdId && row.archived_at === null,
      );
    },
    touch(row, fields = {}) {
      // What makes a row the one it is stays the store's: no change names it.
      const {
        id: _id,
        household_id: _household,
        version: _version,
        created_at: _created,
        ...change
      } = fields;
      Object.assign(row, change);
      row.version += 1;
      row.updated_at = nowText();
      return row;
    },
    reset() {
      tables = empty();
      attachments.clear();
    },
  };
  return state;
}
