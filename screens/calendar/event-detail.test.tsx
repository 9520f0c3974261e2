/*
 * Renders the event page against a fake household app and checks both what it shows and what it
 * sends. household() hands the fake app to the mocked runtime, so each test calls it before
 * renderWithReads; the page's reads and writes are then answered from one event held in that
 * helper. sent() lists the inputs an operation received, which is how the tests pin the exact
 * fields of a save. Tests change the base event by spreading over it, and one swaps the event
 * mid-test to play a change made elsewhere.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads, type Answer } from '../../jest/fake-household-app';
import { createFakeWebLinks } from '../../platform/web-links';
import { RECORD_CHANGED_NOTICE, USE_SAVED_LABEL } from '../core/kit/record-form';
import { EVENT_DETAIL_COPY, EventDetail } from './event-detail';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock", so the prefix must stay. The variable is read when useRouter
 * is called during a render, by which time it has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// The helpers are required inside the factory because it can run before this module's own imports
// are ready.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // Placed after the spread so that it replaces any useRuntimeCore the fake module brings.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Member ids and person ids are different on purpose: drivers are saved by member id ("m-sam"),
 * participants by person id ("p-sam"), so a mix-up between the two fails the payload checks below.
 */
const ROBIN = 'm-robin';
const SAM = 'm-sam';
const context = {
  household: { id: 'household-1', name: 'Maple House', timezone: 'America/Denver' },
  members: [
    {
      id: ROBIN,
      person_id: 'p-robin',
      given_name: 'Robin',
      family_name: 'Lee',
      role: 'owner',
      color: 'blue',
    },
    { id: SAM, person_id: 'p-sam', given_name: 'Sam', family_name: '', role: 'adult', color: 'mint' },
  ],
  places: [{ id: 'place-pool', name: 'Community pool' }],
};

/**
 * Every permission is on here; a test turns off just the ones it is about.
 */
const editable = {
  participants: true,
  drivers: true,
  place: true,
  transportation_note: true,
  notes: true,
  privacy: true,
};

/**
 * The base event runs from 23:00 to 00:00 UTC, which is 4:00 to 5:00 PM on December 17 in Denver,
 * so a page that used the wrong zone would also show the wrong end day. The four null versions
 * stand for an event with no saved overlay or sharing change.
 */
const swim = {
  id: 'swim',
  title: 'Swim lesson',
  privacy_applied: 'owner',
  all_day: false,
  starts_at: '2026-12-17T23:00:00Z',
  ends_at: '2026-12-18T00:00:00Z',
  event_timezone: 'America/Denver',
  is_recurring: false,
  participants: [{ person_id: 'p-sam', member_id: SAM, name: 'Sam' }],
  driver: ROBIN,
  return_driver: null,
  location: { label: 'Community pool', place_id: null },
  source: { calendar_name: 'Family (Google)', owner_member_id: ROBIN, owner_name: 'Robin Lee' },
  description: null,
  html_link: 'https://calendar.example.test/event?eid=swim',
  notes: null,
  transportation_note: null,
  overlay_version: null,
  series_overlay_version: null,
  privacy_version: null,
  series_privacy_version: null,
  editable,
};

function household(event: Record<string, unknown> = swim, answers: Record<string, Answer> = {}) {
  // The answers read this variable when they are called, so setEvent changes what the next read
  // returns without rebuilding the app. Entries in answers are spread last and replace the
  // defaults of the same name.
  let current: Record<string, unknown> = event;
  const fake = fakeHouseholdApp(
    { calendar: 'contribute' },
    {
      'context.get': () => context,
      'calendar.getEvent': () => current,
      'calendar.updateOverlay': () => current,
      'calendar.setPrivacy': () => current,
      ...answers,
    },
  );
  runtime.setApp(fake.app);
  return { ...fake, setEvent: (next: Record<string, unknown>) => (current = next) };
}

// mockPush is shared by the whole module, so its recorded calls would otherwise carry over from
// one test to the next.
beforeEach(() => mockPush.mockClear());

