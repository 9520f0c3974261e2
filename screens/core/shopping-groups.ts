/*
 * Turns shopping needs into text about who asked and why, and into titled groups. Grouping first
 * indexes categories, sections and stores by id, adding the records that the needs carry; the
 * group builders then look up titles, parents and walking orders there. The category view is one
 * flat level, while the store view buckets needs by store and puts category or section groups
 * inside each bucket. Indexing has to come first, since a need late in the list can supply the
 * record that titles an earlier one.
 */
import { record, rows, text, type LooseRecord } from '../../runtime/value-utilities';

/** The shopping list's vocabulary and layout: causes, provenance lines and the grouping of needs. */

export interface ShoppingCause {
  value: string;
  label: string;
}

export const shoppingCauses: readonly ShoppingCause[] = [
  { value: 'manual', label: 'Manual request' },
  { value: 'agent', label: 'Assistant request' },
  { value: 'low_stock', label: 'Low stock' },
  { value: 'task_dependency', label: 'Task requirement' },
  { value: 'meal_plan', label: 'Meal plan' },
  { value: 'maintenance', label: 'Maintenance' },
  { value: 'school', label: 'School' },
];

export const UNCATEGORIZED_TITLE = 'Uncategorized';
export const CATEGORY_UNAVAILABLE_TITLE = 'Category unavailable';
export const UNASSIGNED_STORE_TITLE = 'Unassigned — any store';
export const STORE_UNAVAILABLE_TITLE = 'Unavailable store';
export const SECTION_UNAVAILABLE_TITLE = 'Section unavailable';
export const UNPLACED_TITLE = 'Not yet placed';

/** Who asked for a need and why, one line per source: "Ana · Meal plan". */
export function shoppingProvenance(need: unknown): string[] {
  return rows(record(need).sources)
    .map((source) => {
      const label = text(source.source_label);
      // A written label beats the cause: an agent source labelled Pasta night reads "For: Pasta
      // night", not "Assistant request". A value missing from shoppingCauses gives no cause, so
      // the line keeps just the requester's name.
      const cause =
        label !== '' ? `For: ${label}` : shoppingCauses.find((entry) => entry.value === source.source)?.label;
      return [text(source.requester_name), cause ?? ''].filter((part) => part !== '').join(' · ');
    })
    .filter((line) => line !== '');
}

export interface ShoppingNeedGroup {
  /**
   * Unique among siblings but not across the tree: category:produce can appear under two stores at
   * once, so a flat list has to add the parent's key.
   */
  key: string;
  title: string;
  /**
   * Stays empty on a store group, whose needs sit in its children.
   */
  items: LooseRecord[];
  /** A store group's section or category groups. */
  children?: ShoppingNeedGroup[];
}

export interface NeedGroupingOptions {
  /** `category` for the category view; anything else is the store view. */
  view?: string;
  /** `name` sorts each group's needs by name; anything else keeps the given order. */
  sort?: string;
  /** Puts every need in this store's group. */
  storeId?: string | null;
  stores: unknown;
  categories?: unknown;
  /**
   * Sections loaded apart from their store; each needs a store_id to be matched to it.
   */
  sections?: unknown;
}

/**
 * Rank for a missing or unreadable order. It is compared like any other number, so a record with
 * order 1000 sorts after the unordered ones.
 */
const UNORDERED = 999;

function order(value: unknown): number {
  // Number(null) is 0, which would move records without an order to the front.
  if (value === undefined || value === null) return UNORDERED;
  const read = Number(value);
  return Number.isFinite(read) ? read : UNORDERED;
}

function byId(records: unknown): Map<string, LooseRecord> {
  const index = new Map<string, LooseRecord>();
  for (const entry of rows(records)) index.set(text(entry.id), entry);
  return index;
}

interface Index {
  categories: Map<string, LooseRecord>;
  sections: Map<string, LooseRecord>;
  stores: Map<string, LooseRecord>;
}

