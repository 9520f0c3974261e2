/*
 * Renders SchoolScreen against a fake app and checks what members with different access see and
 * which commands are sent. The helpers `show` and `sources` build the app from canned answers,
 * install it in the mocked runtime and then render, in that order, so that the first render
 * already finds its data source. They return the fake, whose `sent` lists the inputs of a command.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithReads } from '../../jest/fake-household-app';
import { deferred, healthApp } from '../../jest/health-app';
import { CONFIRM_FIRST, IMPORT_REQUESTED } from './mail-sources';
import { RESTRICTED_COMMUNICATION } from './school-parts';
import { SchoolScreen } from './school-screen';

// Jest hoists this call above the imports, so the factory loads its helpers with `require` instead
// of using imported names.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // Placed after the spread so that it replaces any entry of the same name.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
/**
 * The same mocked module that the screen imports, so an app set here is the one the screen uses.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

const MIA = '0190a1b2-c3d4-7e5f-8a9b-000000000102';
const NOAH = '0190a1b2-c3d4-7e5f-8a9b-000000000103';
const ASSIGNMENT = '0190a1b2-c3d4-7e5f-8a9b-000000000201';
const CONCERN = '0190a1b2-c3d4-7e5f-8a9b-000000000202';
const CONNECTION = '0190a1b2-c3d4-7e5f-8a9b-000000000301';

/**
 * Two members, so that the child test has a sibling whose name must not appear.
 */
const context = (viewer: Record<string, unknown>) => ({
  viewer,
  household: { timezone: 'UTC' },
  members: [
    { person_id: MIA, given_name: 'Mia', color: '#F2A65A' },
    { person_id: NOAH, given_name: 'Noah', color: '#5AA9E6' },
  ],
});

/**
 * Status and version are parameters so that a test can answer a later read as the server would
 * after a change. The missing enrollment keeps the grade button disabled, and the communication
 * meets both conditions of `isRestricted`.
 */
const overview = (status = 'todo', version = 1) => ({
  student_id: MIA,
  enrollment: null,
  courses: [],
  assignments: [
    { id: ASSIGNMENT, version, title: 'Fractions worksheet', status, due_on: null, task_id: null },
  ],
  grades: [],
  communications: {
    items: [
      {
        id: CONCERN,
        title: 'Teacher note',
        category: 'concern',
        channel: 'manual',
        sensitivity: 'sensitive',
        received_at: '2026-03-01T12:00:00Z',
      },
    ],
    next_cursor: null,
  },
});

/**
 * By default an owner with manage access; each test overrides only what it is about. `answers` is
 * spread last and therefore wins over the standard answers.
 */
function show(
  props: { section: string; recordId?: string; mode?: string },
  {
    school = 'manage',
    viewer = { role: 'owner', person_id: 'p-owner' } as Record<string, unknown>,
    answers = {},
  } = {},
) {
  const fake = healthApp(
    {
      'school.getOverview': overview(),
      'school.updateAssignment': { assignment: { id: ASSIGNMENT, version: 2 } },
      ...answers,
    },
    { permissions: { school, people: 'none' }, context: context(viewer), memberships: [] },
  );
  runtime.setApp(fake.app);
  renderWithReads(<SchoolScreen {...props} />);
  return fake;
}

