import { quantity, text } from '../../runtime/value-utilities';
import type { StatusTone } from '../../ui';
import { amountWithUnit } from '../../ui/plurals';

import { date, nullable, numeric, ref, strings, version, type Ref } from './domain-rules';
import { RuleRefusal } from './kit/rule-refusal';

// What the inventory screens decide from their answers and forms. Pure: the
// screens draw these and send what they build.

type Loose = Readonly<Record<string, unknown>>;

export const ATTENTION_STATUSES: readonly string[] = ['low', 'out', 'expired', 'use_soon'];
export const STOCK_FILTERS: readonly string[] = ['low', 'out', 'use_soon', 'expired', 'staple', 'on_list'];
export const STOCK_LEVELS: readonly string[] = ['plenty', 'some', 'low', 'out'];

export const ITEM_NAME_AND_UNIT_MESSAGE = 'Enter an item name and unit.';
export const MOVE_DESTINATION_MESSAGE = 'Choose where to move the stock.';

export function isAttention(status: unknown): boolean {
  return ATTENTION_STATUSES.includes(text(status));
}

/** "Use soon", "Low", "Out of stock"…; "Unknown" when there is none. */
export function statusLabel(status: unknown): string {
  const written = text(status);
  if (written === '') return 'Unknown';
  if (written === 'use_soon') return 'Use soon';
  const blanks = written.replaceAll('_', ' ');
  return blanks.charAt(0).toUpperCase() + blanks.slice(1);
}

export function statusTone(status: unknown): StatusTone {
  switch (text(status)) {
    case 'out':
    case 'expired':
      return 'error';
    case 'low':
    case 'use_soon':
      return 'warning';
    case 'in_stock':
    case 'plenty':
      return 'success';
    default:
      return 'neutral';
  }
}

/** The rows of a list view that need attention: the banner counts them. */
export function attentionCount(rows: readonly Loose[]): number {
  return rows.filter((row) => isAttention(row.status)).length;
}

/** "{available quantity} {unit} · {status}" of a list row. */
export function itemRowSubtitle(row: Loose): string {
  return `${amountWithUnit(quantity(row.available_quantity, '0'), text(row.unit))} · ${text(row.status).replaceAll('_', ' ')}`;
}

/** An item's open shopping needs, as list rows carry them. */
export function onShoppingList(row: Loose): boolean {
  return Array.isArray(row.on_shopping_list) && row.on_shopping_list.length > 0;
}

// ---- The item form ----

export type ItemForm = Record<string, unknown>;

export const ITEM_FORM_START: Readonly<ItemForm> = Object.freeze({
  name: '',
  unit: 'count',
  stock_mode: 'counted',
  quantity: '',
  level: 'some',
  auto_reorder: false,
  is_staple: false,
  use_soon_days: 3,
});

function joined(value: unknown): string {
  return Array.isArray(value) ? value.map((entry) => text(entry)).join(', ') : '';
}

/** The form of a loaded item: its own fields, the chosen references as ids and its lists as comma text. */
export function itemFormFromItem(item: Loose): ItemForm {
  return {
    ...item,
    category: text(item.category_id),
    default_place: text(item.default_place_id),
    preferred_store: text(item.preferred_store_id),
    aliases: joined(item.aliases),
    barcodes: joined(item.barcodes),
    substitutes: joined(item.substitutes),
  };
}

function optionalNumber(value: unknown, label: string, integer = false): number | null {
  return numeric(value, label, { min: 0, integer, optional: true }) ?? null;
}

