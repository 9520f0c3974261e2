/*
 * Exercises two groups of calendar rules without drawing any component. The first half feeds plain
 * events, members and dates to the view rules and compares the exact texts, sizes and route parts
 * that come back. The second half reads a period page by page, in spans of days and in batches,
 * against small fake servers that record what was asked and which reads were aborted. There
 * cursors lead from one batch to the next until none is left, and the joined events must equal
 * those of one plain read of the whole period.
 */
import * as fc from 'fast-check';

import {
  joinRangeBatches,
  joinRangePages,
  nextBatchCursors,
  nextRangeCursor,
  rangeReader,
  rangeSpans,
  readRangeBatch,
  readRangePages,
  type RangeBatch,
} from './calendar-range-pages';
import {
  agendaRowContent,
  blockLabel,
  hourLabel,
  memberMarks,
  monthCellLabel,
  monthOverflow,
  onKeptDay,
  overviewMode,
  periodLabel,
  sameAgendaRow,
  stepAnchor,
  timelineMetrics,
  trackSegment,
  weekCellLabel,
} from './calendar-view-rules';
import { dayBoundary, SkippedDateError } from './day-boundary';
import type { CalendarMember } from './kit/calendar-members';

/**
 * Only the id, the person id and the name differ between members, so the expectations tell people
 * apart by these.
 */
const member = (id: string, name: string): CalendarMember => ({
  id,
  personId: `p-${id}`,
  name,
  color: '#426B9D',
  role: 'adult',
  ageClass: 'adult',
});
const [ana, ben, cleo, dev, eli] = [
  member('a', 'Ana Lee'),
  member('b', 'Ben'),
  member('c', 'Cleo'),
  member('d', 'Dev'),
  member('e', 'Eli'),
];
const everyone = [ana, ben, cleo, dev, eli];
/**
 * Denver is seven hours behind UTC in December, so an event at 16:00Z is expected to read 9:00 AM
 * MST.
 */
const DENVER = 'America/Denver';

describe('week tracks', () => {
  // The track runs from minute 360 to 1320, 960 minutes in all. Noon is (720 − 360) / 960 = 37.5
  // %, and 2 PM is 50 %, which leaves a width of 12.5 %. A slot past the right end is clamped to
  // 100 % and then moved back to 96 %, so that its 4 % mark stays inside the cell.
  test.each([
    ['wholly before 6 AM: a 4 % mark at the left end', 300, 330, 0, 4],
    ['wholly after 10 PM: a 4 % mark at 96 %', 1350, 1380, 96, 4],
    ['6 AM to 10 PM fills the track', 360, 1320, 0, 100],
    ['noon to 2 PM', 720, 840, 37.5, 12.5],
    ['a slot shorter than 4 % is drawn 4 % wide', 720, 725, 37.5, 4],
  ])('%s', (_, start, end, left, width) => {
    const segment = trackSegment(start, end);
    expect(segment.left).toBeCloseTo(left);
    expect(segment.width).toBeCloseTo(width);
  });
});

describe('timeline sizes', () => {
  // The hour is 56 points times the font scale, with scales below 1 held at 1. The minimum is the
  // time that 48 points cover: 48 / 56 × 60 = 360 / 7 minutes at scale 1. At scale 3 that would be
  // about 17 minutes, so the floor of 20 applies.
  test.each([
    [1, 56, 112, 360 / 7],
    [0.8, 56, 112, 360 / 7],
    [2, 112, 224, 180 / 7],
    [3, 168, 336, 20],
  ])(
    'at a font scale of %p the hour is %p high, a column %p wide and the minimum %f minutes',
    (scale, hour, column, minimum) => {
      const metrics = timelineMetrics(scale);
      expect([metrics.hourHeight, metrics.columnWidth]).toEqual([hour, column]);
      expect(metrics.minimumMinutes).toBeCloseTo(minimum, 9);
    },
  );

  // A day has 25 hour lines because its end is labelled too. Hour 24 has to be answered before the
  // twelve-hour arithmetic, which would turn it into 12p.
  test('hour labels run 12a … 11a, 12p … 11p and end at 24:00', () => {
    const labels = Array.from({ length: 25 }, (_, hour) => hourLabel(hour));
    expect(labels.slice(0, 3)).toEqual(['12a', '1a', '2a']);
    expect(labels.slice(11, 14)).toEqual(['11a', '12p', '1p']);
    expect(labels.slice(23)).toEqual(['11p', '24:00']);
  });
});

