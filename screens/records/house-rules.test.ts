/*
 * Checks the house, vehicle and maintenance rules as plain functions, with no screen drawn. Text
 * as a form would hold it goes in, and the tests compare the input that would be sent or the
 * message of the refusal. Small builders supply a valid set of values, so each case changes only
 * what it is about. Dates that depend on today are given a fixed one. The label tables at the end
 * cover meal and recipe codes as well.
 */
import { unlabelledCodes } from '../../ui/vocabulary-labels';
import { MEAL_SLOTS } from './meal-plan';
import { EFFORT_LEVELS, PREP_KINDS } from './recipe-input';
import {
  archiveInput,
  assetInput,
  colorLabel,
  DUPLICATE_SPEC_MESSAGE,
  INTERVAL_BLANK_MESSAGE,
  scheduleInput,
  scheduleValues,
  SEASONAL_MESSAGE,
  CHILD_DRIVER_MESSAGE,
  FUTURE_SERVICE_MESSAGE,
  VIN_MESSAGE,
  SNOOZE_PAST_MESSAGE,
  serviceInput,
  snoozeUntil,
  validVin,
  vehicleSwatch,
  vehicleTitle,
  vinGroups,
  type ScheduleValues,
  type ServiceValues,
  HOUSE_SYSTEMS,
  SERVICE_KINDS,
} from './house-rules';

describe('a vehicle at a glance', () => {
  // A valid number has 17 characters. The others fail for being one short, in lower case,
  // containing I, O or Q, or having a leading space. validVin does not tidy its argument, so
  // trimming and upper-casing must happen earlier, as assetInput does.
  test.each([
    ['4S4BSAFC5K3301234', true],
    ['4S4BSAFC5K330123', false],
    ['4s4bsafc5k3301234', false],
    ['4S4BSAFC5K330123I', false],
    ['4S4BSAFO5K3301234', false],
    ['4S4BSAFQ5K3301234', false],
    [' 4S4BSAFC5K3301234', false],
    [null, false],
  ])('the VIN %p is valid: %p', (vin, valid) => {
    expect(validVin(vin)).toBe(valid);
  });

  test('a valid VIN groups as maker, description, then year and plant before the serial', () => {
    // The groups take 3, 6, 2 and 6 characters, which use up all 17, so joining them gives the VIN
    // back.
    expect(vinGroups('4S4BSAFC5K3301234')).toEqual({
      maker: '4S4',
      description: 'BSAFC5',
      plant: 'K3',
      serial: '301234',
    });
  });

  // Blank and null parts are left out without leaving double spaces, and a vehicle with no usable
  // part gets a general word.
  test.each([
    [{ year: 2019, make: 'Subaru', model: 'Outback', trim: 'Premium' }, '2019 Subaru Outback Premium'],
    [{ make: 'Subaru', model: ' ', trim: null }, 'Subaru'],
    [{}, 'Vehicle'],
  ])('%p is titled %p', (vehicle, title) => {
    expect(vehicleTitle(vehicle)).toBe(title);
  });

  test.each([
    ['Crimson', 'crimson', 'Crimson'],
    ['sparkly dusk', undefined, 'sparkly dusk · Color swatch unavailable'],
    ['', undefined, 'Color not entered'],
  ])('the colour %p draws %p and reads %p', (color, swatch, text) => {
    // This parser accepts only lower-case text, so a swatch for "Crimson" proves the colour is
    // lower-cased before it is parsed.
    const parses = (value: string) => value === 'crimson';
    expect(vehicleSwatch(color, parses)).toBe(swatch);
    // The label is given the swatch result, so an unreadable colour keeps the typed words and adds
    // that no swatch is available.
    expect(colorLabel(color, vehicleSwatch(color, parses))).toBe(text);
  });

  test('a parser that fails leaves no swatch', () => {
    // The error must be caught inside vehicleSwatch; if it escaped, this call would throw and the
    // test would fail.
    expect(
      vehicleSwatch('red', () => {
        throw new Error('no parser');
      }),
    ).toBeUndefined();
  });
});

