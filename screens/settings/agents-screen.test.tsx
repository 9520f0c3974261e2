/*
 * Drives the assistants screen through its list, creation, detail and edit views against a fake
 * household app, with most weight on when a token may be displayed. viewer() sets up the member,
 * the policy and the server's answers and publishes the app to the mocked runtime, so it has to
 * run before the render. Session boundaries and app-state listeners are collected in shared
 * arrays, which lets a test play a session end or a move to the background by hand. The tests then
 * compare what is on screen with the calls the fake recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { captureAppLifecycle } from '../../jest/app-state-listeners';
import { fakeHouseholdApp, renderWithReads, type Answer } from '../../jest/fake-household-app';
import { VERIFY_LABEL } from '../core/kit/form-kit';

import { TypedDrafts } from '../../runtime/typed-drafts';

import {
  CHOOSE_SCOPE_MESSAGE,
  TOKEN_HIDDEN_MESSAGE,
  TOKEN_LIFETIME_MESSAGE,
  TOKEN_MISSING_MESSAGE,
} from './agent-rules';
import { AgentsScreen, COPY_TOKEN_LABEL, TOKEN_LABEL, TOKEN_SAVED_NOTICE } from './agents-screen';

// The factory runs before the imports above are ready, hence the inline requires, and the later
// useRuntimeCore replaces one of the same name from the spread.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
/**
 * The same module object the screen gets, so setApp on it changes the app the screen reads, even
 * after it has been rendered.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Long and distinctive, so a search of the screen or of the serialized cache cannot hit it by
 * chance.
 */
const TOKEN = `trn_pat_${'A'.repeat(43)}`;
/**
 * Paired with member-2 wherever it is used, while OWN goes with member-1, the viewer.
 */
const OTHER = '0190a6f2-1c2d-7a3b-8c4d-00000000a002';
const OWN = '0190a6f2-1c2d-7a3b-8c4d-00000000a001';

/**
 * The overrides are spread last, so a test names only the fields it cares about and the rest
 * describe an active connection of the viewer's own.
 */
const connection = (overrides: Record<string, unknown>) => ({
  id: OWN,
  household_id: 'household-1',
  member_id: 'member-1',
  display_name: 'Planner',
  provider: 'custom',
  auth_type: 'personal_token',
  status: 'active',
  scopes: ['shopping:read'],
  allow_moderate_autonomy: false,
  ...overrides,
});

/**
 * The role reaches both the session context and the member list, the age class only the member
 * list. The policy becomes the household's agent_policy, and an entry in answers replaces the
 * default answer of the same operation.
 */
interface Viewer {
  role?: string;
  ageClass?: string;
  policy?: Record<string, unknown>;
  answers?: Record<string, Answer>;
}

/**
 * Tests call the functions collected here themselves, since no real app state or session changes
 * under Jest.
 */
const { boundaries, appListeners } = captureAppLifecycle();

function viewer({ role = 'adult', ageClass = 'adult', policy = {}, answers = {} }: Viewer = {}) {
  // The defaults describe an adult who may create a token. Health is at 'manage', so a health
  // scope absent from the creation form is not absent for want of that permission.
  const fake = fakeHouseholdApp(
    {
      agents: 'contribute',
      shopping: 'contribute',
      tasks: 'contribute',
      health: 'manage',
      household: 'view',
    },
    {
      'agents.list': () => ({
        connections: [
          connection({}),
          connection({
            id: OTHER,
            member_id: 'member-2',
            display_name: 'Sky’s helper',
            scopes: ['tasks:read'],
          }),
        ],
      }),
      'members.list': () => ({ members: [{ id: 'member-1', age_class: ageClass, role }] }),
      'household.get': () => ({ id: 'household-1', name: 'Maple House', settings: { agent_policy: policy } }),
      'agents.getActivity': () => ({ events: [] }),
      'agents.createPersonalToken': () => ({
        connection_id: OWN,
        token: TOKEN,
        display_prefix: 'trn_pat_AAAA',
        expires_at: '2027-03-01T12:00:00Z',
      }),
      ...answers,
    },
  );
  const published = {
    ...fake.app,
    context: { viewer: { role } },
    // Keeps the boundary for a test to call. The returned function removes nothing, so a boundary
    // stays in the array even after the screen lets go of it.
    registerSessionBoundary: (boundary: () => Promise<void>) => {
      boundaries.push(boundary);
      return () => undefined;
    },
  };
  runtime.setApp(published);
  // published is returned too, so a test can publish a copy with one field changed, such as
  // another session token or household.
  return { ...fake, published };
}

