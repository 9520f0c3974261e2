/*
 * Checks the subject page together with its overview for two access levels. The show helper
 * prepares a fake app whose overview answer has more records than the page displays, a medication
 * without a dose, and a context without a time zone, then renders the page. The tests wait for a
 * record to appear before they check what is absent, so a missing row cannot be mistaken for an
 * answer still on its way.
 */
import { screen } from '@testing-library/react-native';

import { renderWithReads } from '../../jest/fake-household-app';
import { healthApp } from '../../jest/health-app';
import { MIA, healthAnswers, subject } from '../../jest/health-fixtures';
import { SubjectPage } from './subject-page';

jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // The require sits inside the function, so the fake is looked up when the hook is called and not
  // when the mocked module is built.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Twelve records overrun the overview's limit of eight. Index 7 is titled "Record 8" and is the
 * last one shown; "Record 9" is the first one cut.
 */
const items = Array.from({ length: 12 }, (_, index) => ({
  id: `item-${index}`,
  kind: 'note',
  note_type: 'general',
  title: `Record ${index + 1}`,
  occurred_at: '2025-01-10T19:00:00Z',
}));

/**
 * The app must be set before rendering, because the page reads its context from the runtime on the
 * first render.
 */
function show(level: string) {
  const fake = healthApp(
    healthAnswers({
      'health.getOverview': {
        subject_person_id: MIA,
        pending_reviews: 2,
        appointments: { appointments: [] },
        medications: { medications: [{ id: 'm', name: 'Iron drops', status: 'paused' }] },
        timeline: { items },
      },
    }),
    { context: { members: [] } },
  );
  runtime.setApp(fake.app);
  renderWithReads(<SubjectPage section="health-subject" subject={subject(level)} />);
  return fake;
}

describe('subject page and overview', () => {
  test('eight recent records, a status-only medication line, review banner, and UTC for a household without a zone', async () => {
    show('manage');
    expect(await screen.findByText('Record 8')).toBeTruthy();
    expect(screen.queryByText('Record 9')).toBeNull();
    expect(screen.getByText('Paused')).toBeTruthy();
    expect(screen.getByText('2 proposed changes need review')).toBeTruthy();
    expect(
      screen.getByText(
        'Times are shown in UTC. Health drafts are cleared when the app leaves the foreground.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Manage sharing' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Who accessed these records' })).toBeTruthy();
  });

  test('a contributor sees no sharing links; the privacy section stands whatever the read', async () => {
    show('contribute');
    expect(await screen.findByText('Record 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Manage sharing' })).toBeNull();
    expect(screen.getByText('Protected health information')).toBeTruthy();
    expect(screen.getByText('Contribute subject access')).toBeTruthy();
  });
});
