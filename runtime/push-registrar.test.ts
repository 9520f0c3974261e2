/*
 * Runs the push registrar against an in-memory secure storage and a mocked `register` call.
 * `setup` builds the registrar from options that read and write that storage, so a test can check
 * both what was sent and what was stored afterwards. A scope move is played by flipping a flag
 * that the `current` callback reads afresh at each check. Where timing matters, the answer of
 * `register` is a promise the test settles by hand, which holds an update at a known point.
 */
import { GeofenceRefusal } from './geofence-refusal';
import { createMemorySecureStorage } from '../platform/secure-storage';

import { PUSH_INSTALLATION_KEY } from './installation-id';
import {
  createPushRegistrar,
  PUSH_REGISTRATION_KEY,
  pushSubscriptionId,
  readPushRegistration,
  type PushRegistrarOptions,
} from './push-registrar';
import { ScopeChangedError } from './session-scope';

/**
 * The two user ids differ only in their last character, so a comparison of less than the whole id
 * would take one for the other.
 */
const USER_A = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const USER_B = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c';
const INSTALLATION = '0190a1b2-c3d4-7e5f-8a9b-000000000001';
const SUBSCRIPTION = '0190a1b2-c3d4-7e5f-8a9b-000000000002';
const NEW_SUBSCRIPTION = '0190a1b2-c3d4-7e5f-8a9b-000000000003';

/**
 * `extra` is spread last, so it can override a field as well as add one: `{ version: 1 }` gives a
 * record that is complete but for its version.
 */
function registration(userId = USER_A, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    version: 2,
    userId,
    installationId: INSTALLATION,
    subscriptionId: SUBSCRIPTION,
    ...extra,
  });
}

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return, which is what the `!` declarations rely on.
 */