/**
 * Each entry differs from the default viewer in one respect, so that respect alone accounts for
 * the refusal. With roles_allowed set to owner, for example, the default role of adult falls
 * outside it.
 */
const NO_TOKEN_VIEWERS: [string, Viewer][] = [
  ['a child', { ageClass: 'child' }],
  ['a role the policy leaves out', { policy: { roles_allowed: ['owner'] } }],
  ['a household without personal tokens', { policy: { pat_enabled: false } }],
  ['a household without assistants', { policy: { agents_enabled: false } }],
];

/**
 * Called in two steps: the first call picks the refusal, the second is the answer itself and
 * throws when the operation runs. Extra fields come last, so they can add required_aal or replace
 * the status.
 */
const problem =
  (code: string, extra: Record<string, unknown> = {}) =>
  (_input?: unknown) => {
    throw new ApiProblemError({ title: 'Refused.', status: 403, code, ...extra });
  };

/**
 * The async act lets promise work started by the press settle before the test goes on. A name
 * given as a string has to match in full.
 */
const press = (name: string | RegExp) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));
/**
 * Toggles the chip, so pressing one that is already checked takes its scope away.
 */
const choose = (name: string) => act(async () => fireEvent.press(screen.getByRole('checkbox', { name })));

/**
 * Needs the screen in create mode with shopping:read on offer. It leaves the provider and lifetime
 * at their defaults and returns after the press even if the answer is still pending, which the
 * late-token tests rely on.
 */
async function createToken() {
  fireEvent.changeText(await screen.findByLabelText(/^Assistant name/), 'Planner');
  await choose('shopping · read');
  await press('Create token');
}

