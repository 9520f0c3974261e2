/*
 * Checks which screen the household page shows for a path and a runtime state in the full release:
 * a daily or shopping screen above the bar, or one of the gates. Stubs replace the screens behind
 * the page, so only the choice between them is tested. Each test sets a fake runtime and renders a
 * path; several then change the runtime or settle a selection by hand to follow the page through
 * opening, failure and loss of live access. Failures handed over by other screens are reset before
 * each test.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { ApiProblemError } from '../api-client/errors';
import type { AppApi } from '../runtime/app-api';
import { reselectHousehold, resetHandoff } from '../screens/core/kit/household-handoff';
import { HouseholdPage } from './household-page';

// Signing out goes through the review of saved shopping, which has tests of its own.
jest.mock('../shopping-engine/shopping-sign-out-button', () => {
  // Text is loaded inside the factory because Jest runs the factory before this module's own
  // imports are ready.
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
// The daily screens read the server and have tests of their own; here only which one opens matters.
jest.mock('../screens/daily/home-screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { HomeScreen: () => <Text accessibilityRole="header">Home</Text> };
});
jest.mock('../screens/daily/tasks-screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { TasksScreen: () => <Text accessibilityRole="header">Tasks</Text> };
});

jest.mock('../runtime/app-runtime', () => require('../jest/fake-app-runtime').fakeAppRuntimeModule());

const setApp: (app: AppApi) => void = jest.requireMock('../runtime/app-runtime').setApp;

const A = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
/**
 * Differs from A in the last digit only. The fake runtime has A selected, so a path with B makes
 * the page ask for a selection.
 */
const B = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6c';

/**
 * Each call makes new mock functions. A new selectHousehold is a dependency of the page's focus
 * effect, so swapping in another fake runs that effect again unless the test shares the function.
 */
