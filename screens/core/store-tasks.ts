import { record, rows, text, type LooseRecord } from '../../runtime/value-utilities';

/** Which household tasks a trip's store panel lists, and what it offers for each. */

export interface StoreTaskListInput {
  context: { store: { id: string } };
  state: ['open', 'claimed', 'blocked'];
  limit: 200;
}

export interface StoreTaskActions {
  canClaim: boolean;
  canComplete: boolean;
  /** The stage the member may mark reached in this store, or null. */
  nextStage: LooseRecord | null;
}

/** The `tasks.list` input for the tasks bound to a store. */
export function storeTaskListInput(storeId: string): StoreTaskListInput {
  return { context: { store: { id: storeId } }, state: ['open', 'claimed', 'blocked'], limit: 200 };
}

/** The tasks of the answer bound for the store: by destination store, else by the task's own store. */
export function storeTaskRows(answer: unknown, storeId: string): LooseRecord[] {
  // A trip always has a store; without one no task is "bound for" it.
  if (storeId === '') return [];
  return rows(record(answer).tasks).filter(
    (task) => (text(task.destination_store_id) || text(task.store_id)) === storeId,
  );
}

/**
 * What the store panel offers for a task. The server decides every change;
 * these keep the panel from offering what it would refuse, or what belongs
 * to another store.
 */
export function storeTaskActions(task: unknown, storeId: string): StoreTaskActions {
  const row = record(task);
  const open = row.status === 'open';
  const dependencies = rows(row.dependencies);
  const stages = rows(row.stages);
  const blocked =
    row.is_blocked === true ||
    dependencies.some((dependency) => dependency.is_hard === true && dependency.is_satisfied !== true);
  // A task that uses up stock on completion is finished where the stock is
  // recorded, not in the store, and so is its last stage.
  const consumes = dependencies.some((dependency) => dependency.consume_on_complete === true);
  const nextIndex = stages.findIndex((stage) => stage.reached_at === undefined || stage.reached_at === null);
  const next = nextIndex >= 0 ? stages[nextIndex] : undefined;
  const offered =
    next !== undefined &&
    open &&
    storeId !== '' &&
    text(next.store_id) === storeId &&
    row.can_edit === true &&
    !(consumes && nextIndex === stages.length - 1);
  return {
    canClaim: open && row.can_claim === true,
    canComplete: open && row.can_complete === true && !blocked && !row.requires_proof && !consumes,
    nextStage: offered ? next : null,
  };
}
