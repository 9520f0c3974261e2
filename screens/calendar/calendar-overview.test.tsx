/*
 * Drives the whole calendar page through its controls and checks the words on screen, the requests
 * sent, and how much a draw works out again. The household helper builds the fake app, with a
 * Denver household and one swim lesson unless a test says otherwise, and must run before the
 * render because the page takes its app from the mocked runtime. Answers that return promises let
 * a test hold a read or a save and look at the page in between. Some view rules are wrapped in
 * counting mocks, which the drawing test clears before each step it measures.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads, type Answer } from '../../jest/fake-household-app';
import {
  CalendarOverview,
  LOADING_MORE_COPY,
  SAVED_NOTICE,
  SETUP_PREFERENCES_COPY,
  UNSAVED_COPY,
} from './calendar-overview';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// The tab header reads the release when its unit loads, before this file's constants exist.
jest.mock('../../platform/expo-app-config', () => {
  // One object is both returned by readAppConfig and handed out to the tests, so a test can change
  // the release by writing to it.
  const config = { releaseScope: 'full' };
  return { readAppConfig: () => config, config };
});
const mockConfig: { releaseScope: string } = jest.requireMock('../../platform/expo-app-config').config;
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');
// Counted, not changed: which month cells, agenda rows and people chips a draw works out again.
jest.mock('./calendar-view-rules', () => {
  // The real functions still do the work inside the mocks, so labels and rows stay true while
  // their calls are recorded.
  const actual = jest.requireActual('./calendar-view-rules');
  return {
    ...actual,
    monthCellLabel: jest.fn(actual.monthCellLabel),
    agendaRowContent: jest.fn(actual.agendaRowContent),
    firstWord: jest.fn(actual.firstWord),
  };
});
const rules = jest.requireMock('./calendar-view-rules');

const ANA = '0196f3a0-0000-7000-8000-00000000000a';
const BEN = '0196f3a0-0000-7000-8000-00000000000b';
const CLEO = '0196f3a0-0000-7000-8000-00000000000c';

const members = [
  { id: ANA, person_id: 'p-a', given_name: 'Ana', role: 'owner', age_class: 'adult', color: 'blue' },
  { id: BEN, person_id: 'p-b', given_name: 'Ben', role: 'adult', age_class: 'adult', color: 'mint' },
  { id: CLEO, person_id: 'p-c', given_name: 'Cleo', role: 'child', age_class: 'child', color: 'peach' },
];

/**
 * The viewer carries no timezone of their own, so the household's Denver zone decides the dates
 * and times shown. In December it is seven hours behind UTC.
 */
function context(calendar: Record<string, unknown> = {}) {
  return {
    household: { id: 'household-1', name: 'Maple House', timezone: 'America/Denver' },
    members,
    viewer: { member_id: ANA, preferences: { calendar, dashboard: {} } },
  };
}

/**
 * Ana owns the source of the events made here unless extra says otherwise, while who lists those
 * taking part. The swim lesson therefore lands in Ben's row by participation, not by ownership.
 */
const timed = (id: string, title: string, start: string, end: string, who: string[], extra = {}) => ({
  id,
  title,
  privacy_applied: 'full',
  status: 'confirmed',
  all_day: false,
  starts_at: start,
  ends_at: end,
  participants: who.map((member_id) => ({ member_id })),
  source: { owner_member_id: ANA },
  ...extra,
});

/**
 * A null next_cursor ends the paging after one answer, and the single source keeps the page from
 * looking unconnected. Tests override either through extra.
 */
function rangeAnswer(events: unknown[], extra: Record<string, unknown> = {}) {
  return {
    timezone: 'America/Denver',
    resolved: { from: '', to: '', label: '' },
    events,
    calendar_freshness: { last_synced_at: null, stale: false },
    sources: [{ id: 'source-1' }],
    stale_calendars: [],
    truncated: false,
    next_cursor: null,
    ...extra,
  };
}

