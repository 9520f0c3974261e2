import { text, type LooseRecord } from '../../runtime/value-utilities';
import { codeLabel } from '../../ui/vocabulary-labels';

import { categoryReplacement, nullable, RuleRefusal, type CategoryEntry } from './domain-rules';
import { completeCategories } from './category-list';
import type { PlaceFields } from './place-data';

/**
 * The form values of the place, store and category screens, and the checks
 * their saves make before anything is sent.
 */

export const PLACE_NAME_REQUIRED_MESSAGE = 'Enter a place name.';
export const CATEGORY_NAME_REQUIRED_MESSAGE = 'Enter a category name.';
export const CHOOSE_REASSIGN_TARGET_MESSAGE = 'Choose a remaining category for its items.';
export const DUPLICATE_PLACE_MESSAGE = 'A place of this name is already at this level.';
export const DUPLICATE_CATEGORY_MESSAGE = 'A category of this name is already at this level.';

/** Names compare trimmed and without case: "dairy" beside "Dairy" is the same one to a member. */
function sameName(value: unknown): string {
  return text(value).trim().toLocaleLowerCase();
}

/** Whether another of `rows` (not `id`) under the same parent bears `name`. */
function takenBeside(rows: readonly LooseRecord[], id: string, parent: string, name: string): boolean {
  const wanted = sameName(name);
  return rows.some(
    (row) => text(row.id) !== id && text(row.parent_id) === parent && sameName(row.name) === wanted,
  );
}

export const PLACE_KINDS = [
  'home',
  'floor',
  'room',
  'storage',
  'appliance_storage',
  'shelf',
  'outdoor',
  'garage',
  'external',
] as const;

export const CATEGORY_KINDS = [
  'food',
  'household',
  'personal_care',
  'cleaning',
  'paper',
  'hardware',
  'medicine_cabinet',
  'other',
] as const;

export const PLACE_DEFAULTS: LooseRecord = { kind: 'room' };
export const STORE_DEFAULTS: LooseRecord = { sort_order: 0 };
export const CATEGORY_DEFAULTS: LooseRecord = { kind: 'other', sort_order: 0 };

/** A code word as the member reads it. */
export function spaced(code: unknown): string {
  return codeLabel(text(code));
}

export function placeForm(place: LooseRecord): LooseRecord {
  return { ...place, parent_id: text(place.parent_id) };
}

export function storeForm(store: LooseRecord): LooseRecord {
  return { ...store, lat: text(store.latitude), lng: text(store.longitude) };
}

export function categoryForm(category: LooseRecord): LooseRecord {
  return { ...category, default_place: text(category.default_place_id), parent_id: text(category.parent_id) };
}

/**
 * What a place save sends besides its id, version or kind; `places`, the
 * household's places, refuse a name another place at the same level bears.
 */
export function placeFields(form: LooseRecord, places: readonly LooseRecord[] = []): PlaceFields {
  const name = text(form.name).trim();
  if (name === '') throw new RuleRefusal(PLACE_NAME_REQUIRED_MESSAGE);
  const parent = text(form.parent_id);
  if (takenBeside(places, text(form.id), parent, name))
    throw new RuleRefusal(DUPLICATE_PLACE_MESSAGE, 'name');
  return { name, parent_id: parent === '' ? null : parent, address: nullable(form.address) };
}

/** The kind a new place is created with. */
export function placeKind(form: LooseRecord): string {
  return text(form.kind) || 'room';
}

/** The whole list after adding or editing one category; refused while the list is not wholly loaded. */
export function categorySaveList(
  categories: readonly LooseRecord[] | undefined,
  form: LooseRecord,
): CategoryEntry[] {
  if (text(form.name).trim() === '') throw new RuleRefusal(CATEGORY_NAME_REQUIRED_MESSAGE);
  const list = completeCategories(categories);
  if (takenBeside(list, text(form.id), text(form.parent_id), text(form.name))) {
    throw new RuleRefusal(DUPLICATE_CATEGORY_MESSAGE, 'name');
  }
  return categoryReplacement(list, form);
}

/** The whole list after removing one category, whose items move to `reassignTo`. */
export function categoryRemovalList(
  categories: readonly LooseRecord[] | undefined,
  form: LooseRecord,
  removeId: string,
  reassignTo: string,
): CategoryEntry[] {
  if (reassignTo === '') throw new RuleRefusal(CHOOSE_REASSIGN_TARGET_MESSAGE);
  return categoryReplacement(completeCategories(categories), form, removeId);
}

/** "Move or archive the places inside Kitchen first: Pantry, Fridge." */
export function placesInsideMessage(name: string, inside: readonly string[]): string {
  return `Move or archive the places inside ${name || 'this place'} first: ${inside.join(', ')}.`;
}

/**
 * Archiving a place that still holds places is refused by the server; the
 * loaded list already shows them, so the refusal names them before anything
 * is asked or sent.
 */
export function archivePlaceRefusal(
  places: readonly Record<string, unknown>[],
  id: string,
): RuleRefusal | null {
  const place = places.find((entry) => text(entry.id) === id);
  const inside = places
    .filter((entry) => id !== '' && text(entry.parent_id) === id && text(entry.archived_at) === '')
    .map((entry) => text(entry.name));
  return inside.length > 0 ? new RuleRefusal(placesInsideMessage(text(place?.name), inside)) : null;
}