function heldBack<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('reading the stored registration', () => {
  test('keeps keys it does not know', () => {
    expect(readPushRegistration(registration(USER_A, { platform: 'android' }))).toEqual({
      version: 2,
      userId: USER_A,
      installationId: INSTALLATION,
      subscriptionId: SUBSCRIPTION,
      platform: 'android',
    });
  });

  // The cases stop at different stages. Null and the empty text end at the falsy check, `{` and
  // the bare id fail in `JSON.parse`, and the other three parse but do not match the schema.
  test.each<[string, string | null | undefined]>([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is no JSON', '{'],
    ['another version', registration(USER_A, { version: 1 })],
    ['a malformed user', registration('user-a')],
    ['a missing subscription', JSON.stringify({ version: 2, userId: USER_A, installationId: INSTALLATION })],
    ['the older bare form', SUBSCRIPTION],
  ])('%s is no registration', (_case, raw) => {
    expect(readPushRegistration(raw)).toBeNull();
  });

  // A full record names its owner, so another user gets null. The bare id has no owner and is
  // returned even for `USER_B`. `{"version":2}` is neither a valid record nor a UUID, so it yields
  // null too.
  test.each<[string, string | null, string, string | null]>([
    ['a registration of the same user', registration(USER_A), USER_A, SUBSCRIPTION],
    ['a registration of another user', registration(USER_A), USER_B, null],
    ['the older bare subscription id, for any user', SUBSCRIPTION, USER_B, SUBSCRIPTION],
    ['a malformed record', '{"version":2}', USER_A, null],
    ['nothing stored', null, USER_A, null],
  ])('pushSubscriptionId of %s', (_case, raw, userId, expected) => {
    expect(pushSubscriptionId(raw, userId)).toBe(expected);
  });
});

describe('createPushRegistrar', () => {
  // `overrides` is spread last and replaces the defaults. A test that passes its own `current`
  // therefore no longer reacts to `state.current`.
  function setup(
    stored: Record<string, string> = {},
    overrides: Pick<Partial<PushRegistrarOptions>, 'current' | 'writeInstallation' | 'generateId'> = {},
  ) {
    const store = createMemorySecureStorage(stored);
    const state = { current: true };
    // Installation ids and idempotency keys draw on this one counter, padded to twelve digits.
    // With an installation id already stored, the first number goes to the key; without one, it
    // goes to the installation.
    let ids = 0;
    const options = {
      userId: USER_A,
      current: () => state.current,
      readRegistration: jest.fn(() => store.getItem(PUSH_REGISTRATION_KEY)),
      readInstallation: () => store.getItem(PUSH_INSTALLATION_KEY),
      writeInstallation: (id: string) => store.setItem(PUSH_INSTALLATION_KEY, id),
      saveRegistration: jest.fn((value: unknown) =>
        store.setItem(PUSH_REGISTRATION_KEY, JSON.stringify(value)),
      ),
      generateId: jest.fn(() => `0190a1b2-c3d4-7e5f-9a9b-${String((ids += 1)).padStart(12, '0')}`),
      register: jest.fn(async (_input: unknown, _key: string): Promise<unknown> => ({
        id: NEW_SUBSCRIPTION,
      })),
      ...overrides,
    };
    return { store, state, options, registrar: createPushRegistrar(options) };
  }

  test('refreshes the registration of the same user and saves what the server confirmed', async () => {
    const { registrar, options, store } = setup({
      [PUSH_REGISTRATION_KEY]: registration(USER_A),
      [PUSH_INSTALLATION_KEY]: INSTALLATION,
    });
    await expect(registrar.update('device-token')).resolves.toEqual({ id: NEW_SUBSCRIPTION });
    const [input, key] = options.register.mock.calls[0]!;
    // Comparing entries instead of the object also fixes the order of the fields and would reveal
    // an extra field whose value is undefined, which `toEqual` ignores on objects.
    expect(Object.entries(input as object)).toEqual([
      ['installation_id', INSTALLATION],
      ['fcm_token', 'device-token'],
    ]);
    expect(key).toBe('0190a1b2-c3d4-7e5f-9a9b-000000000001');
    expect(JSON.parse(store.snapshot()[PUSH_REGISTRATION_KEY]!)).toEqual({
      version: 2,
      userId: USER_A,
      installationId: INSTALLATION,
      subscriptionId: NEW_SUBSCRIPTION,
    });
  });

  test.each<[string, Record<string, string>]>([
    ['no stored registration', {}],
    ['a registration of another user', { [PUSH_REGISTRATION_KEY]: registration(USER_B) }],
    ['a malformed registration', { [PUSH_REGISTRATION_KEY]: '{"version":2}' }],
  ])('without force, %s sends nothing; with force it registers', async (_case, stored) => {
    const { registrar, options, store } = setup(stored);
    await expect(registrar.update('device-token')).resolves.toBeUndefined();
    expect(options.register).not.toHaveBeenCalled();
    // The whole storage is compared, so this also shows that no installation id was created and
    // that a foreign or malformed record was left in place.
    expect(store.snapshot()).toEqual(stored);

    await expect(registrar.update('device-token', true)).resolves.toEqual({ id: NEW_SUBSCRIPTION });
    expect(options.register).toHaveBeenCalledTimes(1);
    expect(store.snapshot()[PUSH_INSTALLATION_KEY]).toBe('0190a1b2-c3d4-7e5f-9a9b-000000000001');
  });

  test('an unconfirmed answer keeps the key for the token, so the retry sends the same one', async () => {
    const { registrar, options, store } = setup({ [PUSH_INSTALLATION_KEY]: INSTALLATION });
    // The queued results are used in order: the first call gets an answer without an id, the
    // second fails, and the third falls back to the default answer with a valid id.
    options.register.mockResolvedValueOnce({ status: 'ok' }).mockRejectedValueOnce(new Error('offline'));
    await expect(registrar.update('device-token', true)).rejects.toThrow(
      'Notification registration could not be confirmed.',
    );
    await expect(registrar.update('device-token', true)).rejects.toThrow('offline');
    await expect(registrar.update('device-token', true)).resolves.toEqual({ id: NEW_SUBSCRIPTION });
    const keys = options.register.mock.calls.map(([, key]) => key);
    // Three calls with one distinct key: neither the unusable answer nor the network failure made
    // the registrar drop it.
    expect(new Set(keys).size).toBe(1);
    expect(store.snapshot()[PUSH_REGISTRATION_KEY]).toContain(NEW_SUBSCRIPTION);

    // Once confirmed, the key is forgotten: the next registration is a new one.
    await registrar.update('device-token', true);
    // Index 3 is the fourth call, the first one made after the key was deleted on success.
    expect(options.register.mock.calls[3]![1]).not.toBe(keys[0]);
  });

  test.each<[string, unknown]>([
    ['a list', [{ id: NEW_SUBSCRIPTION }]],
    ['an id that is no UUID', { id: 'sub-1' }],
    ['nothing', undefined],
  ])('an answer that is %s is not confirmed and nothing is saved', async (_case, answer) => {
    const { registrar, options } = setup({ [PUSH_INSTALLATION_KEY]: INSTALLATION });
    options.register.mockResolvedValueOnce(answer);
    await expect(registrar.update('device-token', true)).rejects.toThrow(
      'Notification registration could not be confirmed.',
    );
    expect(options.saveRegistration).not.toHaveBeenCalled();
  });

  // 4096 is the longest length let through, 4097 is one too many, and 0 stands for the empty
  // token.
  test.each([
    [4096, true],
    [4097, false],
    [0, false],
  ])('a device token of %i characters is accepted: %s', async (length, accepted) => {
    const { registrar, options } = setup({ [PUSH_INSTALLATION_KEY]: INSTALLATION });
    const update = registrar.update('x'.repeat(length), true);
    if (accepted) {
      await expect(update).resolves.toEqual({ id: NEW_SUBSCRIPTION });
    } else {
      await expect(update).rejects.toThrow('The device notification token is unavailable.');
      // The token is checked before the update joins the queue, so a bad one never gets as far as
      // reading storage.
      expect(options.readRegistration).not.toHaveBeenCalled();
    }
  });

  test('a scope that moves during the registration reports a scope change and saves nothing', async () => {
    const answer = heldBack<unknown>();
    const { registrar, options, state } = setup({ [PUSH_INSTALLATION_KEY]: INSTALLATION });
    options.register.mockReturnValueOnce(answer.promise);
    const update = registrar.update('device-token', true);
    // Lets the pending promise steps run until the update waits for `register`. If the flag moved
    // sooner, an earlier check would throw and the one after the answer would go untested.
    await new Promise((resolve) => setImmediate(resolve));
    state.current = false;
    answer.resolve({ id: NEW_SUBSCRIPTION });
    await expect(update).rejects.toBeInstanceOf(ScopeChangedError);
    expect(options.saveRegistration).not.toHaveBeenCalled();
  });

  test('an installation refusal passes on, unless the scope moved meanwhile', async () => {
    // The scope stays current here, so the check in the catch block passes and the original
    // refusal is thrown on.
    const failing = setup({}, { generateId: () => 'not-a-uuid' });
    await expect(failing.registrar.update('device-token', true)).rejects.toBeInstanceOf(GeofenceRefusal);

    const scope = { current: true };
    const moved = setup(
      {},
      {
        current: () => scope.current,
        // The write succeeds but moves the scope. Whether the installation step then returns or
        // throws, a scope check follows it, so the caller sees the scope change and nothing is
        // sent.
        writeInstallation: async () => {
          scope.current = false;
        },
      },
    );
    await expect(moved.registrar.update('device-token', true)).rejects.toBeInstanceOf(ScopeChangedError);
    expect(moved.options.register).not.toHaveBeenCalled();
  });

  test('updates never overlap, and a failed one does not stop the next', async () => {
    const first = heldBack<unknown>();
    const { registrar, options } = setup({ [PUSH_INSTALLATION_KEY]: INSTALLATION });
    options.register.mockReturnValueOnce(first.promise);
    const one = registrar.update('token-1', true);
    const two = registrar.update('token-2', true);
    await new Promise((resolve) => setImmediate(resolve));
    // Reading the registration is the first thing an update waits for, so a count of one proves
    // that the second update has not begun.
    expect(options.readRegistration).toHaveBeenCalledTimes(1);
    first.reject(new Error('The connection timed out.'));
    await expect(one).rejects.toThrow('The connection timed out.');
    await expect(two).resolves.toEqual({ id: NEW_SUBSCRIPTION });
    // The second update read storage itself after the first had failed, instead of reusing what
    // the first one read.
    expect(options.readRegistration).toHaveBeenCalledTimes(2);
  });
});
