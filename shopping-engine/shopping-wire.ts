import { z } from 'zod';

import { uuidSchema } from '../contracts/validation';

/**
 * The shapes that saved shopping may take on this phone: what a screen may
 * hand the queue, the exact bodies the outbox stores and sends, and which
 * server rows (and which of their fields) may be cached.
 *
 * Inputs and wire bodies are strict: a key the app does not know is refused,
 * because a body is frozen once and re-sent unchanged for days. Cached rows
 * come from the server and may carry anything; they are loose on the way in
 * and keep only their listed fields on the way out.
 */

export const MAX_NAME_LENGTH = 120;
export const MAX_UNIT_LENGTH = 30;
export const MAX_DECISIONS = 500;
export const MAX_EXTRAS = 50;
export const MAX_CACHE_ROWS = 5000;
export const MAX_QUANTITY = 1_000_000;
/** After this long the server may have forgotten an idempotency key. */
export const IDEMPOTENCY_WINDOW_MS = 86_400_000;

export const THREE_DECIMALS_MESSAGE = 'Use at most three decimal places.';
export const EXTRA_NEEDS_ITEM_OR_NAME_MESSAGE = 'An extra needs an item or name.';
export const DECIDED_ONCE_MESSAGE = 'Each need may be decided only once.';
export const CACHE_NOT_ALLOWED_MESSAGE = 'This cache is not allowed.';
export const CACHE_BOUND_MESSAGE = 'Shopping cache exceeds its bound.';

export { assertUuid } from './shopping-ids';

export const idReferenceSchema = z.strictObject({ id: uuidSchema });

/**
 * Quantities travel as numbers with at most three decimals, the server's
 * own precision; a finer value would be rounded there and the phone's cart
 * would no longer match the server's.
 */
export const wireQuantity = z
  .number()
  .gt(0)
  .max(MAX_QUANTITY)
  .refine((value) => Math.round(value * 1000) / 1000 === value, { message: THREE_DECIMALS_MESSAGE });

const DECIMAL_TEXT = /^\d+(?:\.\d+)?$/;

/** A quantity as the server lists it: plain decimal text becomes a number; any other text fails. */
export const snapshotQuantity = z.preprocess(
  (value) => (typeof value === 'string' && DECIMAL_TEXT.test(value) ? Number(value) : value),
  wireQuantity,
);

const flag = z.boolean().optional();
const nullableId = uuidSchema.nullable().default(null);
const wireName = z.string().min(1).max(MAX_NAME_LENGTH);
const trimmedName = z.string().trim().min(1).max(MAX_NAME_LENGTH);
const unit = z.string().max(MAX_UNIT_LENGTH);

// ---------------------------------------------------------------------------
// Change inputs that screens hand to the queue.

export const collectDraftSchema = z.strictObject({
  needId: uuidSchema,
  quantity: wireQuantity.optional(),
  uncollect: flag,
  force: flag,
});

export const addNeedSchema = z.strictObject({
  name: trimmedName,
  quantity: wireQuantity.optional(),
  unit: unit.optional(),
});

export const purchaseDecisionSchema = z.strictObject({
  need_id: uuidSchema,
  decision: z.enum(['purchased', 'put_back']),
  purchased_quantity: wireQuantity.optional(),
  place: idReferenceSchema.optional(),
  expires_on: z.iso.date().nullable().optional(),
  keep_remainder: flag,
  remember_place: flag,
  track_in_inventory: flag,
});

export const alsoPurchasedSchema = z.strictObject({
  need_id: uuidSchema,
  purchased_quantity: wireQuantity.optional(),
  place: idReferenceSchema.optional(),
});

const extraPurchaseFields = {
  item: idReferenceSchema.optional(),
  quantity: wireQuantity.optional(),
  place: idReferenceSchema.optional(),
  track_in_inventory: flag,
};

export const extraPurchaseSchema = z
  .strictObject({ ...extraPurchaseFields, name: trimmedName.optional() })
  .refine((extra) => extra.item !== undefined || extra.name !== undefined, {
    message: EXTRA_NEEDS_ITEM_OR_NAME_MESSAGE,
  });

export const confirmDraftSchema = z
  .strictObject({
    decisions: z.array(purchaseDecisionSchema).max(MAX_DECISIONS),
    also_purchased: z.array(alsoPurchasedSchema).max(MAX_DECISIONS).optional(),
    extras: z.array(extraPurchaseSchema).max(MAX_EXTRAS).optional(),
  })
  .superRefine((draft, context) => {
    const seen = new Set<string>();
    for (const entry of [...draft.decisions, ...(draft.also_purchased ?? [])]) {
      if (seen.has(entry.need_id)) {
        context.addIssue({ code: 'custom', message: DECIDED_ONCE_MESSAGE, path: ['decisions'] });
        return;
      }
      seen.add(entry.need_id);
    }
  });