describe('AgentsScreen', () => {
  test('a new token shows once under its label, is never in the read cache, and hides for good', async () => {
    const fake = viewer();
    const { cache } = renderWithReads(<AgentsScreen mode="create" />);
    // The chips depend on data that is read first, so this waits for them; the check that no
    // health scope is offered would prove little before that.
    expect(await screen.findByRole('checkbox', { name: 'shopping · write' })).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: /^health/ })).toBeNull();
    await createToken();

    expect(await screen.findByText(TOKEN_SAVED_NOTICE)).toBeTruthy();
    expect(screen.getByText('Save this token now')).toBeTruthy();
    expect(screen.getByLabelText(TOKEN_LABEL).props.children).toBe(TOKEN);
    expect(screen.getByRole('button', { name: COPY_TOKEN_LABEL })).toBeTruthy();
    // The lifetime is held as the text '90' in the form and sent as the number 90.
    expect(fake.sent('agents.createPersonalToken')).toEqual([
      {
        display_name: 'Planner',
        provider: 'custom',
        scopes: ['shopping:read'],
        allow_moderate_autonomy: false,
        expires_in_days: 90,
      },
    ]);
    // Serializes the data of each cached query, so a token nested at any depth would be found.
    const cached = JSON.stringify(
      cache
        .getQueryCache()
        .getAll()
        .map((query) => query.state.data),
    );
    expect(cached).not.toContain(TOKEN);

    await press('I saved it · hide token');
    expect(screen.queryByText(TOKEN)).toBeNull();
    expect(screen.queryByText('Save this token now')).toBeNull();
  });

  // Both changes reach the screen through functions it registered, not through a new render, so a
  // token already on display has to be cleared by those handlers.
  test.each([
    [
      'the app goes to the background',
      async () => appListeners.forEach((listener) => listener('background')),
    ],
    [
      'the session ends',
      async () => {
        // Boundaries return promises; waiting for them all keeps the state changes they cause
        // inside act.
        await Promise.all(boundaries.map((boundary) => boundary()));
      },
    ],
  ])('the token is dropped when %s', async (_label, change) => {
    viewer();
    renderWithReads(<AgentsScreen mode="create" />);
    await createToken();
    expect(await screen.findByLabelText(TOKEN_LABEL)).toBeTruthy();
    await act(async () => change());
    expect(screen.queryByText(TOKEN)).toBeNull();
  });

  test('a token that arrives after the app went to the background is never shown', async () => {
    // Assigned only when the operation is called, that is, on pressing the button. The exclamation
    // mark tells the compiler to accept its use before that.
    let answer!: (value: unknown) => void;
    viewer({
      answers: { 'agents.createPersonalToken': () => new Promise((resolve) => (answer = resolve)) },
    });
    renderWithReads(<AgentsScreen mode="create" />);
    await createToken();
    // The app is active again before the answer arrives, so checking the state on arrival would
    // not be enough: the screen has to remember that it was left in between.
    await act(async () => {
      appListeners.forEach((listener) => listener('background'));
      appListeners.forEach((listener) => listener('active'));
    });
    await act(async () => answer({ connection_id: OWN, token: TOKEN, display_prefix: 'x', expires_at: '' }));
    // The member is told that a token exists but stays hidden, because it can still be regenerated
    // from the connection.
    expect(await screen.findByText(TOKEN_HIDDEN_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(TOKEN)).toBeNull();
  });

  // The connection comes back without a usable token, so tokenFromAnswer throws its refusal and
  // the token card has nothing to show.
  test('a replayed answer without its token says so and shows nothing', async () => {
    viewer({
      answers: {
        'agents.createPersonalToken': () => ({
          connection_id: OWN,
          token: '',
          display_prefix: 'x',
          expires_at: '',
        }),
      },
    });
    renderWithReads(<AgentsScreen mode="create" />);
    await createToken();
    expect(await screen.findByText(TOKEN_MISSING_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Save this token now')).toBeNull();
  });

  // The lifetimes lie just outside the rule: 6 is under the minimum of 7, 7.5 is not whole, and
  // 366 passes the first check but exceeds the separate maximum of 365. The scope is checked
  // before the lifetime, so the first case gets its own message.
  test.each([
    ['no scope', '', false, CHOOSE_SCOPE_MESSAGE],
    ['a lifetime of 6 days', '6', true, TOKEN_LIFETIME_MESSAGE],
    ['a lifetime of 7.5 days', '7.5', true, TOKEN_LIFETIME_MESSAGE],
    ['a lifetime of 366 days', '366', true, TOKEN_LIFETIME_MESSAGE],
  ])('creation with %s stops before sending', async (_label, days, chooseScope, message) => {
    const fake = viewer();
    renderWithReads(<AgentsScreen mode="create" />);
    fireEvent.changeText(await screen.findByLabelText(/^Assistant name/), 'Planner');
    if (days) fireEvent.changeText(screen.getByLabelText(/^Token lifetime in days/), days);
    if (chooseScope) await choose('shopping · read');
    await press('Create token');
    // The sentence may stand both under the field and in the general message, and findByText would
    // fail on two matches.
    expect((await screen.findAllByText(message)).length).toBeGreaterThan(0);
    expect(fake.sent('agents.createPersonalToken')).toEqual([]);
  });

  // createTokenInput throws with the field's key beside the sentence, and that key is what lets
  // the form place the message. 400 days fails the maximum of 365.
  test('a refused lifetime is said under its field', async () => {
    viewer();
    renderWithReads(<AgentsScreen mode="create" />);
    fireEvent.changeText(await screen.findByLabelText(/^Assistant name/), 'Planner');
    fireEvent.changeText(screen.getByLabelText(/^Token lifetime in days/), '400');
    await choose('shopping · read');
    await press('Create token');
    expect(await screen.findByText(`Error: ${TOKEN_LIFETIME_MESSAGE}`)).toBeTruthy();
  });

  test('the form a creation left for a verification is built again as typed, and forgotten once created', async () => {
    // Read when the operation runs, so the same fake refuses the first attempt and answers the
    // second once the flag is turned.
    let verified = false;
    const fake = viewer({
      answers: {
        'agents.createPersonalToken': (input) =>
          verified
            ? { connection_id: OWN, token: TOKEN, display_prefix: 'x', expires_at: '' }
            : problem('mfa_required', { required_aal: 'aal2' })(input),
      },
    });
    // The drafts object is set once and outlives both unmounts; it is what carries the typed form
    // from one mounted screen to the next.
    runtime.setApp({ ...fake.published, typedDrafts: new TypedDrafts() });
    const first = renderWithReads(<AgentsScreen mode="create" />);
    fireEvent.changeText(await screen.findByLabelText(/^Assistant name/), 'Planner');
    fireEvent.changeText(screen.getByLabelText(/^Token lifetime in days/), '30');
    await choose('shopping · read');
    await press('Create token');
    expect(await screen.findByRole('button', { name: VERIFY_LABEL })).toBeTruthy();
    // Plays the member leaving the screen to verify, which destroys its local state.
    first.unmount();

    verified = true;
    const second = renderWithReads(<AgentsScreen mode="create" />);
    expect((await screen.findByLabelText(/^Assistant name/)).props.value).toBe('Planner');
    expect(screen.getByLabelText(/^Token lifetime in days/).props.value).toBe('30');
    // Checked without being pressed. Pressing it here would clear the restored scope, and the
    // creation would be refused.
    expect(await screen.findByRole('checkbox', { name: 'shopping · read' })).toBeChecked();
    await press('Create token');
    expect(await screen.findByLabelText(TOKEN_LABEL)).toBeTruthy();
    // The second request; the first is the one that was refused for verification.
    expect(fake.sent('agents.createPersonalToken')[1]).toMatchObject({
      display_name: 'Planner',
      expires_in_days: 30,
      scopes: ['shopping:read'],
    });
    second.unmount();

    // A third screen shares the same drafts, so an unfilled name means that the successful
    // creation removed the draft.
    renderWithReads(<AgentsScreen mode="create" />);
    expect((await screen.findByLabelText(/^Assistant name/)).props.value).toBe('');
  });

  test.each(NO_TOKEN_VIEWERS)('%s gets no token to create', async (_label, setup) => {
    viewer(setup);
    renderWithReads(<AgentsScreen />);
    // Waits for a row first, so the connection list has loaded by the time the button is looked
    // for.
    expect(await screen.findByText('Planner')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Create personal token' })).toBeNull();
  });

  // For a connection that is not the viewer's own, autonomySwitchEnabled returns just what the
  // connection allows: false leaves the switch disabled, true leaves it usable so that it can be
  // turned off.
  test.each([
    ['off on the connection stays off for good', false, true],
    ['on on the connection may only be turned off', true, false],
  ])(
    'an administrator on another adult’s connection: the autonomy switch %s',
    async (_label, allows, disabled) => {
      viewer({
        role: 'admin',
        answers: {
          'agents.list': () => ({
            connections: [
              connection({
                id: OTHER,
                member_id: 'member-2',
                scopes: ['tasks:read'],
                allow_moderate_autonomy: allows,
              }),
            ],
          }),
        },
      });
      renderWithReads(<AgentsScreen recordId={OTHER} mode="edit" />);
      await screen.findByText(/Administrators may narrow another adult’s grant/);
      // Only what the connection holds: the grant can be narrowed, never broadened.
      expect(screen.getByRole('checkbox', { name: 'tasks · read' })).toBeTruthy();
      // The administrator's own permissions cover shopping, yet offeredScopes returns only the
      // scopes the connection holds when it belongs to someone else.
      expect(screen.queryByRole('checkbox', { name: 'shopping · read' })).toBeNull();
      const toggle = screen.getByRole('switch', { name: /^Allow permitted moderate actions/ });
      // The switch's own flag: the testing library reads no disabled state off a switch.
      expect(toggle.props.disabled).toBe(disabled);
    },
  );

  test('a revoked connection shows its access but offers no change', async () => {
    viewer({ answers: { 'agents.list': () => ({ connections: [connection({ status: 'revoked' })] }) } });
    renderWithReads(<AgentsScreen recordId={OWN} />);
    // The scope comes from the loaded connection, so once it is visible the absent buttons reflect
    // the revoked status and not a read still under way.
    expect(await screen.findByText('shopping · read')).toBeTruthy();
    expect(screen.getByText('No visible activity.')).toBeTruthy();
    for (const name of [
      'Edit access',
      'Pause assistant',
      'Regenerate token',
      'Revoke assistant permanently',
    ]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  test('regenerating asks first, then shows the new token once', async () => {
    const fake = viewer({
      answers: {
        'agents.regeneratePersonalToken': () => ({
          connection_id: OWN,
          token: TOKEN,
          display_prefix: 'x',
          expires_at: '2027-03-01T12:00:00Z',
        }),
      },
    });
    renderWithReads(<AgentsScreen recordId={OWN} />);
    // This press only opens the question. The next one has to match 'Regenerate' in full, so it
    // reaches the confirming button and not this one.
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Regenerate token' })));
    expect(screen.getByText('Replace the personal token?')).toBeTruthy();
    await press('Regenerate');
    await waitFor(() => expect(screen.getByLabelText(TOKEN_LABEL)).toBeTruthy());
    // 90 days are sent although no lifetime was typed in this test.
    expect(fake.sent('agents.regeneratePersonalToken')).toEqual([
      { connection_id: OWN, expires_in_days: 90 },
    ]);
  });
});

describe('AgentsScreen creation', () => {
  // The creation view can be opened directly, so it has to hold the same limits as the list, which
  // merely leaves its button out.
  test.each(NO_TOKEN_VIEWERS)('%s cannot press "Create token"', async (_label, setup) => {
    viewer(setup);
    renderWithReads(<AgentsScreen mode="create" />);
    await screen.findByLabelText(/^Assistant name/);
    // The name field is drawn for these viewers too and says nothing about their rights, so the
    // disabled state is waited for separately.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Create token' })).toBeDisabled());
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  // Three blanks trim to nothing, so the provider falls back to 'custom'. 365 is accepted because
  // only a number above the maximum is refused.
  test('the name and provider are trimmed, an empty provider is "custom", and the longest lifetime is sent', async () => {
    const fake = viewer();
    renderWithReads(<AgentsScreen mode="create" />);
    fireEvent.changeText(await screen.findByLabelText(/^Assistant name/), '  Planner  ');
    fireEvent.changeText(screen.getByLabelText(/^Provider/), '   ');
    fireEvent.changeText(screen.getByLabelText(/^Token lifetime in days/), '365');
    await choose('shopping · write');
    // A switch reports its new state through valueChange, not through a press. It may be moved
    // here because the viewer is an adult and the policy does not set allow_moderate_autonomy to
    // false.
    await act(async () =>
      fireEvent(
        screen.getByRole('switch', { name: /^Allow permitted moderate actions/ }),
        'valueChange',
        true,
      ),
    );
    await press('Create token');
    expect(fake.sent('agents.createPersonalToken')).toEqual([
      {
        display_name: 'Planner',
        provider: 'custom',
        scopes: ['shopping:write'],
        allow_moderate_autonomy: true,
        expires_in_days: 365,
      },
    ]);
  });

  // The first case calls the registered boundaries; the other two publish an app with a different
  // session token or household and call no boundary, so the screen has to notice the difference
  // itself.
  test.each([
    [
      'the session boundary runs',
      async () => {
        await Promise.all(boundaries.map((boundary) => boundary()));
      },
    ],
    [
      'the session token changes',
      async (published: Record<string, unknown>) =>
        runtime.setApp({ ...published, token: 'session-token-2' }),
    ],
    [
      'the selected household changes',
      async (published: Record<string, unknown>) =>
        runtime.setApp({ ...published, householdId: 'household-2' }),
    ],
  ])('a token still on its way when %s is never shown', async (_label, change) => {
    let answer!: (value: unknown) => void;
    const fake = viewer({
      answers: { 'agents.createPersonalToken': () => new Promise((resolve) => (answer = resolve)) },
    });
    renderWithReads(<AgentsScreen mode="create" />);
    await createToken();
    // Comes between the request and its answer: the creation has been sent, but its promise is
    // still open.
    await act(async () => change(fake.published));
    // The answer is complete and would normally be displayed, so only the change before it can be
    // what hides the token.
    await act(async () =>
      answer({ connection_id: OWN, token: TOKEN, display_prefix: 'x', expires_at: '2027-03-01T12:00:00Z' }),
    );
    expect(await screen.findByText(TOKEN_HIDDEN_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(TOKEN)).toBeNull();
    // The success notice has to stay away too, since it would speak of a token the member cannot
    // see.
    expect(screen.queryByText(TOKEN_SAVED_NOTICE)).toBeNull();
  });
});

describe('AgentsScreen connection actions', () => {
  /** The viewer's own connection, whose status the pause, resume and revoke answers change as the server would. */
  function ownConnection(status: string, answers: Record<string, Answer> = {}) {
    // An object shared by the answers below: pause, resume and revoke write to it and agents.list
    // reads it, so a fresh read of the list shows the new status. Answers passed by a test are
    // spread last and replace these.
    const state = { status };
    return viewer({
      answers: {
        'agents.list': () => ({ connections: [connection({ status: state.status })] }),
        'agents.pause': () => {
          state.status = 'paused';
          return {};
        },
        'agents.resume': () => {
          state.status = 'active';
          return {};
        },
        'agents.revoke': () => {
          state.status = 'revoked';
          return {};
        },
        ...answers,
      },
    });
  }

  test.each([
    ['an active connection pauses', 'active', 'Pause assistant', 'agents.pause', 'Resume assistant'],
    ['a paused connection resumes', 'paused', 'Resume assistant', 'agents.resume', 'Pause assistant'],
  ])('%s without asking first', async (_label, status, button, operation, after) => {
    const fake = ownConnection(status);
    renderWithReads(<AgentsScreen recordId={OWN} />);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: button })));
    // Both changes can be undone by the opposite button, so no question comes before them.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(await screen.findByText('Assistant status updated')).toBeTruthy();
    // The prefix catches agents.pause and the second condition agents.resume, while reads such as
    // agents.list drop out. Equality with a single entry shows that one request went out and that
    // it was the right one.
    expect(
      fake.calls.filter((call) => call.name.startsWith('agents.p') || call.name === 'agents.resume'),
    ).toEqual([{ name: operation, input: { connection_id: OWN } }]);
    // The list is read again, so the button follows the connection's new status.
    expect(await screen.findByRole('button', { name: after })).toBeTruthy();
  });

  test('revoking asks first; "Cancel" sends nothing, "Revoke" ends every change to the connection', async () => {
    const fake = ownConnection('active');
    renderWithReads(<AgentsScreen recordId={OWN} />);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Revoke assistant permanently' })),
    );
    expect(screen.getByText('Revoke assistant?')).toBeTruthy();
    expect(
      screen.getByText(
        'All its tokens will stop working and pending approvals will be canceled. Revocation is final.',
      ),
    ).toBeTruthy();
    // Closes the question, so the button has to be pressed again below before 'Revoke' can be
    // confirmed.
    await press('Cancel');
    expect(fake.sent('agents.revoke')).toEqual([]);

    await press('Revoke assistant permanently');
    await press('Revoke');
    expect(await screen.findByText('Assistant revoked')).toBeTruthy();
    expect(fake.sent('agents.revoke')).toEqual([{ connection_id: OWN }]);
    // The buttons go only after the list has been read again, hence the wait. Once the first is
    // gone, the other two can be checked at once.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Edit access' })).toBeNull());
    expect(screen.queryByRole('button', { name: 'Pause assistant' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Revoke assistant permanently' })).toBeNull();
  });

  // The third column is the button that confirms the question. It is null for a pause, which asks
  // nothing.
  test.each([
    [
      'a refused pause',
      'Pause assistant',
      null,
      'agents.pause',
      problem('forbidden'),
      'This information is unavailable for your current access.',
    ],
    [
      'a revocation that needs a recent sign-in',
      'Revoke assistant permanently',
      'Revoke',
      'agents.revoke',
      problem('recent_auth_required'),
      'Verify it’s you to continue.',
    ],
    [
      'a regeneration that needs a second factor',
      'Regenerate token',
      'Regenerate',
      'agents.regeneratePersonalToken',
      problem('mfa_required', { required_aal: 'aal2' }),
      'Verify it’s you to continue.',
    ],
  ])('%s is shown and changes nothing', async (_label, button, confirmLabel, operation, refusal, message) => {
    // The computed key replaces only the operation under test, so the connection stays active and
    // the other answers still work.
    const fake = ownConnection('active', { [operation]: refusal });
    renderWithReads(<AgentsScreen recordId={OWN} />);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: button })));
    if (confirmLabel) await press(confirmLabel);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(fake.sent(operation)).toHaveLength(1);
    // Two of the three refusals ask for verification; a plain 'forbidden' must not offer a button
    // that could not help.
    const verify = message === 'Verify it’s you to continue.';
    expect(screen.queryByRole('button', { name: VERIFY_LABEL }) !== null).toBe(verify);
    // The refusal names what it asks for: the authenticator, or a fresh sign-in.
    const path = operation === 'agents.revoke' ? '/auth/sign-in?fresh=1' : '/auth/step-up';
    // No verify button has been pressed at this point, so the single entry is the screen moving to
    // the verification by itself. The refused pause navigates nowhere.
    expect(fake.navigate.mock.calls).toEqual(verify ? [[path]] : []);
    expect(screen.queryByText('Save this token now')).toBeNull();
    expect(screen.queryByText('Assistant status updated')).toBeNull();
    // The connection still counts as active, so the button to pause it remains after each refusal.
    expect(screen.getByRole('button', { name: 'Pause assistant' })).toBeTruthy();
  });

  test('a token creation that needs a second factor leads to "Verify it’s you" and shows no token', async () => {
    const fake = viewer({
      answers: { 'agents.createPersonalToken': problem('mfa_required', { required_aal: 'aal2' }) },
    });
    renderWithReads(<AgentsScreen mode="create" />);
    await createToken();
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: VERIFY_LABEL })));
    // The first entry comes from the refusal itself, the second from pressing the button, which
    // stays as a way back to the same step.
    expect(fake.navigate.mock.calls).toEqual([['/auth/step-up'], ['/auth/step-up']]);
    expect(screen.queryByText('Save this token now')).toBeNull();
  });
});

