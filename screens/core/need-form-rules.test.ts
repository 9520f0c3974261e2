/*
 * Checks the need form's rules as plain functions, without a screen: which form a record id and
 * mode select, how a loaded need fills the form, and what input or refusal comes out of the form's
 * values. The stored need below serves both directions, turned into form values and passed as the
 * loaded record that an edit takes its id and version from. Expected messages come from the same
 * helpers and constants the rules use, so a reworded sentence does not break these tests.
 */
import { dateMessage, numericMessage, RECORD_VERSION_MESSAGE } from './kit/form-values';
import { needFormInput, needFormKind, needFormMessages, needFormValue, loadedNeed } from './need-form-rules';

const need = { id: 'n1', name: 'Milk', quantity: '2.000', store_id: 'store-1', version: 4 };
const QUANTITY_MESSAGE = numericMessage('Quantity', 0.000001, false);

describe('needFormInput', () => {
  test('adding sends the trimmed name, the number, any store, and only what was entered', () => {
    expect(needFormInput('add', { name: '  Oat milk ', quantity: '0.5', store: '' }, undefined)).toEqual({
      name: 'Oat milk',
      quantity: 0.5,
      store: 'any',
      quantity_mode: 'max',
    });
    expect(
      needFormInput(
        'add',
        {
          name: 'Oat milk',
          quantity: '2',
          unit: 'l',
          store: 'store-1',
          preferred_product: 'Oatly',
          notes: 'cold',
        },
        undefined,
      ),
    ).toEqual({
      name: 'Oat milk',
      quantity: 2,
      unit: 'l',
      store: { id: 'store-1' },
      preferred_product: 'Oatly',
      notes: 'cold',
      quantity_mode: 'max',
    });
  });

  // The form spreads the whole need, yet the name is not sent. The missing preferred product and
  // the blank notes both become null, while the empty store becomes 'any'.
  test('editing sends the version as last loaded, a cleared quantity as null and cleared texts as null', () => {
    expect(
      needFormInput('edit', { ...needFormValue(need), quantity: '', store: '', notes: ' ' }, need),
    ).toEqual({
      need_id: 'n1',
      expected_version: 4,
      quantity: null,
      store: 'any',
      preferred_product: null,
      notes: null,
    });
  });

  // The absent track becomes false because the rule compares with true. An empty store is left out
  // here, where an added need would send 'any'.
  test('a purchase sends one item, no store when none is chosen, and track only as a flag', () => {
    expect(needFormInput('purchase', { name: 'Rice', quantity: '1', store: '' }, undefined)).toEqual({
      items: [{ name: 'Rice', quantity: 1, track: false }],
    });
    expect(
      needFormInput(
        'purchase',
        {
          name: 'Rice',
          quantity: '2',
          store: 'store-1',
          place: 'pantry',
          expires_on: '2027-01-31',
          track: true,
        },
        undefined,
      ),
    ).toEqual({
      items: [{ name: 'Rice', quantity: 2, place: { id: 'pantry' }, expires_on: '2027-01-31', track: true }],
      store: { id: 'store-1' },
    });
  });

  // The quantity is checked before the name, so the rows that expect a name message carry a valid
  // quantity of '1'. '2027-02-30' is well formed but no real day.
  test.each([
    ['add', { name: 'Oat milk', quantity: '0' }, QUANTITY_MESSAGE],
    ['add', { name: 'Oat milk', quantity: '' }, QUANTITY_MESSAGE],
    ['purchase', { name: 'Rice', quantity: '' }, QUANTITY_MESSAGE],
    ['add', { name: 'Oat milk', quantity: 'two' }, QUANTITY_MESSAGE],
    ['add', { name: '  ', quantity: '1' }, needFormMessages.nameRequired],
    ['purchase', { name: '', quantity: '1' }, needFormMessages.boughtRequired],
    ['purchase', { name: 'Rice', quantity: '1', expires_on: '2027-02-30' }, dateMessage('Expiry')],
  ] as const)('%s with %j is refused', (kind, value, message) => {
    expect(() => needFormInput(kind, value, undefined)).toThrow(message);
  });

  // The second need passes the presence check and its quantity is valid, so the missing version is
  // what stops it.
  test('an edit of a need that is no longer listed, or of one without a version, is refused', () => {
    expect(() => needFormInput('edit', { quantity: '1' }, undefined)).toThrow(needFormMessages.unavailable);
    expect(() => needFormInput('edit', { quantity: '1' }, { id: 'n1' })).toThrow(RECORD_VERSION_MESSAGE);
  });
});

describe('the form around a need', () => {
  // A record id decides for the edit form before the mode is looked at.
  test.each([
    ['n1', null, 'edit'],
    ['n1', 'edit', 'edit'],
    ['', 'create', 'add'],
    ['', 'purchase', 'purchase'],
  ])('record %j with mode %j is the %s form', (recordId, mode, kind) => {
    expect(needFormKind(recordId, mode)).toBe(kind);
  });

  test('the loaded need is only the row with the asked id; the form shows its quantity as typed text', () => {
    expect(loadedNeed({ items: [{ id: 'other' }] }, 'n1')).toBeUndefined();
    expect(loadedNeed({ items: [{ id: 'other' }, need] }, 'n1')).toBe(need);
    // The stored '2.000' is shown as '2', and a null store id becomes the empty text that the
    // store field uses for any store.
    expect(needFormValue({ ...need, store_id: null })).toMatchObject({
      quantity: '2',
      store: '',
      version: 4,
    });
  });
});
