/*
 * Tests the sharing form, the access history and the consent panel against a fake household app
 * whose server answers each test can replace. A helper builds the app, installs it in the mocked
 * runtime and then renders, in that order, so that the components find it on their first render.
 * The tests act through roles and visible labels, then check both the text shown and the exact
 * requests recorded by the fake. Several answers are deliberately wrong or held, to show that a
 * success text depends on what the server echoed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithReads } from '../../jest/fake-household-app';
import { deferred, healthApp } from '../../jest/health-app';
import {
  MIA,
  ROBIN,
  consent,
  healthAnswers,
  householdContext,
  members,
  subject,
} from '../../jest/health-fixtures';
import { ConsentPanel, CONSENT_SAVED, CONSENT_UNCONFIRMED } from './consent-panel';
import { Access, AccessLog, UNCONFIRMED_GRANT } from './health-access';
import { HELD_FOR_REVIEW } from './kit';

// Jest lifts this call above the imports, so the factory loads its helpers with require instead of
// using imported names, which would not be ready yet.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // Written after the spread so that it replaces an entry of the same name from the general fake.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
/**
 * Gives the test the same mocked module that the components import, so an app set here is the one
 * they read.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * The shape of a completed grant for Mia. Recipient and level are parameters, so a test can echo
 * the request exactly or return a different recipient.
 */
const grantAnswer = (grantee: string, level: string) => ({
  status: 'completed',
  result: { subject_person_id: MIA, grantee_member_id: grantee, level },
  activity: { id: 'a1' },
});

/**
 * The level is the viewer's access to Mia, the second argument replaces server answers by method
 * name, and the third replaces fields of the app such as the viewer's member id. Both components
 * are rendered, so text they share is found twice.
 */
function showAccess(level = 'manage', overrides = {}, appOverrides = {}) {
  const fake = healthApp(healthAnswers(overrides), { context: householdContext, ...appOverrides });
  runtime.setApp(fake.app);
  renderWithReads(
    <>
      <Access subject={subject(level)} />
      <AccessLog subject={subject(level)} />
    </>,
  );
  return fake;
}

/**
 * The select's button carries its label and current value, so only the part up to the colon is
 * matched. Finding it waits for the members to load; the options are then there at once. An option
 * is matched by its beginning because its name may go on with a description.
 */
