/*
 * Renders the timeline, contacts and insurance sections against a fake app with scripted command
 * answers, then checks both the text on screen and the input of the commands sent. Each test hands
 * its fake to the mocked runtime before rendering, and the fake it keeps is where sent commands
 * are read back. The timeline tests do this through `show`, while the contacts and insurance tests
 * build the fake themselves because they vary permissions on other parts of the household.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithReads } from '../../jest/fake-household-app';
import { healthApp } from '../../jest/health-app';
import { MIA, NOTE, completed, healthAnswers, householdContext, subject } from '../../jest/health-fixtures';
import { Contacts, Insurance } from './health-contacts';
import { Timeline } from './timeline';

// Jest lifts this call above the imports, so the factory loads its helpers with `require` instead
// of using imported names.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Denver is seven hours behind UTC in January, so the note's 19:00Z is noon on the member's clock.
 */
const ZONE = 'America/Denver';
const note = {
  id: NOTE,
  kind: 'note',
  occurred_at: '2025-01-10T19:00:00Z',
  title: 'Rash on arm',
  body: 'Cream twice a day.',
  note_type: 'symptom',
  source: 'member',
  version: 2,
};
const appointmentItem = {
  id: '0190a1b2-c3d4-7e5f-8a9b-0000000000b2',
  kind: 'appointment',
  occurred_at: '2025-01-12T16:00:00Z',
  reason: 'Check-up',
  status: 'completed',
};

/**
 * `overrides` replaces answers by command name. `appOverrides` is spread last, so it can also
 * replace the household context. The returned fake lets a test count and compare the commands
 * sent.
 */
function show(level: string, overrides = {}, vaccines = false, appOverrides = {}) {
  const fake = healthApp(healthAnswers(overrides), { context: householdContext, ...appOverrides });
  runtime.setApp(fake.app);
  renderWithReads(<Timeline subject={subject(level)} timezone={ZONE} vaccines={vaccines} />);
  return fake;
}

