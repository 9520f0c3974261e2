/*
 * Renders the calendar's day, month, week, people-filter and agenda views from small hand-built
 * events and checks them mainly through accessible names, visible text and callbacks. The builders
 * produce member and event objects, and a test passes them as props, presses a control and reads
 * the result from the screen. Most instants are written in UTC and expected in Denver time, so the
 * zone conversion is checked along with the wording. Tests about the now line swap in fake timers
 * and must put the real ones back before they end.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HOUR_SKIPPED_LABEL } from './clock-changes';
import { SKIPPED_DAY_COPY } from './calendar-view-rules';
import { AgendaRows, CalendarPeopleFilter, MonthPresence, WeekPresence } from './calendar-views';
import { DaySchedule } from './day-schedule';
import type { CalendarMember } from './kit/calendar-members';

// Jest hoists these mocks above the imports, so their factories cannot use the imported bindings;
// the second one calls require inside itself for that reason.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock('../../runtime/app-runtime', () => require('../../jest/fake-app-runtime').fakeAppRuntimeModule());

/**
 * The person id is derived from the member id, "a" giving "p-a", so the two differ and a view that
 * mixed them up would fail the callback checks.
 */
const member = (id: string, name: string, color: string): CalendarMember => ({
  id,
  personId: `p-${id}`,
  name,
  color,
  role: 'adult',
  ageClass: 'adult',
});
const ana = member('a', 'Ana Lee', '#426B9D');
const ben = member('b', 'Ben', '#3E765D');
const cleo = member('c', 'Cleo', '#9C5733');
const dev = member('d', 'Dev', '#934457');
/**
 * Four people is one more than the three pips a month cell draws, which the "+2" test relies on.
 */
const family = [ana, ben, cleo, dev];
/**
 * Denver is seven hours behind UTC in December, so 16:00Z reads as 9:00 AM MST.
 */
const DENVER = 'America/Denver';

/**
 * The extra fields are spread last, so a test can add a driver, a place or a tentative flag, or
 * replace a default.
 */
const timed = (
  id: string,
  start: string,
  end: string,
  who: string[],
  extra: Record<string, unknown> = {},
) => ({
  id,
  title: `Event ${id}`,
  privacy_applied: 'full',
  starts_at: start,
  ends_at: end,
  participants: who.map((member_id) => ({ member_id })),
  ...extra,
});
/**
 * The end date is exclusive: an event from the 16th to the 19th covers the 16th, 17th and 18th,
 * and the tests below expect it to read "Day 2 of 3" on the 17th.
 */
const allDay = (id: string, start: string, end: string, who: string[]) => ({
  id,
  title: `All day ${id}`,
  privacy_applied: 'full',
  all_day: true,
  start_date: start,
  end_date: end,
  participants: who.map((member_id) => ({ member_id })),
});

const noop = () => undefined;

