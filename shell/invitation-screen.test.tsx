/*
 * Renders the invitation screen through an in-memory router and checks what it displays, where it
 * navigates and which commands it sends. A fake runtime holds the saved token and the live
 * revisions, and tests move it by publishing new records while the deep link comes from a mocked
 * hook. The usual path is to build the runtime, adjust its answers, open the screen, then press
 * buttons or publish. Answers must be set up before opening, because the first review starts on
 * mount. Awaiting an async act lets pending promises settle before the next assertion.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiProblemError } from '../api-client/errors';
import type { AppApi } from '../runtime/app-api';
import { problemMessage } from '../ui/problem-messages';
import { Invitation } from './invitation-screen';

// Jest hoists this call above the imports, so the factory loads the fake through require instead
// of using an imported name, which would not be initialised yet.
jest.mock('../runtime/app-runtime', () => require('../jest/fake-app-runtime').fakeAppRuntimeModule());

jest.mock('./deep-link', () => ({ useDeepLink: jest.fn(() => null) }));

/**
 * Taken from the mocked module itself, so the tests set the same instance that the screen imports.
 */
const setApp: (app: AppApi) => void = jest.requireMock('../runtime/app-runtime').setApp;
const useDeepLink: jest.Mock = jest.requireMock('./deep-link').useDeepLink;

/**
 * The fake runtime saves whatever follows `#token=` in a link, so opening LINK stores exactly
 * TOKEN.
 */
const TOKEN = `trn_inv_${'A'.repeat(43)}`;
const LINK = `https://tarnel.example/invite#token=${TOKEN}`;
const HOUSEHOLD = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
const MEMBER = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6c';
/**
 * Matches a lowercase version 7 UUID: the third group starts with 7 and the fourth with 8, 9, a or
 * b.
 */
const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Builds a preview in the server's field names, expiring one day after the current clock. The
 * patch is spread last, so it can also remove a default: `{ inviter_name: undefined }` replaces
 * 'Bo' with undefined.
 */
function previewAnswer(patch: Record<string, unknown> = {}) {
  return {
    status: 'pending',
    expires_at: new Date(Date.now() + 86400000).toISOString(),
    household_id: HOUSEHOLD,
    member_id: MEMBER,
    household_name: 'Maple House',
    invitee_name: 'Ann',
    email_hint: 'a***@example.com',
    inviter_name: 'Bo',
    ...patch,
  };
}

/**
 * The arguments are the command name, its body and optional settings; the screen passes an abort
 * signal there for a preview and an idempotency key for an acceptance.
 */
type Command = jest.Mock<Promise<unknown>, [string, Record<string, unknown>, Record<string, unknown>?]>;

/**
 * A runtime whose values tests move: each move publishes a new record and
 * advances the revisions the way the runtime would.
 */
function fakeRuntime(initial: Partial<AppApi> = {}) {
  // Stands in for device storage and is shared by the remember, read and clear functions below. It
  // starts filled, so a test opened without a link still has an invitation to review unless it
  // sets this to null first.
  let saved: string | null = TOKEN;
  const command: Command = jest.fn();
  command.mockImplementation(async (name) =>
    name === 'members.previewInvitation' ? previewAnswer() : { status: 'accepted' },
  );
  // The currency checks read these numbers, not the record they were called on, so a record the
  // screen still holds turns stale as soon as publish moves them. They start at 1 whatever
  // `initial` says; a test changes them through publish.
  const live = { scope: 1, remote: 1 };
  let app = {} as AppApi;
  const runtime = {
    command,
    // A getter, because publish replaces the record: a plain property would go on returning the
    // one from construction.
    get app() {
      return app;
    },
    get saved() {
      return saved;
    },
    set saved(value: string | null) {
      saved = value;
    },
    // Merges the patch into a new record and hands it to the screen. The functions keep their
    // identity but `api` is a new object, and the screen's review depends on it, so even
    // `publish({})` ends the current review and starts another.
    publish(patch: Partial<AppApi>) {
      app = { ...app, ...patch, api: { command } } as unknown as AppApi;
      // The live revisions move before the screen renders the new record, so checks made during
      // that render already compare against the new values.
      if (patch.scopeRevision !== undefined) live.scope = patch.scopeRevision;
      if (patch.remoteRevision !== undefined) live.remote = patch.remoteRevision;
      act(() => setApp(app));
    },
  };
  app = {
    token: 'session-1',
    user: { id: 'user-1', email: 'ann@example.com' },
    householdId: 'house-a',
    memberId: 'member-a',
    scopeRevision: 1,
    remoteRevision: 1,
    isScopeCurrent: (revision: number) => revision === live.scope,
    isRemoteCurrent: (revision: number) => revision === live.remote,
    remoteReady: true,
    active: true,
    loading: false,
    api: { command },
    rememberInvitation: jest.fn(async (url: string) => {
      // A link without `#token=` leaves the saved token untouched and resolves to false.
      if (url.includes('#token=')) saved = url.split('#token=')[1]!;
      return url.includes('#token=');
    }),
    readInvitation: jest.fn(async () => saved),
    clearInvitation: jest.fn(async () => {
      saved = null;
    }),
    refreshIdentity: jest.fn(async () => {
      // Moves the remote revision, for example from 1 to 2, while the scope stays. The screen
      // therefore starts a new review right after an acceptance, and the success message has to
      // survive that.
      runtime.publish({ remoteRevision: live.remote + 1 });
    }),
    signOut: jest.fn(async () => {}),
    ...initial,
  } as unknown as AppApi;
  return runtime;
}

