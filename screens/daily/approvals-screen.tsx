import { EmptyState, Screen } from '../../ui';

export interface ApprovalsScreenProps {
  recordId?: string | null;
}

/**
 * Stands in for the approvals of assistant proposals until it is built: it reads nothing from the server
 * and shows nothing it does not know.
 */
export function ApprovalsScreen(_props: ApprovalsScreenProps) {
  return (
    <Screen title="Approvals">
      <EmptyState
        icon="verified_user"
        title="Not available yet"
        message="This page is not part of this version of Tarnel yet."
      />
    </Screen>
  );
}