/** What a server answers for a range: the events that overlap it. */
const overlapping = (events: ReturnType<typeof timed>[], input: Record<string, any>) =>
  events.filter(
    (event) =>
      Date.parse(event.starts_at) < Date.parse(input.to) &&
      Date.parse(event.ends_at) > Date.parse(input.from),
  );

// Two days of December: two half-hour events for Ana on the 17th, three on the 18th.
const day = (date: string, ids: string[]) =>
  ids.map((id, index) =>
    timed(id, `Event ${id}`, `${date}T${16 + index}:00:00Z`, `${date}T${16 + index}:30:00Z`, [ANA]),
  );
/**
 * The hours are UTC: a1 runs from 16:00 to 16:30, which is 9:00 to 9:30 AM in Denver, and b3
 * starts at 18:00, which is 11:00 AM. Local and UTC dates agree, so the date in the string is also
 * the day each event is listed under.
 */
const twoDays = [...day('2026-12-17', ['a1', 'a2']), ...day('2026-12-18', ['b1', 'b2', 'b3'])];

/**
 * Ends at midnight UTC, yet in Denver it runs from 4:00 to 5:00 PM on Thursday the 17th, so it
 * belongs to that day alone.
 */
const swim = timed('swim', 'Swim lesson', '2026-12-17T23:00:00Z', '2026-12-18T00:00:00Z', [BEN]);
// From Saturday of the second week of December 2026 into its third week.
const camp = timed('camp', 'Ski camp', '2026-12-12T16:00:00Z', '2026-12-18T01:00:00Z', [ANA, BEN]);

function household(
  options: {
    calendar?: Record<string, unknown>;
    events?: unknown[];
    answers?: Record<string, Answer>;
    permission?: string;
  } = {},
) {
  // Holds what the page registers for a session change until crossBoundary runs it.
  const boundaries: (() => Promise<void>)[] = [];
  const fake = fakeHouseholdApp(
    { calendar: options.permission ?? 'contribute' },
    {
      'context.get': () => context(options.calendar),
      'calendar.getRange': () => rangeAnswer(options.events ?? [swim]),
      'members.updatePreferences': (input) => ({ preferences: input.preferences }),
      ...options.answers,
    },
  );
  const app = {
    ...fake.app,
    user: { id: 'user-1' },
    context: {},
    registerSessionBoundary: (boundary: () => Promise<void>) => {
      boundaries.push(boundary);
      return () => boundaries.splice(boundaries.indexOf(boundary), 1);
    },
  };
  runtime.setApp(app);
  /** Runs the registered boundaries once, as the runtime does at a session change. */
  const crossBoundary = async () => {
    // The list is emptied before anything runs, so a boundary registered meanwhile waits for the
    // next crossing.
    const running = boundaries.splice(0);
    await act(async () => {
      await Promise.all(running.map((boundary) => boundary()));
    });
  };
  return { ...fake, app, crossBoundary };
}

/**
 * Gives the calendar part of each save in the order sent. Comparing the list whole also proves
 * that a save carries no choice beyond those expected.
 */
const saves = (fake: ReturnType<typeof household>) =>
  fake.sent('members.updatePreferences').map((input) => input.preferences.calendar);

beforeEach(() => {
  mockPush.mockClear();
  // One test changes the shared config object; without this reset the setup release would carry
  // over into the tests after it.
  mockConfig.releaseScope = 'full';
});

