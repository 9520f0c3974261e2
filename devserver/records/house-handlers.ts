/*
 * Builds the request handlers that keep assets, vehicles, schedules and service records in the
 * shared record store, and reach into stock and shopping needs. A handler starts with
 * requireAccess, then reads or validates its input, finds the row, runs its rule checks and writes
 * last, so a refused check comes before the row is changed. Schedules and services hang off
 * exactly one parent, an asset or a vehicle, which parentOf resolves. Marking a schedule done ties
 * the parts together: it can take a part from stock, adds a service record through logService and
 * moves the schedule's last_done_on. Due dates are not stored by these handlers; scheduleRecord
 * works them out from the row and today's date when a response is built.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import { CHILD_DRIVER_MESSAGE, VIN_MESSAGE, validVin } from '../../contracts/value-rules';
import { checkVersion } from '../daily/daily-common';
import type { HandlerContext, HandlerRegistry } from '../base/handlers';
import { requireAccess } from '../base/module-access';
import { nowText, type Row } from './records-state';
import type { DevMember } from '../base/state';
import {
  id,
  ref,
  dateText,
  optionalText,
  versionInput,
  addDays,
  contactName,
  dueSchedules,
  householdOf,
  present,
  scheduleRecord,
  serviceRecord,
  today,
  visibleTo,
  FOREIGN_REFERENCE_MESSAGE,
  type RecordLookups,
  type RecordsRuntime,
} from './records-rules';

// House assets and vehicles with their maintenance schedules and service
// history; the server computes what is due, the phone only shows it.

const partInput = z.looseObject({
  id: id.optional(),
  name: z.string().trim().min(1).max(120),
  part_number: optionalText(120),
  spec: optionalText(500),
  inventory_item_id: id.nullable().optional(),
});

/**
 * Both ids are optional in the shape because it cannot say "exactly one"; parentOf enforces that,
 * so a handler that takes these fields has to call it.
 */
const parentInput = { home_asset_id: id.optional(), vehicle_id: id.optional() };

/**
 * The columns that create and update hand to present. Visibility and parts are missing on purpose:
 * the handlers set them separately, with a household default and through partsOf. A new plain
 * asset field has to be added both here and in assetInput, or it passes validation without being
 * stored.
 */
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

/**
 * Serves create and update alike. Create does not read asset_id, so it is optional here, and
 * update relaxes the required name with partial. Being loose, the object lets unknown keys
 * through, which is why the handlers write from a key list and not from the whole input.
 */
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

/**
 * Works for vehicles as ASSET_KEYS does for assets: a new plain field belongs here and in
 * vehicleInput, while visibility and parts are handled apart.
 */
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

/**
 * Shared by create and update, with make and model required only on create. A vin may be null or
 * left out; when one is given as text it has to pass validVin.
 */
