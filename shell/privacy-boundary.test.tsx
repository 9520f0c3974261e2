/*
 * Mounts `PrivacyBoundary` as the root layout of a small router app and checks what it does as the
 * path and the app's state change: holding capture prevention on sensitive pages, covering the
 * screen while the app is inactive, and hiding or withdrawing an open confirmation. Both ports are
 * fakes that the whole file shares. Tests steer the boundary through `setApp` and navigation, and
 * read the result from the fake's holds, its call log and the screen.
 */
import { act, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createFakeScreenCapture } from '../platform/screen-capture';
import { requestConfirmation } from '../ui/confirmations';
import { PrivacyBoundary } from './privacy-boundary';

// The boundary takes its ports when its module loads, before this file's
// own constants exist; the fakes are built inside the factories.
jest.mock('../platform/expo-screen-capture', () => {
  const fake = jest.requireActual('../platform/screen-capture').createFakeScreenCapture();
  // Each call hands out the same fake, and it is exported too, so the tests read the very holds
  // the boundary takes.
  return { createExpoScreenCapture: () => fake, fake };
});
jest.mock('../runtime/app-runtime', () =>
  require('../jest/fake-app-runtime').fakeAppRuntimeModule({ active: true }),
);

const mockCapture: ReturnType<typeof createFakeScreenCapture> = jest.requireMock(
  '../platform/expo-screen-capture',
).fake;
const setApp: (app: unknown) => void = jest.requireMock('../runtime/app-runtime').setApp;
const setActive = (active: boolean) => setApp({ active });

const HOUSEHOLD = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
const APPROVAL = '0190a3b4-5c6d-7e8f-9a0b-000000000001';

/**
 * Gives each route a page that shows only its name, so the text on screen tells which route
 * matched.
 */
const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };

/**
 * The health paths have no page of their own and land on the catch-all; the approvals list and
 * detail have theirs. The layout wraps them all, so it stays mounted while a test moves between
 * them.
 */
function renderApp(initialUrl: string) {
  return renderRouter(
    {
      _layout: PrivacyBoundary,
      index: page('start'),
      'auth/sign-in': page('sign-in'),
      'auth/step-up': page('step-up'),
      'h/[householdId]/approvals/index': page('approvals'),
      'h/[householdId]/approvals/[approvalId]': page('approval'),
      'h/[householdId]/[...rest]': page('household'),
    },
    { initialUrl },
  );
}

beforeEach(() => {
  // Holds left by an earlier test are released first, since releasing is itself logged. Emptying
  // the log afterwards lets a test compare the full list of calls.
  for (const key of mockCapture.held()) void mockCapture.allow(key);
  mockCapture.calls.length = 0;
  setActive(true);
});

describe('capture prevention', () => {
  test('an approval’s detail prevents capture and the list releases it again', () => {
    renderApp(`/h/${HOUSEHOLD}/approvals`);
    expect(mockCapture.held()).toEqual([]);

    testRouter.push(`/h/${HOUSEHOLD}/approvals/${APPROVAL}`);
    expect(mockCapture.held()).toEqual(['tarnel-sensitive']);

    testRouter.back(`/h/${HOUSEHOLD}/approvals`);
    expect(mockCapture.held()).toEqual([]);
    // The log shows one hold and one release, which the empty list of holds alone could not prove.
    expect(mockCapture.calls).toEqual(['prevent:tarnel-sensitive', 'allow:tarnel-sensitive']);
  });

  // These paths are opened directly, so the hold must be taken on the first render and not only on
  // navigation.
  test.each([
    [`/h/${HOUSEHOLD}/health`, true],
    [`/h/${HOUSEHOLD}/health/${APPROVAL}/appointments`, true],
    ['/auth/step-up', true],
    ['/auth/sign-in', false],
    ['/', false],
  ])('%s held from the start: %s', (path, prevented) => {
    renderApp(path);
    expect(mockCapture.held()).toEqual(prevented ? ['tarnel-sensitive'] : []);
  });

  test('moving between sensitive paths keeps one hold', () => {
    renderApp(`/h/${HOUSEHOLD}/health`);
    testRouter.push(`/h/${HOUSEHOLD}/approvals/${APPROVAL}`);
    // A release followed by a new hold would leave the same key held; only the log shows that
    // there was no gap between the two pages.
    expect(mockCapture.calls).toEqual(['prevent:tarnel-sensitive']);
    expect(mockCapture.held()).toEqual(['tarnel-sensitive']);
  });

  test('a platform that refuses prevention still shows the screen', async () => {
    const prevent = jest.spyOn(mockCapture, 'prevent').mockRejectedValueOnce(new Error('unavailable'));
    try {
      renderApp('/auth/step-up');
      expect(screen.getByText('step-up')).toBeTruthy();
      // Gives the rejected promise time to run its handlers while the test is still in progress.
      await act(async () => undefined);
    } finally {
      // The fake is shared, so the spy must go even when an assertion fails.
      prevent.mockRestore();
    }
  });
});

describe('the privacy cover', () => {
  test('an app started in the background is covered until it is active', () => {
    // Set before the render, so that the very first draw already has to be covered.
    setActive(false);
    renderApp('/');
    expect(screen.getByText('Tarnel')).toBeTruthy();
    expect(screen.getByText('Your household is private.')).toBeTruthy();
    // The stack stays mounted beneath the cover, so nothing reloads on return.
    expect(screen.getByText('start')).toBeTruthy();

    act(() => setActive(true));
    expect(screen.queryByText('Your household is private.')).toBeNull();
  });

  test('no cover while the app is active', () => {
    renderApp('/');
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
    expect(screen.getByText('start')).toBeTruthy();
  });
});

describe('confirmations', () => {
  test('the app dialog hides under the cover, returns with the app and is withdrawn by a scope change', async () => {
    // The revision is given from the start and stays at 1 while the app goes inactive and returns,
    // so only the later step to 2 can withdraw the dialog.
    setApp({ active: true, scopeRevision: 1 });
    renderApp('/');
    // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`.
    let answer!: Promise<boolean>;
    act(() => {
      answer = requestConfirmation({ title: 'Archive Pantry?', confirmLabel: 'Archive', destructive: true });
    });
    expect(screen.getByRole('alertdialog', { name: 'Archive Pantry?' })).toBeTruthy();

    act(() => setApp({ active: false, scopeRevision: 1 }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    act(() => setApp({ active: true, scopeRevision: 1 }));
    // Nothing has asked again, so this is the first request, still open after the cover.
    expect(screen.getByRole('button', { name: 'Archive' })).toBeTruthy();

    act(() => setApp({ active: true, scopeRevision: 2 }));
    // Withdrawal settles the promise as false, so the caller is not left waiting and does not take
    // it for consent.
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
