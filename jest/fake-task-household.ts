import { fakeHouseholdApp, type Answer } from './fake-household-app';

/**
 * A household for the task screen tests: the viewer is member-1 ("Ann Rivera"),
 * beside Sam; answers are given per operation and every call is recorded.
 * Call it after mocking the runtime module with the fake one.
 */

export const members = [
  { id: 'member-1', given_name: 'Ann', family_name: 'Rivera', color: '#5AA9E6' },
  { id: 'member-2', given_name: 'Sam', family_name: 'Rivera', color: '#F2A65A' },
];

export function taskRecord(fields: Record<string, unknown> = {}) {
  return {
    id: 'task-1',
    version: 3,
    title: 'Clean the gutters',
    description: null,
    status: 'open',
    state: 'open',
    due_on: null,
    due_at: null,
    priority: 'normal',
    claimed_by_member_id: null,
    is_blocked: false,
    can_edit: true,
    can_claim: true,
    can_complete: true,
    can_attach_proof: false,
    dependencies: [],
    stages: [],
    activity: [],
    ...fields,
  };
}

export const heldAnswer = {
  status: 'pending_approval',
  approval: { id: 'approval-7', status: 'pending' },
};

export function taskHousehold(permissions: Record<string, string>, answers: Record<string, Answer> = {}) {
  const runtime = jest.requireMock('../runtime/app-runtime') as { setApp(app: unknown): void };
  const context = {
    household: { id: 'household-1', name: 'Maple House', timezone: 'America/Denver' },
    members,
    places: [{ id: 'place-1', name: 'Garage' }],
    stores: [{ id: 'store-1', name: 'Corner Grocery' }],
    viewer: { member_id: 'member-1', permissions },
  };
  const fake = fakeHouseholdApp(permissions, { 'context.get': () => context, ...answers });
  // The runtime hands its screens the household's context too: dates read in
  // the household's zone, not the test machine's.
  runtime.setApp(Object.assign(fake.app, { context }));
  return fake;
}