const vehicleInput = z.looseObject({
  make: z.string().trim().min(1).max(80),
  model: z.string().trim().min(1).max(80),
  year: z.number().int().min(1900).max(2200).nullable().optional(),
  trim: optionalText(80),
  color: optionalText(80),
  vin: z.string().refine(validVin, VIN_MESSAGE).nullable().optional(),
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

/**
 * The single source for schedule fields: the create schema, the update schema and SCHEDULE_KEYS
 * are built from it. The update schema restates lead_days, auto_create_task and active without
 * their defaults, so leaving one out of an update does not put the creation value back. The two
 * intervals are both nullable here; createSchedule checks that exactly one is set.
 */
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
/**
 * Derived from the field object, so a field added there can be written by updateSchedule at once.
 * createSchedule lists its columns by hand and needs the new field added separately.
 */
const SCHEDULE_KEYS = Object.keys(scheduleFields);
/**
 * The parent ids are accepted at creation only. The strict update schema has no such keys and
 * rejects them, so a schedule cannot be moved to another asset or vehicle by an update.
 */
const scheduleCreate = z.looseObject({ ...parentInput, ...scheduleFields });
// An update names the schedule's own fields and nothing else: a loose one would let its input
// rewrite who owns the schedule, which household holds it or the version it is at.
const scheduleUpdate = z.strictObject({
  ...scheduleFields,
  title: scheduleFields.title.optional(),
  lead_days: z.number().int().min(0).max(90).optional(),
  reminder_intensity: scheduleFields.reminder_intensity.optional(),
  auto_create_task: z.boolean().optional(),
  active: z.boolean().optional(),
  schedule_id: id,
  expected_version: versionInput,
});

/**
 * The union tries its forms in order, so input that fits both, a valid contact and a name, is
 * taken as the contact. create_if_missing defaults to true, which means a bare name is enough to
 * make a new contact in providerOf.
 */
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

/** A child drives no car: a vehicle names an adult, or nobody, as the one who drives it most. */
function refuseChildDriver(context: HandlerContext, driverId: string | null | undefined): void {
  // An id that matches no member passes here, because the optional chain yields undefined and that
  // is not 'child'. Callers run checkReferences on the same id first.
  if (!driverId || context.state.member(driverId)?.ageClass !== 'child') return;
  // The issue's path carries the input field's name, so the message can be tied to the driver
  // field.
  fail('validation_failed', CHILD_DRIVER_MESSAGE, {
    issues: [{ path: 'primary_driver_member_id', code: 'custom', message: CHILD_DRIVER_MESSAGE }],
  });
}

/** Work is done on a day that has come in the household's zone; a later one would move the next due date. */
function refuseFuture(day: string, todayText: string, path: string): void {
  // Dates are compared as text, which works as long as they are written so that text order is
  // calendar order, as in 2024-03-09 before 2024-03-10. Today itself passes.
  if (day <= todayText) return;
  fail('validation_failed', 'Use today or an earlier date.', {
    issues: [{ path, code: 'custom', message: 'Use today or an earlier date.' }],
  });
}

/**
 * Carries no title or kind: markDone takes the title from the schedule and records the kind as
 * 'maintenance'.
 */
const markDoneInput = z.looseObject({
  schedule_id: id,
  done_on: dateText,
  notes: z.string().max(5000).default(''),
  consume_part: z.boolean().default(false),
  odometer_reading: z.number().int().min(0).max(9_999_999).optional(),
  performed_by: performedBy,
});

/**
 * For work logged directly, outside a schedule, so the title comes from the caller and the kind
 * falls back to 'repair'.
 */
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

/**
 * The helpers and handlers close over the stores in runtime and keep no state of their own, so a
 * change made by one handler is seen by the next through those stores.
 */
export function createHouseHandlers(runtime: RecordsRuntime, lookups: RecordLookups): HandlerRegistry {
  const { records, inventory, shopping } = runtime;
  const { findRow, requireEditable, documentsAbout, listOf, includeList, checkReferences } = lookups;

  // Gives create and update one mapping from input fields to the kinds of row they may point at: a
  // place, and another asset as parent.
  const checkAssetReferences = (
    context: HandlerContext,
    input: { place_id?: string | null; parent_asset_id?: string | null },
  ) =>
    checkReferences(context, {
      place: ['place_id', input.place_id],
      rows: [['parent_asset_id', input.parent_asset_id, ['assets']]],
    });

  /** A schedule's consumable part is one of its own asset's or vehicle's parts. */
  const checkPart = (parent: Row, partId: string | null | undefined) => {
    // Null and undefined both pass: neither names a part, so there is nothing to look up.
    if (typeof partId !== 'string') return;
    const parts = (parent.parts as { id?: unknown }[] | undefined) ?? [];
    // Parts are stored inside their parent row, so membership is tested there. A part id from a
    // different asset or vehicle fails even if it exists in the household.
    if (!parts.some((part) => part.id === partId)) {
      fail('validation_failed', FOREIGN_REFERENCE_MESSAGE, { field: 'consumable_part_id' });
    }
  };

  const parentOf = (context: HandlerContext, input: { home_asset_id?: string; vehicle_id?: string }) => {
    // Comparing the two "is undefined" tests catches both bad cases at once: neither id given is
    // true === true, both given is false === false. One id gives true === false and goes on.
    if ((input.home_asset_id === undefined) === (input.vehicle_id === undefined)) {
      fail('validation_failed', 'Name exactly one of home_asset_id and vehicle_id.');
    }
    if (input.vehicle_id !== undefined) {
      // Work on a vehicle needs the right to contribute to vehicles on top of the access the
      // calling handler has already checked. This covers schedule creation, marking done, logging
      // and listing services.
      requireAccess(context, 'vehicles', 'contribute');
      return findRow('vehicles', context, input.vehicle_id, 'vehicle');
    }
    // The assertion holds because of the check above: with vehicle_id undefined, home_asset_id
    // must be set. That relies on fail not returning.
    return findRow('assets', context, input.home_asset_id!, 'asset');
  };

  // Leaving parts out keeps the current list; sending a list replaces it whole, and an empty one
  // clears it. A part sent without its id gets a new one, so an update should send back the ids of
  // parts it means to keep: schedules point at parts by id, and a lost id makes consumePart answer
  // 'consumable_part_not_linked'.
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

  // The key picks the column to match, so one helper serves assets and vehicles. Rows go through
  // scheduleRecord with today's date, so what is returned depends on the day of the call.
  const schedulesOf = (context: HandlerContext, key: 'home_asset_id' | 'vehicle_id', parentId: string) =>
    records
      .live('schedules', householdOf(context).id)
      .filter((schedule) => schedule[key] === parentId)
      .map((schedule) => scheduleRecord(schedule, today(context)));

  // Newest work comes first: the comparison is b against a, on the date as text. filter has
  // already made a new array, so sorting in place does not reorder the store's own list.
  const servicesOf = (context: HandlerContext, key: 'home_asset_id' | 'vehicle_id', parentId: string) =>
    records
      .live('services', householdOf(context).id)
      .filter((service) => service[key] === parentId)
      .sort((a, b) => String(b.performed_on).localeCompare(String(a.performed_on)))
      .map((service) => serviceRecord(service, records));

  const assetDetail = (context: HandlerContext, asset: Row, include: readonly string[]) => {
    const all = include.length === 0;
    // A shallow copy, so that deleting parts below removes them from the response and not from the
    // stored asset.
    const detail: Record<string, unknown> = { ...asset };
    // An empty include list means the full detail. With include set to ['documents'], parts are
    // dropped and maintenance, service history and components are not computed.
    if (!all && !include.includes('parts')) delete detail.parts;
    if (all || include.includes('maintenance'))
      detail.maintenance = schedulesOf(context, 'home_asset_id', asset.id);
    if (all || include.includes('service_history')) {
      // Wrapped in an object with a records list, whereas vehicleDetail returns the bare list;
      // clients of the two calls see different shapes.
      detail.service_history = { records: servicesOf(context, 'home_asset_id', asset.id) };
    }
    if (all || include.includes('documents')) detail.documents = documentsAbout(context, asset.id);
    // Goes one level down: assets whose parent is this one, not their own components in turn.
    // Visibility is checked per component, since a private asset can sit under a shared one.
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
    // No provider given is fine and is stored as null on the service record.
    if (by === undefined) return null;
    if ('contact' in by)
      return findRow('contacts', context, (by.contact as { id: string }).id, 'provider').id;
    if (!('name' in by)) return null;
    // Names match without regard to case, so "ACME Plumbing" reuses a contact called "Acme
    // Plumbing" and no second one is made. The schema has already trimmed the wanted name.
    const wanted = by.name.toLowerCase();
    const existing = records
      .live('contacts', householdOf(context).id)
      .find((contact) => contactName(contact).toLowerCase() === wanted);
    if (existing) return existing.id;
    if (!by.create_if_missing) fail('not_found', 'The provider could not be found.');
    // The right to contribute to people is asked for only when a contact is about to be created;
    // reusing an existing one gets by without it.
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
    // The part is looked up in the parent's current list, so one removed since the schedule was
    // set up is treated like a part with no stock item.
    const part = (parent.parts as Record<string, unknown>[] | undefined)?.find((row) => row.id === partId);
    const itemId = part?.inventory_item_id;
    // Trouble with stock comes back as a warning and not a failure, so the finished work is still
    // recorded.
    if (typeof itemId !== 'string') return ['consumable_part_not_linked'];
    // Takes the first lot with something left, in the order lotsOf gives them; the order of use
    // therefore rests on that method.
    const lot = inventory.lotsOf(householdId, itemId).find((candidate) => candidate.quantity > 0);
    if (!lot) return ['consumable_part_out_of_stock'];
    // Fractional quantities are why the floor matters: a lot with 0.5 left goes to 0, not to -0.5.
    // The remainder is not taken from the next lot.
    lot.quantity = Math.max(0, lot.quantity - 1);
    // The lot is changed directly and not through records.touch, so its version and time have to
    // be moved by hand here.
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
    // providerOf runs while the arguments are built, before add is called, so a provider that
    // cannot be found or created leaves no service record behind.
    const service = records.add('services', householdOf(context).id, {
      ...fields,
      performed_by_contact_id: providerOf(context, member, by),
      created_by_member_id: member.id,
    });
    return serviceRecord(service, records);
  };

  const house: HandlerRegistry = {
    'home.listAssets': (context) => {
      requireAccess(context);
      // A system filter that is missing or not a string becomes the empty string, which the filter
      // below reads as no restriction.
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
      checkAssetReferences(context, input);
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
      // Compared before the write, since touching the row first would leave nothing old to compare
      // the caller's version with.
      checkVersion(context, input.expected_version, asset, 'asset');
      // assetDetail finds components by parent_asset_id, so an asset naming itself would be listed
      // as its own component.
      if (input.parent_asset_id === asset.id) fail('validation_failed', 'An asset cannot be part of itself.');
      checkAssetReferences(context, input);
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
      // Archiving stamps the row and keeps it, so records that refer to it by id do not lose their
      // target.
      records.touch(asset, { archived_at: nowText() });
      return { body: { archived: true } };
    },
    'home.addPartToShopping': (context) => {
      const member = requireAccess(context);
      // Two rights are needed, because the call reads a part here and may add a need to the
      // shopping list.
      requireAccess(context, 'shopping', 'contribute');
      const partId = String(context.input.part_id);
      const householdId = householdOf(context).id;
      // The request carries a part id alone, without saying what it belongs to, so both assets and
      // vehicles are searched for the row that holds it.
      const owner = [...records.live('assets', householdId), ...records.live('vehicles', householdId)].find(
        (row) => (row.parts as Record<string, unknown>[] | undefined)?.some((part) => part.id === partId),
      );
      const part = (owner?.parts as Record<string, unknown>[] | undefined)?.find((row) => row.id === partId);
      // A part that does not exist and one on a row the member may not see give the same answer,
      // so the reply does not reveal that a private row exists.
      if (!owner || !part || !visibleTo(owner, member)) fail('not_found', 'The part could not be found.');
      const itemId = typeof part.inventory_item_id === 'string' ? part.inventory_item_id : null;
      const item = itemId ? inventory.item(householdId, itemId) : undefined;
      // One lot with anything left counts as in stock, and then no need is created. A part with no
      // linked item has no stock to check and goes straight on to the shopping list.
      if (item && inventory.lotsOf(householdId, item.id).some((lot) => lot.quantity > 0)) {
        return { body: { already_in_stock: true, need_id: null } };
      }
      // An open need is reused so that asking twice does not list the part twice. Linked parts
      // match by item id, others by exact name. A need in a status other than 'needed' or
      // 'in_cart' does not count, so a new one is added.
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
      // Has to come before the child check, which lets an unknown member id pass.
      checkReferences(context, { member: ['primary_driver_member_id', input.primary_driver_member_id] });
      refuseChildDriver(context, input.primary_driver_member_id);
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
      checkReferences(context, { member: ['primary_driver_member_id', input.primary_driver_member_id] });
      refuseChildDriver(context, input.primary_driver_member_id);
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
      // Left out, the window is 30 days. Text that is a number is accepted, so "7" gives 7, while
      // "soon" becomes NaN and falls back to 30 on the next line.
      const within = Number(context.input.within_days ?? 30);
      const horizon = addDays(today(context), Number.isFinite(within) ? within : 30);
      const rows = dueSchedules(records, householdOf(context).id, context.member!, today(context), horizon);
      return { body: listOf(context, rows) };
    },
    'maintenance.createSchedule': (context) => {
      const member = requireAccess(context);
      const input = validate(scheduleCreate, context.input);
      const parent = parentOf(context, input);
      // The loose comparison with null treats null and undefined alike. interval_days 90 with
      // interval_months null passes; both set, or neither, fails.
      if ((input.interval_days == null) === (input.interval_months == null)) {
        fail('validation_failed', 'Name exactly one of interval_days and interval_months.');
      }
      // Needs the parent found above, as the part must be one of that row's own.
      checkPart(parent, input.consumable_part_id);
      const schedule = records.add('schedules', householdOf(context).id, {
        title: input.title,
        lead_days: input.lead_days,
        reminder_intensity: input.reminder_intensity,
        auto_create_task: input.auto_create_task,
        active: input.active,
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
      // Exactly one parent column is filled at creation, so a string in vehicle_id settles which
      // table to look in. The parent is needed here just for the part check, which is skipped when
      // the row is not found.
      const parent =
        typeof schedule.vehicle_id === 'string'
          ? records.find('vehicles', householdOf(context).id, schedule.vehicle_id)
          : records.find('assets', householdOf(context).id, String(schedule.home_asset_id));
      if (parent) checkPart(parent, input.consumable_part_id);
      const { schedule_id: _id, expected_version: _version, ...fields } = input;
      // Editing a schedule also ends its snooze, so the new settings take effect without an old
      // postponement on top.
      records.touch(schedule, { ...present(fields, SCHEDULE_KEYS), snoozed_until: null });
      return { body: { schedule: scheduleRecord(schedule, today(context)) } };
    },
    'maintenance.snooze': (context) => {
      requireAccess(context);
      const input = validate(z.looseObject({ schedule_id: id, until: dateText }), context.input);
      const schedule = findRow('schedules', context, input.schedule_id, 'schedule');
      // Today is accepted and yesterday is refused. Snoozing leaves last_done_on alone, so it does
      // not count as having done the work.
      if (input.until < today(context)) fail('validation_failed', 'Snooze to today or a later date.');
      records.touch(schedule, { snoozed_until: input.until });
      // Built after touch, which changes the row in place, so next_due_on is worked out from the
      // row with the new snooze on it.
      const record = scheduleRecord(schedule, today(context));
      return { body: { schedule: record, next_due_on: record.next_due_on } };
    },
    'maintenance.markDone': (context) => {
      const member = requireAccess(context);
      const input = validate(markDoneInput, context.input);
      refuseFuture(input.done_on, today(context), 'done_on');
      const schedule = findRow('schedules', context, input.schedule_id, 'schedule');
      const householdId = householdOf(context).id;
      const vehicleId = typeof schedule.vehicle_id === 'string' ? schedule.vehicle_id : undefined;
      // The parent comes from the stored schedule and not from the input, and one id is passed, as
      // parentOf demands. Going through it also applies the vehicles right to vehicle schedules.
      const parent = parentOf(
        context,
        vehicleId ? { vehicle_id: vehicleId } : { home_asset_id: String(schedule.home_asset_id) },
      );
      let warnings: string[] = [];
      if (input.consume_part) {
        // Asked for only when stock is to be taken, so a member without inventory rights can still
        // mark work done.
        requireAccess(context, 'inventory', 'contribute');
        warnings = consumePart(householdId, parent, schedule.consumable_part_id);
      }
      // The title is copied from the schedule, so renaming the schedule later leaves past service
      // records as they were.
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
      // Keeps the later of the two dates, so entering old work afterwards does not pull the
      // schedule back. With last_done_on 2024-05-10 and done_on 2024-03-01, the service record
      // says March while the schedule stays at May.
      const done =
        typeof schedule.last_done_on === 'string' && schedule.last_done_on > input.done_on
          ? schedule.last_done_on
          : input.done_on;
      // The snooze belonged to the round just finished; left in place it would carry over into the
      // next one.
      records.touch(schedule, { last_done_on: done, snoozed_until: null });
      void member;
      return { status: 201, body: { service_record: service, warnings } };
    },
    'service.log': (context) => {
      requireAccess(context);
      const input = validate(serviceLogInput, context.input);
      refuseFuture(input.performed_on, today(context), 'performed_on');
      const parent = parentOf(context, input);
      // schedule_id is null, so work logged this way moves no schedule's due date, even when it
      // resembles a scheduled job. markDone is the call that does that.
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
      // Finding the parent first refuses a request that names both ids or neither, and gives the
      // id to filter by. The column on the next line can then be chosen from vehicle_id alone.
      const parent = parentOf(context, input);
      const key = input.vehicle_id !== undefined ? 'vehicle_id' : 'home_asset_id';
      return { body: listOf(context, servicesOf(context, key, parent.id), 100) };
    },
  };

  return house;
}
