/*
 * Pins the rules behind the entry screen without rendering anything. One group settles which state
 * is drawn and where an opened household lands. Another takes a typed form through enabling, local
 * refusal and the request body, then covers the new household's id and the starting time zone. The
 * last turns memberships and saved seats into rows. The state and form tables start from a shared
 * base, a fully live runtime or a valid form, and patch just the fields a case is about.
 */
import {
  canCreateHousehold,
  createdHouseholdId,
  emptyHouseholdForm,
  entryState,
  BIRTHDAY_FORMAT_MESSAGE,
  OWNER_NOT_ADULT_MESSAGE,
  REGION_UNKNOWN_MESSAGE,
  TIME_ZONE_UNKNOWN_MESSAGE,
  householdCreationInput,
  householdFormRefusals,
  initialTimeZone,
  refusedFieldsMessage,
  membershipRows,
  phoneTimeZone,
  openedHouseholdPath,
  savedShoppingRows,
  type EntryInputs,
} from './entry-rules';

/**
 * Passes every check of entryState and so gives 'households'; a case that patches one field shows
 * what that field alone decides.
 */
const live: EntryInputs = {
  loading: false,
  startupFailed: false,
  configured: true,
  token: 'token',
  remoteReady: true,
  setupRelease: false,
  releasedModules: [],
};

describe('entryState', () => {
  // Some rows meet several conditions at once: the first is loading, unconfigured and without a
  // token, and must still give 'loading', because the checks run in order and the first match
  // wins.
  test.each([
    ['loading wins over everything', { loading: true, configured: false, token: null }, 'loading'],
    ['a start-up read that could not run', { startupFailed: true, token: null }, 'startup-failed'],
    ['loading again after a failed start-up', { loading: true, startupFailed: true }, 'loading'],
    ['no server address', { configured: false }, 'unconfigured'],
    ['no session token', { token: null }, 'signed-out'],
    ['offline in the full release', { remoteReady: false }, 'saved-shopping'],
    [
      'offline in a setup release without shopping',
      { remoteReady: false, setupRelease: true, releasedModules: ['tasks'] },
      'connect',
    ],
    [
      'offline in a setup release with shopping',
      { remoteReady: false, setupRelease: true, releasedModules: ['shopping'] },
      'saved-shopping',
    ],
    ['live access', {}, 'households'],
  ] as const)('%s', (_name, patch, expected) => {
    expect(entryState({ ...live, ...patch })).toBe(expected);
  });

  test('opening lands on home with live access, on saved shopping without', () => {
    expect(openedHouseholdPath('h1', true)).toBe('/h/h1/home');
    expect(openedHouseholdPath('h1', false)).toBe('/h/h1/shopping');
  });
});

