/*
 * Drives household selection, seat memory and cleanup bindings through a started fixture runtime,
 * then compares the published snapshot, the stored values and the server calls. Each test builds
 * its own fixture from saved storage and a network state, which together decide whether a
 * selection opens a saved seat or goes to the server. Races are staged by holding a server answer,
 * flushing until the selection waits on it, changing the scope, and then letting the answer
 * through. The clock is pinned first, because saved seats and sessions are judged by their expiry.
 */
import { SHOPPING_CLEANUP_KEY, type CleanupBinding } from './cleanup-bindings';
import {
  flush,
  HOUSEHOLD_A,
  HOUSEHOLD_B,
  MEMBER_A,
  MEMBER_B,
  NOW,
  OTHER_USER,
  problem,
  signedInStorage,
  started,
  storedBootstrap,
  TOKEN,
  tokenDigest,
  USER,
  type RuntimeFixture,
} from './app-runtime-fixture';
import { OFFLINE_BOOTSTRAP_KEY } from './offline-bootstrap';
import { ScopeChangedError } from './session-scope';

// The clock must stand at NOW before a test builds its fixture; real timers come back afterwards
// so that the pinned time does not leak out.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

const offline = { connected: false, internetReachable: false };

/**
 * Reads the bindings from storage rather than from the snapshot, so an assertion on them proves
 * the write. The token digest is left out of the triple, and a missing value counts as no
 * bindings.
 */
function bindingTriples(fixture: RuntimeFixture): string[] {
  const raw = fixture.stored(SHOPPING_CLEANUP_KEY);
  const bindings: CleanupBinding[] = raw ? JSON.parse(raw).bindings : [];
  return bindings.map((binding) => `${binding.userId}/${binding.householdId}/${binding.memberId}`);
}

describe('selectHousehold from a saved seat', () => {
  test('offline, a saved seat opens without any request; the same household again keeps the scope', async () => {
    const fixture = await started({ stored: signedInStorage(), network: offline });
    const revision = fixture.snapshot().scopeRevision;

    await fixture.core.selectHousehold(HOUSEHOLD_B);
    expect(fixture.server.calls).toHaveLength(0);
    expect(fixture.snapshot()).toMatchObject({
      householdId: HOUSEHOLD_B,
      remoteReady: false,
      context: { offline_bootstrap: true, viewer: { member_id: MEMBER_B } },
    });
    expect(fixture.snapshot().scopeRevision).toBe(revision + 1);

    // The second selection of B skips the scope advance but still publishes a context built anew
    // from the seat, hence a different object with equal content and an unchanged revision.
    const context = fixture.snapshot().context;
    await fixture.core.selectHousehold(HOUSEHOLD_B);
    expect(fixture.snapshot().scopeRevision).toBe(revision + 1);
    expect(fixture.snapshot().context).not.toBe(context);
    expect(fixture.snapshot().context).toEqual(context);
  });

  test('offline without a saved seat the live path fails with the transport failure and selects nothing', async () => {
    // Only the first seat is kept, so B has none and the selection falls through to the live path
    // even though the phone is offline.
    const stored = signedInStorage(storedBootstrap({ seats: [storedBootstrap().seats[0]!] }));
    const fixture = await started({ stored, network: offline });
    fixture.server.fail('me.get', new TypeError('Network request failed'));
    await expect(fixture.core.selectHousehold(HOUSEHOLD_B)).rejects.toBeInstanceOf(TypeError);
    // The old household was cleared before the request went out, so the failure leaves the
    // selection empty instead of returning to the earlier one.
    expect(fixture.snapshot().householdId).toBe('');
    // Only the membership losses retire seats; a network failure leaves them.
    expect(fixture.snapshot().shoppingSeats).toHaveLength(1);
  });
});

