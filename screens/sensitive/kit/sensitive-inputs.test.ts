/*
 * Exercises the readers, access rules, builders and outcome messages through their exported
 * functions, with no mocks. Accepted input is compared with the command object it yields, and
 * refused input with the exact sentence it throws. The tables of refusals therefore fix the
 * wording, and rows with more than one fault also fix which check comes first. Fixed ids and one
 * time zone are shared by the suites, and variations are made by spreading a base record, so no
 * test alters another's data.
 */
import {
  appointmentInput,
  clockFields,
  completionMessage,
  grantCap,
  grantInput,
  hasLevel,
  HELD_FOR_REVIEW,
  isUuid,
  label,
  list,
  medicationInput,
  name,
  noteInput,
  NOT_APPLIED,
  version,
} from './sensitive-inputs';

/**
 * All three ids satisfy `isUuid`, with version digit 7 and variant digits 8, 9 and a. They differ
 * so that a swapped subject, record or member shows up in the comparison.
 */
const SUBJECT = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const RECORD = '0190a1b2-c3d4-7e5f-9a9b-0c1d2e3f4a60';
const MEMBER = '0190a1b2-c3d4-7e5f-aa9b-0c1d2e3f4a61';
/**
 * This zone is seven hours behind UTC in January and six in June, so the expected instants below
 * cover both offsets.
 */
const ZONE = 'America/Denver';

/**
 * The final throw stands outside the try block; inside it, the catch would return 'expected a
 * refusal' as if the builder had said so. A builder that accepts its input thus fails the test.
 */
