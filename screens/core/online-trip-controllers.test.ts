/*
 * Checks how long the registry holds on to a trip's controller. Each test acquires, uses and
 * releases under fake timers, then reads the names handed to dispose to see what was dropped and
 * when.
 */
import { createOnlineControllerRegistry, type ControllerScope } from './online-trip-controllers';

const api = { command: async () => ({}) };
const scope: ControllerScope = {
  api,
  householdId: 'household-1',
  memberId: 'member-1',
  scopeRevision: 1,
  token: 'token-1',
  tripId: 'trip-1',
};

function registry() {
  const disposed: string[] = [];
  let made = 0;
  // A grace of 1000 ms replaces the default, and the steps of time in the tests are measured
  // against it.
  const held = createOnlineControllerRegistry<{ name: string }>((value) => disposed.push(value.name), 1000);
  // The number rises with each call, so controller-2 proves that a second one was made.
  const make = () => ({ name: `controller-${(made += 1)}` });
  return { held, make, disposed };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('online trip controllers', () => {
  test('a screen mounted again for the same trip within the grace takes the same controller back', () => {
    const { held, make, disposed } = registry();
    const first = held.acquire(scope, make);
    const release = first.use();
    release();
    jest.advanceTimersByTime(900);
    // A copied scope still matches, since its fields are compared and not the object. Only 900 of
    // the 1000 ms have passed.
    const again = held.acquire({ ...scope }, make);
    expect(again.value).toBe(first.value);
    const releaseAgain = again.use();
    jest.advanceTimersByTime(5000);
    expect(disposed).toEqual([]);
    releaseAgain();
    jest.advanceTimersByTime(1000);
    expect(disposed).toEqual(['controller-1']);
    expect(held.size()).toBe(0);
  });

  test.each([
    ['another scope revision', { scopeRevision: 2 }],
    ['another session token', { token: 'token-2' }],
    ['another member', { memberId: 'member-2' }],
    ['another client', { api: { command: async () => ({}) } }],
  ])('%s makes a new controller, and the old one of the trip goes at once', (_case, change) => {
    const { held, make, disposed } = registry();
    // Mounts and lets go at once, leaving no user and a running countdown. The next acquire drops
    // it without any time passing.
    held.acquire(scope, make).use()();
    const next = held.acquire({ ...scope, ...change }, make);
    expect(next.value.name).toBe('controller-2');
    expect(disposed).toEqual(['controller-1']);
  });

  test('a controller still in use is never dropped, and one nobody mounts goes after the grace', () => {
    const { held, make, disposed } = registry();
    held.acquire(scope, make).use();
    held.acquire({ ...scope, tripId: 'trip-2' }, make);
    jest.advanceTimersByTime(1000);
    expect(disposed).toEqual(['controller-2']);
    // The same trip under a new revision clears out unused controllers only, so the mounted
    // controller-1 stays.
    held.acquire({ ...scope, scopeRevision: 2 }, make);
    expect(disposed).toEqual(['controller-2']);
  });
});