describe('agenda rows', () => {
  const base = { id: 'e1', starts_at: '2026-12-17T16:00:00Z', ends_at: '2026-12-17T17:00:00Z' };

  // The place is shown only for events seen as "owner" or "full". The busy row's pattern is
  // anchored at both ends, so a place after the time would fail it; the limited row must end in
  // the zone name for the same reason.
  test.each([
    [
      'a busy event is "Busy" and never shows its place',
      {
        privacy_applied: 'busy',
        title: 'Dentist',
        location: { label: 'Clinic' },
        source: { owner_member_id: 'a' },
      },
      'Busy',
      /^9:00 AM MST – 10:00 AM MST$/,
    ],
    [
      'an event without a title is "Untitled event"',
      { privacy_applied: 'full', participants: [{ member_id: 'a' }] },
      'Untitled event',
      /AM MST$/,
    ],
    [
      'a tentative event with a place reads time, place and "Tentative"',
      {
        privacy_applied: 'full',
        title: 'Swim',
        tentative: true,
        location: { label: 'Pool' },
        participants: [{ member_id: 'a' }],
      },
      'Swim',
      / · Pool · Tentative$/,
    ],
    [
      'a limited event keeps its place to itself',
      {
        privacy_applied: 'limited',
        title: 'Swim',
        location: { label: 'Pool' },
        participants: [{ member_id: 'a' }],
      },
      'Swim',
      /MST$/,
    ],
  ])('%s', (_, extra, title, subtitle) => {
    const row = agendaRowContent({ ...base, ...extra }, '2026-12-17', DENVER, everyone);
    expect(row.title).toBe(title);
    expect(row.subtitle).toMatch(subtitle);
  });

  // The driver is given as a bare id and the return driver as a record, and both forms have to be
  // understood. Ben is a participant as well as the return driver, yet he counts once and is named
  // without "picking up", which makes five people from six mentions.
  test('the row names every present member with their driving, even past the three pips', () => {
    const event = {
      ...base,
      privacy_applied: 'full',
      title: 'Trip',
      participants: ['a', 'b', 'c', 'd'].map((id) => ({ member_id: id })),
      driver: 'e',
      return_driver: { member_id: 'b' },
    };
    const row = agendaRowContent(event, '2026-12-17', DENVER, everyone);
    expect(row.present).toHaveLength(5);
    expect(row.people).toBe('Ana Lee, Ben, Cleo, Dev, Eli driving');
    expect(row.accent).toBe(ana.color);
  });

  // What a row shows, drawn from one answer of an event, against another answer of it.
  const swim = {
    ...base,
    privacy_applied: 'full',
    status: 'confirmed',
    title: 'Swim',
    location: { label: 'Pool' },
    participants: [{ member_id: 'a' }],
    source: { owner_member_id: 'a' },
  };
  // Each change is checked twice: the drawn content must differ, and the comparison must notice
  // it. The first check proves that the row really depends on the changed field, so the second
  // cannot pass for a field that does not matter.
  test.each([
    ['title', { title: 'Swim meet' }],
    ['place', { location: { label: 'Lake' } }],
    ['sharing', { privacy_applied: 'busy' }],
    ['end', { ends_at: '2026-12-17T18:00:00Z' }],
    ['tentative mark', { tentative: true }],
    ['people', { participants: [{ member_id: 'a' }, { member_id: 'b' }] }],
    ['driver', { driver: { member_id: 'b' } }],
    ['owner', { participants: [], source: { owner_member_id: 'c' } }],
    ['day', { all_day: true, start_date: '2026-12-17', end_date: '2026-12-18' }],
  ])('a row is drawn again when its event’s %s changes', (_, change) => {
    const after = { ...swim, ...change };
    expect(agendaRowContent(after, '2026-12-17', DENVER, everyone)).not.toEqual(
      agendaRowContent(swim, '2026-12-17', DENVER, everyone),
    );
    // The comparison goes through a fixed list of fields. A field the row starts to read has to
    // join that list, or a row would keep its old content after the field changed.
    expect(sameAgendaRow(swim, after)).toBe(false);
  });

  // The clone gives the place, the participants and the source new object identities, as a fresh
  // answer would. Comparing by reference alone would call them changed, so this case depends on
  // the comparison of their JSON text.
  test('another answer of an event with only details its row does not show keeps the row', () => {
    const full = {
      ...structuredClone(swim),
      description: 'Bring towels',
      notes: 'Lane 3',
      transportation_note: 'Ben drives back',
      editable: { notes: true },
    };
    expect(sameAgendaRow(swim, full)).toBe(true);
  });

  // With no slot to take a time label from, the row falls back to the general wording of the
  // event's time, which here carries no zone name.
  test('an event that ends when it starts has no slot, so the row shows its start', () => {
    const row = agendaRowContent(
      { ...base, ends_at: base.starts_at, title: 'Call', participants: [{ member_id: 'a' }] },
      '2026-12-17',
      DENVER,
      everyone,
    );
    expect(row.subtitle).toBe('Dec 17, 9:00 AM');
  });
});

