/*
 * Drives the sign-in page through a test router with stub pages around it, first for ordinary
 * sign-in and then for re-verifying an account that is already signed in. A test builds its app
 * with fakeApp and registers it through setApp before the router renders, usually by way of open.
 * Calling setApp again inside act stands for a session that changes while the page is up. Where
 * the page went is then read from the router's path.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { ApiProblemError } from '../api-client/errors';
import type { AppApi } from '../runtime/app-api';
import { FAILURE_TITLES } from '../ui/failure-titles';
import { EMAIL_ADDRESS_MESSAGE, SignIn } from './sign-in-screen';

// The factory requires the fake runtime itself because jest lifts this call above the imports.
jest.mock('../runtime/app-runtime', () => require('../jest/fake-app-runtime').fakeAppRuntimeModule());

jest.mock('../platform/expo-app-config', () => ({
  readAppConfig: jest.fn(() => ({ releaseScope: 'full', releaseModules: [] })),
}));

const setApp: (app: AppApi) => void = jest.requireMock('../runtime/app-runtime').setApp;
/**
 * This is the same mock function the screen calls while rendering, so a value set before open
 * decides which release the page shows.
 */
const readAppConfig: jest.Mock = jest.requireMock('../platform/expo-app-config').readAppConfig;

/**
 * Signed out unless overridden: no token, no user fields and no household. The cast allows an
 * object with just the members these tests need.
 */
function fakeApp(overrides: Partial<AppApi> = {}): AppApi {
  return {
    token: null,
    user: {},
    householdId: '',
    memberId: '',
    active: true,
    pendingInvitation: false,
    sendOtp: jest.fn(async () => {}),
    verifyOtp: jest.fn(async () => {}),
    signInGoogle: jest.fn(async () => {}),
    ...overrides,
  } as unknown as AppApi;
}

/**
 * The app is registered first because the page asks for it in its first render. The stub pages
 * make each destination a real route, so a replace lands on a path that getPathname can report.
 */
function open(path: string, app: AppApi) {
  setApp(app);
  return renderRouter(
    {
      index: () => <Text>Entry page</Text>,
      invite: () => <Text>Invitation page</Text>,
      'auth/sign-in': SignIn,
      'auth/step-up': () => <Text>Step-up page</Text>,
      'h/[householdId]/[...rest]': () => <Text>Household page</Text>,
    },
    { initialUrl: path },
  );
}

/**
 * Looks the button up at each call, so a check sees it as last rendered.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Used both in the kept link and in the membership, so the two match exactly.
 */
const HOUSE = '0190a6f2-1c2d-7a3b-8c4d-00000000a001';

// A value given to mockReturnValue outlasts the test that set it. Without this reset the setup
// release chosen in one test would carry over into those after it.
beforeEach(() => readAppConfig.mockReturnValue({ releaseScope: 'full', releaseModules: [] }));

