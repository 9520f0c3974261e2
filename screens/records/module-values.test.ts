/*
 * Exercises the record readers, the form validators, the edit permission, the failure messages and
 * the meal start conversion as plain function calls, without rendering or mocks. The table rows
 * hold a title, which names the test, then the inputs and the expected result. Reader and
 * validator rows wrap their call in a function, so that it runs inside its own test and a throw
 * fails that row alone. Expected sentences come partly from the exported constants and partly as
 * literal text, so rewording a literal one means changing it here too.
 */
import { ApiProblemError, ApiProtocolError } from '../../api-client/errors';
import { ScopeChangedError } from '../../runtime/session-scope';

import {
  errorMessage,
  householdTimezone,
  label,
  mayEdit,
  name,
  number,
  required,
  SAVE_FALLBACK,
  SKIPPED_START_MESSAGE,
  START_TIME_MESSAGE,
  string,
  timeInZone,
  UNIT_MISMATCH_MESSAGE,
  VERSION_CONFLICT_MESSAGE,
  validDate,
  zonedMealStart,
} from './module-values';

/**
 * Extra fields land in the problem body beside the code, and can override the three before them
 * because they are spread last. errorMessage chooses by code and reason, so the status does not
 * affect which sentence comes back.
 */
const problem = (code: string, extra: Record<string, unknown> = {}, status = 422) =>
  new ApiProblemError({ title: 'Refused', status, code, ...extra });