export type CollectDraft = z.output<typeof collectDraftSchema>;
export type AddNeedInput = z.output<typeof addNeedSchema>;
export type PurchaseDecision = z.output<typeof purchaseDecisionSchema>;
export type AlsoPurchased = z.output<typeof alsoPurchasedSchema>;
export type ExtraPurchase = z.output<typeof extraPurchaseSchema>;
export type ConfirmDraft = z.output<typeof confirmDraftSchema>;

/** The confirmation as the queue saves it; throws the validator's error with the rules' messages. */
export function parseConfirmDraft(value: unknown): ConfirmDraft {
  return confirmDraftSchema.parse(value);
}

// ---------------------------------------------------------------------------
// Wire bodies: stored as `wire_json` before the first send and re-sent as is.

const collectBody = z.strictObject({
  trip_id: uuidSchema,
  need_id: uuidSchema,
  quantity: wireQuantity.optional(),
  client_seq: z.number().int().min(0),
  client_at: z.iso.datetime({ offset: true }),
  client_op_id: uuidSchema,
  force: flag,
});

// The wire form of a confirmation repeats neither the trimming nor the two
// cross-entry rules: those ran when the queue accepted the draft, and a body
// read back from the outbox must parse exactly as it was frozen.
export const wireSchemas = {
  'shopping.startTrip': z.strictObject({
    store: idReferenceSchema,
    trip_id: uuidSchema,
    client_session_id: uuidSchema,
  }),
  'shopping.collect': collectBody,
  'shopping.uncollect': collectBody,
  'shopping.finishTrip': z.strictObject({ trip_id: uuidSchema }),
  'shopping.confirmTrip': z.strictObject({
    trip_id: uuidSchema,
    expected_version: z.number().int().min(1),
    decisions: z.array(purchaseDecisionSchema).max(MAX_DECISIONS),
    also_purchased: z.array(alsoPurchasedSchema).max(MAX_DECISIONS).optional(),
    extras: z
      .array(z.strictObject({ ...extraPurchaseFields, name: wireName.optional() }))
      .max(MAX_EXTRAS)
      .optional(),
  }),
  'shopping.addNeed': z.strictObject({
    name: wireName,
    quantity: wireQuantity.optional(),
    unit: unit.optional(),
    store: idReferenceSchema,
    quantity_mode: z.literal('max'),
  }),
} as const;

export type ShoppingCommand = keyof typeof wireSchemas;
export type ShoppingWireBody<C extends ShoppingCommand = ShoppingCommand> = z.output<(typeof wireSchemas)[C]>;

export const SHOPPING_COMMANDS = Object.keys(wireSchemas) as ShoppingCommand[];

export function isShoppingCommand(value: unknown): value is ShoppingCommand {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(wireSchemas, value);
}

/**
 * Commands that the server deduplicates by their own ids (trip, session,
 * operation) as well as by idempotency key, so a send after the key's window
 * still cannot apply twice. Finishing a trip and adding a need carry no such
 * id and are given up once the window has passed.
 */
export const durableReplayCommands: ReadonlySet<ShoppingCommand> = new Set<ShoppingCommand>([
  'shopping.startTrip',
  'shopping.collect',
  'shopping.uncollect',
  'shopping.confirmTrip',
]);

// ---------------------------------------------------------------------------
// Cache allowlists.

export const SHOPPING_CACHE_KINDS = ['needs', 'stores', 'sections', 'categories', 'places'] as const;
export type ShoppingCacheKind = (typeof SHOPPING_CACHE_KINDS)[number];

export function isShoppingCacheKind(value: unknown): value is ShoppingCacheKind {
  return typeof value === 'string' && (SHOPPING_CACHE_KINDS as readonly string[]).includes(value);
}

const sortOrder = z.number().int().min(0).optional();

/**
 * A server row is read loosely and then cut down to its listed fields:
 * whatever else the server sends (embedded stores, sections, category paths,
 * notes, sources) never reaches the phone's cache.
 */
function cachedRow<Shape extends z.ZodRawShape>(shape: Shape) {
  const keys = Object.keys(shape);
  return z.looseObject(shape).transform((row) => {
    const kept: Record<string, unknown> = {};
    for (const key of keys) {
      if (Object.prototype.hasOwnProperty.call(row, key)) kept[key] = (row as Record<string, unknown>)[key];
    }
    return kept as z.output<z.ZodObject<Shape>>;
  });
}

const normal = z.literal('normal');

export const cacheRowSchemas = {
  needs: cachedRow({
    id: uuidSchema,
    name: wireName,
    sensitivity: normal,
    quantity: snapshotQuantity.nullable().default(null),
    unit: unit.nullable().default(null),
    store_id: nullableId,
    item_id: nullableId,
    category_id: nullableId,
    section_id: nullableId,
    status: z.enum(['needed', 'in_cart', 'purchased', 'removed']),
  }),
  stores: cachedRow({ id: uuidSchema, name: wireName, sensitivity: normal, sort_order: sortOrder }),
  sections: cachedRow({
    id: uuidSchema,
    name: wireName,
    sensitivity: normal,
    store_id: uuidSchema,
    walk_order: sortOrder,
  }),
  categories: cachedRow({
    id: uuidSchema,
    name: wireName,
    sensitivity: normal,
    parent_id: nullableId,
    sort_order: sortOrder,
  }),
  places: cachedRow({ id: uuidSchema, name: wireName, sensitivity: normal, parent_id: nullableId }),
} as const;

