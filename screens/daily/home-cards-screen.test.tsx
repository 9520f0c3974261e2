/*
 * Runs the Home cards screen against a fake household app whose permissions and stored hidden
 * cards are set per test. Presses on the chips go through the real selection rules, and the
 * command the fake records shows what would be saved.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';

import { HOME_CARDS_SAVED, HomeCardsScreen } from './home-cards-screen';

/**
 * The mock prefix lets the hoisted jest.mock factory below refer to this variable.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // The fake is required inside the factory because jest.mock is lifted above the imports, where
  // an imported name could not be used.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * The update answer echoes the hidden cards it was sent, but context.get keeps answering with the
 * original list, so a refetch after saving shows the starting choice again.
 */
function cards(permissions: Record<string, string>, hidden: string[] = []) {
  const fake = fakeHouseholdApp(permissions, {
    'context.get': () => ({
      viewer: { preferences: { dashboard: { today_scope: 'me', hidden_cards: hidden } } },
    }),
    'members.updatePreferences': (input) => ({
      preferences: { dashboard: { today_scope: 'me', ...input.preferences.dashboard } },
    }),
  });
  runtime.setApp(fake.app);
  renderWithReads(<HomeCardsScreen />);
  return fake;
}

describe('HomeCardsScreen', () => {
  test('a change that returns to the saved choice saves nothing; a real one saves every hidden card', async () => {
    const fake = cards({ tasks: 'view', meals: 'view' }, ['health']);
    // Health is hidden but not permitted, so it counts on neither side: tasks and meals are both
    // allowed and shown.
    expect(await screen.findByText('2/2')).toBeTruthy();
    const save = screen.getByRole('button', { name: 'Save Home cards' });
    expect(save).toBeDisabled();

    fireEvent.press(screen.getByRole('checkbox', { name: 'Meals' }));
    expect(screen.getByText('1/2')).toBeTruthy();
    // The second press leaves a pending list of just health, equal to the stored one, so the
    // button is disabled again even though a choice was made.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Meals' }));
    expect(screen.getByRole('button', { name: 'Save Home cards' })).toBeDisabled();

    fireEvent.press(screen.getByRole('checkbox', { name: 'Meals' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save Home cards' }));
    expect(await screen.findByText(HOME_CARDS_SAVED)).toBeTruthy();
    // The health card stays hidden though this member cannot see health now.
    expect(fake.sent('members.updatePreferences')).toEqual([
      { preferences: { dashboard: { hidden_cards: ['meals', 'health'] } } },
    ]);
  });

  test('a member with no shared area is told so, with no chips', async () => {
    // The agents module has no entry in the card table, so even the manage level yields no card to
    // choose.
    cards({ agents: 'manage' });
    expect(await screen.findByText('No shared areas')).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save Home cards' })).toBeDisabled());
  });
});
