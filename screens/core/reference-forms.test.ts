/*
 * Checks the form rules for places, stores and categories without rendering anything: what a form
 * becomes when saved, which names are refused, and when a category removal or place archive is
 * turned down. Several cases pin the order of the checks as well as their outcome, because the
 * first failing rule decides which message the member reads. The label tests tie the offered kinds
 * to the vocabulary, so a kind added without words fails here.
 */
import { unlabelledCodes } from '../../ui/vocabulary-labels';
import { CATEGORY_LIST_INCOMPLETE_MESSAGE } from './category-list';
import { KEEP_ONE_CATEGORY_MESSAGE, RuleRefusal } from './domain-rules';
import {
  CATEGORY_NAME_REQUIRED_MESSAGE,
  categoryForm,
  categoryRemovalList,
  categorySaveList,
  CHOOSE_REASSIGN_TARGET_MESSAGE,
  DUPLICATE_CATEGORY_MESSAGE,
  DUPLICATE_PLACE_MESSAGE,
  PLACE_NAME_REQUIRED_MESSAGE,
  archivePlaceRefusal,
  placeFields,
  placesInsideMessage,
  placeKind,
  storeForm,
  CATEGORY_KINDS,
  PLACE_KINDS,
} from './reference-forms';

const pantry = {
  id: 'c1',
  name: 'Pantry',
  kind: 'food',
  sort_order: 0,
  default_place_id: 'p1',
  parent_id: null,
};
/**
 * Has no parent or default place at all, unlike Pantry with its explicit null parent, so both ways
 * of being top-level are covered.
 */
const cleaning = { id: 'c2', name: 'Cleaning', kind: 'cleaning', sort_order: 1 };

describe('place form', () => {
  test('a save sends the trimmed name, the chosen place or null and the trimmed address or null', () => {
    // Called without a list of places, so the duplicate check has nothing to compare and only the
    // trimming and null rules are at work.
    expect(placeFields({ name: ' Hall closet ', parent_id: 'home', address: '  ' })).toEqual({
      name: 'Hall closet',
      parent_id: 'home',
      address: null,
    });
    expect(placeFields({ name: 'Garage', parent_id: '' })).toMatchObject({ parent_id: null });
    // Given an error object, `toThrow` compares its message and not its `field`; the cases that
    // care about the field use `objectContaining`.
    expect(() => placeFields({ name: '  ' })).toThrow(new RuleRefusal(PLACE_NAME_REQUIRED_MESSAGE));
  });

  const places = [
    { id: 'home', name: 'Home', parent_id: null },
    { id: 'kitchen', name: 'Kitchen', parent_id: 'home' },
  ];
  // A name clashes only with another id under the same parent. The top-level Kitchen passes
  // because its parent is empty while the stored one's is home, and the last case passes because
  // its id is the stored row's own.
  test.each([
    ['a second Kitchen in Home', { name: 'Kitchen', parent_id: 'home' }, DUPLICATE_PLACE_MESSAGE],
    ['" kitchen " in Home', { name: ' kitchen ', parent_id: 'home' }, DUPLICATE_PLACE_MESSAGE],
    ['a Kitchen at the top level', { name: 'Kitchen', parent_id: '' }, undefined],
    ['the Kitchen saved as it is', { id: 'kitchen', name: 'Kitchen', parent_id: 'home' }, undefined],
  ])('%s is refused under its name: %s', (_name, form, message) => {
    const save = () => placeFields(form, places);
    if (message === undefined) expect(save).not.toThrow();
    else expect(save).toThrow(expect.objectContaining({ message, field: 'name' }));
  });

  test('a place added without a type is a room', () => {
    expect(placeKind({})).toBe('room');
    expect(placeKind({ kind: 'shelf' })).toBe('shelf');
  });
});

describe('store and category forms', () => {
  test('a store form takes its coordinates from the record, empty when absent', () => {
    // The numeric 40.1 becomes the text "40.1" and the null longitude becomes empty text, as text
    // inputs need.
    expect(storeForm({ id: 's', latitude: 40.1, longitude: null })).toMatchObject({ lat: '40.1', lng: '' });
  });

  test('a category form holds its default storage and parent as text', () => {
    expect(categoryForm(pantry)).toMatchObject({ default_place: 'p1', parent_id: '' });
  });
});

