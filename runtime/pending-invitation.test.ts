/*
 * Follows an invitation link from the runtime's public calls to the stored record and the
 * `pendingInvitation` flag, and checks that the two agree. The clock is pinned to `NOW`, so expiry
 * times can be compared exactly and moved past by setting the system time. Some tests plant a raw
 * record before start-up instead, to reach the read that start-up does by itself.
 */
import { flush, NOW, started } from './app-runtime-fixture';
import { INVITATION_TOKEN_PREFIX } from './deep-links';
import { INVITATION_LIFETIME_MS } from './pending-invitation';
import { INVITATION_KEY } from './runtime-internals';

/**
 * 21 + 2 + 20 makes 43 characters, the length a token needs after its prefix; `-` and `_` are
 * included because they are allowed too.
 */
const BODY = 'A'.repeat(21) + '-_' + 'z9'.repeat(10);
const TOKEN = INVITATION_TOKEN_PREFIX + BODY;
const OTHER = INVITATION_TOKEN_PREFIX + 'B'.repeat(43);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('pending invitation', () => {
  test('an invitation link is stored for seven days and read back', async () => {
    const fixture = await started();
    await expect(
      fixture.core.rememberInvitation(`https://tarnel.example/invite#token=${TOKEN}`),
    ).resolves.toBe(true);
    expect(JSON.parse(fixture.stored(INVITATION_KEY)!)).toEqual({
      token: TOKEN,
      expires: NOW + INVITATION_LIFETIME_MS,
    });
    expect(fixture.snapshot().pendingInvitation).toBe(true);
    await expect(fixture.core.readInvitation()).resolves.toBe(TOKEN);
  });

  // The first two links miss the required length by one character on either side; the third
  // carries a sound token and fails on its origin alone.
  test.each([
    ['42 characters after the prefix', `tarnel://invite#${TOKEN.slice(0, -1)}`],
    ['44 characters after the prefix', `tarnel://invite#${TOKEN}x`],
    ['another origin', `https://elsewhere.example/invite#token=${TOKEN}`],
  ])('a link with %s stores nothing', async (_, url) => {
    const fixture = await started();
    await expect(fixture.core.rememberInvitation(url)).resolves.toBe(false);
    expect(fixture.stored(INVITATION_KEY)).toBeUndefined();
    expect(fixture.snapshot().pendingInvitation).toBe(false);
  });

  test('a second link replaces the first and restarts the seven days', async () => {
    const fixture = await started();
    await fixture.core.rememberInvitation(`tarnel://invite#${TOKEN}`);
    // One second passes between the links, so an expiry kept from the first would come out 1000 ms
    // too low.
    jest.setSystemTime(NOW + 1000);
    await fixture.core.rememberInvitation(`tarnel://invite#${OTHER}`);
    expect(JSON.parse(fixture.stored(INVITATION_KEY)!)).toEqual({
      token: OTHER,
      expires: NOW + 1000 + INVITATION_LIFETIME_MS,
    });
  });

  test('a record read 7 days and 1 ms after it was stored is deleted', async () => {
    const fixture = await started();
    await fixture.core.rememberInvitation(`tarnel://invite#${TOKEN}`);
    // One millisecond before the expiry the token is still returned, and that read leaves the
    // record in place for the next one.
    jest.setSystemTime(NOW + INVITATION_LIFETIME_MS - 1);
    await expect(fixture.core.readInvitation()).resolves.toBe(TOKEN);
    jest.setSystemTime(NOW + INVITATION_LIFETIME_MS + 1);
    await expect(fixture.core.readInvitation()).resolves.toBeNull();
    expect(fixture.stored(INVITATION_KEY)).toBeUndefined();
    expect(fixture.snapshot().pendingInvitation).toBe(false);
  });

  // Each row fails a different check: the parse, the token's form, then the type of the expiry.
  // The last two carry a time still ahead, so they are not deleted merely for being expired.
  test.each([
    ['not JSON', '{token'],
    ['a token of the wrong form', JSON.stringify({ token: 'trn_inv_short', expires: NOW + 1 })],
    ['an expiry that is no number', JSON.stringify({ token: TOKEN, expires: String(NOW + 1) })],
  ])('a stored record that is %s is deleted by the start-up read', async (_, raw) => {
    // No test code calls `readInvitation` here; the deletion comes from start-up, and the flush
    // lets it finish.
    const fixture = await started({ stored: { [INVITATION_KEY]: raw } });
    await flush();
    expect(fixture.stored(INVITATION_KEY)).toBeUndefined();
    expect(fixture.snapshot().pendingInvitation).toBe(false);
  });

  test('the start-up read publishes a sound stored invitation', async () => {
    const fixture = await started({
      stored: { [INVITATION_KEY]: JSON.stringify({ token: TOKEN, expires: NOW + 5 }) },
    });
    expect(fixture.snapshot().pendingInvitation).toBe(true);
  });

  test('without a configured server only links of the app’s own scheme are recognised', async () => {
    const fixture = await started({ config: { apiUrl: '' } });
    // The second origin is accepted in the first test, where a server is configured, so the
    // refusal here comes from the configuration and not from the link's form.
    for (const origin of ['https://tarnel.invalid', 'https://tarnel.example']) {
      await expect(fixture.core.rememberInvitation(`${origin}/invite#token=${TOKEN}`)).resolves.toBe(false);
    }
    expect(fixture.stored(INVITATION_KEY)).toBeUndefined();
    await expect(fixture.core.rememberInvitation(`tarnel://invite#token=${TOKEN}`)).resolves.toBe(true);
  });

  test('clearInvitation deletes the record and the flag', async () => {
    const fixture = await started();
    // This spelling has a single slash and a bare token without `token=`, and it must be stored
    // for the clearing to prove anything.
    await fixture.core.rememberInvitation(`tarnel:/invite#${TOKEN}`);
    await fixture.core.clearInvitation();
    expect(fixture.stored(INVITATION_KEY)).toBeUndefined();
    expect(fixture.snapshot().pendingInvitation).toBe(false);
  });
});
