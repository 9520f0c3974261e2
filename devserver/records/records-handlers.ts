import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import {
  DOCUMENT_CATEGORIES,
  LOCATION_TYPES,
  METHOD_KINDS,
  ORGANIZATION_KINDS,
  RELATIONSHIPS,
} from '../../contracts/record-vocabulary';
import { validate } from '../../contracts/validation';
import { sniffImage } from '../daily/attachment-handlers';
import type { BinaryStore } from '../base/binary-routes';
import { checkVersion, dateInZone, page } from '../daily/daily-common';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import type { InventoryState } from '../core/inventory-state';
import { announcingChanges, atLeast, requireAccess } from '../base/module-access';
import {
  nowText,
  type RecordsAttachment,
  type RecordsState,
  type RecordsTable,
  type Row,
} from './records-state';
import type { ShoppingState } from '../core/shopping-state';
import type { DevMember } from '../base/state';

/*
 * House assets and vehicles with their maintenance and service history,
 * people and organizations, and document references with their images. The
 * server computes what is due; the phone only shows it.
 */

const id = z.string().min(1).max(128);
const ref = z.looseObject({ id });
const dateText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Expected a date as YYYY-MM-DD.');
const optionalText = (max: number) => z.string().max(max).nullable().optional();
const limitOf = (max: number, fallback: number) => z.coerce.number().int().min(1).max(max).default(fallback);
const versionInput = z.number().int().min(1).optional();

export const MAX_CONTACT_METHODS = 10;
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
const MAX_IMAGE_BYTES = 10_485_760;
const ALWAYS_SENSITIVE = new Set(['personal_id', 'medical']);
const LINKED_TYPES = new Set(['google_drive', 'website', 'external_portal']);

export interface RecordsRuntime {
  records: RecordsState;
  inventory: InventoryState;
  shopping: ShoppingState;
  binaries: BinaryStore;
  /** What answers the attachments of other records (tasks' photos). */
  otherAttachments: HandlerRegistry;
}

function householdOf(context: HandlerContext) {
  return context.household!;
}

function today(context: HandlerContext): string {
  return dateInZone(new Date(), householdOf(context).timezone);
}