describe('ordinary sign-in', () => {
  test('the full release offers Google and an email code; the address must be whole', () => {
    open('/auth/sign-in', fakeApp());
    expect(screen.getByRole('header', { name: 'Welcome home' })).toBeTruthy();
    expect(screen.getByText('Sign in with your email or Google account.')).toBeTruthy();
    expect(button('Continue with Google')).toBeTruthy();
    expect(screen.getByText('Tarnel keeps your sign-in securely on this device.')).toBeTruthy();
    expect(button('Email me a code')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Email address'), 'ann@example');
    expect(button('Email me a code')).toBeDisabled();
    // The check takes the text as typed, so the leading space alone keeps the button disabled
    // although the address after it is whole.
    fireEvent.changeText(screen.getByLabelText('Email address'), ' ann@example.com');
    expect(button('Email me a code')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Email address'), 'ann@example.com');
    expect(button('Email me a code')).toBeEnabled();
  });

  test('an address that is not whole is told under the field once the member leaves it', () => {
    open('/auth/sign-in', fakeApp());
    const field = () => screen.getByLabelText('Email address');
    fireEvent.changeText(field(), 'ann@example');
    // Nothing is said while the field has not been left, even though "ann@example" is already
    // known to be incomplete.
    expect(screen.queryByText(`Error: ${EMAIL_ADDRESS_MESSAGE}`)).toBeNull();
    fireEvent(field(), 'blur');
    expect(screen.getByText(`Error: ${EMAIL_ADDRESS_MESSAGE}`)).toBeTruthy();
    fireEvent.changeText(field(), 'ann@example.com');
    expect(screen.queryByText(`Error: ${EMAIL_ADDRESS_MESSAGE}`)).toBeNull();
    // The field has been left by now, yet an empty one shows no error, since the page complains
    // only about text that isn't blank.
    fireEvent.changeText(field(), '');
    expect(screen.queryByText(`Error: ${EMAIL_ADDRESS_MESSAGE}`)).toBeNull();
  });

  // The same link is tried with and without a membership in its household. With one the page opens
  // the tasks page of that household, without one it goes to the entry at "/".
  test.each([
    ['one of the member’s households', [{ household_id: HOUSE, status: 'active' }], `/h/${HOUSE}/tasks`],
    ['a household the member is not in', [], '/'],
  ])('a household link kept through sign-in opens after it when it is %s', async (_, memberships, path) => {
    // Verifying swaps in an app that has a token and memberships before the promise resolves, so
    // the page already has the memberships when it judges the link.
    const app = fakeApp({
      verifyOtp: jest.fn(async () => act(() => setApp(fakeApp({ token: 'token-1', memberships })))),
    });
    // Encoding keeps the slashes of the link inside a single query value.
    const router = open(`/auth/sign-in?next=${encodeURIComponent(`/h/${HOUSE}/tasks`)}`, app);
    fireEvent.changeText(screen.getByLabelText('Email address'), 'ann@example.com');
    await act(async () => fireEvent.press(button('Email me a code')));
    fireEvent.changeText(screen.getByLabelText('Email code'), '123456');
    await act(async () => fireEvent.press(button('Verify code')));
    // The page moves on from an effect after a further render, so the path is awaited rather than
    // read at once.
    await waitFor(() => expect(router.getPathname()).toBe(path));
  });

  test('the setup release signs in by email code only', () => {
    // Replaces the value from beforeEach for this test, and has to come before open because the
    // page reads the config while it renders.
    readAppConfig.mockReturnValue({ releaseScope: 'household_setup', releaseModules: [] });
    open('/auth/sign-in', fakeApp());
    expect(screen.getByText('Sign in with an email code to set up your household.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
  });

  // A pending invitation leads to "/invite" as soon as the code is accepted. Without one the page
  // finds no kept link and goes to the entry.
  test.each([
    [false, '/'],
    [true, '/invite'],
  ])('a verified code with a pending invitation %s lands on %s', async (pendingInvitation, path) => {
    const app = fakeApp({ pendingInvitation });
    const router = open('/auth/sign-in', app);
    fireEvent.changeText(screen.getByLabelText('Email address'), 'ann@example.com');
    await act(async () => fireEvent.press(button('Email me a code')));
    expect(app.sendOtp).toHaveBeenCalledWith('ann@example.com');
    expect(
      screen.getByText('Check your email for a six-digit code. It expires in ten minutes.'),
    ).toBeTruthy();
    expect(button('Send a new code')).toBeTruthy();
    expect(button('Verify code')).toBeDisabled();
    // Five digits are one short, so the button stays disabled until the sixth is typed.
    fireEvent.changeText(screen.getByLabelText('Email code'), '12345');
    expect(button('Verify code')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Email code'), '123456');
    await act(async () => fireEvent.press(button('Verify code')));
    expect(app.verifyOtp).toHaveBeenCalledWith('ann@example.com', '123456');
    expect(router.getPathname()).toBe(path);
  });

  test('submitting from the keyboard sends the code and verifies it, but not an incomplete value', async () => {
    const app = fakeApp();
    const router = open('/auth/sign-in', app);
    const email = screen.getByLabelText('Email address');
    // Submitting from the keyboard doesn't pass through the disabled button, so the field's own
    // handler has to hold back "ann@".
    fireEvent.changeText(email, 'ann@');
    await act(async () => fireEvent(email, 'submitEditing'));
    expect(app.sendOtp).not.toHaveBeenCalled();
    fireEvent.changeText(email, 'ann@example.com');
    await act(async () => fireEvent(email, 'submitEditing'));
    expect(app.sendOtp).toHaveBeenCalledWith('ann@example.com');
    const code = screen.getByLabelText('Email code');
    fireEvent.changeText(code, '12345');
    await act(async () => fireEvent(code, 'submitEditing'));
    expect(app.verifyOtp).not.toHaveBeenCalled();
    fireEvent.changeText(code, '123456');
    await act(async () => fireEvent(code, 'submitEditing'));
    expect(app.verifyOtp).toHaveBeenCalledWith('ann@example.com', '123456');
    expect(router.getPathname()).toBe('/');
  });

  test('a refused code shows the problem and keeps what was typed', async () => {
    const app = fakeApp({
      verifyOtp: jest.fn(async () => {
        throw new ApiProblemError({ title: 'Invalid code', status: 422, code: 'invalid_otp' });
      }),
    });
    const router = open('/auth/sign-in', app);
    fireEvent.changeText(screen.getByLabelText('Email address'), 'ann@example.com');
    await act(async () => fireEvent.press(button('Email me a code')));
    fireEvent.changeText(screen.getByLabelText('Email code'), '654321');
    await act(async () => fireEvent.press(button('Verify code')));
    expect(screen.getByRole('header', { name: FAILURE_TITLES.code })).toBeTruthy();
    expect(screen.getByText('Check the information you entered and try again.')).toBeTruthy();
    // The page clears the code only after verifyOtp has resolved, so the refused 654321 stays in
    // the field and can be corrected.
    expect(screen.getByLabelText('Email code').props.value).toBe('654321');
    expect(screen.getByLabelText('Email address').props.value).toBe('ann@example.com');
    expect(button('Verify code')).toBeEnabled();
    expect(router.getPathname()).toBe('/auth/sign-in');
  });

  // The step is also the name of the fakeApp member to replace, so the other one keeps its default
  // and succeeds.
  test.each(['sendOtp', 'verifyOtp'] as const)(
    'too many attempts (%s answered 429) are shown as the wait they ask for',
    async (step) => {
      const limited = jest.fn(async () => {
        throw new ApiProblemError({ title: 'Too many attempts.', status: 429, code: 'rate_limited' });
      });
      open('/auth/sign-in', fakeApp({ [step]: limited }));
      fireEvent.changeText(screen.getByLabelText('Email address'), 'ann@example.com');
      await act(async () => fireEvent.press(button('Email me a code')));
      // The code field appears only after a successful send, so a refusal of the second step needs
      // the first one to pass.
      if (step === 'verifyOtp') {
        fireEvent.changeText(screen.getByLabelText('Email code'), '654321');
        await act(async () => fireEvent.press(button('Verify code')));
      }
      expect(limited).toHaveBeenCalled();
      expect(screen.getByText('Please wait a moment before trying again.')).toBeTruthy();
    },
  );

  test('a failure that is no server problem shows the generic sentence', async () => {
    // A plain Error is no ApiProblemError: it brings neither a status nor a code from which a more
    // exact sentence could be chosen.
    const app = fakeApp({ sendOtp: jest.fn(async () => Promise.reject(new Error('socket hang up'))) });
    open('/auth/sign-in', app);
    fireEvent.changeText(screen.getByLabelText('Email address'), 'ann@example.com');
    await act(async () => fireEvent.press(button('Email me a code')));
    expect(screen.getByRole('header', { name: FAILURE_TITLES.signIn })).toBeTruthy();
    expect(
      screen.getByText('We couldn’t complete this action. Your changes haven’t been discarded.'),
    ).toBeTruthy();
    // A failed send does not count as sent, so the page doesn't go on to ask for a code.
    expect(screen.queryByLabelText('Email code')).toBeNull();
  });

  test('Back without history replaces the route with the entry', () => {
    // The sign-in page is the first route here, so there is no earlier page and Back has to
    // replace it.
    const router = open('/auth/sign-in', fakeApp());
    fireEvent.press(button('Back'));
    expect(router.getPathname()).toBe('/');
  });
});

describe('fresh re-verification', () => {
  // The account and household in force when the page opens. Tests spread this into fakeApp and
  // change one part, such as the member or the known address.
  const signedIn = {
    token: 'token-1',
    user: { id: 'user-1', email: 'ann@example.com' },
    householdId: 'house-a',
    memberId: 'member-a',
  };

  test('from the step-up screen: takes the current scope as return scope and leads on to the authenticator', async () => {
    const app = fakeApp(signedIn);
    // The address bar carries no return parameters, so the return scope comes from the app:
    // user-1, house-a and member-a.
    const router = open('/auth/sign-in?fresh=1&then=step-up', app);
    expect(screen.getByRole('header', { name: 'Verify your sign-in' })).toBeTruthy();
    expect(screen.getByText('Use a new email code to continue.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    const email = screen.getByLabelText('Email address');
    expect(email.props.value).toBe('ann@example.com');
    // The address is locked to the signed-in account, so the new code can't be asked for under
    // another one.
    expect(email.props.editable).toBe(false);

    await act(async () => fireEvent.press(button('Email me a code')));
    fireEvent.changeText(screen.getByLabelText('Email code'), '123456');
    await act(async () => fireEvent.press(button('Verify code')));
    expect(router.getPathname()).toBe('/auth/step-up');
    // The scope noted when the page opened travels on as search parameters of the step-up route.
    expect(router.getSearchParams()).toEqual({
      returnUser: 'user-1',
      returnHousehold: 'house-a',
      returnMember: 'member-a',
    });
  });

  // The page is opened from house-a as member-a in both rows. If the new session restores
  // member-a, the health page comes back. If it restores member-b, the scope no longer matches and
  // the entry opens instead.
  test.each([
    ['the same household and member', signedIn, '/h/house-a/health'],
    ['another member', { ...signedIn, memberId: 'member-b' }, '/'],
  ])('asked for by a refused change, a fresh code returns to it in %s', async (_name, restored, path) => {
    const app = fakeApp({
      ...signedIn,
      // The new session reopens the household as it comes in.
      verifyOtp: jest.fn(async () => act(() => setApp(fakeApp(restored)))),
    });
    setApp(app);
    // This test sets up its own router because it needs the health page as the first route, so
    // that there is a page to return to.
    const rendered = renderRouter(
      {
        index: () => <Text>Entry page</Text>,
        'h/house-a/health': () => <Text>Health page</Text>,
        'auth/sign-in': SignIn,
        'auth/step-up': () => <Text>Step-up page</Text>,
      },
      { initialUrl: '/h/house-a/health' },
    );
    // A push keeps the health page in the history beneath the sign-in page.
    act(() => router.push('/auth/sign-in?fresh=1'));
    expect(rendered.getPathname()).toBe('/auth/sign-in');
    await act(async () => fireEvent.press(button('Email me a code')));
    fireEvent.changeText(screen.getByLabelText('Email code'), '123456');
    await act(async () => fireEvent.press(button('Verify code')));
    await waitFor(() => expect(rendered.getPathname()).toBe(path));
  });

  test('the address follows the account once it becomes known', async () => {
    // Signed in, but with no address known yet, so the field has to stay editable until the
    // account's address arrives.
    open('/auth/sign-in?fresh=1', fakeApp({ ...signedIn, user: { id: 'user-1' } }));
    expect(screen.getByLabelText('Email address').props.editable).toBe(true);
    act(() => setApp(fakeApp(signedIn)));
    await waitFor(() => expect(screen.getByLabelText('Email address').props.value).toBe('ann@example.com'));
  });

  test('Back with an incomplete return scope closes back to the entry', () => {
    // The member is missing from the return parameters, so the scope is incomplete and Back leads
    // to the entry rather than to a page of house-a.
    const router = open('/auth/sign-in?fresh=1&returnUser=user-1&returnHousehold=house-a', fakeApp(signedIn));
    fireEvent.press(button('Back'));
    expect(router.getPathname()).toBe('/');
  });
});