describe('readers', () => {
  // An empty name still counts as a name: the reader returns '' and does not go on to given_name.
  // A name that is neither text nor number ends the search through name, title and label, and the
  // given and family names are joined instead.
  test.each<[string, () => unknown, unknown]>([
    ['string of 0', () => string(0), '0'],
    ['string of true', () => string(true, 'fallback'), 'fallback'],
    ['string of the empty text', () => string('', 'fallback'), ''],
    ['name of an empty name', () => name({ name: '', given_name: 'Ana' }), ''],
    ['name of a given name only', () => name({ given_name: 'Ana' }), 'Ana'],
    [
      'name of a name of another type',
      () => name({ name: { x: 1 }, given_name: 'Ana', family_name: 'Diaz' }),
      'Ana Diaz',
    ],
    ['name of nothing', () => name({}), 'Unnamed'],
    ['label of nothing', () => label(undefined), ''],
    ['label of a code word', () => label('in_progress'), 'In progress'],
    ['the zone without a household', () => householdTimezone({}), 'America/Denver'],
    [
      'the zone of the household',
      () => householdTimezone({ household: { timezone: 'Europe/Berlin' } }),
      'Europe/Berlin',
    ],
  ])('%s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('validators', () => {
  // Bounds are inclusive and lengths are measured after trimming. Blank text means "not given" and
  // yields undefined, unless the date is required. 2024 is a leap year, so 29 February is real.
  test.each<[string, () => unknown, unknown]>([
    ['a whole number with blanks around it', () => number(' 7 ', 'Servings', 1, 50, true), 7],
    ['an empty number', () => number('', 'Servings', 1, 50, true), undefined],
    ['an empty optional date', () => validDate('', 'Date'), undefined],
    ['a real date', () => validDate('2024-02-29', 'Date', true), '2024-02-29'],
    ['eighty characters', () => required('x'.repeat(80), 'Meal idea', 80), 'x'.repeat(80)],
  ])('%s passes', (_, check, expected) => {
    expect(check()).toEqual(expected);
  });

  // Number('12abc') is NaN, so trailing letters are refused where parseFloat would have read 12.
  // Dates are matched untrimmed, hence the refused leading blank, and must come back unchanged
  // when parsed and printed again, which 30 February cannot. Eighty blanks trim to nothing and
  // count as missing.
  test.each<[string, () => unknown, string]>([
    [
      'a fraction where a whole number is needed',
      () => number('7.5', 'Servings', 1, 50, true),
      'Servings must be a whole number from 1 to 50.',
    ],
    [
      'text that is not wholly a number',
      () => number('12abc', 'Quantity', 0.000001, 999999999),
      'Quantity must be a number from 0.000001 to 999999999.',
    ],
    [
      'a date with a leading blank',
      () => validDate(' 2024-02-01', 'Date'),
      'Date must be a valid date in YYYY-MM-DD format.',
    ],
    [
      'the thirtieth of February',
      () => validDate('2024-02-30', 'Date'),
      'Date must be a valid date in YYYY-MM-DD format.',
    ],
    [
      'a required empty date',
      () => validDate('', 'Date', true),
      'Date must be a valid date in YYYY-MM-DD format.',
    ],
    [
      '81 characters',
      () => required('x'.repeat(81), 'Meal idea', 80),
      'Meal idea is required (up to 80 characters).',
    ],
    [
      '80 blanks',
      () => required(' '.repeat(80), 'Meal idea', 80),
      'Meal idea is required (up to 80 characters).',
    ],
  ])('%s fails with its sentence', (_, check, message) => {
    // The check is handed over uncalled so that toThrow can catch its error; a string argument
    // matches any message that contains it.
    expect(check).toThrow(message);
  });
});

describe('mayEdit', () => {
  // The row with two empty ids guards a coincidence: '' equals '', so without the early refusal of
  // an empty member id, a contributor with no id would own each record whose owner is ''. The
  // level is tested before ownership, so a viewer is refused even their own record.
  test.each<[string, string, Record<string, unknown>, string, boolean]>([
    ['a manager, anything', 'manage', { owner_member_id: 'other' }, 'me', true],
    ['a contributor, their own', 'contribute', { owner_member_id: 'me' }, 'me', true],
    ['a contributor, what they created', 'contribute', { created_by_member_id: 'me' }, 'me', true],
    ['a contributor, another’s', 'contribute', { owner_member_id: 'other' }, 'me', false],
    [
      'a contributor without a member id, an ownerless record',
      'contribute',
      { owner_member_id: '' },
      '',
      false,
    ],
    ['a viewer, their own', 'view', { owner_member_id: 'me' }, 'me', false],
  ])('%s', (_, level, record, memberId, expected) => {
    expect(mayEdit({ meals: level }, 'meals', record, memberId)).toBe(expected);
  });
});

describe('errorMessage', () => {
  // A known code wins first. A coded error without its own sentence gives the fallback, while an
  // error without a code shows its own message, and a thrown non-error gives the fallback again.
  // Two rows read the expected text from a fresh error, so they hold whatever wording those
  // classes use.
  test.each<[string, unknown, string]>([
    ['a version conflict', problem('conflict.version', {}, 409), VERSION_CONFLICT_MESSAGE],
    [
      'a pantry unit that changed',
      problem('validation_failed', { reason: 'unit_mismatch' }),
      UNIT_MISMATCH_MESSAGE,
    ],
    [
      'a unit mismatch in nested details',
      problem('validation_failed', { details: { reason: 'unit_mismatch' } }),
      UNIT_MISMATCH_MESSAGE,
    ],
    ['another validation failure', problem('validation_failed', { reason: 'other' }), SAVE_FALLBACK],
    ['a step-up request', problem('mfa_required', {}, 403), SAVE_FALLBACK],
    [
      'a gone record',
      problem('not_found', {}, 404),
      'This record is unavailable or you no longer have access.',
    ],
    ['a transport failure', new Error('Network request failed'), 'Network request failed'],
    ['a changed scope', new ScopeChangedError(), new ScopeChangedError().message],
    [
      'an unusable answer',
      new ApiProtocolError(undefined, 'recipes.get'),
      new ApiProtocolError(undefined, 'recipes.get').message,
    ],
    ['a thrown text', 'boom', SAVE_FALLBACK],
  ])('%s', (_, failure, message) => {
    expect(errorMessage(failure)).toBe(message);
  });
});

describe('meal start times', () => {
  // The conversion first reads the wall time as UTC, then shifts by the difference the zone shows.
  // For 18:00 in June, 18:00Z shows as 12:00 in Denver, so the guess moves six hours on to 00:00Z
  // the next day. On 3 November, 01:30Z still shows summer time, so the same six hours lead to
  // 07:30Z, before the clocks go back.
  test.each<[string, string, string, string]>([
    ['an ordinary evening in Denver', '2024-06-01', '18:00', '2024-06-02T00:00:00.000Z'],
    ['the repeated hour in Denver, the earlier instant', '2024-11-03', '01:30', '2024-11-03T07:30:00.000Z'],
  ])('%s', (_, day, time, instant) => {
    expect(zonedMealStart(day, time, 'America/Denver')).toBe(instant);
  });

  // Here the first guess, 02:30Z, already lies after the change and shows 03:30. Moving back one
  // hour gives 01:30Z, which shows 02:30, so the earlier match at 00:30Z is never tried.
  test('the repeated hour in Berlin resolves to the later instant', () => {
    expect(zonedMealStart('2024-10-27', '02:30', 'Europe/Berlin')).toBe('2024-10-27T01:30:00.000Z');
  });

  // On this day Denver jumps from 02:00 to 03:00. For 02:30 the guesses swing between 09:30Z,
  // shown as 03:30, and 08:30Z, shown as 01:30, until the four passes run out. The other rows fail
  // the time pattern before the zone is used.
  test.each<[string, string, string]>([
    ['a skipped time', '02:30', SKIPPED_START_MESSAGE],
    ['a single-digit hour', '6:00', START_TIME_MESSAGE],
    ['24:00', '24:00', START_TIME_MESSAGE],
    ['seconds', '18:00:00', START_TIME_MESSAGE],
  ])('%s is refused', (_, time, message) => {
    expect(() => zonedMealStart('2024-03-10', time, 'America/Denver')).toThrow(message);
  });

  test('timeInZone reads the local clock and gives nothing for an unreadable instant', () => {
    expect(timeInZone('2024-06-02T00:00:00.000Z', 'America/Denver')).toBe('18:00');
    expect(timeInZone('not a time', 'America/Denver')).toBe('');
    expect(timeInZone(undefined, 'America/Denver')).toBe('');
  });
});
