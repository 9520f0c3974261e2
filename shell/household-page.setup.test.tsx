/*
 * Checks the household page as a setup-only release shows it. A fixed config picks that release,
 * stubs stand in for the shopping screens and the sign-out button, and a fake runtime supplies the
 * account, household and access. A test gives the runtime its state, renders a path through a
 * small router and reads the resulting header, buttons and bar; one test then changes the runtime
 * under the mounted page.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { AppApi } from '../runtime/app-api';
import { HouseholdPage } from './household-page';

// The page reads the release once, when its module loads.
jest.mock('../platform/expo-app-config', () => ({
  // Jest lifts mock calls above the imports, so this config is in place when the page module
  // computes its release. Setting it inside a test would come too late.
  readAppConfig: () => ({
    apiUrl: 'http://127.0.0.1:8787',
    releaseScope: 'household_setup',
    releaseModules: 'tasks,inventory,shopping,calendar',
    localTest: false,
    nativeRecordingVerified: false,
  }),
}));

// Signing out goes through the review of saved shopping, which has tests of its own.
jest.mock('../shopping-engine/shopping-sign-out-button', () => {
  const { Text } = jest.requireActual('react-native');
  return { ShoppingSignOutButton: () => <Text>Sign-out review</Text> };
});

// The shopping pages open the phone's saved shopping; their own tests cover them.
jest.mock('../screens/core/shopping-screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { ShoppingScreen: () => <Text accessibilityRole="header">Shopping</Text> };
});
jest.mock('../screens/core/trip-screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { TripScreen: () => <Text accessibilityRole="header">Shopping trip</Text> };
});

jest.mock('../runtime/app-runtime', () => require('../jest/fake-app-runtime').fakeAppRuntimeModule());

/**
 * Taken from the mocked module, so it replaces the same runtime value that the page reads.
 */
const setApp: (app: AppApi) => void = jest.requireMock('../runtime/app-runtime').setApp;

const A = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';

/**
 * Leaves out startupFailure, which the page reads as no failure whether undefined or null. The
 * selection promise never settles, so an opening would stay pending until a test changes the
 * runtime.
 */
function fakeApp(overrides: Partial<AppApi> = {}): AppApi {
  return {
    token: 'token-1',
    loading: false,
    householdId: A,
    identityError: null,
    remoteReady: true,
    permissions: { calendar: 'view', tasks: 'view', shopping: 'view', inventory: 'view' },
    context: { household: { name: 'Harbour House' }, viewer: { role: 'owner' } },
    user: { email: 'sam@example.test' },
    active: true,
    scopeRevision: 1,
    remoteRevision: 1,
    pendingInvitation: false,
    selectHousehold: jest.fn(() => new Promise<void>(() => {})),
    navigate: jest.fn(),
    refreshIdentity: jest.fn(async () => {}),
    ...overrides,
  } as unknown as AppApi;
}

/**
 * The runtime must be set before rendering, because the page reads it in its first render. Both
 * household routes are needed: the index takes the bare path and the catch-all takes everything
 * below it.
 */
function open(path: string, app: AppApi) {
  setApp(app);
  renderRouter(
    {
      index: () => <Text>Your households list</Text>,
      'h/[householdId]/index': HouseholdPage,
      'h/[householdId]/[...rest]': HouseholdPage,
    },
    { initialUrl: path },
  );
}

/**
 * Gate screens offer buttons, not links, so an empty list means that no bar is drawn.
 */
const tabs = () => screen.queryAllByRole('link').map((tab) => tab.props.accessibilityLabel);

describe('HouseholdPage in the setup release', () => {
  test('the household home is the setup home above the setup bar', () => {
    open(`/h/${A}`, fakeApp());
    expect(screen.getByRole('header', { name: 'Harbour House' })).toBeTruthy();
    expect(screen.getByText('Household setup')).toBeTruthy();
    expect(tabs()).toEqual(['Household', 'Calendar', 'Tasks', 'Shopping', 'Account']);
  });

  // navigate is a mock that goes nowhere, so the gate is still on screen for the second press,
  // which really replaces the route.
  test('a page outside the release leads back to the setup home or the households', async () => {
    const app = fakeApp();
    open(`/h/${A}/more`, app);
    expect(screen.getByText('This private release focuses on household setup')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Return to household setup' }));
    expect(app.navigate).toHaveBeenCalledWith('home');
    fireEvent.press(screen.getByRole('button', { name: 'Your households' }));
    expect(await screen.findByText('Your households list')).toBeTruthy();
  });

  test('without live access a setup page waits for verification, without a bar', () => {
    open(`/h/${A}/members`, fakeApp({ remoteReady: false }));
    expect(screen.getByText('Verify household access')).toBeTruthy();
    expect(
      screen.getByText('Reconnect to verify this account and household before continuing setup.'),
    ).toBeTruthy();
    expect(tabs()).toEqual([]);
  });

  // Comparing the element itself, not just its text, proves that the page kept its state when
  // remoteRevision went from 1 to 2.
  test('losing live access on the shopping list keeps the page, with the bar cut to Shopping', () => {
    open(`/h/${A}/shopping`, fakeApp());
    const page = screen.getByRole('header', { name: 'Shopping' });
    act(() => setApp(fakeApp({ remoteReady: false, remoteRevision: 2 })));
    expect(screen.getByRole('header', { name: 'Shopping' })).toBe(page);
    expect(tabs()).toEqual(['Shopping']);
  });
});
