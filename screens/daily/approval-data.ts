import type { CommandInput } from '../../api-client/api-client';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';

/** The reads and the decision of the approval screens. */

export const APPROVALS_PAGE_SIZE = 100;

export function useApprovalList(enabled = true) {
  return useRead('approvals.list', { limit: APPROVALS_PAGE_SIZE }, { enabled });
}

/** One approval: the answer is the approval record itself. */
export function useApproval(approvalId: string) {
  return useRead('approvals.list', { approval_id: approvalId }, { enabled: approvalId !== '' });
}

/** Assistants, revoked ones included so that their names still resolve; read once approvals are there. */
export function useAssistants(enabled: boolean) {
  return useRead('agents.list', { include_revoked: true }, { enabled });
}

export interface DecisionInput {
  approvalId: string;
  decision: 'approve' | 'reject';
  note: string;
  edit?: Record<string, unknown>;
}

/** The note goes only when it has text; a reviewed edit only with an approval. */
export function decisionInput({ approvalId, decision, note, edit }: DecisionInput): CommandInput {
  const trimmed = note.trim();
  return {
    approval_id: approvalId,
    decision,
    ...(trimmed !== '' ? { note: trimmed } : {}),
    ...(decision === 'approve' && edit !== undefined ? { edit } : {}),
  };
}

export function useDecideApproval() {
  const write = useWrite('approvals.decide');
  return { ...write, run: (input: DecisionInput) => write.run(decisionInput(input)) };
}
