/*
 * Exercises the read-or-create of the installation id against in-memory secure storage, with
 * requests whose read, write, random source and currency check can be replaced. Most tests make a
 * coordinator of their own, so their serial chains stay apart; the last one uses the shared
 * instance to show that push and nearby callers wait for each other. Failures are expected as one
 * error class, whatever caused them.
 */
import { GeofenceRefusal } from './geofence-refusal';
import { createMemorySecureStorage } from '../platform/secure-storage';

import {
  createProtectedInstallationCoordinator,
  ensurePushInstallation,
  PUSH_INSTALLATION_KEY,
  protectedInstallationCoordinator,
  type InstallationRequest,
} from './installation-id';

const STORED = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const CANDIDATE = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
/**
 * Differs from the first candidate, so a second id made by mistake would show up in the result.
 */
const SECOND_CANDIDATE = '3f2504e0-4f89-41d3-9a0c-0305e82c3302';

/**
 * The executor runs synchronously inside the constructor, so the resolver is already assigned when
 * it is returned.
 */
function heldBack<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Overrides are spread last and replace the defaults. Only currency and the random source can be
 * changed, so read and write stay mocks over the returned store. A third candidate would be
 * 'exhausted', which is no UUID and would be refused.
 */
function storedRequest(
  initial: Record<string, string> = {},
  overrides: Pick<Partial<InstallationRequest>, 'current' | 'random'> = {},
) {
  const store = createMemorySecureStorage(initial);
  const candidates = [CANDIDATE, SECOND_CANDIDATE];
  const request = {
    read: jest.fn(() => store.getItem(PUSH_INSTALLATION_KEY)),
    write: jest.fn((id: string) => store.setItem(PUSH_INSTALLATION_KEY, id)),
    random: jest.fn(() => candidates.shift() ?? 'exhausted'),
    current: () => true,
    ...overrides,
  };
  return { store, request };
}

test('the refusal carries its fixed name and sentence and nothing else', () => {
  const refusal = new GeofenceRefusal();
  expect(refusal).toBeInstanceOf(Error);
  expect(refusal.name).toBe('GeofenceRefusal');
  expect(refusal.message).toBe(
    'Nearby reminders are paused. Recheck this account, permissions and saved context preferences.',
  );
});

describe('ensure', () => {
  test('a stored id is handed out without making or writing another', async () => {
    const { request } = storedRequest({ [PUSH_INSTALLATION_KEY]: STORED });
    await expect(createProtectedInstallationCoordinator().ensure(request)).resolves.toBe(STORED);
    expect(request.random).not.toHaveBeenCalled();
    expect(request.write).not.toHaveBeenCalled();
  });

  test('two callers on an empty store write one id and both get it', async () => {
    const coordinator = createProtectedInstallationCoordinator();
    const { store, request } = storedRequest();
    // Both calls start before either has read. The second waits on the chain and then reads what
    // the first wrote; if they overlapped, both would find the store empty and two ids would be
    // made.
    const [first, second] = await Promise.all([coordinator.ensure(request), coordinator.ensure(request)]);
    expect(first).toBe(CANDIDATE);
    expect(second).toBe(CANDIDATE);
    expect(request.write).toHaveBeenCalledTimes(1);
    expect(store.snapshot()).toEqual({ [PUSH_INSTALLATION_KEY]: CANDIDATE });
  });

  test('a stored value that is no UUID is replaced; any version of UUID is kept', async () => {
    const coordinator = createProtectedInstallationCoordinator();
    const broken = storedRequest({ [PUSH_INSTALLATION_KEY]: 'not-an-id' });
    await expect(coordinator.ensure(broken.request)).resolves.toBe(CANDIDATE);
    // Version digit 0, variant digit C and capitals all pass the loose pattern, and the text comes
    // back with its case unchanged.
    const odd = '0190A1B2-C3D4-0E5F-CA9B-0C1D2E3F4A5B';
    const kept = storedRequest({ [PUSH_INSTALLATION_KEY]: odd });
    await expect(coordinator.ensure(kept.request)).resolves.toBe(odd);
  });

  // Each row spoils one part of a request that would otherwise succeed. The rows are functions
  // because a changed write needs the store made for that run.
  test.each<[string, (store: ReturnType<typeof storedRequest>['store']) => Partial<InstallationRequest>]>([
    ['a candidate that is no UUID', () => ({ random: () => 'abc' })],
    [
      'a read-back that differs',
      (store) => ({ write: (id) => store.setItem(PUSH_INSTALLATION_KEY, `${id}x`) }),
    ],
    ['a write that is lost', () => ({ write: async () => {} })],
    [
      'a read that fails',
      () => ({
        // An ordinary error, not a refusal, so this row covers the conversion in the coordinator's
        // catch.
        read: async () => {
          throw new Error('keychain locked');
        },
      }),
    ],
    ['a caller that is no longer current', () => ({ current: () => false })],
  ])('%s is refused as a GeofenceRefusal', async (_case, change) => {
    const store = createMemorySecureStorage();
    const refused = createProtectedInstallationCoordinator().ensure({
      read: () => store.getItem(PUSH_INSTALLATION_KEY),
      write: (id) => store.setItem(PUSH_INSTALLATION_KEY, id),
      random: () => CANDIDATE,
      current: () => true,
      ...change(store),
    });
    await expect(refused).rejects.toBeInstanceOf(GeofenceRefusal);
  });

  test('a candidate that is no UUID is never written', async () => {
    const { request } = storedRequest({}, { random: () => 'abc' });
    await expect(createProtectedInstallationCoordinator().ensure(request)).rejects.toBeInstanceOf(
      GeofenceRefusal,
    );
    // The candidate is checked before the write, so a bad one leaves the store untouched.
    expect(request.write).not.toHaveBeenCalled();
  });

  test('a caller that loses currency after the write is refused, and the next caller gets the written id', async () => {
    const coordinator = createProtectedInstallationCoordinator();
    let current = true;
    const { store, request } = storedRequest({}, { current: () => current });
    // Currency is lost only after the id has reached the store, so the check right after the write
    // is the one that refuses.
    request.write.mockImplementationOnce(async (id: string) => {
      await store.setItem(PUSH_INSTALLATION_KEY, id);
      current = false;
    });
    await expect(coordinator.ensure(request)).rejects.toBeInstanceOf(GeofenceRefusal);
    current = true;
    // The refusal neither blocks the chain nor removes the id: this call finds it on its first
    // read and needs no new candidate.
    await expect(coordinator.ensure(request)).resolves.toBe(CANDIDATE);
    expect(request.random).toHaveBeenCalledTimes(1);
  });

  test('push and nearby reminders share the process-wide chain', async () => {
    // Keeps the first read pending, so the chain is occupied while the push request is queued
    // behind it.
    const firstRead = heldBack<string | null>();
    const order: string[] = [];
    const first = protectedInstallationCoordinator.ensure({
      read: () => {
        order.push('nearby read');
        return firstRead.promise;
      },
      write: async () => {},
      random: () => CANDIDATE,
      current: () => true,
    });
    const second = ensurePushInstallation({
      read: async () => {
        order.push('push read');
        return STORED;
      },
      write: async () => {},
      random: () => CANDIDATE,
      current: () => true,
    });
    // Pending promise callbacks run before this resolves, so an unchained push read would already
    // be in the list.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['nearby read']);
    // The chain is module state, so a read left pending here would block every later request on
    // the shared coordinator.
    firstRead.resolve(STORED);
    await expect(Promise.all([first, second])).resolves.toEqual([STORED, STORED]);
    expect(order).toEqual(['nearby read', 'push read']);
  });
});
