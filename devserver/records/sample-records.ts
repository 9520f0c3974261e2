/*
 * Fills a household with made-up house, car, contact and document records for the development
 * server, and answers the request that asks for it. Records are added in dependency order: the
 * inventory item, then the assets and the vehicle, then the records that refer to them by id.
 * Local helpers supply the defaults for schedules, contacts and documents, so a call states only
 * what differs. Dates that have to look current are counted from today in the household's own time
 * zone.
 */
import { z } from 'zod';

import { validate } from '../../contracts/validation';
import { dateInZone } from '../daily/daily-common';
import type { InventoryState } from '../core/inventory-state';
import type { RecordsState } from './records-state';
import { sendJson } from '../base/problem';
import type { DevState } from '../base/state';
import type { TestControlExtension } from '../base/test-controls';

export interface RecordsSampleWorld {
  state: DevState;
  inventory: InventoryState;
  records: RecordsState;
}

/**
 * Moves a YYYY-MM-DD day by whole days, backwards when `days` is negative. Parsing, counting and
 * printing all happen in UTC, so the machine's own time zone cannot move the result: 2025-01-30
 * shifted by 3 becomes 2025-02-02.
 */
function shift(day: string, days: number): string {
  const at = new Date(`${day}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/**
 * Steps back by calendar months, not by a fixed number of days, so 2025-06-15 less three months is
 * 2025-03-15. `setUTCMonth` crosses year ends by itself: 2025-02-10 less three gives 2024-11-10. A
 * day the target month lacks runs on into the month after it.
 */
function monthsBefore(day: string, months: number): string {
  const at = new Date(`${day}T12:00:00Z`);
  at.setUTCMonth(at.getUTCMonth() - months);
  return at.toISOString().slice(0, 10);
}

/**
 * The house and the car around today in the household's zone: the furnace
 * filter comes due within the fortnight, the water heater's flush is
 * overdue, the car's oil change is due today. Providers, a school with a
 * teacher, and four document references, one with a photo of its card.
 */
export function seedSampleRecords(world: RecordsSampleWorld, householdId: string) {
  const { state, inventory, records } = world;
  const household = state.household(householdId);
  // The route below checks for the household first and answers 404; this throw covers callers that
  // skip that check.
  if (!household) throw new Error(`Household ${householdId} does not exist.`);
  // The assertion needs a household with an owner: that member's id is stamped on the records as
  // owner and creator.
  const owner = state.membersOf(householdId).find((member) => member.role === 'owner')!;
  const today = dateInZone(new Date(), household.timezone);
  const mine = { owner_member_id: owner.id, created_by_member_id: owner.id, visibility: 'household' };
  // The stock item has to exist before the furnace, whose filter part stores its id. That link
  // ties the part to the two filters on hand.
  const filterItem = inventory.addItem(householdId, { name: 'Furnace filter 16x25x1', unit: 'count' });
  inventory.addLot(householdId, { itemId: filterItem.id, quantity: 2 });

  const furnace = records.add('assets', householdId, {
    ...mine,
    name: 'Furnace',
    system: 'hvac',
    kind: 'system',
    manufacturer: 'Carrier',
    model_number: '59SC5',
    serial_number: null,
    installed_on: '2019-10-02',
    warranty_expires_on: '2029-10-02',
    specs: { Fuel: 'Natural gas', BTU: 80000, 'Smart thermostat': true },
    parts: [
      {
        id: `${householdId}-filter-part`,
        name: 'Air filter',
        part_number: 'FLTR-16251',
        spec: '16x25x1 MERV 11',
        inventory_item_id: filterItem.id,
      },
    ],
    place_id: null,
    parent_asset_id: null,
    notes: 'Filter slot is on the left side of the blower door.',
  });
  const heater = records.add('assets', householdId, {
    ...mine,
    name: 'Water heater',
    system: 'plumbing',
    kind: 'appliance',
    manufacturer: 'Rheem',
    model_number: 'XE50T10',
    specs: { Capacity: '50 gal' },
    parts: [],
    place_id: null,
    parent_asset_id: null,
  });
  const car = records.add('vehicles', householdId, {
    ...mine,
    year: 2019,
    make: 'Subaru',
    model: 'Outback',
    trim: 'Premium',
    color: 'Crimson',
    vin: '4S4BSAFC5K3301234',
    license_plate: 'ABC1234',
    plate_region: 'CO',
    oil_spec: '0W-20 synthetic, 5.1 qt',
    tire_spec: '225/65R17',
    battery_spec: 'Group 35',
    status: 'active',
    primary_driver_member_id: owner.id,
    parts: [
      {
        id: `${householdId}-oil-filter`,
        name: 'Oil filter',
        part_number: '15208AA15A',
        spec: null,
        inventory_item_id: null,
      },
    ],
  });

  // Defaults come first and `fields` last, so a caller can replace any of them; the oil change
  // does so with a `lead_days` of 7 instead of 14. Both target ids default to null, and each call
  // below sets exactly one of them.
  const schedule = (fields: Record<string, unknown>) =>
    records.add('schedules', householdId, {
      ...mine,
      lead_days: 14,
      reminder_intensity: 'nudge',
      auto_create_task: true,
      consumable_part_id: null,
      active: true,
      anchor_month: null,
      interval_days: null,
      starts_on: today,
      home_asset_id: null,
      vehicle_id: null,
      ...fields,
    });
  // Three months after the last change, ten days from now: due soon.
  schedule({
    title: 'Replace furnace filter',
    home_asset_id: furnace.id,
    interval_months: 3,
    last_done_on: shift(monthsBefore(today, 3), 10),
    consumable_part_id: `${householdId}-filter-part`,
  });
  // Worked from 2025-06-15: twelve months back is 2024-06-15, and twenty days earlier is
  // 2024-05-26. Adding the 12-month interval gives 2025-05-26, twenty days ago.
  schedule({
    title: 'Flush water heater',
    home_asset_id: heater.id,
    interval_months: 12,
    last_done_on: shift(monthsBefore(today, 12), -20),
  });
  // The last change lies exactly one interval back: with 2025-06-15 as today it is 2024-12-15, and
  // six months on is today again.
  schedule({
    title: 'Oil change',
    vehicle_id: car.id,
    interval_months: 6,
    last_done_on: monthsBefore(today, 6),
    lead_days: 7,
  });
  records.add('services', householdId, {
    ...mine,
    home_asset_id: furnace.id,
    vehicle_id: null,
    schedule_id: null,
    title: 'Annual furnace tune-up',
    kind: 'inspection',
    performed_on: monthsBefore(today, 2),
    description: 'Cleaned burners, checked the heat exchanger.',
    notes: '',
    odometer_reading: null,
    performed_by_contact_id: null,
  });

  const contact = (fields: Record<string, unknown>) =>
    records.add('contacts', householdId, {
      ...mine,
      aliases: [],
      contact_methods: [],
      relationships: [],
      affiliations: [],
      notes: null,
      ...fields,
    });
  // The id needs a random tail because the household and type alone would repeat for two
  // relationships of one type. `slice(2, 8)` drops the leading `0.` of the base-36 text and keeps
  // up to six characters.
  const relationship = (type: string, extra: Record<string, unknown> = {}) => ({
    id: `${householdId}-${type}-${Math.random().toString(36).slice(2, 8)}`,
    type,
    to_person_id: null,
    specialty: null,
    is_primary: true,
    owner_member_id: owner.id,
    created_by_member_id: owner.id,
    ...extra,
  });
  contact({
    type: 'organization',
    name: 'Front Range Heating',
    kind: 'business',
    website: 'https://frontrangeheating.example',
    contact_methods: [
      {
        id: `${householdId}-frh-phone`,
        kind: 'phone',
        label: 'Office',
        value: '(303) 555-0142',
        is_primary: true,
      },
    ],
    relationships: [relationship('contractor', { specialty: 'Furnace and water heater' })],
  });
  contact({
    type: 'organization',
    name: 'Mile High Auto Care',
    kind: 'business',
    contact_methods: [
      {
        id: `${householdId}-mhac-phone`,
        kind: 'phone',
        label: null,
        value: '303-555-0199',
        is_primary: true,
      },
    ],
    relationships: [relationship('service_provider', { specialty: 'Oil changes and tires' })],
  });
  // Kept in a variable and added before the teacher, whose affiliation stores the school's id.
  const school = contact({
    type: 'organization',
    name: 'Aspen Elementary',
    kind: 'school',
    contact_methods: [
      {
        id: `${householdId}-school-mail`,
        kind: 'email',
        label: 'Front office',
        value: 'office@aspen.example',
        is_primary: true,
      },
    ],
  });
  contact({
    type: 'person',
    given_name: 'Dana',
    family_name: 'Reyes',
    nickname: 'Ms. Reyes',
    contact_methods: [
      {
        id: `${householdId}-teacher-mail`,
        kind: 'email',
        label: null,
        value: 'dana.reyes@aspen.example',
        is_primary: true,
      },
    ],
    relationships: [relationship('teacher', { specialty: 'Second grade' })],
    affiliations: [
      {
        id: `${householdId}-teacher-school`,
        organization_id: school.id,
        title: 'Second grade teacher',
        is_primary_contact: true,
      },
    ],
  });

  // Optional fields start as null or empty, and each document fills in what fits where it is kept:
  // a place detail for the paper ones, a url and a password-manager reference for the portal.
  const document = (fields: Record<string, unknown>) =>
    records.add('documents', householdId, {
      ...mine,
      sensitivity: 'normal',
      url: null,
      google_drive_file_id: null,
      physical_place_id: null,
      location_detail: null,
      password_manager_ref: null,
      identifier_last4: null,
      issued_on: null,
      expires_on: null,
      notes: null,
      about: [],
      ...fields,
    });
  document({
    title: 'Furnace warranty',
    category: 'home_appliance',
    location_type: 'filing_cabinet',
    location_detail: 'Office cabinet, top drawer, "House" folder',
    about: [furnace.id],
  });
  document({
    title: 'Car title',
    category: 'vehicle',
    location_type: 'safe',
    location_detail: 'Closet safe',
    identifier_last4: '1234',
    about: [car.id],
  });
  document({
    title: 'Auto insurance policy',
    category: 'insurance',
    location_type: 'external_portal',
    url: 'https://insurer.example/policies',
    password_manager_ref: 'Insurer portal',
    expires_on: shift(today, 120),
    about: [car.id],
  });
  // The only sample document that replaces the `normal` sensitivity, and the only one handed back,
  // so a caller can address it by id.
  const passport = document({
    title: 'Passport',
    category: 'personal_id',
    location_type: 'safe',
    sensitivity: 'sensitive',
    location_detail: 'Closet safe, passport pouch',
    identifier_last4: '9876',
    expires_on: shift(today, 900),
  });
  return { furnace, heater, car, passport };
}

/**
 * Strict, so a misspelt or extra key is refused instead of ignored.
 */
const seedBody = z.strictObject({ household_id: z.string().min(1) });

/** `POST /__devserver/records/seed`: the sample's house, car, providers and papers for a household. */
export function recordsControls(world: RecordsSampleWorld): TestControlExtension {
  return async ({ request, url, response, readJson }) => {
    // Returning false leaves the request unanswered; every path that sends a response returns
    // true.
    if (request.method !== 'POST' || url.pathname !== '/__devserver/records/seed') return false;
    const { household_id } = validate(seedBody, await readJson());
    if (!world.state.household(household_id)) {
      sendJson(response, 404, { code: 'not_found', title: 'No such household.' });
      return true;
    }
    // Nothing here looks for an earlier run, so a repeated request adds the whole set again.
    const seeded = seedSampleRecords(world, household_id);
    sendJson(response, 201, {
      furnace: seeded.furnace.id,
      heater: seeded.heater.id,
      car: seeded.car.id,
      passport: seeded.passport.id,
    });
    return true;
  };
}