describe('household creation', () => {
  // The state code is typed untidily: '  co ' is trimmed and upper-cased to CO, then prefixed to
  // US-CO. The last name and birthday stay empty, as both are optional.
  const typed = {
    ...emptyHouseholdForm('America/Boise'),
    name: 'Maple House',
    givenName: 'Ann',
    regionCode: '  co ',
  };

  test('a lower-case state code with spaces becomes the region code; an owner with only the first name and colour', () => {
    const input = householdCreationInput(typed);
    expect(input).toEqual({
      name: 'Maple House',
      country_code: 'US',
      region_code: 'US-CO',
      timezone: 'America/Boise',
      owner: { given_name: 'Ann', color: '#9A8DE0' },
    });
    // toEqual ignores key order and keys set to undefined, so the key list is checked apart from
    // the values.
    expect(Object.keys(input)).toEqual(['name', 'country_code', 'region_code', 'timezone', 'owner']);
  });

  test('last name and birthday go as typed when given', () => {
    const input = householdCreationInput({ ...typed, familyName: 'Lee', birthday: '1980-04-02' });
    expect(input.owner).toEqual({
      given_name: 'Ann',
      family_name: 'Lee',
      birthday: '1980-04-02',
      color: '#9A8DE0',
    });
    // The optional fields belong between the first name and the colour, not after it.
    expect(Object.keys(input.owner as object)).toEqual(['given_name', 'family_name', 'birthday', 'color']);
  });

  // Presence is all that counts here: '   ' is blank and disables the button, while a wrong code
  // such as ZZ would enable it and be refused by householdFormRefusals.
  test.each([
    ['everything needed', {}, true],
    ['a blank household name', { name: '   ' }, false],
    ['no first name', { givenName: '' }, false],
    ['a blank state code', { regionCode: ' ' }, false],
    ['no time zone', { timezone: '' }, false],
    ['no last name or birthday', { familyName: '', birthday: '' }, true],
  ])('create is enabled with %s: %s', (_name, patch, expected) => {
    expect(canCreateHousehold({ ...typed, ...patch })).toBe(expected);
  });

  // Today is fixed at 2026-12-29, so the latest birthday of an adult is 2008-12-29, and one day
  // later is refused. 1980-02-30 has the right shape but names no day; it gets the format message,
  // since age is looked at only for a real date.
  test.each([
    ['a form the server would take', {}, {}],
    ['a territory', { regionCode: 'pr' }, {}],
    ['a region the US does not have', { regionCode: 'ZZ' }, { regionCode: REGION_UNKNOWN_MESSAGE }],
    ['a three-letter code', { regionCode: 'COL' }, { regionCode: REGION_UNKNOWN_MESSAGE }],
    ['an owner of 18 today', { birthday: '2008-12-29' }, {}],
    ['an owner of 18 tomorrow', { birthday: '2008-12-30' }, { birthday: OWNER_NOT_ADULT_MESSAGE }],
    ['a child as the owner', { birthday: '2015-06-01' }, { birthday: OWNER_NOT_ADULT_MESSAGE }],
    ['a birthday that is no day', { birthday: '1980-02-30' }, { birthday: BIRTHDAY_FORMAT_MESSAGE }],
    ['a birthday in another form', { birthday: '4/2/1980' }, { birthday: BIRTHDAY_FORMAT_MESSAGE }],
    ['an unknown zone', { timezone: 'Mars/Olympus' }, { timezone: TIME_ZONE_UNKNOWN_MESSAGE }],
  ])('the form with %s is refused for %j', (_name, patch, expected) => {
    expect(householdFormRefusals({ ...typed, ...patch }, '2026-12-29')).toEqual(expected);
  });

  // A leap-day birthday has no matching day in 2026, so the owner is still 17 on 28 February and
  // turns 18 on 1 March. On 2028-02-28 the owner is 19, a day short of 20.
  test.each([
    ['2008-02-29', '2026-02-28', false],
    ['2008-02-29', '2026-03-01', true],
    ['2008-02-29', '2028-02-28', true],
  ])('born on %s, an owner is an adult on %s: %s', (birthday, today, adult) => {
    expect(householdFormRefusals({ ...typed, birthday }, today).birthday === undefined).toBe(adult);
  });

  // The refusals are handed over with the time zone first, yet the line follows the order of
  // HOUSEHOLD_FIELD_LABELS. Their texts do not show; being defined is what counts.
  test('the line above a refused form names its fields in the form’s order', () => {
    expect(refusedFieldsMessage({ timezone: 'x', regionCode: 'y', birthday: 'z' })).toBe(
      'Check Your birthday, State or territory code and Household timezone.',
    );
    expect(refusedFieldsMessage({ regionCode: 'y' })).toBe('Check State or territory code.');
  });

  // A household_id that is not text is passed over, so 7 gives way to the id 'h2'. A null answer
  // gives an empty string instead of an error.
  test.each([
    [{ household_id: 'h1', id: 'x' }, 'h1'],
    [{ household_id: 7, id: 'h2' }, 'h2'],
    [{ id: 'h3' }, 'h3'],
    [null, ''],
  ])('the created id of %j is %j', (answer, expected) => {
    expect(createdHouseholdId(answer)).toBe(expected);
  });

  test.each([
    ['the phone zone', () => 'Europe/Paris', 'Europe/Paris'],
    ['no zone', () => undefined, 'America/Denver'],
    ['an empty zone', () => '', 'America/Denver'],
    [
      'a failing read',
      () => {
        throw new Error('no Intl');
      },
      'America/Denver',
    ],
  ])('initial time zone with %s', (_name, read, expected) => {
    expect(initialTimeZone(read)).toBe(expected);
  });

  // Holds just the part of Intl that phoneTimeZone calls. Its zone differs from the one Temporal
  // names, so the result shows which source answered.
  const formatterZone = (timeZone: string | undefined) => ({
    DateTimeFormat: () => ({ resolvedOptions: () => ({ timeZone }) }),
  });
  test.each([
    ['Temporal names the zone', { Temporal: { Now: { timeZoneId: () => 'Europe/Oslo' } } }, 'Europe/Oslo'],
    ['no Temporal', {}, 'Asia/Tokyo'],
    ['a Temporal without a zone reading', { Temporal: {} }, 'Asia/Tokyo'],
    ['an empty zone from Temporal', { Temporal: { Now: { timeZoneId: () => '' } } }, 'Asia/Tokyo'],
  ])("the phone's zone with %s", (_name, host, expected) => {
    expect(phoneTimeZone({ ...host, Intl: formatterZone('Asia/Tokyo') })).toBe(expected);
  });

  // Reads the real global host, so the expected zone is computed and not written out.
  test("the phone's zone is the one the date formatter reports", () => {
    expect(phoneTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});

describe('rows', () => {
  test('memberships keep their order; a nameless one reads Household', () => {
    expect(
      membershipRows([
        { household_id: 'h1', name: 'Maple House', role: 'owner' },
        { household_id: 'h2', role: 'adult' },
      ]),
    ).toEqual([
      { householdId: 'h1', title: 'Maple House', subtitle: 'owner' },
      { householdId: 'h2', title: 'Household', subtitle: 'adult' },
    ]);
  });

  // 'view' is enough to be offered, as the filter drops 'none' alone.
  test('saved seats without shopping access are not offered', () => {
    expect(
      savedShoppingRows([
        { householdId: 'h1', name: 'Maple House', shopping: 'contribute' },
        { householdId: 'h2', name: 'Cabin', shopping: 'none' },
        { householdId: 'h3', name: 'Flat', shopping: 'view' },
      ]),
    ).toEqual([
      { householdId: 'h1', title: 'Maple House', subtitle: 'Open saved shopping' },
      { householdId: 'h3', title: 'Flat', subtitle: 'Open saved shopping' },
    ]);
  });
});