describe('selectHousehold live', () => {
  // The empty id ends right after the clear, ahead of the token check and any request; the session
  // itself stays, as the kept token shows.
  test('selecting the empty id clears the household and returns', async () => {
    const fixture = await started({ stored: signedInStorage() });
    await fixture.core.selectHousehold('');
    expect(fixture.snapshot()).toMatchObject({ householdId: '', context: {}, remoteReady: false });
    expect(fixture.snapshot().token).toBe(TOKEN);
  });

  // Live access is open after this start, so B is verified with the server even though a saved
  // seat for it exists.
  test('switching verifies the new household, remembers its seat and opens live access', async () => {
    const fixture = await started({ stored: signedInStorage() });
    await fixture.core.selectHousehold(HOUSEHOLD_B);
    expect(fixture.snapshot()).toMatchObject({
      householdId: HOUSEHOLD_B,
      remoteReady: true,
      context: { viewer: { member_id: MEMBER_B, role: 'adult' } },
    });
    const saved = JSON.parse(fixture.stored(OFFLINE_BOOTSTRAP_KEY)!);
    expect(saved.selectedHouseholdId).toBe(HOUSEHOLD_B);
    // The last call is taken because start-up may have asked for a context of its own before the
    // switch.
    const contextCall = fixture.server.named('context.get').at(-1)!;
    expect(contextCall).toMatchObject({ token: TOKEN, options: { householdId: HOUSEHOLD_B } });
  });

  test('a live switch records its stages in order', async () => {
    const fixture = await started({ stored: signedInStorage() });
    // Stages recorded during start-up are dropped so that the list holds this switch alone.
    fixture.stages.length = 0;
    await fixture.core.selectHousehold(HOUSEHOLD_B);
    // Other stage names may occur in between and are filtered out. The two clear stages sit
    // between select-before-clear and select-after-clear because the selection waits for the clear
    // before going on.
    expect(
      fixture.stages.filter((stage) => stage.startsWith('select-') || stage.startsWith('clear-')),
    ).toEqual([
      'select-begin',
      'select-before-clear',
      'clear-begin',
      'clear-completed',
      'select-after-clear',
      'select-verified',
      'select-context-published',
      'select-remember-start',
      'select-remember-finished',
      'select-open-remote',
      'select-completed',
    ]);
  });

  test('of two quick selections only the second publishes; the first ends with ScopeChangedError', async () => {
    const fixture = await started({ stored: signedInStorage() });
    // Holding me.get parks the first selection in the middle of its verification; the flush lets
    // it get that far before the second one starts.
    const held = fixture.server.hold('me.get');
    const first = fixture.core.selectHousehold(HOUSEHOLD_B);
    await flush();
    const second = fixture.core.selectHousehold(HOUSEHOLD_A);
    // The second call has already raised the selection sequence, so when the held answer arrives
    // the first one finds itself stale and stops before it asks for B's context.
    held.resolve(undefined);
    await expect(first).rejects.toBeInstanceOf(ScopeChangedError);
    await second;
    // Live access was closed by the first switch, so A reopens from its saved seat.
    expect(fixture.snapshot()).toMatchObject({
      householdId: HOUSEHOLD_A,
      context: { offline_bootstrap: true, viewer: { member_id: MEMBER_A } },
    });
    // The abandoned selection sent nothing after it went stale.
    expect(fixture.server.named('context.get').map((call) => call.options.householdId)).not.toContain(
      HOUSEHOLD_B,
    );
  });

  test('a selection overtaken by a scope change sends nothing more', async () => {
    const fixture = await started({ stored: signedInStorage() });
    const held = fixture.server.hold('me.get');
    const first = fixture.core.selectHousehold(HOUSEHOLD_B);
    await flush();
    const sent = fixture.server.calls.length;
    // No second selection is made here, so the sequence still matches; the changed scope alone
    // must end the first one.
    fixture.rt.advanceScope();
    held.resolve(undefined);
    await expect(first).rejects.toBeInstanceOf(ScopeChangedError);
    // me.get and the session read went out before; context.get never does.
    expect(fixture.server.calls.slice(sent).map((call) => call.name)).toEqual([]);
  });

  test('a live selection answered with 403 retires every saved seat of the session', async () => {
    const fixture = await started({ stored: signedInStorage() });
    // A 403 counts as lost membership: the selection is cleared, the saved bootstrap is deleted,
    // and its seats turn into cleanup bindings, for A as well as for the refused B.
    fixture.server.fail('context.get', problem(403));
    await expect(fixture.core.selectHousehold(HOUSEHOLD_B)).rejects.toMatchObject({ status: 403 });
    await flush();
    expect(fixture.snapshot()).toMatchObject({ householdId: '', shoppingSeats: [], token: TOKEN });
    expect(fixture.stored(OFFLINE_BOOTSTRAP_KEY)).toBeUndefined();
    // Both sides are sorted because the order of the bindings is not part of the rule.
    expect(bindingTriples(fixture).sort()).toEqual(
      [`${USER}/${HOUSEHOLD_A}/${MEMBER_A}`, `${USER}/${HOUSEHOLD_B}/${MEMBER_B}`].sort(),
    );
    // identityError belongs to start-up and identity; the caller shows this failure.
    expect(fixture.snapshot().identityError).toBeNull();
  });

  // Nothing is stored, so there is neither token nor seat; the live path clears first and then
  // stops at the missing token.
  test('without a token a live selection asks for sign-in', async () => {
    const fixture = await started();
    await expect(fixture.core.selectHousehold(HOUSEHOLD_A)).rejects.toThrow(
      'Sign in to open this household.',
    );
  });
});

