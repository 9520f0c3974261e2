/*
 * Drives the entry screen as a user would, through its buttons, labels and headings, inside an
 * in-memory router. A test builds an app object with fakeApp, hands it to the faked runtime
 * through open, then reads the drawn screen, the current path and the calls that the app's mock
 * functions received. The groups follow the screen's states, the opening and refreshing of
 * households, and the creation form with its idempotency keys and refusals. The release
 * configuration is shared mock state, set back to the full release before each test.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiProblemError } from '../api-client/errors';
import type { AppApi } from '../runtime/app-api';
import { REMOTE_REVOCATION_FAILED_NOTICE } from '../runtime/sign-out-steps';
import { FAILURE_TITLES } from '../ui/failure-titles';
import {
  OWNER_NOT_ADULT_MESSAGE,
  REGION_UNKNOWN_MESSAGE,
  TIME_ZONE_UNKNOWN_MESSAGE,
  refusedFieldsMessage,
} from './entry-rules';
import { Entry } from './entry-screen';

// Jest lifts mock calls above the imports, so a factory cannot use what the file imports and has
// to require it itself.
jest.mock('../runtime/app-runtime', () => require('../jest/fake-app-runtime').fakeAppRuntimeModule());

jest.mock('../platform/expo-app-config', () => ({
  readAppConfig: jest.fn(() => ({ releaseScope: 'full', releaseModules: [] })),
}));

// Reduced to a label, so a test can see that the sign-out control is offered without running what
// is behind it.
jest.mock('../shopping-engine/shopping-sign-out-button', () => ({
  ShoppingSignOutButton: () => {
    const { createElement } = jest.requireActual('react');
    const { Text: Label } = jest.requireActual('react-native');
    return createElement(Label, null, 'Sign-out with review');
  },
}));

/**
 * Both come from the mocked modules: setApp decides which app the screen sees, and readAppConfig
 * which release it runs as.
 */
const setApp: (app: AppApi) => void = jest.requireMock('../runtime/app-runtime').setApp;
const readAppConfig: jest.Mock = jest.requireMock('../platform/expo-app-config').readAppConfig;

/**
 * The ids differ in their last character alone, so a comparison fails if the wrong household is
 * selected.
 */
const A = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
const B = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6c';

/**
 * A signed-in app with live access and no household, which puts the screen in its households
 * state; a test overrides the fields that move it elsewhere. The cast through unknown lets the
 * object hold just part of AppApi, so a member the screen starts to use has to be added here
 * without the compiler asking for it.
 */
function fakeApp(overrides: Partial<AppApi> = {}): AppApi {
  return {
    loading: false,
    configured: true,
    token: 'token-1',
    remoteReady: true,
    identityError: null,
    signOutNotice: '',
    user: { id: 'user-1', email: 'ann@example.com' },
    memberships: [],
    shoppingSeats: [],
    pendingInvitation: false,
    api: { command: jest.fn(async () => ({ id: B, name: 'Maple House' })) },
    selectHousehold: jest.fn(async () => {}),
    refreshIdentity: jest.fn(async () => {}),
    ...overrides,
  } as unknown as AppApi;
}

/**
 * The app is set before rendering, as the first draw already depends on it. Entry is the one real
 * route; the others are bare texts that give a navigation its target, so getPathname can tell
 * where it went. The [...rest] route takes both the home and the shopping page of a household.
 */
function open(app: AppApi) {
  setApp(app);
  return renderRouter(
    {
      index: Entry,
      invite: () => <Text>Invitation page</Text>,
      'auth/sign-in': () => <Text>Sign-in page</Text>,
      'auth/account': () => <Text>Account page</Text>,
      'h/[householdId]/[...rest]': () => <Text>Household page</Text>,
    },
    { initialUrl: '/' },
  );
}

/**
 * getByRole throws on no match and also on several, so finding a button proves its name is unique
 * on the screen. A household row is named by title and subtitle together, as in 'Maple House.
 * owner'.
 */
const button = (name: string) => screen.getByRole('button', { name });
const heading = () => screen.getAllByRole('header')[0];

