/*
 * Pins down which member preferences are valid as a whole, as a calendar part alone and as a
 * partial patch. The schemas are strict, so an unknown key is refused at every level tested here.
 * Where a rule has its own message, the full list of messages is compared, which also proves that
 * no other rule failed alongside it.
 */
import {
  calendarPreferencesSchema,
  homeCardKeys,
  memberPreferencesPatchSchema,
  memberPreferencesSchema,
} from './member-preferences';

/**
 * Writes n as hexadecimal padded to 12 digits behind a fixed prefix, so different numbers give
 * different ids: memberId(10) ends in 00000000000a.
 */
const memberId = (n: number) => `0190a3b4-5c6d-7e8f-9a0b-${n.toString(16).padStart(12, '0')}`;
/**
 * The dashboard is required, so the calendar rows below include this valid one and fail only for
 * their calendar key.
 */
const dashboard = { today_scope: 'me', hidden_cards: ['school'] };

describe('memberPreferencesSchema', () => {
  test('whole preferences pass unchanged', () => {
    // Hiding all the Home cards at once is allowed, since the limit equals the number of cards.
    const preferences = {
      calendar: { hidden_member_ids: [memberId(1)], default_view: 'week', day_mode: 'people' },
      dashboard: { today_scope: 'household', hidden_cards: [...homeCardKeys] },
    };
    expect(memberPreferencesSchema.parse(preferences)).toEqual(preferences);
  });

  test.each([
    ['dashboard missing', { calendar: {} }],
    ['an unknown top-level key', { dashboard, theme: 'dark' }],
    ['an unknown calendar key', { dashboard, calendar: { week_start: 'monday' } }],
    ['an unknown dashboard key', { dashboard: { ...dashboard, density: 'compact' } }],
    ['default_view "day"', { dashboard, calendar: { default_view: 'day' } }],
    ['a card twice', { dashboard: { today_scope: 'me', hidden_cards: ['tasks', 'tasks'] } }],
    ['a card outside the Home cards', { dashboard: { today_scope: 'me', hidden_cards: ['weather'] } }],
    ['an unknown scope', { dashboard: { today_scope: 'everyone', hidden_cards: [] } }],
    ['hidden_cards missing', { dashboard: { today_scope: 'me' } }],
  ])('refuses %s', (_label, preferences) => {
    expect(memberPreferencesSchema.safeParse(preferences).success).toBe(false);
  });

  test('duplicate cards fail with their own message', () => {
    // Three cards hold two distinct values, so the set is smaller than the list and the uniqueness
    // rule fails.
    const result = memberPreferencesSchema.safeParse({
      dashboard: { today_scope: 'me', hidden_cards: ['tasks', 'meals', 'tasks'] },
    });
    expect(result.error?.issues.map((issue) => issue.message)).toEqual(['Home cards must be unique']);
  });
});

describe('hidden members', () => {
  // Counts from 0, so 201 ids are all distinct and only the length limit can refuse them.
  const ids = (count: number) => Array.from({ length: count }, (_, n) => memberId(n));

  test('200 distinct ids pass, 201 fail', () => {
    expect(calendarPreferencesSchema.safeParse({ hidden_member_ids: ids(200) }).success).toBe(true);
    expect(calendarPreferencesSchema.safeParse({ hidden_member_ids: ids(201) }).success).toBe(false);
  });

  // Ids are lower-cased before they are counted, so both rows leave one distinct id out of two.
  test.each([
    ['the same id twice', [memberId(1), memberId(1)]],
    ['the same id in two cases', [memberId(10), memberId(10).toUpperCase()]],
  ])('%s fails as a duplicate', (_label, hidden) => {
    const result = calendarPreferencesSchema.safeParse({ hidden_member_ids: hidden });
    expect(result.error?.issues.map((issue) => issue.message)).toEqual(['Hidden members must be unique']);
  });

  test('an id that is not a UUID fails', () => {
    expect(calendarPreferencesSchema.safeParse({ hidden_member_ids: ['member-1'] }).success).toBe(false);
  });
});

describe('memberPreferencesPatchSchema', () => {
  // An empty hidden_cards list stays in the result as a value of its own, unlike a key left out.
  test.each([
    [{ calendar: { default_view: 'week' } }],
    [{ dashboard: { today_scope: 'household' } }],
    [{ dashboard: { hidden_cards: [] } }],
    [{}],
  ])('passes the partial patch %p', (patch) => {
    expect(memberPreferencesPatchSchema.parse(patch)).toEqual(patch);
  });

  // A patch may omit parts, but the parts it does send obey the same value and uniqueness rules as
  // whole preferences.
  test.each([
    [{ calendar: { default_view: 'day' } }],
    [{ dashboard: { today_scope: 'me', pinned: true } }],
    [{ dashboard: { hidden_cards: ['health', 'health'] } }],
    [{ layout: {} }],
  ])('refuses %p', (patch) => {
    expect(memberPreferencesPatchSchema.safeParse(patch).success).toBe(false);
  });
});
