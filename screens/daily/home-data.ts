/*
 * Wraps each server read and write in a hook that takes typed arguments and shapes them into the
 * command's input. Write hooks pass on everything useWrite returns and replace run alone, so
 * callers still see its pending and error values.
 */
import type { CommandInput } from '../../api-client/api-client';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';

import type { HomeScope } from './home-cards';

/** The reads and writes of Home and the Home cards screen. */

export interface DashboardRequest {
  scope?: HomeScope;
  date?: string;
  personId?: string;
}

/** Each value travels only while it is set, so "Everyone" and the saved scope send nothing. */
export function dashboardInput(request: DashboardRequest): CommandInput {
  return {
    ...(request.scope ? { scope: request.scope } : {}),
    ...(request.date ? { date: request.date } : {}),
    ...(request.personId ? { person_id: request.personId } : {}),
  };
}

export function useDashboard(request: DashboardRequest) {
  return useRead('dashboard.get', dashboardInput(request));
}

export function useHomeContext() {
  return useRead('context.get');
}

export function useClaimTask() {
  const write = useWrite('tasks.claim');
  return { ...write, run: (taskId: string) => write.run({ task_id: taskId }) };
}

export function useCompleteTask() {
  const write = useWrite('tasks.complete');
  return {
    ...write,
    // The expected version goes into the write's options, apart from the task id in the input.
    run: (input: { task_id: string }, expectedVersion: number) => write.run(input, { expectedVersion }),
  };
}

export interface DashboardPreferencesPatch {
  today_scope?: HomeScope;
  hidden_cards?: string[];
}

export function useUpdateHomePreferences() {
  const write = useWrite('members.updatePreferences');
  return {
    ...write,
    // The patch is nested under preferences.dashboard, the same path Home reads it from. Fields
    // left out of the patch are not sent.
    run: (dashboard: DashboardPreferencesPatch) => write.run({ preferences: { dashboard } }),
  };
}
