/*
 * Runs the calendar delivery screen and its card against a fake household app, and checks what
 * they send as well as what they show. The household helper puts the fake app into the mocked
 * runtime, so it has to run before a render; the tests then count or compare the requests the fake
 * recorded. The screen tests change the app or the answer while polling runs on fake timers. The
 * card tests pass a delivery straight to the card, and onChanged takes the place of the owner's
 * refetch.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeHouseholdApp, renderWithReads, type Answer } from '../../jest/fake-household-app';
import { CalendarDelivery, DELIVERY_POLL_MS } from './calendar-delivery';
import { CalendarDeliveryCard, DELIVERY_COPY } from './kit/calendar-delivery-card';

/**
 * Jest lifts the mock calls above the imports and lets a factory use outside variables whose names
 * start with mock. The arrow function puts off reading this constant until a component calls
 * useRouter, when it has its value.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

const intent = (extra: Record<string, unknown> = {}) => ({
  intent_id: 'intent-1',
  source_id: 'family',
  status: 'pending',
  version: 1,
  failure_code: null,
  verified_at: null,
  event_id: null,
  ...extra,
});

/**
 * Answers given by a test replace the defaults of the same name. They are functions run per
 * request, so one can change its reply between reads.
 */
function household(answers: Record<string, Answer> = {}, permission = 'contribute') {
  const fake = fakeHouseholdApp(
    { calendar: permission },
    {
      'calendar.getWriteIntent': () => intent(),
      'calendar.retryWriteIntent': () => ({ intent_id: 'intent-1', status: 'pending', version: 3 }),
      ...answers,
    },
  );
  runtime.setApp(fake.app);
  return fake;
}

beforeEach(() => mockPush.mockClear());