describe('the schedule input', () => {
  // Starts from what the form shows for an empty schedule, so the tests also pin those defaults.
  // The change is spread last and can blank the title.
  const values = (change: Partial<ScheduleValues> = {}): ScheduleValues => ({
    ...scheduleValues({}),
    title: 'Replace furnace filter',
    ...change,
  });
  const parent = { parent: { id: 'furnace' }, vehicle: false };

  test('a new schedule starts every three months, a week ahead, nudging, active, with a task', () => {
    // The untouched defaults count in months, so interval_days is null: the two units are separate
    // keys and the one not chosen is sent empty.
    expect(scheduleInput(values(), parent)).toEqual({
      home_asset_id: 'furnace',
      title: 'Replace furnace filter',
      interval_days: null,
      interval_months: 3,
      last_done_on: null,
      lead_days: 7,
      reminder_intensity: 'nudge',
      auto_create_task: true,
      consumable_part_id: null,
      active: true,
      anchor_month: null,
    });
  });

  test.each<[string, Partial<ScheduleValues>, Record<string, unknown>]>([
    ['six months anchored in March', { interval: '6', anchor: '3' }, { interval_months: 6, anchor_month: 3 }],
    [
      'days drop the anchor',
      { unit: 'days', interval: '30', anchor: '3' },
      { interval_days: 30, anchor_month: null },
    ],
    ['a blank reminder is a week', { leadDays: '' }, { lead_days: 7 }],
    ['no notice at all', { leadDays: '0' }, { lead_days: 0 }],
  ])('%s', (_name, change, expected) => {
    expect(scheduleInput(values(change), parent)).toMatchObject(expected);
  });

  test.each<[Partial<ScheduleValues>, string]>([
    [{ interval: ' ' }, INTERVAL_BLANK_MESSAGE],
    [{ interval: '5', anchor: '3', title: '' }, SEASONAL_MESSAGE],
    [{ interval: '0' }, 'Interval must be a whole number from 1 to 120.'],
    [{ interval: '121' }, 'Interval must be a whole number from 1 to 120.'],
    [{ unit: 'days', interval: '3651' }, 'Interval must be a whole number from 1 to 3650.'],
    [{ interval: '2.5' }, 'Interval must be a whole number from 1 to 120.'],
    [{ title: '' }, 'Maintenance title is required (up to 120 characters).'],
    [{ lastDone: '2024-02-30' }, 'Last done must be a valid date in YYYY-MM-DD format.'],
    [{ leadDays: '91' }, 'Reminder days must be a whole number from 0 to 90.'],
  ])('%p fails with %p', (change, message) => {
    expect(() => scheduleInput(values(change), parent)).toThrow(message);
  });

  test('an edit names the schedule and the version the form saves against, not its parent', () => {
    // With a schedule id the parent is not needed, and the absence of home_asset_id shows that an
    // edit can't move a schedule to another item.
    const input = scheduleInput(values(), { scheduleId: 's1', version: 4 });
    expect(input).toMatchObject({ schedule_id: 's1', expected_version: 4 });
    expect(input).not.toHaveProperty('home_asset_id');
  });
});

describe('the service input', () => {
  // A valid logged repair with everything optional left blank; each case overrides what it tests.
  const values = (change: Partial<ServiceValues> = {}): ServiceValues => ({
    title: 'Replaced the flapper',
    kind: 'repair',
    description: '',
    date: '2024-05-02',
    provider: '',
    providerName: '',
    providerPhone: '',
    odometer: '',
    notes: '',
    consumePart: false,
    ...change,
  });

  test('a completion sends the schedule and date only, with the notes as typed', () => {
    // The fourth argument turns the service into the completion of that schedule. The parent,
    // title and kind are then left out, and the spaces around the notes survive.
    expect(serviceInput(values({ notes: ' new filter ' }), { id: 'car' }, true, { id: 's1' })).toEqual({
      schedule_id: 's1',
      done_on: '2024-05-02',
      notes: ' new filter ',
      consume_part: false,
    });
  });

  test('a logged service names its parent, type and an odometer of zero; a provider is chosen or made', () => {
    // The odometer text "0" must arrive as the number 0, since treating it as blank would lose a
    // reading. An empty description becomes null, while empty notes stay an empty string.
    expect(serviceInput(values({ odometer: '0', provider: 'c1' }), { id: 'car' }, true)).toEqual({
      vehicle_id: 'car',
      performed_on: '2024-05-02',
      title: 'Replaced the flapper',
      kind: 'repair',
      description: null,
      notes: '',
      consume_part: false,
      odometer_reading: 0,
      performed_by: { contact: { id: 'c1' } },
    });
    // The provider value "new" switches from a chosen contact to one described by name, which is
    // created if missing.
    const made = serviceInput(
      values({ provider: 'new', providerName: 'Ace Plumbing' }),
      { id: 'heater' },
      false,
    );
    expect(made.performed_by).toEqual({
      name: 'Ace Plumbing',
      type: 'organization',
      create_if_missing: true,
    });
    // Stricter than an equality check, which would accept a key holding undefined: the key itself
    // must be absent.
    expect(made).not.toHaveProperty('odometer_reading');
  });

  test.each([
    ['a completion', true, 'done_on'],
    ['a logged service', false, 'performed_on'],
  ])(
    '%s dated after the household’s today is refused under its date; today itself is taken',
    (_name, completing, field) => {
      const schedule = completing ? { id: 's1' } : undefined;
      // The error is caught and returned so its field and flag can be checked as well as its
      // message. If nothing is thrown, undefined fails the match below.
      const refusal = (() => {
        try {
          serviceInput(values({ date: '2024-05-03' }), { id: 'p' }, true, schedule, '2024-05-02');
        } catch (error) {
          return error;
        }
        return undefined;
      })();
      expect(refusal).toMatchObject({ message: FUTURE_SERVICE_MESSAGE, field, refusesInput: true });
      // The boundary is inclusive: with today at 2024-05-02, the 3rd is refused and the 2nd is
      // accepted.
      expect(
        serviceInput(values({ date: '2024-05-02' }), { id: 'p' }, true, schedule, '2024-05-02'),
      ).toBeTruthy();
    },
  );

  // No today is passed in these cases, so they fail on missing values and not on a future date.
  test.each<[Partial<ServiceValues>, boolean, string]>([
    [{ date: '' }, true, 'Date must be a valid date in YYYY-MM-DD format.'],
    [{ title: '' }, false, 'Service title is required (up to 120 characters).'],
    [{ provider: 'new', providerName: ' ' }, false, 'Provider name is required (up to 120 characters).'],
  ])('%p fails with %p', (change, completing, message) => {
    expect(() =>
      serviceInput(values(change), { id: 'p' }, true, completing ? { id: 's1' } : undefined),
    ).toThrow(message);
  });
});

