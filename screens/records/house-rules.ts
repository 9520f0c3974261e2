/*
 * Converts between loosely typed household records and the text a form edits, and builds the
 * inputs that asset, vehicle, schedule and service forms send. Records go out through functions
 * such as `scheduleValues` and `specRows`, which fill gaps with defaults or empty text, and come
 * back through `scheduleInput`, `serviceInput` and `assetInput`, which check and convert each kind
 * of entry. A bad entry stops the build with a thrown sentence, a `FieldRefusal` where the refusal
 * names its field and a plain `Error` for some others, so no partial input is returned. The
 * functions keep no state between calls; the zone's clock, the colour parser and the saved version
 * are passed in or defaulted as parameters.
 */
import { CHILD_DRIVER_MESSAGE, VIN_MESSAGE, validVin } from '../../contracts/value-rules';
import type { StatusTone } from '../../ui';
import { todayIn } from '../../ui/reading-dates';

import {
  FieldRefusal,
  isCalendarDate,
  label,
  name,
  number,
  required,
  string,
  validDate,
  type LooseRecord,
} from './module-values';

export const HOUSE_SYSTEMS = [
  'hvac',
  'plumbing',
  'electrical',
  'appliances',
  'exterior_yard',
  'structure',
  'safety',
  'other',
] as const;

/**
 * `other` has no entry here, so it takes the fallback icon in `systemIcon`, as an unknown system
 * does.
 */
const SYSTEM_ICONS: Readonly<Record<string, string>> = {
  hvac: 'mode_fan',
  plumbing: 'water_drop',
  electrical: 'bolt',
  appliances: 'kitchen',
  exterior_yard: 'yard',
  structure: 'home',
  safety: 'health_and_safety',
};

export function systemIcon(system: unknown): string {
  const key = string(system);
  // The own-property test keeps a key such as `constructor` from finding something inherited from
  // `Object.prototype` instead of an icon name.
  return Object.prototype.hasOwnProperty.call(SYSTEM_ICONS, key) ? SYSTEM_ICONS[key]! : 'home_repair_service';
}

/** Year, make, model and trim, those present, or "Vehicle". */
export function vehicleTitle(vehicle: LooseRecord): string {
  // Each part is trimmed before the empty ones are dropped, so a blank trim leaves no double or
  // trailing space: 2019, Subaru, Outback and no trim give "2019 Subaru Outback".
  const parts = [vehicle.year, vehicle.make, vehicle.model, vehicle.trim].map((part) => string(part).trim());
  return parts.filter((part) => part !== '').join(' ') || 'Vehicle';
}

/** A valid VIN as read aloud from a title: maker, description, then year and plant before the serial. */
export function vinGroups(vin: string): {
  maker: string;
  description: string;
  plant: string;
  serial: string;
} {
  // The cuts assume the 17 characters of a valid VIN; nothing is checked here. "4S4BSAFC5K3301234"
  // splits into "4S4", "BSAFC5", "K3" and "301234".
  return {
    maker: vin.slice(0, 3),
    description: vin.slice(3, 9),
    plant: vin.slice(9, 11),
    serial: vin.slice(11),
  };
}