describe('AgentsScreen on another adult’s connection', () => {
  // Builds answers for a connection of member-2 that holds two scopes. Pause and updateScopes
  // succeed without changing the list, so a later read returns the same connection.
  const others = (allows: boolean) => ({
    'agents.list': () => ({
      connections: [
        connection({
          id: OTHER,
          member_id: 'member-2',
          display_name: 'Sky’s helper',
          scopes: ['tasks:read', 'shopping:read'],
          allow_moderate_autonomy: allows,
        }),
      ],
    }),
    'agents.pause': () => ({}),
    'agents.updateScopes': () => ({}),
  });

  test.each([
    ['an administrator may edit, pause and revoke it', 'admin', true],
    ['an adult who is no administrator may only look', 'adult', false],
  ])('%s, never regenerate its token or review its consent', async (_label, role, changes) => {
    viewer({ role, answers: others(false) });
    renderWithReads(<AgentsScreen recordId={OTHER} />);
    // The scope is shown to both roles and proves that the connection has loaded before the
    // buttons are checked.
    expect(await screen.findByText('tasks · read')).toBeTruthy();
    for (const name of ['Edit access', 'Pause assistant', 'Revoke assistant permanently']) {
      expect(screen.queryByRole('button', { name }) !== null).toBe(changes);
    }
    // Holds for the administrator as well: a new token would be displayed to whoever asked for it,
    // and here that is not the connection's owner.
    expect(screen.queryByRole('button', { name: 'Regenerate token' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Review automatic processing consent' })).toBeNull();
  });

  test('an administrator pauses it by its own id', async () => {
    const fake = viewer({ role: 'admin', answers: others(false) });
    renderWithReads(<AgentsScreen recordId={OTHER} />);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Pause assistant' })));
    expect(await screen.findByText('Assistant status updated')).toBeTruthy();
    // The viewer is member-1, so this shows that the request names the connection that was opened
    // and not one of the viewer's own.
    expect(fake.sent('agents.pause')).toEqual([{ connection_id: OTHER }]);
  });

  test('an administrator narrows the grant and turns autonomy off, but cannot save it empty', async () => {
    const fake = viewer({ role: 'admin', answers: others(true) });
    renderWithReads(<AgentsScreen recordId={OTHER} mode="edit" />);
    await screen.findByText(/Administrators may narrow another adult’s grant/);
    // The form fills in from the connection once it has arrived.
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'tasks · read' })).toBeChecked());
    // Both scopes start out checked, so this press removes shopping:read and leaves tasks:read.
    await choose('shopping · read');
    await act(async () =>
      fireEvent(
        screen.getByRole('switch', { name: /^Allow permitted moderate actions/ }),
        'valueChange',
        false,
      ),
    );
    await press('Save assistant access');
    expect(await screen.findByText('Scopes updated')).toBeTruthy();
    expect(fake.sent('agents.updateScopes')).toEqual([
      { connection_id: OTHER, scopes: ['tasks:read'], allow_moderate_autonomy: false },
    ]);

    // Takes away the last scope. updateScopesInput then throws before a request is built, so the
    // count of updates below stays at one.
    await choose('tasks · read');
    await press('Save assistant access');
    expect(await screen.findByText(CHOOSE_SCOPE_MESSAGE)).toBeTruthy();
    expect(fake.sent('agents.updateScopes')).toHaveLength(1);
  });

  test('an adult who is no administrator cannot save it', async () => {
    viewer({ answers: others(false) });
    renderWithReads(<AgentsScreen recordId={OTHER} mode="edit" />);
    // Once the chip is there the connection has loaded, so the disabled button reflects the
    // viewer's role and not a form still waiting for data.
    await screen.findByRole('checkbox', { name: 'tasks · read' });
    expect(screen.getByRole('button', { name: 'Save assistant access' })).toBeDisabled();
  });
});

