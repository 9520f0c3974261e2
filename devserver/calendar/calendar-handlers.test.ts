import { addMember, call, testStandIn } from '../base/http-test-client';

const standIn = testStandIn();

/**
 * Each save gets a key of its own, so consecutive saves are not taken for repeats of one request.
 */
const key = () => crypto.randomUUID();

/** Robin's household with the daily sample (Sam and Mia) and the family week around a date. */
async function familyWeek(date = '2026-12-17') {
  // The order matters: the household has to exist before it is seeded, and the sample is in place
  // before the anchor call sets its date. A fixed date keeps the windows in the tests valid
  // whatever day they run on.
  const robin = await standIn.owner();
  await call(standIn.server, '/__devserver/daily/seed', { body: { household_id: robin.householdId } });
  const anchored = await call(standIn.server, '/__devserver/calendar/anchor', {
    body: { household_id: robin.householdId, date },
  });
  // Fails here if anchoring did not work, so that a test does not go on to report missing events
  // instead.
  expect(anchored.status).toBe(200);
  return robin;
}

/**
 * The extras are spread last, so they can replace the defaults; the refused detail of "everything"
 * depends on that.
 */
const range = (from: string, to: string, extra: Record<string, string> = {}) =>
  `/calendar/events?${new URLSearchParams({ from, to, detail: 'full', ...extra })}`;

const titles = (body: any) => body.events.map((event: { title: string | null }) => event.title);