/** The swatch of a colour text: its lower-cased form when the parser draws it, else none. */
export function vehicleSwatch(color: unknown, parses: (color: string) => boolean): string | undefined {
  const text = string(color).trim().toLowerCase();
  if (text === '') return undefined;
  // A parser that throws on an unknown colour counts the same as one that answers false, so a
  // freely typed colour can't break the screen.
  try {
    return parses(text) ? text : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the result of `vehicleSwatch` as `swatch` and keeps the member's own capitals in the
 * label, whereas the swatch is lower-cased. "Sparkly Dusk" without a swatch reads "Sparkly Dusk ·
 * Color swatch unavailable".
 */
export function colorLabel(color: unknown, swatch: string | undefined): string {
  const text = string(color).trim();
  if (text === '') return 'Color not entered';
  return swatch ? text : `${text} · Color swatch unavailable`;
}

/**
 * A missing or unfamiliar status falls to neutral, so a new status shows without alarm until it is
 * given a case here.
 */
export function dueTone(status: unknown): StatusTone {
  switch (string(status)) {
    case 'overdue':
      return 'error';
    case 'due':
    case 'due_soon':
      return 'warning';
    case 'ok':
    case 'upcoming':
      return 'success';
    default:
      return 'neutral';
  }
}

/**
 * Gives exactly one parent key, chosen by `vehicle`. `scheduleInput` and `serviceInput` both
 * spread or extend this object, so the two kinds of parent can't be mixed in one input.
 */
export function parentInput(parent: LooseRecord, vehicle: boolean): LooseRecord {
  return vehicle ? { vehicle_id: string(parent.id) } : { home_asset_id: string(parent.id) };
}

export const INTENSITIES = ['silent', 'nudge', 'standard', 'urgent'] as const;
export const SERVICE_KINDS = [
  'maintenance',
  'repair',
  'inspection',
  'installation',
  'replacement',
  'other',
] as const;
/**
 * These are the divisors of 12. With an anchor month, such an interval lands on the same months
 * every year: 4 from March gives March, July and November, while 5 would drift.
 */
const SEASONAL_MONTHS = new Set([1, 2, 3, 4, 6, 12]);

export const SNOOZE_PAST_MESSAGE = 'Snooze to today or a later date.';

/** The snooze date as sent: a real date, and not one the household's today has already passed. */
export function snoozeUntil(typed: string, zone: string, now: Date | number = Date.now()): string {
  const until = validDate(typed.trim(), 'Snooze date', true) ?? '';
  // Zero-padded year-month-day text sorts in calendar order, so a string comparison is enough.
  // Today itself passes because only a strictly earlier date is refused, and the empty fallback
  // sorts before any date and is refused too.
  if (until < todayIn(zone, now)) throw new FieldRefusal(SNOOZE_PAST_MESSAGE, 'until');
  return until;
}

export const INTERVAL_BLANK_MESSAGE = 'Enter how often this maintenance repeats.';
export const SEASONAL_MESSAGE = 'Seasonal schedules can repeat every 1, 2, 3, 4, 6 or 12 months.';

/**
 * Numbers and dates stay as text while they are edited; `scheduleInput` converts them on save. An
 * empty `anchor` or `part` means none is chosen.
 */
export interface ScheduleValues {
  title: string;
  interval: string;
  unit: 'days' | 'months';
  anchor: string;
  lastDone: string;
  leadDays: string;
  reminder: string;
  autoTask: boolean;
  part: string;
  active: boolean;
}

export function scheduleValues(schedule: LooseRecord): ScheduleValues {
  // Doubles as the blank form: a record without an id gets an empty title, every 3 months, 7
  // reminder days and "nudge". The two flags are compared with `false`, so a record that lacks
  // them starts switched on. The last-done text is cut to ten characters, which reduces a
  // timestamp to its date.
  return {
    title: string(schedule.id) === '' ? '' : name(schedule),
    interval: string(schedule.interval_months) || string(schedule.interval_days) || '3',
    unit: string(schedule.interval_days) !== '' ? 'days' : 'months',
    anchor: string(schedule.anchor_month),
    lastDone: string(schedule.last_done_on).slice(0, 10),
    leadDays: string(schedule.lead_days) || '7',
    reminder: string(schedule.reminder_intensity) || 'nudge',
    autoTask: schedule.auto_create_task !== false,
    part: string(schedule.consumable_part_id),
    active: schedule.active !== false,
  };
}

/**
 * The input of a new schedule (with its parent) or of an edit (against the
 * version the form saves against). Throws the member's sentence.
 */
export function scheduleInput(
  values: ScheduleValues,
  target: { parent: LooseRecord; vehicle: boolean } | { scheduleId: string; version: unknown },
): LooseRecord {
  // Stops a blank interval before the `?? null` fallbacks below, which could otherwise let a
  // schedule through with both intervals null.
  if (values.interval.trim() === '') throw new Error(INTERVAL_BLANK_MESSAGE);
  const months = values.unit === 'months';
  // The seasonal rule binds just when months and an anchor are combined. Every 5 months with
  // anchor 3 is refused; every 5 days is accepted even if an anchor is left over from before,
  // since that anchor is dropped below.
  if (months && values.anchor !== '' && !SEASONAL_MONTHS.has(Number(values.interval))) {
    throw new Error(SEASONAL_MESSAGE);
  }
  // The shape of `target` decides between creating and editing. An edit carries no parent key, so
  // saving it does not restate which asset or vehicle the schedule belongs to.
  const input: LooseRecord = 'parent' in target ? parentInput(target.parent, target.vehicle) : {};
  input.title = required(values.title, 'Maintenance title', 120);
  // One interval gets the number and the other an explicit null, so switching an existing schedule
  // from months to days also clears the months. The upper limits differ by unit: 3650 days or 120
  // months.
  input.interval_days = months ? null : (number(values.interval, 'Interval', 1, 3650, true) ?? null);
  input.interval_months = months ? (number(values.interval, 'Interval', 1, 120, true) ?? null) : null;
  input.last_done_on = validDate(values.lastDone, 'Last done') ?? null;
  input.lead_days = number(values.leadDays, 'Reminder days', 0, 90, true) ?? 7;
  input.reminder_intensity = values.reminder;
  input.auto_create_task = values.autoTask;
  input.consumable_part_id = values.part === '' ? null : values.part;
  input.active = values.active;
  // An anchor has meaning for monthly repeats alone, so with days it goes out as null whatever the
  // form still holds.
  input.anchor_month =
    months && values.anchor !== '' ? (number(values.anchor, 'Anchor month', 1, 12, true) ?? null) : null;
  if ('scheduleId' in target) {
    input.schedule_id = target.scheduleId;
    input.expected_version = target.version;
  }
  return input;
}

/**
 * `provider` holds one of three things: empty for none, `NEW_PROVIDER`, or the id of an existing
 * contact. The provider name and phone are read in the second case alone.
 */
export interface ServiceValues {
  title: string;
  kind: string;
  description: string;
  date: string;
  provider: string;
  providerName: string;
  providerPhone: string;
  odometer: string;
  notes: string;
  consumePart: boolean;
}

/**
 * Shares the `provider` field with contact ids, so it must not equal a real contact's id.
 */
export const NEW_PROVIDER = 'new';

/** A logged service (with its parent) or a completion of a schedule. Throws the member's sentence. */
export const FUTURE_SERVICE_MESSAGE = 'Use today or an earlier date: work not done yet can’t be recorded.';

/**
 * The completion of a schedule, or a logged service. Work is done on a day that
 * has come: `today`, the household's date, refuses a later one, which would
 * also move the schedule's next due date.
 */
export function serviceInput(
  values: ServiceValues,
  parent: LooseRecord,
  vehicle: boolean,
  schedule?: LooseRecord,
  today?: string,
): LooseRecord {
  // The request names its date differently for a completion and a logged service; the refusal uses
  // the same name so that it can be shown at the right field.
  const dateField = schedule ? 'done_on' : 'performed_on';
  // The format test comes first because the string comparison is meaningful for real dates only.
  // Malformed text skips this check and goes to `validDate` below. Without `today`, no upper limit
  // is applied here.
  if (today !== undefined && isCalendarDate(values.date) && values.date > today) {
    throw new FieldRefusal(FUTURE_SERVICE_MESSAGE, dateField);
  }
  let input: LooseRecord;
  if (schedule) {
    // A completion sends neither parent, title, kind nor description; the schedule's id stands in
    // for them.
    input = { schedule_id: string(schedule.id), done_on: validDate(values.date, 'Date', true) };
  } else {
    input = {
      ...parentInput(parent, vehicle),
      performed_on: validDate(values.date, 'Date', true),
      title: required(values.title, 'Service title', 120),
      kind: values.kind,
      description: values.description.trim() === '' ? null : values.description,
    };
  }
  input.notes = values.notes;
  input.consume_part = values.consumePart;
  // A blank reading is left out altogether instead of being sent as null or zero. "48210" goes out
  // as the number 48210, and a home asset never gets an odometer key.
  if (vehicle && values.odometer.trim() !== '') {
    input.odometer_reading = number(values.odometer, 'Odometer', 0, 9999999, true);
  }
  // The phone key is added only if something was typed, while the name is required. With no
  // provider chosen, neither branch runs and `performed_by` is absent.
  if (values.provider === NEW_PROVIDER) {
    input.performed_by = {
      name: required(values.providerName, 'Provider name', 120),
      type: 'organization',
      ...(values.providerPhone !== '' ? { phone: values.providerPhone } : {}),
      create_if_missing: true,
    };
  } else if (values.provider !== '') {
    input.performed_by = { contact: { id: values.provider } };
  }
  return input;
}

/**
 * `assetInput` sends every key in this list, using null when the form has no value for it. A key
 * added here without a matching form field would therefore clear that field on each edit.
 */
export const ASSET_FIELD_KEYS = [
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
] as const;

/**
 * Works as the asset list above does for vehicles; make, model, year, VIN and plate region are
 * then checked or reshaped further in `assetInput`.
 */
export const VEHICLE_FIELD_KEYS = [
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
] as const;

/**
 * Serves both as labels and as the list of asset dates that `assetInput` validates, so a date
 * field missing here would be sent as plain text.
 */
const DATE_LABELS: Readonly<Record<string, string>> = {
  purchased_on: 'Purchased on',
  installed_on: 'Installed on',
  warranty_expires_on: 'Warranty expires on',
};

export const MAX_ROWS = 30;
export const DUPLICATE_SPEC_MESSAGE = 'Use a different name for each specification.';

export interface SpecRow {
  name: string;
  value: string;
}

export interface PartRow {
  /**
   * Set for a part that is already stored. `assetInput` leaves the key out for a part that has
   * none.
   */
  id?: string;
  name: string;
  part_number: string;
  spec: string;
  inventory_item_id: string;
}

/** The text a stored specification value is edited as. */
export function specText(value: unknown): string {
  if (value === true) return 'true';
  if (value === false) return 'false';
  if (typeof value === 'number') return String(value);
  // Null, a missing value, an object or a list is edited as empty text.
  return typeof value === 'string' ? value : '';
}

export function specRows(record: LooseRecord): SpecRow[] {
  const specs = record.specs;
  // An array is also an object and would yield rows named "0", "1" and so on, hence the separate
  // test.
  if (!specs || typeof specs !== 'object' || Array.isArray(specs)) return [];
  return Object.entries(specs).map(([key, value]) => ({ name: key, value: specText(value) }));
}

export function partRows(record: LooseRecord): PartRow[] {
  const parts = Array.isArray(record.parts) ? record.parts : [];
  // An empty id becomes undefined, which keeps "no id" in one form for `assetInput` to test.
  return parts.map((part: LooseRecord) => ({
    id: string(part.id) || undefined,
    name: string(part.name),
    part_number: string(part.part_number),
    spec: string(part.spec),
    inventory_item_id: string(part.inventory_item_id),
  }));
}

const nullable = (text: string | undefined) => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * Empty text means nothing is chosen. The place and parent are used for assets, the driver and age
 * class for vehicles, and the visibility for both.
 */
export interface AssetChoices {
  placeId: string;
  parentId: string;
  driverId: string;
  /** The chosen driver's age class, as the member list gives it; empty when unknown. */
  driverAgeClass?: string;
  visibility: string;
}

export { CHILD_DRIVER_MESSAGE, VIN_MESSAGE, validVin };

/**
 * The input of a new or edited asset or vehicle. An emptied field travels as
 * null, so an edit clears it; `saved` is the record the form saves against
 * (id and version), never one refetched beneath it.
 */
export function assetInput(
  values: Record<string, string>,
  choices: AssetChoices,
  specs: readonly SpecRow[],
  parts: readonly PartRow[],
  vehicle: boolean,
  initial: LooseRecord,
  saved: { id: string; version: unknown },
): LooseRecord {
  const keys = vehicle ? VEHICLE_FIELD_KEYS : ASSET_FIELD_KEYS;
  // Fills every key with trimmed text or null first; the branches below then overwrite the fields
  // that need a check or another type.
  const input: LooseRecord = Object.fromEntries(keys.map((key) => [key, nullable(values[key])]));
  if (vehicle) {
    input.make = required(values.make ?? '', 'Make', 80);
    input.model = required(values.model ?? '', 'Model', 80);
    input.year = number(values.year ?? '', 'Year', 1900, 2200, true) ?? null;
    input.primary_driver_member_id = choices.driverId === '' ? null : choices.driverId;
    // An empty or absent age class passes this check, since only a known child is refused.
    if (choices.driverId !== '' && choices.driverAgeClass === 'child') {
      throw new FieldRefusal(CHILD_DRIVER_MESSAGE, 'primary_driver_member_id');
    }
    // Upper-casing comes before `validVin`, so a VIN typed in lower case is judged and sent in
    // capitals. A blank one stays null and skips the check.
    input.vin = input.vin === null ? null : String(input.vin).toUpperCase();
    if (input.vin !== null && !validVin(input.vin)) throw new FieldRefusal(VIN_MESSAGE, 'vin');
    input.plate_region = input.plate_region === null ? null : String(input.plate_region).toUpperCase();
  } else {
    input.name = required(values.name ?? '', 'Asset name', 120);
    input.parent_asset_id = choices.parentId === '' ? null : choices.parentId;
    input.place_id = choices.placeId === '' ? null : choices.placeId;
    const stored = initial.specs && typeof initial.specs === 'object' ? (initial.specs as LooseRecord) : {};
    const built: LooseRecord = {};
    for (const row of specs) {
      const key = required(row.name, 'Specification name', 60);
      // Looks at own keys only, so a specification named "toString" is not mistaken for a
      // duplicate of an inherited member.
      if (Object.prototype.hasOwnProperty.call(built, key)) throw new Error(DUPLICATE_SPEC_MESSAGE);
      const kept = Object.prototype.hasOwnProperty.call(stored, key) ? stored[key] : undefined;
      // Keeps the stored type when the text was not changed: a stored number 20 is edited as "20"
      // and goes back as 20. Changing it to "25" sends the text "25", and emptying it sends null.
      // A renamed row has no stored value under its new name, so it is sent as text.
      built[key] = kept !== undefined && specText(kept) === row.value ? kept : nullable(row.value);
    }
    input.specs = built;
    for (const key of Object.keys(DATE_LABELS))
      input[key] = validDate(values[key] ?? '', DATE_LABELS[key]!) ?? null;
  }
  input.visibility = choices.visibility;
  // Links to a stored part or an inventory item are left out when empty, unlike the part number
  // and spec, which travel as null.
  input.parts = parts.map((part) => ({
    ...(part.id ? { id: part.id } : {}),
    name: required(part.name, 'Part name', 120),
    part_number: nullable(part.part_number),
    spec: nullable(part.spec),
    ...(part.inventory_item_id !== '' ? { inventory_item_id: part.inventory_item_id } : {}),
  }));
  // An empty saved id means a new record, which has no version to be compared with.
  if (saved.id !== '') {
    input[vehicle ? 'vehicle_id' : 'asset_id'] = saved.id;
    input.expected_version = saved.version;
  }
  return input;
}

/** The archive of a record, or none when the record lacks what the change needs: the action is then withheld. */
export function archiveInput(record: LooseRecord, idKey: string, withVersion = false): LooseRecord | null {
  const id = string(record.id);
  if (id === '') return null;
  if (!withVersion) return { [idKey]: id };
  const version = record.version;
  // The version must be a whole number of at least 1; the text "3" does not count and gives null.
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) return null;
  return { [idKey]: id, expected_version: version };
}

export function serviceRows(value: unknown): LooseRecord[] {
  // A broken row becomes an empty record instead of being dropped, so the list keeps its length
  // and order.
  if (Array.isArray(value)) return value.map((row) => (row && typeof row === 'object' ? row : {}));
  return [];
}

/** Everything shown about a record in "Details": its label and its text. */
export function detailRows(record: LooseRecord, vehicle: boolean): { title: string; value: string }[] {
  const keys = vehicle
    ? ['tire_spec', 'battery_spec']
    : ['manufacturer', 'model_number', 'serial_number', 'installed_on', 'warranty_expires_on'];
  const rows = keys
    .filter((key) => string(record[key]) !== '')
    .map((key) => ({ title: label(key), value: string(record[key]) }));
  // Specifications follow the fixed fields in stored order. They are not filtered for emptiness as
  // those are, and booleans read "Yes" or "No" here, not the "true" or "false" of `specText`.
  if (!vehicle && record.specs && typeof record.specs === 'object' && !Array.isArray(record.specs)) {
    for (const [key, value] of Object.entries(record.specs as LooseRecord)) {
      rows.push({
        title: label(key),
        value: value === true ? 'Yes' : value === false ? 'No' : string(value),
      });
    }
  }
  return rows;
}
