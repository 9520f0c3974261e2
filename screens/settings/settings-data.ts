/*
 * Gives the settings screens their server reads as hooks, each tying one operation name to its
 * input for useRead, and passes useWrite through so that reads and writes come from one module.
 * Invitations and agent activity carry a fixed limit.
 */
import type { CommandInput } from '../../api-client/api-client';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';

// The reads and writes of the settings screens, one place per resource.

export const INVITATION_LIMIT = 200;

export function useHousehold(options: { enabled?: boolean } = {}) {
  return useRead('household.get', {}, options);
}

export function useMembers() {
  return useRead('members.list');
}

/**
 * An empty string counts as no member, just like null or undefined: the input is then the limit
 * alone, without a member_id key.
 */
export function invitationsInput(memberId: string | null | undefined): CommandInput {
  return memberId ? { member_id: memberId, limit: INVITATION_LIMIT } : { limit: INVITATION_LIMIT };
}

export function useInvitations(memberId: string | null | undefined, enabled: boolean) {
  return useRead('members.listInvitations', invitationsInput(memberId), { enabled });
}

export function usePermissions(memberId: string) {
  return useRead('permissions.get', { member_id: memberId });
}

export function useAgents() {
  return useRead('agents.list', { include_revoked: true });
}

export const AGENT_ACTIVITY_LIMIT = 50;

/**
 * A hook has to be called on every render, so a missing connection is sent as '' with the read
 * disabled.
 */
export function useAgentActivity(connectionId: string | null) {
  return useRead(
    'agents.getActivity',
    { connection_id: connectionId ?? '', limit: AGENT_ACTIVITY_LIMIT },
    { enabled: connectionId !== null && connectionId !== '' },
  );
}

export function useNotificationPreferences() {
  return useRead('notificationPreferences.get');
}

export { useWrite };
