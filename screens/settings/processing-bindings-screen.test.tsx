/*
 * Drives the consent screen through review, tick and confirm against a fake app, and checks what
 * is shown, what is sent and when a review stops counting. member() supplies the server's answers
 * and installs the app, so it comes before rendered(), which mounts the screen and lets the first
 * choices read settle. Screen capture and AppState are faked too, so that tests can read the
 * capture hold and send foreground changes by hand. Comparing whole lists of sent requests also
 * shows what was not sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';

import { CAPTURE_KEY, CHOOSE_SCHOOL_MESSAGE, ProcessingBindingsScreen } from './processing-bindings-screen';

jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
jest.mock('../../platform/expo-screen-capture', () => {
  // The screen makes its capture object when its module loads, so the factory hands out one shared
  // fake; held() then reports on the same object the screen uses.
  const fake = require('../../platform/screen-capture').createFakeScreenCapture();
  return { createExpoScreenCapture: () => fake, fake };
});
const runtime = jest.requireMock('../../runtime/app-runtime');
const capture = jest.requireMock('../../platform/expo-screen-capture').fake;

const CONNECTION = '0190a6f2-1c2d-7a3b-8c4d-00000000a001';
const SHA = 'a'.repeat(64);

/**
 * An answer in its unreviewed state: no token, no expiry, not ready to confirm. Overrides replace
 * whole top-level fields, so a nested object such as automation has to be given complete.
 */
function reviewAnswer(overrides: Record<string, unknown> = {}) {
  return {
    connection: {
      id: CONNECTION,
      version: 2,
      display_name: 'Planner',
      provider: null,
      auth_type: 'personal_token',
      client: null,
    },
    kind: 'shopping_classification',
    intent: 'choices',
    bindings: [],
    sources: [],
    students: [],
    selected_source: null,
    selected_students: [],
    binding: null,
    disclosure: {
      version: 'shopping-v3',
      sha256: SHA,
      text: 'Planner reads the names of shared shopping needs.',
    },
    automation: {
      requested: false,
      available: true,
      mode: 'disabled',
      authorization: { metadata_enabled: true, transport_enabled: true, dispatch_enabled: false },
      catch_up: 'existing_and_future_eligible',
    },
    ready_for_confirmation: false,
    review_token: null,
    review_sha256: null,
    review_expires_at: null,
    consent_expires_at: null,
    dispatch_enabled: false,
    ...overrides,
  };
}

/** A member whose server answers every review; `choices` and `review` add to its two kinds of answer. */
function member({
  choices = {},
  review = () => ({}),
}: { choices?: Record<string, unknown>; review?: () => Record<string, unknown> } = {}) {
  // The intent decides the kind of answer: 'choices' and 'revoke_choices' list what can be picked,
  // while any other intent gets a confirmable review with a token that expires five minutes after
  // the answer, unless review() replaces those fields.
  const fake = fakeHouseholdApp(
    { agents: 'contribute' },
    {
      'agents.reviewProcessingBinding': (input) =>
        input.intent === 'choices' || input.intent === 'revoke_choices'
          ? reviewAnswer({ intent: input.intent, kind: input.kind, ...choices })
          : reviewAnswer({
              intent: input.intent,
              kind: input.kind,
              ready_for_confirmation: true,
              review_token: 'cmV2aWV3LXRva2VuLW9uZQ==',
              review_sha256: SHA,
              review_expires_at: new Date(Date.now() + 5 * 60 * 1000).toISOString(),
              ...review(),
            }),
      'agents.enrollProcessingBinding': () => ({
        binding_id: '0190a6f2-1c2d-7a3b-8c4d-00000000b001',
        version: 1,
        enabled: false,
        dispatch_enabled: false,
        consent_expires_at: null,
      }),
    },
  );
  // The screen registers a session boundary on mount and calls the returned function on unmount,
  // so the fake has to return one even though it does nothing. Revision 0 is the starting point
  // that change events raise.
  const app = { ...fake.app, invalidationRevision: 0, registerSessionBoundary: () => () => undefined };
  runtime.setApp(app);
  return { ...fake, app };
}

/** Lets the private read's answer land: it arrives outside the read cache, so nothing else wraps it in act. */
async function rendered(element: React.ReactElement) {
  const view = renderWithReads(element);
  await act(async () => undefined);
  return view;
}