describe('EventDetail', () => {
  test('a busy-only event shows "Busy", no calendar row and no household details; its owner still gets sharing', async () => {
    // The place and notes flags stay true, so the details section is absent because of the busy
    // privacy and not for lack of permission. The privacy flag stays true as well, and that alone
    // brings the sharing section and the owner text.
    household({
      ...swim,
      privacy_applied: 'busy',
      title: null,
      participants: null,
      editable: { ...editable, participants: false, drivers: false },
    });
    renderWithReads(<EventDetail eventId="swim" />);
    expect(await screen.findByRole('header', { name: 'Busy' })).toBeTruthy();
    expect(screen.queryByText('Family (Google)')).toBeNull();
    expect(screen.queryByText('Tarnel details')).toBeNull();
    expect(screen.getByText('Sharing')).toBeTruthy();
    expect(screen.getByText(EVENT_DETAIL_COPY.owner)).toBeTruthy();
  });

  test('without the participants flag there is no "Edit details", whatever the other flags', async () => {
    // Drivers, place and both note flags are still true, which shows that the edit button hangs on
    // participants alone. With privacy off the page also drops the sharing section and uses the
    // follower text.
    household({ ...swim, editable: { ...editable, participants: false, privacy: false } });
    renderWithReads(<EventDetail eventId="swim" />);
    expect(await screen.findByText('Tarnel details')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit details' })).toBeNull();
    expect(screen.queryByText('Sharing')).toBeNull();
    expect(screen.getByText(EVENT_DETAIL_COPY.follower)).toBeTruthy();
  });

  test('the summary: start and end in the event’s zone, drivers by name or as an assigned member', async () => {
    // Participants are emptied so that the one "Sam" on the page is the driver row; getByText
    // throws when several elements match. The id "m-who-left" belongs to no member in the context,
    // which leads to the "Assigned member" fallback.
    household({ ...swim, participants: [], driver: SAM, return_driver: 'm-who-left' });
    renderWithReads(<EventDetail eventId="swim" />);
    // The tests run in UTC; the event is written in Denver's time, start and end alike.
    expect(await screen.findByText(/^Until Dec 17, 2026.*5:00\sPM MST$/)).toBeTruthy();
    // The \s accepts the narrow no-break space that some Intl data puts before "PM" as well as a
    // plain space.
    expect(screen.getByText(/^Dec 17.*4:00\sPM MST$/)).toBeTruthy();
    expect(screen.getByText('Sam')).toBeTruthy();
    expect(screen.getByText('Assigned member')).toBeTruthy();
  });

  test('saving the details sends the editable fields, says so, closes the form and reads the event again', async () => {
    const fake = household();
    renderWithReads(<EventDetail eventId="swim" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Edit details' }));
    fireEvent.press(screen.getByRole('button', { name: 'Getting home: Not assigned' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Sam' }));
    // The spaces around the text are there to show trimming: the payload below carries "Bring
    // goggles". The untouched transportation note is empty and goes out as null.
    fireEvent.changeText(screen.getByLabelText('Tarnel notes'), '  Bring goggles ');
    fireEvent.press(screen.getByRole('button', { name: 'Save Tarnel details' }));
    expect(await screen.findByText(EVENT_DETAIL_COPY.overlaySaved)).toBeTruthy();
    expect(fake.sent('calendar.updateOverlay')).toEqual([
      {
        event_id: 'swim',
        scope: 'instance',
        expected_version: null,
        participant_person_ids: ['p-sam'],
        driver_member_id: ROBIN,
        return_driver_member_id: SAM,
        place_id: null,
        notes: 'Bring goggles',
        transportation_note: null,
      },
    ]);
    expect(screen.queryByRole('button', { name: 'Save Tarnel details' })).toBeNull();
    // The first read comes from mounting the page, so a count above one proves that the save asked
    // for the event again.
    await waitFor(() => expect(fake.sent('calendar.getEvent').length).toBeGreaterThan(1));
  });

  test('a save refused because another session saved first says so and keeps the form with what was typed', async () => {
    household(swim, {
      'calendar.updateOverlay': () => {
        // Throwing from the answer makes the write reject, as a version conflict would. The
        // expected text starts with "Something changed", not with this title, so it is the page's
        // wording for the conflict that is checked.
        throw new ApiProblemError({
          status: 409,
          code: 'conflict.version',
          title: 'The event details changed since it was read.',
        } as never);
      },
    });
    renderWithReads(<EventDetail eventId="swim" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Edit details' }));
    fireEvent.changeText(screen.getByLabelText('Tarnel notes'), 'Bring goggles');
    fireEvent.press(screen.getByRole('button', { name: 'Save Tarnel details' }));
    expect(await screen.findByText(/^Something changed/)).toBeTruthy();
    // The input being there at all shows that the form stayed open after the refusal.
    expect(screen.getByLabelText('Tarnel notes').props.value).toBe('Bring goggles');
    expect(screen.queryByText(EVENT_DETAIL_COPY.overlaySaved)).toBeNull();
  });

  test('a refetch, identical or read again from nothing, keeps what is typed; a changed answer keeps it too and says so', async () => {
    const fake = household();
    const { cache } = renderWithReads(<EventDetail eventId="swim" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Edit details' }));
    fireEvent.changeText(screen.getByLabelText('Tarnel notes'), 'Half typed');
    // The fake returns the same event again, so its text form is equal and the page has no reason
    // to reset the form.
    await act(() => cache.refetchQueries());
    expect(screen.getByLabelText('Tarnel notes').props.value).toBe('Half typed');
    // A reopened event stream reads everything again: the event is missing until the answer lands.
    await act(() => cache.resetQueries());
    expect((await screen.findByLabelText('Tarnel notes')).props.value).toBe('Half typed');
    expect(screen.queryByText(RECORD_CHANGED_NOTICE)).toBeNull();

    // Both the notes and the version differ now, so the next answer counts as a changed event
    // while the form is open.
    fake.setEvent({ ...swim, notes: 'Saved elsewhere', overlay_version: 1 });
    await act(() => cache.refetchQueries());
    expect(await screen.findByText(RECORD_CHANGED_NOTICE)).toBeTruthy();
    expect(screen.getByLabelText('Tarnel notes').props.value).toBe('Half typed');
    fireEvent.press(screen.getByRole('button', { name: USE_SAVED_LABEL }));
    expect(screen.getByLabelText('Tarnel notes').props.value).toBe('Saved elsewhere');
    // Taking the saved values refills the form but does not close it.
    expect(screen.getByRole('button', { name: 'Save Tarnel details' })).toBeTruthy();
  });

  test('a series save sends no notes and no version before the series has one; one scope serves both forms', async () => {
    const fake = household({ ...swim, is_recurring: true });
    renderWithReads(<EventDetail eventId="swim" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Edit details' }));
    // Choosing the scope under Sharing switches it for the details form too, and back.
    expect(screen.getByLabelText('Sharing scope')).toBeTruthy();
    // Both forms are open, so each scope label occurs twice: index 0 is in the details form and
    // index 1 under Sharing, following the order on the page.
    fireEvent.press(screen.getAllByRole('radio', { name: 'This event' })[1]!);
    fireEvent.press(screen.getAllByRole('radio', { name: 'Entire series' })[1]!);
    expect(screen.getAllByRole('radio', { name: 'Entire series' })[0]).toBeChecked();
    fireEvent.press(screen.getAllByRole('radio', { name: 'This event' })[1]!);
    expect(screen.getAllByRole('radio', { name: 'This event' })[0]).toBeChecked();
    expect(screen.getByLabelText('Tarnel notes')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('radio', { name: 'Entire series' })[0]!);
    expect(screen.queryByLabelText('Tarnel notes')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Save Tarnel details' }));
    await waitFor(() => expect(fake.sent('calendar.updateOverlay')).toHaveLength(1));
    const [sent] = fake.sent('calendar.updateOverlay');
    expect(sent).toMatchObject({ scope: 'series' });
    expect(sent).not.toHaveProperty('notes');
    // For a series without a version the key must be missing altogether; a null value would fail
    // here, whereas an instance save does send null.
    expect(sent).not.toHaveProperty('expected_version');
  });

  test('"Save sharing" waits for a choice; "Calendar default" sends privacy null', async () => {
    const fake = household();
    renderWithReads(<EventDetail eventId="swim" />);
    const save = await screen.findByRole('button', { name: 'Save sharing' });
    // The select starts on its placeholder, which is not a choice that can be sent.
    expect(save).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'New sharing setting: Choose a sharing change' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Calendar default' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save sharing' }));
    expect(await screen.findByText(EVENT_DETAIL_COPY.sharingSaved)).toBeTruthy();
    // "Calendar default" has an empty string as its option value, and the payload turns that into
    // null.
    expect(fake.sent('calendar.setPrivacy')).toEqual([
      { event_id: 'swim', scope: 'instance', privacy: null, expected_version: null },
    ]);
  });

  test('the Google link opens through the system; a refusal says so', async () => {
    household();
    const links = createFakeWebLinks();
    const view = renderWithReads(<EventDetail eventId="swim" links={links} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Open in Google Calendar' }));
    await waitFor(() => expect(links.opened).toEqual([swim.html_link]));
    // The first page is removed so that the queries below find one link button, not two.
    view.unmount();

    // The page passes the link to the opener as it came, so the message depends on the opener
    // rejecting this address.
    household({ ...swim, html_link: 'javascript:alert(1)' });
    renderWithReads(<EventDetail eventId="swim" links={createFakeWebLinks()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Open in Google Calendar' }));
    expect(await screen.findByText(EVENT_DETAIL_COPY.linkFailed)).toBeTruthy();
  });

  test('an answer without an id is unavailable, with a retry', async () => {
    // The read itself succeeds here; it is the missing id that makes the page treat the answer as
    // unavailable.
    household({ title: 'No id' });
    renderWithReads(<EventDetail eventId="swim" />);
    expect(await screen.findByText(EVENT_DETAIL_COPY.unavailable)).toBeTruthy();
    expect(screen.getByRole('button', { name: /try again/i })).toBeTruthy();
  });
});
