import { ApprovalDetail } from './approval-detail';
import { ApprovalList } from './approval-list';

export interface ApprovalsScreenProps {
  recordId?: string | null;
}

/** The approvals section: one request for a record id, the list otherwise. */
export function ApprovalsScreen({ recordId }: ApprovalsScreenProps) {
  return recordId ? <ApprovalDetail key={recordId} approvalId={recordId} /> : <ApprovalList />;
}