// mockReturnValue outlasts the test that calls it, so the setup release chosen in one test would
// otherwise carry over into the next.
beforeEach(() => readAppConfig.mockReturnValue({ releaseScope: 'full', releaseModules: [] }));

describe('the state that fits the runtime', () => {
  test('starting shows only the opening indicator', () => {
    open(fakeApp({ loading: true }));
    expect(heading()).toHaveTextContent('Tarnel');
    expect(screen.getByLabelText('Opening Tarnel')).toBeTruthy();
    // queryByRole gives null where getByRole would throw, which is what lets a test assert
    // absence.
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The address and the token are both absent, and the address decides: entryState looks at
  // configured before token, so no Sign in button is offered.
  test('a first start without a server address shows the deployment note and nothing to press', () => {
    open(fakeApp({ configured: false, token: null }));
    expect(
      screen.getByText('This private build needs the Tarnel server address before sign-in is available.'),
    ).toBeTruthy();
    expect(screen.getByText('The app is ready for its deployment configuration.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('signed out: the sign-out notice titled as a sign-out, not a load, and Sign in', () => {
    const router = open(fakeApp({ token: null, signOutNotice: REMOTE_REVOCATION_FAILED_NOTICE }));
    expect(screen.getByRole('header', { name: 'Welcome home' })).toBeTruthy();
    expect(screen.getByText('Your household, together.')).toBeTruthy();
    expect(screen.getByRole('header', { name: FAILURE_TITLES.signOut })).toBeTruthy();
    expect(screen.queryByRole('header', { name: FAILURE_TITLES.load })).toBeNull();
    expect(screen.getByText(REMOTE_REVOCATION_FAILED_NOTICE)).toBeTruthy();
    fireEvent.press(button('Sign in'));
    expect(router.getPathname()).toBe('/auth/sign-in');
  });

  // The seat has shopping access and would be listed in the full release; here it must stay
  // hidden, because 'tasks' is the one released module.
  test('offline in a setup release without shopping asks to reconnect and shows the identity error', async () => {
    readAppConfig.mockReturnValue({ releaseScope: 'household_setup', releaseModules: ['tasks'] });
    const app = fakeApp({
      remoteReady: false,
      identityError: new ApiProblemError({ title: 'Ended', status: 401, code: 'unauthorized' }),
      shoppingSeats: [{ householdId: A, name: 'Maple House', shopping: 'contribute' }] as never,
    });
    open(app);
    expect(screen.getByRole('header', { name: 'Connect to continue' })).toBeTruthy();
    expect(screen.getByText('Your session has ended. Sign in again.')).toBeTruthy();
    expect(screen.queryByText('Maple House')).toBeNull();
    expect(screen.getByText('Sign-out with review')).toBeTruthy();
    // The async act waits for the promises that the press starts, so what they change is drawn
    // before the next expectation.
    await act(async () => fireEvent.press(button('Reconnect and verify access')));
    expect(app.refreshIdentity).toHaveBeenCalledTimes(1);
  });

  // Without live access openedHouseholdPath leads to the shopping page instead of home. Cabin is
  // left out because its access is 'none'.
  test('offline lists the saved seats with shopping access and opens one on its saved shopping', async () => {
    const app = fakeApp({
      remoteReady: false,
      shoppingSeats: [
        { householdId: A, name: 'Maple House', shopping: 'contribute' },
        { householdId: B, name: 'Cabin', shopping: 'none' },
      ] as never,
    });
    const router = open(app);
    expect(screen.getByRole('header', { name: 'Saved shopping' })).toBeTruthy();
    expect(screen.getByText('Offline · ordinary shopping is saved on this phone')).toBeTruthy();
    expect(screen.queryByText('Cabin')).toBeNull();
    await act(async () => fireEvent.press(button('Maple House. Open saved shopping')));
    expect(app.selectHousehold).toHaveBeenCalledWith(A);
    expect(router.getPathname()).toBe(`/h/${A}/shopping`);
  });

  // The lack of live access chooses this state, not the seats: with an empty list the state stays
  // the same and an explanation takes the place of the rows.
  test('offline without a usable seat explains how saved shopping reopens', () => {
    open(fakeApp({ remoteReady: false }));
    expect(screen.getByText('Connect to verify your account')).toBeTruthy();
    expect(
      screen.getByText('Saved shopping can reopen only for a previously verified household membership.'),
    ).toBeTruthy();
  });
});

describe('households', () => {
  test('with no membership: the empty state and no count', () => {
    open(fakeApp());
    expect(screen.getByRole('header', { name: 'Your households' })).toBeTruthy();
    expect(screen.getByText('ann@example.com')).toBeTruthy();
    expect(screen.getByText('Start your household')).toBeTruthy();
    // An empty list draws no count at all, not a zero.
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Review invitation' })).toBeNull();
  });

  // The second membership has no name, so membershipRows titles it Household and its button reads
  // 'Household. adult'.
  test('memberships in order with a count; opening one selects it and lands on its home', async () => {
    const app = fakeApp({
      pendingInvitation: true,
      memberships: [
        { household_id: A, name: 'Maple House', role: 'owner' },
        { household_id: B, role: 'adult' },
      ],
    });
    const router = open(app);
    expect(screen.getByText('2')).toBeTruthy();
    expect(button('Household. adult')).toBeTruthy();
    expect(button('Review invitation')).toBeTruthy();
    await act(async () => fireEvent.press(button('Maple House. owner')));
    expect(app.selectHousehold).toHaveBeenCalledWith(A);
    expect(router.getPathname()).toBe(`/h/${A}/home`);
  });

  // The selection has to succeed before the screen navigates: when it rejects, the path must still
  // be '/', where the problem is shown.
  test('a failed open shows the problem and stays', async () => {
    const app = fakeApp({
      memberships: [{ household_id: A, name: 'Maple House', role: 'owner' }],
      selectHousehold: jest.fn(async () => {
        throw new ApiProblemError({ title: 'Gone', status: 404, code: 'not_found' });
      }),
    });
    const router = open(app);
    await act(async () => fireEvent.press(button('Maple House. owner')));
    expect(screen.getByText('This information is unavailable for your current access.')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
  });

  // A failed refresh leaves the memberships already held in place, so their rows must stay
  // pressable.
  test('Refresh households shows a failure without blocking the rows', async () => {
    const app = fakeApp({
      memberships: [{ household_id: A, name: 'Maple House', role: 'owner' }],
      refreshIdentity: jest.fn(async () => {
        throw new ApiProblemError({ title: 'Slow', status: 429, code: 'rate_limited' });
      }),
    });
    open(app);
    await act(async () => fireEvent.press(button('Refresh households')));
    expect(screen.getByText('Please wait a moment before trying again.')).toBeTruthy();
    expect(button('Maple House. owner')).toBeEnabled();
  });
});

describe('creating a household', () => {
  // Opens the form and fills the three required fields that start blank. The time zone is
  // prefilled and the optional fields stay empty, so the form can then be sent; ' co ' reaches the
  // request as US-CO.
  function fillForm() {
    fireEvent.press(button('Create household'));
    fireEvent.changeText(screen.getByLabelText('Household name'), 'Maple House');
    fireEvent.changeText(screen.getByLabelText('Your first name'), 'Ann');
    fireEvent.changeText(screen.getByLabelText('State or territory code'), ' co ');
  }

  test('the form asks for name, first name and state; the time zone starts as the phone’s', () => {
    open(fakeApp());
    fireEvent.press(button('Create household'));
    expect(screen.getByRole('header', { name: 'Create your household' })).toBeTruthy();
    expect(screen.getByText('Household name (required)')).toBeTruthy();
    expect(screen.getByText('Your first name (required)')).toBeTruthy();
    expect(screen.getByText('State or territory code (required)')).toBeTruthy();
    expect(screen.getByText('Household timezone (required)')).toBeTruthy();
    // Computed and not written out, so the test holds on a machine in another zone.
    expect(screen.getByLabelText('Household timezone').props.value).toBe(
      Intl.DateTimeFormat().resolvedOptions().timeZone || 'America/Denver',
    );
    expect(
      screen.getByText('Start a separate shared space for your household. You become its owner.'),
    ).toBeTruthy();
    // The button that opens the form has this same name, so a single match also shows that it is
    // gone while the form is open. It is disabled because both names and the state code are blank;
    // the prefilled zone alone is not enough.
    expect(button('Create household')).toBeDisabled();
  });

  test('the form is built when first opened and keeps what was typed across Cancel', () => {
    // Watches the formatter that phoneTimeZone falls back on where there is no Temporal. A call
    // before the form is opened would mean the zone was read while the entry screen was first
    // drawn.
    const resolvedOptions = jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions');
    open(fakeApp());
    expect(resolvedOptions).not.toHaveBeenCalled();
    fillForm();
    fireEvent.changeText(screen.getByLabelText('Household timezone'), 'America/Boise');
    fireEvent.press(button('Cancel'));
    // Opening again must not start a fresh form, which would blank the name and put the phone's
    // zone back over America/Boise.
    fireEvent.press(button('Create household'));
    expect(screen.getByLabelText('Household name').props.value).toBe('Maple House');
    expect(screen.getByLabelText('Household timezone').props.value).toBe('America/Boise');
    // The spy sits on a prototype that the other tests share, so it has to come off again.
    resolvedOptions.mockRestore();
  });

  test('a lost answer is retried under its key; a refused form, fixed, is a new change that opens the household', async () => {
    // One answer for each press, in order: a dropped connection, a refusal, a success. The async
    // mock below takes the next one and calls it, so a throw becomes a rejected promise, as with a
    // failed request.
    const answers: (() => unknown)[] = [
      () => {
        throw new TypeError('Network request failed');
      },
      () => {
        throw new ApiProblemError({ title: 'Bad', status: 422, code: 'validation_failed' });
      },
      () => ({ id: B, name: 'Maple House' }),
    ];
    const command = jest.fn(async () => answers.shift()!());
    const app = fakeApp({ api: { command } as never });
    const router = open(app);
    fillForm();
    expect(button('Create household')).toBeEnabled();

    await act(async () => fireEvent.press(button('Create household')));
    await act(async () => fireEvent.press(button('Create household')));
    expect(screen.getByText('Check the information you entered and try again.')).toBeTruthy();
    expect(screen.getByLabelText('Household name').props.value).toBe('Maple House');

    fireEvent.changeText(screen.getByLabelText('Household timezone'), 'America/Denver');
    await act(async () => fireEvent.press(button('Create household')));
    expect(command).toHaveBeenCalledTimes(3);
    type Call = [string, Record<string, unknown>, { idempotencyKey: string }];
    // The gaps in the pattern skip arguments that are not compared: the second call gives just its
    // options, the third its input and options.
    const [[name, input, lost], [, , refused], [, fixed, created]] = command.mock.calls as unknown as [
      Call,
      Call,
      Call,
    ];
    expect(name).toBe('household.create');
    expect(input).toMatchObject({
      name: 'Maple House',
      region_code: 'US-CO',
      owner: { given_name: 'Ann', color: '#9A8DE0' },
    });
    // The shape of a version 7 UUID: the third group starts with 7 and the fourth with 8, 9, a or
    // b.
    expect(lost.idempotencyKey).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // After a lost answer nobody on the phone knows whether the household was created, so the
    // retry must carry the same key to count as the same request. The 422 settles that request,
    // and the corrected form goes out under a key of its own.
    expect(refused.idempotencyKey).toBe(lost.idempotencyKey);
    expect(fixed).toMatchObject({ timezone: 'America/Denver' });
    expect(created.idempotencyKey).not.toBe(lost.idempotencyKey);
    expect(app.refreshIdentity).toHaveBeenCalledTimes(1);
    // The answer has no household_id, so createdHouseholdId takes B from its id.
    expect(app.selectHousehold).toHaveBeenCalledWith(B);
    expect(router.getPathname()).toBe(`/h/${B}/home`);
  });

  // Nothing is edited between the two presses, so it is the refusal, not a change to the form,
  // that retires the first key.
  test('the same form pressed again after a refusal is sent under a new key', async () => {
    const command = jest.fn(async () => {
      throw new ApiProblemError({ title: 'Bad', status: 422, code: 'validation_failed' });
    });
    open(fakeApp({ api: { command } as never }));
    fillForm();
    await act(async () => fireEvent.press(button('Create household')));
    await act(async () => fireEvent.press(button('Create household')));
    const keys = command.mock.calls.map(
      (call) => (call as unknown as [string, unknown, { idempotencyKey: string }])[2].idempotencyKey,
    );
    expect(keys[1]).not.toBe(keys[0]);
  });

  test('a region, an owner and a zone the server would refuse are named under their fields, and nothing is sent', async () => {
    const command = jest.fn(async () => ({ id: B, name: 'Maple House' }));
    const router = open(fakeApp({ api: { command } as never }));
    fillForm();
    fireEvent.changeText(screen.getByLabelText('State or territory code'), 'ZZ');
    // The optional field is looked up with '(optional)' in its label, whereas the required ones
    // are found without the '(required)' that is drawn beside them.
    fireEvent.changeText(screen.getByLabelText('Your birthday (optional)'), '2015-06-01');
    fireEvent.changeText(screen.getByLabelText('Household timezone'), 'Mars/Olympus');
    await act(async () => fireEvent.press(button('Create household')));
    expect(screen.getByRole('header', { name: FAILURE_TITLES.input })).toBeTruthy();
    // The 'x' texts just mark which fields are refused; the expected line is 'Check Your birthday,
    // State or territory code and Household timezone.'
    expect(
      screen.getByText(refusedFieldsMessage({ birthday: 'x', regionCode: 'x', timezone: 'x' })),
    ).toBeTruthy();
    for (const sentence of [REGION_UNKNOWN_MESSAGE, OWNER_NOT_ADULT_MESSAGE, TIME_ZONE_UNKNOWN_MESSAGE]) {
      expect(screen.getByText(`Error: ${sentence}`)).toBeTruthy();
    }
    // The local check must stop the press before any request goes out, so after the fields are
    // corrected the count below is one, not two.
    expect(command).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('State or territory code'), 'co');
    fireEvent.changeText(screen.getByLabelText('Your birthday (optional)'), '1980-04-02');
    fireEvent.changeText(screen.getByLabelText('Household timezone'), 'America/Denver');
    await act(async () => fireEvent.press(button('Create household')));
    expect(command).toHaveBeenCalledTimes(1);
    expect(router.getPathname()).toBe(`/h/${B}/home`);
  });

  test('a field the server refuses is said under it, and the failure is titled as a refused input', async () => {
    const command = jest.fn(async () => {
      // fillForm leaves the birthday empty, which passes the local check, so the command is sent
      // and the refusal comes from the server. Its path points into the nested owner of the
      // request, while the form is flat: the message has to end up under the birthday field.
      throw new ApiProblemError({
        title: 'Bad',
        status: 422,
        code: 'validation_failed',
        issues: [{ path: 'owner.birthday', code: 'custom', message: 'A household owner must be an adult.' }],
      });
    });
    open(fakeApp({ api: { command } as never }));
    fillForm();
    await act(async () => fireEvent.press(button('Create household')));
    expect(screen.getByRole('header', { name: FAILURE_TITLES.input })).toBeTruthy();
    expect(screen.getByText('Error: A household owner must be an adult.')).toBeTruthy();
  });

  test('Cancel hides the form and keeps what was typed', () => {
    open(fakeApp());
    fillForm();
    fireEvent.press(button('Cancel'));
    expect(screen.getByRole('header', { name: 'Your households' })).toBeTruthy();
    fireEvent.press(button('Create household'));
    // Read after the form is opened a second time, so the text must have been held while the form
    // was hidden.
    expect(screen.getByLabelText('Household name').props.value).toBe('Maple House');
  });
});