export type ShoppingCacheRow<K extends ShoppingCacheKind = ShoppingCacheKind> = z.output<
  (typeof cacheRowSchemas)[K]
>;
export type CachedNeed = ShoppingCacheRow<'needs'>;
export type CachedStore = ShoppingCacheRow<'stores'>;
export type CachedSection = ShoppingCacheRow<'sections'>;
export type CachedCategory = ShoppingCacheRow<'categories'>;
export type CachedPlace = ShoppingCacheRow<'places'>;

type Loose = Record<string, unknown>;

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function assertCacheable(kind: unknown, rows: readonly unknown[]): asserts kind is ShoppingCacheKind {
  if (!isShoppingCacheKind(kind)) throw new Error(CACHE_NOT_ALLOWED_MESSAGE);
  if (rows.length > MAX_CACHE_ROWS) throw new Error(CACHE_BOUND_MESSAGE);
}

/**
 * The rows of one kind that may be kept on the phone, in input order, each
 * with only its listed fields. A row must say it is ordinary: one without a
 * `sensitivity` never passes. Rows that fail are dropped without a word.
 */
export function allowlistedRows<K extends ShoppingCacheKind>(
  kind: K,
  rows: readonly unknown[],
): ShoppingCacheRow<K>[];
export function allowlistedRows(kind: unknown, rows: readonly unknown[]): ShoppingCacheRow[];
export function allowlistedRows(kind: unknown, rows: readonly unknown[]): ShoppingCacheRow[] {
  assertCacheable(kind, rows);
  const schema = cacheRowSchemas[kind];
  const kept: ShoppingCacheRow[] = [];
  for (const entry of rows) {
    if (isRecord(entry) && 'sensitivity' in entry && entry.sensitivity !== 'normal') continue;
    const parsed = schema.safeParse(entry);
    if (parsed.success) kept.push(parsed.data);
  }
  return kept;
}

function normalRecordWithId(value: unknown, id: unknown): value is Loose {
  return isRecord(value) && value.sensitivity === 'normal' && value.id === id;
}

function allowedText(value: unknown, allowed: ReadonlySet<string>): boolean {
  return typeof value === 'string' && allowed.has(value);
}

/**
 * `allowlistedRows` after the rules that span rows: a section or need only
 * for an allowed store, and no reference to a parent, section or category
 * that the phone does not also hold as ordinary.
 */
export function allowlistedShoppingRows<K extends ShoppingCacheKind>(
  kind: K,
  rows: readonly unknown[],
  allowedStoreIds: ReadonlySet<string>,
): ShoppingCacheRow<K>[];
export function allowlistedShoppingRows(
  kind: unknown,
  rows: readonly unknown[],
  allowedStoreIds: ReadonlySet<string>,
): ShoppingCacheRow[];
export function allowlistedShoppingRows(
  kind: unknown,
  rows: readonly unknown[],
  allowedStoreIds: ReadonlySet<string>,
): ShoppingCacheRow[] {
  const admittedIds = new Set(allowlistedRows(kind, rows).map((row) => row.id));
  const rewritten: unknown[] = [];
  for (const raw of rows) {
    const entry: Loose = isRecord(raw) ? raw : {};
    switch (kind as ShoppingCacheKind) {
      case 'sections':
        if (allowedText(entry.store_id, allowedStoreIds)) rewritten.push(entry);
        break;
      case 'categories':
      case 'places':
        rewritten.push({
          ...entry,
          parent_id: admittedIds.has(entry.parent_id as string) ? entry.parent_id : null,
        });
        break;
      case 'stores':
        rewritten.push(entry);
        break;
      case 'needs': {
        const storeId = entry.store_id;
        if (
          typeof storeId === 'string' &&
          !allowedStoreIds.has(storeId) &&
          !normalRecordWithId(entry.store, storeId)
        ) {
          break;
        }
        const section = entry.section;
        const sectionKept =
          normalRecordWithId(section, entry.section_id) && allowedText(section.store_id, allowedStoreIds);
        const path = Array.isArray(entry.category_path) ? entry.category_path : [];
        const categoryKept = path.some((step) => normalRecordWithId(step, entry.category_id));
        rewritten.push({
          ...entry,
          section_id: sectionKept ? entry.section_id : null,
          category_id: categoryKept ? entry.category_id : null,
          item_id: null,
        });
        break;
      }
    }
  }
  return allowlistedRows(kind, rewritten);
}

/** The needs of a live answer that could be kept offline: what the offline trip screen may show. */
export function safeNeeds(rows: readonly unknown[]): CachedNeed[] {
  return allowlistedRows('needs', rows);
}