describe('accessibility labels', () => {
  // Tentative comes before driving when both apply, and the count takes its plural from the
  // number: "2 events" but "1 event". With no presence lines at all the label says so instead of
  // leaving an empty sentence.
  test('a month cell sums up each member’s day, tentative-only and driving-only', () => {
    expect(
      monthCellLabel('2026-12-17', 'en-US', true, [
        { member: ana, count: 2, tentativeOnly: false, driverOnly: false },
        { member: ben, count: 1, tentativeOnly: true, driverOnly: true },
      ]),
    ).toBe(
      'Thursday, December 17, 2026, today. Ana Lee: 2 events. Ben: 1 event, tentative, driving. Select day agenda.',
    );
    expect(monthCellLabel('2026-12-18', 'en-US', false, [])).toBe(
      'Friday, December 18, 2026. Nothing scheduled. Select day agenda.',
    );
  });

  // The event count, the band count and the slots are separate inputs, and the label does not
  // derive one from another. An empty slot list therefore has two readings: "No timed events" when
  // the count is above zero, "Nothing scheduled" when it is zero.
  test.each([
    [
      'timed slots with their roles',
      3,
      1,
      [
        { role: 'driver', timeLabel: '8:00 AM' },
        { role: 'return_driver', timeLabel: '3:00 PM' },
      ],
      'Ana Lee, Thursday, December 17, 2026. 3 events. 1 all-day or multi-day. Driving: 8:00 AM. Pick up: 3:00 PM. Open by person.',
    ],
    [
      'only band events',
      1,
      1,
      [],
      'Ana Lee, Thursday, December 17, 2026. 1 event. 1 all-day or multi-day. No timed events. Open by person.',
    ],
    [
      'nothing',
      0,
      0,
      [],
      'Ana Lee, Thursday, December 17, 2026. 0 events. Nothing scheduled. Open by person.',
    ],
  ])('a week cell with %s', (_, count, band, slots, label) => {
    expect(weekCellLabel(ana, '2026-12-17', 'en-US', count, band, slots)).toBe(label);
  });

  // "Also with" leaves out the member whose column the block stands in, so Ana's column names only
  // Ben there. Without a column member that part disappears, even though two people are present.
  test('a block in a member’s column names the others, then tentative and the clock change', () => {
    const present = [
      { member: ana, role: 'participant' },
      { member: ben, role: 'participant' },
    ];
    expect(
      blockLabel({
        role: 'driver',
        title: 'Swim',
        timeLabel: '1:00 AM MST – 3:00 AM MDT',
        present,
        columnMember: ana,
        tentative: true,
        transition: true,
      }),
    ).toBe(
      'Driving: Swim. 1:00 AM MST – 3:00 AM MDT. Ana Lee, Ben. Also with Ben. Tentative. Local clocks change during this event. Open event.',
    );
    expect(
      blockLabel({ role: null, title: 'Swim', timeLabel: 't', present, tentative: false, transition: false }),
    ).toBe('Swim. t. Ana Lee, Ben. Open event.');
  });
});

