/*
 * Turns loosely typed form values into the inputs for saving stores, replacing the category list
 * and placing an item in a store section. The builders normalise text and numbers through shared
 * helpers and throw a RuleRefusal when one of their own rules is broken, so no partial input is
 * returned. They hold no state and leave their arguments unchanged. Updates to a store and its
 * layout carry the expected version, whereas a category replacement carries the complete list
 * instead.
 */
import { rows, text } from '../../runtime/value-utilities';
import { nullable, numeric, ref, type Ref } from './kit/form-values';
import { RuleRefusal } from './kit/rule-refusal';

/** Input builders of the store, category and store-layout screens. */

export const COORDINATES_OUT_OF_RANGE_MESSAGE = 'Coordinates are outside the valid range.';
export const LATITUDE_HINT = 'Decimal degrees from -90 to 90';
export const LONGITUDE_HINT = 'Decimal degrees from -180 to 180';
export const STORE_NAME_REQUIRED_MESSAGE = 'Enter a store name.';
export const KEEP_ONE_CATEGORY_MESSAGE = 'Keep at least one category.';
export const PLACEMENT_NEEDS_STORE_AND_ITEM_MESSAGE =
  'Open a current store and tracked item before changing its section.';

/**
 * Fields are unknown because a form may hold strings, numbers or nothing; storeInput does the
 * converting.
 */
export interface StoreForm {
  name?: unknown;
  chain?: unknown;
  address?: unknown;
  lat?: unknown;
  lng?: unknown;
  sort_order?: unknown;
  version?: unknown;
}

/**
 * An absent optional key means nothing was entered; null is not used on a create.
 */
export interface StoreCreateInput {
  name: string;
  sort_order: number;
  chain?: string;
  address?: string;
  lat?: number;
  lng?: number;
}

/**
 * Every key is required here, and null is how a blank field is expressed.
 */
export interface StoreUpdateInput {
  name: string;
  sort_order: number;
  store_id: string;
  expected_version: number;
  chain: string | null;
  address: string | null;
  lat: number | null;
  lng: number | null;
}

export interface CategoryForm {
  id?: unknown;
  name?: unknown;
  parent_id?: unknown;
  kind?: unknown;
  default_place?: unknown;
  sort_order?: unknown;
}

/**
 * A new category has no id, and default_place is left out when no place is chosen.
 */
export interface CategoryEntry {
  id?: string;
  name: string;
  parent_id: unknown;
  kind: string;
  default_place?: Ref;
  sort_order: number;
}

export interface ItemPlacementEdit {
  store_id?: unknown;
  store_version?: unknown;
  item_id?: unknown;
  section_id?: unknown;
  aisle_label?: unknown;
}

/**
 * A null section_id means no section, in which case aisle_label is left out; with a section, a
 * null label means blank.
 */
export interface ItemOverride {
  item_id: string;
  section_id: string | null;
  aisle_label?: string | null;
}

/**
 * The one-element tuple type keeps each placement to a single item.
 */
export interface StoreLayoutInput {
  store_id: string;
  expected_version: number;
  item_overrides: [ItemOverride];
}

/**
 * Zero and false count as set, which a plain truthiness test would treat as blank.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The input of `stores.create` (no existing store) or `stores.update`. */
export function storeInput(form: StoreForm): StoreCreateInput;
export function storeInput(form: StoreForm, existing: Readonly<Record<string, unknown>>): StoreUpdateInput;
export function storeInput(
  form: StoreForm,
  existing?: Readonly<Record<string, unknown>> | null,
): StoreCreateInput | StoreUpdateInput;
/**
 * The version read into the form takes precedence over the one on the existing record, so a record
 * refreshed behind an open form does not replace the version the form started from. A missing
 * version fails the minimum of 1.
 */