describe('category changes', () => {
  test('an edit replaces its row in the whole list; a blank name is refused before anything else', () => {
    // The form carries the id c2, so the second row is replaced in place and the order of the list
    // holds.
    const list = categorySaveList([pantry, cleaning], {
      ...categoryForm(cleaning),
      name: 'Cleaning supplies',
    });
    expect(list.map((entry) => entry.name)).toEqual(['Pantry', 'Cleaning supplies']);
    // Both rules are broken here, a blank name and an unloaded list, so the message shows that the
    // name is checked first.
    expect(() => categorySaveList(undefined, { name: ' ' })).toThrow(
      new RuleRefusal(CATEGORY_NAME_REQUIRED_MESSAGE),
    );
  });

  // Each case breaks one rule and satisfies those checked before it. The last one names c9 as
  // target, for instance, because an empty target would be refused before the list is counted.
  test.each([
    [
      'a save while the list is not loaded',
      () => categorySaveList(undefined, { name: 'Snacks' }),
      CATEGORY_LIST_INCOMPLETE_MESSAGE,
    ],
    [
      'a removal while the list is not loaded',
      () => categoryRemovalList(undefined, categoryForm(pantry), 'c1', 'c2'),
      CATEGORY_LIST_INCOMPLETE_MESSAGE,
    ],
    [
      'a removal without a target',
      () => categoryRemovalList([pantry, cleaning], categoryForm(pantry), 'c1', ''),
      CHOOSE_REASSIGN_TARGET_MESSAGE,
    ],
    [
      'removing the last category',
      () => categoryRemovalList([pantry], categoryForm(pantry), 'c1', 'c9'),
      KEEP_ONE_CATEGORY_MESSAGE,
    ],
  ])('refuses %s', (_name, change, message) => {
    expect(change).toThrow(new RuleRefusal(message));
  });

  // The first form has no id or parent, so it is a new top-level category and meets Pantry, whose
  // null parent also reads as empty. The second sits under c2, a different level. The third keeps
  // the id c1, so it isn't compared with itself.
  test.each([
    ['"pantry" beside "Pantry"', { name: 'pantry' }, DUPLICATE_CATEGORY_MESSAGE],
    ['"Pantry" under Cleaning', { name: 'Pantry', parent_id: 'c2' }, undefined],
    ['Pantry renamed in its own case', { ...categoryForm(pantry), name: 'PANTRY' }, undefined],
  ])('a category named %s is refused under its name: %s', (_name, form, message) => {
    const save = () => categorySaveList([pantry, cleaning], form);
    if (message === undefined) expect(save).not.toThrow();
    else expect(save).toThrow(expect.objectContaining({ message, field: 'name' }));
  });

  test('a removal sends every other category', () => {
    // Only the remaining entries come back, with Cleaning's missing parent filled in as null. The
    // target c2 has to be given but isn't part of the entries.
    expect(categoryRemovalList([pantry, cleaning], categoryForm(pantry), 'c1', 'c2')).toEqual([
      { id: 'c2', name: 'Cleaning', parent_id: null, kind: 'cleaning', sort_order: 1 },
    ]);
  });
});

describe('label tables', () => {
  test.each([
    ['placeKind', PLACE_KINDS],
    ['categoryKind', CATEGORY_KINDS],
  ] as const)('every %s offered has words', (vocabulary, codes) => {
    expect(unlabelledCodes(vocabulary, codes)).toEqual([]);
  });
});

describe('archiving a place', () => {
  // Old shelf sits in Pantry but is archived, so it doesn't hold Pantry back, while Pantry and
  // Fridge both hold Kitchen back.
  const places = [
    { id: 'kitchen', name: 'Kitchen', parent_id: null },
    { id: 'pantry', name: 'Pantry', parent_id: 'kitchen' },
    { id: 'fridge', name: 'Fridge', parent_id: 'kitchen' },
    { id: 'old', name: 'Old shelf', parent_id: 'pantry', archived_at: '2026-01-01T00:00:00Z' },
  ];
  test.each<[string, string, string | null]>([
    ['a room with places inside names them', 'kitchen', placesInsideMessage('Kitchen', ['Pantry', 'Fridge'])],
    ['a place holding only archived places may go', 'pantry', null],
    ['a place with nothing inside may go', 'fridge', null],
  ])('%s', (_case, id, message) => {
    // Without a refusal the optional chain gives undefined, which `??` turns into the null the
    // table expects.
    expect(archivePlaceRefusal(places, id)?.message ?? null).toBe(message);
  });

  // The cases above build their expected text with the same function, so the wording itself is
  // pinned here.
  test('the refusal reads as a sentence', () => {
    expect(placesInsideMessage('Kitchen', ['Pantry', 'Fridge'])).toBe(
      'Move or archive the places inside Kitchen first: Pantry, Fridge.',
    );
  });
});
