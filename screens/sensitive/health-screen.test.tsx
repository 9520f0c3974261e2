/*
 * Renders the health screen against a fake app whose answers each test supplies, and checks what a
 * member sees for each state of the subject read. Deferred answers hold a read open so that the
 * loading state can be observed before it settles. The last group replaces the app with one of a
 * higher invalidationRevision, which makes private reads run again while a form is open. Those
 * tests pin down when a subject's page, and the draft in it, stays or goes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { renderWithReads } from '../../jest/fake-household-app';
import { deferred, healthApp } from '../../jest/health-app';
import { MIA, consent, healthAnswers, householdContext, subject } from '../../jest/health-fixtures';
import { HealthScreen } from './health-screen';

// Jest lifts this call above the imports, so the factory has to load its helpers with require
// instead of using imported names.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
/**
 * This is the same mocked module the screen imports, so calling setApp on it changes what the
 * rendered components read.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Returns the fake so that a test can later spread fake.app and change a single field, keeping the
 * same answers and call record.
 */
function open(
  section: string,
  recordId: string | null,
  answers = healthAnswers(),
  mode: string | null = null,
) {
  const fake = healthApp(answers, { context: householdContext });
  runtime.setApp(fake.app);
  renderWithReads(<HealthScreen section={section} recordId={recordId} mode={mode} />);
  return fake;
}

describe('subject list', () => {
  test('each subject with its access, upcoming count and review link', async () => {
    open(
      'health',
      null,
      healthAnswers({
        'health.listSubjects': {
          subjects: [
            subject('view', { pending_reviews: 3, upcoming_appointments: null }),
            {
              ...subject(),
              person_id: '0190a1b2-c3d4-7e5f-8a9b-0000000000aa',
              display_name: 'Robin Lee',
              pending_reviews: 0,
            },
          ],
        },
      }),
    );
    expect(await screen.findByText('Whose health records?')).toBeTruthy();
    // A null upcoming_appointments is counted as 0 rather than printed or left out.
    expect(screen.getByText('View access · 0 upcoming appointments')).toBeTruthy();
    // Only the subject with proposals waiting offers to review them.
    expect(screen.getAllByRole('button', { name: /^Review \d+ health proposals$/ })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Review 3 health proposals' })).toBeTruthy();
  });

  test('an empty list offers the authenticator; a failure shows no empty state', async () => {
    open('health', null, healthAnswers({ 'health.listSubjects': { subjects: [] } }));
    expect(await screen.findByText('No health subjects available')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Set up or verify authenticator' })).toBeTruthy();

    // This second render takes over the screen queries, so the checks below see only the failed
    // read.
    open(
      'health',
      null,
      healthAnswers({
        'health.listSubjects': () => {
          throw new ApiProblemError({ title: 'Verify', status: 403, code: 'mfa_required' });
        },
      }),
    );
    expect(await screen.findByRole('button', { name: 'Verify with authenticator' })).toBeTruthy();
    // A failed read says nothing about how many subjects exist, so the empty message would be
    // misleading.
    expect(screen.queryByText('No health subjects available')).toBeNull();
  });
});

describe('routing inside health', () => {
  // 'abc' is not a UUID, so even a subject section falls back to the list. With a valid id, the
  // section name is passed on to the subject page, which also shows something for a name such as
  // 'health-other'.
  test.each([
    ['health-visits', 'abc', 'Whose health records?'],
    ['health-other', MIA, 'Health records'],
    ['health-log', MIA, 'Access log'],
  ])('%s/%s shows %s', async (section, recordId, text) => {
    // The text may appear more than once on a page, hence a query that accepts several matches.
    open(section, recordId);
    expect(await screen.findAllByText(text)).not.toHaveLength(0);
  });

  test('a person not among the subjects is unavailable once read, busy before', async () => {
    const answer = deferred();
    open(
      'health-subject',
      '0190a1b2-c3d4-7e5f-8a9b-0000000000ff',
      healthAnswers({ 'health.listSubjects': () => answer.promise }),
    );
    // Until the read answers, the id can't be judged, so the page must not yet claim that it is
    // unavailable.
    expect(screen.getByLabelText('Loading current information')).toBeTruthy();
    await act(async () => answer.resolve({ subjects: [subject()] }));
    expect(screen.getByText('This subject is unavailable')).toBeTruthy();
  });
});

describe('a household change while a form is open', () => {
  test('the subject page stays while the subjects are read again, and the draft and consent tick survive', async () => {
    // The answer function looks this variable up at each call, so assigning a new deferred gives
    // the next read its own pending promise while the first stays resolved.
    let subjects = deferred();
    const answers = healthAnswers({
      'health.listSubjects': () => subjects.promise,
      'health.getCollectionConsent': consent({ consented: false }),
    });
    const fake = open('health-medications', MIA, answers, 'new');
    await act(async () => subjects.resolve({ subjects: [subject()] }));
    fireEvent.changeText(await screen.findByLabelText('Medication name'), 'Ibuprofen');
    fireEvent.press(
      await screen.findByRole('checkbox', { name: 'I agree to collect health information for Mia Lee' }),
    );

    // Another member's save reaches this phone as a server change: every private read runs again.
    subjects = deferred();
    // The second subject read is now pending and the list is briefly unknown, yet the form has to
    // stay mounted for its text to survive.
    act(() => runtime.setApp({ ...fake.app, invalidationRevision: 1 }));
    expect(screen.getByDisplayValue('Ibuprofen')).toBeTruthy();
    // Sections hide their own data while they are read again: nothing stale shows.
    expect(screen.queryByText('Cetirizine')).toBeNull();
    await act(async () => subjects.resolve({ subjects: [subject()] }));
    expect(screen.getByDisplayValue('Ibuprofen')).toBeTruthy();
    expect(await screen.findByText('Cetirizine')).toBeTruthy();
    // The button being enabled shows that the consent tick made before the reread is still set.
    expect(screen.getByRole('button', { name: 'Enable collection for this person' })).not.toBeDisabled();
  });

  test('a completed read without the subject takes the page away', async () => {
    let subjects = deferred();
    const fake = open(
      'health-medications',
      MIA,
      healthAnswers({ 'health.listSubjects': () => subjects.promise }),
      'new',
    );
    await act(async () => subjects.resolve({ subjects: [subject()] }));
    fireEvent.changeText(await screen.findByLabelText('Medication name'), 'Ibuprofen');
    subjects = deferred();
    act(() => runtime.setApp({ ...fake.app, invalidationRevision: 1 }));
    // The list came back complete and without Mia. Unlike a pending read, this is an answer, so
    // the kept subject is dropped and the draft goes from view with its page.
    await act(async () => subjects.resolve({ subjects: [] }));
    expect(screen.getByText('This subject is unavailable')).toBeTruthy();
    expect(screen.queryByDisplayValue('Ibuprofen')).toBeNull();
  });
});
