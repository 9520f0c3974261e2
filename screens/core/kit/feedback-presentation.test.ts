/*
 * Checks how a thrown value becomes the ordered list of parts a screen shows for it. The cases
 * call `failureParts` directly, without rendering, and compare the whole array, so an extra or
 * missing part fails just as a wrong sentence does. Between them they reach its four branches:
 * storage failure, demand to verify, plain error and the fallback, plus the warning that can
 * follow.
 */
import { ApiProblemError, ApiProtocolError } from '../../../api-client/errors';
import {
  noteUncertainShoppingRollback,
  ShoppingStorageError,
  shoppingStoragePresentationTexts,
} from '../../../shopping-engine/shopping-storage-error';
import { FAILURE_TITLES } from '../../../ui/failure-titles';
import { problemMessage } from '../../../ui/problem-messages';

import { RuleRefusal } from './rule-refusal';

import { failureParts } from './feedback-presentation';

/**
 * Title and detail hold text that no expected part contains, so a server sentence leaking into the
 * result would fail the comparison.
 */
const problem = (code: string, status = 403) =>
  new ApiProblemError({ title: 'Server said no', detail: 'internal detail', status, code });

describe('failureParts', () => {
  test('a shopping storage failure is titled with the wording of the action it interrupted', () => {
    const failure = new ShoppingStorageError({ kind: 'write', stage: 'commit', outcome: 'not_saved' });
    expect(failureParts(failure, 'collect')).toEqual([
      {
        kind: 'error',
        title: 'Could not save collection',
        message: shoppingStoragePresentationTexts.notSavedMessage,
      },
    ]);
    // Without an action the default 'save' picks the title; the message stays the same because it
    // depends on the outcome.
    expect(failureParts(failure)).toEqual([
      {
        kind: 'error',
        title: 'Could not save shopping change',
        message: shoppingStoragePresentationTexts.notSavedMessage,
      },
    ]);
  });

  test('a refusal whose rollback was not confirmed keeps its sentence and adds the storage warning', () => {
    const refusal = new Error('Enter a store name.');
    // Called for its effect on `refusal`: the same object goes to `failureParts` next, and the
    // text 'disk' must not surface.
    noteUncertainShoppingRollback(refusal, new Error('disk'));
    expect(failureParts(refusal, 'add_need')).toEqual([
      { kind: 'error', title: FAILURE_TITLES.save, message: 'Enter a store name.' },
      { kind: 'warning', message: shoppingStoragePresentationTexts.uncertainMessage },
    ]);
  });

  // Where the expected message is computed with `problemMessage`, the row checks which route the
  // failure takes, not the wording. The two 422 rows differ only in code, yet get different
  // titles.
  test.each<[string, unknown, string, string]>([
    [
      'a plain error shows its own sentence as a failed save',
      new Error('Network request failed'),
      FAILURE_TITLES.save,
      'Network request failed',
    ],
    [
      'a rule’s refusal shows its own sentence as a refused input',
      new RuleRefusal('Enter a store name.'),
      FAILURE_TITLES.input,
      'Enter a store name.',
    ],
    [
      'a protocol failure shows its own sentence',
      new ApiProtocolError('r1', 'inventory.get'),
      FAILURE_TITLES.save,
      new ApiProtocolError('r1', 'inventory.get').message,
    ],
    [
      'a forbidden problem is worded by its code',
      problem('forbidden'),
      FAILURE_TITLES.save,
      'This information is unavailable for your current access.',
    ],
    [
      'a problem without a code is worded by its status, not its detail, and titled a refused input',
      problem('', 422),
      FAILURE_TITLES.input,
      problemMessage(problem('', 422)),
    ],
    [
      'a reused key is no refused input',
      problem('idempotency_key_reused', 422),
      FAILURE_TITLES.save,
      problemMessage(problem('idempotency_key_reused', 422)),
    ],
    ['a thrown non-error gets the generic sentence', 'boom', FAILURE_TITLES.save, problemMessage('boom')],
  ])('%s', (_name, failure, title, message) => {
    expect(failureParts(failure)).toEqual([{ kind: 'error', title, message }]);
  });

  test.each(['mfa_required', 'recent_auth_required'])('%s asks the member to verify', (code) => {
    expect(failureParts(problem(code, 401))).toEqual([
      { kind: 'verify', message: 'Verify it’s you to continue.' },
    ]);
  });
});
