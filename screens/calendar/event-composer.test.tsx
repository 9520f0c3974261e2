/*
 * Renders the composer against a fake household whose API answers come from a table, and drives it
 * through labels and roles as a member would. Navigation is seen through mockPush, request bodies
 * through fake.sent, and idempotency keys through the keys array. household() has to run before
 * the render, because it installs the app that the mocked runtime hands to the screen. Much of the
 * attention goes to when a key is kept and when it is replaced.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads, type Answer } from '../../jest/fake-household-app';
import { EventComposer } from './event-composer';
import { UNCONFIRMED_MESSAGE } from './event-composer-rules';

/**
 * Jest lifts jest.mock above this declaration and lets a factory name an outer variable only if it
 * starts with "mock". The inner arrow reads mockPush when push is fetched during a render, by
 * which time it has its value.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// The factory runs before the imports of this module are ready, so it loads its helpers with
// require.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // Placed after the spread so that it wins over an entry of the same name there.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
/**
 * This is the same mocked module instance the component imports, so an app set on it reaches the
 * screen.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * One calendar that takes events and one that does not, so the filter has something to keep and
 * something to drop.
 */
const sources = {
  items: [
    { id: 'family', name: 'Family (Google)', can_create: true },
    { id: 'holidays', name: 'Holidays', can_create: false },
  ],
  next_cursor: null,
};

/**
 * The answers given are spread last and replace the defaults by operation name, so a test states
 * only the answer it cares about.
 */
function household(answers: Record<string, Answer> = {}, permission = 'contribute') {
  const fake = fakeHouseholdApp(
    { calendar: permission },
    {
      'context.get': () => ({ household: { id: 'household-1', timezone: 'America/Denver' }, members: [] }),
      'calendar.listSources': () => sources,
      'calendar.createEvent': () => ({ intent_id: 'intent-1', status: 'pending', version: 1 }),
      ...answers,
    },
  );
  // The request's own key travels beside the body; keep both to compare them.
  const keys: (string | undefined)[] = [];
  // The original is kept before it is replaced; calling fake.app.api.command inside the wrapper
  // would call the wrapper again without end.
  const command = fake.app.api.command;
  fake.app.api.command = (
    name: string,
    input: Record<string, any>,
    options?: { idempotencyKey?: string },
  ) => {
    // Recorded before the command runs, so an attempt that throws still leaves its key behind.
    if (name === 'calendar.createEvent') keys.push(options?.idempotencyKey);
    return command(name, input);
  };
  runtime.setApp(fake.app);
  return { ...fake, keys };
}

