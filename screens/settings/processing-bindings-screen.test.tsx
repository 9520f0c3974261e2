import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';

import { CAPTURE_KEY, ProcessingBindingsScreen } from './processing-bindings-screen';

jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
jest.mock('../../platform/expo-screen-capture', () => {
  const fake = require('../../platform/screen-capture').createFakeScreenCapture();
  return { createExpoScreenCapture: () => fake, fake };
});
const runtime = jest.requireMock('../../runtime/app-runtime');
const capture = jest.requireMock('../../platform/expo-screen-capture').fake;

const CONNECTION = '0190a6f2-1c2d-7a3b-8c4d-00000000a001';
const SHA = 'a'.repeat(64);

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

function member() {
  const fake = fakeHouseholdApp(
    { agents: 'contribute' },
    {
      'agents.reviewProcessingBinding': (input) =>
        input.intent === 'choices' || input.intent === 'revoke_choices'
          ? reviewAnswer({ intent: input.intent })
          : reviewAnswer({
              intent: input.intent,
              ready_for_confirmation: true,
              review_token: 'cmV2aWV3LXRva2VuLW9uZQ==',
              review_sha256: SHA,
              review_expires_at: new Date(Date.now() + 5 * 60 * 1000).toISOString(),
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
  runtime.setApp({
    ...fake.app,
    invalidationRevision: 0,
    registerSessionBoundary: () => () => undefined,
  });
  return fake;
}

/** Lets the private read's answer land: it arrives outside the read cache, so nothing else wraps it in act. */
async function rendered(element: React.ReactElement) {
  const view = renderWithReads(element);
  await act(async () => undefined);
  return view;
}

const consent = 'I consent to this exact named disclosure with automatic processing off';

describe('ProcessingBindingsScreen', () => {
  test('a consent is confirmed only once reviewed and ticked, quoting the review; capture is prevented meanwhile', async () => {
    const fake = member();
    const view = await rendered(<ProcessingBindingsScreen connectionId={CONNECTION} />);
    expect(capture.held()).toEqual([CAPTURE_KEY]);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Review this exact selection' })),
    );
    expect(await screen.findByText('Planner reads the names of shared shopping needs.')).toBeTruthy();
    const save = screen.getByRole('button', { name: 'Save consent with processing off' });
    expect(save).toBeDisabled();

    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: consent })));
    expect(screen.getByRole('button', { name: 'Save consent with processing off' })).not.toBeDisabled();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Save consent with processing off' })),
    );
    expect(await screen.findByText('Consent saved with automatic processing off.')).toBeTruthy();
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

  test('changing a choice after a review throws the review and its tick away', async () => {
    const fake = member();
    await rendered(<ProcessingBindingsScreen connectionId={CONNECTION} />);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Review this exact selection' })),
    );
    await act(async () => fireEvent.press(await screen.findByRole('checkbox', { name: consent })));
    await act(async () =>
      fireEvent(screen.getByRole('switch', { name: 'Enable automatic processing' }), 'valueChange', true),
    );
    expect(screen.queryByText('Review before consenting')).toBeNull();
    expect(fake.sent('agents.enrollProcessingBinding')).toEqual([]);
    // For a new grant no binding is named, and shopping work never sends a selection.
    const reviews = fake.sent('agents.reviewProcessingBinding').filter((input) => input.intent === 'enroll');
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
    expect(fake.sent('agents.reviewProcessingBinding').map((input) => input.intent)).toEqual([
      'choices',
      'revoke_choices',
    ]);
  });
});
