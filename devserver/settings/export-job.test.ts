import { call, testStandIn } from '../base/http-test-client';
import { EXPORT_READY_TITLE } from './export-job';

// A local run's stand-in: exports finish by themselves, soon.
const READY_AFTER_MS = 150;
const standIn = testStandIn({ exportsReadyAfterMs: READY_AFTER_MS });

/**
 * Spread into a request's options, it gives each write a key of its own.
 */
const key = () => ({ key: crypto.randomUUID() });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks at once, then about every 25 ms, and throws when a check still fails after the deadline.
 */
async function until(check: () => Promise<boolean>, withinMs = 3000): Promise<void> {
  const end = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('It never happened.');
    await pause(25);
  }
}

describe('the export job of a local run', () => {
  test('a requested export turns ready by itself, and its requester’s inbox holds the notice that opens it', async () => {
    const owner = await standIn.owner();
    const requested = await owner.api('/exports', { ...key(), body: { scope: 'household' } });
    const id = requested.body.id as string;
    const download = () => owner.api(`/exports/${id}/download`);
    // Must run within the 150 ms delay: a download is refused as conflict.state while the export
    // is pending.
    expect((await download()).body.code).toBe('conflict.state');

    await until(async () => (await download()).status === 200);
    const inbox = await owner.api('/notifications?limit=200');
    const notices = inbox.body.notifications.filter((notice: any) => notice.kind === 'household.export_ready');
    // Comparing the whole filtered list also proves there is one notice, not two.
    expect(notices).toEqual([
      expect.objectContaining({
        title: EXPORT_READY_TITLE,
        recipient_member_id: owner.memberId,
        household_id: owner.householdId,
        data: { export_id: id, household_id: owner.householdId },
      }),
    ]);
  });

  test('an export the control turned first is left as it is, and announced by nobody', async () => {
    const owner = await standIn.owner();
    const requested = await owner.api('/exports', { ...key(), body: { scope: 'household' } });
    const id = requested.body.id as string;
    await call(standIn.server, '/__devserver/exports/state', { body: { export_id: id, state: 'expired' } });

    // An absence cannot be polled for, so the test waits 450 ms, three times the delay, by which
    // time the job would have fired.
    await pause(READY_AFTER_MS * 3);
    expect((await owner.api(`/exports/${id}/download`)).body.code).toBe('gone');
    const inbox = await owner.api('/notifications?limit=200');
    expect(inbox.body.notifications.map((notice: any) => notice.kind)).not.toContain('household.export_ready');
  });

  test('a reset forgets the exports still waiting: the next household hears of none of them', async () => {
    // The two owners use different addresses, so the second is a new account and not the first one
    // signing in again.
    const before = await standIn.owner('before@example.test');
    await before.api('/exports', { ...key(), body: { scope: 'household' } });
    await call(standIn.server, '/__devserver/reset', { method: 'POST' });

    const after = await standIn.owner('after@example.test');
    await pause(READY_AFTER_MS * 3);
    const inbox = await after.api('/notifications?limit=200');
    expect(inbox.body.notifications).toEqual([]);
    // A late notice would be addressed to the old household and stay out of the new inbox, so the
    // store itself is checked too.
    expect(standIn.server.daily.notifications.size).toBe(0);
  });
});
