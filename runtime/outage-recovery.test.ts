/*
 * Drives a whole runtime built by the fixture under fake timers and counts its `me.get` calls to
 * see when a failed verification is sent again. Most tests go through `serverDown`, which reaches
 * live access and then loses it, and compare a count taken before a stretch of clock time with one
 * taken after. The last table checks the wait formula alone, with the random draw passed in.
 */
import {
  createRuntimeFixture,
  flush,
  NOW,
  problem,
  signedInStorage,
  started,
  type RuntimeFixture,
} from './app-runtime-fixture';
import { RECOVERY_MAX_DELAY_MS, recoveryDelay } from './outage-recovery';

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  // Restoring the mocks undoes the `Math.random` spy of the first test; without it later tests
  // would inherit the longest waits.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * An outage is a rejection with `TypeError`, as `fetch` gives when no response arrives.
 */
const unreachable = () => new TypeError('Failed to fetch');

/** Live in household A, then the server stops answering `me.get` for `failures` calls. */
async function serverDown(failures: number): Promise<RuntimeFixture & { unmount: () => void }> {
  const fixture = createRuntimeFixture({ stored: signedInStorage() });
  const unmount = fixture.core.mount();
  await flush();
  expect(fixture.snapshot().remoteReady).toBe(true);
  // The return to the foreground uses up one of these failures, so `serverDown(1)` leaves a server
  // that answers the first retry.
  for (let call = 0; call < failures; call += 1) fixture.server.fail('me.get', unreachable());
  // Coming back to the app re-verifies; the server is gone.
  fixture.appState.set('background');
  fixture.appState.set('active');
  await flush();
  expect(fixture.snapshot().remoteReady).toBe(false);
  return { ...fixture, unmount };
}

/**
 * Start-up sends `me.get` too, so the tests compare differences between counts, not absolute
 * numbers.
 */
const verifications = (fixture: RuntimeFixture) => fixture.server.named('me.get').length;

async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
}

describe('recovery after a server outage', () => {
  test('a verification that failed for want of the server is tried again, 2 s doubling, until live access opens', async () => {
    // The jitter draws its longest waits here, so each try falls exactly at its ceiling.
    jest.spyOn(Math, 'random').mockReturnValue(1);
    const fixture = await serverDown(3);
    let sent = verifications(fixture);
    // With three failures queued, the foreground check fails, the tries after 2000 and 4000 ms
    // fail as well, and the one after 8000 ms succeeds. Stopping 1 ms short of each wait proves
    // that the try isn't early.
    for (const wait of [2000, 4000, 8000]) {
      await advance(wait - 1);
      expect(verifications(fixture)).toBe(sent);
      await advance(1);
      expect(verifications(fixture)).toBe(sent + 1);
      sent += 1;
    }
    expect(fixture.snapshot().remoteReady).toBe(true);
    expect(fixture.snapshot().identityError).toBeNull();

    // Ten minutes of clock time would expose a timer left running after success.
    await advance(10 * RECOVERY_MAX_DELAY_MS);
    expect(verifications(fixture)).toBe(sent);
  });

  test('a start-up while the server is down opens the saved household offline, then live once it answers', async () => {
    const fixture = createRuntimeFixture({ stored: signedInStorage() });
    fixture.server.fail('me.get', unreachable());
    fixture.core.mount();
    await flush();
    expect(fixture.snapshot()).toMatchObject({ remoteReady: false, context: { offline_bootstrap: true } });
    // The draw is not fixed here, so the first wait lies anywhere from 1000 to 2000 ms; advancing
    // by the upper bound covers every draw.
    await advance(2000);
    expect(fixture.snapshot().remoteReady).toBe(true);
    expect(fixture.snapshot().context.offline_bootstrap).toBeUndefined();
  });

  test('after a recovery the next outage starts again from the first wait', async () => {
    const fixture = await serverDown(1);
    await advance(2000);
    expect(fixture.snapshot().remoteReady).toBe(true);

    fixture.server.fail('me.get', unreachable());
    fixture.appState.set('background');
    fixture.appState.set('active');
    await flush();
    const sent = verifications(fixture);
    // Had the failure count survived the recovery, this wait would be drawn from 2000 to 4000 ms
    // and the try would normally still be pending.
    await advance(2000);
    expect(verifications(fixture)).toBe(sent + 1);
    expect(fixture.snapshot().remoteReady).toBe(true);
  });

  test('a reachability probe that answers again tries at once instead of waiting', async () => {
    const fixture = await serverDown(1);
    const sent = verifications(fixture);
    // The test doesn't advance the clock, so the extra call comes from the nudge and not from the
    // pending timer.
    fixture.network.set({ connected: true, internetReachable: true });
    await flush();
    expect(verifications(fixture)).toBe(sent + 1);
    expect(fixture.snapshot().remoteReady).toBe(true);
  });

  test.each([
    ['in the background', (fixture: RuntimeFixture) => fixture.appState.set('background')],
    [
      'while the phone is offline',
      (fixture: RuntimeFixture) => fixture.network.set({ connected: false, internetReachable: false }),
    ],
    ['after signing out', (fixture: RuntimeFixture) => void fixture.core.signOut().catch(() => undefined)],
    ['once unmounted', (fixture: RuntimeFixture & { unmount: () => void }) => fixture.unmount()],
  ])(
    'nothing is sent %s',
    async (_name, leave: (fixture: RuntimeFixture & { unmount: () => void }) => void) => {
      const fixture = await serverDown(1);
      leave(fixture);
      await flush();
      // Counted after leaving has settled, so a call made by the leaving itself is not mistaken
      // for a retry.
      const sent = verifications(fixture);
      await advance(10 * RECOVERY_MAX_DELAY_MS);
      expect(verifications(fixture)).toBe(sent);
    },
  );

  test('a refusal of the server is no outage: nothing is tried again', async () => {
    const fixture = await started({ stored: signedInStorage() });
    // The server did answer here, with a 503 problem, which must not start the retry timer as an
    // unreachable server does.
    fixture.server.fail('context.get', problem(503, 'service_unavailable'));
    await fixture.core.refreshIdentity().catch(() => undefined);
    const sent = verifications(fixture);
    await advance(10 * RECOVERY_MAX_DELAY_MS);
    expect(verifications(fixture)).toBe(sent);
  });
});

// The ceiling is 2000 ms doubled per further failure and the low end is half of it: three failures
// give 8000 and 4000. Six would give 64000, which is capped at 60000, and forty stays at the same
// cap.
test.each([
  [1, 1000, 2000],
  [2, 2000, 4000],
  [3, 4000, 8000],
  [5, 16000, 32000],
  [6, 30000, 60000],
  [40, 30000, 60000],
])('after %d failures the wait is between %d and %d ms', (failures, low, high) => {
  expect(recoveryDelay(failures, () => 0)).toBe(low);
  expect(recoveryDelay(failures, () => 1)).toBe(high);
  expect(recoveryDelay(failures, () => 0.5)).toBe((low + high) / 2);
});
