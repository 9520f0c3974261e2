/*
 * Checks how a failure becomes the sentences under a form's fields and the title of its card.
 * Table rows pass API problems, marked errors and plain errors to fieldErrors and failureTitle,
 * and compare what comes back. Two small builders make the API problems, and no test depends on
 * another having run.
 */
import { ApiProblemError } from '../api-client/errors';

import { fieldErrors, NO_FIELD_ERRORS } from './field-errors';
import { FAILURE_TITLES, failureTitle } from './failure-titles';

/**
 * The extra members are spread last, so a row can add issues, a field or details to the base
 * problem. Status and code have their own arguments for rows that need another refusal, such as
 * 409 with conflict.state.
 */
const refused = (extra: Record<string, unknown>, status = 422, code = 'validation_failed') =>
  new ApiProblemError({ title: 'Invalid', status, code, detail: 'The request is invalid.', ...extra });

/**
 * Carries no minimum, maximum or origin, so the limit and the kind of value have to be read from
 * the message. A row that wants them sent as fields spreads this and adds them.
 */
const issue = (path: string, code: string, message: string) => ({ path, code, message });

describe('fieldErrors', () => {
  // Each row holds a name, the failure and the full expected record. In the second row the sent
  // maximum of 80 beats the 5 in the message, and the origin "string" picks the wording in
  // characters. The path stages.2.label fills three keys: the whole path, its first segment and
  // its last segment that is not a number. The later stages issue then finds its key taken and is
  // dropped.
  test.each<[string, unknown, Record<string, string>]>([
    [
      'a too long text names its limit in characters',
      refused({ issues: [issue('name', 'too_big', 'Too big: expected string to have <=120 characters')] }),
      { name: 'Use at most 120 characters.' },
    ],
    [
      'a limit and a kind the server sends as fields win over its message',
      refused({ issues: [{ ...issue('name', 'too_big', 'Too big: <=5'), maximum: 80, origin: 'string' }] }),
      { name: 'Use at most 80 characters.' },
    ],
    [
      'an empty required text asks to fill it in',
      refused({ issues: [issue('title', 'too_small', 'Too small: expected string to have >=1 characters')] }),
      { title: 'Fill in this field.' },
    ],
    [
      'a number out of range names the bound',
      refused({ issues: [issue('lat', 'too_big', 'Too big: expected number to be <=90')] }),
      { lat: 'Use a number no larger than 90.' },
    ],
    [
      'a missing value asks to fill it in',
      refused({
        issues: [issue('unit', 'invalid_type', 'Invalid input: expected string, received undefined')],
      }),
      { unit: 'Fill in this field.' },
    ],
    [
      'an unknown choice asks for an offered one',
      refused({ issues: [issue('kind', 'invalid_value', 'Invalid option: expected one of "room"|"shelf"')] }),
      { kind: 'Choose one of the offered values.' },
    ],
    [
      'the server’s own sentence is shown as sent',
      refused({ issues: [issue('address', 'too_big', 'Give the street and the town.')] }),
      { address: 'Give the street and the town.' },
    ],
    [
      'a nested path counts for its field, and the first issue of a field wins',
      refused({
        issues: [
          issue('stages.2.label', 'custom', 'Name each stage.'),
          issue('stages', 'too_big', 'Too big: expected array to have <=10 items'),
        ],
      }),
      { 'stages.2.label': 'Name each stage.', stages: 'Name each stage.', label: 'Name each stage.' },
    ],
    [
      'a field of a block counts for its own name, and a schema’s own sentence is kept',
      refused({ issues: [issue('inventory.digest_time', 'invalid_format', 'Expected a time as HH:MM.')] }),
      {
        'inventory.digest_time': 'Expected a time as HH:MM.',
        inventory: 'Expected a time as HH:MM.',
        digest_time: 'Expected a time as HH:MM.',
      },
    ],
    [
      'a named field carries the detail',
      refused({ field: 'override_reason' }),
      { override_reason: 'The request is invalid.' },
    ],
    [
      'the issues inside a details record count too',
      refused({ details: { issues: [issue('name', 'custom', 'Pick another name.')] } }),
      { name: 'Pick another name.' },
    ],
    [
      'an issue of the whole body names no field',
      refused({ issues: [issue('', 'custom', 'Bad body.')] }),
      {},
    ],
    ['malformed issues are passed over', refused({ issues: [{ path: 3 }, 'name', null] }), {}],
    ['a refusal at another status names no field', refused({ field: 'name' }, 409, 'conflict.state'), {}],
    ['a plain error names no field', new Error('Network request failed'), {}],
    [
      'an app rule’s refusal of one field is shown under it',
      Object.assign(new Error('Use a date up to today.'), { refusesInput: true, field: 'completed_on' }),
      { completed_on: 'Use a date up to today.' },
    ],
    [
      'an app rule’s refusal of no field names none',
      Object.assign(new Error('Choose at least one.'), { refusesInput: true }),
      {},
    ],
  ])('%s', (_name, failure, expected) => {
    // Compares the whole record, so a field the row does not expect fails it too.
    expect(fieldErrors(failure)).toEqual(expected);
  });

  test('a failure without fields gives the one shared empty record', () => {
    // toBe checks identity, not just emptiness: a fresh empty object would fail here.
    expect(fieldErrors(undefined)).toBe(NO_FIELD_ERRORS);
  });
});

describe('failureTitle', () => {
  // A plain Error counts as refused input only through this mark; the title does not need a field
  // name.
  const ruleRefusal = Object.assign(new Error('Enter a store name.'), { refusesInput: true });
  // The sign-in code row passes a 422 validation failure that would read as refused input while
  // saving, which shows that the action is looked at first. The unit_mismatch and
  // idempotency_key_reused rows share status 422 and differ only in code, yet get different
  // titles.
  test.each<[string, Parameters<typeof failureTitle>[0], unknown, string]>([
    ['a failed read', 'load', new Error('offline'), FAILURE_TITLES.load],
    ['a failed save', 'save', refused({}, 503, 'service_unavailable'), FAILURE_TITLES.save],
    ['a refused input while saving', 'save', refused({}), FAILURE_TITLES.input],
    ['a 422 of another code while saving', 'save', refused({}, 422, 'unit_mismatch'), FAILURE_TITLES.input],
    [
      'a reused key is no refused input',
      'save',
      refused({}, 422, 'idempotency_key_reused'),
      FAILURE_TITLES.save,
    ],
    ['a rule’s refusal', 'save', ruleRefusal, FAILURE_TITLES.input],
    ['a sign-in code', 'code', refused({}), FAILURE_TITLES.code],
    ['a sign-in request', 'signIn', new Error('offline'), FAILURE_TITLES.signIn],
    ['a sign-out that could not finish everywhere', 'signOut', new Error('offline'), FAILURE_TITLES.signOut],
  ])('%s', (_name, action, failure, title) => {
    expect(failureTitle(action, failure)).toBe(title);
  });

  // The rows above take their expected titles from the table itself, so they would still pass if
  // its wording changed. The literal strings here catch that.
  test('the table words every title', () => {
    expect(FAILURE_TITLES).toEqual({
      load: 'Could not load',
      save: 'Could not save',
      signIn: 'Could not sign in',
      signOut: 'Signed out on this phone',
      input: 'Check this information',
      code: 'That code did not work',
    });
  });
});