/** The fields an item's create and update share, coerced in a fixed order so the first refusal is always the same. */
function commonItemFields(form: ItemForm) {
  const name = text(form.name).trim();
  const unit = text(form.unit).trim();
  const stockMode = text(form.stock_mode);
  const category = ref(form.category);
  const defaultPlace = ref(form.default_place);
  const preferredStore = ref(form.preferred_store) ?? null;
  const fields = {
    name,
    unit,
    stock_mode: stockMode,
    ...(category ? { category } : {}),
    ...(defaultPlace ? { default_place: defaultPlace } : {}),
    preferred_store: preferredStore as Ref | null,
    preferred_product: nullable(form.preferred_product),
    preferred_brand: nullable(form.preferred_brand),
    preferred_size: nullable(form.preferred_size),
    par_quantity: optionalNumber(form.par_quantity, 'Target quantity'),
    reorder_at: optionalNumber(form.reorder_at, 'Reorder at'),
    auto_reorder: form.auto_reorder === true,
    is_staple: form.is_staple === true,
    shelf_life_days: optionalNumber(form.shelf_life_days, 'Shelf life', true),
    use_soon_days: numeric(form.use_soon_days, 'Use soon warning', { min: 0, integer: true }),
    aliases: strings(form.aliases),
    barcodes: strings(form.barcodes),
    substitutes: strings(form.substitutes),
    notes: nullable(form.notes),
  };
  if (name === '' || unit === '') throw new RuleRefusal(ITEM_NAME_AND_UNIT_MESSAGE);
  return fields;
}

export function isLevelTracked(stockMode: unknown): boolean {
  return text(stockMode) === 'level';
}

/** The input of `inventory.createItem`; a preferred store is sent only when one is chosen. */
export function createItemInput(form: ItemForm): Record<string, unknown> {
  const { preferred_store: preferredStore, ...fields } = commonItemFields(form);
  const place = ref(form.default_place);
  let initial: Record<string, unknown> = {};
  if (isLevelTracked(form.stock_mode)) {
    initial = { level: text(form.level), ...(place ? { place } : {}) };
  } else if (text(form.quantity).trim() !== '') {
    initial = {
      quantity: numeric(form.quantity, 'Initial quantity', { min: 0.000001 }),
      ...(place ? { place } : {}),
    };
  }
  return { ...fields, ...(preferredStore ? { preferred_store: preferredStore } : {}), initial };
}

/** The input of `inventory.updateItem`: every common field, a blank preferred store as null. */
export function updateItemInput(form: ItemForm, itemId: string): Record<string, unknown> {
  const fields = commonItemFields(form);
  const factor =
    text(form.unit_conversion_factor).trim() === ''
      ? {}
      : {
          unit_conversion_factor: numeric(form.unit_conversion_factor, 'Conversion factor', {
            min: 0.000001,
          }),
        };
  return { ...fields, item_id: itemId, expected_version: version(form), ...factor };
}

// ---- Stock actions ----

export type StockAction = 'adjust' | 'move' | 'lot';

export const ADJUST_REASONS: readonly string[] = ['used', 'discarded', 'found', 'correction', 'marked_out'];

/** The action of an item mode and, for a lot, its id: `lot:` followed by the lot id. */
export function stockAction(mode: string | null | undefined): { action: StockAction; lotId: string } {
  const written = mode ?? '';
  const colon = written.indexOf(':');
  const verb = colon === -1 ? written : written.slice(0, colon);
  if (verb === 'move') return { action: 'move', lotId: '' };
  if (verb === 'lot') return { action: 'lot', lotId: colon === -1 ? '' : written.slice(colon + 1) };
  return { action: 'adjust', lotId: '' };
}

export const STOCK_FORM_START: Readonly<Record<string, unknown>> = Object.freeze({
  reason: 'used',
  add_to_shopping: 'auto',
  quantity: '1',
  level: 'some',
});

/** The lot form of a loaded lot: its expiry as text and whether it was opened. */
export function lotForm(lot: Loose): Record<string, unknown> {
  return { expires_on: text(lot.expires_on), opened: text(lot.opened_at) !== '' };
}

export const MOVE_SAME_PLACE_MESSAGE = 'The stock is already there. Choose another place to move it to.';

/** "Only 11 bags in stock.", for an amount larger than the stock it would come from. */
export function notEnoughStockMessage(there: number, unit: string, atPlace: boolean): string {
  return `Only ${amountWithUnit(quantity(there, '0'), unit)} in stock${atPlace ? ' there' : ''}.`;
}

