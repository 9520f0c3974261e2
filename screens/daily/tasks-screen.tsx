import { EmptyState, Screen } from '../../ui';

export interface TasksScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

/**
 * Stands in for the household's tasks until it is built: it reads nothing from the server
 * and shows nothing it does not know.
 */
export function TasksScreen(_props: TasksScreenProps) {
  return (
    <Screen title="Tasks">
      <EmptyState
        icon="check_circle"
        title="Not available yet"
        message="This page is not part of this version of Tarnel yet."
      />
    </Screen>
  );
}
