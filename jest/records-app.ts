import { fakeHouseholdApp, type Answer } from './fake-household-app';

/**
 * A member of a household in Denver for the household records' screens:
 * `permissions` by module, and the viewer's role in the household context.
 */
export function recordsApp(
  permissions: Record<string, string>,
  answers: Record<string, Answer>,
  viewer: { role?: string } = {},
) {
  const fake = fakeHouseholdApp(permissions, answers);
  const app = {
    ...fake.app,
    context: {
      household: { id: 'household-1', name: 'Maple House', timezone: 'America/Denver' },
      viewer: { member_id: 'member-1', role: viewer.role ?? 'adult', permissions },
    },
  };
  return { ...fake, app };
}