describe('saved seats', () => {
  test('remembering another household’s context keeps the selected household as the reopen target', async () => {
    const fixture = await started({ stored: signedInStorage() });
    const context = await fixture.core.verifyShoppingSeat({ householdId: HOUSEHOLD_B, memberId: MEMBER_B });
    // The generation passed must be the one in force now, or the write would be refused as stale.
    // A stays selected throughout, so the saved target must remain A while B's seat is added.
    await fixture.core.rememberShoppingContext(context, HOUSEHOLD_B, fixture.rt.state.remoteGeneration);
    const saved = JSON.parse(fixture.stored(OFFLINE_BOOTSTRAP_KEY)!);
    expect(saved.selectedHouseholdId).toBe(HOUSEHOLD_A);
    expect(saved.seats.map((kept: { householdId: string }) => kept.householdId).sort()).toEqual(
      [HOUSEHOLD_A, HOUSEHOLD_B].sort(),
    );
  });

  test('canUseLocalShopping is false for a seat with a pending cleanup binding', async () => {
    const fixture = await started({ stored: signedInStorage(), network: offline });
    const scope = { householdId: HOUSEHOLD_B, memberId: MEMBER_B };
    expect(fixture.core.canUseLocalShopping(scope, true)).toBe(true);
    // The binding is added inside the session writer under a guard that holds throughout, since
    // this test changes no session.
    await fixture.rt.sessionWriter.run(
      () => true,
      () =>
        fixture.rt.addCleanupBindings([
          { userId: USER, tokenDigest: tokenDigest(TOKEN), householdId: HOUSEHOLD_B, memberId: MEMBER_B },
        ]),
    );
    expect(fixture.core.canUseLocalShopping(scope, true)).toBe(false);
    // A binding blocks its own seat and no other: B is refused while A, under the same user and
    // token, stays usable.
    expect(fixture.core.canUseLocalShopping({ householdId: HOUSEHOLD_A, memberId: MEMBER_A })).toBe(true);
  });

  test('completeShoppingCleanup removes exactly the bindings of the given user, household and member', async () => {
    const digest = tokenDigest(TOKEN);
    // The first binding is the one to remove; each of the others differs from it in exactly one
    // field: member, household or user. A match that ignored one of these would remove too many
    // and fail here.
    const bindings: CleanupBinding[] = [
      { userId: USER, tokenDigest: digest, householdId: HOUSEHOLD_A, memberId: MEMBER_A },
      { userId: USER, tokenDigest: digest, householdId: HOUSEHOLD_A, memberId: MEMBER_B },
      { userId: USER, tokenDigest: digest, householdId: HOUSEHOLD_B, memberId: MEMBER_A },
      { userId: OTHER_USER, tokenDigest: digest, householdId: HOUSEHOLD_A, memberId: MEMBER_A },
    ];
    const fixture = await started({
      stored: { ...signedInStorage(), [SHOPPING_CLEANUP_KEY]: JSON.stringify({ version: 1, bindings }) },
      network: offline,
    });
    await fixture.core.completeShoppingCleanup({
      userId: USER,
      householdId: HOUSEHOLD_A,
      memberId: MEMBER_A,
    });
    expect(bindingTriples(fixture)).toEqual([
      `${USER}/${HOUSEHOLD_A}/${MEMBER_B}`,
      `${USER}/${HOUSEHOLD_B}/${MEMBER_A}`,
      `${OTHER_USER}/${HOUSEHOLD_A}/${MEMBER_A}`,
    ]);
    // The published list must shrink along with the stored one, from four to three.
    expect(fixture.snapshot().shoppingCleanupBindings).toHaveLength(3);
  });

  test('verifyShoppingSeat refuses without live access and reports a lost seat to the seat handler', async () => {
    // Without live access the call is refused by its own check, before any verification starts.
    const offlineFixture = await started({ stored: signedInStorage(), network: offline });
    await expect(
      offlineFixture.core.verifyShoppingSeat({ householdId: HOUSEHOLD_A, memberId: MEMBER_A }),
    ).rejects.toThrow('Connect with the original account before syncing shopping.');

    const fixture = await started({ stored: signedInStorage() });
    fixture.server.fail('context.get', problem(404, 'not_found'));
    await expect(
      fixture.core.verifyShoppingSeat({ householdId: HOUSEHOLD_B, memberId: MEMBER_B }),
    ).rejects.toMatchObject({ status: 404 });
    // The refused seat was B's, yet the effect shows on the selected household A: its context is
    // cut down to the ids, with empty permissions.
    expect(fixture.snapshot().context).toEqual({
      household: { id: HOUSEHOLD_A },
      viewer: { member_id: MEMBER_A, permissions: {} },
    });
  });
});
