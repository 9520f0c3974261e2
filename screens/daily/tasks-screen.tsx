import { PageNotBuilt } from '../page-not-built';

export interface TasksScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

/**
 * Stands in for the household's tasks until it is built: it reads nothing from the server
 * and shows nothing it does not know.
 */
export function TasksScreen(_props: TasksScreenProps) {
  return <PageNotBuilt title="Tasks" icon="check_circle" />;
}
