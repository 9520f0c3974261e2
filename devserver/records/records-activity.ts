/*
 * Describes house, vehicle, people and document operations for the activity log, and decides which
 * members may read the records those entries are about. The table of operations drives the first
 * half: each describer finds the record's id in the input or in the answer, reads the row from the
 * records store and builds the entry from it. The readers look rows up in the same store when
 * asked, so they follow the current visibility. ENTITY_TYPES joins the halves, because the type
 * written on an entry is also the key of its reader.
 */
import { actorName, type ActivityDescriber } from '../base/activity-notes';
import type { HandlerContext, HandlerResult } from '../base/handlers';
import type { EntityReader } from '../daily/daily-state';
import { contactName, visibleTo } from './records-rules';
import type { RecordsState, RecordsTable, Row } from './records-state';
import { vehicleName } from './records-search';

interface Described {
  table: RecordsTable;
  /** The input naming the record; absent for a creation, whose answer names it. */
  idKey?: string;
  action: string;
  /** `{name}` stands for the record's name. */
  verb: string;
}

/**
 * The keys are the names the handlers are registered under, and idKey is the input field that the
 * handler reads the id from, such as person_id for people.updateContact. An operation not listed,
 * such as people.addRelationship, gets no describer here. After a rename on the handler's side,
 * the entry here must follow.
 */
const OPERATIONS: Record<string, Described> = {
  'home.createAsset': { table: 'assets', action: 'home.asset_created', verb: 'added {name} to the house' },
  'home.updateAsset': {
    table: 'assets',
    idKey: 'asset_id',
    action: 'home.asset_updated',
    verb: 'updated {name}',
  },
  'home.archiveAsset': {
    table: 'assets',
    idKey: 'asset_id',
    action: 'home.asset_archived',
    verb: 'archived {name}',
  },
  'vehicles.create': { table: 'vehicles', action: 'vehicles.created', verb: 'added the vehicle {name}' },
  'vehicles.update': {
    table: 'vehicles',
    idKey: 'vehicle_id',
    action: 'vehicles.updated',
    verb: 'updated {name}',
  },
  'vehicles.archive': {
    table: 'vehicles',
    idKey: 'vehicle_id',
    action: 'vehicles.archived',
    verb: 'archived {name}',
  },
  'maintenance.markDone': {
    table: 'schedules',
    idKey: 'schedule_id',
    action: 'maintenance.done',
    verb: 'marked {name} done',
  },
  'people.createContact': {
    table: 'contacts',
    action: 'people.contact_created',
    verb: 'added {name} to People',
  },
  'people.updateContact': {
    table: 'contacts',
    idKey: 'person_id',
    action: 'people.contact_updated',
    verb: 'updated {name}',
  },
  'documents.create': { table: 'documents', action: 'documents.created', verb: 'added the document {name}' },
  'documents.update': {
    table: 'documents',
    idKey: 'document_id',
    action: 'documents.updated',
    verb: 'updated {name}',
  },
  'documents.archive': {
    table: 'documents',
    idKey: 'document_id',
    action: 'documents.archived',
    verb: 'archived {name}',
  },
};

// The record types that the app's routes know (`routeFor`), so an entry opens its record.
const ENTITY_TYPES: Record<RecordsTable, string> = {
  assets: 'home_asset',
  vehicles: 'vehicle',
  schedules: 'maintenance_schedule',
  services: 'service_record',
  contacts: 'person',
  documents: 'document_reference',
};

/**
 * Contacts and vehicles build their names from several fields and so have their own functions.
 * Other rows use name, then title, and then a neutral phrase, so the summary still reads as a
 * sentence.
 */
function nameOf(table: RecordsTable, row: Row): string {
  if (table === 'contacts') return contactName(row);
  if (table === 'vehicles') return vehicleName(row);
  return String(row.name ?? row.title ?? 'a record');
}

/**
 * A schedule can belong to a vehicle or to the house, so its row decides: with a vehicle_id it
 * counts under vehicles, without one under home.
 */
function moduleOf(table: RecordsTable, row: Row): string {
  if (table === 'contacts') return 'people';
  if (table === 'documents') return 'documents';
  if (table === 'vehicles' || (table === 'schedules' && row.vehicle_id)) return 'vehicles';
  return 'home';
}