/**
 * The link and the record are set before rendering, since the screen reads both on its first
 * render. Returns the router so that a test can check the path.
 */
async function open(runtime: ReturnType<typeof fakeRuntime>, link: string | null = LINK) {
  useDeepLink.mockReturnValue(link);
  setApp(runtime.app);
  const router = renderRouter(
    {
      index: () => <Text>Entry page</Text>,
      invite: Invitation,
      'auth/sign-in': () => <Text>Sign-in page</Text>,
    },
    { initialUrl: '/invite' },
  );
  // Lets the first review run through saving the link, reading the token and asking for the
  // preview, as far as the mocked answers resolve.
  await act(async () => {});
  return router;
}

/**
 * Throws when no button or more than one has this name, so it also asserts that the button is
 * there; `noButton` covers absence.
 */
const button = (name: string) => screen.getByRole('button', { name });
const noButton = (name: string) => expect(screen.queryByRole('button', { name })).toBeNull();
/**
 * Filters by name because previews and acceptances go through the same mock.
 */
const previewCalls = (command: Command) =>
  command.mock.calls.filter(([name]) => name === 'members.previewInvitation');
const acceptCalls = (command: Command) =>
  command.mock.calls.filter(([name]) => name === 'members.acceptInvitation');

// One test installs fake timers; restoring them here keeps its frozen clock out of the tests that
// follow, even when that test fails.
afterEach(() => jest.useRealTimers());