describe('calendar.getRange', () => {
  test('a day’s events come back with the zone, freshness and sources; private ones of others are left out, cancelled ones marked', async () => {
    const robin = await familyWeek();
    // Denver is at UTC-7 in December, so 07:00Z to 07:00Z is the local day of December 17 from
    // midnight to midnight.
    const answer = await robin.api(range('2026-12-17T07:00:00.000Z', '2026-12-18T07:00:00.000Z'));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      timezone: 'America/Denver',
      truncated: false,
      next_cursor: null,
      stale_calendars: [],
      calendar_freshness: { stale: false },
    });
    expect(answer.body.sources.length).toBeGreaterThan(0);
    expect(titles(answer.body)).toEqual(
      expect.arrayContaining([
        'School drop-off',
        'Swim lesson',
        'Library day',
        'Late flight home',
        'Dentist',
      ]),
    );
    expect(titles(answer.body)).not.toContain('Surprise party planning');
    // The cancelled picnic has to be in the answer at all: if it were left out, find would give
    // undefined and reading its status would throw.
    const picnic = answer.body.events.find(
      (event: { title: string }) => event.title === 'Picnic in the park',
    );
    expect(picnic.status).toBe('cancelled');
    const swim = answer.body.events.find((event: { title: string }) => event.title === 'Swim lesson');
    expect(swim).toMatchObject({ privacy_applied: 'owner', location: { label: 'Community pool' } });
    expect(swim.driver).toBe(robin.memberId);
  });

  test('privacy per viewer: busy time without title or people for others, private events for their owner only', async () => {
    const robin = await standIn.owner();
    // Sam joins before the seed runs, which familyWeek leaves no room for, and the returned token
    // lets the same week be read through Sam's eyes.
    const sam = await addMember(standIn.server, robin.householdId, 'sam@example.test', { given_name: 'Sam' });
    await call(standIn.server, '/__devserver/daily/seed', { body: { household_id: robin.householdId } });
    await call(standIn.server, '/__devserver/calendar/anchor', {
      body: { household_id: robin.householdId, date: '2026-12-17' },
    });
    const week = range('2026-12-17T07:00:00.000Z', '2026-12-21T07:00:00.000Z');
    const asRobin = (await robin.api(week)).body.events as any[];
    const asSam = (await robin.as(sam.token)(week)).body.events as any[];

    // Robin's copy has no title to search by, so it is found by the privacy applied to it. The
    // owner stays visible through the source even though title, people and place are null, and the
    // shared id then leads to the same event in Sam's answer, where it reads "Physio".
    const busy = asRobin.find((event) => event.privacy_applied === 'busy');
    expect(busy).toMatchObject({ title: null, participants: null, location: null, driver: null });
    expect(busy.source.owner_member_id).toBe(sam.memberId);
    expect(asSam.find((event) => event.id === busy.id)).toMatchObject({
      title: 'Physio',
      privacy_applied: 'owner',
    });

    // The titles helper expects an answer body, so the plain list is wrapped to look like one.
    expect(titles({ events: asRobin })).not.toContain('Surprise party planning');
    expect(asSam.find((event) => event.title === 'Surprise party planning')?.privacy_applied).toBe('owner');
    // Robin's own events are full to Sam, with their place.
    expect(asSam.find((event) => event.title === 'Swim lesson')).toMatchObject({
      privacy_applied: 'full',
      location: { label: 'Community pool' },
    });
  });

  // Each row adds one bad parameter to an otherwise valid request, so the 422 can only come from
  // that parameter.
  test.each([
    ['max_events 0', { max_events: '0' }],
    ['max_events 101', { max_events: '101' }],
    ['a cursor that is no cursor', { cursor: 'next' }],
    ['a detail of "everything"', { detail: 'everything' }],
  ])('%s is refused', async (_, extra) => {
    const robin = await familyWeek();
    const answer = await robin.api(range('2026-12-17T07:00:00.000Z', '2026-12-18T07:00:00.000Z', extra));
    expect(answer.status).toBe(422);
  });

  // Reads the range once whole and once in pages of four, then compares the ids. The window of
  // more than five weeks is meant to hold enough events for several pages.
  test('pages of max_events follow their cursor and add up to the whole range once', async () => {
    const robin = await familyWeek();
    const from = '2026-12-13T07:00:00.000Z';
    const to = '2027-01-20T07:00:00.000Z';
    const whole = (await robin.api(range(from, to))).body.events.map((event: { id: string }) => event.id);
    const paged: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    // The first request carries no cursor, and the loop ends when an answer gives none back, so
    // the body has to run at least once.
    do {
      const answer: { body: any } = await robin.api(
        range(from, to, { max_events: '4', ...(cursor ? { cursor } : {}) }),
      );
      expect(answer.body.events.length).toBeLessThanOrEqual(4);
      paged.push(...answer.body.events.map((event: { id: string }) => event.id));
      cursor = answer.body.next_cursor;
      pages += 1;
    } while (cursor);
    // Nine events would make three pages of 4, 4 and 1, and eight would make exactly two. A full
    // last page must therefore come without a cursor, or an extra empty page would break the
    // count.
    expect(pages).toBe(Math.ceil(whole.length / 4));
    // Comparing the lists in order catches skipped and reordered events; the set check after it
    // shows that no id came twice.
    expect(paged).toEqual(whole);
    expect(new Set(paged).size).toBe(paged.length);
  });

  test('each answer reads the events as they are then: a week moved away leaves its range empty', async () => {
    const robin = await familyWeek();
    const week = range('2026-12-14T07:00:00.000Z', '2026-12-21T07:00:00.000Z');
    const before = titles((await robin.api(week)).body);
    expect(before).toContain('Swim lesson');
    // Anchoring the same household again has to move the sample, not add a second copy, since the
    // December week is expected to be completely empty afterwards.
    const moved = await call(standIn.server, '/__devserver/calendar/anchor', {
      body: { household_id: robin.householdId, date: '2027-02-17' },
    });
    expect(moved.status).toBe(200);
    expect((await robin.api(week)).body.events).toEqual([]);
    // Monday to Monday around the new anchor of Wednesday, February 17, again at Denver's midnight
    // of 07:00Z.
    const later = range('2027-02-15T07:00:00.000Z', '2027-02-22T07:00:00.000Z');
    expect(titles((await robin.api(later)).body)).toEqual(expect.arrayContaining(['Swim lesson', 'Dentist']));
  });

  test('on the day Denver skips an hour, the early run spans the jump', async () => {
    const robin = await familyWeek('2026-03-08');
    // This local day is only 23 hours long: it starts at 07:00Z under UTC-7 and ends at 06:00Z
    // under UTC-6.
    const answer = await robin.api(range('2026-03-08T07:00:00.000Z', '2026-03-09T06:00:00.000Z'));
    const run = answer.body.events.find((event: { title: string }) => event.title === 'Early airport run');
    // Denver's clocks jump from 2:00 to 3:00 at 09:00Z. The run starts at 1:00 local time (08:00Z)
    // and ends at 3:00 (09:00Z), so it shows two hours on the clock but lasts one.
    expect(run).toMatchObject({ starts_at: '2026-03-08T08:00:00.000Z', ends_at: '2026-03-08T09:00:00.000Z' });
  });
});

describe('calendar choices', () => {
  test('members.updatePreferences merges the calendar record key by key, and context.get answers it', async () => {
    const robin = await standIn.owner();
    // Sends only the given calendar keys, so each call is a partial update of the stored record.
    const save = (calendar: Record<string, unknown>) =>
      robin.api('/members/me/preferences', {
        method: 'PATCH',
        key: key(),
        body: { preferences: { calendar } },
      });
    const hidden = ['0196f3a0-0000-7000-8000-00000000000a'];
    expect((await save({ hidden_member_ids: hidden })).status).toBe(200);
    expect((await save({ default_view: 'week' })).status).toBe(200);
    const saved = await save({ day_mode: 'people' });
    // The last save sent day_mode alone, yet the answer must still hold the two earlier keys; a
    // save that replaced the whole record would fail here.
    expect(saved.body.preferences.calendar).toEqual({
      hidden_member_ids: hidden,
      default_view: 'week',
      day_mode: 'people',
    });
    const context = await robin.api('/context');
    expect(context.body.viewer.preferences.calendar).toEqual(saved.body.preferences.calendar);
    // Both an unsupported value for a known key and an unknown key are refused, so the calendar
    // record does not accept arbitrary settings.
    expect((await save({ default_view: 'day' })).status).toBe(422);
    expect((await save({ colour: 'blue' })).status).toBe(422);
  });
});
