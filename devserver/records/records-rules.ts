import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import type { BinaryStore } from '../base/binary-routes';
import { cursorText, dateInZone, page } from '../daily/daily-common';
import type { HandlerContext, HandlerRegistry } from '../base/handlers';
import type { InventoryState } from '../core/inventory-state';
import { atLeast } from '../base/module-access';
import { type RecordsState, type RecordsTable, type Row } from './records-state';
import type { ShoppingState } from '../core/shopping-state';
import type { DevMember } from '../base/state';

// What the household records' handlers share: their field schemas, the due
// dates of maintenance, visibility, and the lookups every kind answers by.

export const id = z.string().min(1).max(128);
export const ref = z.looseObject({ id });
export const dateText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Expected a date as YYYY-MM-DD.');
export const optionalText = (max: number) => z.string().max(max).nullable().optional();
export const limitOf = (max: number, fallback: number) =>
  z.coerce.number().int().min(1).max(max).default(fallback);
export const versionInput = z.number().int().min(1).optional();

export interface RecordsRuntime {
  records: RecordsState;
  inventory: InventoryState;
  shopping: ShoppingState;
  binaries: BinaryStore;
  /** What answers the attachments of other records (tasks' photos). */
  otherAttachments: HandlerRegistry;
}

export function householdOf(context: HandlerContext) {
  return context.household!;
}

export function today(context: HandlerContext): string {
  return dateInZone(new Date(), householdOf(context).timezone);
}

export function addDays(day: string, days: number): string {
  const at = new Date(`${day}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

export function addMonths(day: string, months: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const at = new Date(Date.UTC(year, month - 1 + months, 1, 12));
  const last = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + 1, 0, 12)).getUTCDate();
  at.setUTCDate(Math.min(date, last));
  return at.toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T12:00:00Z`) - Date.parse(`${from}T12:00:00Z`)) / 86_400_000);
}

/** The next due date: a snooze wins, else the last service plus the interval, else the start plus it. */
export function nextDueOn(schedule: Row): string {
  if (typeof schedule.snoozed_until === 'string') return schedule.snoozed_until;
  const from = typeof schedule.last_done_on === 'string' ? schedule.last_done_on : String(schedule.starts_on);
  if (typeof schedule.interval_months === 'number') return addMonths(from, schedule.interval_months);
  return addDays(from, typeof schedule.interval_days === 'number' ? schedule.interval_days : 90);
}

/** Overdue before the date, due on it, due soon within the reminder's lead days, ok otherwise. */
export function dueStatus(next: string, todayText: string, leadDays: number): string {
  const days = daysBetween(todayText, next);
  if (days < 0) return 'overdue';
  if (days === 0) return 'due';
  if (days <= leadDays) return 'due_soon';
  return 'ok';
}

export function scheduleRecord(schedule: Row, todayText: string) {
  const next = nextDueOn(schedule);
  const lead = typeof schedule.lead_days === 'number' ? schedule.lead_days : 7;
  const { starts_on: _start, snoozed_until: _snooze, ...fields } = schedule;
  return {
    ...fields,
    next_due_on: next,
    due_status: schedule.active === false ? 'inactive' : dueStatus(next, todayText, lead),
  };
}

/**
 * The active schedules of live records the member may see, due by `horizon`,
 * soonest first: what the house and vehicle pages list, and what Home counts.
 */
export function dueSchedules(
  records: RecordsState,
  householdId: string,
  member: DevMember,
  todayText: string,
  horizon: string,
) {
  return records
    .live('schedules', householdId)
    .filter((schedule) => schedule.active !== false)
    .filter((schedule) => {
      const parent =
        typeof schedule.vehicle_id === 'string'
          ? records.find('vehicles', householdId, schedule.vehicle_id)
          : records.find('assets', householdId, String(schedule.home_asset_id));
      return parent && parent.archived_at === null && visibleTo(parent, member);
    })
    .map((schedule) => scheduleRecord(schedule, todayText))
    .filter((schedule) => schedule.next_due_on <= horizon)
    .sort((a, b) => a.next_due_on.localeCompare(b.next_due_on));
}