describe('the asset and vehicle input', () => {
  const choices = { placeId: '', parentId: '', driverId: '', visibility: 'household' };
  // An empty id marks something not saved yet, so the input is built as a new one.
  const fresh = { id: '', version: undefined };

  test('a vehicle is sent with its VIN and plate state trimmed and upper-cased; a blank year is null', () => {
    const input = assetInput(
      { make: 'Subaru', model: 'Outback', vin: ' 4s4bsafc5k3301234 ', plate_region: ' co', year: '' },
      choices,
      [],
      [],
      true,
      {},
      fresh,
    );
    // The trim here is the vehicle's trim level, which was not given and so is sent as null like
    // the blank year.
    expect(input).toMatchObject({ vin: '4S4BSAFC5K3301234', plate_region: 'CO', year: null, trim: null });
  });

  test.each([
    ['a VIN of three characters', { vin: '123' }, {}, VIN_MESSAGE, 'vin'],
    ['a VIN with an O', { vin: '4S4BSAFC5K330123O' }, {}, VIN_MESSAGE, 'vin'],
    [
      'a child as the primary driver',
      {},
      { driverId: 'kit', driverAgeClass: 'child' },
      CHILD_DRIVER_MESSAGE,
      'primary_driver_member_id',
    ],
  ])('a vehicle with %s is refused under its field', (_name, change, chosen, message, field) => {
    expect(() =>
      assetInput({ make: 'A', model: 'B', ...change }, { ...choices, ...chosen }, [], [], true, {}, fresh),
    ).toThrow(expect.objectContaining({ message, field }));
  });

  test('an adult driver and no VIN pass', () => {
    const chosen = { ...choices, driverId: 'ann', driverAgeClass: 'adult' };
    expect(assetInput({ make: 'A', model: 'B' }, chosen, [], [], true, {}, fresh)).toMatchObject({
      primary_driver_member_id: 'ann',
      vin: null,
    });
  });

  // One below the range, one above it, and a fraction inside it.
  test.each(['1899', '2201', '2019.5'])('the year %s fails', (year) => {
    expect(() => assetInput({ make: 'A', model: 'B', year }, choices, [], [], true, {}, fresh)).toThrow(
      'Year must be a whole number from 1900 to 2200.',
    );
  });

  test('specifications keep stored values that were not edited, refuse a repeated name', () => {
    const stored = { specs: { BTU: 80000, 'Smart thermostat': true, Fuel: 'Gas' } };
    // The form holds each specification as text. An unedited "80000" or "true" must go back as the
    // stored number or boolean, while the edited Fuel is sent as trimmed text.
    const rows = [
      { name: 'BTU', value: '80000' },
      { name: 'Smart thermostat', value: 'true' },
      { name: 'Fuel', value: ' Natural gas ' },
    ];
    expect(assetInput({ name: 'Furnace' }, choices, rows, [], false, stored, fresh).specs).toEqual({
      BTU: 80000,
      'Smart thermostat': true,
      Fuel: 'Natural gas',
    });
    // Specifications end up as keys of one object, so a second BTU would silently replace the
    // first; it is refused instead.
    expect(() =>
      assetInput(
        { name: 'Furnace' },
        choices,
        [...rows, { name: 'BTU', value: '1' }],
        [],
        false,
        stored,
        fresh,
      ),
    ).toThrow(DUPLICATE_SPEC_MESSAGE);
  });

  test('an edit sends null for what was emptied and the version the form saves against; parts keep their ids', () => {
    const input = assetInput(
      { name: 'Furnace', manufacturer: '', notes: '  ' },
      choices,
      [],
      [
        { id: 'p1', name: 'Filter', part_number: '', spec: '16x25', inventory_item_id: 'item-1' },
        { name: 'Igniter', part_number: 'IG-1', spec: '', inventory_item_id: '' },
      ],
      false,
      { id: 'a1', version: 3 },
      { id: 'a1', version: 5 },
    );
    // The record was read at version 3, but the form saves against version 5, and 5 is sent. This
    // matters when a form saves again after its own earlier save.
    expect(input).toMatchObject({ asset_id: 'a1', expected_version: 5, manufacturer: null, notes: null });
    // A stored part keeps its id so it can be matched to the existing one. The new part has none,
    // and its empty inventory link is left out.
    expect(input.parts).toEqual([
      { id: 'p1', name: 'Filter', part_number: null, spec: '16x25', inventory_item_id: 'item-1' },
      { name: 'Igniter', part_number: 'IG-1', spec: null },
    ]);
    // A wholly blank part row is refused and not quietly dropped.
    expect(() =>
      assetInput(
        { name: 'Furnace' },
        choices,
        [],
        [{ name: '', part_number: '', spec: '', inventory_item_id: '' }],
        false,
        {},
        fresh,
      ),
    ).toThrow('Part name is required (up to 120 characters).');
  });
});