function fakeApp(overrides: Partial<AppApi> = {}): AppApi {
  return {
    token: 'token-1',
    loading: false,
    householdId: A,
    identityError: null,
    remoteReady: true,
    permissions: { calendar: 'view', tasks: 'view', shopping: 'view', inventory: 'view', school: 'none' },
    context: {},
    user: {},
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
 * Prints the next parameter, so a test can see which page the sign-in would return to.
 */
function SignInStandIn() {
  const { next } = useLocalSearchParams();
  return <Text>{`Sign-in page${typeof next === 'string' ? ` then ${next}` : ''}`}</Text>;
}

function open(path: string, app: AppApi) {
  setApp(app);
  renderRouter(
    {
      index: () => <Text>Your households list</Text>,
      'auth/sign-in': SignInStandIn,
      'h/[householdId]/index': HouseholdPage,
      'h/[householdId]/[...rest]': HouseholdPage,
    },
    { initialUrl: path },
  );
}

// A handed-over failure lives outside the rendered tree and would otherwise outlast the test that
// produced it, turning an opening in a later test into a failure.
beforeEach(resetHandoff);

const tabs = () => screen.queryAllByRole('link').map((tab) => tab.props.accessibilityLabel);

describe('HouseholdPage in the full release', () => {
  test('the household path alone opens Home above the full bar, and the bar navigates', () => {
    const app = fakeApp();
    open(`/h/${A}`, app);
    expect(screen.getByRole('header', { name: 'Home' })).toBeTruthy();
    expect(tabs()).toEqual(['Home', 'Calendar', 'Tasks', 'Shopping', 'More']);
    fireEvent.press(screen.getByRole('link', { name: 'Tasks' }));
    expect(app.navigate).toHaveBeenCalledWith('tasks');
    // The path names the household already selected, so the focus effect returns before it asks
    // for anything.
    expect(app.selectHousehold).not.toHaveBeenCalled();
  });

  // The fake selection never finishes by itself. The test plays the runtime's part by setting B as
  // the selected household, and the gate opens on that value, not on the promise.
  test('another household opens while the runtime selects it, then shows the page', () => {
    const app = fakeApp();
    open(`/h/${B}/tasks`, app);
    expect(screen.getByText('Opening your household')).toBeTruthy();
    expect(tabs()).toEqual([]);
    expect(app.selectHousehold).toHaveBeenCalledWith(B);
    act(() => setApp(fakeApp({ householdId: B })));
    expect(screen.getByRole('header', { name: 'Tasks' })).toBeTruthy();
  });

  // The selection rejects with a 404 problem, and the page shows the message for that problem
  // instead of the error's own title.
  test('a household the server does not know shows "Household unavailable", with the way back', async () => {
    const notFound = new ApiProblemError({ status: 404, code: 'not_found', title: 'Not found' } as never);
    const app = fakeApp({ selectHousehold: jest.fn(async () => Promise.reject(notFound)) });
    open(`/h/${B}`, app);
    expect(await screen.findByText('Household unavailable')).toBeTruthy();
    expect(screen.getByText('This information is unavailable for your current access.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Your households' }));
    expect(await screen.findByText('Your households list')).toBeTruthy();
  });

  test('a failure of an attempt that a new token replaced is dropped', async () => {
    const rejecters: ((error: unknown) => void)[] = [];
    // Both runtimes share this function, so the token is the only dependency that changes and the
    // second call must come from it. Each call stores its reject function: index 0 belongs to
    // token-1, index 1 to token-2.
    const select = jest.fn(() => new Promise<void>((_resolve, reject) => rejecters.push(reject)));
    open(`/h/${B}`, fakeApp({ selectHousehold: select }));
    act(() => setApp(fakeApp({ token: 'token-2', selectHousehold: select })));
    expect(select).toHaveBeenCalledTimes(2);
    // The cleanup for the first attempt has already run, so its late rejection sets no message and
    // the page still waits for the second.
    await act(async () => rejecters[0]?.(new Error('stale')));
    expect(screen.getByText('Opening your household')).toBeTruthy();
    await act(async () => rejecters[1]?.(new Error('current')));
    expect(screen.getByText('Household unavailable')).toBeTruthy();
  });

  // The order matters: a new attempt clears the handed failure when it starts, so the re-selection
  // has to fail after the runtime has lost its household. The page's own attempt is still pending
  // then, and the handed message must win over the opening screen.
  test('a screen’s failed re-selection of the open household ends on "Household unavailable", not on opening', async () => {
    const refused = new ApiProblemError({ status: 403, code: 'forbidden', title: 'No' } as never);
    const app = fakeApp();
    open(`/h/${A}/more`, app);
    // What the runtime leaves behind a failed selection: no household selected.
    act(() => setApp(fakeApp({ householdId: '' })));
    expect(screen.getByText('Opening your household')).toBeTruthy();
    await act(async () => {
      // The catch keeps a rejection that is passed on to the caller from failing the test; what
      // counts is the failure left for the page.
      await reselectHousehold(() => Promise.reject(refused), A, 'settings', 'Saved').catch(() => undefined);
    });
    expect(screen.getByText('Household unavailable')).toBeTruthy();
    expect(screen.getByText('This information is unavailable for your current access.')).toBeTruthy();
  });

  // The selection is still pending here, so the message can only come from identityError. A plain
  // Error gets the general text, not its own word "offline".
  test('an identity failure while another household is selected shows its problem message', () => {
    open(`/h/${B}`, fakeApp({ identityError: new Error('offline'), loading: false }));
    expect(screen.getByText('Household unavailable')).toBeTruthy();
    expect(
      screen.getByText('We couldn’t complete this action. Your changes haven’t been discarded.'),
    ).toBeTruthy();
  });

  // The page rebuilds the link from its route parameters, so the second row proves that the mode
  // survives as well as the path.
  test.each([
    ['the household', `/h/${A}`, `/h/${A}`],
    ['a page with its mode', `/h/${A}/tasks?mode=mine`, `/h/${A}/tasks?mode=mine`],
  ])('a signed-out visit to %s asks for sign-in and keeps the page for after it', async (_, path, kept) => {
    const app = fakeApp({ token: null, householdId: '' });
    open(path, app);
    expect(screen.getByText('Sign in required')).toBeTruthy();
    expect(app.selectHousehold).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText(`Sign-in page then ${kept}`)).toBeTruthy();
  });

  // The gate returns before the bar is drawn, hence no tabs. Pressing the button only records the
  // call, since navigate is a mock.
  test('without live access only saved shopping opens, with a bar of Shopping alone', () => {
    const app = fakeApp({ remoteReady: false });
    open(`/h/${A}/tasks`, app);
    expect(screen.getByText('Connect to continue')).toBeTruthy();
    expect(screen.getByText('Live access needs verification')).toBeTruthy();
    expect(tabs()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Saved shopping' }));
    expect(app.navigate).toHaveBeenCalledWith('shopping');
  });

  // Store and trip paths belong to the shopping section too, so they pass the gate without live
  // access just as the list does.
  test.each([`/h/${A}/shopping`, `/h/${A}/shopping/stores/s1`, `/h/${A}/shopping/trips/t1`])(
    'offline, %s opens',
    (path) => {
      open(path, fakeApp({ remoteReady: false }));
      expect(screen.queryByText('Connect to continue')).toBeNull();
      expect(tabs()).toEqual(['Shopping']);
    },
  );

  // The fake access has school set to none. The buttons are compared as a whole list, which fixes
  // their order and rules out a third one; the recorded calls then show where each leads.
  test('a school page without school access offers the Gmail connection, then Home', () => {
    const app = fakeApp();
    open(`/h/${A}/school/st1`, app);
    expect(screen.getByText('This area is unavailable')).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Manage my Gmail connection',
      'Home',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Manage my Gmail connection' }));
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect((app.navigate as jest.Mock).mock.calls).toEqual([['school/sources'], ['home']]);
  });

  // The counterpart of the school case: the same gate appears, but its Gmail button depends on the
  // school flag.
  test('a calendar without calendar access is unavailable, with no Gmail offer', () => {
    open(`/h/${A}/calendar`, fakeApp({ permissions: { calendar: 'none' } }));
    expect(screen.getByText('Unavailable')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Manage my Gmail connection' })).toBeNull();
  });

  // An unknown section is not stopped by a gate; it passes through to the dispatcher, which shows
  // the fallback.
  test('a path that names no section reaches the core fallback', () => {
    open(`/h/${A}/no-such-page`, fakeApp());
    expect(screen.getByText('Page unavailable')).toBeTruthy();
    expect(screen.getByText('This household page could not be found.')).toBeTruthy();
  });

  // The bar sits inside the keyed view, so its identity tells whether the whole page was rebuilt.
  // On shopping, remoteRevision 1 to 2 keeps the element, while scopeRevision 1 to 2 replaces it.
  test('the page is mounted anew when live access is lost, except saved shopping', () => {
    open(`/h/${A}/shopping`, fakeApp());
    const before = screen.getByTestId('bottom-navigation');
    act(() => setApp(fakeApp({ remoteReady: false, remoteRevision: 2 })));
    expect(screen.getByTestId('bottom-navigation')).toBe(before);
    act(() => setApp(fakeApp({ remoteReady: false, remoteRevision: 2, scopeRevision: 2 })));
    expect(screen.getByTestId('bottom-navigation')).not.toBe(before);
  });
});