describe('CalendarOverview', () => {
  test('the saved choices apply once: default week, hidden members, the zone in the subtitle', async () => {
    // The second id belongs to no member of the household, and it must not get in the way of
    // hiding Cleo.
    household({ calendar: { default_view: 'week', hidden_member_ids: [CLEO, 'someone-who-left'] } });
    renderWithReads(<CalendarOverview initialView="day:2026-12-17" />);
    // The route named a view, so the saved default only fills the card.
    expect(await screen.findByText('Thursday, December 17, 2026 · America/Denver')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Week' }));
    expect(await screen.findByText("Who's busy this week")).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Cleo' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Ben' })).toBeChecked();
    expect(screen.getByText('Ben ✓')).toBeTruthy();
    // The lesson starts at 23:00 UTC; less seven hours, that is 4:00 PM MST.
    expect(
      screen.getByRole('button', { name: /^Ben, Thursday, December 17, 2026\. 1 event\. 4:00 PM MST/ }),
    ).toBeTruthy();
  });

  test('hiding two members quickly sends two saves, one after the other, the second with both ids', async () => {
    const fake = household();
    renderWithReads(<CalendarOverview initialView="week" />);
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Ben' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cleo' }));
    expect(await screen.findByText(SAVED_NOTICE)).toBeTruthy();
    // The notice can appear after the first save, so the second needs a wait of its own.
    await waitFor(() => expect(saves(fake)).toHaveLength(2));
    // The second list builds on the first press; a list with Cleo alone would lose the choice to
    // hide Ben.
    expect(saves(fake)).toEqual([{ hidden_member_ids: [BEN] }, { hidden_member_ids: [BEN, CLEO] }]);
  });

  test('with everyone hidden the views give way, and "Show everyone" brings them back and saves', async () => {
    const fake = household({ calendar: { hidden_member_ids: [ANA, BEN, CLEO] } });
    renderWithReads(<CalendarOverview initialView="week" />);
    expect(await screen.findByText('Everyone is hidden')).toBeTruthy();
    expect(screen.queryByText("Who's busy this week")).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show everyone' }));
    expect(await screen.findByText("Who's busy this week")).toBeTruthy();
    // An empty list is sent rather than no list, so the request itself states that nobody is
    // hidden.
    await waitFor(() => expect(saves(fake)).toEqual([{ hidden_member_ids: [] }]));
  });

  test('a failed save keeps the choice, says so, and "Save choices again" sends every choice', async () => {
    let fail = true;
    const fake = household({
      answers: {
        'members.updatePreferences': (input) => {
          if (fail) throw new ApiProblemError({ title: 'Down', status: 503, code: 'unavailable' });
          return { preferences: input.preferences };
        },
      },
    });
    renderWithReads(<CalendarOverview initialView="week" />);
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Ben' }));
    expect(await screen.findByText(UNSAVED_COPY)).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Ben' })).not.toBeChecked();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Save choices again' }));
    expect(await screen.findByText(SAVED_NOTICE)).toBeTruthy();
    // Index 0 is the save that failed, which the fake records too, and index 1 is the resend. The
    // resend also carries the view and the day mode, though the test pressed neither.
    expect(saves(fake)[1]).toEqual({ hidden_member_ids: [BEN], default_view: 'week', day_mode: 'timeline' });
  });

  test('a save still waiting when the session changes is dropped unsent', async () => {
    // Starts as a function that does nothing, and is replaced by the release of a save once one
    // arrives.
    let release: () => void = () => undefined;
    const fake = household({
      answers: {
        'members.updatePreferences': (input) =>
          new Promise((resolve) => {
            release = () => resolve({ preferences: input.preferences });
          }),
      },
    });
    renderWithReads(<CalendarOverview initialView="week" />);
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Ben' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cleo' }));
    // Two presses but one request: the second save waits until the first is answered.
    await waitFor(() => expect(saves(fake)).toHaveLength(1));
    // The order matters. If the first save were released before the boundary ran, the second would
    // go out as usual, as it does in the test of two quick saves.
    await fake.crossBoundary();
    await act(async () => release());
    expect(saves(fake)).toHaveLength(1);
    // The first save does succeed, but its answer comes after the session change and must not be
    // announced.
    expect(screen.queryByText(SAVED_NOTICE)).toBeNull();
  });

  test('in the setup release the choices stay on this phone and nothing is sent', async () => {
    mockConfig.releaseScope = 'household_setup';
    const fake = household();
    renderWithReads(<CalendarOverview initialView="preferences" />);
    expect(await screen.findByText(SETUP_PREFERENCES_COPY)).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ben' }));
    // The first "Week" is the view control; the card's own is the default overview.
    fireEvent.press(screen.getAllByRole('radio', { name: 'Week' })[0]!);
    expect(await screen.findByText("Who's busy this week")).toBeTruthy();
    // A member choice and a view choice were both made above, and in the full release each of them
    // sends a save.
    expect(fake.sent('members.updatePreferences')).toEqual([]);
  });

  test('view changes: month and week save the default; day opens the selected date and saves nothing', async () => {
    const fake = household();
    renderWithReads(<CalendarOverview initialView="day:2026-12-17" />);
    fireEvent.press(await screen.findByRole('radio', { name: 'Month' }));
    expect(await screen.findByText('December 2026 · America/Denver')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('January 2027 · America/Denver')).toBeTruthy();
    // The steps keep their handlers across draws and step from the month last drawn.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('February 2027 · America/Denver')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    expect(await screen.findByText('January 2027 · America/Denver')).toBeTruthy();
    // Stepping to another month has moved the selected date to the first of that month, so Day
    // opens January 1 and not December 17.
    fireEvent.press(screen.getByRole('radio', { name: 'Day' }));
    expect(await screen.findByText('Friday, January 1, 2027 · America/Denver')).toBeTruthy();
    // The whole list is compared, so the two steps forward, the step back and the switch to Day
    // are shown to add nothing to the one save for Month.
    await waitFor(() => expect(saves(fake)).toEqual([{ default_view: 'month' }]));
  });

  test('a week cell opens that day by person and saves the by-person layout', async () => {
    const fake = household();
    renderWithReads(<CalendarOverview initialView="day:2026-12-17" />);
    fireEvent.press(await screen.findByRole('radio', { name: 'Week' }));
    // Ben has nothing on the 18th, since the lesson falls on the 17th in Denver; an empty cell
    // opens its day all the same.
    fireEvent.press(await screen.findByRole('button', { name: /^Ben, Friday, December 18, 2026/ }));
    expect(await screen.findByText('Friday, December 18, 2026 · America/Denver')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'By person' })).toBeChecked();
    // Opening the day from a cell saves the layout but leaves the default view at week.
    await waitFor(() => expect(saves(fake)).toEqual([{ default_view: 'week' }, { day_mode: 'people' }]));
  });

  test('a period of 250 events loads three pages one after another and lists an event of two pages once', async () => {
    const events = Array.from({ length: 250 }, (_, index) =>
      timed(`e-${index}`, `Event ${index}`, '2026-12-17T16:00:00Z', '2026-12-17T17:00:00Z', [ANA]),
    );
    // Each held page leaves its release here, so the length is also the number of pages asked for
    // so far.
    const gates: (() => void)[] = [];
    // Keyed by cursor, with the first entry for the request that has none. The pages hold 100
    // events, then 99 plus a repeat of event 0, then 51: 251 answers for 250 distinct events.
    const pages: Record<string, unknown> = {
      '': rangeAnswer(events.slice(0, 100), { next_cursor: 'p2' }),
      p2: rangeAnswer([...events.slice(100, 199), events[0]], { next_cursor: 'p3' }),
      p3: rangeAnswer(events.slice(199), { next_cursor: null }),
    };
    const fake = household({
      answers: {
        'calendar.getRange': (input) =>
          input.detail === 'full'
            ? rangeAnswer([])
            : new Promise((resolve) => gates.push(() => resolve(pages[input.cursor ?? '']))),
      },
    });
    renderWithReads(<CalendarOverview initialView="day:2026-12-17" />);
    fireEvent.press(await screen.findByRole('radio', { name: 'Week' }));
    // Waits until exactly this many pages have been asked for, then answers the newest. Releasing
    // them one by one leaves time to see the loading notice between pages.
    const open = async (count: number) => {
      await waitFor(() => expect(gates).toHaveLength(count));
      await act(async () => gates[count - 1]!());
    };
    await open(1);
    expect(await screen.findByText(LOADING_MORE_COPY)).toBeTruthy();
    await open(2);
    await open(3);
    await waitFor(() => expect(screen.queryByText(LOADING_MORE_COPY)).toBeNull());
    // Reads with full detail were answered empty at once and are left out here; only the paged
    // presence reads are compared.
    const main = fake.sent('calendar.getRange').filter((input) => input.detail === 'presence');
    expect(main.map((input) => input.cursor)).toEqual([undefined, 'p2', 'p3']);
    expect(main[0]).toMatchObject({ max_events: 100 });
    // 250 distinct events, one of them answered twice, all on Ana's Thursday.
    expect(
      screen.getByRole('button', { name: /^Ana, Thursday, December 17, 2026\. 250 events\./ }),
    ).toBeTruthy();
  });

  test('a month is read a week at a time, all weeks at once; a failed week shows the read’s failure, and "Try again" reads the month whole', async () => {
    // Midnight in Denver at the start of Sunday, December 13, the third of the six weeks in the
    // month grid.
    const third = '2026-12-13T07:00:00.000Z';
    let failThird = true;
    const fake = household({
      answers: {
        'calendar.getRange': (input) => {
          if (input.detail === 'full') return rangeAnswer([]);
          if (input.from === third && failThird) {
            throw new ApiProblemError({ title: 'Down', status: 500, code: 'server_error' });
          }
          // The server answers what overlaps the week asked for.
          const week = overlapping([swim, camp], input);
          // The camp overlaps both the second and the third week, so a read of either one returns
          // it.
          return rangeAnswer(week);
        },
      },
    });
    renderWithReads(<CalendarOverview initialView="day:2026-12-17" />);
    fireEvent.press(await screen.findByRole('radio', { name: 'Month' }));
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // The other five weeks have data to give, but no day cell is drawn from them; a missing week
    // would otherwise look like free days.
    expect(screen.queryByRole('button', { name: /Select day agenda\.$/ })).toBeNull();
    const weeks = fake.sent('calendar.getRange').filter((input) => input.detail === 'presence');
    // Six reads cover the grid, each starting at 07:00 UTC, which is midnight in Denver. The
    // failure of the third holds back none of the later ones.
    expect(weeks.map((input) => input.from)).toEqual([
      '2026-11-29T07:00:00.000Z',
      '2026-12-06T07:00:00.000Z',
      third,
      '2026-12-20T07:00:00.000Z',
      '2026-12-27T07:00:00.000Z',
      '2027-01-03T07:00:00.000Z',
    ]);
    // The range ends at the midnight after Saturday, January 9, so the six weeks make up 42 days
    // without a gap.
    expect(weeks[weeks.length - 1]!.to).toBe('2027-01-10T07:00:00.000Z');

    failThird = false;
    fireEvent.press(retry);
    // Swim in the third week; the camp from the second week into the third counted once a day.
    expect(
      await screen.findByRole('button', {
        name: /^Thursday, December 17, 2026\. Ana: 1 event\. Ben: 2 events\./,
      }),
    ).toBeTruthy();
    // The camp starts at 9:00 AM on this Saturday. Select follows straight after Ben, so Cleo, who
    // has nothing that day, is not named in the label.
    expect(
      screen.getByRole('button', {
        name: /^Saturday, December 12, 2026\. Ana: 1 event\. Ben: 1 event\. Select/,
      }),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  test('choosing a day draws again only its list and the two cells whose choice changed, not the controls; other changes draw neither', async () => {
    household({
      answers: {
        'calendar.getRange': (input) => rangeAnswer(overlapping(twoDays, input)),
      },
    });
    renderWithReads(<CalendarOverview initialView="day:2026-12-17" />);
    fireEvent.press(await screen.findByRole('radio', { name: 'Month' }));
    expect(await screen.findByRole('button', { name: /^Event a2\b/ })).toBeTruthy();
    // Cleared once the month and the rows of the 17th are on screen, so the counts below belong to
    // the press and what follows from it.
    rules.monthCellLabel.mockClear();
    rules.agendaRowContent.mockClear();
    rules.firstWord.mockClear();

    fireEvent.press(screen.getByRole('button', { name: /^Friday, December 18, 2026\./ }));
    expect(await screen.findByRole('button', { name: /^Event b3\b/ })).toBeTruthy();
    // The people filter above is drawn neither for the press nor for the day's answer.
    expect(rules.firstWord).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: /^Event a1\b/ })).toBeNull();
    // The first argument is the cell's date. The set allows a cell to be worked out more than
    // once; what matters is that no third date turns up, as the 17th loses the choice and the 18th
    // gains it.
    const cells = new Set(rules.monthCellLabel.mock.calls.map((call: unknown[]) => call[0]));
    expect([...cells].sort()).toEqual(['2026-12-17', '2026-12-18']);
    // Kept as a list, unlike the cells, so a row worked out twice would show up as a repeat and
    // fail the comparison.
    const rows = rules.agendaRowContent.mock.calls.map(
      (call: unknown[]) => `${(call[0] as { id: string }).id} ${call[1]}`,
    );
    expect(rows.sort()).toEqual(['b1 2026-12-18', 'b2 2026-12-18', 'b3 2026-12-18']);

    // A change elsewhere on the page works out neither the cells nor the rows again.
    rules.monthCellLabel.mockClear();
    rules.agendaRowContent.mockClear();
    // Opening the preferences changes the page but neither the month's events nor the chosen day,
    // so the cells and rows have no reason to be worked out again.
    fireEvent.press(screen.getByRole('button', { name: 'Calendar preferences' }));
    expect(await screen.findByRole('button', { name: 'Close calendar preferences' })).toBeTruthy();
    expect(rules.monthCellLabel).not.toHaveBeenCalled();
    expect(rules.agendaRowContent).not.toHaveBeenCalled();
  });

  test('a chosen day shows the loading view until its own read answers, then that read’s rows', async () => {
    const held: (() => void)[] = [];
    // Stays off while the month and the 17th load, so that only reads made after it is switched on
    // can be held.
    let holdDays = false;
    const fake = household({
      answers: {
        'calendar.getRange': (input) => {
          const answered = overlapping(twoDays, input);
          // Reads without full detail, such as the month's, are answered at once even while days
          // are held; otherwise the whole page would wait and not just the list.
          if (!holdDays || input.detail !== 'full') return rangeAnswer(answered);
          // The day's own read: details no row shows, and one event renamed since the month was read.
          const full = answered.map((event) => ({
            ...event,
            notes: 'Bring towels',
            ...(event.id === 'b2' ? { title: 'Event b2 moved' } : {}),
          }));
          return new Promise((resolve) => held.push(() => resolve(rangeAnswer(full))));
        },
      },
    });
    renderWithReads(<CalendarOverview initialView="day:2026-12-17" />);
    fireEvent.press(await screen.findByRole('radio', { name: 'Month' }));
    expect(await screen.findByRole('button', { name: /^Event a2\b/ })).toBeTruthy();
    holdDays = true;
    rules.agendaRowContent.mockClear();

    // The month's read already holds the day, but its rows are the day's own read's.
    fireEvent.press(screen.getByRole('button', { name: /^Friday, December 18, 2026\./ }));
    // Checked straight after the press, while the read is still held: b2 is known from the month's
    // read but must not be listed yet, and the rows of the 17th must already be gone.
    expect(screen.queryByRole('button', { name: /^Event b2\b/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Event a1\b/ })).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(fake.sent('calendar.getRange').at(-1)?.detail).toBe('full');
    expect(held).toHaveLength(1);
    await act(async () => held.splice(0).forEach((release) => release()));
    // The new title exists only in the day's own answer, so it shows which of the two reads the
    // rows were drawn from.
    expect(await screen.findByRole('button', { name: /^Event b2 moved\b/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Event b3\b/ })).toBeTruthy();
  });

  test('a selected day of 120 events mounts a screenful of its rows', async () => {
    const events = Array.from({ length: 120 }, (_, index) =>
      timed(`busy-${index}`, `Event ${index}`, '2026-12-17T16:00:00Z', '2026-12-17T17:00:00Z', [ANA]),
    );
    household({ answers: { 'calendar.getRange': () => rangeAnswer(events) } });
    renderWithReads(<CalendarOverview initialView="day:2026-12-17" />);
    fireEvent.press(await screen.findByRole('radio', { name: 'Week' }));
    expect(await screen.findByRole('button', { name: /^Event 0\b/ })).toBeTruthy();
    const mounted = screen.getAllByRole('button', { name: /^Event \d+\b/ }).length;
    // A range and not an exact number, because how many rows get mounted at first is a detail of
    // the list. A count near 120 would mean that the list mounts everything at once.
    expect(mounted).toBeGreaterThanOrEqual(5);
    expect(mounted).toBeLessThanOrEqual(40);
    // The week cell still counts all 120, since its label comes from the events and not from the
    // rows mounted below.
    expect(
      screen.getByRole('button', { name: /^Ana, Thursday, December 17, 2026\. 120 events\./ }),
    ).toBeTruthy();
  });

  test('with no connected calendar and no events, the empty state links to the connections', async () => {
    // The helper lists one source by default, so the sources are emptied here as well as the
    // events to reach the link to the connections.
    household({ answers: { 'calendar.getRange': () => rangeAnswer([], { sources: [] }) } });
    renderWithReads(<CalendarOverview initialView="agenda" />);
    expect(await screen.findByText('Nothing scheduled for these dates')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Manage connections' }));
    expect(mockPush).toHaveBeenCalledWith('/h/household-1/calendar/connections');
  });

  test('a stale calendar shows the banner; a failed main read shows its failure with "Try again"', async () => {
    // While this is set, every range read fails. It has to be cleared before Try again is pressed,
    // or the second read would fail too.
    let fail = true;
    const fake = household({
      answers: {
        'calendar.getRange': () => {
          if (fail) throw new ApiProblemError({ title: 'Down', status: 500, code: 'server_error' });
          return rangeAnswer([swim], { calendar_freshness: { last_synced_at: null, stale: true } });
        },
      },
    });
    renderWithReads(<CalendarOverview initialView="day:2026-12-17" />);
    const failure = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.queryByText('Swim lesson')).toBeNull();
    fail = false;
    fireEvent.press(failure);
    expect(await screen.findByText('Some calendars have not synced recently')).toBeTruthy();
    expect(await screen.findByText('Swim lesson')).toBeTruthy();
    expect(fake.sent('calendar.getRange').length).toBeGreaterThan(1);
  });

  test('the agenda lists each day with events, and pressing an event opens it', async () => {
    household();
    renderWithReads(<CalendarOverview initialView="day:2026-12-17" />);
    fireEvent.press(await screen.findByRole('radio', { name: 'Agenda' }));
    const day = await screen.findByText('Thursday, December 17, 2026');
    expect(day).toBeTruthy();
    // The name begins with the title and the household's local times: 23:00 to 00:00 UTC reads as
    // 4:00 to 5:00 PM.
    fireEvent.press(screen.getByRole('button', { name: /^Swim lesson\. 4:00 PM MST – 5:00 PM MST/ }));
    expect(mockPush).toHaveBeenCalledWith('/h/household-1/calendar/event/swim');
  });

  test('"Add event" floats only for a member who may contribute', async () => {
    household({ permission: 'view' });
    const view = renderWithReads(<CalendarOverview initialView="week" />);
    expect(await screen.findByText("Who's busy this week")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add event' })).toBeNull();
    // The first page is taken down before the app is swapped, so the second check looks at a
    // single page drawn with the right to contribute.
    view.unmount();
    household();
    renderWithReads(<CalendarOverview initialView="week" />);
    expect(await screen.findByText("Who's busy this week")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add event' }));
    expect(mockPush).toHaveBeenCalledWith('/h/household-1/calendar/create');
  });
});