/** The id a creation answered with: the record itself or the one record it carries. */
function answeredId(result: HandlerResult): string | undefined {
  const body = result.body as Record<string, unknown> | undefined;
  if (!body) return undefined;
  // Covers an answer that is the record itself. It comes first, so a nested object is used only
  // when the body has no id of its own.
  if (typeof body.id === 'string') return body.id;
  // For a new contact the body is { contact: { id, … }, deduplicated: false }, and the id comes
  // from contact. The first value with a string id wins, so a creation that answers with several
  // records must put its own first.
  for (const value of Object.values(body)) {
    // The optional access lets null and plain values such as the deduplicated flag pass through
    // the loop without an error.
    const id = (value as { id?: unknown } | null)?.id;
    if (typeof value === 'object' && typeof id === 'string') return id;
  }
  return undefined;
}

/**
 * House, vehicle, people and document changes, for the activity log. A
 * private record's entry is its owner's alone; a sensitive one's names no
 * record.
 */
export function recordsActivity(records: RecordsState): Record<string, ActivityDescriber> {
  // Takes the table entry first and returns the describer for that operation, so one function
  // serves the whole table.
  const describe =
    (described: Described): ActivityDescriber =>
    (context: HandlerContext, result) => {
      // A contact that was matched instead of created changed nothing, so no entry is written.
      if ((result.body as { deduplicated?: boolean } | undefined)?.deduplicated) return null;
      // A missing input id becomes an empty string, which skips the lookup and ends in null, as an
      // unknown id does.
      const id = described.idKey ? String(context.input[described.idKey] ?? '') : answeredId(result);
      const row = id ? records.find(described.table, context.household!.id, id) : undefined;
      if (!row) return null;
      const sensitive = row.sensitivity === 'sensitive';
      // For a sensitive row the name is replaced before the sentence is built, giving for example
      // "archived a sensitive record" after the actor's name. The visibility list names the owner
      // alone for a private row and is null otherwise; a private row without a string owner also
      // gets null.
      return {
        action: described.action,
        summary: `${actorName(context)} ${described.verb.replace('{name}', sensitive ? 'a sensitive record' : nameOf(described.table, row))}`,
        module: moduleOf(described.table, row),
        entityType: ENTITY_TYPES[described.table],
        entityId: row.id,
        sensitivity: sensitive ? 'sensitive' : 'normal',
        visibleTo:
          row.visibility === 'private' && typeof row.owner_member_id === 'string'
            ? [row.owner_member_id]
            : null,
      };
    };
  return Object.fromEntries(
    Object.entries(OPERATIONS).map(([name, described]) => [name, describe(described)]),
  );
}

/**
 * Who may read a house, vehicle, people or document record now, for the
 * entries and stream events about it; a schedule or service by its parent.
 */
export function recordsReaders(records: RecordsState): Record<string, EntityReader> {
  // Undefined means there is no such record, and false means it exists but this member may not
  // read it. Callers can tell the two apart, so do not merge them.
  const row =
    (table: RecordsTable): EntityReader =>
    (householdId, rowId, member) => {
      const found = records.find(table, householdId, rowId);
      return found ? visibleTo(found, member) : undefined;
    };
  // Schedules and services take their visibility from the vehicle or asset they belong to. A row
  // with a string vehicle_id is judged by that vehicle, any other by its home asset. If the parent
  // is not found, the answer is undefined, as for a missing row.
  const byParent =
    (table: RecordsTable): EntityReader =>
    (householdId, rowId, member) => {
      const found = records.find(table, householdId, rowId);
      if (!found) return undefined;
      return typeof found.vehicle_id === 'string'
        ? row('vehicles')(householdId, found.vehicle_id, member)
        : row('assets')(householdId, String(found.home_asset_id), member);
    };
  return {
    [ENTITY_TYPES.assets]: row('assets'),
    [ENTITY_TYPES.vehicles]: row('vehicles'),
    [ENTITY_TYPES.contacts]: row('contacts'),
    [ENTITY_TYPES.documents]: row('documents'),
    [ENTITY_TYPES.schedules]: byParent('schedules'),
    [ENTITY_TYPES.services]: byParent('services'),
  };
}