function indexRecords(needs: readonly LooseRecord[], options: NeedGroupingOptions): Index {
  const categories = byId(options.categories);
  const sections = byId(options.sections);
  const stores = byId(options.stores);
  // What a need carries is newer than the lists the screen loaded beside it.
  for (const need of needs) {
    for (const category of rows(need.category_path)) categories.set(text(category.id), category);
    const store = record(need.store);
    const storeId = text(store.id);
    // Merged field by field, because a need may carry just an id and a name, and the loaded
    // store's maps and layout status must survive. When two needs carry the same store, the later
    // one's fields win.
    if (storeId !== '') stores.set(storeId, { ...stores.get(storeId), ...store });
    const section = record(need.section);
    const sectionId = text(section.id);
    if (sectionId !== '') sections.set(sectionId, section);
  }
  // Runs last so that sections listed by a loaded store win over copies from the needs or the
  // options, and gain the store_id that shoppingNeedGroups filters by.
  for (const store of rows(options.stores)) {
    const storeId = text(store.id);
    for (const section of rows(store.sections))
      sections.set(text(section.id), { ...section, store_id: storeId });
  }
  return { categories, sections, stores };
}

/** The need's categories, root first: its own path, else the chain of parents it names. */
function categoryPath(need: LooseRecord, categories: Map<string, LooseRecord>): LooseRecord[] {
  const given = rows(need.category_path);
  // Used as it stands, so it must already run root first: titles read it forwards and
  // sectionGroups walks it backwards.
  if (given.length > 0) return given;
  const chain: LooseRecord[] = [];
  const seen = new Set<string>();
  let id = text(need.category_id);
  // A parent chain that loops ends where it meets itself.
  while (id !== '' && !seen.has(id)) {
    const category = categories.get(id);
    // An unknown parent ends the chain but keeps what was found: Cheese with no Dairy record is
    // titled Cheese alone.
    if (!category) break;
    seen.add(id);
    chain.unshift(category);
    id = text(category.parent_id);
  }
  return chain;
}

const compareText = (left: string, right: string) => left.localeCompare(right);

function sortedItems(items: LooseRecord[], sort: string | undefined): LooseRecord[] {
  if (sort !== 'name') return items;
  // Sorts a copy, so the caller's array keeps its order; equal names are ordered by id.
  return [...items].sort(
    (left, right) =>
      compareText(text(left.name), text(right.name)) || compareText(text(left.id), text(right.id)),
  );
}

function categoryGroups(
  needs: readonly LooseRecord[],
  index: Index,
  sort: string | undefined,
): ShoppingNeedGroup[] {
  const groups = new Map<string, { group: ShoppingNeedGroup; orderKey: string }>();
  for (const need of needs) {
    const categoryId = text(need.category_id);
    const key = `category:${categoryId === '' ? 'none' : categoryId}`;
    let entry = groups.get(key);
    if (!entry) {
      // The first need of a group names and orders it.
      const path = categoryPath(need, index.categories);
      const title =
        path.length > 0
          ? path.map((category) => text(category.name) || CATEGORY_UNAVAILABLE_TITLE).join(' › ')
          : categoryId !== ''
            ? CATEGORY_UNAVAILABLE_TITLE
            : UNCATEGORIZED_TITLE;
      // Padding makes text order match number order: 00000002 sorts before 00000010, where a bare
      // 10 would sort before 2. A parent's key is the start of its child's, so Dairy at 00000002
      // precedes Cheese at 00000002:00000001, and an empty path sorts first.
      const orderKey = path.map((category) => String(order(category.sort_order)).padStart(8, '0')).join(':');
      entry = { group: { key, title, items: [] }, orderKey };
      groups.set(key, entry);
    }
    entry.group.items.push(need);
  }
  return [...groups.values()]
    .sort(
      (left, right) =>
        compareText(left.orderKey, right.orderKey) || compareText(left.group.title, right.group.title),
    )
    .map(({ group }) => ({ ...group, items: sortedItems(group.items, sort) }));
}

/**
 * Does not depend on the locale, unlike compareText, so ids break ties the same way on each
 * device.
 */