/** The calendars have loaded once the page's loading mark is gone. */
async function loaded() {
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

/**
 * Leaves the date at today and the times at 09:00 to 10:00, so a test that compares instants must
 * set its own date. It ends on the review, the only step with a send button.
 */
async function fillAndReview(title = 'Dentist') {
  await loaded();
  fireEvent.press(screen.getByRole('button', { name: 'Google calendar: Choose' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Family (Google)' }));
  fireEvent.changeText(screen.getByLabelText('Title'), title);
  fireEvent.press(screen.getByRole('button', { name: 'Review event' }));
  expect(await screen.findByRole('header', { name: 'Review new event' })).toBeTruthy();
}

const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send to Google Calendar' }));

// The mock is shared by the whole module: a call left over from an earlier test could satisfy a
// later expectation or break the one that wants no navigation.
beforeEach(() => mockPush.mockClear());

describe('EventComposer', () => {
  test('only writable calendars are offered; the review shows what will be sent; sending opens the delivery', async () => {
    const fake = household();
    renderWithReads(<EventComposer />);
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Google calendar: Choose' }));
    expect(screen.queryByRole('radio', { name: 'Holidays' })).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Family (Google)' }));
    fireEvent.changeText(screen.getByLabelText('Title'), 'Dentist');
    // Only the start is typed. The end date, still today's, lies before it and is carried along,
    // which is why the review shows 2099-12-18 twice.
    fireEvent.changeText(screen.getByLabelText('Start date'), '2099-12-18');
    fireEvent.press(screen.getByRole('button', { name: 'Review event' }));

    expect(await screen.findByText('2099-12-18 09:00 to 2099-12-18 10:00')).toBeTruthy();
    expect(screen.getByText('America/Denver')).toBeTruthy();
    send();
    await waitFor(() =>
      expect(mockPush).toHaveBeenCalledWith(expect.stringMatching(/calendar\/delivery\/intent-1$/)),
    );
    const [body] = fake.sent('calendar.createEvent');
    // Denver is seven hours behind UTC in December, so 09:00 becomes 16:00Z. The key in the body
    // must equal the one passed in the options.
    expect(body).toEqual({
      source_id: 'family',
      title: 'Dentist',
      starts_at: '2099-12-18T16:00:00.000Z',
      ends_at: '2099-12-18T17:00:00.000Z',
      event_timezone: 'America/Denver',
      idempotency_key: fake.keys[0],
    });
  });

  test('after a lost answer, the same body keeps its key and an edited one gets a new key, each in body and header', async () => {
    // The first two attempts fail with a plain error, which leaves open whether the server acted;
    // the third succeeds. Repeating the key lets a server recognise the second attempt as the same
    // request.
    let attempt = 0;
    const fake = household({
      'calendar.createEvent': () => {
        attempt += 1;
        if (attempt < 3) throw new Error('The connection was lost.');
        return { intent_id: 'intent-2', status: 'pending', version: 1 };
      },
    });
    renderWithReads(<EventComposer />);
    await fillAndReview();
    send();
    expect(await screen.findByText('The connection was lost.')).toBeTruthy();
    send();
    await waitFor(() => expect(fake.keys).toHaveLength(2));

    // The form's state outlives the switch between the two steps, so the title typed earlier is
    // still there.
    fireEvent.press(screen.getByRole('button', { name: 'Change details' }));
    expect(screen.getByLabelText('Title').props.value).toBe('Dentist');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Dentist for Mia');
    fireEvent.press(screen.getByRole('button', { name: 'Review event' }));
    send();
    await waitFor(() => expect(mockPush).toHaveBeenCalledWith(expect.stringMatching(/delivery\/intent-2$/)));

    const bodies = fake.sent('calendar.createEvent');
    expect(fake.keys[1]).toBe(fake.keys[0]);
    expect(fake.keys[2]).not.toBe(fake.keys[0]);
    // Compares all three attempts pair by pair, so a body carrying a different key from its
    // options would show up here.
    expect(bodies.map((body) => body.idempotency_key)).toEqual(fake.keys);
    expect(bodies[2]).toMatchObject({ title: 'Dentist for Mia' });
  });

  test('after a refusal, the same body is sent again under a new key', async () => {
    let attempt = 0;
    const fake = household({
      'calendar.createEvent': () => {
        attempt += 1;
        if (attempt === 1) {
          // Unlike a lost connection, this is a definite answer from the server: the request was
          // refused, so the next attempt counts as a new one even though the body has not changed.
          throw new ApiProblemError({
            title: 'Connect first.',
            status: 403,
            code: 'integration_unavailable',
          });
        }
        return { intent_id: 'intent-3', status: 'pending', version: 1 };
      },
    });
    renderWithReads(<EventComposer />);
    await fillAndReview();
    send();
    await waitFor(() => expect(fake.keys).toHaveLength(1));
    send();
    await waitFor(() => expect(mockPush).toHaveBeenCalledWith(expect.stringMatching(/delivery\/intent-3$/)));
    expect(fake.keys[1]).not.toBe(fake.keys[0]);
    expect(fake.sent('calendar.createEvent').map((body) => body.idempotency_key)).toEqual(fake.keys);
  });

  test.each([
    [
      'the approval record',
      { status: 'pending_approval', approval: { id: 'approval-7' } },
      /approvals\/approval-7$/,
    ],
    [
      'a reference to the request',
      { status: 'pending_approval', approval_request: { id: 'approval-8' } },
      /approvals\/approval-8$/,
    ],
    ['an approval id', { approval_id: 'approval-9' }, /approvals\/approval-9$/],
  ])('a creation held for approval opens it, named by %s', async (_name, answer, path) => {
    household({ 'calendar.createEvent': () => answer });
    renderWithReads(<EventComposer />);
    await fillAndReview();
    send();
    await waitFor(() => expect(mockPush).toHaveBeenCalledWith(expect.stringMatching(path)));
  });

  test('an answer naming neither an intent nor an approval is not taken for success', async () => {
    // The status looks like that of a successful answer; only the id is missing.
    household({ 'calendar.createEvent': () => ({ status: 'pending' }) });
    renderWithReads(<EventComposer />);
    await fillAndReview();
    send();
    expect(await screen.findByText(UNCONFIRMED_MESSAGE)).toBeTruthy();
    expect(mockPush).not.toHaveBeenCalled();
  });

  test('a member who may only view sees the form but cannot review', async () => {
    // The writable calendar is still on offer here, so the disabled button can only come from the
    // permission.
    household({}, 'view');
    renderWithReads(<EventComposer />);
    expect(await screen.findByLabelText('Title')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Review event' })).toBeDisabled();
  });

  test('with no writable calendar the empty state links to the connections and review is off', async () => {
    // The list holds one source, which takes no new events: the empty state depends on the
    // filtered list, not on the number of sources.
    household({ 'calendar.listSources': () => ({ items: [sources.items[1]], next_cursor: null }) });
    renderWithReads(<EventComposer />);
    expect(await screen.findByText('Connect a writable calendar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Review event' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Manage calendar connections' }));
    expect(mockPush).toHaveBeenCalledWith(expect.stringMatching(/calendar\/connections$/));
  });

  test('the zone starts as the household’s, and emptying the field puts it back', async () => {
    household();
    renderWithReads(<EventComposer />);
    const zone = await screen.findByLabelText('Time zone');
    // The field can appear before the household has been read, so its value is waited for rather
    // than checked at once.
    await waitFor(() => expect(screen.getByLabelText('Time zone').props.value).toBe('America/Denver'));
    fireEvent.changeText(zone, 'Europe/Paris');
    expect(screen.getByLabelText('Time zone').props.value).toBe('Europe/Paris');
    fireEvent.changeText(screen.getByLabelText('Time zone'), '');
    expect(screen.getByLabelText('Time zone').props.value).toBe('America/Denver');
  });

  test('a failed check stays on the form with its message', async () => {
    household();
    renderWithReads(<EventComposer />);
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Google calendar: Choose' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Family (Google)' }));
    // Spaces do not disable the button; the title is trimmed and refused only when the review is
    // requested.
    fireEvent.changeText(screen.getByLabelText('Title'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Review event' }));
    expect(await screen.findByText('Give this event a title.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'New event' })).toBeTruthy();
  });
});
