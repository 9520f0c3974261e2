/*
 * Opens the return page through the router's test renderer at both of its addresses and checks
 * what the member sees for each way a link's completion can end. The link comes from a mocked hook
 * and `completeBrowser` from a fake app API, so a test sets the link before it opens the page.
 * Completion settles in a promise, so each test flushes pending work before it looks at the text.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import IntegrationReturnRoute from '../routes/integrations/return';
import type { AppApi } from '../runtime/app-api';
import { NOTHING_TO_FINISH_MESSAGE, VERIFYING_RETURN_STATUS } from './return-messages';
import { Return } from './return-screen';

jest.mock('../runtime/app-runtime', () => require('../jest/fake-app-runtime').fakeAppRuntimeModule());

// No link is waiting until a test sets one. A value given with mockReturnValue can outlast its
// test, so each test sets its own first.
jest.mock('./deep-link', () => ({ useDeepLink: jest.fn(() => null) }));

const setApp: (app: AppApi) => void = jest.requireMock('../runtime/app-runtime').setApp;
const useDeepLink: jest.Mock = jest.requireMock('./deep-link').useDeepLink;

const LINK = 'https://tarnel.example/auth/return?request_id=r&code=c&state=s';

/**
 * Puts the app in place before rendering, so the screen's first effect already finds
 * `completeBrowser`. The fake app holds nothing else, which is why it needs the double cast.
 */
function open(path: string, completeBrowser: AppApi['completeBrowser']) {
  setApp({ completeBrowser } as unknown as AppApi);
  return renderRouter(
    {
      // "Continue" replaces the route with "/", so the router needs a page there to land on.
      index: () => <Text>Entry page</Text>,
      'auth/return': Return,
      'integrations/return': IntegrationReturnRoute,
    },
    { initialUrl: path },
  );
}

const STATUS = VERIFYING_RETURN_STATUS;

test.each(['/auth/return', '/integrations/return'])(
  '%s completes the link and waits on the status until Continue',
  async (path) => {
    useDeepLink.mockReturnValue(LINK);
    const completeBrowser = jest.fn(async () => 'completed' as const);
    const router = open(path, completeBrowser);
    // An empty async act lets the promise handlers run and their state updates render; without it
    // the checks could see the screen too early.
    await act(async () => {});
    expect(completeBrowser).toHaveBeenCalledWith(LINK);
    expect(screen.getByRole('header', { name: 'Completing sign-in' })).toBeTruthy();
    // A 'completed' outcome records nothing in the screen's state, so the verifying status is
    // still there until Continue is pressed.
    expect(screen.getByText(STATUS)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(router.getPathname()).toBe('/');
  },
);

test.each(['/auth/return', '/integrations/return'])(
  '%s with no sign-in or connection waiting says there is nothing to finish, with Continue',
  async (path) => {
    useDeepLink.mockReturnValue(LINK);
    const router = open(
      path,
      jest.fn(async () => 'nothing' as const),
    );
    await act(async () => {});
    expect(screen.queryByText(STATUS)).toBeNull();
    expect(screen.getByText(NOTHING_TO_FINISH_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(router.getPathname()).toBe('/');
  },
);

test('without a link nothing is completed and the status stays', async () => {
  useDeepLink.mockReturnValue(null);
  const completeBrowser = jest.fn(async () => 'nothing' as const);
  open('/auth/return', completeBrowser);
  await act(async () => {});
  // With a null link the screen's effect returns before it calls anything, so the 'nothing'
  // outcome prepared above is never delivered.
  expect(completeBrowser).not.toHaveBeenCalled();
  expect(screen.getByText(STATUS)).toBeTruthy();
});

test('a failed completion replaces the status with the failure', async () => {
  useDeepLink.mockReturnValue(LINK);
  open(
    '/auth/return',
    jest.fn(async () => {
      throw new Error('The connection request expired. Start again.');
    }),
  );
  await act(async () => {});
  expect(screen.queryByText(STATUS)).toBeNull();
  // The member reads the general sentence from `problemMessage`, not the text of the error thrown
  // above.
  expect(
    screen.getByText('We couldn’t complete this action. Your changes haven’t been discarded.'),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
});

test('a new link is completed again', async () => {
  useDeepLink.mockReturnValue(LINK);
  const completeBrowser = jest.fn(async () => 'completed' as const);
  open('/auth/return', completeBrowser);
  await act(async () => {});
  useDeepLink.mockReturnValue(`${LINK}x`);
  // Changing the hook's return value renders nothing by itself; setting the app again does.
  // `completeBrowser` stays the same function, so only the changed link can run the effect a
  // second time.
  await act(async () => setApp({ completeBrowser } as unknown as AppApi));
  expect(completeBrowser.mock.calls).toEqual([[LINK], [`${LINK}x`]]);
});
