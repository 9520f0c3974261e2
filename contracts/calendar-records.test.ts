/*
 * Checks which calendar records the schemas accept and which they refuse, starting from small
 * valid records and changing one thing per case. The tables mainly separate a missing key, a null
 * and a bad value, because optional and nullable are independent in zod and a field may allow one
 * without the other. Most cases look only at whether parsing succeeds; one also compares the
 * parsed output.
 */
import {
  calendarConnectionSchema,
  calendarEventSchema,
  calendarIntentSchema,
  calendarSourceSchema,
} from './calendar-records';

/**
 * Has no optional field, so a row adds or overrides just what it tests. Rows about a missing key
 * write the record out instead, since a spread cannot remove a key.
 */
const event = { id: 'e1', privacy_applied: 'full', title: 'Dentist', all_day: false };
const editable = {
  participants: true,
  drivers: true,
  place: false,
  transportation_note: true,
  notes: true,
  privacy: false,
};
/**
 * The schema has no optional field, so all ten keys must stand here; the nulls sit on fields that
 * allow null.
 */
const connection = {
  id: 'c1',
  member_id: 'm1',
  status: 'active',
  external_account_email: null,
  credential_status: 'valid',
  granted_mode: 'read',
  created_at: '2026-01-01T00:00:00Z',
  last_synced_at: null,
  source_count: 2,
  enabled_source_count: 1,
};

describe('calendarEventSchema', () => {
  test.each([
    ['title null', { ...event, title: null }, true],
    ['no title', { id: 'e1', privacy_applied: 'full', all_day: false }, false],
    ['no privacy_applied', { id: 'e1', title: 'x', all_day: false }, false],
    ['no all_day', { id: 'e1', privacy_applied: 'full', title: 'x' }, false],
    ['a privacy level the app does not offer', { ...event, privacy_applied: 'confidential' }, true],
    ['participants null', { ...event, participants: null }, true],
    ['people null', { ...event, people: null }, false],
    [
      'a people entry with an extra key',
      { ...event, people: [{ member_id: 'm1', role: 'driver', name: 'A' }] },
      false,
    ],
    ['a people entry with role guest', { ...event, people: [{ member_id: 'm1', role: 'guest' }] }, false],
    [
      'people in each role',
      {
        ...event,
        people: ['participant', 'driver', 'return_driver', 'owner'].map((role) => ({
          member_id: 'm1',
          role,
        })),
      },
      true,
    ],
    ['overlay_version 0', { ...event, overlay_version: 0 }, false],
    ['overlay_version null', { ...event, overlay_version: null }, true],
    ['series_privacy_version 1.5', { ...event, series_privacy_version: 1.5 }, false],
    ['editable flags missing privacy', { ...event, editable: { ...editable, privacy: undefined } }, false],
    ['all editable flags', { ...event, editable }, true],
    ['a source without owner_member_id', { ...event, source: { calendar_name: 'Family' } }, false],
    ['a source with owner_member_id', { ...event, source: { owner_member_id: 'm1' } }, true],
    ['location null', { ...event, location: null }, true],
    ['driver as an empty id', { ...event, driver: '' }, false],
  ])('%s passes: %p', (_label, value, passes) => {
    // Compare participants, which may be null, with people, which may only be left out. An
    // editable flag set to undefined fails like a missing one, because z.boolean() takes neither.
    expect(calendarEventSchema.safeParse(value).success).toBe(passes);
  });

  test('a participant keeps its extra keys', () => {
    const participants = [{ person_id: 'p1', name: 'Ana', member_id: null, initials: 'A' }];
    // Success alone would not prove this: a schema that strips unknown keys also passes, but its
    // output would lack them.
    expect(calendarEventSchema.parse({ ...event, participants }).participants).toEqual(participants);
  });
});

describe('calendarSourceSchema', () => {
  test.each([
    ['only an id', { id: 's1' }, true],
    ['owner_member_id null', { id: 's1', owner_member_id: null }, false],
    ['an empty default participant', { id: 's1', default_participant_person_ids: [''] }, false],
    ['default_privacy null', { id: 's1', default_privacy: null }, true],
  ])('%s passes: %p', (_label, value, passes) => {
    // The owner may be missing yet not null, while default_privacy may be either; the first and
    // second rows show the difference.
    expect(calendarSourceSchema.safeParse(value).success).toBe(passes);
  });
});

describe('calendarConnectionSchema', () => {
  test('every field must be present, null where the table allows it', () => {
    expect(calendarConnectionSchema.safeParse(connection).success).toBe(true);
    // Taking the key out by destructuring matters here: the base record already holds null for it
    // and passes, so the refusal can only come from its absence.
    const { last_synced_at: _dropped, ...withoutSync } = connection;
    expect(calendarConnectionSchema.safeParse(withoutSync).success).toBe(false);
  });

  test.each([[{ granted_mode: null }], [{ source_count: -1 }], [{ enabled_source_count: 0.5 }]])(
    'refuses %p',
    (fields) => {
      // The rows break a non-null string, the lower bound of a count and its whole-number rule,
      // one at a time.
      expect(calendarConnectionSchema.safeParse({ ...connection, ...fields }).success).toBe(false);
    },
  );
});

describe('calendarIntentSchema', () => {
  test('an intent with only a status passes', () => {
    expect(calendarIntentSchema.safeParse({ status: 'pending' }).success).toBe(true);
  });

  test.each([[{}], [{ status: 'pending', version: 0 }], [{ status: 'pending', event_id: '' }]])(
    'refuses %p',
    (value) => {
      // The empty object lacks status, the only required key. Versions start above 0, and event_id
      // may be missing or null but not an empty string.
      expect(calendarIntentSchema.safeParse(value).success).toBe(false);
    },
  );
});
