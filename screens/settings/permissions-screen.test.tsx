/*
 * Renders the permissions screen over a fake household app and checks both what the member sees
 * and what permissions.set is sent. household() builds the fake, with default answers a test can
 * replace, and installs it in the mocked runtime, so it must run before the render. The tests then
 * press controls through choose() and save() and read the calls recorded by the fake.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';

import { KEEP_EXISTING } from './member-rules';
import { PERMISSIONS_SAVED_NOTICE, PermissionsScreen } from './permissions-screen';

// Jest lifts this call above the imports, so the factory loads its helpers with require instead of
// using imported names.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

function household(
  overrides: { module: string; level: string }[],
  answers: Record<string, (input: any) => unknown> = {},
) {
  // The test's own answers are spread last, so an entry for 'permissions.get' or 'permissions.set'
  // replaces the default one.
  const fake = fakeHouseholdApp(
    { household: 'manage' },
    {
      'permissions.get': () => ({ member_id: 'm-bo', role: 'adult', overrides }),
      'permissions.set': (input) => ({ member_id: 'm-bo', permissions: input.permissions }),
      ...answers,
    },
  );
  runtime.setApp(fake.app);
  return fake;
}

const bo = { id: 'm-bo', given_name: 'Bo', role: 'adult' };

async function choose(list: string, option: string) {
  // The button's name carries the current level after the label, as in 'Tasks: View', so only the
  // part up to the colon is matched.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${list}: `) })));
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: option })));
}

const save = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save permissions' })));

describe('PermissionsScreen', () => {
  test('keeping an existing permission sends the stored level back, beside the new choice', async () => {
    const fake = household([{ module: 'calendar', level: 'view' }]);
    renderWithReads(<PermissionsScreen member={bo} />);
    expect(await screen.findByRole('header', { name: 'Bo’s module permissions' })).toBeTruthy();
    await screen.findByRole('button', { name: 'Save permissions' });
    await choose('Calendar', `${KEEP_EXISTING} (view)`);
    await choose('Shopping', 'Manage');
    await save();
    expect(await screen.findByText(PERMISSIONS_SAVED_NOTICE)).toBeTruthy();
    // Calendar's keep option stands for the stored 'view', so that level is sent; Shopping had
    // nothing stored and takes the new level.
    expect(fake.sent('permissions.set')).toEqual([
      { member_id: 'm-bo', permissions: { calendar: 'view', shopping: 'manage' } },
    ]);
    expect(fake.navigate).toHaveBeenCalledWith('members/m-bo');
  });

  test('an admin’s household and agents are not listed, and their stored overrides go back unchanged', async () => {
    const fake = household([
      { module: 'household', level: 'view' },
      { module: 'agents', level: 'contribute' },
    ]);
    renderWithReads(<PermissionsScreen member={{ ...bo, role: 'admin' }} />);
    await screen.findByRole('button', { name: 'Save permissions' });
    // The colon matters: without it the House pattern below would also match a button named
    // Household.
    expect(screen.queryByRole('button', { name: /^Household: / })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Assistants: / })).toBeNull();
    expect(screen.getByRole('button', { name: /^House: / })).toBeTruthy();
    await save();
    // Neither module has a list to change, so both levels can only come from the overrides the
    // read returned.
    expect(fake.sent('permissions.set')[0]!.permissions).toEqual({ household: 'view', agents: 'contribute' });
  });

  test('no choices before the first answer; a failed read offers a retry and no lists', async () => {
    household([], {
      'permissions.get': () => {
        // A throwing answer makes the read fail, so the screen gets no data to fill its lists
        // from, while the banner does not depend on the read.
        throw new ApiProblemError({ title: 'No.', status: 403, code: 'forbidden' });
      },
    });
    renderWithReads(<PermissionsScreen member={bo} />);
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save permissions' })).toBeNull();
    expect(screen.getByText('Roles set an upper limit.')).toBeTruthy();
  });

  test('a refused save keeps the screen and its choices', async () => {
    const { navigate } = household([], {
      'permissions.set': () => {
        throw new ApiProblemError({ title: 'Bad.', status: 422, code: 'validation_failed' });
      },
    });
    renderWithReads(<PermissionsScreen member={bo} />);
    await screen.findByRole('button', { name: 'Save permissions' });
    await choose('Tasks', 'View');
    await save();
    expect(await screen.findByText('Check the information you entered and try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tasks: View' })).toBeTruthy();
    // Leaving the screen comes only after a successful save, so a 422 must not reach the
    // navigation step.
    expect(navigate).not.toHaveBeenCalled();
  });
});