describe('timeline', () => {
  test.each([
    ['contribute', false],
    ['manage', true],
  ])(
    'a %s viewer adds notes; editing and archiving (%s) stay with managers and with notes',
    async (level, manages) => {
      // Both levels get the same two items, so a difference in buttons comes from the access level
      // alone. The appointment item also shows that a manager gets one edit button here, not two.
      show(level, { 'health.getTimeline': { items: [note, appointmentItem] } });
      expect(await screen.findByText('Rash on arm')).toBeTruthy();
      expect(screen.getByText('Jan 10, 2025, 12:00 PM · Symptom · Member')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Add health note' })).toBeTruthy();
      expect(screen.queryAllByRole('button', { name: 'Edit note' })).toHaveLength(manages ? 1 : 0);
      expect(screen.queryAllByRole('button', { name: 'Archive note' })).toHaveLength(manages ? 1 : 0);
      expect(screen.getByRole('button', { name: 'View recorded visit' })).toBeTruthy();
    },
  );

  test('editing a note sends neither its type nor its appointment; the list reads its first page again', async () => {
    // The note carries an appointment id so that the exact comparison below proves an edit leaves
    // it out.
    const fake = show('manage', {
      'health.getTimeline': { items: [{ ...note, appointment_id: '0190a1b2-c3d4-7e5f-8a9b-0000000000b2' }] },
      'health.updateNote': completed('note', NOTE, 3),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Edit note' }));
    expect(screen.queryByText('Record type')).toBeNull();
    fireEvent.changeText(screen.getByDisplayValue('Rash on arm'), 'Rash, left arm');
    fireEvent.press(screen.getByRole('button', { name: 'Save reviewed information' }));
    await waitFor(() => expect(fake.sent('health.updateNote')).toHaveLength(1));
    // The time passes through the date and time fields and back: 19:00Z becomes 12:00 in Denver,
    // then 19:00:00.000Z again. The expected version is the listed 2, not the 3 that the answer
    // reports.
    expect(fake.sent('health.updateNote')[0]).toEqual({
      title: 'Rash, left arm',
      body: 'Cream twice a day.',
      occurred_at: '2025-01-10T19:00:00.000Z',
      note_id: NOTE,
      expected_version: 2,
    });
    // The first read came from opening the list, the second from the save.
    await waitFor(() => expect(fake.sent('health.getTimeline')).toHaveLength(2));
  });

  test('blank search text reads the plain timeline; text searches it', async () => {
    const fake = show('view');
    await screen.findByText('No matching timeline records');
    fireEvent.changeText(screen.getByLabelText('Search this person’s timeline'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Search private records' }));
    // Trimming turns three spaces into an empty query, which keeps the component on
    // `health.getTimeline`.
    expect(fake.sent('health.search')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Search this person’s timeline'), ' rash ');
    fireEvent.press(screen.getByRole('button', { name: 'Search private records' }));
    // The exact match also shows that the text is trimmed and that a first page sends no cursor.
    await waitFor(() =>
      expect(fake.sent('health.search')).toEqual([{ subject_person_id: MIA, q: 'rash', limit: 50 }]),
    );
  });

  test('a vaccination page without vaccinations says more records are on the next page', async () => {
    // The only item is a symptom note, so the vaccination filter empties the page although the
    // answer still carries a next cursor.
    const fake = show('contribute', { 'health.getTimeline': { items: [note], next_cursor: '50' } }, true);
    expect(await screen.findByText('No vaccination notes on this page')).toBeTruthy();
    expect(screen.getByText('More records are available on the next page.')).toBeTruthy();
    // The server is asked for notes in general; picking out vaccinations happens after the answer
    // arrives.
    expect(fake.sent('health.getTimeline')[0]).toMatchObject({ types: ['note'] });
    fireEvent.press(screen.getByRole('button', { name: 'Next records' }));
    await waitFor(() => expect(fake.sent('health.getTimeline')[1]).toMatchObject({ cursor: '50' }));
    expect(screen.getByRole('button', { name: 'Back to first page' })).toBeTruthy();
  });

  test('a note without a usable version withholds its archive action', async () => {
    // Without a version `archiveInput` cannot build its input, so the card shows the refusal text
    // in place of the archive button.
    show('manage', { 'health.getTimeline': { items: [{ ...note, version: null }] } });
    expect(await screen.findByText('Reload this record before changing it.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Archive note' })).toBeNull();
  });
});

describe('contacts and insurance', () => {
  const dr = { id: '0190a1b2-c3d4-7e5f-8a9b-0000000000dd', name: 'Dr Osei', phone: '555-0101' };

  test('a provider of two appointments is listed once; without People access there is no directory read', async () => {
    // People access is set to none while health stays at manage, so the absent directory read
    // depends on the People permission and not on the health level.
    const fake = healthApp(
      healthAnswers({
        'health.getOverview': {
          subject_person_id: MIA,
          pending_reviews: 0,
          appointments: { appointments: [{ provider: dr }, { provider: dr }] },
          medications: { medications: [] },
          timeline: { items: [] },
        },
      }),
      { context: householdContext, permissions: { health: 'manage', people: 'none' } },
    );
    runtime.setApp(fake.app);
    renderWithReads(<Contacts subjectId={MIA} />);
    // Both appointments hold the same provider id, and the two entries collapse into one row.
    expect(await screen.findAllByText('Dr Osei')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Open contact' })).toBeNull();
    expect(screen.getByText(/The directory requires People access/)).toBeTruthy();
    expect(fake.sent('people.find')).toHaveLength(0);
  });

  test('insurance needs Documents access; a reference without expiry says it is linked', async () => {
    const closed = healthApp(healthAnswers(), { permissions: { health: 'view', documents: 'none' } });
    runtime.setApp(closed.app);
    const first = renderWithReads(<Insurance subjectId={MIA} />);
    expect(screen.getByText('Document access is required')).toBeTruthy();
    expect(closed.sent('documents.search')).toHaveLength(0);
    // The first tree has to go before the second render, or the queries below could match text
    // from both.
    first.unmount();

    const fake = healthApp(
      healthAnswers({
        'documents.search': { items: [{ id: 'd1', title: 'Family plan', expires_on: null }] },
      }),
      { context: householdContext, permissions: { documents: 'view' } },
    );
    runtime.setApp(fake.app);
    renderWithReads(<Insurance subjectId={MIA} />);
    expect(await screen.findByText('Linked insurance document')).toBeTruthy();
    expect(fake.sent('documents.search')).toEqual([
      { about_entity_id: MIA, category: 'insurance', limit: 100 },
    ]);
    // View access to documents is enough to list the references but does not offer adding one.
    expect(screen.queryByRole('button', { name: 'Add an insurance document reference' })).toBeNull();
  });
});
