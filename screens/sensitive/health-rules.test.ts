/*
 * Runs the pure helpers behind the health pages on literal records, with no rendering, app or
 * network. Inputs sit where a helper changes branch: a missing id, an unknown member, an answer
 * that differs in one part, a repeated cursor. Expected texts are written out whole, so a changed
 * separator, fallback word or date format fails here. The appointment search is the one
 * asynchronous helper, and it reads from an in-memory page table through a mock reader.
 */
import {
  findAppointment,
  accessSubtitle,
  grantConfirmation,
  grantSummary,
  householdZone,
  itemIcon,
  itemTitle,
  linkedContacts,
  summaryLines,
} from './health-rules';

describe('linked contacts', () => {
  test('one entry per id, where it first occurs, showing the last record seen', () => {
    const overview = {
      appointments: {
        appointments: [
          { provider: { id: 'dr', name: 'Dr Old' } },
          { provider: { id: 'dr', name: 'Dr New' } },
          { provider: null },
        ],
      },
      medications: {
        medications: [{ prescriber: { name: 'No id' }, pharmacy: { id: 'ph', name: 'Pharmacy' } }],
      },
    };
    // The second 'dr' record overwrites the first in the map without moving it, so the newer name
    // stands ahead of the pharmacy. The null provider and the prescriber without an id have
    // nothing to be keyed by and drop out.
    expect(linkedContacts(overview).map((contact) => [contact.id, contact.name])).toEqual([
      ['dr', 'Dr New'],
      ['ph', 'Pharmacy'],
    ]);
  });
});

describe('access history lines', () => {
  const members = [{ id: 'm1', given_name: 'Robin', family_name: 'Lee' }];

  // The second entry has no entity_count and shows 0. The third names an id that is not in
  // members, so the actor falls back to the label of actor_type.
  test.each([
    [
      { actor_member_id: 'm1', actor_type: 'member', entity_count: 3, source: 'app' },
      'Robin Lee · 3 records · App',
    ],
    [
      { actor_member_id: null, actor_type: 'agent_connection', source: 'mcp' },
      'Agent connection · 0 records · Assistant connection',
    ],
    [
      { actor_member_id: 'gone', actor_type: 'member', entity_count: 1, source: 'app' },
      'Member · 1 records · App',
    ],
  ])('%j', (entry, tail) => {
    // Passing 'UTC' keeps the expected time independent of the machine's zone: 16:05Z reads as
    // 4:05 PM.
    expect(accessSubtitle({ occurred_at: '2025-03-07T16:05:00Z', ...entry }, members, 'UTC')).toBe(
      `Mar 7, 2025, 4:05 PM · ${tail}`,
    );
  });
});

describe('grant wording', () => {
  test('the summary names the exact change', () => {
    expect(grantSummary('none', 'Pat', 'Mia', false)).toBe('Revoke access for Pat to Mia.');
    expect(grantSummary('view', 'Pat', 'Mia', true)).toBe(
      'Give view access for Pat to Mia. This may also raise the recipient’s Health module permission.',
    );
  });

  // The first row echoes this grant in full. The next three each differ from it in one part, the
  // grantee, the level or the status, and that alone must blank the confirmation.
  const grant = { subject: 's', grantee: 'g', level: 'view' };
  test.each([
    [
      { status: 'completed', result: { subject_person_id: 's', grantee_member_id: 'g', level: 'view' } },
      'Server confirmed view access for Pat to Mia.',
    ],
    [
      { status: 'completed', result: { subject_person_id: 's', grantee_member_id: 'other', level: 'view' } },
      '',
    ],
    [
      { status: 'completed', result: { subject_person_id: 's', grantee_member_id: 'g', level: 'manage' } },
      '',
    ],
    [
      {
        status: 'pending_approval',
        result: { subject_person_id: 's', grantee_member_id: 'g', level: 'view' },
      },
      '',
    ],
    [undefined, ''],
  ])('confirmation of %j', (answer, text) => {
    expect(grantConfirmation(answer, grant, 'Pat', 'Mia')).toBe(text);
  });

  test('a revocation is confirmed as such', () => {
    const answer = {
      status: 'completed',
      result: { subject_person_id: 's', grantee_member_id: 'g', level: 'none' },
    };
    // The level 'none' has to match on both sides like any other level; only then does the wording
    // switch to revocation.
    expect(grantConfirmation(answer, { ...grant, level: 'none' }, 'Pat', 'Mia')).toBe(
      'Server confirmed revocation for Pat to Mia.',
    );
  });
});

describe('timeline items and zones', () => {
  // The icon prefers note_type to kind, so a vaccination note gets 'vaccines'. The last row has no
  // title, name or reason and no icon entry for its kind, so both fallbacks apply.
  test.each([
    [{ kind: 'note', note_type: 'vaccination', title: 'MMR' }, 'vaccines', 'MMR'],
    [{ kind: 'appointment', reason: 'Check-up' }, 'event', 'Check-up'],
    [{ kind: 'medication', name: 'Cetirizine' }, 'medication', 'Cetirizine'],
    [{ kind: 'lab_result' }, 'description', 'Lab result'],
  ])('%j', (item, icon, title) => {
    expect([itemIcon(item), itemTitle(item)]).toEqual([icon, title]);
  });

  test('the zone comes from the household, else UTC', () => {
    expect(householdZone({ household: { timezone: 'America/Denver' } })).toBe('America/Denver');
    expect(householdZone({})).toBe('UTC');
  });

  test('a summary list of records is one line per record', () => {
    expect(summaryLines([{ name: 'Amoxicillin', dose: '5 ml' }, 'Rest'])).toEqual([
      'Name: Amoxicillin · Dose: 5 ml',
      'Rest',
    ]);
  });
});

describe('finding a visit’s appointment', () => {
  // Keys are subject, colon, cursor, and an empty cursor means the first page. Leo's second page
  // hands back the cursor that led to it.
  const pages: Record<string, Record<string, unknown>> = {
    'mia:': { appointments: [{ id: 'a-1' }], next_cursor: 'c-2' },
    'mia:c-2': { appointments: [{ id: 'a-2', recording_id: 'r-2' }], next_cursor: null },
    'leo:': { appointments: [{ id: 'a-3', recording_id: 'r-3' }], next_cursor: 'c-loop' },
    'leo:c-loop': { appointments: [], next_cursor: 'c-loop' },
  };
  const readPage = jest.fn(async (subject: string, cursor: string) => pages[`${subject}:${cursor}`]);

  // In the last row leo's first page yields 'c-loop', which is new and is read. That page yields
  // 'c-loop' again, so leo is done and mia's two pages are searched before the result is null.
  test.each([
    ['on a later page of the first subject', 'a-2', ['mia', 'leo'], 'r-2'],
    ['among another subject’s appointments', 'a-3', ['mia', 'leo'], 'r-3'],
    ['nowhere, through a cursor handed back twice', 'a-9', ['leo', 'mia'], null],
  ])('an appointment %s', async (_, appointmentId, subjects, recording) => {
    const found = await findAppointment(appointmentId, subjects, readPage);
    expect(found === null ? null : found.recording_id).toBe(recording);
  });
});