describe('without a reviewable invitation', () => {
  test('signed out with a saved invitation: sign in, review again, households and dismiss; no error', async () => {
    // The token is still in storage although no link is passed, so the screen offers review and
    // dismissal, yet without a session it must not ask for a preview.
    const runtime = fakeRuntime({ token: null, user: {} });
    const router = await open(runtime, null);
    expect(screen.getByRole('header', { name: 'Join your household' })).toBeTruthy();
    expect(button('Review invitation again')).toBeEnabled();
    expect(button('Your households')).toBeEnabled();
    expect(button('Dismiss invitation')).toBeEnabled();
    noButton('Accept invitation');
    noButton('Use another account');
    expect(screen.queryByText('Open the invitation link from your email.')).toBeNull();
    expect(previewCalls(runtime.command)).toHaveLength(0);
    fireEvent.press(button('Sign in to accept'));
    expect(router.getPathname()).toBe('/auth/sign-in');
  });

  test('nothing saved and no link, signed in: the link hint, a disabled accept and another account', async () => {
    const runtime = fakeRuntime();
    // Has to happen before opening, as the first review reads storage on mount.
    runtime.saved = null;
    await open(runtime, null);
    expect(screen.getByText('Open the invitation link from your email.')).toBeTruthy();
    expect(button('Accept invitation')).toBeDisabled();
    expect(button('Use another account')).toBeEnabled();
    noButton('Review invitation again');
    noButton('Dismiss invitation');
  });

  test('without live access the review waits and accept stays disabled', async () => {
    const runtime = fakeRuntime({ remoteReady: false });
    await open(runtime);
    expect(screen.getByText('Reviewing your invitation…')).toBeTruthy();
    expect(button('Accept invitation')).toBeDisabled();
    expect(previewCalls(runtime.command)).toHaveLength(0);
    // Readiness is one of the values a review depends on, so this starts the review that now gets
    // as far as the preview command.
    runtime.publish({ remoteReady: true, remoteRevision: 2 });
    await act(async () => {});
    expect(screen.getByText('Household: Maple House')).toBeTruthy();
    expect(button('Accept invitation')).toBeEnabled();
  });

  // Every patch makes one field of an otherwise good answer unusable; the name made of a single
  // space must count as missing. The screen then shows its general failure text instead of the
  // card.
  test.each([
    ['already accepted', { status: 'accepted' }],
    ['expired', { expires_at: '2020-01-01T00:00:00Z' }],
    ['without an invitee name', { invitee_name: ' ' }],
  ])('a preview %s is not offered', async (_name, patch) => {
    const runtime = fakeRuntime();
    runtime.command.mockImplementation(async () => previewAnswer(patch));
    await open(runtime);
    expect(screen.queryByText('Household: Maple House')).toBeNull();
    expect(
      screen.getByText('We couldn’t complete this action. Your changes haven’t been discarded.'),
    ).toBeTruthy();
    expect(button('Accept invitation')).toBeDisabled();
  });

  test('Dismiss invitation deletes it and goes to the households', async () => {
    const runtime = fakeRuntime({ token: null, user: {} });
    const router = await open(runtime);
    // The async act waits for the removal to settle, because the screen navigates only afterwards.
    await act(async () => fireEvent.press(button('Dismiss invitation')));
    expect(runtime.app.clearInvitation).toHaveBeenCalledTimes(1);
    expect(router.getPathname()).toBe('/');
  });

  test('a failed dismissal stays and says so', async () => {
    const runtime = fakeRuntime({ token: null, user: {} });
    // Rejects a single time; the screen must report it and stay on its path rather than leave with
    // the invitation still saved.
    (runtime.app.clearInvitation as jest.Mock).mockRejectedValueOnce(new Error('storage locked'));
    const router = await open(runtime);
    await act(async () => fireEvent.press(button('Dismiss invitation')));
    expect(
      screen.getByText('We couldn’t complete this action. Your changes haven’t been discarded.'),
    ).toBeTruthy();
    expect(router.getPathname()).toBe('/invite');
  });
});

