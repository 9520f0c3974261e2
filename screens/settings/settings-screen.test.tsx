/*
 * Renders the settings screen over a faked household API and checks what each access level sees,
 * what a save sends and what follows it. The `household` helper installs its fake app in the
 * mocked runtime module, so it has to run before the render. Its update handler counts versions
 * and refuses an outdated one, which is how a second save can show that the form moved on. The
 * saved notice lives outside the mounted screen, so that state is reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';
import { resetHandoff } from '../core/kit/household-handoff';

import { SETTINGS_SAVED_NOTICE, SettingsScreen } from './settings-screen';

// Jest lifts this call above the imports, so the factory loads its helpers with `require` instead
// of using imported names. `useRuntimeCore` stands after the spread so that it wins over an entry
// of the same name.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
/**
 * The same mocked module the screen imports, so an app set here is the one the screen gets.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Has no value for the two privacy switches, the disabled modules, `auto_apply_extractions` or
 * `teen_self_view`, so the save test also pins what the form fills in for them. `agent_policy` is
 * present so that its absence from the request means something.
 */
const stored = {
  id: 'household-1',
  name: 'Maple House',
  timezone: 'America/Denver',
  region_code: 'US-CO',
  status: 'active',
  version: 3,
  settings: {
    tasks: { auto_shop_horizon_days: 3, stale_claim_days: 7 },
    inventory: { reorder_lead_days: null, digest_time: '08:00' },
    meals: { prep_notice_minutes: 60 },
    school: { homework_reminder_time: '16:00' },
    health: { audio_retention: 'keep' },
    agent_policy: { agents_enabled: true },
  },
};

function household(
  level: string,
  selectHousehold: jest.Mock<Promise<void>, []> = jest.fn(async () => undefined),
) {
  // Kept per call, so each test starts at 3 and reads and writes of one fake agree on the current
  // version.
  let version = stored.version;
  const fake = fakeHouseholdApp(
    { household: level },
    {
      'household.get': () => ({ ...stored, version }),
      'household.updateSettings': (input) => {
        // A save sent with 3 passes and moves the counter to 4; another one still sending 3 ends
        // in this 409.
        if (input.expected_version !== version) {
          throw new ApiProblemError({ title: 'Changed.', status: 409, code: 'conflict.version' });
        }
        version += 1;
        return { settings: input.settings, version };
      },
    },
  );
  // Keys after the spread win, so the screen calls the given `selectHousehold`, which a test can
  // watch, make unmount the screen or make fail.
  runtime.setApp({ ...fake.app, context: { household: { name: 'Maple House' } }, selectHousehold });
  return { ...fake, selectHousehold };
}

const staleClaim = () => screen.getByLabelText('Stale task claim after days');
/**
 * The async `act` lets the promises started by the press run and their state updates land before
 * the test goes on.
 */
const save = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save household defaults' })));

beforeEach(resetHandoff);