describe('CalendarDelivery', () => {
  afterEach(() => jest.useRealTimers());

  test('a pending intent is read every 5 s while the app is active, never in the background, and again on return', async () => {
    jest.useFakeTimers();
    const fake = household();
    renderWithReads(<CalendarDelivery intentId="intent-1" />);
    expect(await screen.findByText(DELIVERY_COPY.waiting)).toBeTruthy();
    const reads = () => fake.sent('calendar.getWriteIntent').length;
    expect(reads()).toBe(1);
    await act(() => jest.advanceTimersByTimeAsync(DELIVERY_POLL_MS));
    expect(reads()).toBe(2);

    // Changing active reruns the effect, whose cleanup clears the interval. Three polling periods,
    // 15 seconds, then pass and the count stays at 2.
    act(() => runtime.setApp({ ...fake.app, active: false }));
    await act(() => jest.advanceTimersByTimeAsync(3 * DELIVERY_POLL_MS));
    expect(reads()).toBe(2);

    // The return starts a new interval and does not read at once; the next read comes one full
    // period later, which makes exactly 3.
    act(() => runtime.setApp({ ...fake.app, active: true }));
    await act(() => jest.advanceTimersByTimeAsync(DELIVERY_POLL_MS));
    expect(reads()).toBe(3);
  });

  test('polling stops once the intent is synced; the verified event opens from the card', async () => {
    jest.useFakeTimers();
    let status = 'pending';
    const fake = household({
      'calendar.getWriteIntent': () =>
        status === 'pending'
          ? intent()
          : intent({
              status: 'synced',
              version: 2,
              verified_at: '2026-12-17T16:00:05Z',
              event_id: 'event-9',
            }),
    });
    renderWithReads(<CalendarDelivery intentId="intent-1" />);
    expect(await screen.findByText(DELIVERY_COPY.waiting)).toBeTruthy();
    // The answer function looks at this variable at request time, so the next poll is the first to
    // see the change.
    status = 'synced';
    await act(() => jest.advanceTimersByTimeAsync(DELIVERY_POLL_MS));
    expect(await screen.findByText(DELIVERY_COPY.synced)).toBeTruthy();
    expect(screen.getByText(/^Verified /)).toBeTruthy();
    // Counted after the synced card shows, because the reads up to then are expected; three more
    // periods must add none.
    const reads = fake.sent('calendar.getWriteIntent').length;
    await act(() => jest.advanceTimersByTimeAsync(3 * DELIVERY_POLL_MS));
    expect(fake.sent('calendar.getWriteIntent')).toHaveLength(reads);
    fireEvent.press(screen.getByRole('button', { name: 'Open verified event' }));
    expect(mockPush).toHaveBeenCalledWith(expect.stringMatching(/calendar\/event\/event-9$/));
  });

  test('a failed read shows its failure with a retry and no card', async () => {
    household({
      'calendar.getWriteIntent': () => {
        // With no data the screen never mounts the card; the error goes to the failure block,
        // whose retry refetches.
        throw new Error('Offline.');
      },
    });
    renderWithReads(<CalendarDelivery intentId="intent-1" />);
    expect(await screen.findByText('Offline.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByText(DELIVERY_COPY.waiting)).toBeNull();
  });
});

describe('CalendarDeliveryCard', () => {
  const failed = intent({ status: 'failed', version: 2, failure_code: 'google.quota_exceeded' });

  test('"Retry delivery" only opens the confirmation; "Keep reviewing" sends nothing; "Retry original delivery" sends once', async () => {
    const fake = household();
    const onChanged = jest.fn();
    renderWithReads(<CalendarDeliveryCard delivery={failed} onChanged={onChanged} />);
    expect(screen.getByText(DELIVERY_COPY.failed)).toBeTruthy();
    // Derived from google.quota_exceeded: the dot becomes a spaced middle dot, the underscore a
    // space, and the first letter a capital.
    expect(screen.getByText('Google · quota exceeded')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry delivery' }));
    expect(screen.getByText(DELIVERY_COPY.confirm)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Keep reviewing' }));
    expect(screen.queryByText(DELIVERY_COPY.confirm)).toBeNull();
    expect(fake.sent('calendar.retryWriteIntent')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Retry delivery' }));
    fireEvent.press(screen.getByRole('button', { name: 'Retry original delivery' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // Version 2 is the one the failed intent carries, so the request names the state the member
    // was looking at.
    expect(fake.sent('calendar.retryWriteIntent')).toEqual([{ intent_id: 'intent-1', expected_version: 2 }]);
    expect(screen.queryByText(DELIVERY_COPY.confirm)).toBeNull();
  });

  test('a refused retry shows its failure, keeps the confirmation open and still asks the owner to read again', async () => {
    household({
      'calendar.retryWriteIntent': () => {
        throw new Error('Refused.');
      },
    });
    const onChanged = jest.fn();
    renderWithReads(<CalendarDeliveryCard delivery={failed} onChanged={onChanged} />);
    fireEvent.press(screen.getByRole('button', { name: 'Retry delivery' }));
    fireEvent.press(screen.getByRole('button', { name: 'Retry original delivery' }));
    expect(await screen.findByText('Refused.')).toBeTruthy();
    // Called once on failure just as on success, so the call must not move into the success path
    // alone.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByText(DELIVERY_COPY.confirm)).toBeTruthy();
  });

  // Each change is spread over the failed intent, so an explicit undefined wipes out the valid
  // value. The last row leaves the intent as it is and takes away only the permission.
  test.each([
    ['no version', { version: undefined }, 'contribute'],
    ['version 0', { version: 0 }, 'contribute'],
    ['no intent id', { intent_id: undefined }, 'contribute'],
    ['a member who may only view', {}, 'view'],
  ])('a failed intent with %s offers "Review connection" but no retry', (_name, change, permission) => {
    household({}, permission);
    renderWithReads(<CalendarDeliveryCard delivery={{ ...failed, ...change }} onChanged={jest.fn()} />);
    expect(screen.getByText(DELIVERY_COPY.failed)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Review connection' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry delivery' })).toBeNull();
  });

  // Title and pill fall back separately: an unknown status keeps the waiting title, while the pill
  // spells it out, queued_for_review becoming Queued for review.
  test.each([
    ['synced without an event', { status: 'synced' }, DELIVERY_COPY.synced, 'Synced'],
    ['an unknown status', { status: 'queued_for_review' }, DELIVERY_COPY.waiting, 'Queued for review'],
    ['no status at all', { status: '' }, DELIVERY_COPY.waiting, 'Unknown'],
  ])('%s', (_name, change, title, pill) => {
    household();
    renderWithReads(<CalendarDeliveryCard delivery={intent(change)} onChanged={jest.fn()} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(pill)).toBeTruthy();
    // The event_id is null in all three rows, so even the synced one has nothing to open.
    expect(screen.queryByRole('button', { name: 'Open verified event' })).toBeNull();
  });
});
