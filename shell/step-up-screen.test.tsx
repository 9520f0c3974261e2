/*
 * Exercises the step-up screen inside a rendered router, with the runtime module swapped for a
 * fake whose app the tests set. A test builds an app with fakeApp, openFromTasks pushes the screen
 * above a household page, and the test then presses buttons and reads the screen or the router's
 * path. Setting a changed app midway plays the app going to the background or another account
 * signing in. The app has to be set before the screen opens, because the screen fixes its return
 * scope on its first render.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiProblemError } from '../api-client/errors';
import { FAILURE_TITLES } from '../ui/failure-titles';
import type { AppApi } from '../runtime/app-api';
import { COPY_SETUP_KEY_LABEL, SETUP_KEY_QR_LABEL, StepUp } from './step-up-screen';

// The factory requires the fake inside itself because jest hoists this call above the imports,
// where an imported name could not be used yet.
jest.mock('../runtime/app-runtime', () => require('../jest/fake-app-runtime').fakeAppRuntimeModule());

const setApp: (app: AppApi) => void = jest.requireMock('../runtime/app-runtime').setApp;

/**
 * Carries the names of the enrollTotp answer; the screen turns totpURI into the setup key and
 * backupCodes into the recovery codes.
 */
const ENROLMENT = {
  totpURI: 'otpauth://totp/Tarnel:ann?secret=JBSWY3DPEHPK3PXP',
  backupCodes: ['alpha-1111', 'bravo-2222'],
};

/**
 * The cast through unknown hides from the compiler that parts of AppApi are left out, so a member
 * the screen starts to use must be added here or it is undefined at run time. Overrides are spread
 * last and win.
 */
function fakeApp(overrides: Partial<AppApi> = {}): AppApi {
  return {
    token: 'token-1',
    user: { id: 'user-1', email: 'ann@example.com' },
    householdId: 'house-a',
    memberId: 'member-a',
    active: true,
    verifyTotp: jest.fn(async () => {}),
    enrollTotp: jest.fn(async () => ENROLMENT),
    ...overrides,
  } as unknown as AppApi;
}

/** Opens the step-up screen above a page of the household, as a failed change would. */
function openFromTasks(app: AppApi, query = '') {
  setApp(app);
  const router = renderRouter(
    {
      index: () => <Text>Entry page</Text>,
      'auth/sign-in': () => <Text>Sign-in page</Text>,
      'auth/step-up': StepUp,
      'h/[householdId]/[...rest]': () => <Text>Tasks page</Text>,
    },
    { initialUrl: '/h/house-a/tasks' },
  );
  // Pushed and not given as the initial URL, so that the tasks page lies underneath and Return has
  // something to go back to.
  act(() => {
    require('expo-router').router.push(`/auth/step-up${query}`);
  });
  return router;
}

/**
 * getByRole throws when no button has the name, so each lookup also asserts that the button is
 * there.
 */
const button = (name: string) => screen.getByRole('button', { name });

test('a six-digit code verifies and the screen says so', async () => {
  const app = fakeApp();
  openFromTasks(app);
  expect(screen.getByRole('header', { name: 'Verify it’s you' })).toBeTruthy();
  expect(screen.getByText('Authenticator required')).toBeTruthy();
  expect(button('Verify authenticator')).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Authenticator code'), '123456');
  expect(button('Verify authenticator')).toBeEnabled();
  // The async act waits for verifyTotp and the state updates after it, so the lines below see the
  // finished screen.
  await act(async () => fireEvent.press(button('Verify authenticator')));
  expect(app.verifyTotp).toHaveBeenCalledWith('123456');
  expect(screen.getByText('Verified. Return to your previous screen to continue.')).toBeTruthy();
  expect(screen.getByLabelText('Authenticator code').props.value).toBe('');
});

test.each([
  [
    'a wrong code',
    { verifyTotp: new ApiProblemError({ title: 'Invalid', status: 422, code: 'validation_failed' }) },
    'Verify authenticator',
    FAILURE_TITLES.code,
  ],
  [
    'a failed enrolment',
    { enrollTotp: new ApiProblemError({ title: 'Down', status: 503, code: 'unavailable' }) },
    'Set up an authenticator',
    FAILURE_TITLES.save,
  ],
])('%s is titled by what failed, never as a failed read', async (_case, failing, press, title) => {
  // Each row holds one entry: its key is the app method to break and its value the error to throw,
  // as in 'verifyTotp' with the 422.
  const [method, failure] = Object.entries(failing)[0] as [string, Error];
  const app = fakeApp({
    [method]: jest.fn(async () => {
      throw failure;
    }),
  });
  openFromTasks(app);
  // Needed by the verify row, whose button stays disabled without six digits; enrolling does not
  // look at the code.
  fireEvent.changeText(screen.getByLabelText('Authenticator code'), '123456');
  await act(async () => fireEvent.press(button(press)));
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.queryByText(FAILURE_TITLES.load)).toBeNull();
});

test('a refused code keeps the field and shows the problem', async () => {
  const app = fakeApp({
    verifyTotp: jest.fn(async () => {
      throw new ApiProblemError({ title: 'Slow down', status: 429, code: 'rate_limited' });
    }),
  });
  openFromTasks(app);
  fireEvent.changeText(screen.getByLabelText('Authenticator code'), '123456');
  await act(async () => fireEvent.press(button('Verify authenticator')));
  expect(screen.getByText('Please wait a moment before trying again.')).toBeTruthy();
  // The throw skips the clearing that follows verifyTotp, so the member can try again without
  // retyping.
  expect(screen.getByLabelText('Authenticator code').props.value).toBe('123456');
  expect(screen.queryByText('Verified. Return to your previous screen to continue.')).toBeNull();
});

