import {
  isShoppingStorageError as isBrandedShoppingStorageError,
  SHOPPING_STORAGE_ERROR_BRAND,
} from '../runtime/shopping-storage-error';

/** What the caller was doing when the database failed. */
export type ShoppingStorageKind = 'open' | 'read' | 'write' | 'transaction';
/** The step that failed. */
export type ShoppingStorageStage =
  'open' | 'configure' | 'read' | 'write' | 'begin' | 'commit' | 'rollback' | 'recovery';
/**
 * Whether a change may have reached the file: `not_applicable` for opening
 * and reading, `not_saved` when it certainly did not, `unknown` when the
 * phone cannot tell (an uncertain commit).
 */
export type ShoppingStorageOutcome = 'not_applicable' | 'not_saved' | 'unknown';

export interface ShoppingStorageFailureDetails {
  kind: ShoppingStorageKind;
  stage: ShoppingStorageStage;
  outcome: ShoppingStorageOutcome;
  cause?: unknown;
}

export const shoppingStorageMessages = {
  unknown:
    'Your phone could not confirm whether this shopping change was saved. Review saved shopping before retrying.',
  unreadable: 'Your phone could not open saved shopping. Check phone storage, then open shopping again.',
  notSaved: 'This shopping change was not saved on your phone. Check phone storage, then try again.',
  opaqueName: 'Use an opaque shopping database name.',
  stateUnavailable: 'Shopping transaction state is unavailable.',
  stateUncertain: 'Shopping transaction state is uncertain.',
  unowned: 'An unowned shopping transaction is active.',
  rollbackActive: 'Shopping rollback is still active.',
  commitActive: 'Shopping commit is still active.',
} as const;

function messageFor(kind: ShoppingStorageKind, outcome: ShoppingStorageOutcome): string {
  if (outcome === 'unknown') return shoppingStorageMessages.unknown;
  if (kind === 'open' || kind === 'read') return shoppingStorageMessages.unreadable;
  return shoppingStorageMessages.notSaved;
}

/** A failure of the on-phone shopping database, with what it means for the member's change. */
export class ShoppingStorageError extends Error {
  override readonly name = 'ShoppingStorageError';
  readonly kind: ShoppingStorageKind;
  readonly stage: ShoppingStorageStage;
  readonly outcome: ShoppingStorageOutcome;
  override readonly cause: unknown;

  constructor({ kind, stage, outcome, cause }: ShoppingStorageFailureDetails) {
    super(messageFor(kind, outcome));
    this.kind = kind;
    this.stage = stage;
    this.outcome = outcome;
    this.cause = cause;
    Object.defineProperty(this, SHOPPING_STORAGE_ERROR_BRAND, { value: true, enumerable: false });
  }
}

/** True for a storage failure made by any copy of this module: the brand is tested, not the class. */
export function isShoppingStorageError(value: unknown): value is ShoppingStorageError {
  return isBrandedShoppingStorageError(value);
}

// Process-wide, so that every copy of this module shares the same table, and
// weak, so that a diagnostic lives no longer than the failure it explains.
const DIAGNOSTICS_KEY = 'tarnel.shopping.storage.cleanup-diagnostics.v1';

function rollbackDiagnostics(): WeakMap<object, ShoppingStorageError> {
  const holder = globalThis as unknown as Record<string, WeakMap<object, ShoppingStorageError> | undefined>;
  let table = holder[DIAGNOSTICS_KEY];
  if (!table) {
    table = new WeakMap();
    holder[DIAGNOSTICS_KEY] = table;
  }
  return table;
}

/**
 * Records on a failure that the rollback after it was not confirmed, so that
 * a refusal or validation error keeps its own identity and message while the
 * member is still told to review saved shopping.
 */
export function noteUncertainShoppingRollback(failure: unknown, cause: unknown): void {
  if ((typeof failure !== 'object' && typeof failure !== 'function') || failure === null) return;
  rollbackDiagnostics().set(
    failure,
    new ShoppingStorageError({ kind: 'transaction', stage: 'rollback', outcome: 'unknown', cause }),
  );
}

/** The uncertain rollback recorded on a failure, if any. */
export function uncertainShoppingRollback(failure: unknown): ShoppingStorageError | undefined {
  if ((typeof failure !== 'object' && typeof failure !== 'function') || failure === null) return undefined;
  return rollbackDiagnostics().get(failure);
}

export type ShoppingStorageAction =
  'start' | 'collect' | 'uncollect' | 'finish' | 'confirm' | 'add_need' | 'save';

export const shoppingStorageActionLabels: Readonly<Record<ShoppingStorageAction, string>> = {
  start: 'shopping trip',
  collect: 'collection',
  uncollect: 'cart change',
  finish: 'trip review',
  confirm: 'purchase confirmation',
  add_need: 'shopping item',
  save: 'shopping change',
};

export const shoppingStoragePresentationTexts = {
  openTitle: 'Could not open saved shopping',
  readTitle: 'Could not read saved shopping',
  uncertainMessage:
    'We could not confirm whether this change was saved. Review saved shopping and pending changes before retrying, so you do not add it twice.',
  unreadableMessage:
    'Your phone could not read saved shopping. Check that phone storage is available, then open shopping again.',
  notSavedMessage:
    'This change was not saved on your phone. Check that phone storage is available, then try again.',
} as const;

export interface ShoppingStoragePresentation {
  title: string;
  message: string;
  /** False when the failure is another error whose rollback could not be confirmed. */
  primaryStorageFailure: boolean;
}

/** What the member is told about a failure of saved shopping, or nothing when it is not one. */
export function shoppingStoragePresentation(
  failure: unknown,
  action: ShoppingStorageAction = 'save',
): ShoppingStoragePresentation | undefined {
  const primaryStorageFailure = isBrandedShoppingStorageError(failure);
  const storageFailure = primaryStorageFailure ? failure : uncertainShoppingRollback(failure);
  if (!storageFailure) return undefined;
  const label = shoppingStorageActionLabels[action] ?? shoppingStorageActionLabels.save;
  const texts = shoppingStoragePresentationTexts;
  let title: string;
  let message: string;
  if (storageFailure.outcome === 'unknown') {
    title = `Check ${label} before retrying`;
    message = texts.uncertainMessage;
  } else if (storageFailure.kind === 'open' || storageFailure.kind === 'read') {
    title = storageFailure.kind === 'open' ? texts.openTitle : texts.readTitle;
    message = texts.unreadableMessage;
  } else {
    title = `Could not save ${label}`;
    message = texts.notSavedMessage;
  }
  return { title, message, primaryStorageFailure };
}