async function choose(field: string, option: string) {
  fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${field}: `) }));
  fireEvent.press(screen.getByRole('radio', { name: new RegExp(`^${option}`) }));
}

describe('sharing', () => {
  test('below manage only "Managing this subject is required", and the log is not read', () => {
    const fake = showAccess('contribute');
    // One message comes from the sharing form and one from the history.
    expect(screen.getAllByText('Managing this subject is required')).toHaveLength(2);
    // Hiding the result would not be enough: neither read may leave the device below the manage
    // level.
    expect(fake.sent('health.getAccessLog')).toHaveLength(0);
    expect(fake.sent('members.list')).toHaveLength(0);
  });

  test('a managing viewer who is not an adult sees why there is no form, and the history link', async () => {
    // The viewer becomes Mia, who is in the household but not an adult, while the access level
    // stays at manage. This separates the age rule from the level rule.
    showAccess('manage', {}, { memberId: members.mia.id });
    expect(await screen.findByText(/Only a verified adult may change sharing/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save this exact grant' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Review access history' })).toBeTruthy();
  });

  // Each row gives a member and the levels above that member's cap. Mia's cap is View, so the two
  // levels after it are disabled; Grace's is Contribute, which leaves just Manage disabled; Pat
  // has no level above the cap.
  test.each([
    ['Mia', ['Contribute', 'Manage']],
    ['Grace', ['Manage']],
    ['Pat', []],
  ])('choosing %s disables %j', async (member, disabled) => {
    showAccess();
    await choose('Household member', member);
    fireEvent.press(screen.getByRole('button', { name: /^Access to this subject: / }));
    for (const option of ['No access', 'View', 'Contribute', 'Manage']) {
      const choice = screen.getByRole('radio', { name: option });
      if (disabled.includes(option)) expect(choice).toBeDisabled();
      else expect(choice).toBeEnabled();
    }
  });

  test('only an answer that echoes the exact grant is confirmed; a new save needs a new confirmation', async () => {
    // The handler reads this variable on each request, so assigning a new answer later changes the
    // reply without rendering again.
    let answer: unknown = grantAnswer(members.pat.id, 'view');
    const fake = showAccess('manage', { 'healthGrants.set': () => answer });
    await choose('Household member', 'Pat');
    expect(screen.getByText('Give view access for Pat Lee to Mia Lee.')).toBeTruthy();
    const save = () => screen.getByRole('button', { name: 'Save this exact grant' });
    expect(save()).toBeDisabled();
    fireEvent.press(
      screen.getByRole('checkbox', { name: 'I confirm this exact person, recipient, and access level' }),
    );
    fireEvent.press(save());
    expect(await screen.findByText('Server confirmed view access for Pat Lee to Mia Lee.')).toBeTruthy();
    expect(fake.sent('healthGrants.set')).toEqual([
      { subject_person_id: MIA, grantee_member_id: members.pat.id, level: 'view' },
    ]);
    // The tick was cleared by the answer, although member and level are still chosen. Each later
    // round therefore ticks the box again before it saves.
    expect(save()).toBeDisabled();

    // The request still names Pat, but the answer names Grace. A completed status with the right
    // level must not be enough.
    answer = grantAnswer(members.grace.id, 'view');
    fireEvent.press(
      screen.getByRole('checkbox', { name: 'I confirm this exact person, recipient, and access level' }),
    );
    fireEvent.press(save());
    expect(await screen.findByText(UNCONFIRMED_GRANT)).toBeTruthy();
    // The success text of the first round has to go when a new save starts, or it would stand
    // beside the error.
    expect(screen.queryByText(/Server confirmed/)).toBeNull();

    // A held change has a status of its own and no result to compare, so it must give the review
    // notice and not the unconfirmed one.
    answer = { status: 'pending_approval', approval_request: { id: 'a', kind: 'x', expires_at: 'z' } };
    fireEvent.press(
      screen.getByRole('checkbox', { name: 'I confirm this exact person, recipient, and access level' }),
    );
    fireEvent.press(save());
    expect(await screen.findByText(HELD_FOR_REVIEW)).toBeTruthy();
  });

  test('an adult’s own manage access is not lowered: refused before sending', async () => {
    const fake = showAccess('manage', {}, {});
    // Subject and recipient will both be Robin, the one combination in which lowering the level is
    // refused.
    const own = { ...subject('manage'), person_id: ROBIN };
    runtime.setApp(fake.app);
    renderWithReads(<Access subject={own} />);
    const selects = await screen.findAllByRole('button', { name: /^Household member: / });
    // The helper has already rendered a form for Mia. Taking the last match of each query works
    // whether it returns one control or several.
    fireEvent.press(selects[selects.length - 1]!);
    fireEvent.press(screen.getByRole('radio', { name: /^Robin/ }));
    const levels = screen.getAllByRole('button', { name: /^Access to this subject: / });
    fireEvent.press(levels[levels.length - 1]!);
    fireEvent.press(screen.getByRole('radio', { name: 'No access' }));
    const confirms = screen.getAllByRole('checkbox', { name: /I confirm this exact person/ });
    fireEvent.press(confirms[confirms.length - 1]!);
    const saves = screen.getAllByRole('button', { name: 'Save this exact grant' });
    fireEvent.press(saves[saves.length - 1]!);
    expect(await screen.findByText('An adult’s own health access cannot be lowered.')).toBeTruthy();
    // The refusal comes while the input is being built, so the write is never started.
    expect(fake.sent('healthGrants.set')).toHaveLength(0);
  });
});

describe('access history', () => {
  test('an assistant entry names its kind of actor; a missing count reads 0', async () => {
    // The second entry differs in three ways that matter: no member id, a source other than the
    // app, and no count.
    showAccess('manage', {
      'health.getAccessLog': {
        access_log: [
          {
            occurred_at: '2025-03-07T16:05:00Z',
            actor_type: 'member',
            actor_member_id: 'member-1',
            action: 'health.getTimeline',
            source: 'app',
            entity_count: 4,
            entity_ids: [],
          },
          {
            occurred_at: '2025-03-07T16:06:00Z',
            actor_type: 'agent',
            actor_member_id: null,
            action: 'health.search',
            source: 'mcp',
            entity_ids: [],
          },
        ],
      },
    });
    // The instant 16:05 UTC appears as 9:05 AM, so times are shown in the household's zone, seven
    // hours behind UTC on that day, and not as the server sends them.
    expect(await screen.findByText('Mar 7, 2025, 9:05 AM · Robin Lee · 4 records · App')).toBeTruthy();
    expect(screen.getByText('Mar 7, 2025, 9:06 AM · Agent · 0 records · Assistant connection')).toBeTruthy();
  });
});

describe('collection consent', () => {
  // Returns the parent's callback along with the fake, so a test can check that the parent was
  // told as well as what was sent.
  function showConsent(answers: Record<string, unknown>) {
    const fake = healthApp(healthAnswers(answers), { context: householdContext });
    runtime.setApp(fake.app);
    const onChanged = jest.fn();
    renderWithReads(<ConsentPanel subjectId={MIA} onChanged={onChanged} />);
    return { fake, onChanged };
  }
  const AGREE = 'I agree to collect health information for Mia Lee';
  const ENABLE = 'Enable collection for this person';

  test('a tick given for one disclosure does not carry over to a new version', async () => {
    let record = consent({ consented: false, consent_version: 'v1' });
    // Holding the read open lets the test decide when each record arrives. The handler looks the
    // variable up on each call, so a later read gets whichever promise is current then.
    let reading = deferred();
    const { fake } = showConsent({ 'health.getCollectionConsent': () => reading.promise });
    await act(async () => reading.resolve(record));
    fireEvent.press(screen.getByRole('checkbox', { name: AGREE }));
    expect(screen.getByRole('button', { name: ENABLE })).not.toBeDisabled();
    record = consent({ consented: false, consent_version: 'v2' });
    // Must be replaced before the revision changes. The first promise is already resolved with v1,
    // and the new read would otherwise receive that old record.
    reading = deferred();
    // Raising the revision starts a second read in the mounted panel, so its tick state survives
    // up to the arrival of v2.
    act(() => runtime.setApp({ ...fake.app, invalidationRevision: 1 }));
    await act(async () => reading.resolve(record));
    expect(screen.getByRole('button', { name: ENABLE })).toBeDisabled();
  });

  test('an empty disclosure text never enables collection', async () => {
    showConsent({ 'health.getCollectionConsent': consent({ consented: false, consent_text: '' }) });
    // The tick itself is accepted here; it is the blank text that keeps the button disabled.
    fireEvent.press(await screen.findByRole('checkbox', { name: AGREE }));
    expect(screen.getByRole('button', { name: ENABLE })).toBeDisabled();
  });

  // The two answers differ just in the person named inside the result. The outer person id is
  // Mia's in both, so matching that one alone would wrongly confirm the second.
  test.each([
    [
      {
        status: 'completed',
        subject_person_id: MIA,
        result: { subject_person_id: MIA },
        activity: { id: 'a' },
      },
      CONSENT_SAVED,
    ],
    [
      {
        status: 'completed',
        subject_person_id: MIA,
        result: { subject_person_id: ROBIN },
        activity: { id: 'a' },
      },
      CONSENT_UNCONFIRMED,
    ],
  ])(
    'enabling sends the shown version and digest and says only what the answer confirms',
    async (answer, notice) => {
      const { fake, onChanged } = showConsent({
        'health.getCollectionConsent': consent({ consented: false }),
        'health.setCollectionConsent': answer,
      });
      fireEvent.press(await screen.findByRole('checkbox', { name: AGREE }));
      fireEvent.press(screen.getByRole('button', { name: ENABLE }));
      expect(await screen.findByText(notice)).toBeTruthy();
      expect(fake.sent('health.setCollectionConsent')).toEqual([
        { subject_person_id: MIA, consent: true, consent_version: 'v1', consent_sha256: 'a'.repeat(64) },
      ]);
      // Holds for both rows: the parent is told after an unconfirmed answer as well, because the
      // stored state may have changed.
      expect(onChanged).toHaveBeenCalledTimes(1);
    },
  );

  test('withdrawing sends consent false alone; without authority there are no controls; not required hides all', async () => {
    const { fake } = showConsent({
      'health.setCollectionConsent': {
        status: 'completed',
        subject_person_id: MIA,
        result: { subject_person_id: MIA },
        activity: { id: 'a' },
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Withdraw collection consent' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm withdrawal' }));
    // The request is sent after the press, so the check is repeated until it appears. The exact
    // match also shows that no version or digest goes along with a withdrawal.
    await waitFor(() =>
      expect(fake.sent('health.setCollectionConsent')).toEqual([{ subject_person_id: MIA, consent: false }]),
    );

    showConsent({ 'health.getCollectionConsent': consent({ can_consent: false, consented: false }) });
    expect(await screen.findByText(/An adult must consent for their own records/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: ENABLE })).toBeNull();

    const hidden = healthApp(healthAnswers({ 'health.getCollectionConsent': consent({ required: false }) }));
    runtime.setApp(hidden.app);
    const view = renderWithReads(<ConsentPanel subjectId={MIA} onChanged={jest.fn()} />);
    // The link is part of the panel while the read is still pending, so its disappearance shows
    // that the record arrived and the whole panel was removed.
    await waitFor(() => expect(view.queryByText('Export or delete your data')).toBeNull());
  });
});
