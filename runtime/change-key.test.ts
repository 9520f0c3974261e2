/*
 * Checks when a `ChangeKey` keeps its key and when it draws another. The counting source in `keys`
 * numbers the keys, so the text of the next one shows whether the held key was spent. Outcomes
 * reach the key through `send`, or directly through `succeeded` and `failed`.
 */
import { ApiProblemError } from '../api-client/errors';

import { ChangeKey } from './change-key';

function keys() {
  let made = 0;
  return new ChangeKey(() => `key-${(made += 1)}`);
}

const refusal = new ApiProblemError({ title: 'Check it.', status: 422, code: 'validation_failed' });
const unavailable = new ApiProblemError({ title: 'Down.', status: 503, code: 'service_unavailable' });
const lost = new TypeError('Network request failed');

describe('a screen’s own change key', () => {
  test.each<[string, unknown, 'same' | 'new']>([
    ['a lost answer', lost, 'same'],
    ['a server failure', unavailable, 'same'],
    ['a refusal', refusal, 'new'],
  ])('the same body sent again after %s gets the %s key', async (_, failure, expected) => {
    const key = keys();
    await expect(key.send({ name: 'a' }, () => Promise.reject(failure))).rejects.toBe(failure);
    const sent: string[] = [];
    await key.send({ name: 'a' }, async (value) => void sent.push(value));
    expect(sent).toEqual([expected === 'same' ? 'key-1' : 'key-2']);
  });

  test('a changed body gets a new key, even while the first one’s outcome is unknown', async () => {
    const key = keys();
    // `send` settles the key and then rethrows, so the rejection is swallowed here to let the test
    // go on.
    await key.send({ name: 'a' }, () => Promise.reject(lost)).catch(() => undefined);
    expect(key.for({ name: 'b' })).toBe('key-2');
  });

  test('a success spends the key; an answer to an older key spends nothing newer', async () => {
    const key = keys();
    const first = key.for({ name: 'a' });
    key.succeeded(first);
    const second = key.for({ name: 'a' });
    expect(second).toBe('key-2');
    // key-2 is held by now, so neither call matches it; without that comparison this refusal would
    // spend key-2 and the next `for` would give key-3.
    key.failed(first, refusal);
    key.succeeded(first);
    expect(key.for({ name: 'a' })).toBe(second);
  });
});