describe('review and acceptance', () => {
  test('the link is saved, the preview shown, and acceptance sends the reviewed key once', async () => {
    const runtime = fakeRuntime();
    await open(runtime);
    expect(runtime.app.rememberInvitation).toHaveBeenCalledWith(LINK);
    // Index 1 of a call is its body. The token sent is the one read back from storage after the
    // link was saved.
    expect(previewCalls(runtime.command)[0]?.[1]).toEqual({ token: TOKEN });
    expect(screen.getByText('Household: Maple House')).toBeTruthy();
    expect(screen.getByText('Invited by: Bo')).toBeTruthy();
    expect(screen.getByText('Invitation for: Ann · a***@example.com')).toBeTruthy();
    expect(screen.getByText(/^Expires /)).toBeTruthy();
    expect(screen.getByText('Signed in as ann@example.com')).toBeTruthy();

    await act(async () => fireEvent.press(button('Accept invitation')));
    const [accepted] = acceptCalls(runtime.command);
    expect(accepted?.[1]).toEqual({ token: TOKEN });
    // Index 2 of a call holds the settings, where the screen puts the idempotency key.
    expect(accepted?.[2]?.idempotencyKey).toMatch(KEY);
    expect(runtime.app.clearInvitation).toHaveBeenCalledTimes(1);
    expect(runtime.app.refreshIdentity).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Invitation accepted. Choose your household to continue.')).toBeTruthy();
    expect(button('Your households')).toBeEnabled();
    noButton('Accept invitation');
    noButton('Review invitation again');
    noButton('Dismiss invitation');
    noButton('Use another account');
    expect(screen.queryByText('Open the invitation link from your email.')).toBeNull();
    // The spent token of the link is not saved again by the reviews that follow.
    expect(runtime.app.rememberInvitation).toHaveBeenCalledTimes(1);

    // The success stays until the link changes.
    useDeepLink.mockReturnValue('tarnel://invite#other');
    // Changing the mocked hook does not render anything by itself; the empty publish makes the
    // screen render and read the new link.
    runtime.publish({});
    await act(async () => {});
    expect(screen.queryByText('Invitation accepted. Choose your household to continue.')).toBeNull();
  });

  test('a screen of the same link left open beneath does not save the accepted invitation again', async () => {
    const runtime = fakeRuntime();
    // As the server answers once the invitation is spent.
    let spent = false;
    // After the acceptance a preview answers 'accepted', which the screen treats as a failure. If
    // either screen stored the spent token again, its next review would therefore show an error
    // text.
    runtime.command.mockImplementation(async (name) => {
      if (name === 'members.previewInvitation') return previewAnswer(spent ? { status: 'accepted' } : {});
      spent = true;
      return { status: 'active' };
    });
    useDeepLink.mockReturnValue(LINK);
    setApp(runtime.app);
    renderRouter(
      {
        // Two mounted instances have separate refs and state but share the runtime and its
        // storage, like two screens of one stack.
        invite: () => (
          <>
            <Invitation />
            <Invitation />
          </>
        ),
      },
      { initialUrl: '/invite' },
    );
    await act(async () => {});
    // Both instances offer the button, so the single-match helper would throw here; the first one
    // is pressed.
    const [shown] = screen.getAllByRole('button', { name: 'Accept invitation' });
    await act(async () => fireEvent.press(shown!));
    // The identity refresh restarts the reviews of both instances; this lets them finish before
    // storage and texts are checked.
    await act(async () => {});

    expect(runtime.saved).toBeNull();
    expect(screen.getByText('Invitation accepted. Choose your household to continue.')).toBeTruthy();
    // The expected text comes from the same function the screen uses, so the check follows any
    // rewording of the general failure message.
    expect(screen.queryByText(problemMessage(new Error('any failure')))).toBeNull();
    noButton('Dismiss invitation');
  });

  test('a household without an inviter name reads as the administrator', async () => {
    const runtime = fakeRuntime();
    runtime.command.mockImplementation(async () => previewAnswer({ inviter_name: undefined }));
    await open(runtime);
    expect(screen.getByText('Invited by: Your household administrator')).toBeTruthy();
  });

  test('a wrong account is told to sign in with the invited address; only a lost answer keeps the key', async () => {
    const runtime = fakeRuntime();
    // The first acceptance fails as a lost connection, the later ones as a refusal by the server,
    // which the screen must handle differently for the key.
    let attempts = 0;
    runtime.command.mockImplementation(async (name: string) => {
      if (name === 'members.previewInvitation') return previewAnswer();
      attempts += 1;
      if (attempts === 1) throw new TypeError('Network request failed');
      throw new ApiProblemError({ title: 'Mismatch', status: 403, code: 'invitation_email_mismatch' });
    });
    await open(runtime);
    await act(async () => fireEvent.press(button('Accept invitation')));
    await act(async () => fireEvent.press(button('Accept invitation')));
    expect(
      screen.getByText('Sign out and sign in with the email address that received this invitation.'),
    ).toBeTruthy();
    expect(runtime.app.clearInvitation).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(button('Accept invitation')));
    // Press 1 loses its answer, so press 2 repeats key 0. Press 2 is refused, so press 3 carries a
    // new key: `keys[1]` equals `keys[0]` and `keys[2]` differs.
    const keys = acceptCalls(runtime.command).map((call) => call[2]?.idempotencyKey);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(KEY);
    expect(keys[2]).not.toBe(keys[0]);

    // Another account, signed in afterwards, gets a key of its own.
    runtime.publish({
      token: 'session-2',
      user: { id: 'user-2', email: 'bo@example.com' },
      scopeRevision: 2,
    });
    await act(async () => {});
    await act(async () => fireEvent.press(button('Accept invitation')));
    const fourth = acceptCalls(runtime.command)[3]?.[2]?.idempotencyKey;
    expect(fourth).toMatch(KEY);
    expect(keys).not.toContain(fourth);
  });

  test('a second press while accepting sends nothing more', async () => {
    const runtime = fakeRuntime();
    // Holds the resolver of the acceptance, so the command stays pending until the test calls it.
    let finish: (value: unknown) => void = () => {};
    runtime.command.mockImplementation((name: string) =>
      name === 'members.previewInvitation'
        ? Promise.resolve(previewAnswer())
        : new Promise((resolve) => (finish = resolve)),
    );
    await open(runtime);
    await act(async () => fireEvent.press(button('Accept invitation')));
    expect(button('Accept invitation')).toBeDisabled();
    // Pressed while the first command is still pending; the count at the end proves that no second
    // one was sent.
    fireEvent.press(button('Accept invitation'));
    await act(async () => finish({ status: 'accepted' }));
    expect(acceptCalls(runtime.command)).toHaveLength(1);
  });

  test('a household switch clears the preview and reviews again under the new scope', async () => {
    const runtime = fakeRuntime();
    await open(runtime);
    expect(previewCalls(runtime.command)).toHaveLength(1);
    let answer: (value: unknown) => void = () => {};
    // Replaced after the first preview has been answered, so the second review stays pending and
    // the state between the two can be checked.
    runtime.command.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    runtime.publish({ householdId: 'house-b', memberId: 'member-b', scopeRevision: 2 });
    // Checked before the new answer exists: the old household must disappear with the switch
    // itself, not when its replacement arrives.
    expect(screen.queryByText('Household: Maple House')).toBeNull();
    expect(button('Accept invitation')).toBeDisabled();
    await act(async () => {});
    expect(previewCalls(runtime.command)).toHaveLength(2);
    await act(async () => answer(previewAnswer({ household_name: 'Cabin' })));
    expect(screen.getByText('Household: Cabin')).toBeTruthy();
  });

  test('an answer that arrives after the account changed shows nothing', async () => {
    const runtime = fakeRuntime();
    let answer: (value: unknown) => void = () => {};
    runtime.command.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open(runtime);
    runtime.publish({ token: 'session-2', user: { id: 'user-2' }, scopeRevision: 2 });
    // `answer` still belongs to the first review here, because the second one is waiting for its
    // storage read and has not sent its command. The old account's preview thus arrives under the
    // new account.
    await act(async () => answer(previewAnswer()));
    expect(screen.queryByText('Household: Maple House')).toBeNull();
  });

  test('the preview expiring while shown clears it and says so', async () => {
    // Installed before the runtime is built, so the expiry, the screen's checks and its timer
    // share one clock.
    jest.useFakeTimers({ now: Date.parse('2026-03-01T12:00:00Z') });
    const runtime = fakeRuntime();
    runtime.command.mockImplementation(async () =>
      previewAnswer({ expires_at: new Date(Date.now() + 60000).toISOString() }),
    );
    await open(runtime);
    expect(screen.getByText('Household: Maple House')).toBeTruthy();
    // Moves the clock and the timers together from 12:00:00 to 12:01:00, exactly the expiry, which
    // must already count as expired.
    act(() => jest.advanceTimersByTime(60000));
    expect(screen.queryByText('Household: Maple House')).toBeNull();
    expect(screen.getByText('This invitation expired. Ask for a new invitation.')).toBeTruthy();
    expect(button('Accept invitation')).toBeDisabled();
  });

  test('Use another account signs out at once; a failure says so', async () => {
    const runtime = fakeRuntime();
    (runtime.app.signOut as jest.Mock).mockRejectedValueOnce(new Error('overtaken'));
    await open(runtime);
    await act(async () => fireEvent.press(button('Use another account')));
    expect(runtime.app.signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sign-out could not finish. Try again.')).toBeTruthy();
  });

  test('Review invitation again starts a new review', async () => {
    const runtime = fakeRuntime();
    await open(runtime);
    // Nothing but the retry count changes here, so the second preview call comes from the button
    // alone.
    await act(async () => fireEvent.press(button('Review invitation again')));
    expect(previewCalls(runtime.command)).toHaveLength(2);
    expect(screen.getByText('Household: Maple House')).toBeTruthy();
  });
});