/**
 * This is the tick's label while the review has dispatch_enabled false; a string name is matched
 * whole, so it has to equal the screen's text.
 */
const consent = 'I consent to this exact named disclosure with automatic processing off';

const SCHOOL_SOURCE = '0190a6f2-1c2d-7a3b-8c4d-00000000c001';
const OTHER_SOURCE = '0190a6f2-1c2d-7a3b-8c4d-00000000c002';
const MIA = '0190a6f2-1c2d-7a3b-8c4d-00000000d001';
const LEO = '0190a6f2-1c2d-7a3b-8c4d-00000000d002';

const source = (id: string, mailbox: string, revision: number) => ({
  id,
  mailbox,
  selection_revision: revision,
  selection: { label_ids: ['Label_school'] },
  backfill_window: null,
});

/** Opens the choice named by `label` and takes `option`. */
async function choose(label: RegExp, option: string) {
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: label })));
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: option })));
}

/**
 * Holds the AppState handlers registered during a test, so the test can call them with
 * 'background' or 'active'.
 */
const appListeners: ((state: AppStateStatus) => void)[] = [];

beforeEach(() => {
  // The faked remove() does nothing, so handlers of an earlier test stay in the list until it is
  // emptied here.
  appListeners.length = 0;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') appListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => jest.restoreAllMocks());

describe('ProcessingBindingsScreen', () => {
  test('a consent is confirmed only once reviewed and ticked, quoting the review; capture is prevented meanwhile', async () => {
    const fake = member();
    const view = await rendered(<ProcessingBindingsScreen connectionId={CONNECTION} />);
    // held() lists the keys under which capture is blocked; the screen takes its key on mount,
    // before any review exists.
    expect(capture.held()).toEqual([CAPTURE_KEY]);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Review this exact selection' })),
    );
    expect(await screen.findByText('Planner reads the names of shared shopping needs.')).toBeTruthy();
    const save = screen.getByRole('button', { name: 'Save consent with processing off' });
    // The review alone is not enough: without the tick the button is there but cannot be pressed.
    expect(save).toBeDisabled();

    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: consent })));
    expect(screen.getByRole('button', { name: 'Save consent with processing off' })).not.toBeDisabled();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Save consent with processing off' })),
    );
    expect(await screen.findByText('Consent saved with automatic processing off.')).toBeTruthy();
    // The body repeats the token, version and hashes of the review answer; the form's own fields
    // are not sent again.
    expect(fake.sent('agents.enrollProcessingBinding')).toEqual([
      {
        review_token: 'cmV2aWV3LXRva2VuLW9uZQ==',
        review_sha256: SHA,
        accepted_disclosure: true,
        consent_version: 'shopping-v3',
        consent_sha256: SHA,
      },
    ]);
    view.unmount();
    expect(capture.held()).toEqual([]);
  });

  test('a confirmation whose answer was lost is retried as the same change; after a refusal it needs a new review', async () => {
    // Taken from the front, one for each confirmation: the first fails with no answer, the second
    // is refused by the server, and a third finds the list empty and goes through.
    const outcomes: (() => never)[] = [
      () => {
        throw new TypeError('Network request failed');
      },
      () => {
        throw new ApiProblemError({ title: 'No.', status: 403, code: 'forbidden' });
      },
    ];
    const fake = member();
    const keys: (string | undefined)[] = [];
    const command = fake.app.api.command;
    // Wraps the fake's command so that each confirmation's idempotency key is recorded before its
    // outcome is decided; other operations pass straight on.
    fake.app.api.command = (
      name: string,
      input: Record<string, any>,
      options?: { idempotencyKey?: string },
    ) => {
      if (name !== 'agents.enrollProcessingBinding') return command(name, input);
      keys.push(options?.idempotencyKey);
      const outcome = outcomes.shift();
      // Running the outcome inside then() turns its throw into a rejected promise, as a real
      // request would fail, rather than a synchronous error.
      return outcome ? Promise.resolve().then(outcome) : command(name, input);
    };
    runtime.setApp({ ...fake.app });
    await rendered(<ProcessingBindingsScreen connectionId={CONNECTION} />);
    const reviewAndSave = async () => {
      await act(async () =>
        fireEvent.press(await screen.findByRole('button', { name: 'Review this exact selection' })),
      );
      await act(async () => fireEvent.press(await screen.findByRole('checkbox', { name: consent })));
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Save consent with processing off' })),
      );
    };
    await reviewAndSave();
    // Still reviewed and ticked: the same confirmation goes again.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Save consent with processing off' })),
    );
    expect(keys).toHaveLength(2);
    // A network failure leaves it unknown whether the consent was saved, so the repeat carries the
    // first key and can be recognised as the same change.
    expect(keys[1]).toBe(keys[0]);
    // The 403 is a definite refusal, so the second attempt removed the review and its button with
    // it.
    expect(screen.queryByRole('button', { name: 'Save consent with processing off' })).toBeNull();

    await reviewAndSave();
    expect(await screen.findByText('Consent saved with automatic processing off.')).toBeTruthy();
    // A new review brings a new key, so this consent is not mistaken for the refused one.
    expect(keys[2]).not.toBe(keys[0]);
  });

  test('changing a choice after a review throws the review and its tick away', async () => {
    const fake = member();
    await rendered(<ProcessingBindingsScreen connectionId={CONNECTION} />);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Review this exact selection' })),
    );
    await act(async () => fireEvent.press(await screen.findByRole('checkbox', { name: consent })));
    // The toggle is part of the form key, so the kept review no longer matches the choices.
    await act(async () =>
      fireEvent(screen.getByRole('switch', { name: 'Enable automatic processing' }), 'valueChange', true),
    );
    expect(screen.queryByText('Review before consenting')).toBeNull();
    expect(fake.sent('agents.enrollProcessingBinding')).toEqual([]);
    // For a new grant no binding is named, and shopping work never sends a selection.
    const reviews = fake.sent('agents.reviewProcessingBinding').filter((input) => input.intent === 'enroll');
    // One entry with enabled false: the review was asked before the toggle, and toggling sends no
    // new one.
    expect(reviews).toEqual([
      {
        agent_connection_id: CONNECTION,
        kind: 'shopping_classification',
        intent: 'enroll',
        enabled: false,
        consent_days: 30,
      },
    ]);
  });

  test('a change or revocation without a chosen binding stops before asking the server', async () => {
    const fake = member();
    await rendered(<ProcessingBindingsScreen connectionId={CONNECTION} />);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: /^Action: / })));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Revoke a binding' })));
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Review this exact selection' })),
    );
    expect(await screen.findByText('Choose the exact existing binding.')).toBeTruthy();
    // Opening the screen reads 'choices' and switching to revoke reads 'revoke_choices'. There is
    // no 'revoke' entry, because the missing binding is refused before a request is made.
    expect(fake.sent('agents.reviewProcessingBinding').map((input) => input.intent)).toEqual([
      'choices',
      'revoke_choices',
    ]);
  });

  test('school extraction: the mailbox and each student are chosen explicitly, and a new mailbox empties the students', async () => {
    const fake = member({
      choices: {
        sources: [
          source(SCHOOL_SOURCE, 'family@example.test', 3),
          source(OTHER_SOURCE, 'sam@example.test', 4),
        ],
        students: [
          { id: MIA, name: 'Mia' },
          { id: LEO, name: 'Leo' },
        ],
      },
    });
    await rendered(<ProcessingBindingsScreen connectionId={CONNECTION} />);
    await choose(/^Processing task: /, 'Extract actions from selected school emails');
    await choose(/^Your school mailbox: /, 'family@example.test · source revision 3');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Review this exact selection' })),
    );
    // A mailbox alone is refused, since the student list is still empty.
    expect(await screen.findByText(CHOOSE_SCHOOL_MESSAGE)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Mia' })));
    expect(screen.getByRole('checkbox', { name: 'Mia' })).toBeChecked();
    await choose(/^Your school mailbox: /, 'sam@example.test · source revision 4');
    // Students were picked for the earlier mailbox, so they are cleared rather than carried over
    // to the new one.
    expect(screen.getByRole('checkbox', { name: 'Mia' })).not.toBeChecked();

    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Leo' })));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Review this exact selection' })),
    );
    // A single entry shows that the refused attempt sent nothing. Revision 4 belongs to the second
    // mailbox and is read from the choices, not typed into the form.
    expect(fake.sent('agents.reviewProcessingBinding').filter((input) => input.intent === 'enroll')).toEqual([
      {
        agent_connection_id: CONNECTION,
        kind: 'school_extraction',
        intent: 'enroll',
        enabled: false,
        consent_days: 30,
        selection: { source_connection_id: OTHER_SOURCE, selection_revision: 4, student_person_ids: [LEO] },
      },
    ]);
  });

  test('a review disappears when its confirmation time passes, ticked or not', async () => {
    // The faked clock stands at 12:00:00, so the review below expires at 12:01:00 and its timer is
    // set for 60,000 ms.
    jest.useFakeTimers({ now: Date.parse('2026-12-28T12:00:00Z') });
    try {
      const fake = member({
        review: () => ({ review_expires_at: new Date(Date.now() + 60_000).toISOString() }),
      });
      await rendered(<ProcessingBindingsScreen connectionId={CONNECTION} />);
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Review this exact selection' })),
      );
      await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: consent })));
      const save = () => screen.queryByRole('button', { name: 'Save consent with processing off' });
      expect(save()).not.toBeDisabled();

      // One second is left at 12:00:59, so the review is still there; the next step reaches the
      // expiry and the timer removes it.
      await act(async () => jest.advanceTimersByTime(59_000));
      expect(save()).not.toBeNull();
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(save()).toBeNull();
      expect(screen.queryByText('Review before consenting')).toBeNull();
      expect(fake.sent('agents.enrollProcessingBinding')).toEqual([]);
    } finally {
      // Runs even when an expectation fails, otherwise the faked clock would carry over into the
      // next tests.
      jest.useRealTimers();
    }
  });

  test('leaving the foreground throws the review and its tick away; coming back does not restore them', async () => {
    const fake = member();
    await rendered(<ProcessingBindingsScreen connectionId={CONNECTION} />);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Review this exact selection' })),
    );
    await act(async () => fireEvent.press(await screen.findByRole('checkbox', { name: consent })));
    await act(async () => appListeners.forEach((listener) => listener('background')));
    expect(screen.queryByText('Review before consenting')).toBeNull();
    // The app object was not replaced, so the keys are the same as before; the review stays away
    // because the background handler cleared it from state.
    await act(async () => appListeners.forEach((listener) => listener('active')));
    expect(screen.queryByText('Review before consenting')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save consent with processing off' })).toBeNull();
    expect(fake.sent('agents.enrollProcessingBinding')).toEqual([]);
  });

  test('a server change event throws a shown review away, but keeps the result line of a confirmation', async () => {
    const fake = member();
    await rendered(<ProcessingBindingsScreen connectionId={CONNECTION} />);
    // Installs a copy of the app with another event revision, which alters the scope key but not
    // the steady part of it.
    const changeEvent = (revision: number) =>
      act(async () => runtime.setApp({ ...fake.app, invalidationRevision: revision }));
    const reviewAndTick = async () => {
      await act(async () =>
        fireEvent.press(await screen.findByRole('button', { name: 'Review this exact selection' })),
      );
      await act(async () => fireEvent.press(await screen.findByRole('checkbox', { name: consent })));
    };
    await reviewAndTick();
    await changeEvent(1);
    expect(screen.queryByText('Review before consenting')).toBeNull();

    // The choices are read again under the new revision, and a new review can be confirmed.
    await reviewAndTick();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Save consent with processing off' })),
    );
    expect(await screen.findByText('Consent saved with automatic processing off.')).toBeTruthy();
    // The confirmation's own change arrives as an event a moment later; the member still sees the outcome.
    await changeEvent(2);
    // Feedback is keyed without the event revision, so moving from 1 to 2 leaves this line in
    // place.
    expect(screen.getByText('Consent saved with automatic processing off.')).toBeTruthy();
    expect(fake.sent('agents.enrollProcessingBinding')).toHaveLength(1);
    // In order: first read, review, re-read after event 1, second review, re-read after the
    // confirmation, re-read after event 2.
    expect(fake.sent('agents.reviewProcessingBinding').map((input) => input.intent)).toEqual([
      'choices',
      'enroll',
      'choices',
      'enroll',
      'choices',
      'choices',
    ]);
  });
});
