/*
 * Checks the editing of a store's walking order, from opening a draft through changes to the input
 * that is saved. Each editing function takes a draft and returns the one to use next, so the tests
 * chain calls and then inspect the save input. Edits that have no effect return the very same
 * draft, which the tests check by identity. Section order, category mappings, item pins and the
 * store version are followed through to the saved result.
 */
import { RECORD_VERSION_MESSAGE, RuleRefusal } from './domain-rules';
import {
  DUPLICATE_SECTION_MESSAGE,
  addPin,
  addSection,
  categorySection,
  clearPin,
  layoutDraft,
  layoutSaveInput,
  moveSection,
  removeSection,
  renameSection,
  repeatedSections,
  setCategorySection,
  updatePin,
} from './store-layout-rules';

/**
 * The fixture ties section b to both a category and a pin, so removing b shows the effect on each.
 * Its walk orders already step by 10, the spacing the saves produce.
 */
const store = {
  id: 'store-1',
  version: 7,
  name: 'Corner Grocery',
  sections: [
    { id: 'a', name: 'Produce', walk_order: 0, learned: false },
    { id: 'b', name: 'Dairy', walk_order: 10, learned: false },
    { id: 'c', name: 'Bakery', walk_order: 20, learned: false },
  ],
  category_map: [
    { category_id: 'cat-fruit', section_id: 'a' },
    { category_id: 'cat-milk', section_id: 'b' },
  ],
  item_overrides: [{ item_id: 'item-milk', section_id: 'b', aisle_label: 'Aisle 4', learned: false }],
};

describe('store walking order', () => {
  test('a section renamed to another’s name, in any case, is marked and the save refused; a new one of that name is not added', () => {
    // The new name differs from Dairy only in case and outer spaces, and still counts as a repeat.
    // Only the later section c is marked, not b, which had the name first.
    const draft = renameSection(layoutDraft(store), 'c', ' dairy ');
    expect([...repeatedSections(draft)]).toEqual(['c']);
    expect(() => layoutSaveInput(draft)).toThrow(new RuleRefusal(DUPLICATE_SECTION_MESSAGE));
    const fresh = layoutDraft(store);
    // Identity is asserted, so a refused addition hands back the original draft and not an equal
    // copy.
    expect(addSection(fresh, 'DAIRY', 'd')).toBe(fresh);
    expect(repeatedSections(fresh).size).toBe(0);
  });

  test('moving B earlier saves B at 0, A at 10 and C at 20', () => {
    // Index 1 with step -1 swaps b with a. The saved orders follow the new positions, 0, 10 and
    // 20, not the values the sections were loaded with.
    const saved = layoutSaveInput(moveSection(layoutDraft(store), 1, -1));
    expect(saved.sections).toEqual([
      { id: 'b', name: 'Dairy', walk_order: 0 },
      { id: 'a', name: 'Produce', walk_order: 10 },
      { id: 'c', name: 'Bakery', walk_order: 20 },
    ]);
    expect(saved).toMatchObject({ store_id: 'store-1', expected_version: 7 });
  });

  // Both ends of the list are covered: a step that would leave the list is ignored.
  test.each([
    ['the first section earlier', 0, -1],
    ['the last section later', 2, 1],
  ] as const)('moving %s changes nothing', (_name, index, step) => {
    const draft = layoutDraft(store);
    expect(moveSection(draft, index, step)).toBe(draft);
  });

  test('removing a section sends null for every category and pin that named it; the others keep theirs', () => {
    // Within the draft the lost mapping reads as an empty string, while the save sends null. The
    // category stays in the saved map, so the cleared mapping is stated explicitly. The pin keeps
    // its aisle label, unlike a pin that is cleared, and c closes up from 20 to 10.
    const draft = removeSection(layoutDraft(store), 'b');
    expect(categorySection(draft, 'cat-milk')).toBe('');
    expect(layoutSaveInput(draft)).toMatchObject({
      sections: [
        { id: 'a', walk_order: 0 },
        { id: 'c', walk_order: 10 },
      ],
      category_map: [
        { category_id: 'cat-fruit', section_id: 'a' },
        { category_id: 'cat-milk', section_id: null },
      ],
      item_overrides: [{ item_id: 'item-milk', section_id: null, aisle_label: 'Aisle 4' }],
    });
  });

  test('a section added on the phone is sent with its new id, and a category mapped to it keeps the mapping', () => {
    // The caller supplies the id, which lets a category point at the section before any save. As
    // the fourth section, at index 3, it is saved with walk order 30.
    let draft = addSection(layoutDraft(store), '  Frozen  ', 'new-id');
    draft = setCategorySection(draft, 'cat-ice', 'new-id');
    draft = renameSection(draft, 'a', ' Fruit and veg ');
    const saved = layoutSaveInput(draft);
    expect(saved.sections).toContainEqual({ id: 'new-id', name: 'Frozen', walk_order: 30 });
    expect(saved.sections[0]).toEqual({ id: 'a', name: 'Fruit and veg', walk_order: 0 });
    expect(saved.category_map).toContainEqual({ category_id: 'cat-ice', section_id: 'new-id' });
    // A name of only spaces trims to nothing, so no section is added.
    expect(addSection(draft, '   ', 'other')).toBe(draft);
  });

  test('clearing a pin sends the item with no section and no aisle label; the pin stays listed', () => {
    const draft = clearPin(layoutDraft(store), 'item-milk');
    // The pin has to stay in the draft so that the save can send its nulls; dropping it would
    // leave the item out of the saved overrides.
    expect(draft.pins).toHaveLength(1);
    expect(layoutSaveInput(draft).item_overrides).toEqual([
      { item_id: 'item-milk', section_id: null, aisle_label: null },
    ]);
  });

  test('a new pin starts empty; pinning an item again keeps its section and aisle label', () => {
    // item-milk is already pinned, so adding it again neither duplicates nor resets it, and it
    // stays ahead of item-bread. The label of spaces on item-bread is saved as null.
    let draft = addPin(layoutDraft(store), 'item-bread');
    draft = updatePin(draft, 'item-bread', { section_id: 'c', aisle_label: '  ' });
    draft = addPin(draft, 'item-milk');
    expect(layoutSaveInput(draft).item_overrides).toEqual([
      { item_id: 'item-milk', section_id: 'b', aisle_label: 'Aisle 4' },
      { item_id: 'item-bread', section_id: 'c', aisle_label: null },
    ]);
  });

  test('every save of one opened editor sends the version read when it opened', () => {
    const draft = layoutDraft(store);
    // Building a save input does not advance the draft's version, so a second save from the same
    // draft sends 7 again.
    const first = layoutSaveInput(draft);
    const second = layoutSaveInput(moveSection(draft, 0, 1));
    expect([first.expected_version, second.expected_version]).toEqual([7, 7]);
    // Version 0 is refused when the save input is built.
    expect(() => layoutSaveInput(layoutDraft({ ...store, version: 0 }))).toThrow(
      new RuleRefusal(RECORD_VERSION_MESSAGE),
    );
  });
});