export function addDays(day: string, days: number): string {
  const at = new Date(`${day}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

function addMonths(day: string, months: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const at = new Date(Date.UTC(year, month - 1 + months, 1, 12));
  const last = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + 1, 0, 12)).getUTCDate();
  at.setUTCDate(Math.min(date, last));
  return at.toISOString().slice(0, 10);
}

function daysBetween(from: string, to: string): number {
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

function scheduleRecord(schedule: Row, todayText: string) {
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

function serviceRecord(service: Row, records: RecordsState) {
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
function present(input: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(keys.filter((key) => input[key] !== undefined).map((key) => [key, input[key]]));
}

const partInput = z.looseObject({
  id: id.optional(),
  name: z.string().trim().min(1).max(120),
  part_number: optionalText(120),
  spec: optionalText(500),
  inventory_item_id: id.nullable().optional(),
});

const parentInput = { home_asset_id: id.optional(), vehicle_id: id.optional() };

const ASSET_KEYS = [
  'name',
  'system',
  'kind',
  'manufacturer',
  'model_number',
  'serial_number',
  'purchased_on',
  'installed_on',
  'warranty_expires_on',
  'warranty_notes',
  'notes',
  'specs',
  'place_id',
  'parent_asset_id',
] as const;

const assetInput = z.looseObject({
  name: z.string().trim().min(1).max(120),
  system: z
    .enum(['hvac', 'plumbing', 'electrical', 'appliances', 'exterior_yard', 'structure', 'safety', 'other'])
    .default('other'),
  kind: z.enum(['system', 'appliance', 'fixture', 'component']).default('appliance'),
  manufacturer: optionalText(200),
  model_number: optionalText(200),
  serial_number: optionalText(200),
  purchased_on: dateText.nullable().optional(),
  installed_on: dateText.nullable().optional(),
  warranty_expires_on: dateText.nullable().optional(),
  warranty_notes: optionalText(2000),
  notes: optionalText(5000),
  specs: z.record(z.string(), z.union([z.string(), z.number(), z.boolean(), z.null()])).optional(),
  place_id: id.nullable().optional(),
  parent_asset_id: id.nullable().optional(),
  visibility: z.enum(['household', 'private']).optional(),
  parts: z.array(partInput).max(30).optional(),
  asset_id: id.optional(),
  expected_version: versionInput,
});

const VEHICLE_KEYS = [
  'year',
  'make',
  'model',
  'trim',
  'color',
  'vin',
  'license_plate',
  'plate_region',
  'oil_spec',
  'tire_spec',
  'battery_spec',
  'status',
  'notes',
  'primary_driver_member_id',
] as const;

const vehicleInput = z.looseObject({
  make: z.string().trim().min(1).max(80),
  model: z.string().trim().min(1).max(80),
  year: z.number().int().min(1900).max(2200).nullable().optional(),
  trim: optionalText(80),
  color: optionalText(80),
  vin: z
    .string()
    .regex(/^[A-Z0-9]{1,17}$/, 'A VIN is up to 17 capital letters and digits.')
    .nullable()
    .optional(),
  license_plate: optionalText(20),
  plate_region: optionalText(2),
  oil_spec: optionalText(200),
  tire_spec: optionalText(200),
  battery_spec: optionalText(200),
  status: z.enum(['active', 'sold', 'retired']).default('active'),
  notes: optionalText(5000),
  primary_driver_member_id: id.nullable().optional(),
  visibility: z.enum(['household', 'private']).optional(),
  parts: z.array(partInput).max(30).optional(),
  vehicle_id: id.optional(),
  expected_version: versionInput,
});

const scheduleFields = {
  title: z.string().trim().min(1).max(120),
  interval_days: z.number().int().min(1).max(3650).nullable().optional(),
  interval_months: z.number().int().min(1).max(120).nullable().optional(),
  last_done_on: dateText.nullable().optional(),
  lead_days: z.number().int().min(0).max(90).default(7),
  reminder_intensity: z.enum(['silent', 'nudge', 'standard', 'urgent']).default('nudge'),
  auto_create_task: z.boolean().default(true),
  consumable_part_id: id.nullable().optional(),
  active: z.boolean().default(true),
  anchor_month: z.number().int().min(1).max(12).nullable().optional(),
};
const scheduleCreate = z.looseObject({ ...parentInput, ...scheduleFields });
const scheduleUpdate = z.looseObject({
  ...scheduleFields,
  title: scheduleFields.title.optional(),
  lead_days: z.number().int().min(0).max(90).optional(),
  reminder_intensity: scheduleFields.reminder_intensity.optional(),
  auto_create_task: z.boolean().optional(),
  active: z.boolean().optional(),
  schedule_id: id,
  expected_version: versionInput,
});

const performedBy = z
  .union([
    z.looseObject({ contact: ref }),
    z.looseObject({
      name: z.string().trim().min(1).max(120),
      type: z.enum(['organization', 'person']).default('organization'),
      phone: z.string().max(100).optional(),
      create_if_missing: z.boolean().default(true),
    }),
  ])
  .optional();

const markDoneInput = z.looseObject({
  schedule_id: id,
  done_on: dateText,
  notes: z.string().max(5000).default(''),
  consume_part: z.boolean().default(false),
  odometer_reading: z.number().int().min(0).max(9_999_999).optional(),
  performed_by: performedBy,
});

const serviceLogInput = z.looseObject({
  ...parentInput,
  performed_on: dateText,
  title: z.string().trim().min(1).max(120),
  kind: z
    .enum(['maintenance', 'repair', 'inspection', 'installation', 'replacement', 'other'])
    .default('repair'),
  description: optionalText(5000),
  notes: z.string().max(5000).default(''),
  consume_part: z.boolean().default(false),
  odometer_reading: z.number().int().min(0).max(9_999_999).optional(),
  performed_by: performedBy,
});

const methodInput = z.looseObject({
  kind: z.enum(METHOD_KINDS),
  label: z.string().max(80).nullable().optional(),
  value: z.string().trim().min(1).max(1000),
  is_primary: z.boolean().default(false),
});

const contactInput = z.looseObject({
  type: z.enum(['person', 'organization']).optional(),
  given_name: optionalText(80),
  family_name: optionalText(80),
  nickname: optionalText(80),
  aliases: z.array(z.string().trim().min(1).max(200)).max(50).optional(),
  birthday: dateText.nullable().optional(),
  name: optionalText(120),
  kind: z.enum(ORGANIZATION_KINDS).optional(),
  website: optionalText(2048),
  notes: optionalText(5000),
  visibility: z.enum(['household', 'private']).optional(),
  contact_methods: z
    .array(methodInput)
    .max(MAX_CONTACT_METHODS, `A contact keeps at most ${MAX_CONTACT_METHODS} contact methods.`)
    .optional(),
  affiliation: z
    .looseObject({
      organization: ref,
      title: optionalText(120),
      is_primary_contact: z.boolean().default(false),
    })
    .optional(),
  relationships: z
    .array(z.looseObject({ type: z.enum(RELATIONSHIPS), is_primary: z.boolean().default(false) }))
    .max(20)
    .optional(),
  allow_duplicate: z.boolean().default(false),
  person_id: id.optional(),
  expected_version: versionInput,
});

const CONTACT_KEYS = [
  'given_name',
  'family_name',
  'nickname',
  'aliases',
  'birthday',
  'name',
  'kind',
  'website',
  'notes',
  'visibility',
] as const;

const relationshipInput = z.looseObject({
  from_entity_id: id,
  type: z.enum(RELATIONSHIPS),
  to_person: ref.optional(),
  household: z.boolean().optional(),
  specialty: optionalText(200),
  is_primary: z.boolean().default(false),
});

const findInput = z.looseObject({
  query: z.string().max(200).default(''),
  relationship: z.enum(RELATIONSHIPS).optional(),
  include_members: z.union([z.boolean(), z.enum(['true', 'false'])]).optional(),
  limit: limitOf(200, 50),
  cursor: z
    .string()
    .regex(/^\d{1,9}$/, 'Expected a cursor from an earlier page.')
    .optional(),
});

const documentFields = {
  title: z.string().trim().min(1).max(120),
  category: z.enum(DOCUMENT_CATEGORIES),
  location_type: z.enum(LOCATION_TYPES),
  sensitivity: z.enum(['normal', 'sensitive']).default('normal'),
  url: optionalText(2048),
  google_drive_file_id: optionalText(200),
  physical_place_id: id.nullable().optional(),
  location_detail: optionalText(500),
  password_manager_ref: optionalText(200),
  identifier_last4: z
    .string()
    .regex(/^[A-Za-z0-9]{1,4}$/, 'Only the last four letters or numbers of an identifier are kept.')
    .nullable()
    .optional(),
  issued_on: dateText.nullable().optional(),
  expires_on: dateText.nullable().optional(),
  notes: optionalText(2000),
};
const documentCreate = z.looseObject({
  ...documentFields,
  visibility: z.enum(['household', 'private']).default('household'),
  about: z.array(ref).max(20).default([]),
});
const documentUpdate = z.looseObject({
  ...documentFields,
  title: documentFields.title.optional(),
  category: documentFields.category.optional(),
  location_type: documentFields.location_type.optional(),
  sensitivity: z.enum(['normal', 'sensitive']).optional(),
  document_id: id,
  expected_version: versionInput,
});

/** An https address without credentials; anything else is refused, never stored. */
function httpsLink(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

export function createRecordsHandlers(runtime: RecordsRuntime): HandlerRegistry {
  const { records, inventory, shopping, binaries, otherAttachments } = runtime;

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

  const parentOf = (context: HandlerContext, input: { home_asset_id?: string; vehicle_id?: string }) => {
    if ((input.home_asset_id === undefined) === (input.vehicle_id === undefined)) {
      fail('validation_failed', 'Name exactly one of home_asset_id and vehicle_id.');
    }
    if (input.vehicle_id !== undefined) {
      requireAccess(context, 'vehicles', 'contribute');
      return findRow('vehicles', context, input.vehicle_id, 'vehicle');
    }
    return findRow('assets', context, input.home_asset_id!, 'asset');
  };

  const partsOf = (parts: z.output<typeof partInput>[] | undefined, current: unknown) => {
    if (parts === undefined) return current ?? [];
    return parts.map((part) => ({
      id: part.id ?? randomUUID(),
      name: part.name,
      part_number: part.part_number ?? null,
      spec: part.spec ?? null,
      inventory_item_id: part.inventory_item_id ?? null,
    }));
  };

  const documentsAbout = (context: HandlerContext, entityId: string) =>
    records
      .live('documents', householdOf(context).id)
      .filter((doc) => visibleTo(doc, context.member!))
      .filter((doc) => (doc.about as string[]).includes(entityId))
      .map((doc) => ({ id: doc.id, title: doc.title, category: doc.category }));

  const schedulesOf = (context: HandlerContext, key: 'home_asset_id' | 'vehicle_id', parentId: string) =>
    records
      .live('schedules', householdOf(context).id)
      .filter((schedule) => schedule[key] === parentId)
      .map((schedule) => scheduleRecord(schedule, today(context)));

  const servicesOf = (context: HandlerContext, key: 'home_asset_id' | 'vehicle_id', parentId: string) =>
    records
      .live('services', householdOf(context).id)
      .filter((service) => service[key] === parentId)
      .sort((a, b) => String(b.performed_on).localeCompare(String(a.performed_on)))
      .map((service) => serviceRecord(service, records));

  const assetDetail = (context: HandlerContext, asset: Row, include: readonly string[]) => {
    const all = include.length === 0;
    const detail: Record<string, unknown> = { ...asset };
    if (!all && !include.includes('parts')) delete detail.parts;
    if (all || include.includes('maintenance'))
      detail.maintenance = schedulesOf(context, 'home_asset_id', asset.id);
    if (all || include.includes('service_history')) {
      detail.service_history = { records: servicesOf(context, 'home_asset_id', asset.id) };
    }
    if (all || include.includes('documents')) detail.documents = documentsAbout(context, asset.id);
    if (all || include.includes('components')) {
      detail.components = records
        .live('assets', asset.household_id)
        .filter((other) => other.parent_asset_id === asset.id && visibleTo(other, context.member!))
        .map((other) => ({ id: other.id, name: other.name, system: other.system }));
    }
    return detail;
  };

  const vehicleDetail = (context: HandlerContext, vehicle: Row) => ({
    ...vehicle,
    maintenance: schedulesOf(context, 'vehicle_id', vehicle.id),
    service_history: servicesOf(context, 'vehicle_id', vehicle.id),
    documents: documentsAbout(context, vehicle.id),
  });

  /** The provider of a service: a chosen contact, or one found or made by name. */
  const providerOf = (context: HandlerContext, member: DevMember, by: z.output<typeof performedBy>) => {
    if (by === undefined) return null;
    if ('contact' in by)
      return findRow('contacts', context, (by.contact as { id: string }).id, 'provider').id;
    if (!('name' in by)) return null;
    const wanted = by.name.toLowerCase();
    const existing = records
      .live('contacts', householdOf(context).id)
      .find((contact) => contactName(contact).toLowerCase() === wanted);
    if (existing) return existing.id;
    if (!by.create_if_missing) fail('not_found', 'The provider could not be found.');
    requireAccess(context, 'people', 'contribute');
    const contact = records.add('contacts', householdOf(context).id, {
      type: by.type,
      ...(by.type === 'organization' ? { name: by.name, kind: 'business' } : { given_name: by.name }),
      visibility: 'household',
      owner_member_id: member.id,
      created_by_member_id: member.id,
      contact_methods: by.phone
        ? [{ id: randomUUID(), kind: 'phone', label: null, value: by.phone, is_primary: true }]
        : [],
      relationships: [],
      affiliations: [],
      aliases: [],
    });
    return contact.id;
  };

  /** Takes one of the part's pantry item out of stock, the oldest usable lot first; never below zero. */
  const consumePart = (householdId: string, parent: Row, partId: unknown): string[] => {
    const part = (parent.parts as Record<string, unknown>[] | undefined)?.find((row) => row.id === partId);
    const itemId = part?.inventory_item_id;
    if (typeof itemId !== 'string') return ['consumable_part_not_linked'];
    const lot = inventory.lotsOf(householdId, itemId).find((candidate) => candidate.quantity > 0);
    if (!lot) return ['consumable_part_out_of_stock'];
    lot.quantity = Math.max(0, lot.quantity - 1);
    lot.version += 1;
    lot.updatedAt = nowText();
    return [];
  };

  const logService = (
    context: HandlerContext,
    parent: Row,
    fields: Record<string, unknown>,
    by: z.output<typeof performedBy>,
  ) => {
    const member = context.member!;
    const service = records.add('services', householdOf(context).id, {
      ...fields,
      performed_by_contact_id: providerOf(context, member, by),
      created_by_member_id: member.id,
    });
    return serviceRecord(service, records);
  };

  const listOf = (context: HandlerContext, rows: unknown[], max = 200) => {
    const { limit, cursor } = validate(
      z.looseObject({ limit: limitOf(max, 50), cursor: z.string().optional() }),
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

  const house: HandlerRegistry = {
    'home.listAssets': (context) => {
      requireAccess(context);
      const system = typeof context.input.system === 'string' ? context.input.system : '';
      const rows = records
        .live('assets', householdOf(context).id)
        .filter((asset) => visibleTo(asset, context.member!))
        .filter((asset) => system === '' || asset.system === system)
        .sort((a, b) => String(a.name).localeCompare(String(b.name)));
      return { body: listOf(context, rows) };
    },
    'home.getAsset': (context) => {
      requireAccess(context);
      const asset = findRow('assets', context, String(context.input.asset_id), 'asset');
      return { body: assetDetail(context, asset, includeList(context.input.include)) };
    },
    'home.createAsset': (context) => {
      const member = requireAccess(context);
      const input = validate(assetInput, context.input);
      const asset = records.add('assets', householdOf(context).id, {
        ...present(input, ASSET_KEYS),
        system: input.system,
        kind: input.kind,
        specs: input.specs ?? {},
        visibility: input.visibility ?? 'household',
        parts: partsOf(input.parts, []),
        owner_member_id: member.id,
        created_by_member_id: member.id,
      });
      return { status: 201, body: { asset, deduplicated: false } };
    },
    'home.updateAsset': (context) => {
      const member = requireAccess(context);
      const input = validate(assetInput.partial({ name: true }), context.input);
      const asset = findRow('assets', context, String(input.asset_id), 'asset');
      requireEditable(asset, member, 'home');
      checkVersion(context, input.expected_version, asset, 'asset');
      if (input.parent_asset_id === asset.id) fail('validation_failed', 'An asset cannot be part of itself.');
      records.touch(asset, {
        ...present(input, ASSET_KEYS),
        ...(input.visibility ? { visibility: input.visibility } : {}),
        parts: partsOf(input.parts, asset.parts),
      });
      return { body: { asset } };
    },
    'home.archiveAsset': (context) => {
      const member = requireAccess(context);
      const asset = findRow('assets', context, String(context.input.asset_id), 'asset');
      requireEditable(asset, member, 'home');
      records.touch(asset, { archived_at: nowText() });
      return { body: { archived: true } };
    },
    'home.addPartToShopping': (context) => {
      const member = requireAccess(context);
      requireAccess(context, 'shopping', 'contribute');
      const partId = String(context.input.part_id);
      const householdId = householdOf(context).id;
      const owner = [...records.live('assets', householdId), ...records.live('vehicles', householdId)].find(
        (row) => (row.parts as Record<string, unknown>[] | undefined)?.some((part) => part.id === partId),
      );
      const part = (owner?.parts as Record<string, unknown>[] | undefined)?.find((row) => row.id === partId);
      if (!owner || !part || !visibleTo(owner, member)) fail('not_found', 'The part could not be found.');
      const itemId = typeof part.inventory_item_id === 'string' ? part.inventory_item_id : null;
      const item = itemId ? inventory.item(householdId, itemId) : undefined;
      if (item && inventory.lotsOf(householdId, item.id).some((lot) => lot.quantity > 0)) {
        return { body: { already_in_stock: true, need_id: null } };
      }
      const open = shopping
        .needsOf(householdId)
        .find(
          (need) =>
            (itemId ? need.itemId === itemId : need.name === part.name) &&
            (need.status === 'needed' || need.status === 'in_cart'),
        );
      const need =
        open ??
        shopping.addNeed(householdId, {
          name: String(item?.name ?? part.name),
          itemId: item?.id ?? null,
          categoryId: item?.categoryId ?? null,
          unit: item?.unit ?? null,
          addedByMemberId: member.id,
        });
      return { body: { already_in_stock: false, need_id: need.id } };
    },
    'vehicles.list': (context) => {
      requireAccess(context);
      const rows = records
        .live('vehicles', householdOf(context).id)
        .filter((vehicle) => visibleTo(vehicle, context.member!));
      return { body: listOf(context, rows) };
    },
    'vehicles.get': (context) => {
      requireAccess(context);
      return {
        body: vehicleDetail(
          context,
          findRow('vehicles', context, String(context.input.vehicle_id), 'vehicle'),
        ),
      };
    },
    'vehicles.create': (context) => {
      const member = requireAccess(context);
      const input = validate(vehicleInput, context.input);
      const vehicle = records.add('vehicles', householdOf(context).id, {
        ...present(input, VEHICLE_KEYS),
        status: input.status,
        visibility: input.visibility ?? 'household',
        parts: partsOf(input.parts, []),
        owner_member_id: member.id,
        created_by_member_id: member.id,
      });
      return { status: 201, body: { vehicle, deduplicated: false, warnings: [] } };
    },
    'vehicles.update': (context) => {
      const member = requireAccess(context);
      const input = validate(vehicleInput.partial({ make: true, model: true, status: true }), context.input);
      const vehicle = findRow('vehicles', context, String(input.vehicle_id), 'vehicle');
      requireEditable(vehicle, member, 'vehicles');
      checkVersion(context, input.expected_version, vehicle, 'vehicle');
      records.touch(vehicle, {
        ...present(input, VEHICLE_KEYS),
        ...(input.visibility ? { visibility: input.visibility } : {}),
        parts: partsOf(input.parts, vehicle.parts),
      });
      return { body: { vehicle, warnings: [] } };
    },
    'vehicles.archive': (context) => {
      const member = requireAccess(context);
      const vehicle = findRow('vehicles', context, String(context.input.vehicle_id), 'vehicle');
      requireEditable(vehicle, member, 'vehicles');
      records.touch(vehicle, { archived_at: nowText() });
      return { body: { archived: true } };
    },
    'maintenance.listDue': (context) => {
      requireAccess(context);
      const within = Number(context.input.within_days ?? 30);
      const horizon = addDays(today(context), Number.isFinite(within) ? within : 30);
      const rows = dueSchedules(records, householdOf(context).id, context.member!, today(context), horizon);
      return { body: listOf(context, rows) };
    },
    'maintenance.createSchedule': (context) => {
      const member = requireAccess(context);
      const input = validate(scheduleCreate, context.input);
      const parent = parentOf(context, input);
      if ((input.interval_days == null) === (input.interval_months == null)) {
        fail('validation_failed', 'Name exactly one of interval_days and interval_months.');
      }
      const schedule = records.add('schedules', householdOf(context).id, {
        ...input,
        home_asset_id: input.home_asset_id ?? null,
        vehicle_id: input.vehicle_id ?? null,
        interval_days: input.interval_days ?? null,
        interval_months: input.interval_months ?? null,
        last_done_on: input.last_done_on ?? null,
        anchor_month: input.anchor_month ?? null,
        consumable_part_id: input.consumable_part_id ?? null,
        starts_on: today(context),
        owner_member_id: parent.owner_member_id,
        created_by_member_id: member.id,
      });
      return { status: 201, body: { schedule: scheduleRecord(schedule, today(context)) } };
    },
    'maintenance.updateSchedule': (context) => {
      requireAccess(context);
      const input = validate(scheduleUpdate, context.input);
      const schedule = findRow('schedules', context, input.schedule_id, 'schedule');
      checkVersion(context, input.expected_version, schedule, 'schedule');
      const { schedule_id: _id, expected_version: _version, ...fields } = input;
      records.touch(schedule, { ...fields, snoozed_until: null });
      return { body: { schedule: scheduleRecord(schedule, today(context)) } };
    },
    'maintenance.snooze': (context) => {
      requireAccess(context);
      const input = validate(z.looseObject({ schedule_id: id, until: dateText }), context.input);
      const schedule = findRow('schedules', context, input.schedule_id, 'schedule');
      if (input.until < today(context)) fail('validation_failed', 'Snooze to today or a later date.');
      records.touch(schedule, { snoozed_until: input.until });
      const record = scheduleRecord(schedule, today(context));
      return { body: { schedule: record, next_due_on: record.next_due_on } };
    },
    'maintenance.markDone': (context) => {
      const member = requireAccess(context);
      const input = validate(markDoneInput, context.input);
      const schedule = findRow('schedules', context, input.schedule_id, 'schedule');
      const householdId = householdOf(context).id;
      const vehicleId = typeof schedule.vehicle_id === 'string' ? schedule.vehicle_id : undefined;
      const parent = parentOf(
        context,
        vehicleId ? { vehicle_id: vehicleId } : { home_asset_id: String(schedule.home_asset_id) },
      );
      let warnings: string[] = [];
      if (input.consume_part) {
        requireAccess(context, 'inventory', 'contribute');
        warnings = consumePart(householdId, parent, schedule.consumable_part_id);
      }
      const service = logService(
        context,
        parent,
        {
          home_asset_id: schedule.home_asset_id ?? null,
          vehicle_id: schedule.vehicle_id ?? null,
          schedule_id: schedule.id,
          title: schedule.title,
          kind: 'maintenance',
          performed_on: input.done_on,
          description: null,
          notes: input.notes,
          odometer_reading: input.odometer_reading ?? null,
        },
        input.performed_by,
      );
      const done =
        typeof schedule.last_done_on === 'string' && schedule.last_done_on > input.done_on
          ? schedule.last_done_on
          : input.done_on;
      records.touch(schedule, { last_done_on: done, snoozed_until: null });
      void member;
      return { status: 201, body: { service_record: service, warnings } };
    },
    'service.log': (context) => {
      requireAccess(context);
      const input = validate(serviceLogInput, context.input);
      const parent = parentOf(context, input);
      const service = logService(
        context,
        parent,
        {
          home_asset_id: input.home_asset_id ?? null,
          vehicle_id: input.vehicle_id ?? null,
          schedule_id: null,
          title: input.title,
          kind: input.kind,
          performed_on: input.performed_on,
          description: input.description ?? null,
          notes: input.notes,
          odometer_reading: input.odometer_reading ?? null,
        },
        input.performed_by,
      );
      return { status: 201, body: { service_record: service, warnings: [] } };
    },
    'service.list': (context) => {
      requireAccess(context);
      const input = validate(z.looseObject(parentInput), context.input);
      const parent = parentOf(context, input);
      const key = input.vehicle_id !== undefined ? 'vehicle_id' : 'home_asset_id';
      return { body: listOf(context, servicesOf(context, key, parent.id), 100) };
    },
  };

  const contactRecord = (contact: Row) => ({
    ...contact,
    relationships: contact.relationships ?? [],
    affiliations: contact.affiliations ?? [],
    contact_methods: contact.contact_methods ?? [],
    ...(contact.type === 'person'
      ? { given_name: String(contact.given_name ?? '') }
      : { name: String(contact.name ?? '') }),
  });

  const methodsOf = (methods: z.output<typeof methodInput>[]) =>
    methods.map((method) => ({
      id: randomUUID(),
      kind: method.kind,
      label: method.label ?? null,
      value: method.value,
      is_primary: method.is_primary,
    }));

  const affiliationOf = (
    context: HandlerContext,
    contact: Row,
    affiliation: z.output<typeof contactInput>['affiliation'],
  ) => {
    if (!affiliation) return;
    const organization = findRow('contacts', context, affiliation.organization.id, 'organization');
    if (organization.type !== 'organization')
      fail('validation_failed', 'A person links only to an organization.');
    const others = ((contact.affiliations as Record<string, unknown>[]) ?? []).filter(
      (row) => row.organization_id !== organization.id,
    );
    contact.affiliations = [
      ...others,
      {
        id: randomUUID(),
        organization_id: organization.id,
        title: affiliation.title ?? null,
        is_primary_contact: affiliation.is_primary_contact,
      },
    ];
  };

  const people: HandlerRegistry = {
    'people.find': (context) => {
      const member = requireAccess(context);
      const input = validate(findInput, context.input);
      const words = input.query.trim().toLowerCase();
      const householdId = householdOf(context).id;
      const found = records
        .live('contacts', householdId)
        .filter((contact) => visibleTo(contact, member))
        .filter((contact) => {
          if (words === '') return true;
          const names = [contactName(contact), contact.nickname, ...((contact.aliases as string[]) ?? [])];
          return names.some((text) => typeof text === 'string' && text.toLowerCase().includes(words));
        })
        .filter(
          (contact) =>
            input.relationship === undefined ||
            ((contact.relationships as Record<string, unknown>[]) ?? []).some(
              (row) => row.type === input.relationship,
            ),
        )
        .sort((a, b) => contactName(a).localeCompare(contactName(b)))
        .map((contact) => ({
          id: contact.id,
          type: String(contact.type),
          kind: contact.type === 'organization' ? contact.kind : 'person',
          name: contactName(contact),
          given_name: contact.type === 'person' ? String(contact.given_name ?? '') : undefined,
          family_name:
            contact.type === 'person' ? ((contact.family_name as string | null) ?? null) : undefined,
          relationships: contact.relationships ?? [],
          score: 1,
        }));
      const start = input.cursor === undefined ? 0 : Number(input.cursor);
      const end = start + input.limit;
      return {
        body: {
          interpreted_as: words === '' ? 'all' : 'name',
          confidence: 'high',
          contacts: found.slice(start, end),
          next_cursor: end < found.length ? String(end) : null,
        },
      };
    },
    'people.get': (context) => {
      requireAccess(context);
      const record = contactRecord(findRow('contacts', context, String(context.input.person_id), 'contact'));
      return { body: record };
    },
    'people.createContact': (context) => {
      const member = requireAccess(context);
      const input = validate(contactInput, context.input);
      const type = input.type ?? 'person';
      const displayName = type === 'person' ? input.given_name?.trim() : input.name?.trim();
      if (!displayName)
        fail('validation_failed', type === 'person' ? 'A first name is required.' : 'A name is required.');
      const wanted = [displayName, type === 'person' ? input.family_name?.trim() : null]
        .filter(Boolean)
        .join(' ')
        .toLowerCase();
      const householdId = householdOf(context).id;
      if (!input.allow_duplicate) {
        const match = records
          .live('contacts', householdId)
          .find(
            (contact) =>
              contact.type === type &&
              visibleTo(contact, member) &&
              contactName(contact).toLowerCase() === wanted,
          );
        if (match) {
          const record = contactRecord(match);
          return { body: { contact: record, deduplicated: true, match: 'name' } };
        }
      }
      const contact = records.add('contacts', householdId, {
        type,
        ...present(input, CONTACT_KEYS),
        aliases: input.aliases ?? [],
        visibility: input.visibility ?? 'household',
        contact_methods: methodsOf(input.contact_methods ?? []),
        relationships: (input.relationships ?? []).map((row) => ({
          id: randomUUID(),
          type: row.type,
          to_person_id: null,
          specialty: null,
          is_primary: row.is_primary,
          owner_member_id: member.id,
          created_by_member_id: member.id,
        })),
        affiliations: [],
        owner_member_id: member.id,
        created_by_member_id: member.id,
      });
      affiliationOf(context, contact, input.affiliation);
      const record = contactRecord(contact);
      return { status: 201, body: { contact: record, deduplicated: false } };
    },
    'people.updateContact': (context) => {
      const member = requireAccess(context);
      const input = validate(contactInput, context.input);
      const contact = findRow('contacts', context, String(input.person_id), 'contact');
      requireEditable(contact, member, 'people');
      checkVersion(context, input.expected_version, contact, 'contact');
      if (contact.type === 'person' && input.given_name === null)
        fail('validation_failed', 'A first name is required.');
      if (contact.type === 'organization' && input.name === null)
        fail('validation_failed', 'A name is required.');
      affiliationOf(context, contact, input.affiliation);
      records.touch(contact, {
        ...present(input, CONTACT_KEYS),
        // The methods travel whole: what the phone sends replaces what was there.
        ...(input.contact_methods ? { contact_methods: methodsOf(input.contact_methods) } : {}),
      });
      const record = contactRecord(contact);
      return { body: { contact: record } };
    },
    'people.addRelationship': (context) => {
      const member = requireAccess(context);
      const input = validate(relationshipInput, context.input);
      const contact = findRow('contacts', context, input.from_entity_id, 'contact');
      if ((input.to_person === undefined) === (input.household !== true)) {
        fail('validation_failed', 'Name the person it concerns or the household.');
      }
      if (input.to_person) findRow('contacts', context, input.to_person.id, 'person');
      const relationship = {
        id: randomUUID(),
        type: input.type,
        relationship_type: input.type,
        to_person_id: input.to_person?.id ?? null,
        specialty: input.specialty ?? null,
        is_primary: input.is_primary,
        owner_member_id: member.id,
        created_by_member_id: member.id,
      };
      records.touch(contact, {
        relationships: [...((contact.relationships as unknown[]) ?? []), relationship],
      });
      return { status: 201, body: { relationship } };
    },
    'people.removeRelationship': (context) => {
      const member = requireAccess(context);
      const relationshipId = String(context.input.relationship_id);
      const contact = records
        .live('contacts', householdOf(context).id)
        .find((row) =>
          ((row.relationships as Record<string, unknown>[]) ?? []).some((rel) => rel.id === relationshipId),
        );
      const relationship = ((contact?.relationships as Record<string, unknown>[]) ?? []).find(
        (rel) => rel.id === relationshipId,
      );
      if (!contact || !relationship || !visibleTo(contact, member))
        fail('not_found', 'The relationship could not be found.');
      if (
        !atLeast(member, 'people', 'manage') &&
        relationship.owner_member_id !== member.id &&
        relationship.created_by_member_id !== member.id
      ) {
        fail('forbidden', 'Only the creator or a manager can end this relationship.');
      }
      records.touch(contact, {
        relationships: (contact.relationships as Record<string, unknown>[]).filter(
          (rel) => rel.id !== relationshipId,
        ),
      });
      return { body: { relationship: { id: relationshipId } } };
    },
  };

  const documentRecord = (doc: Row) => {
    const { about: _about, url, google_drive_file_id, physical_place_id, location_detail, ...fields } = doc;
    return {
      ...fields,
      location: {
        url: url ?? null,
        google_drive_file_id: google_drive_file_id ?? null,
        physical_place_id: physical_place_id ?? null,
        detail: location_detail ?? null,
      },
    };
  };

  /** The link rules the phone keeps, kept here too: a link is https without credentials, or nothing. */
  const checkLocation = (fields: Record<string, unknown>) => {
    const url = typeof fields.url === 'string' ? fields.url : '';
    if (url !== '' && !httpsLink(url))
      fail('validation_failed', 'Use an HTTPS link without account credentials.');
    if (LINKED_TYPES.has(String(fields.location_type)) && url === '' && !fields.google_drive_file_id) {
      fail('validation_failed', 'Add the document link.');
    }
    if (!LINKED_TYPES.has(String(fields.location_type)) && url !== '') {
      fail('validation_failed', 'A physical place has no link.');
    }
  };

  const DOCUMENT_KEYS = Object.keys(documentFields);

  const documents: HandlerRegistry = {
    'documents.search': (context) => {
      const member = requireAccess(context);
      const input = validate(
        z.looseObject({
          q: z.string().max(200).default(''),
          category: z.enum(DOCUMENT_CATEGORIES).optional(),
          about_entity_id: id.optional(),
          limit: limitOf(200, 50),
        }),
        context.input,
      );
      const words = input.q.trim().toLowerCase();
      const rows = records
        .live('documents', householdOf(context).id)
        .filter((doc) => visibleTo(doc, member))
        .filter((doc) => words === '' || String(doc.title).toLowerCase().includes(words))
        .filter((doc) => input.category === undefined || doc.category === input.category)
        .filter(
          (doc) =>
            input.about_entity_id === undefined || (doc.about as string[]).includes(input.about_entity_id),
        )
        .sort((a, b) => String(a.title).localeCompare(String(b.title)))
        .slice(0, input.limit)
        .map(documentRecord);
      return { body: { documents: rows } };
    },
    'documents.get': (context) => {
      requireAccess(context);
      return {
        body: documentRecord(
          findRow('documents', context, String(context.input.document_id), 'document reference'),
        ),
      };
    },
    'documents.create': (context) => {
      const member = requireAccess(context);
      const input = validate(documentCreate, context.input);
      const fields = present(input, DOCUMENT_KEYS);
      checkLocation(fields);
      const doc = records.add('documents', householdOf(context).id, {
        ...fields,
        // Identity and medical papers are sensitive whatever the caller said.
        sensitivity: ALWAYS_SENSITIVE.has(input.category) ? 'sensitive' : input.sensitivity,
        visibility: input.visibility,
        about: input.about.map((row) => row.id),
        owner_member_id: member.id,
        created_by_member_id: member.id,
      });
      return { status: 201, body: { ...documentRecord(doc), document: documentRecord(doc) } };
    },
    'documents.update': (context) => {
      const member = requireAccess(context);
      const input = validate(documentUpdate, context.input);
      const doc = findRow('documents', context, input.document_id, 'document reference');
      requireEditable(doc, member, 'documents');
      checkVersion(context, input.expected_version, doc, 'document reference');
      const next = { ...doc, ...present(input, DOCUMENT_KEYS) };
      checkLocation(next);
      const category = String(next.category);
      records.touch(doc, {
        ...present(input, DOCUMENT_KEYS),
        sensitivity: ALWAYS_SENSITIVE.has(category) ? 'sensitive' : (input.sensitivity ?? doc.sensitivity),
      });
      return { body: { id: doc.id, version: doc.version } };
    },
    'documents.archive': (context) => {
      const member = requireAccess(context);
      const input = validate(
        z.looseObject({ document_id: id, expected_version: z.coerce.number().int().min(1).optional() }),
        context.input,
      );
      const doc = findRow('documents', context, input.document_id, 'document reference');
      requireEditable(doc, member, 'documents');
      checkVersion(context, input.expected_version, doc, 'document reference');
      records.touch(doc, { archived_at: nowText() });
      return { body: { id: doc.id, status: 'archived' } };
    },
  };

  /** An attachment of a document reference, or none when it belongs to another record. */
  const ownAttachment = (context: HandlerContext) => {
    const attachment = records.attachments.get(String(context.input.attachment_id));
    return attachment && attachment.householdId === householdOf(context).id ? attachment : undefined;
  };
  const isDocument = (context: HandlerContext) =>
    records.find('documents', householdOf(context).id, String(context.input.entity_id)) !== undefined;
  const delegate = (name: string, context: HandlerContext) => {
    const other = otherAttachments[name];
    if (!other) fail('not_found', 'The attachment could not be found.');
    return other(context);
  };
  const attachmentRecord = (attachment: RecordsAttachment) => ({
    id: attachment.id,
    household_id: attachment.householdId,
    entity_id: attachment.entityId,
    entity_type: 'document_reference',
    kind: 'photo',
    content_type: attachment.contentType,
    byte_size: attachment.byteSize,
    original_filename: attachment.originalFilename,
    status: attachment.status,
    created_at: attachment.createdAt,
    created_by_member_id: attachment.createdByMemberId,
  });

  const attachments: Record<string, Handler> = {
    'attachments.createUploadUrl': (context) => {
      if (!isDocument(context)) return delegate('attachments.createUploadUrl', context);
      const member = requireAccess(context, 'documents', 'contribute');
      const input = validate(
        z.looseObject({
          entity_id: id,
          kind: z.literal('photo').default('photo'),
          content_type: z.enum(IMAGE_TYPES, 'Choose a JPEG, PNG or WebP image.'),
          byte_size: z.number().int().min(1).max(MAX_IMAGE_BYTES, 'Choose an image smaller than 10 MB.'),
          original_filename: z.string().trim().min(1).max(255).nullable().optional(),
        }),
        context.input,
      );
      const doc = findRow('documents', context, input.entity_id, 'document reference');
      requireEditable(doc, member, 'documents');
      const attachmentId = randomUUID();
      const capability = binaries.issueUploadCapability(context.user!.id, {
        householdId: doc.household_id,
        live: () => records.attachments.get(attachmentId)?.status === 'pending_upload',
      });
      const attachment: RecordsAttachment = {
        id: attachmentId,
        householdId: doc.household_id,
        entityId: doc.id,
        contentType: input.content_type,
        byteSize: input.byte_size,
        originalFilename: input.original_filename ?? null,
        status: 'pending_upload',
        capabilityId: capability.id,
        createdByMemberId: member.id,
        createdAt: nowText(),
      };
      records.attachments.set(attachment.id, attachment);
      return {
        status: 201,
        body: {
          id: attachment.id,
          url: capability.path,
          method: 'PUT',
          content_type: attachment.contentType,
          max_bytes: attachment.byteSize,
        },
      };
    },
    'attachments.complete': (context) => {
      const attachment = ownAttachment(context);
      if (!attachment) return delegate('attachments.complete', context);
      const member = requireAccess(context, 'documents', 'contribute');
      if (attachment.createdByMemberId !== member.id)
        fail('forbidden', 'Only the member who uploaded this image can finish it.');
      if (attachment.status === 'pending_upload') {
        const file = binaries.capabilityFile(attachment.capabilityId);
        if (!file)
          fail('conflict.state', 'Upload the image before finishing it.', {
            current_state: 'pending_upload',
          });
        binaries.closeUpload(attachment.capabilityId);
        // The bytes decide: a file that does not decode as the image it claims is rejected.
        const sniffed = sniffImage(file.bytes);
        attachment.status =
          sniffed === attachment.contentType && file.bytes.byteLength === attachment.byteSize
            ? 'ready'
            : 'rejected';
      }
      return { body: { id: attachment.id, status: attachment.status } };
    },
    'attachments.list': (context) => {
      if (!isDocument(context)) return delegate('attachments.list', context);
      requireAccess(context, 'documents', 'view');
      findRow('documents', context, String(context.input.entity_id), 'document reference');
      const items = [...records.attachments.values()]
        .filter(
          (attachment) =>
            attachment.entityId === context.input.entity_id && attachment.status !== 'pending_upload',
        )
        .map(attachmentRecord);
      return { body: { items } };
    },
    'attachments.getDownloadUrl': (context) => {
      const attachment = ownAttachment(context);
      if (!attachment) return delegate('attachments.getDownloadUrl', context);
      requireAccess(context, 'documents', 'view');
      findRow('documents', context, attachment.entityId, 'document reference');
      const file = binaries.capabilityFile(attachment.capabilityId);
      if (attachment.status !== 'ready' || !file) {
        fail('conflict.state', 'This image is not ready yet.', { current_state: attachment.status });
      }
      const householdId = attachment.householdId;
      const capability = binaries.issueDownloadCapability(
        context.user!.id,
        { bytes: file.bytes, mimeType: attachment.contentType },
        {
          householdId,
          // A removed image, or one of a document that is gone, is no longer served.
          live: () =>
            records.attachments.get(attachment.id)?.status === 'ready' &&
            records.find('documents', householdId, attachment.entityId) !== undefined,
        },
      );
      return {
        body: {
          id: attachment.id,
          url: capability.path,
          method: 'GET',
          content_type: attachment.contentType,
        },
      };
    },
    'attachments.remove': (context) => {
      const attachment = ownAttachment(context);
      if (!attachment) return delegate('attachments.remove', context);
      const member = requireAccess(context, 'documents', 'contribute');
      const doc = findRow('documents', context, attachment.entityId, 'document reference');
      requireEditable(doc, member, 'documents');
      if (!atLeast(member, 'documents', 'manage') && attachment.createdByMemberId !== member.id) {
        fail('forbidden', 'Only the member who added this image or a manager can remove it.');
      }
      records.attachments.delete(attachment.id);
      return { body: { id: attachment.id, status: 'removed' } };
    },
  };

  return announcingChanges(
    { ...house, ...people, ...documents, ...attachments },
    {
      home: ['home', 'maintenance', 'shopping'],
      vehicles: ['vehicles', 'maintenance'],
      maintenance: ['maintenance', 'home', 'vehicles', 'service', 'inventory'],
      service: ['service', 'home', 'vehicles', 'people'],
      people: ['people'],
      documents: ['documents'],
      attachments: ['attachments', 'documents'],
    },
  );
}