export function storeInput(
  form: StoreForm,
  existing?: Readonly<Record<string, unknown>> | null,
): StoreCreateInput | StoreUpdateInput {
  // The helper checks the lower bounds, and a blank value gives undefined. A latitude of -91 is
  // refused here, while 95 passes and is caught by the upper check below.
  const lat = numeric(form.lat, 'Latitude', { min: -90, optional: true });
  const lng = numeric(form.lng, 'Longitude', { min: -180, optional: true });
  if ((lat !== undefined && lat > 90) || (lng !== undefined && lng > 180)) {
    throw new RuleRefusal(COORDINATES_OUT_OF_RANGE_MESSAGE);
  }
  const name = text(form.name).trim();
  // Parsed before the name check, so a form with a blank name and order -1 reports the order
  // first.
  const sortOrder = numeric(form.sort_order ?? 0, 'Display order', { integer: true });
  if (name === '') throw new RuleRefusal(STORE_NAME_REQUIRED_MESSAGE);

  if (!existing) {
    // A new store sends only what was entered.
    const input: StoreCreateInput = { name, sort_order: sortOrder };
    const chain = text(form.chain);
    const address = text(form.address);
    if (chain !== '') input.chain = chain;
    if (address !== '') input.address = address;
    if (lat !== undefined) input.lat = lat;
    if (lng !== undefined) input.lng = lng;
    return input;
  }
  // An update sends every optional field, so a field left blank is cleared.
  return {
    name,
    sort_order: sortOrder,
    store_id: text(existing.id),
    expected_version: numeric(isSet(form.version) ? form.version : existing.version, 'Record version', {
      min: 1,
      integer: true,
    }),
    chain: nullable(form.chain),
    address: nullable(form.address),
    lat: lat ?? null,
    lng: lng ?? null,
  };
}

/**
 * Empty text falls back to other, so an entry never goes out with an empty kind.
 */
function kind(value: unknown): string {
  return text(value) || 'other';
}

/**
 * Reduces a stored row to the accepted fields, turning the flat default_place_id into a nested
 * reference. An order of '3' becomes 3, and one that is not a finite number becomes 0, so an odd
 * stored row does not block an edit to another category.
 */
function copiedCategory(row: Readonly<Record<string, unknown>>): CategoryEntry {
  const place = text(row.default_place_id);
  const order = Number(row.sort_order ?? 0);
  return {
    id: text(row.id),
    name: text(row.name),
    parent_id: row.parent_id ?? null,
    kind: kind(row.kind),
    ...(place !== '' ? { default_place: { id: place } } : {}),
    sort_order: Number.isFinite(order) ? order : 0,
  };
}

/**
 * The whole category list for `inventory.manageCategories`, which replaces
 * the household's tree at once: the current rows with the edited entry in
 * place (or appended when new), less the one being removed.
 */
export function categoryReplacement(
  current: unknown,
  form: CategoryForm,
  removeId?: string | null,
): CategoryEntry[] {
  const removing = removeId !== undefined && removeId !== null && removeId !== '';
  // Mapping gives new entry objects in a new array, so the in-place replacement and push below do
  // not touch the caller's rows.
  const kept = rows(current)
    .filter((row) => !removing || text(row.id) !== removeId)
    .map(copiedCategory);

  // Built, and its order checked, even when removing: the form the member
  // sees is the one that has to be valid.
  const id = text(form.id);
  const place = ref(form.default_place);
  // Built from the form alone, not merged with the stored row: a field the form leaves out takes
  // its default instead of keeping its old value.
  const edited: CategoryEntry = {
    ...(id !== '' ? { id } : {}),
    name: text(form.name),
    parent_id: isSet(form.parent_id) ? form.parent_id : null,
    kind: kind(form.kind),
    ...(place ? { default_place: place } : {}),
    sort_order: numeric(form.sort_order ?? 0, 'Sort order', { integer: true }),
  };

  if (!removing) {
    // An id that matches no current row gives -1 too, so that entry is appended with its id kept.
    const at = id === '' ? -1 : kept.findIndex((entry) => entry.id === id);
    if (at >= 0) kept[at] = edited;
    else kept.push(edited);
  }
  // Reachable only when removing, since otherwise the edited entry is in the list. One row c1 with
  // removeId c1 leaves nothing and is refused.
  if (kept.length === 0) throw new RuleRefusal(KEEP_ONE_CATEGORY_MESSAGE);
  return kept;
}

/** The input of `stores.updateLayout` that moves one tracked item to a section of the store. */
export function storeItemPlacementInput(edit: ItemPlacementEdit): StoreLayoutInput {
  const storeId = text(edit.store_id);
  const itemId = text(edit.item_id);
  if (storeId === '' || itemId === '') throw new RuleRefusal(PLACEMENT_NEEDS_STORE_AND_ITEM_MESSAGE);
  const expectedVersion = numeric(edit.store_version, 'Store version', { min: 1, integer: true });
  const sectionId = text(edit.section_id);
  // The label is added only with a section, because an aisle label without one would have nothing
  // to belong to.
  const override: ItemOverride = { item_id: itemId, section_id: sectionId === '' ? null : sectionId };
  if (sectionId !== '') override.aisle_label = nullable(edit.aisle_label);
  return { store_id: storeId, expected_version: expectedVersion, item_overrides: [override] };
}
