/*
 * Runs completeSignOut against mocked steps that record the order they ran in, and checks which
 * notice signOutMessage picks. Each test chooses which steps fail and may change the answer of
 * `current` while a step is running. That separates the two outcomes: a failed step sets a flag
 * and the run goes on, while a lost scope rejects and ends it.
 */
import { ScopeChangedError } from './session-scope';
import { completeSignOut, signOutMessage, type SignOutFlags, type SignOutSteps } from './sign-out-steps';

/**
 * `current` is left out because it is a synchronous question asked around the steps, not a step
 * itself.
 */
type StepName = Exclude<keyof SignOutSteps, 'current'>;
/**
 * This is also the expected run order, compared directly with `ran`. The type rejects an unknown
 * name but not a missing one, so a new step has to be added here by hand.
 */
const STEP_NAMES: StepName[] = ['pause', 'clearQueries', 'removePush', 'revokeSession', 'clearLocal'];

/**
 * A step is recorded first, then runs the hook, then may throw. A failing step therefore still
 * counts as run, and the hook can move the scope before the failure is seen.
 */
function steps(failing: StepName[] = [], onRun: (name: StepName) => void = () => undefined) {
  const ran: StepName[] = [];
  const record = { current: jest.fn(() => true) } as unknown as SignOutSteps & { current: jest.Mock };
  for (const name of STEP_NAMES) {
    record[name] = jest.fn(async () => {
      ran.push(name);
      onRun(name);
      if (failing.includes(name)) throw new Error(`${name} failed`);
    });
  }
  return { record, ran };
}

/**
 * The baseline that tests spread and override, so each expectation names only the flags that
 * differ.
 */
const none: SignOutFlags = {
  cleanupFailed: false,
  pushRemovalFailed: false,
  remoteRevocationFailed: false,
  localClearFailed: false,
};

describe('completeSignOut', () => {
  test('runs every step in order and reports no failure', async () => {
    const { record, ran } = steps();
    await expect(completeSignOut(record)).resolves.toEqual(none);
    expect(ran).toEqual(STEP_NAMES);
  });

  // `pause` and `clearQueries` share the `cleanupFailed` flag, so `ran` is what shows that the
  // later steps still ran.
  test('only the boundary pause failing still runs every later step and shows the cleanup notice', async () => {
    const { record, ran } = steps(['pause']);
    const flags = await completeSignOut(record);
    expect(ran).toEqual(STEP_NAMES);
    expect(flags).toEqual({ ...none, cleanupFailed: true });
    expect(signOutMessage(flags)).toBe(
      'Signed out. Saved shopping cleanup could not finish; that work remains bound to its original account.',
    );
  });

  // With both flags set, revocation wins because signOutMessage tests it before push removal.
  test('a failed push removal and revocation show the revocation notice', async () => {
    const { record, ran } = steps(['removePush', 'revokeSession']);
    const flags = await completeSignOut(record);
    expect(ran).toEqual(STEP_NAMES);
    expect(flags).toEqual({ ...none, pushRemovalFailed: true, remoteRevocationFailed: true });
    expect(signOutMessage(flags)).toBe(
      'Signed out here. Server revocation could not be confirmed; reconnect and revoke this session from another signed-in device.',
    );
  });

  test('a scope that moves before the revocation skips it and the local clear', async () => {
    let current = true;
    const { record, ran } = steps([], (name) => {
      if (name === 'removePush') current = false;
    });
    // The function reads the variable on each call; a fixed return value would stay true after the
    // hook changes it.
    record.current.mockImplementation(() => current);
    await expect(completeSignOut(record)).rejects.toBeInstanceOf(ScopeChangedError);
    // `removePush` itself succeeds, but the check after it finds the scope gone, so
    // `revokeSession` never starts.
    expect(ran).toEqual(['pause', 'clearQueries', 'removePush']);
  });

  // The catch block checks the scope before it sets a flag, so the caller gets the scope error
  // rather than `cleanupFailed`.
  test('a step that fails after the sign-out stopped being current raises instead of setting a flag', async () => {
    let current = true;
    const { record, ran } = steps(['clearQueries'], (name) => {
      if (name === 'clearQueries') current = false;
    });
    record.current.mockImplementation(() => current);
    await expect(completeSignOut(record)).rejects.toBeInstanceOf(ScopeChangedError);
    expect(ran).toEqual(['pause', 'clearQueries']);
  });

  // The check before the first step already throws, so not even `pause` is called.
  test('a sign-out not current at its start runs nothing', async () => {
    const { record, ran } = steps();
    record.current.mockReturnValue(false);
    await expect(completeSignOut(record)).rejects.toBeInstanceOf(ScopeChangedError);
    expect(ran).toEqual([]);
  });
});

describe('signOutMessage', () => {
  // The rows pin the precedence: with all four flags the local clear wins, with cleanup and push
  // removal the push notice wins, and with none the text is empty.
  test.each<[Partial<SignOutFlags>, string]>([
    [{}, ''],
    [
      { cleanupFailed: true, pushRemovalFailed: true, remoteRevocationFailed: true, localClearFailed: true },
      'Signed out here, but saved sign-in cleanup failed. Revoke this session from another signed-in device before reopening the app.',
    ],
    [
      { cleanupFailed: true, pushRemovalFailed: true },
      'Signed out here. Notification removal could not be confirmed. You can turn off Tarnel notifications in Android settings.',
    ],
    [
      { localClearFailed: true },
      'Signed out here, but saved sign-in cleanup failed. Revoke this session from another signed-in device before reopening the app.',
    ],
  ])('%p gives the notice of the most serious failure', (set, notice) => {
    expect(signOutMessage({ ...none, ...set })).toBe(notice);
  });
});
