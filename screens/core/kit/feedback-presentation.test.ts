import { ApiProblemError, ApiProtocolError } from '../../../api-client/errors';
import {
  noteUncertainShoppingRollback,
  ShoppingStorageError,
  shoppingStoragePresentationTexts,
} from '../../../shopping-engine/shopping-storage-error';
import { problemMessage } from '../../../ui/problem-messages';

import { failureParts } from './feedback-presentation';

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
    noteUncertainShoppingRollback(refusal, new Error('disk'));
    expect(failureParts(refusal, 'add_need')).toEqual([
      { kind: 'error', message: 'Enter a store name.' },
      { kind: 'warning', message: shoppingStoragePresentationTexts.uncertainMessage },
    ]);
  });

  test.each<[string, unknown, string]>([
    ['a plain refusal shows its own sentence', new Error('Enter a store name.'), 'Enter a store name.'],
    [
      'a protocol failure shows its own sentence',
      new ApiProtocolError('r1', 'inventory.get'),
      new ApiProtocolError('r1', 'inventory.get').message,
    ],
    [
      'a forbidden problem is worded by its code',
      problem('forbidden'),
      'This information is unavailable for your current access.',
    ],
    [
      'a problem without a code is worded by its status, not its detail',
      problem('', 422),
      problemMessage(problem('', 422)),
    ],
    ['a thrown non-error gets the generic sentence', 'boom', problemMessage('boom')],
  ])('%s', (_name, failure, message) => {
    expect(failureParts(failure)).toEqual([{ kind: 'error', message }]);
  });

  test.each(['mfa_required', 'recent_auth_required'])('%s asks the member to verify', (code) => {
    expect(failureParts(problem(code, 401))).toEqual([
      { kind: 'verify', message: 'Verify it’s you to continue.' },
    ]);
  });
});