function compareCodeUnits(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * Places each need by the first rule that names a section: an item override, then the category
 * map, then the need's own section_id. If that section is not one of this store's, or no rule
 * answers, the need goes to the unplaced group.
 */
function sectionGroups(
  needs: readonly LooseRecord[],
  store: LooseRecord,
  storeSections: readonly LooseRecord[],
  index: Index,
  sort: string | undefined,
): ShoppingNeedGroup[] {
  const overrides = rows(store.item_overrides);
  const categoryMap = rows(store.category_map);
  const placed = new Map<string, ShoppingNeedGroup>();
  const unplaced: ShoppingNeedGroup = { key: 'section:unplaced', title: UNPLACED_TITLE, items: [] };
  for (const need of needs) {
    const itemId = text(need.item_id);
    // The check for an empty id keeps a need without an item from matching an override without
    // one.
    let placement = itemId !== '' ? overrides.find((entry) => text(entry.item_id) === itemId) : undefined;
    if (!placement) {
      // The deepest category with a place in this store decides.
      for (const category of [...categoryPath(need, index.categories)].reverse()) {
        const categoryId = text(category.id);
        placement = categoryMap.find((entry) => text(entry.category_id) === categoryId);
        if (placement) break;
      }
    }
    const sectionId = text(placement?.section_id) || text(need.section_id);
    const section =
      sectionId !== '' ? storeSections.find((entry) => text(entry.id) === sectionId) : undefined;
    if (!section) {
      unplaced.items.push(need);
      continue;
    }
    const key = `section:${sectionId}`;
    let group = placed.get(key);
    if (!group) {
      group = { key, title: text(section.name) || SECTION_UNAVAILABLE_TITLE, items: [] };
      placed.set(key, group);
    }
    group.items.push(need);
  }
  const walk = (group: ShoppingNeedGroup) => {
    const sectionId = group.key.slice('section:'.length);
    return { order: order(index.sections.get(sectionId)?.walk_order), id: sectionId };
  };
  const groups = [...placed.values()].sort((left, right) => {
    const a = walk(left);
    const b = walk(right);
    return a.order - b.order || compareCodeUnits(a.id, b.id);
  });
  // Added after the sort, so no walk_order can move it up from the end.
  if (unplaced.items.length > 0) groups.push(unplaced);
  return groups.map((group) => ({ ...group, items: sortedItems(group.items, sort) }));
}

/**
 * Groups the needs of the shopping list: by category path in the category
 * view; otherwise by store, and inside a mapped store by its sections in
 * walking order. Records the screen could not load get fallback titles, so
 * grouping never refuses.
 */
export function shoppingNeedGroups(needs: unknown, options: NeedGroupingOptions): ShoppingNeedGroup[] {
  const list = rows(needs);
  const index = indexRecords(list, options);
  // Returns before storeId is read, so a fixed store has no effect in the category view.
  if (options.view === 'category') return categoryGroups(list, index, options.sort);

  const fixedStore = text(options.storeId);
  const buckets = new Map<string, LooseRecord[]>();
  for (const need of list) {
    const storeId = fixedStore !== '' ? fixedStore : text(need.store_id);
    const bucket = buckets.get(storeId);
    if (bucket) bucket.push(need);
    else buckets.set(storeId, [need]);
  }
  const storeOf = (storeId: string) => index.stores.get(storeId);
  const ordered = [...buckets.keys()].sort((left, right) => {
    // Needs without a store lead whatever sort_order the other stores have, even 0 or below.
    if (left === '' || right === '') return left === right ? 0 : left === '' ? -1 : 1;
    const a = storeOf(left);
    const b = storeOf(right);
    return (
      order(a?.sort_order) - order(b?.sort_order) ||
      compareText(text(a?.name), text(b?.name)) ||
      compareCodeUnits(left, right)
    );
  });

  return ordered.map((storeId): ShoppingNeedGroup => {
    const bucket = buckets.get(storeId) ?? [];
    const key = `store:${storeId}`;
    if (storeId === '') {
      return {
        key,
        title: UNASSIGNED_STORE_TITLE,
        items: [],
        children: categoryGroups(bucket, index, options.sort),
      };
    }
    const store = storeOf(storeId) ?? {};
    const title = text(store.name) || STORE_UNAVAILABLE_TITLE;
    const storeSections = [...index.sections.values()]
      .filter((section) => text(section.store_id) === storeId)
      .sort(
        (left, right) =>
          order(left.walk_order) - order(right.walk_order) || compareCodeUnits(text(left.id), text(right.id)),
      );
    // With no sections, sectionGroups would put the whole bucket under "Not yet placed", so
    // categories are used instead; a store marked unmapped gets them even if it has sections.
    const children =
      store.layout_status === 'unmapped' || storeSections.length === 0
        ? categoryGroups(bucket, index, options.sort)
        : sectionGroups(bucket, store, storeSections, index, options.sort);
    return { key, title, items: [], children };
  });
}