describe('DaySchedule', () => {
  // Defaults to the timeline of December 17 with the whole family and an inactive clock; extra
  // comes after the defaults, so it can override them.
  const schedule = (events: unknown[], extra: Partial<Parameters<typeof DaySchedule>[0]> = {}) =>
    render(
      <DaySchedule
        events={events}
        day="2026-12-17"
        timezone={DENVER}
        members={family}
        mode="timeline"
        active={false}
        onEvent={noop}
        {...extra}
      />,
    );

  test('four mutually overlapping events collapse into one block that expands into a list; three sit side by side', () => {
    // Giving the four events the same hour makes each overlap the other three, which is the case
    // that collapses.
    const four = ['1', '2', '3', '4'].map((id) =>
      timed(id, '2026-12-17T16:00:00Z', '2026-12-17T17:00:00Z', ['a']),
    );
    const view = schedule(four);
    // The block shows none of its events, so its name says each one's title, time and people.
    const block = screen.getByRole('button', {
      name: /^4 overlapping events: Event 1, 9:00 AM MST – 10:00 AM MST, Ana Lee; Event 2, /,
    });
    expect(screen.getByText('Tap to expand')).toBeTruthy();
    // While collapsed, the single events must not be reachable as buttons of their own.
    expect(screen.queryByRole('button', { name: /^Event 1\. 9:00 AM MST/ })).toBeNull();
    fireEvent.press(block);
    expect(screen.getByText('Tap to close')).toBeTruthy();
    expect(block).toHaveProp('accessibilityState', expect.objectContaining({ expanded: true }));
    expect(screen.getAllByRole('button', { name: /^Event [1-4]\. 9:00 AM MST – 10:00 AM MST/ })).toHaveLength(
      4,
    );

    // Another day closes it.
    view.rerender(
      <DaySchedule
        events={four}
        day="2026-12-18"
        timezone={DENVER}
        members={family}
        mode="timeline"
        active={false}
        onEvent={noop}
      />,
    );
    // Coming back to the first day shows that the expanded state was dropped, not merely out of
    // sight while the other day was drawn.
    view.rerender(
      <DaySchedule
        events={four}
        day="2026-12-17"
        timezone={DENVER}
        members={family}
        mode="timeline"
        active={false}
        onEvent={noop}
      />,
    );
    expect(screen.getByText('Tap to expand')).toBeTruthy();
    view.unmount();

    // Three overlapping events sit just under the collapsing count, so they keep a button each.
    schedule(four.slice(0, 3));
    expect(screen.queryByText(/overlapping events/)).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Event [1-3]\. / })).toHaveLength(3);
  });

  test('on the day Denver skips an hour, the strip shows and an event across it says the clocks change', () => {
    // 08:00Z is 1:00 AM MST, and 09:00Z is the instant clocks jump from 2:00 to 3:00. A one-hour
    // event therefore reads 1:00 AM MST to 3:00 AM MDT, and the name has to explain the odd span.
    render(
      <DaySchedule
        events={[timed('dst', '2026-03-08T08:00:00Z', '2026-03-08T09:00:00Z', ['a'])]}
        day="2026-03-08"
        timezone={DENVER}
        members={family}
        mode="timeline"
        active={false}
        onEvent={noop}
      />,
    );
    expect(screen.getByText(HOUR_SKIPPED_LABEL)).toBeTruthy();
    expect(
      screen.getByRole('button', {
        name: /^Event dst\. 1:00 AM MST – 3:00 AM MDT\. Ana Lee\. Local clocks change during this event\. Open event\.$/,
      }),
    ).toBeTruthy();
  });

  test('by person: each column names the others, a participant who drives reads "Driving", and band events sit in the header', () => {
    const onEvent = jest.fn();
    // The ride has two participants and so appears in two columns, while the visit belongs to Ben
    // alone and spans three days, of which the 17th is the second.
    schedule(
      [
        timed('ride', '2026-12-17T15:00:00Z', '2026-12-17T16:00:00Z', ['a', 'b'], { driver: 'a' }),
        allDay('visit', '2026-12-16', '2026-12-19', ['b']),
      ],
      { mode: 'people', onEvent },
    );
    const inAna = screen.getByRole('button', {
      name: 'Event ride. 8:00 AM MST – 9:00 AM MST. Ana Lee, Ben. Also with Ben. Driving. Open event.',
    });
    expect(
      screen.getByRole('button', {
        name: 'Event ride. 8:00 AM MST – 9:00 AM MST. Ana Lee, Ben. Also with Ana Lee. Open event.',
      }),
    ).toBeTruthy();
    // Ana is the driver, so the word belongs to her copy of the ride and must be missing from
    // Ben's.
    expect(screen.getAllByText('Driving')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Ben. All day visit. Day 2 of 3. Open event.' }));
    expect(onEvent).toHaveBeenCalledWith('visit');
    fireEvent.press(inAna);
    expect(onEvent).toHaveBeenLastCalledWith('ride');
    // Ben has the one band event, which leaves Ana, Cleo and Dev with an empty header cell: three
    // times "None".
    expect(screen.getAllByText('None')).toHaveLength(3);
  });

  // Kept out of the shared family so that tests counting four members are not disturbed.
  const eve = member('e', 'Eve', '#5A5F8C');
  // Each row holds a description for the test title, the event, the block's full accessible name,
  // the initials expected on it and the other texts it shows.
  test.each([
    [
      'two people, a place and tentative',
      timed('swim', '2026-12-17T16:00:00Z', '2026-12-17T17:00:00Z', ['a', 'b'], {
        location: { label: 'Pool' },
        tentative: true,
      }),
      'Event swim. 9:00 AM MST – 10:00 AM MST. Ana Lee, Ben. Pool. Tentative. Open event.',
      ['AL', 'B'],
      ['Pool', 'Tentative'],
    ],
    [
      'five people, three marked and the rest counted',
      timed('party', '2026-12-17T16:00:00Z', '2026-12-17T17:00:00Z', ['a', 'b', 'c', 'd', 'e']),
      'Event party. 9:00 AM MST – 10:00 AM MST. Ana Lee, Ben, Cleo, Dev, Eve. Open event.',
      ['AL', 'B', 'C'],
      ['+2 people'],
    ],
  ])(
    'a block with %s marks whose event it is by initials, and its name says its text and the people',
    (_, event, name, initials, texts) => {
      schedule([event], { members: [...family, eve] });
      const block = screen.getByRole('button', { name });
      const title = (event as { title: string }).title;
      expect(within(block).getByText(title)).toBeTruthy();
      for (const text of texts) expect(within(block).getByText(text)).toBeTruthy();
      // The initials are drawn for the eye and hidden from screen readers: the name says the names.
      for (const shown of initials) {
        expect(within(block).queryByText(shown)).toBeNull();
        expect(within(block).getByText(shown, { includeHiddenElements: true })).toBeTruthy();
      }
      // Dev is either not taking part or the fourth of five, and five people less three marks
      // gives "+2 people". The match is on the whole text, so a longer word starting with D would
      // not count.
      expect(within(block).queryByText('D', { includeHiddenElements: true })).toBeNull();
    },
  );

  test('by person: overlapping events keep a column’s width each, and the now line is labelled once', () => {
    // The clock is set to 9:30 AM in Denver on the displayed day, so a now line is due.
    jest.useFakeTimers({ now: Date.parse('2026-12-17T16:30:00Z') });
    try {
      schedule(
        [
          timed('one', '2026-12-17T20:00:00Z', '2026-12-17T21:00:00Z', ['a']),
          timed('two', '2026-12-17T20:00:00Z', '2026-12-17T21:00:00Z', ['a']),
        ],
        { mode: 'people', active: true },
      );
      // Runs timers due within the first millisecond after mounting, inside act so that their
      // state updates are drawn before the queries.
      act(() => jest.advanceTimersByTime(1));
      // The style prop can be a nested array; flattening merges it, with later entries winning,
      // before the width is read.
      const width = (name: RegExp) =>
        StyleSheet.flatten(screen.getByRole('button', { name }).props.style).width as number;
      // Both events fill the same hour in Ana's column. If they shared one column's width, each
      // would fall below this minimum.
      expect(width(/^Event one\./)).toBeGreaterThanOrEqual(112);
      expect(width(/^Event two\./)).toBeGreaterThanOrEqual(112);
      // There are four member columns, so a label repeated for each would be found four times.
      expect(screen.getAllByText('Now', { includeHiddenElements: true })).toHaveLength(1);
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave the fake clock
      // running for later tests.
      jest.useRealTimers();
    }
  });

  test('the all-day band and the event list; an empty day says so; nobody visible is "Everyone is hidden"', () => {
    // With an exclusive end on the 18th this lasts a single day, so its name says "All day"
    // without a day count.
    const view = schedule([allDay('fair', '2026-12-17', '2026-12-18', ['c'])]);
    expect(screen.getByRole('button', { name: /^All day fair\. All day\. Cleo$/ })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show event list' }));
    expect(screen.getByText("Today's events")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hide event list' })).toBeTruthy();
    view.unmount();

    schedule([], { members: [] });
    expect(screen.getByText('Everyone is hidden')).toBeTruthy();
    expect(screen.getAllByText('Nothing scheduled for the people shown.').length).toBeGreaterThan(0);
  });

  test('a date the zone skipped is drawn empty with the reason', () => {
    // Samoa crossed the date line by leaving out December 30, 2011, so no instant in this zone
    // carries that local date.
    render(
      <DaySchedule
        events={[]}
        day="2011-12-30"
        timezone="Pacific/Apia"
        members={family}
        mode="timeline"
        active={false}
        onEvent={noop}
      />,
    );
    expect(screen.getByText(SKIPPED_DAY_COPY)).toBeTruthy();
  });

  test('the now line is drawn only on today in the zone and steps once a minute while active', () => {
    jest.useFakeTimers({ now: Date.parse('2026-12-17T16:30:00Z') });
    try {
      const view = schedule([], { active: true });
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByText('Now', { includeHiddenElements: true })).toBeTruthy();
      // 07:00:30Z is half a minute past midnight in Denver, so the displayed 17th is no longer
      // today. Setting the time fires no timers; the minute advanced next lets the tick notice the
      // change.
      act(() => jest.setSystemTime(Date.parse('2026-12-18T07:00:30Z')));
      act(() => jest.advanceTimersByTime(60_000));
      expect(screen.queryByText('Now', { includeHiddenElements: true })).toBeNull();
      view.unmount();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('MonthPresence', () => {
  test('a cell with four members and three band events shows three pips, two bars and +2; labels name each member', () => {
    const onSelect = jest.fn();
    // Month index 10 is November, and day numbers past its end roll over, so this runs from
    // Sunday, November 29, 2026 to January 9, 2027. Noon UTC keeps the sliced date on the intended
    // day.
    const days = Array.from({ length: 42 }, (_, index) =>
      new Date(Date.UTC(2026, 10, 29 + index, 12)).toISOString().slice(0, 10),
    );
    render(
      <MonthPresence
        days={days}
        anchor="2026-12-17"
        selected="2026-12-17"
        today="2026-12-17"
        events={[
          allDay('x', '2026-12-17', '2026-12-18', ['a']),
          allDay('y', '2026-12-17', '2026-12-18', ['b']),
          allDay('z', '2026-12-17', '2026-12-18', ['c']),
          timed('drive', '2026-12-17T15:00:00Z', '2026-12-17T16:00:00Z', [], {
            driver: 'd',
            tentative: true,
          }),
        ]}
        members={family}
        timezone={DENVER}
        locale="en-US"
        onSelect={onSelect}
      />,
    );
    // Dev is no participant and only drives, yet he must still be counted as busy. The all-day
    // events end on the 18th exclusively, so the next day's cell has to read as empty.
    const cell = screen.getByRole('button', {
      name: 'Thursday, December 17, 2026, today. Ana Lee: 1 event. Ben: 1 event. Cleo: 1 event. Dev: 1 event, tentative, driving. Select day agenda.',
    });
    expect(cell).toBeSelected();
    expect(cell.props['aria-current']).toBe('date');
    expect(
      screen.getByRole('button', { name: /^Friday, December 18, 2026\. Nothing scheduled/ }).props[
        'aria-current'
      ],
    ).toBeUndefined();
    // The marks are decoration: the cell's label says it all to a screen reader.
    expect(screen.getByText('+2', { includeHiddenElements: true })).toBeTruthy();
    // The names follow the first seven dates, which start on a Sunday here.
    expect(screen.getByRole('header', { name: 'Sun Mon Tue Wed Thu Fri Sat' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Friday, December 18, 2026\. Nothing scheduled/ }));
    expect(onSelect).toHaveBeenCalledWith('2026-12-18');
  });
});

describe('WeekPresence and the people filter', () => {
  test('a member’s cell lists their slots with driving and opens the day by person', () => {
    const onOpen = jest.fn();
    const days = [
      '2026-12-13',
      '2026-12-14',
      '2026-12-15',
      '2026-12-16',
      '2026-12-17',
      '2026-12-18',
      '2026-12-19',
    ];
    // Ben appears only as the driver, which is enough to put the slot in his row; 14:30Z is 7:30
    // AM in Denver.
    render(
      <WeekPresence
        days={days}
        selected="2026-12-17"
        today="2026-12-17"
        events={[timed('school', '2026-12-17T14:30:00Z', '2026-12-17T15:00:00Z', [], { driver: 'b' })]}
        members={family}
        timezone={DENVER}
        locale="en-US"
        onSelect={noop}
        onOpen={onOpen}
      />,
    );
    fireEvent.press(
      screen.getByRole('button', {
        name: 'Ben, Thursday, December 17, 2026. 1 event. Driving: 7:30 AM MST – 8:00 AM MST. Open by person.',
      }),
    );
    // The member id travels with the date, so the day can open on the person whose cell was
    // pressed.
    expect(onOpen).toHaveBeenCalledWith('2026-12-17', 'b');
    expect(
      screen.getByRole('button', { name: 'Th 17, Thursday, December 17, 2026. Select day agenda.' }),
    ).toBeSelected();
  });

  test('with nobody hidden "Everyone" is selected and every chip is checked with a tick; a hidden one is not', () => {
    const onToggle = jest.fn();
    const view = render(
      <CalendarPeopleFilter members={family} hidden={[]} onEveryone={noop} onToggle={onToggle} />,
    );
    expect(screen.getByRole('button', { name: 'Show everyone in calendar views' })).toBeSelected();
    // The pattern needs a trailing tick, so the four member chips match and the "Everyone" chip
    // does not.
    expect(screen.getAllByText(/ ✓$/)).toHaveLength(4);
    expect(screen.getByText('Ana ✓')).toBeTruthy();
    view.rerender(
      <CalendarPeopleFilter members={family} hidden={['b']} onEveryone={noop} onToggle={onToggle} />,
    );
    // This ben is the chip on the screen and hides the member object of the same name for the rest
    // of the test.
    const ben = screen.getByRole('checkbox', { name: 'Ben' });
    expect(ben).not.toBeChecked();
    expect(ben).toHaveProp('accessibilityHint', 'Show this person in calendar views');
    // Hiding a single member is enough to clear "Everyone".
    expect(screen.getByRole('button', { name: 'Show everyone in calendar views' })).not.toBeSelected();
    fireEvent.press(ben);
    expect(onToggle).toHaveBeenCalledWith('b');
  });
});

test('AgendaRows: nothing to show says so; a row opens its event', () => {
  const onEvent = jest.fn();
  const view = render(
    <AgendaRows events={[]} day="2026-12-17" timezone={DENVER} members={family} onEvent={onEvent} />,
  );
  expect(screen.getByText('Nothing scheduled for the people shown.')).toBeTruthy();
  // The same tree is updated from no events to one, so the empty text has to give way to a row.
  view.rerender(
    <AgendaRows
      events={[timed('e', '2026-12-17T16:00:00Z', '2026-12-17T17:00:00Z', ['a'], { tentative: true })]}
      day="2026-12-17"
      timezone={DENVER}
      members={family}
      onEvent={onEvent}
    />,
  );
  fireEvent.press(
    screen.getByRole('button', { name: 'Event e. 9:00 AM MST – 10:00 AM MST · Tentative. Ana Lee' }),
  );
  expect(onEvent).toHaveBeenCalledWith('e');
});