// The extra fields are spread last and so override the defaults, including the list of people.
// Empty parts are filtered out before joining; otherwise a block with nobody shown would be read
// with a stray full stop.
test.each([
  ['nobody shown: no empty part', { present: [] }, 'Swim. t. Open event.'],
  [
    'a place and a driving note, where the block shows them',
    { place: 'Pool', note: 'Driving', tentative: true },
    'Swim. t. Ana Lee. Pool. Tentative. Driving. Open event.',
  ],
])('a block’s name with %s', (_, extra, label) => {
  const present = [{ member: ana, role: 'participant' }];
  expect(
    blockLabel({
      role: null,
      title: 'Swim',
      timeLabel: 't',
      present,
      tentative: false,
      transition: false,
      ...extra,
    }),
  ).toBe(label);
});

// Marks are settled in up to three steps, and only members who still clash go on to the next. Ann
// and Alex share the initial A and become An and Al, while Ann and Anna share An as well and fall
// back to whole first names. Ben is unique from the start and keeps B.
test.each([
  ['initials where they differ', ['Ana Lee', 'Ben'], ['AL', 'B']],
  ['two letters where initials clash', ['Ann', 'Alex', 'Ben'], ['An', 'Al', 'B']],
  ['the first name where two letters clash too', ['Ann', 'Anna', 'Ben'], ['Ann', 'Anna', 'B']],
  ['a member without a name', ['', 'Ben'], ['?', 'B']],
])('a timeline block marks members by %s', (_, names, marks) => {
  // The marks are kept in a map by member id, so each member needs an id of its own. The map keeps
  // the order of the members, which lets the values be compared as a list.
  const members = names.map((name, index) => member(`m-${index}`, name));
  expect([...memberMarks(members).values()]).toEqual(marks);
});

describe('the overview’s route and steps', () => {
  // The mode is split at its colons into view, date, "people" and focus. A date counts only with
  // the day view and only if it exists: 30 February is dropped while the view stays, and a date
  // after "week" is ignored. "preferences" has to be the whole text.
  test.each([
    [
      'day:2026-12-17:people:m-3',
      { view: 'day', date: '2026-12-17', people: true, focus: 'm-3', preferences: false },
    ],
    ['week', { view: 'week', date: null, people: false, focus: null, preferences: false }],
    ['preferences', { view: null, date: null, people: false, focus: null, preferences: true }],
    ['day:2026-02-30', { view: 'day', date: null, people: false, focus: null, preferences: false }],
    ['week:2026-12-17', { view: 'week', date: null, people: false, focus: null, preferences: false }],
    [null, { view: null, date: null, people: false, focus: null, preferences: false }],
  ])('%p reads as %p', (mode, expected) => {
    expect(overviewMode(mode)).toEqual(expected);
  });

  // A month step lands on the first of the neighbouring month, whatever the day of the anchor. The
  // agenda moves by two weeks, so one step back from 17 December is 3 December.
  test.each([
    ['month', '2026-12-17', 1, '2027-01-01'],
    ['month', '2026-12-17', -1, '2026-11-01'],
    ['week', '2026-12-17', 1, '2026-12-24'],
    ['day', '2026-12-31', 1, '2027-01-01'],
    ['agenda', '2026-12-17', -1, '2026-12-03'],
  ] as const)('%s from %s by %i goes to %s', (view, anchor, direction, expected) => {
    expect(stepAnchor(anchor, view, direction)).toBe(expected);
  });

  // Month and day labels come from the anchor alone. The week label uses the first and last of the
  // given days and writes a shared month and year once, with thin spaces around the dash.
  test('the period label: month and year, the long day, or the first and last dates', () => {
    expect(periodLabel('month', '2026-12-17', [], 'en-US')).toBe('December 2026');
    expect(periodLabel('day', '2026-03-08', ['2026-03-08'], 'en-US')).toBe('Sunday, March 8, 2026');
    expect(periodLabel('week', '2026-12-17', ['2026-12-13', '2026-12-19'], 'en-US')).toBe(
      'Dec 13\u2009–\u200919, 2026',
    );
  });

  // Each excess is held at zero before the two are added, so room left in one group never hides an
  // overflow in the other. Four presences and three band events give 1 + 1 = 2.
  test('a month cell overflows past three presences and two band events', () => {
    expect(monthOverflow(4, 3)).toBe(2);
    expect(monthOverflow(3, 2)).toBe(0);
  });
});

