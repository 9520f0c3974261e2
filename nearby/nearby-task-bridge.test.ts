/*
 * Checks the short-lived holder of one nearby task context: how long a context lasts, who may read
 * it, and what replaces or clears it. `bridgeAt` gives the bridge a clock that moves only when a
 * test sets it, while Jest's fake timers drive the bridge's own timer. The two are independent, so
 * a test can let a context run out by one without the other. `getSnapshot` shows what is held, and
 * `current` adds the checks on owner, generation and time.
 */
import { GeofenceRefusal } from '../runtime/geofence-refusal';
import { createNearbyTaskBridge, type NearbyTaskInput } from './nearby-task-bridge';

const owner = { userId: 'user-1', householdId: 'household-1', memberId: 'member-1' };
const input = (overrides: Partial<NearbyTaskInput> = {}): NearbyTaskInput => ({
  ...owner,
  generation: 'generation-1',
  identifier: 'region-1',
  latitude: 39.7,
  longitude: -105,
  remainingMs: 900_000,
  ...overrides,
});

/**
 * `active` is read at each call, so a test can end a generation midway by deleting it from the
 * set.
 */
function bridgeAt() {
  const clock = { now: 1000 };
  const bridge = createNearbyTaskBridge(() => clock.now);
  const active = new Set(['generation-1', 'generation-2']);
  const current = (who = owner) => bridge.current(who, (generation) => active.has(generation));
  return { clock, bridge, active, current };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the nearby task bridge', () => {
  // The window is the remaining time, but at most 300000 ms: 900000 is cut to 300000, while 1000
  // stays. Set at 1000 on the clock, the second context ends at 2000, so 1999 still reads it and
  // 2000 does not.
  test.each([
    [900_000, 300_000],
    [1000, 1000],
  ])('a remaining time of %i ms gives a context of %i ms', (remainingMs, window) => {
    const { bridge, clock, current } = bridgeAt();
    bridge.set(input({ remainingMs }));
    expect(bridge.getSnapshot()?.expiresMonotonicMs).toBe(1000 + window);
    clock.now = 1000 + window - 1;
    expect(current()).not.toBeNull();
    // The clock, not the timer, ends it.
    clock.now = 1000 + window;
    expect(current()).toBeNull();
    jest.advanceTimersByTime(window);
    expect(bridge.getSnapshot()).toBeNull();
  });

  test.each<[string, Partial<NearbyTaskInput>]>([
    ['no remaining time', { remainingMs: 0 }],
    ['a negative remaining time', { remainingMs: -1 }],
    ['a remaining time that is not a number', { remainingMs: Number.NaN }],
    ['a latitude past the pole', { latitude: 90.5 }],
  ])('refuses %s and keeps what it held', (_, overrides) => {
    const { bridge } = bridgeAt();
    bridge.set(input());
    // Compared by identity below, so a refused input must leave the very same object held, not an
    // equal copy.
    const held = bridge.getSnapshot();
    expect(() => bridge.set(input(overrides))).toThrow(GeofenceRefusal);
    expect(bridge.getSnapshot()).toBe(held);
  });

  test('the edges of the globe are accepted', () => {
    const { bridge } = bridgeAt();
    expect(() => bridge.set(input({ latitude: 90, longitude: -180 }))).not.toThrow();
  });

  test('a clear that names another generation or region changes nothing and tells nobody', () => {
    const { bridge } = bridgeAt();
    bridge.set(input());
    const listener = jest.fn();
    bridge.subscribe(listener);
    bridge.clear('generation-2');
    bridge.clear('generation-1', 'region-2');
    expect(listener).not.toHaveBeenCalled();
    expect(bridge.getSnapshot()).not.toBeNull();
    bridge.clear();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(bridge.getSnapshot()).toBeNull();
  });

  test('another seat, an inactive generation or a clock that went back gets nothing', () => {
    const { bridge, clock, active, current } = bridgeAt();
    bridge.set(input());
    expect(current({ ...owner, memberId: 'member-2' })).toBeNull();
    expect(current({ ...owner, householdId: 'household-2' })).toBeNull();
    // One millisecond before the time of `set`. Moving on to 1001 afterwards makes the time valid
    // again, so the last null comes from the deleted generation alone.
    clock.now = 999;
    expect(current()).toBeNull();
    clock.now = 1001;
    active.delete('generation-1');
    expect(current()).toBeNull();
  });

  test('a second set replaces the first, whose timer no longer withdraws anything', () => {
    const { bridge, clock } = bridgeAt();
    bridge.set(input({ remainingMs: 1000 }));
    clock.now = 1500;
    bridge.set(input({ identifier: 'region-2', remainingMs: 5000 }));
    // Enough for the first context's timer of 1000 ms to have fired, but short of the second's
    // 5000 ms.
    jest.advanceTimersByTime(1000);
    expect(bridge.getSnapshot()?.identifier).toBe('region-2');
  });
});
