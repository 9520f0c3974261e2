/*
 * Renders the household setup page inside a test router and checks its texts, its rows and where
 * pressing them leads. The app config, the app runtime and the sign-out button are mocks, while
 * the page and the row rules it calls run as they are. A test builds an app object with fakeApp
 * and hands it to open, which stores it in mockApp before rendering, because the mocked useAppApi
 * reads that variable during render. Navigation then shows either as calls on the fake navigate
 * function or as the text of a stub page.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiProblemError } from '../api-client/errors';
import type { AppApi } from '../runtime/app-api';
import { HouseholdSetupScreen } from './setup-home-screen';

// The screen's module reads this config once, while it is imported, so the module list here holds
// for the whole test file and can't be varied per test.
jest.mock('../platform/expo-app-config', () => ({
  readAppConfig: () => ({
    apiUrl: 'http://127.0.0.1:8787',
    releaseScope: 'household_setup',
    releaseModules: 'shopping,tasks',
    localTest: false,
    nativeRecordingVerified: false,
  }),
}));

/**
 * The mock prefix is needed: jest lifts jest.mock calls above the imports and refuses factories
 * that use outer variables named otherwise.
 */
let mockApp: AppApi;
// Signing out goes through the review of saved shopping, which has tests of its own.
jest.mock('../shopping-engine/shopping-sign-out-button', () => {
  // The factory may run before this file's imports are ready, so it fetches its own Text.
  const { Text } = jest.requireActual('react-native');
  return { ShoppingSignOutButton: () => <Text>Sign-out review</Text> };
});

jest.mock('../runtime/app-runtime', () => ({ useAppApi: () => mockApp }));

function fakeApp(overrides: Partial<AppApi> = {}): AppApi {
  return {
    context: { household: { name: 'Harbour House' }, viewer: { role: 'adult' } },
    user: { email: 'sam@example.test' },
    pendingInvitation: false,
    navigate: jest.fn(),
    refreshIdentity: jest.fn(async () => {}),
    ...overrides,
  } as unknown as AppApi;
}

function open(app: AppApi) {
  mockApp = app;
  renderRouter(
    {
      index: () => <Text>Your households list</Text>,
      invite: () => <Text>Invitation page</Text>,
      setup: HouseholdSetupScreen,
    },
    { initialUrl: '/setup' },
  );
}

/**
 * Keeps the part of each accessibility label before the first ". ", so "Tasks. Share, claim and
 * complete household tasks" gives "Tasks". The result follows the order on the page.
 */
const rowTitles = () =>
  screen
    .getAllByRole('button')
    .map((button) => String(button.props.accessibilityLabel).split('. ')[0])
    .filter((label) => label !== 'Refresh household access');

describe('HouseholdSetupScreen', () => {
  test('says who is signed in where and what the release offers', () => {
    open(fakeApp());
    expect(screen.getByRole('header', { name: 'Harbour House' })).toBeTruthy();
    expect(screen.getByText('You’re signed in to this household.')).toBeTruthy();
    expect(screen.getByText('sam@example.test · Adult')).toBeTruthy();
    expect(
      screen.getByText(
        'This private release lets you set up your household, invite members and manage your sign-in, with shared tasks and shopping.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Sign-out review')).toBeTruthy();
    expect(rowTitles()).toEqual([
      'Shopping',
      'Tasks',
      'Household members',
      'My account and security',
      'Switch or create a household',
    ]);
  });

  test('a household without a name is "Your household"', () => {
    // The overrides are spread shallowly, so the empty context removes the household and the
    // viewer together.
    open(fakeApp({ context: {} }));
    expect(screen.getByRole('header', { name: 'Your household' })).toBeTruthy();
  });

  test('rows open household pages and a pending invitation', async () => {
    const app = fakeApp({ pendingInvitation: true });
    open(app);
    fireEvent.press(screen.getByRole('button', { name: 'Tasks. Share, claim and complete household tasks' }));
    fireEvent.press(screen.getByRole('button', { name: 'My account and security' }));
    // The fake navigate leaves the setup page in place, which is why the next button can still be
    // pressed.
    expect((app.navigate as jest.Mock).mock.calls).toEqual([['tasks'], ['account']]);
    fireEvent.press(screen.getByRole('button', { name: 'Review invitation' }));
    expect(await screen.findByText('Invitation page')).toBeTruthy();
  });

  test('switching replaces the page with the households list', async () => {
    open(fakeApp());
    fireEvent.press(screen.getByRole('button', { name: 'Switch or create a household' }));
    expect(await screen.findByText('Your households list')).toBeTruthy();
  });

  test('a failed refresh shows its problem message and leaves the button usable', async () => {
    const refusal = new ApiProblemError({ status: 403, code: 'forbidden', title: 'Forbidden' } as never);
    // Rejects once and then resolves, so one mock serves both the failure and the retry.
    const refreshIdentity = jest.fn().mockRejectedValueOnce(refusal).mockResolvedValueOnce(undefined);
    open(fakeApp({ refreshIdentity }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Refresh household access' }));
    });
    expect(screen.getByText('This information is unavailable for your current access.')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Refresh household access' });
    expect(button.props.accessibilityState?.disabled).toBeFalsy();
    await act(async () => {
      fireEvent.press(button);
    });
    expect(screen.queryByText('This information is unavailable for your current access.')).toBeNull();
    expect(refreshIdentity).toHaveBeenCalledTimes(2);
  });
});
