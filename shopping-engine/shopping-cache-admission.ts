import { CACHE_SCHEMA_TAG, parseShoppingCacheNamespace } from './shopping-cache-namespace';
import type { ShoppingStatements, ShoppingStorage } from './shopping-storage';
import { ShoppingStorageError } from './shopping-storage-error';
import {
  CACHE_BOUND_MESSAGE,
  allowlistedRows,
  allowlistedShoppingRows,
  isShoppingCacheKind,
  type CachedCategory,
  type CachedSection,
  type ShoppingCacheKind,
} from './shopping-wire';

/** The privacy version that a completed cleanup records. */
export const PRIVACY_VERSION = 3;

export const QUIET_CONNECTION_MESSAGE =
  'Shopping privacy cleanup needs a quiet connection. Close and reopen the app to retry; saved changes are preserved.';
export const CACHE_NOT_ADMITTED_MESSAGE = 'Saved shopping rows wait for their privacy cleanup.';

/**
 * Steps of the cleanup that can fail. A failure in `filter` leaves the cache
 * unadmitted; the others come after the admitted rows were committed and
 * only postpone the physical removal of what was dropped.
 */
export type ShoppingCacheAdmissionStep = 'filter' | 'vacuum' | 'checkpoint' | 'record';

export interface ShoppingCacheAdmissionEvent {
  step: ShoppingCacheAdmissionStep;
  error: unknown;
}

export type ShoppingCacheAdmissionLog = (event: ShoppingCacheAdmissionEvent) => void;

export interface ShoppingCacheAdmission {
  /**
   * `complete`: the privacy version is recorded and the cleanup will not
   * run again. `filtered`: the cache holds only admitted rows, but removing
   * the rest from the file failed and is tried again at the next start.
   */
  state: 'complete' | 'filtered';
  deferredStep?: Exclude<ShoppingCacheAdmissionStep, 'filter'>;
}

export interface ShoppingCacheAdmissionOptions {
  /** Where deferred steps are reported; by default a warning that names the step and the failure's class. */
  log?: ShoppingCacheAdmissionLog;
}

interface AdmissionRecord {
  running?: Promise<ShoppingCacheAdmission>;
  /** True once this process has seen the admitted rows committed (or the privacy version recorded). */
  admitted: boolean;
  lastFailure?: unknown;
}

const MEMO_KEY = Symbol.for('tarnel.shopping.cache-admission.v1');

function memo(): WeakMap<ShoppingStorage, AdmissionRecord> {
  const global = globalThis as { [MEMO_KEY]?: WeakMap<ShoppingStorage, AdmissionRecord> };
  global[MEMO_KEY] ??= new WeakMap();
  return global[MEMO_KEY];
}

function recordOf(storage: ShoppingStorage): AdmissionRecord {
  const table = memo();
  let entry = table.get(storage);
  if (!entry) {
    entry = { admitted: false };
    table.set(storage, entry);
  }
  return entry;
}

/**
 * The default log: a warning that names the step and the failure's class,
 * never its message, since a database message can quote stored text.
 */
export function warnShoppingCacheAdmission({ step, error }: ShoppingCacheAdmissionEvent): void {
  const kind = error instanceof Error ? error.name : typeof error;
  const consequence =
    step === 'filter' ? 'the cache stays empty until it is retried' : 'the file is cleaned at the next start';
  console.warn('[TarnelShoppingCache]', `privacy cleanup step "${step}" failed; ${consequence}`, kind);
}

/**
 * Whether the cache of this storage may be read and written now: only after
 * this process has committed the admitted rows (or found the cleanup done).
 * Before that the cache counts as empty; saved trips and the outbox do not
 * depend on it.
 */
export function shoppingCacheAdmitted(storage: ShoppingStorage): boolean {
  return memo().get(storage)?.admitted === true;
}