// Samoa moved across the date line at the end of 2011 and had no 30 December. The first check
// makes sure that this date really raises the dedicated error; the impossible 30 February raises
// another one, which must pass through unchanged.
test('a day rule on a date the zone skipped gives the empty value; other failures still throw', () => {
  expect(() => dayBoundary('2011-12-30', 'Pacific/Apia')).toThrow(SkippedDateError);
  expect(onKeptDay(() => dayBoundary('2011-12-30', 'Pacific/Apia'), -1)).toBe(-1);
  expect(() => onKeptDay(() => dayBoundary('2026-02-30', 'Pacific/Apia'), -1)).toThrow(
    'Choose a valid calendar date.',
  );
});

describe('range pages', () => {
  // Event a comes on both pages: it keeps its first place but takes the later content, v 2. Pages
  // that are null or carry no events add nothing.
  test('events join in page order, each id once at its first place with its last content', () => {
    const pages = [
      {
        events: [
          { id: 'a', v: 1 },
          { id: 'b', v: 1 },
        ],
        next_cursor: 'c1',
      },
      {
        events: [
          { id: 'c', v: 1 },
          { id: 'a', v: 2 },
        ],
        next_cursor: '',
      },
    ];
    expect(joinRangePages(pages)).toEqual([
      { id: 'a', v: 2 },
      { id: 'b', v: 1 },
      { id: 'c', v: 1 },
    ]);
    expect(joinRangePages([{}, null])).toEqual([]);
  });

  // An empty string ends the reading just as null and a missing cursor do. Passing it on as a
  // cursor would ask for another page after the last one.
  test.each([
    ['c1', 'c1'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('the cursor %p asks for the next page %p', (cursor, expected) => {
    expect(nextRangeCursor({ next_cursor: cursor })).toBe(expected);
  });

  // The limit of two pages stops the first call after p3, and it hands back p4 for the next call.
  // The second call may read two pages as well but ends after one, because p4 has no cursor. The
  // list of asked cursors proves that no page was read twice or beyond the limit.
  test('later pages are read several to one answer: events in page order, the last page’s record and cursor', async () => {
    const answers: Record<string, unknown> = {
      p2: { events: [{ id: 'b' }], next_cursor: 'p3', sources: ['old'] },
      p3: { events: [{ id: 'c' }, { id: 'd' }], next_cursor: 'p4', sources: ['new'] },
      p4: { events: [{ id: 'e' }], next_cursor: null, sources: ['last'] },
    };
    const asked: (string | undefined)[] = [];
    const fetchPage = async (cursor: string | undefined) => {
      asked.push(cursor);
      return answers[cursor ?? ''];
    };
    expect(await readRangePages(fetchPage, 'p2', 2)).toEqual({
      events: [{ id: 'b' }, { id: 'c' }, { id: 'd' }],
      next_cursor: 'p4',
      sources: ['new'],
    });
    expect(await readRangePages(fetchPage, 'p4', 2)).toEqual({
      events: [{ id: 'e' }],
      next_cursor: null,
      sources: ['last'],
    });
    expect(asked).toEqual(['p2', 'p3', 'p4']);
  });
});

describe('a range read in spans', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  // A Denver month: six weeks of days from the local midnight of 2026-11-29.
  const month = { from: '2026-11-29T07:00:00.000Z', to: '2027-01-10T07:00:00.000Z' };
  // Epoch milliseconds of the month's start, from which the stored events below are placed.
  const FROM = Date.parse(month.from);

  // The week from 1 November lasts seven days and one hour, since Denver's clocks go back that
  // day. It must still be one span, not a second one for the odd hour.
  test.each([
    ['a day', 1, { from: '2026-12-17T07:00:00.000Z', to: '2026-12-18T07:00:00.000Z' }],
    ['a week', 1, { from: '2026-12-13T07:00:00.000Z', to: '2026-12-20T07:00:00.000Z' }],
    [
      'a week holding a clock change',
      1,
      { from: '2026-11-01T06:00:00.000Z', to: '2026-11-08T07:00:00.000Z' },
    ],
    ['two weeks', 2, { from: '2026-12-17T07:00:00.000Z', to: '2026-12-31T07:00:00.000Z' }],
    ['a month of six weeks', 6, month],
  ])('%s is read in %d span(s), edge to edge', (_, count, period) => {
    const spans = rangeSpans(period);
    expect(spans).toHaveLength(count);
    expect(spans[0]!.from).toBe(period.from);
    expect(spans[spans.length - 1]!.to).toBe(period.to);
    // Each span reaches a millisecond into the next one.
    spans.slice(1).forEach((span, index) => {
      // The slice drops the first span, so the same index in the full list points to the span just
      // before. The extra millisecond catches an event of no length exactly on an edge: with
      // strict comparisons at both ends, spans that merely touched would both miss it.
      expect(Date.parse(spans[index]!.to)).toBe(Date.parse(span.from) + 1);
    });
  });

  interface Stored {
    id: string;
    start: number;
    end: number;
  }

  /** A server as the range read expects one: overlapping events by start and id, `size` to a page. */
  const server = (stored: readonly Stored[], size: number) => {
    const asked: { from: string; to: string; cursor?: string }[] = [];
    const page = async (from: string, to: string, cursor?: string) => {
      asked.push({ from, to, ...(cursor === undefined ? {} : { cursor }) });
      // Both comparisons are strict, so an event that only touches an end of the range is left
      // out. The order by start, then by id, is fixed, which keeps pages from shifting between
      // requests.
      const inRange = stored
        .filter((event) => event.start < Date.parse(to) && event.end > Date.parse(from))
        .sort((a, b) => a.start - b.start || (a.id < b.id ? -1 : 1));
      // The cursor is simply the number of events already given, written as text; a missing cursor
      // means the first page.
      const offset = Number(cursor ?? 0);
      return {
        events: inRange.slice(offset, offset + size).map((event) => ({ id: event.id, start: event.start })),
        next_cursor: offset + size < inRange.length ? String(offset + size) : null,
      };
    };
    return { page, asked };
  };

  async function readInSpans(page: ReturnType<typeof server>['page']) {
    const spans = rangeSpans(month);
    const batches: RangeBatch[] = [];
    // An undefined cursor asks for a span's first page, whereas null marks a span that is
    // finished. The loop starts with undefined for every span and stops when there is no next list
    // of cursors at all.
    let cursors: (string | null | undefined)[] | undefined = spans.map(() => undefined);
    while (cursors) {
      const batch = await readRangeBatch(
        (span, cursor) => page(spans[span]!.from, spans[span]!.to, cursor),
        cursors,
        batches.length === 0 ? 1 : 10,
      );
      batches.push(batch);
      cursors = nextBatchCursors(batch);
    }
    // Joining waits until all batches are in, because a later batch can hold events of an early
    // span that belong before those of later spans.
    return joinRangeBatches(batches);
  }

  // The reference result: the whole period read as one range along a single chain of cursors. The
  // first request has no cursor, and that is also the sign of the end, so the check has to come
  // after the request.
  async function readInOne(page: ReturnType<typeof server>['page']) {
    const pages: unknown[] = [];
    let cursor: string | undefined;
    do {
      const answer = await page(month.from, month.to, cursor);
      pages.push(answer);
      cursor = nextRangeCursor(answer);
    } while (cursor !== undefined);
    return joinRangePages(pages);
  }

  // Starts on the hour, on a span's edge, or before the month; lengths of none up to ten days.
  const storedEvent = fc.record({
    start: fc.oneof(
      fc.integer({ min: -3 * 24, max: 43 * 24 }).map((hours) => FROM + hours * HOUR),
      fc.integer({ min: 0, max: 6 }).map((week) => FROM + week * 7 * DAY),
    ),
    length: fc.oneof(
      fc.constant(0),
      fc.integer({ min: 1, max: 240 }).map((hours) => hours * HOUR),
    ),
  });

  test('property: the spans give the events one read of the period gives, each once, in its order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(storedEvent, { maxLength: 60 }),
        fc.integer({ min: 1, max: 7 }),
        async (drawn, size) => {
          // Padding the index to two digits keeps the ids in index order when compared as text,
          // enough for the 60 events at most. Events that start together are then ordered
          // predictably.
          const stored = drawn.map((event, index) => ({
            id: `e-${String(index).padStart(2, '0')}`,
            start: event.start,
            end: event.start + event.length,
          }));
          const { page } = server(stored, size);
          const whole = await readInOne(page);
          // Comparing whole lists checks the content, the order and the absence of repeats
          // together. Page sizes down to 1 force spans to run over several batches.
          expect(await readInSpans(page)).toEqual(whole);
        },
      ),
      { numRuns: 150 },
    );
  });

  // The camp reaches into the first three weeks and the trip into two, so both come back from more
  // than one span and must be joined into one. The alarm lies on the edge itself and is found only
  // by the first week, thanks to the millisecond by which that span overlaps the next.
  test('an event across weeks, one of no length on a week’s edge and one before the month come once each, in order', async () => {
    const edge = FROM + 7 * DAY;
    const stored = [
      { id: 'camp', start: FROM - DAY, end: FROM + 20 * DAY },
      { id: 'alarm', start: edge, end: edge },
      { id: 'trip', start: edge - HOUR, end: edge + 2 * DAY },
      { id: 'swim', start: edge + HOUR, end: edge + 2 * HOUR },
    ];
    const { page, asked } = server(stored, 2);
    expect((await readInSpans(page)).map((event) => (event as Stored).id)).toEqual([
      'camp',
      'trip',
      'alarm',
      'swim',
    ]);
    // Every week asks for its first page at once, then each week follows its own cursors.
    expect(asked.slice(0, 6).map((ask) => ask.cursor)).toEqual(Array(6).fill(undefined));
    // The first two weeks hold three events each (camp, trip, alarm and camp, trip, swim), so at
    // two to a page each needs one more page, at offset 2. The other weeks fit on their first
    // page.
    expect(asked.filter((ask) => ask.cursor !== undefined).every((ask) => ask.cursor === '2')).toBe(true);
  });

  // Span 1 fails while span 0 is still waiting, and the batch must reject at once with the very
  // same error. The null cursor marks the third span as finished, so only two signals are handed
  // out, and both end up aborted.
  test('one failed page fails the batch and gives up the pages still being read', async () => {
    const signals: AbortSignal[] = [];
    const failure = new Error('Down');
    let release = () => undefined as void;
    const read = readRangeBatch(
      (span, _cursor, signal) => {
        signals.push(signal);
        if (span === 1) return Promise.reject(failure);
        return new Promise((resolve) => {
          release = () => resolve({ events: [], next_cursor: null });
        });
      },
      [undefined, undefined, null],
      1,
    );
    await expect(read).rejects.toBe(failure);
    expect(signals).toHaveLength(2);
    expect(signals.every((signal) => signal.aborted)).toBe(true);
    // Lets the page left waiting answer after all, once its batch has already failed.
    release();
  });

  // The key of each answer is the span and its cursor. After the first batch only span 0 has a
  // cursor left, so the batch read ahead consists of the single request 0:1.
  test('the next batch is asked for as soon as one has come, and the read that asks for it takes it', async () => {
    const answers: Record<string, unknown> = {
      '0:': { events: [{ id: 'a' }], next_cursor: '1' },
      '1:': { events: [{ id: 'b' }], next_cursor: null },
      '0:1': { events: [{ id: 'c' }], next_cursor: null },
    };
    const asked: string[] = [];
    const reader = rangeReader(2, async (span, cursor) => {
      asked.push(`${span}:${cursor ?? ''}`);
      return answers[`${span}:${cursor ?? ''}`];
    });
    const first = await reader.read(undefined);
    // Asked for while the first batch is drawn, before anyone asks for it.
    expect(asked).toEqual(['0:', '1:', '0:1']);
    const second = await reader.read(nextBatchCursors(first));
    // Still three requests: the second read took the batch already under way instead of asking
    // again.
    expect(asked).toHaveLength(3);
    // Event c arrives in the second batch but belongs to span 0, so it goes before b of span 1.
    // Joining runs span by span, not batch by batch.
    expect(joinRangeBatches([first, second])).toEqual([{ id: 'a' }, { id: 'c' }, { id: 'b' }]);
    expect(nextBatchCursors(second)).toBeUndefined();
  });

  // Requests with a cursor are the ones read ahead, and only their signals are collected. The
  // first of them fails, and the error shows in the read that takes the batch, not in the read
  // that started it. The later ones never settle, which keeps them open until something aborts
  // them.
  test('a batch read ahead fails the read that takes it; a read from the start gives it up', async () => {
    const signals: AbortSignal[] = [];
    let failAhead = true;
    const reader = rangeReader(1, (_, cursor, signal) => {
      if (cursor === undefined) return Promise.resolve({ events: [{ id: 'a' }], next_cursor: '1' });
      signals.push(signal);
      return failAhead ? Promise.reject(new Error('Down')) : new Promise(() => undefined);
    });
    const first = await reader.read(undefined);
    await expect(reader.read(nextBatchCursors(first))).rejects.toThrow('Down');
    failAhead = false;
    await reader.read(undefined);
    // One signal for the failed batch and one for the batch begun by the new read from the start;
    // the second is still wanted, so it is not aborted.
    expect(signals).toHaveLength(2);
    expect(signals[1]!.aborted).toBe(false);
    // "Try again" reads the period from its start: what was read ahead is given up.
    await reader.read(undefined);
    expect(signals[1]!.aborted).toBe(true);
    // The restart has begun a third read ahead, and disposing of the reader must abort that one
    // too.
    reader.dispose();
    expect(signals[2]!.aborted).toBe(true);
  });

  // The third span is already done and is not asked, yet it keeps its place with an empty list, so
  // that positions still match the spans. The record therefore comes from the second span, the
  // last one read.
  test('the batch’s record is the last span’s page that was read; its cursors lead on until every span is done', async () => {
    const answers: Record<string, Record<string, unknown>> = {
      '0:': { events: [{ id: 'a' }], next_cursor: 'a2', sources: ['first'] },
      '1:': { events: [{ id: 'b' }], next_cursor: null, sources: ['second'] },
    };
    const batch = await readRangeBatch(
      async (span, cursor) => answers[`${span}:${cursor ?? ''}`],
      [undefined, undefined, null],
      1,
    );
    expect(batch).toEqual({
      spans: [[{ id: 'a' }], [{ id: 'b' }], []],
      cursors: ['a2', null, null],
      last: { events: [{ id: 'b' }], next_cursor: null, sources: ['second'] },
    });
    expect(nextBatchCursors(batch)).toEqual(['a2', null, null]);
    // One open cursor is enough to go on, and finished spans stay null in the list. Only when all
    // are null does the reading end.
    expect(nextBatchCursors({ ...batch, cursors: [null, null, null] })).toBeUndefined();
  });
});
