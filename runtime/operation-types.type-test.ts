/*
 * Type-level checks of the typed reads and writes. `tsc --noEmit` compiles
 * this file with the rest of the tree (npm test runs it); nothing runs it. Each
 * `@ts-expect-error` fails the compile when the line below it stops being an
 * error, so a typed surface that loosens back to strings is caught here.
 */
import type { CommandResponseSchemas } from '../contracts/command-response-schemas';
import type { OperationName } from '../contracts/operation-kinds';
import { isPendingApproval } from '../contracts/pending-approval';

import { useAppApi } from './app-runtime';
import { useRead } from './use-read';
import { useWrite } from './use-write';

// Every entry of the answer table names an operation of the catalog.
type Equal<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const tableNamesAreOperations: Equal<Exclude<keyof CommandResponseSchemas, OperationName>, never> = true;

export function useTypedReadExamples(): string[] {
  const tasks = useRead('tasks.list');
  // An answer field keeps the table's type: the list's records have string titles.
  const titles: string[] = tasks.data?.tasks.map((task) => task.title) ?? [];
  // @ts-expect-error a title is text, not a number
  const wrong: number | undefined = tasks.data?.tasks[0]?.title;

  // @ts-expect-error a misspelt read name is refused
  useRead('tasks.lst');
  // @ts-expect-error a change is not a cached read
  useRead('tasks.claim');

  // A read whose answers pass unchecked stays untyped.
  const unchecked = useRead('billing.getSubscription');
  // @ts-expect-error an unchecked answer must be read before its fields are used
  void unchecked.data.plan;

  void wrong;
  void tableNamesAreOperations;
  return titles;
}

export function useTypedWriteExamples(): (taskId: string) => Promise<string | null> {
  const claim = useWrite('tasks.claim');
  // @ts-expect-error a misspelt change name is refused
  useWrite('tasks.clam');
  // @ts-expect-error a read is not a write
  useWrite('tasks.get');

  return async (taskId) => {
    const answer = await claim.run({ task_id: taskId });
    // @ts-expect-error a change the server holds for approval has no task: the answer is checked first
    const early: string = answer.title;
    void early;
    if (isPendingApproval(answer)) return null;
    return answer.title;
  };
}

export function useTypedCommandExamples(): (taskId: string) => Promise<string> {
  const { api } = useAppApi();
  return async (taskId) => {
    // @ts-expect-error a misspelt operation name is refused by the client too
    await api.command('task.get', { task_id: taskId });
    const task = await api.command('tasks.get', { task_id: taskId });
    return task.title;
  };
}
