import { rows, text } from '../../runtime/value-utilities';

import { version } from './domain-rules';
import { RuleRefusal } from './kit/rule-refusal';

/**
 * The walking-order editor's working copy of one store, and the save built
 * from it. Pure: the editor screen holds the draft in state and replaces it
 * with what these return.
 */

export const WALK_ORDER_STEP = 10;

export interface LayoutSection {
  id: string;
  name: string;
}

export interface CategorySection {
  category_id: string;
  /** Empty when the category is in no section. */
  section_id: string;
}

export interface ItemPin {
  item_id: string;
  /** Empty when the pin names no section. */
  section_id: string;
  aisle_label: string;
}

export interface LayoutDraft {
  storeId: string;
  /** The store's version when the editor opened; every save of this editor sends it. */
  version: unknown;
  sections: readonly LayoutSection[];
  categoryMap: readonly CategorySection[];
  pins: readonly ItemPin[];
}

export interface StoreLayoutSave {
  store_id: string;
  expected_version: number;
  sections: { id: string; name: string; walk_order: number }[];
  category_map: { category_id: string; section_id: string | null }[];
  item_overrides: { item_id: string; section_id: string | null; aisle_label: string | null }[];
}

/** The working copy of a loaded store, sections in their stored order. */
export function layoutDraft(store: Readonly<Record<string, unknown>>): LayoutDraft {
  return {
    storeId: text(store.id),
    version: store.version,
    sections: rows(store.sections).map((section) => ({ id: text(section.id), name: text(section.name) })),
    categoryMap: rows(store.category_map).map((entry) => ({
      category_id: text(entry.category_id),
      section_id: text(entry.section_id),
    })),
    pins: rows(store.item_overrides).map((entry) => ({
      item_id: text(entry.item_id),
      section_id: text(entry.section_id),
      aisle_label: text(entry.aisle_label),
    })),
  };
}

/** Swaps the section at `index` with its neighbour earlier (-1) or later (+1); out of range changes nothing. */
export function moveSection(draft: LayoutDraft, index: number, step: -1 | 1): LayoutDraft {
  const other = index + step;
  if (index < 0 || other < 0 || index >= draft.sections.length || other >= draft.sections.length)
    return draft;
  const sections = [...draft.sections];
  [sections[index], sections[other]] = [sections[other] as LayoutSection, sections[index] as LayoutSection];
  return { ...draft, sections };
}

export function renameSection(draft: LayoutDraft, sectionId: string, name: string): LayoutDraft {
  return {
    ...draft,
    sections: draft.sections.map((section) => (section.id === sectionId ? { ...section, name } : section)),
  };
}

/**
 * Drops a section from the working copy only. Assignments that name it stay
 * in the draft and are cleared when the save is built, so the editor shows
 * them cleared without losing which categories and pins there were.
 */
export function removeSection(draft: LayoutDraft, sectionId: string): LayoutDraft {
  return { ...draft, sections: draft.sections.filter((section) => section.id !== sectionId) };
}

export const DUPLICATE_SECTION_MESSAGE = 'This store already has a section of this name.';

/** Names compare trimmed and without case: "Dairy" and " dairy" are one section to a shopper. */
function sameName(name: string): string {
  return name.trim().toLocaleLowerCase();
}

/** Whether a section of the store already bears `name`. */
export function sectionNameTaken(draft: LayoutDraft, name: string): boolean {
  const wanted = sameName(name);
  return wanted !== '' && draft.sections.some((section) => sameName(section.name) === wanted);
}

/** The ids of the sections whose name an earlier section of the order already bears. */
export function repeatedSections(draft: LayoutDraft): ReadonlySet<string> {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const section of draft.sections) {
    const name = sameName(section.name);
    if (name === '') continue;
    if (seen.has(name)) repeated.add(section.id);
    seen.add(name);
  }
  return repeated;
}

/** Appends a section with the trimmed name; a blank name, or one the store has, adds nothing. */
export function addSection(draft: LayoutDraft, name: string, id: string): LayoutDraft {
  const trimmed = name.trim();
  if (trimmed === '' || sectionNameTaken(draft, trimmed)) return draft;
  return { ...draft, sections: [...draft.sections, { id, name: trimmed }] };
}

/** A section as the editor shows it: empty when none is chosen or the chosen one was removed. */
export function shownSection(draft: LayoutDraft, sectionId: string): string {
  return liveSection(draft, sectionId) ?? '';
}

/** The section of a category as the editor shows it. */
export function categorySection(draft: LayoutDraft, categoryId: string): string {
  return shownSection(
    draft,
    draft.categoryMap.find((entry) => entry.category_id === categoryId)?.section_id ?? '',
  );
}

export function setCategorySection(draft: LayoutDraft, categoryId: string, sectionId: string): LayoutDraft {
  const present = draft.categoryMap.some((entry) => entry.category_id === categoryId);
  const categoryMap = present
    ? draft.categoryMap.map((entry) =>
        entry.category_id === categoryId ? { ...entry, section_id: sectionId } : entry,
      )
    : [...draft.categoryMap, { category_id: categoryId, section_id: sectionId }];
  return { ...draft, categoryMap };
}

/** Adds an empty pin for the item; an item already pinned keeps its section and aisle label. */
export function addPin(draft: LayoutDraft, itemId: string): LayoutDraft {
  if (itemId === '' || draft.pins.some((pin) => pin.item_id === itemId)) return draft;
  return { ...draft, pins: [...draft.pins, { item_id: itemId, section_id: '', aisle_label: '' }] };
}

export function updatePin(
  draft: LayoutDraft,
  itemId: string,
  change: Partial<Pick<ItemPin, 'section_id' | 'aisle_label'>>,
): LayoutDraft {
  return { ...draft, pins: draft.pins.map((pin) => (pin.item_id === itemId ? { ...pin, ...change } : pin)) };
}

/** Empties the pin's section and aisle label; the pin stays listed and is sent cleared. */
export function clearPin(draft: LayoutDraft, itemId: string): LayoutDraft {
  return updatePin(draft, itemId, { section_id: '', aisle_label: '' });
}

function liveSection(draft: LayoutDraft, sectionId: string): string | null {
  return sectionId !== '' && draft.sections.some((section) => section.id === sectionId) ? sectionId : null;
}

/**
 * The input of `stores.updateLayout`: sections in their current order, ten
 * apart, and every assignment that names a section no longer in the copy sent
 * as null, so removing a section clears what was shelved there.
 */
export function layoutSaveInput(draft: LayoutDraft): StoreLayoutSave {
  if (repeatedSections(draft).size > 0) throw new RuleRefusal(DUPLICATE_SECTION_MESSAGE);
  return {
    store_id: draft.storeId,
    expected_version: version({ version: draft.version }),
    sections: draft.sections.map((section, index) => ({
      id: section.id,
      name: section.name.trim(),
      walk_order: index * WALK_ORDER_STEP,
    })),
    category_map: draft.categoryMap.map((entry) => ({
      category_id: entry.category_id,
      section_id: liveSection(draft, entry.section_id),
    })),
    item_overrides: draft.pins.map((pin) => {
      const aisle = pin.aisle_label.trim();
      return {
        item_id: pin.item_id,
        section_id: liveSection(draft, pin.section_id),
        aisle_label: aisle === '' ? null : aisle,
      };
    }),
  };
}