// The stock of the loaded lots, at one place when it is named; the server takes from the same lots.
function stockIn(lots: readonly Loose[], placeId: string | undefined): number {
  const total = lots
    .filter((lot) => placeId === undefined || text(lot.place_id) === placeId)
    .reduce(
      (sum, lot) => sum + (typeof lot.quantity === 'number' ? lot.quantity : Number(lot.quantity) || 0),
      0,
    );
  return Math.round(total * 1e6) / 1e6;
}

/**
 * The input of a stock change. With the item's loaded `lots`, taking more of
 * a counted item than they hold (at the chosen place) is refused under the
 * quantity, before anything is sent.
 */
export function adjustInput(
  itemId: string,
  item: Loose,
  form: Loose,
  lots?: readonly Loose[],
): Record<string, unknown> {
  const reason = text(form.reason);
  const place = ref(form.place);
  const note = text(form.note);
  const input: Record<string, unknown> = {
    item_id: itemId,
    reason,
    add_to_shopping: text(form.add_to_shopping),
    ...(place ? { place } : {}),
    ...(note !== '' ? { note } : {}),
  };
  if (reason === 'correction') {
    if (isLevelTracked(item.stock_mode)) input.level = text(form.level);
    else input.set_to = numeric(form.set_to, 'Actual quantity', { min: 0 });
  } else if (reason !== 'marked_out') {
    const amount = numeric(form.quantity, 'Quantity', { min: 0.000001 });
    input.quantity = amount;
    // Only lots that say where they are can be counted for a place; without
    // any loaded lot there is nothing to count from, and the server decides.
    const countable =
      lots !== undefined &&
      lots.length > 0 &&
      (place === undefined || lots.some((lot) => text(lot.place_id) !== ''));
    if (countable && (reason === 'used' || reason === 'discarded') && !isLevelTracked(item.stock_mode)) {
      const there = stockIn(lots, place?.id);
      if (amount > there) {
        throw new RuleRefusal(notEnoughStockMessage(there, text(item.unit), place !== undefined), 'quantity');
      }
    }
  }
  return input;
}

const WHOLE_AMOUNTS: readonly string[] = ['all', 'all_but_open'];

/**
 * The input of a move. With the item's loaded `lots`, a move into the place
 * all of the stock it would take is already in is refused under the
 * destination: it would move nothing.
 */
export function moveInput(itemId: string, form: Loose, lots?: readonly Loose[]): Record<string, unknown> {
  const to = ref(form.to);
  if (!to) throw new RuleRefusal(MOVE_DESTINATION_MESSAGE, 'to');
  const from = ref(form.from);
  const stocked = (lots ?? []).filter((lot) => stockIn([lot], undefined) > 0);
  const alreadyThere =
    from?.id === to.id ||
    (from === undefined && stocked.length > 0 && stocked.every((lot) => text(lot.place_id) === to.id));
  if (alreadyThere) throw new RuleRefusal(MOVE_SAME_PLACE_MESSAGE, 'to');
  const amount =
    typeof form.quantity === 'string' && WHOLE_AMOUNTS.includes(form.quantity)
      ? form.quantity
      : numeric(form.quantity, 'Quantity', { min: 0.000001 });
  return {
    item_id: itemId,
    to,
    ...(from ? { from } : {}),
    quantity: amount,
    set_as_default: form.set_as_default === true,
  };
}

/**
 * The input of a lot edit. Only what the member changed of the opened state
 * is sent; a blank expiry clears it, so this is built only from a form that
 * was filled from the loaded lot.
 */
export function lotInput(lot: Loose, form: Loose): Record<string, unknown> {
  // The lot names itself: the server takes no item alongside it and refuses a body that carries one.
  const input: Record<string, unknown> = {
    lot_id: text(lot.id),
    expires_on: date(form.expires_on, 'Expiry', true),
  };
  const wasOpened = text(lot.opened_at) !== '';
  if (form.opened === true && !wasOpened) input.opened = true;
  if (form.opened !== true && wasOpened) input.opened_at = null;
  return input;
}
