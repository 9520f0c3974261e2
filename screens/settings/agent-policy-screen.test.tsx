/*
 * Exercises the assistant policy screen against a fake household that checks versions the way a
 * server would. Each test builds a household with household(), which also publishes its app to the
 * mocked runtime, so that call has to come before the render. The screen is then driven through
 * its labels and buttons. The requests the fake recorded show what was sent, or that nothing was.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';

import { AgentPolicyScreen, POLICY_SAVED_NOTICE } from './agent-policy-screen';

// Jest lifts this call above the imports, so the factory requires its helpers itself.
// useRuntimeCore stands after the spread so that it wins over an entry of the same name.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

/** A household whose version moves with every save; `withVersion` false answers without the new version. */
function household(level: string, policy: Record<string, unknown>, withVersion = true) {
  // Lives in the closure, so both operations see the same number: a save that expects 4 raises it
  // to 5, and the next one has to expect 5.
  let version = 4;
  const fake = fakeHouseholdApp(
    { household: level },
    {
      'household.get': () => ({
        id: 'household-1',
        name: 'Maple House',
        version,
        settings: { agent_policy: policy },
      }),
      'household.updateSettings': (input) => {
        if (input.expected_version !== version) {
          throw new ApiProblemError({
            title: 'The household changed.',
            status: 409,
            code: 'conflict.version',
          });
        }
        version += 1;
        // Without a version in the answer the screen has to read household.get again, which by now
        // reports the raised number.
        return withVersion ? { settings: input.settings, version } : { settings: input.settings };
      },
    },
  );
  runtime.setApp(fake.app);
  return fake;
}

/**
 * Holds no switches, roles or household scopes, so what a save sends for those comes from the
 * form's defaults, apart from agents_enabled, which the first test adds.
 */
const stored = {
  health_consent_max_days: 30,
  max_connections_per_member: 3,
  child_allowed_scopes: ['tasks:read', 'notes:read'],
};
const save = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save assistant policy' })));

describe('AgentPolicyScreen', () => {
  test.each([
    ['carries the new version', true],
    ['carries no version, so the household is read again', false],
  ])('a second save in one visit succeeds when the answer %s', async (_label, withVersion) => {
    const fake = household('manage', { ...stored, agents_enabled: false }, withVersion);
    renderWithReads(<AgentPolicyScreen />);
    await screen.findByText('Household rules');
    await save();
    expect(await screen.findByText(POLICY_SAVED_NOTICE)).toBeTruthy();
    await save();
    expect(await screen.findByText(POLICY_SAVED_NOTICE)).toBeTruthy();
    const sent = fake.sent('household.updateSettings');
    // Proves that the form moved on: sending 4 twice would have met the 409 above.
    expect(sent.map((input) => input.expected_version)).toEqual([4, 5]);
    // Missing switches save as on, a stored false as off, a child scope the screen does not offer stays.
    expect(sent[1]).toEqual({
      expected_version: 5,
      settings: {
        agent_policy: {
          agents_enabled: false,
          pat_enabled: true,
          allow_moderate_autonomy: true,
          sensitive_read_allowed: true,
          guardian_override_for_agents: false,
          roles_allowed: ['owner', 'admin', 'adult', 'child'],
          allowed_scopes: expect.arrayContaining(['health:read', 'activity:read']),
          child_allowed_scopes: ['tasks:read', 'notes:read'],
          health_agents: 'aal2_consent',
          child_agents: 'admin_approval',
          health_consent_max_days: 30,
          max_connections_per_member: 3,
        },
      },
    });
  });

  test.each([
    ['Health consent expires after days', '', 'Consent expiry must be a whole number of at least 7.'],
    ['Assistant connections per member', '0', 'Connection limit must be a whole number of at least 1.'],
  ])('%s of %p stops the save', async (label, value, message) => {
    const fake = household('manage', stored);
    renderWithReads(<AgentPolicyScreen />);
    // Matched as a prefix, so the field is found whatever text follows its label.
    fireEvent.changeText(await screen.findByLabelText(new RegExp(`^${label}`)), value);
    await save();
    expect(await screen.findByText(message)).toBeTruthy();
    // The refusal comes while the change is being built, before a request exists.
    expect(fake.sent('household.updateSettings')).toEqual([]);
  });

  test('a member who does not manage the household sees only the banner', async () => {
    // The banner stands outside the manager condition, so it shows at this level too, while the
    // form and its button need 'manage'.
    household('view', stored);
    renderWithReads(<AgentPolicyScreen />);
    expect(await screen.findByText('Scopes intersect with each member’s access.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save assistant policy' })).toBeNull();
  });
});
