import { SETUP_RELEASE } from './task-data';
import { TaskDetail } from './task-detail';
import { TaskForm } from './task-form';
import { TaskList } from './task-list';

export interface TasksScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

/** The Tasks tab: a new task's form, one task, or the list. */
export function TasksScreen({ recordId, mode }: TasksScreenProps) {
  if (mode === 'create') return <TaskForm initial={null} />;
  if (recordId) {
    // A new instance per task, so that no state of one task's page reaches another's.
    return <TaskDetail key={recordId} taskId={recordId} mode={mode ?? null} activityLinks={!SETUP_RELEASE} />;
  }
  return <TaskList />;
}