function refusal(build: () => unknown): string {
  try {
    build();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a refusal');
}

describe('readers', () => {
  // The rows separate empty from absent: an empty display name wins, a null one is skipped. An
  // object as title is chosen but cannot be shown, so the given and family names are used, and an
  // empty family name leaves no trailing space.
  test.each([
    [{ display_name: '', given_name: 'Ada', family_name: 'Lee' }, ''],
    [{ name: 7 }, '7'],
    [{ display_name: null, given_name: 'Ada', family_name: '' }, 'Ada'],
    [{ title: { nested: true }, given_name: 'Ada', family_name: 'Lee' }, 'Ada Lee'],
    [null, ''],
  ])('name of %j is %j', (value, expected) => {
    expect(name(value)).toBe(expected);
  });

  test('label capitalises a code and list drops what is not a record', () => {
    expect(label('medical_provider')).toBe('Medical provider');
    expect(label(12)).toBe('12');
    // Both null and arrays have typeof 'object', so they are the cases a plain typeof test would
    // let through.
    expect(list([{ a: 1 }, null, [1], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
  });

  // The third id has version digit 9, outside 1 to 8, and the fourth has variant digit c, outside
  // 8, 9, a and b. Upper case is accepted.
  test.each([
    [SUBJECT, true],
    [SUBJECT.toUpperCase(), true],
    ['0190a1b2-c3d4-9e5f-8a9b-0c1d2e3f4a5b', false],
    ['0190a1b2-c3d4-7e5f-ca9b-0c1d2e3f4a5b', false],
    ['not-a-uuid', false],
  ])('isUuid(%s) is %s', (value, expected) => {
    expect(isUuid(value)).toBe(expected);
  });
});

describe('access levels', () => {
  // Nothing held counts as 'none' and so meets a need of 'none', but 'owner' is no level and fails
  // even that. As a need, 'owner' is refused even to a holder of 'manage'.
  test.each([
    [undefined, 'none', true],
    ['owner', 'none', false],
    ['manage', 'owner', false],
    ['contribute', 'view', true],
    ['view', 'contribute', false],
  ])('hasLevel(%j, %s) is %s', (held, need, expected) => {
    expect(hasLevel(held, need)).toBe(expected);
  });

  // The first row shows that the child rule comes before the caregiver rule. The third shows that
  // a missing age class is treated like a non-adult.
  test.each([
    [{ role: 'caregiver', age_class: 'child' }, 'view'],
    [{ role: 'caregiver', age_class: 'adult' }, 'contribute'],
    [{ role: 'member' }, 'view'],
    [{ role: 'member', age_class: 'teen' }, 'view'],
    [{ role: 'admin', age_class: 'adult' }, 'manage'],
  ])('grantCap of %j is %s', (member, cap) => {
    expect(grantCap(member)).toBe(cap);
  });
});

describe('grantInput', () => {
  // The person id equals SUBJECT, so this member is granting over their own records. Rows that
  // replace it with RECORD test access to someone else.
  const adult = { id: MEMBER, person_id: SUBJECT, age_class: 'adult', role: 'owner', status: 'active' };

  test('an adult keeps manage over their own records and the raise flag is sent only when asked', () => {
    expect(grantInput(SUBJECT, adult, 'manage', false)).toEqual({
      subject_person_id: SUBJECT,
      grantee_member_id: MEMBER,
      level: 'manage',
    });
    expect(grantInput(SUBJECT, { ...adult, person_id: RECORD }, 'view', true)).toMatchObject({
      raise_module_level: true,
    });
  });

  // The second member breaks three rules at once, with a bad id, a suspended status and a level
  // above a child's cap of 'view'; the level is reported because it is checked first. The first
  // row passes the cap and is stopped only by the rule on an adult's own access.
  test.each([
    [adult, 'none', 'An adult’s own health access cannot be lowered.'],
    [
      { id: 'bad', age_class: 'child', status: 'suspended' },
      'contribute',
      'The selected access exceeds this member’s role.',
    ],
    [{ ...adult, person_id: RECORD, status: 'suspended' }, 'view', 'Choose an active member.'],
    [{ ...adult, person_id: RECORD, id: 'm1' }, 'view', 'Choose a valid household member.'],
    [{ ...adult, person_id: RECORD }, 'owner', 'The selected access exceeds this member’s role.'],
  ])('refuses %j at %s', (member, level, message) => {
    expect(refusal(() => grantInput(SUBJECT, member, level, false))).toBe(message);
  });
});

describe('medicationInput', () => {
  // The version is a number, as `version` demands, and the start date is what a stop is compared
  // with.
  const listed = { id: RECORD, version: 4, started_on: '2025-03-01' };

  test('pause sends exactly the subject, action, medication and version', () => {
    expect(medicationInput(SUBJECT, {}, listed, 'pause')).toEqual({
      subject_person_id: SUBJECT,
      action: 'pause',
      medication_id: RECORD,
      expected_version: 4,
    });
  });

  test('a start trims, nulls blanks and keeps the fields in order', () => {
    // With no current record the action defaults to 'start'. Fields that were not given come back
    // as null, not missing, and the padded pharmacy id is trimmed before its check.
    const input = medicationInput(SUBJECT, {
      name: '  Amoxicillin ',
      dosage: '5 ml',
      route: 'oral',
      started_on: '2025-03-01',
      stopped_on: '2025-03-01',
      pharmacy: ` ${RECORD} `,
    });
    expect(input).toEqual({
      subject_person_id: SUBJECT,
      action: 'start',
      name: 'Amoxicillin',
      strength: null,
      dosage: '5 ml',
      frequency: null,
      instructions: null,
      route: 'oral',
      started_on: '2025-03-01',
      stopped_on: '2025-03-01',
      prescriber: null,
      pharmacy: RECORD,
    });
  });

  // Only an earlier date is refused, so stopping on the day of the start lies just inside the
  // limit.
  test('a stop on the start date is accepted', () => {
    expect(medicationInput(SUBJECT, { stopped_on: '2025-03-01' }, listed, 'stop')).toMatchObject({
      stopped_on: '2025-03-01',
    });
  });

  // Each row stops at a different check. A strength of 81 characters is one over the limit,
  // 2025-02-30 has the right shape but is no real day, and the id 'x' is refused although its
  // version is good.
  test.each([
    [{}, listed, 'stop', 'Stopped date must be a valid date in YYYY-MM-DD format.'],
    [{ stopped_on: '2025-02-28' }, listed, 'stop', 'Stopped date must follow the started date.'],
    [{}, { id: RECORD, version: '3' }, 'pause', 'Reload this record before changing it.'],
    [{}, { id: 'x', version: 3 }, 'resume', 'Choose a valid medication.'],
    [{ name: 'A' }, {}, 'archive', 'Choose a medication change.'],
    [{ name: '' }, {}, 'start', 'Medication name is required and must be no longer than 120 characters.'],
    [{ name: 'A', strength: 'x'.repeat(81) }, {}, 'start', 'Strength must be no longer than 80 characters.'],
    [{ name: 'A', route: 'nasal' }, {}, 'start', 'Choose a valid medication route.'],
    [
      { name: 'A', started_on: '2025-02-30' },
      {},
      'start',
      'Started date must be a valid date in YYYY-MM-DD format.',
    ],
    [{ name: 'A', prescriber: 'someone' }, {}, 'start', 'Choose a valid prescriber.'],
  ])('refuses %j on %j (%s)', (values, current, action, message) => {
    expect(refusal(() => medicationInput(SUBJECT, values, current, action))).toBe(message);
  });

  test('an update of a listed record sends its id and version by default', () => {
    // No action is passed: the id of the listed record alone turns the default into 'update'.
    expect(medicationInput(SUBJECT, { name: 'A' }, listed)).toMatchObject({
      action: 'update',
      medication_id: RECORD,
      expected_version: 4,
    });
  });
});

describe('appointmentInput', () => {
  const start = { starts_on: '2025-06-02', starts_time: '09:30' };

  test('an update sends the id and version first and no subject', () => {
    const input = appointmentInput(SUBJECT, start, ZONE, { id: RECORD, version: 2 });
    // The key order is asserted here because `toMatchObject` does not look at order.
    expect(Object.keys(input).slice(0, 3)).toEqual(['appointment_id', 'expected_version', 'starts_at']);
    expect(input).not.toHaveProperty('subject_person_id');
    expect(input).toMatchObject({
      starts_at: '2025-06-02T15:30:00.000Z',
      ends_at: null,
      status: 'scheduled',
    });
  });

  // An end time alone makes the end date required, and an end equal to the start is refused as not
  // following it.
  test.each([
    [{ ...start, ends_time: '10:00' }, 'End date is required and must be no longer than 10 characters.'],
    [{ ...start, ends_on: '2025-06-02', ends_time: '09:30' }, 'End time must follow the start time.'],
    [{ ...start, status: 'missed' }, 'Choose a valid appointment status.'],
    [{ starts_on: '2025-06-02' }, 'Start time is required and must be no longer than 5 characters.'],
    [{ ...start, provider: 'nobody' }, 'Choose a valid medical provider.'],
  ])('refuses %j', (values, message) => {
    expect(refusal(() => appointmentInput(SUBJECT, values, ZONE))).toBe(message);
  });
});

describe('noteInput', () => {
  test('a record date without a time is noon local time', () => {
    // Noon in Denver in January is seven hours behind UTC, hence 19:00. The missing type becomes
    // 'general'.
    const input = noteInput(SUBJECT, { title: 'MMR', body: 'Dose 1', occurred_on: '2025-01-10' }, ZONE);
    expect(input).toEqual({
      title: 'MMR',
      body: 'Dose 1',
      occurred_at: '2025-01-10T19:00:00.000Z',
      subject_person_id: SUBJECT,
      note_type: 'general',
    });
  });

  test('an edit sends neither the type nor the linked appointment', () => {
    // Both values are filled in and valid, so their absence from the result shows that an edit
    // ignores them instead of refusing them.
    const input = noteInput(SUBJECT, { title: 'T', body: 'B', note_type: 'lab', appointment: RECORD }, ZONE, {
      id: RECORD,
      version: 1,
    });
    expect(input).toEqual({ title: 'T', body: 'B', note_id: RECORD, expected_version: 1 });
  });

  test.each([
    [{ title: 'T', body: '' }, 'Notes is required and must be no longer than 20000 characters.'],
    [
      { title: 'T', body: 'B', occurred_on: '10/01/2025' },
      'Record date must be a valid date in YYYY-MM-DD format.',
    ],
    [{ title: 'T', body: 'B', note_type: 'x-ray' }, 'Choose a valid record type.'],
    [{ title: 'T', body: 'B', appointment: 'soon' }, 'Choose a valid appointment.'],
  ])('refuses %j', (values, message) => {
    expect(refusal(() => noteInput(SUBJECT, values, ZONE))).toBe(message);
  });
});

describe('clockFields and outcomes', () => {
  test('an instant near midnight gives the zone’s local date; nothing gives empty fields', () => {
    // 05:30 UTC less six hours is 23:30 on the day before, so the date must come from the zone and
    // not from the text.
    expect(clockFields('2025-06-03T05:30:00Z', ZONE)).toEqual({ date: '2025-06-02', time: '23:30' });
    // Five past midnight must read 00:05, not 24:05.
    expect(clockFields('2025-06-03T00:05:00Z', 'UTC')).toEqual({ date: '2025-06-03', time: '00:05' });
    expect(clockFields('', ZONE)).toEqual({ date: '', time: '' });
    expect(clockFields('soon', ZONE)).toEqual({ date: '', time: '' });
  });

  test('version refuses a numeric text', () => {
    expect(() => version({ version: '3' })).toThrow('Reload this record before changing it.');
    expect(version({ version: 3 })).toBe(3);
  });

  // The first row is marked completed yet names an approval request, and the request decides. In
  // the second, the empty approval object plays no part; the status does. A plain text result
  // reads as an empty record and gives the fallback.
  test.each([
    [{ status: 'completed', approval_request: { id: 'a1' } }, HELD_FOR_REVIEW],
    [{ status: 'pending_approval', approval: {} }, HELD_FOR_REVIEW],
    [{ approval_id: 'a1' }, HELD_FOR_REVIEW],
    [{ status: 'rejected' }, NOT_APPLIED],
    [{ status: 'completed', result: {} }, 'Saved.'],
    ['nonsense', 'Saved.'],
  ])('completionMessage of %j', (result, message) => {
    expect(completionMessage(result, 'Saved.')).toBe(message);
  });
});