/** Refuses a cache write before admission with a storage failure that certainly saved nothing. */
export function assertShoppingCacheAdmitted(storage: ShoppingStorage): void {
  if (shoppingCacheAdmitted(storage)) return;
  const lastFailure = memo().get(storage)?.lastFailure;
  throw new ShoppingStorageError({
    kind: 'write',
    stage: 'write',
    outcome: 'not_saved',
    cause: new Error(
      CACHE_NOT_ADMITTED_MESSAGE,
      lastFailure === undefined ? undefined : { cause: lastFailure },
    ),
  });
}

/**
 * Passes every cached row again through today's allowlist, moves what stays
 * to the given cache version's namespace and removes the rest from the file.
 * One run per storage at a time; a run that failed before its rows were
 * committed is forgotten, so the next initialisation starts again.
 */
export function admitShoppingCache(
  storage: ShoppingStorage,
  cacheVersion: string,
  options: ShoppingCacheAdmissionOptions = {},
): Promise<ShoppingCacheAdmission> {
  const entry = recordOf(storage);
  if (entry.running) return entry.running;
  const running = admit(storage, cacheVersion, entry, options.log ?? warnShoppingCacheAdmission).catch(
    (error: unknown) => {
      if (entry.running === running) entry.running = undefined;
      entry.lastFailure = error;
      throw error;
    },
  );
  entry.running = running;
  return running;
}

async function admit(
  storage: ShoppingStorage,
  cacheVersion: string,
  entry: AdmissionRecord,
  log: ShoppingCacheAdmissionLog,
): Promise<ShoppingCacheAdmission> {
  await storage.run('PRAGMA secure_delete = ON');
  await storage.run('CREATE TABLE IF NOT EXISTS trn_shopping_privacy (version INTEGER NOT NULL)');
  const privacy = await storage.get('SELECT version FROM trn_shopping_privacy ORDER BY rowid LIMIT 1');
  if (privacy?.version === PRIVACY_VERSION) {
    entry.admitted = true;
    return { state: 'complete' };
  }

  await storage.transaction((statements) => filterCache(statements, cacheVersion));
  entry.admitted = true;

  // From here on the cache holds only admitted rows. What is left is the
  // physical removal of the dropped ones, which needs free space about the
  // file's size and a quiet file; a phone short of either keeps its
  // shopping working and tries again at the next start.
  try {
    await storage.run('VACUUM');
  } catch (error) {
    log({ step: 'vacuum', error });
    return { state: 'filtered', deferredStep: 'vacuum' };
  }
  try {
    const answer = await storage.get('PRAGMA wal_checkpoint(TRUNCATE)');
    if (!quietCheckpoint(answer)) throw new Error(QUIET_CONNECTION_MESSAGE);
  } catch (error) {
    log({ step: 'checkpoint', error });
    return { state: 'filtered', deferredStep: 'checkpoint' };
  }
  try {
    await storage.transaction(async (statements) => {
      await statements.run('DELETE FROM trn_shopping_privacy');
      await statements.run('INSERT INTO trn_shopping_privacy (version) VALUES (?)', [PRIVACY_VERSION]);
    });
  } catch (error) {
    log({ step: 'record', error });
    return { state: 'filtered', deferredStep: 'record' };
  }
  return { state: 'complete' };
}

// A truncating checkpoint that finished reports nothing left in the log
// (0, 0), or no log at all when the file is not in WAL mode (-1, -1).
function quietCheckpoint(answer: Record<string, unknown> | undefined): boolean {
  if (!answer || answer.busy !== 0) return false;
  return (answer.log === 0 && answer.checkpointed === 0) || (answer.log === -1 && answer.checkpointed === -1);
}

// As read back: SQLite does not enforce the declared column types.
interface CacheRow {
  namespace: unknown;
  cache_key: unknown;
  payload_json: unknown;
  saved_at: unknown;
}

interface KeptRow {
  namespace: string;
  cacheKey: string;
  payload: string;
  savedAt: unknown;
}

const STORE_KEY = /^store:([0-9A-Fa-f-]{36})$/;

function payloadList(text: unknown): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// An entry over the row bound cannot have been written by today's cache,
// which refuses such lists; it is dropped like any other unadmitted entry
// instead of failing the cleanup at every start.
function admittedOrNone<T>(admit: () => T[]): T[] | null {
  try {
    return admit();
  } catch (error) {
    if (error instanceof Error && error.message === CACHE_BOUND_MESSAGE) return null;
    throw error;
  }
}