describe('archive inputs built while drawing', () => {
  // Null means the archive can't be sent, and the screens then hide the action. When a version is
  // required it must be a number, so the text "2" gives null as well; without that requirement an
  // id is enough.
  test.each([
    [{ id: 'd1', version: 2 }, true, { document_id: 'd1', expected_version: 2 }],
    [{ id: 'd1' }, true, null],
    [{ id: 'd1', version: '2' }, true, null],
    [{}, false, null],
    [{ id: 'd1' }, false, { document_id: 'd1' }],
  ])('%p (with version: %p) gives %p', (record, withVersion, input) => {
    expect(archiveInput(record, 'document_id', withVersion)).toEqual(input);
  });
});

describe('label tables', () => {
  // Each vocabulary is paired with the codes offered for it. A code added to one of the imported
  // lists without a label turns up in the result and fails here.
  test.each([
    ['houseSystem', HOUSE_SYSTEMS],
    ['serviceKind', SERVICE_KINDS],
    ['mealSlot', MEAL_SLOTS],
    ['effortLevel', EFFORT_LEVELS],
    ['prepKind', PREP_KINDS],
    ['vehicleStatus', ['active', 'sold', 'retired']],
    ['assetKind', ['system', 'appliance', 'fixture', 'component']],
  ] as const)('every %s offered has words', (vocabulary, codes) => {
    expect(unlabelledCodes(vocabulary, codes)).toEqual([]);
  });
});

describe('a snooze date', () => {
  // 05:00 UTC on Jan 3 is still Jan 2 in Denver.
  const now = Date.parse('2027-01-03T05:00:00Z');
  // Denver is seven hours behind UTC in January, so the clock there reads 22:00 on Jan 2. The same
  // typed date, 2027-01-02, is therefore today in Denver and already past in UTC.
  test.each([
    ['a day the household has passed', '2027-01-01', 'America/Denver', SNOOZE_PAST_MESSAGE],
    ['the household’s today, a day behind the clock’s', '2027-01-02', 'America/Denver', '2027-01-02'],
    ['yesterday where the clock is', '2027-01-02', 'UTC', SNOOZE_PAST_MESSAGE],
    [
      'a day that does not exist',
      '2027-02-30',
      'UTC',
      'Snooze date must be a valid date in YYYY-MM-DD format.',
    ],
    ['a later day', ' 2027-03-01 ', 'UTC', '2027-03-01'],
  ])('%s', (_case, typed, zone, expected) => {
    // Holds either the accepted date or the refusal's message, so one expected column can cover
    // both outcomes.
    let shown: string;
    try {
      shown = snoozeUntil(typed, zone, now);
    } catch (error) {
      shown = (error as Error).message;
    }
    expect(shown).toBe(expected);
  });
});