export function serviceRecord(service: Row, records: RecordsState) {
  const by = service.performed_by_contact_id;
  const contact = typeof by === 'string' ? records.find('contacts', service.household_id, by) : undefined;
  const { performed_by_contact_id: _by, ...fields } = service;
  return { ...fields, performed_by: contact ? { id: contact.id, name: contactName(contact) } : null };
}

export function contactName(contact: Row): string {
  if (contact.type === 'organization') return String(contact.name ?? '');
  return [contact.given_name, contact.family_name]
    .filter((part) => typeof part === 'string' && part)
    .join(' ');
}

/** A record's visibility: a private one shows only to its owner. */
export function visibleTo(row: Row, member: DevMember): boolean {
  return row.visibility !== 'private' || row.owner_member_id === member.id;
}

/** Fields that the input names replace the record's; a null clears one. */
export function present(input: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(keys.filter((key) => input[key] !== undefined).map((key) => [key, input[key]]));
}

/** The same words for every reference of another household, or of none: its name is never told. */
export const FOREIGN_REFERENCE_MESSAGE = 'The chosen record is not one of this household.';

const refuseReference = (field: string): never =>
  fail('validation_failed', FOREIGN_REFERENCE_MESSAGE, { field });

/** Lookups that every kind of household record answers by, over one state. */
export function createRecordLookups(records: RecordsState, inventory?: InventoryState) {
  const findRow = (table: RecordsTable, context: HandlerContext, rowId: string, what: string): Row => {
    const member = context.member!;
    const row = records.find(table, householdOf(context).id, rowId);
    if (!row || row.archived_at !== null || !visibleTo(row, member))
      fail('not_found', `The ${what} could not be found.`);
    return row;
  };

  /** A contributor changes what they own or made; a manager changes everything. */
  const requireEditable = (
    row: Row,
    member: DevMember,
    module: 'home' | 'vehicles' | 'people' | 'documents',
  ) => {
    if (atLeast(member, module, 'manage')) return;
    if (row.owner_member_id === member.id || row.created_by_member_id === member.id) return;
    fail('forbidden', 'Only the creator or a manager can change this record.');
  };

  const documentsAbout = (context: HandlerContext, entityId: string) =>
    records
      .live('documents', householdOf(context).id)
      .filter((doc) => visibleTo(doc, context.member!))
      .filter((doc) => (doc.about as string[]).includes(entityId))
      .map((doc) => ({ id: doc.id, title: doc.title, category: doc.category }));

  const listOf = (context: HandlerContext, rows: unknown[], max = 200) => {
    const { limit, cursor } = validate(
      z.looseObject({ limit: limitOf(max, 50), cursor: cursorText }),
      context.input,
    );
    return page(rows, limit, cursor);
  };

  const includeList = (value: unknown): string[] =>
    Array.isArray(value)
      ? value.map(String)
      : typeof value === 'string' && value !== ''
        ? value.split(',')
        : [];

  /** Each id a record names must be of this household: a place, a member, or another record. */
  const checkReferences = (
    context: HandlerContext,
    refs: {
      place?: [string, unknown];
      member?: [string, unknown];
      rows?: [string, unknown, RecordsTable[]][];
    },
  ) => {
    const householdId = householdOf(context).id;
    const given = (value: unknown): value is string => typeof value === 'string' && value !== '';
    if (refs.place && given(refs.place[1]) && inventory && !inventory.place(householdId, refs.place[1]))
      refuseReference(refs.place[0]);
    if (refs.member && given(refs.member[1])) {
      const member = context.state.member(refs.member[1]);
      if (!member || member.householdId !== householdId || member.status === 'removed')
        refuseReference(refs.member[0]);
    }
    for (const [field, value, tables] of refs.rows ?? []) {
      if (given(value) && !tables.some((table) => records.find(table, householdId, value)))
        refuseReference(field);
    }
  };

  return { findRow, requireEditable, documentsAbout, listOf, includeList, checkReferences };
}

export type RecordLookups = ReturnType<typeof createRecordLookups>;