describe('enrolment secrets', () => {
  async function enrol(app: AppApi) {
    openFromTasks(app);
    await act(async () => fireEvent.press(button('Set up an authenticator')));
  }

  test('are shown once, selectable, as a QR code with a copy button, with every recovery code', async () => {
    await enrol(fakeApp());
    expect(screen.getByText('Shown once')).toBeTruthy();
    const key = screen.getByText(ENROLMENT.totpURI);
    expect(key.props.selectable).toBe(true);
    expect(screen.getByRole('image', { name: SETUP_KEY_QR_LABEL })).toBeTruthy();
    expect(screen.getByRole('button', { name: COPY_SETUP_KEY_LABEL })).toBeTruthy();
    expect(screen.getByText('alpha-1111')).toBeTruthy();
    expect(screen.getByText('bravo-2222')).toBeTruthy();
  });

  test('disappear when the app leaves the foreground and do not come back with it', async () => {
    const app = fakeApp();
    await enrol(app);
    // An unfinished code is typed so that the last check can show that the field is cleared along
    // with the secrets.
    fireEvent.changeText(screen.getByLabelText('Authenticator code'), '12');
    act(() => setApp({ ...app, active: false }));
    expect(screen.queryByText(ENROLMENT.totpURI)).toBeNull();
    expect(screen.queryByRole('image', { name: SETUP_KEY_QR_LABEL })).toBeNull();
    expect(screen.queryByText('alpha-1111')).toBeNull();
    // The checks above would also pass if the secrets were merely hidden while inactive; coming
    // back shows that they were dropped from state.
    act(() => setApp({ ...app, active: true }));
    expect(screen.queryByText(ENROLMENT.totpURI)).toBeNull();
    expect(screen.queryByText('Shown once')).toBeNull();
    expect(screen.getByLabelText('Authenticator code').props.value).toBe('');
  });

  test('are cleared by hiding them and by a successful verification', async () => {
    const app = fakeApp();
    await enrol(app);
    fireEvent.press(button('Hide setup details'));
    expect(screen.queryByText(ENROLMENT.totpURI)).toBeNull();
    // Hiding has dropped the details, so a second enrolment is needed to give the verification
    // something to clear.
    await act(async () => fireEvent.press(button('Set up an authenticator')));
    expect(screen.getByText(ENROLMENT.totpURI)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Authenticator code'), '123456');
    await act(async () => fireEvent.press(button('Verify authenticator')));
    expect(screen.queryByText(ENROLMENT.totpURI)).toBeNull();
  });

  test('an answer that arrives after the app went to the background is not shown', async () => {
    // The promise executor replaces this once enrollTotp is called, which lets the test choose
    // when the enrolment ends.
    let answer: (value: unknown) => void = () => {};
    const app = fakeApp({ enrollTotp: jest.fn(() => new Promise((resolve) => (answer = resolve))) as never });
    openFromTasks(app);
    // Left pending on purpose: the app must go inactive between the press and the answer.
    fireEvent.press(button('Set up an authenticator'));
    act(() => setApp({ ...app, active: false }));
    // Settles while inactive. The app captured at the press still says active, so the screen drops
    // the answer only because it reads the latest app.
    await act(async () => answer(ENROLMENT));
    act(() => setApp({ ...app, active: true }));
    expect(screen.queryByText(ENROLMENT.totpURI)).toBeNull();
  });

  test('a setup key that is no text shows as empty, codes that are no list as none', async () => {
    // The 7 becomes an empty key and 'x' an empty list, yet the card still appears, because the
    // screen tests for an enrolment and not for its contents.
    await enrol(fakeApp({ enrollTotp: jest.fn(async () => ({ totpURI: 7, backupCodes: 'x' })) }));
    expect(screen.getByText('Shown once')).toBeTruthy();
    expect(screen.queryByText('7')).toBeNull();
    expect(screen.queryByText('x')).toBeNull();
  });
});

describe('leaving', () => {
  test('Return goes back to the screen that asked while the scope is the same', () => {
    const router = openFromTasks(fakeApp());
    fireEvent.press(button('Return'));
    expect(router.getPathname()).toBe('/h/house-a/tasks');
  });

  test('Return closes back to the entry when another account is signed in by then', () => {
    const app = fakeApp();
    const router = openFromTasks(app);
    // The origin keeps user-1 from the opening, so user-2 does not match and Return closes to the
    // entry although the tasks page is still underneath.
    act(() => setApp({ ...app, user: { id: 'user-2' } }));
    fireEvent.press(button('Return'));
    expect(router.getPathname()).toBe('/');
  });

  test('a fresh email code replaces this screen and carries the return scope', () => {
    const router = openFromTasks(fakeApp());
    fireEvent.press(button('Verify with a fresh email code'));
    expect(router.getPathname()).toBe('/auth/sign-in');
    expect(router.getSearchParams()).toEqual({
      fresh: '1',
      then: 'step-up',
      returnUser: 'user-1',
      returnHousehold: 'house-a',
      returnMember: 'member-a',
    });
  });

  test('given return parameters win over the current scope', () => {
    const router = openFromTasks(
      fakeApp(),
      '?returnUser=user-1&returnHousehold=house-b&returnMember=member-b',
    );
    // The origin is house-b from the parameters while the app is in house-a, so they differ. Had
    // the current scope been taken, Return would have led back to the tasks page.
    fireEvent.press(button('Return'));
    expect(router.getPathname()).toBe('/');
  });
});