async function filterCache(statements: ShoppingStatements, cacheVersion: string): Promise<void> {
  const rows = await statements.all<CacheRow>(
    'SELECT namespace, cache_key, payload_json, saved_at FROM trn_shopping_cache ORDER BY rowid',
  );

  const groups = new Map<unknown, CacheRow[]>();
  for (const row of rows) {
    const group = groups.get(row.namespace);
    if (group) group.push(row);
    else groups.set(row.namespace, [row]);
  }

  const kept: KeptRow[] = [];
  for (const [namespace, group] of groups) {
    const parsed = parseShoppingCacheNamespace(namespace);
    if (!parsed) continue;
    const target = JSON.stringify([
      parsed.householdId,
      parsed.memberId,
      CACHE_SCHEMA_TAG,
      parsed.cacheBuildId,
      cacheVersion,
    ]);
    const payloadOf = (key: string) => payloadList(group.find((row) => row.cache_key === key)?.payload_json);

    const stores = admittedOrNone(() => allowlistedRows('stores', payloadOf('stores:all'))) ?? [];
    const allowedStoreIds = new Set(stores.map((store) => store.id));
    const sections = new Map<string, CachedSection>();
    for (const section of admittedOrNone(() =>
      allowlistedShoppingRows('sections', payloadOf('sections:all'), allowedStoreIds),
    ) ?? []) {
      sections.set(section.id, section);
    }
    const categories = new Map<string, CachedCategory>();
    for (const category of admittedOrNone(() => allowlistedRows('categories', payloadOf('categories:all'))) ??
      []) {
      categories.set(category.id, category);
    }

    for (const row of group) {
      // A key that is not text is dropped rather than failing every later cleanup.
      if (typeof row.cache_key !== 'string') continue;
      const colon = row.cache_key.indexOf(':');
      if (colon < 0) continue;
      const kind = row.cache_key.slice(0, colon);
      const key = row.cache_key.slice(colon + 1);
      if (!isShoppingCacheKind(kind) || !admittedKey(kind, key, allowedStoreIds)) continue;

      let payload = payloadList(row.payload_json);
      if (kind === 'needs') payload = payload.map((need) => withAdmittedContext(need, sections, categories));
      const filtered = admittedOrNone(() => allowlistedShoppingRows(kind, payload, allowedStoreIds));
      if (!filtered) continue;
      kept.push({
        namespace: target,
        cacheKey: row.cache_key,
        payload: JSON.stringify(filtered),
        savedAt: row.saved_at,
      });
    }
  }

  await statements.run('DELETE FROM trn_shopping_cache');
  for (const row of kept) {
    await statements.run(
      `INSERT INTO trn_shopping_cache (namespace, cache_key, payload_json, saved_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (namespace, cache_key) DO UPDATE SET payload_json = excluded.payload_json, saved_at = excluded.saved_at`,
      [row.namespace, row.cacheKey, row.payload, row.savedAt],
    );
  }
}

function admittedKey(kind: ShoppingCacheKind, key: string, allowedStoreIds: ReadonlySet<string>): boolean {
  if (key === 'all') return true;
  if (kind !== 'needs') return false;
  const store = STORE_KEY.exec(key)?.[1];
  return store !== undefined && allowedStoreIds.has(store);
}

// A cached need kept only its ids; the allowlist keeps a section or category
// id only when the row carries that record as ordinary, so the admitted
// records of the same namespace are put back for the check.
function withAdmittedContext(
  need: unknown,
  sections: ReadonlyMap<string, CachedSection>,
  categories: ReadonlyMap<string, CachedCategory>,
): unknown {
  if (!isRecord(need)) return need;
  const section = typeof need.section_id === 'string' ? sections.get(need.section_id) : undefined;
  const category = typeof need.category_id === 'string' ? categories.get(need.category_id) : undefined;
  return { ...need, section, category_path: category ? [category] : [] };
}