describe('SettingsScreen', () => {
  test('a member who does not manage the household sees the links and the household, no defaults and no policy', async () => {
    household('contribute');
    renderWithReads(<SettingsScreen />);
    // Waiting for the loaded place first matters: before the answer arrives the save button is
    // missing for managers too, and its absence would prove nothing.
    expect(await screen.findByText('America/Denver · US-CO')).toBeTruthy();
    expect(screen.getByText('Active')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Household members/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Assistant approval policy/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save household defaults' })).toBeNull();
  });

  test('a save sends every block and no policy, re-selects the household and shows the notice; a second save does not conflict', async () => {
    const fake = household('manage');
    renderWithReads(<SettingsScreen />);
    // The field exists only once the answer has filled the form, hence the wait. The typed '2' has
    // to arrive in the request as the number 2.
    fireEvent.changeText(await screen.findByLabelText('Stale task claim after days'), '2');
    await save();
    expect(await screen.findByText(SETTINGS_SAVED_NOTICE)).toBeTruthy();
    const [first] = fake.sent('household.updateSettings');
    // `toEqual` also fails on an extra block, so this shows that `agent_policy` stays out of the
    // request.
    expect(first).toEqual({
      expected_version: 3,
      settings: {
        guardian_can_view_child_private: false,
        child_school_self_scope: true,
        disabled_modules: [],
        tasks: { auto_shop_horizon_days: 3, stale_claim_days: 2 },
        inventory: { reorder_lead_days: null, digest_time: '08:00' },
        meals: { prep_notice_minutes: 60 },
        school: { auto_apply_extractions: false, homework_reminder_time: '16:00' },
        health: { audio_retention: 'keep', teen_self_view: false },
      },
    });
    expect(fake.selectHousehold).toHaveBeenCalledWith('household-1');

    // This re-selection leaves the screen mounted, so the same form saves again and must now carry
    // the 4 returned by the first save.
    fireEvent.changeText(staleClaim(), '3');
    await save();
    expect(fake.sent('household.updateSettings')[1]!.expected_version).toBe(4);
    expect(await screen.findByText(SETTINGS_SAVED_NOTICE)).toBeTruthy();
    expect(
      screen.queryByText('We couldn’t complete this action. Your changes haven’t been discarded.'),
    ).toBeNull();
  });

  test('the notice reaches the screen mounted in place of the one that saved', async () => {
    // Starts as a no-op because the view it will unmount is rendered only after the fake exists.
    let leave: () => void = () => undefined;
    // The household page drops its screen while the household is selected again.
    const fake = household(
      'manage',
      jest.fn(async () => {
        leave();
      }),
    );
    const view = renderWithReads(<SettingsScreen />);
    leave = () => view.unmount();
    fireEvent.changeText(await screen.findByLabelText('Stale task claim after days'), '2');
    await save();
    // The first screen is gone by now, so the notice can only come from what was handed over.
    renderWithReads(<SettingsScreen />);
    expect(await screen.findByText(SETTINGS_SAVED_NOTICE)).toBeTruthy();
    expect(fake.sent('household.updateSettings')).toHaveLength(1);
  });

  test('when the re-selection fails its failure shows and the notice does not', async () => {
    household(
      'manage',
      jest.fn(async () => {
        throw new ApiProblemError({ title: 'Gone.', status: 403, code: 'forbidden' });
      }),
    );
    renderWithReads(<SettingsScreen />);
    // Waits for the form and saves it unchanged: the update itself succeeds and only the
    // re-selection throws.
    await screen.findByLabelText('Stale task claim after days');
    await save();
    expect(await screen.findByText('This information is unavailable for your current access.')).toBeTruthy();
    expect(screen.queryByText(SETTINGS_SAVED_NOTICE)).toBeNull();
  });

  // 0 is whole but below the minimum and 1.5 is above it but not whole; both end in the same
  // message.
  test.each([
    ['0', 'Stale claim days must be a whole number of at least 1.'],
    ['1.5', 'Stale claim days must be a whole number of at least 1.'],
  ])('a stale claim of %s stops the save with "%s"', async (value, message) => {
    const fake = household('manage');
    renderWithReads(<SettingsScreen />);
    fireEvent.changeText(await screen.findByLabelText('Stale task claim after days'), value);
    await save();
    expect(await screen.findByText(message)).toBeTruthy();
    // The refusal comes before any request, and the rejected text stays in the field to be
    // corrected.
    expect(fake.sent('household.updateSettings')).toEqual([]);
    expect(staleClaim().props.value).toBe(value);
  });

  test('a household waiting for deletion shows that word in a warning', async () => {
    const fake = household('view');
    // Replaced before the render, since the screen reads the household when it mounts. The status
    // shows at `view` level too, as it does not depend on managing.
    fake.answers['household.get'] = () => ({ ...stored, status: 'pending_deletion' });
    renderWithReads(<SettingsScreen />);
    expect(await screen.findByText('Pending deletion')).toBeTruthy();
  });
});
