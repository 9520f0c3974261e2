/*
 * Checks what a household re-selection leaves behind once it succeeds, fails or is superseded.
 * Each test passes its own selection function and reads the module's shared state back through the
 * two getters.
 */
import { ScopeChangedError } from '../../../runtime/session-scope';

import { handedFailure, handedNotice, reselectHousehold, resetHandoff } from './household-handoff';

// The handed-over state lives in the module, so without this reset one test's notices and failures
// would reach the next.
beforeEach(resetHandoff);

describe('reselectHousehold', () => {
  // The first call rejects only to plant a failure for 'h1'; its rethrown error is swallowed so
  // the test can go on.
  test('a selection that ends leaves the notice for the section, and clears an earlier failure', async () => {
    await reselectHousehold(() => Promise.reject(new Error('offline')), 'h1', 'settings', 'Saved').catch(
      () => {},
    );
    expect(handedFailure('h1')).toBe(
      'We couldn’t complete this action. Your changes haven’t been discarded.',
    );
    await reselectHousehold(() => Promise.resolve(), 'h1', 'settings', 'Household settings saved');
    expect(handedNotice('h1', 'settings')).toBe('Household settings saved');
    expect(handedNotice('h1', 'account')).toBe('');
    expect(handedFailure('h1')).toBe('');
  });

  test.each<[string, unknown, string]>([
    [
      'a refusal is handed to the page the screen is on',
      new Error('offline'),
      'We couldn’t complete this action. Your changes haven’t been discarded.',
    ],
    ['a selection superseded by a newer one says nothing', new ScopeChangedError(), ''],
  ])('%s, and is rethrown for the screen', async (_title, failure, message) => {
    const selecting = reselectHousehold(
      () => Promise.reject(failure),
      'h2',
      'households',
      'Household selected',
      'h1',
    );
    // `toBe` asks for the very same error object, not a wrapped copy.
    await expect(selecting).rejects.toBe(failure);
    expect(handedFailure('h1')).toBe(message);
    expect(handedFailure('h2')).toBe('');
    expect(handedNotice('h2', 'households')).toBe('');
  });
});