describe('SchoolScreen', () => {
  test('a child sees only their own entry, and a sibling’s page leads to the chooser', async () => {
    // The viewer is one child and the requested page belongs to the other, so the screen has to
    // ignore the requested id.
    show(
      { section: 'school', recordId: NOAH },
      { school: 'view', viewer: { role: 'child', person_id: MIA } },
    );
    expect(screen.getByText('Choose a student')).toBeTruthy();
    expect(screen.getByText('Mia')).toBeTruthy();
    expect(screen.queryByText('Noah')).toBeNull();
  });

  test('a viewer sees the records without any add, edit, mark-done or enrollment button; a concern shows restricted', async () => {
    show({ section: 'school', recordId: MIA }, { school: 'view' });
    // Waits for the loaded page first. The checks for absent buttons below would otherwise pass
    // simply because nothing had been drawn yet.
    expect(await screen.findByText('Fractions worksheet')).toBeTruthy();
    expect(screen.getByText(RESTRICTED_COMMUNICATION)).toBeTruthy();
    for (const name of ['Add assignment', 'Record a grade', 'Set up enrollment', 'Mark assignment done']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  test('marking an assignment done sends its version after confirmation; "Record a grade" waits for an enrollment', async () => {
    // The overview answer is a function that reads this variable on every call, so one assignment
    // changes what the next read returns.
    let status = 'todo';
    const fake = show(
      { section: 'school', recordId: MIA },
      { answers: { 'school.getOverview': () => overview(status, status === 'done' ? 2 : 1) } },
    );
    expect(await screen.findByText('Fractions worksheet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Record a grade' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Mark assignment done' }));
    // Set before the confirmation is pressed, because the read that follows the command must
    // already return 'done' with version 2.
    status = 'done';
    fireEvent.press(await screen.findByRole('button', { name: 'Confirm: Mark assignment done' }));
    expect(await screen.findByRole('button', { name: 'Reopen assignment' })).toBeTruthy();
    // The version sent is 1, the one shown when the button was pressed, not the 2 of the later
    // read.
    expect(fake.sent('school.updateAssignment')).toEqual([
      { assignment_id: ASSIGNMENT, expected_version: 1, status: 'done' },
    ]);
  });

  test('an open editor keeps what was typed while the page reads again after a server change', async () => {
    // Holds the second read open, so that the typed title can be checked both while the read is
    // pending and after it is answered.
    const again = deferred();
    let reads = 0;
    const fake = show(
      { section: 'school', recordId: MIA, mode: 'new' },
      {
        answers: {
          'school.getOverview': () => {
            reads += 1;
            return reads === 1 ? overview() : again.promise;
          },
        },
      },
    );
    fireEvent.changeText(await screen.findByLabelText('Title'), 'Book report');
    // A new app object with a raised revision is what makes the page read again.
    act(() => runtime.setApp({ ...fake.app, invalidationRevision: 1 }));
    await waitFor(() => expect(reads).toBe(2));
    expect(screen.getByLabelText('Title').props.value).toBe('Book report');
    again.resolve(overview());
    await waitFor(() => expect(screen.getByText('Fractions worksheet')).toBeTruthy());
    expect(screen.getByLabelText('Title').props.value).toBe('Book report');
  });
});

// The connection starts without a selection, so the form has to be filled in before an import is
// possible.
describe('School email sources', () => {
  const connection = {
    id: CONNECTION,
    status: 'selection_required',
    sync_status: 'idle',
    last_completed_sync_at: null,
    selection: null,
    backfill_window: null,
    labels: [{ id: 'Label_school', name: 'School' }],
  };

  // Access level and age class vary independently, while the viewer's role stays 'adult'. The
  // membership carries the same household id as the app.
  function sources(school = 'contribute', ageClass = 'adult') {
    const fake = healthApp(
      {
        'school.getGmailConnections': { connections: [connection] },
        'school.syncGmail': { connection_id: CONNECTION, status: 'queued' },
        'school.disconnectGmail': { disconnected: true },
      },
      {
        permissions: { school },
        context: context({ role: 'adult' }),
        householdId: 'household-1',
        memberships: [{ household_id: 'household-1', age_class: ageClass }],
        connectGoogle: jest.fn(async () => undefined),
      },
    );
    runtime.setApp(fake.app);
    renderWithReads(<SchoolScreen section="school-sources" />);
    return fake;
  }

  test('an import asks for a confirmed selection; a change after ticking takes the confirmation back', async () => {
    const fake = sources();
    const importButton = await screen.findByRole('button', {
      name: 'Save sources and request bounded import',
    });
    expect(importButton).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox', { name: 'School' }));
    // A function, because the box is ticked twice: once before the search text changes and once
    // after that change has withdrawn the confirmation.
    const confirm = () =>
      fireEvent.press(
        screen.getByRole('checkbox', {
          name: 'Import only these reviewed school sources within these dates',
        }),
      );
    confirm();
    expect(importButton).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText('School email search'), 'from:teacher@school.example.org');
    expect(importButton).toBeDisabled();
    confirm();
    fireEvent.press(screen.getByRole('button', { name: 'Save sources and request bounded import' }));
    expect(await screen.findByText(IMPORT_REQUESTED)).toBeTruthy();
    // `objectContaining` leaves the other input fields unchecked and pins the connection and the
    // selection. The one-element array also proves that a single import was requested.
    expect(fake.sent('school.syncGmail')).toEqual([
      expect.objectContaining({
        connection_id: CONNECTION,
        selection: { label_ids: ['Label_school'], query: 'from:teacher@school.example.org' },
      }),
    ]);
    expect(screen.queryByText(CONFIRM_FIRST)).toBeNull();
  });

  // Each row takes away one thing: the child has contribute access, and the adult has only view
  // access. Either is enough to hide the form.
  test.each([
    ['a child membership', 'contribute', 'child'],
    ['a member with only view access', 'view', 'adult'],
  ])('%s sees no connect button and no form, yet can disconnect', async (_name, school, ageClass) => {
    sources(school, ageClass);
    // Finding the disconnect button shows that the connection has loaded, which gives the two
    // absence checks their meaning.
    expect(await screen.findByRole('button', { name: 'Disconnect my Gmail' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Connect my Gmail for school intake' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save sources and request bounded import' })).toBeNull();
  });
});
