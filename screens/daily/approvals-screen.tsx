import { PageNotBuilt } from '../page-not-built';

export interface ApprovalsScreenProps {
  recordId?: string | null;
}

/**
 * Stands in for the approvals of assistant proposals until it is built: it reads nothing from the server
 * and shows nothing it does not know.
 */
export function ApprovalsScreen(_props: ApprovalsScreenProps) {
  return <PageNotBuilt title="Approvals" icon="verified_user" />;
}