describe('AgentsScreen list', () => {
  test('a row says provider, status and why it is paused, and opens its connection', async () => {
    const fake = viewer({
      answers: {
        'agents.list': () => ({
          connections: [connection({ status: 'paused', paused_reason: 'policy_changed' })],
        }),
      },
    });
    renderWithReads(<AgentsScreen />);
    // The part after the name is what connectionSubtitle builds: the provider, the status in
    // words, then the reason in lower case, so 'policy_changed' ends as 'policy changed'.
    const row = await screen.findByRole('button', { name: 'Planner. custom · Paused · policy changed' });
    await act(async () => fireEvent.press(row));
    // The path is relative and ends in the connection's id, which the detail tests pass in as
    // recordId.
    expect(fake.navigate).toHaveBeenCalledWith(`agents/${OWN}`);
  });

  test.each([
    ['a household manager is led to the policy', 'manage', true],
    ['anyone else is not', 'view', false],
  ])('with no connections: %s', async (_label, household, policyLink) => {
    const fake = viewer({ answers: { 'agents.list': () => ({ connections: [] }) } });
    // Publishes the app again with only the household permission replaced, because viewer() fixes
    // it at 'view'. This has to come before the render.
    runtime.setApp({ ...fake.published, permissions: { ...fake.app.permissions, household } });
    renderWithReads(<AgentsScreen />);
    expect(await screen.findByText('No assistants connected')).toBeTruthy();
    expect(
      screen.getByText('An adult can create a personal token when household policy allows it.'),
    ).toBeTruthy();
    // Present in both cases: the default viewer is an adult whose policy forbids nothing, and
    // managing the household is not needed to create a token.
    expect(screen.getByRole('button', { name: 'Create personal token' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Review household assistant policy' }) !== null).toBe(
      policyLink,
    );
  });
});
