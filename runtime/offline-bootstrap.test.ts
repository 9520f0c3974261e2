/*
 * Follows the saved shopping record through its whole life: stored text is read back, a live
 * verification is projected onto the previous record, the result is saved together with bindings
 * for dropped seats, and the record then decides what may open offline and when it expires. The
 * builders produce a valid record and matching server answers, and each test overrides the part
 * under study. Time comes from a fixed `NOW` or from fake timers, so expiry edges can be tested to
 * the millisecond. Order and scope changes are checked with step logs, a `current` flag the test
 * flips, and promises it holds open.
 */
import { ZodError } from 'zod';

import { createMemorySecureStorage } from '../platform/secure-storage';

import { readShoppingCleanup, SHOPPING_CLEANUP_KEY, type CleanupBinding } from './cleanup-bindings';
import { MAX_TIMER_DELAY_MS } from './long-timer';
import {
  cleanupBindings,
  hydrateShoppingStartup,
  localShoppingEligible,
  OFFLINE_BOOTSTRAP_KEY,
  offlineRouteAllowed,
  offlineShoppingContext,
  persistBootstrapAndCleanup,
  persistVerifiedBootstrap,
  projectOfflineBootstrap,
  readBoundShoppingIndex,
  readOfflineBootstrap,
  readVerifiedCleanupDescriptor,
  retiredShoppingBindings,
  scheduleKnownExpiry,
  scopedDigest,
  settleVerifiedShoppingChange,
  type LocalShoppingEligibilityInput,
  type OfflineBootstrap,
  type ShoppingSeat,
} from './offline-bootstrap';
import { ProtectedSessionWriter } from './protected-session-writer';
import { ScopeChangedError } from './session-scope';
import { OfflineBootstrapMismatchError } from './verified-bootstrap';

const USER = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const OTHER_USER = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c';
const HOUSEHOLD_A = '0190a1b2-c3d4-7e5f-9a9b-00000000000a';
const HOUSEHOLD_B = '0190a1b2-c3d4-7e5f-9a9b-00000000000b';
const HOUSEHOLD_C = '0190a1b2-c3d4-7e5f-9a9b-00000000000c';
const MEMBER_A = '0190a1b2-c3d4-7e5f-aa9b-00000000001a';
const MEMBER_B = '0190a1b2-c3d4-7e5f-aa9b-00000000001b';
const MEMBER_C = '0190a1b2-c3d4-7e5f-aa9b-00000000001c';
/**
 * Digests are 64 characters in lower case; the same length in upper case is refused by the schema,
 * as a case below shows.
 */
const DIGEST = 'a'.repeat(64);
const NEW_DIGEST = 'b'.repeat(64);
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const HOUR = 3600_000;
const SESSION_END = NOW + 30 * 24 * HOUR;

/**
 * Loosely typed so that tests can build answers with missing or wrong fields, which the code under
 * test receives as `unknown`.
 */
type Loose = Record<string, any>;

function seat(householdId: string, memberId: string, overrides: Partial<ShoppingSeat> = {}): ShoppingSeat {
  return {
    householdId,
    memberId,
    name: 'Harbour Street',
    shopping: 'contribute',
    status: 'active',
    accessExpiresAt: null,
    ...overrides,
  };
}

/**
 * Valid at `NOW` by default: it was verified an hour earlier, because a `verifiedAt` later than
 * the clock makes a record unusable. Overrides are shallow, so passing `seats` replaces the whole
 * list and leaves household A selected even if its seat is gone.
 */
function bootstrap(overrides: Partial<OfflineBootstrap> = {}): OfflineBootstrap {
  return {
    version: 1,
    tokenDigest: DIGEST,
    userId: USER,
    sessionExpiresAt: SESSION_END,
    verifiedAt: NOW - HOUR,
    selectedHouseholdId: HOUSEHOLD_A,
    seats: [seat(HOUSEHOLD_A, MEMBER_A), seat(HOUSEHOLD_B, MEMBER_B)],
    ...overrides,
  };
}

/**
 * The second membership has no status on purpose: the projection counts a missing status as
 * active, the same as an explicit `active`.
 */
function meAnswer(
  memberships: Loose[] = [
    { household_id: HOUSEHOLD_A, member_id: MEMBER_A, status: 'active' },
    { household_id: HOUSEHOLD_B, member_id: MEMBER_B },
  ],
): Loose {
  return { actor_type: 'member', user: { id: USER }, memberships };
}

/**
 * Viewer overrides are shallow, so a given `permissions` object replaces the default one entirely;
 * `{}` therefore means no shopping level at all.
 */
function contextAnswer(
  householdId: string,
  memberId: string,
  viewer: Loose = {},
  household: Loose = {},
): Loose {
  return {
    household: { id: householdId, name: 'Harbour Street', ...household },
    viewer: {
      member_id: memberId,
      status: 'active',
      access_expires_at: null,
      permissions: { shopping: 'contribute' },
      ...viewer,
    },
  };
}

function binding(householdId: string, memberId: string, tokenDigest = DIGEST, userId = USER): CleanupBinding {
  return { userId, tokenDigest, householdId, memberId };
}

/**
 * Gives a promise the test settles by hand, to hold an asynchronous step open. The promise
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * `!` declarations rely on.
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

describe('reading the stored bootstrap', () => {
  test('a bootstrap whose session expired gives no descriptor, but a cleanup index with every seat', () => {
    const raw = JSON.stringify(bootstrap({ sessionExpiresAt: NOW - 1 }));
    expect(readOfflineBootstrap(raw, DIGEST, NOW)).toBeNull();
    // Retiring seats must still work after the session ends, so this reader compares the token
    // digest but ignores the session's expiry.
    expect(readBoundShoppingIndex(raw, DIGEST, NOW)?.seats).toHaveLength(2);
  });

  test('a seat whose access expired is dropped, and so is the selection it held', () => {
    const raw = JSON.stringify(
      bootstrap({
        seats: [seat(HOUSEHOLD_A, MEMBER_A, { accessExpiresAt: NOW }), seat(HOUSEHOLD_B, MEMBER_B)],
      }),
    );
    // An expiry equal to the clock already counts as expired, since a live seat needs `expiresAt >
    // now`. Household A held the selection, and the reader clears it to null instead of moving it
    // to the remaining seat B.
    const descriptor = readOfflineBootstrap(raw, DIGEST, NOW);
    expect(descriptor?.seats.map((kept) => kept.householdId)).toEqual([HOUSEHOLD_B]);
    expect(descriptor?.selectedHouseholdId).toBeNull();
    // The stored text keeps every seat for retirement.
    expect(readBoundShoppingIndex(raw, DIGEST, NOW)?.seats).toHaveLength(2);
  });

  test('a selection that survives stays selected', () => {
    const raw = JSON.stringify(bootstrap({ selectedHouseholdId: HOUSEHOLD_B }));
    expect(readOfflineBootstrap(raw, DIGEST, NOW)?.selectedHouseholdId).toBe(HOUSEHOLD_B);
  });

  test('a bootstrap saved under another token is usable for cleanup only', () => {
    const raw = JSON.stringify(bootstrap());
    expect(readBoundShoppingIndex(raw, NEW_DIGEST, NOW)).toBeNull();
    expect(readOfflineBootstrap(raw, NEW_DIGEST, NOW)).toBeNull();
    // This reader takes no digest, so a record left by an earlier token can still be turned into
    // bindings even though both digest-bound readers refuse it.
    expect(readVerifiedCleanupDescriptor(raw, NOW)).toEqual(bootstrap());
  });

  // Each row breaks one rule of an otherwise valid record. The schema rejects most of them; the
  // future verification and the repeated household are refused by checks made after parsing, the
  // latter because a set of one household is smaller than the list of two seats. The 51 seats get
  // distinct household ids, so that row does not fail as a duplicate.
  test.each<[string, unknown]>([
    ['a verification in the future', bootstrap({ verifiedAt: NOW + 1 })],
    [
      'two seats for one household',
      bootstrap({ seats: [seat(HOUSEHOLD_A, MEMBER_A), seat(HOUSEHOLD_A, MEMBER_B)] }),
    ],
    ['an extra key', { ...bootstrap(), note: 'x' }],
    [
      'a seat with an extra key',
      bootstrap({ seats: [{ ...seat(HOUSEHOLD_A, MEMBER_A), colour: 'red' } as never] }),
    ],
    ['a missing key', { ...bootstrap(), selectedHouseholdId: undefined }],
    ['another version', bootstrap({ version: 2 as never })],
    ['a digest in upper case', bootstrap({ tokenDigest: 'A'.repeat(64) })],
    [
      'a seat of a status other than active',
      bootstrap({ seats: [seat(HOUSEHOLD_A, MEMBER_A, { status: 'left' as never })] }),
    ],
    [
      'a seat with an unknown level',
      bootstrap({ seats: [seat(HOUSEHOLD_A, MEMBER_A, { shopping: 'admin' as never })] }),
    ],
    [
      'a seat name of 121 characters',
      bootstrap({ seats: [seat(HOUSEHOLD_A, MEMBER_A, { name: 'x'.repeat(121) })] }),
    ],
    ['an access expiry of 0', bootstrap({ seats: [seat(HOUSEHOLD_A, MEMBER_A, { accessExpiresAt: 0 })] })],
    [
      '51 seats',
      bootstrap({
        seats: Array.from({ length: 51 }, (_, i) =>
          seat(`0190a1b2-c3d4-7e5f-9a9b-${String(i).padStart(12, '0')}`, MEMBER_A),
        ),
      }),
    ],
  ])('a bootstrap with %s is unusable for shopping and cleanup', (_case, value) => {
    // `JSON.stringify` leaves out keys whose value is undefined, which is how the missing-key row
    // really loses `selectedHouseholdId`.
    const raw = JSON.stringify(value);
    expect(readVerifiedCleanupDescriptor(raw, NOW)).toBeNull();
    expect(readOfflineBootstrap(raw, DIGEST, NOW)).toBeNull();
  });

  // Null and undefined return before parsing, broken JSON is caught and turned into null, and the
  // last two parse well but fail the schema. The reader must not throw for such text, because
  // start-up reads whatever was stored.
  test.each(['', null, undefined, '{not json', '"text"', '[]'])('%p is no bootstrap', (raw) => {
    expect(readVerifiedCleanupDescriptor(raw, NOW)).toBeNull();
  });
});

describe('projectOfflineBootstrap', () => {
  // By default verifies household B with no earlier record. The answer also lists a membership in
  // A, but that alone creates no seat: seats come from the previous record or from the household
  // just verified.
  const project = (overrides: Partial<Parameters<typeof projectOfflineBootstrap>[0]> = {}) =>
    projectOfflineBootstrap({
      me: meAnswer(),
      context: contextAnswer(HOUSEHOLD_B, MEMBER_B),
      householdId: HOUSEHOLD_B,
      tokenDigest: DIGEST,
      sessionExpiresAt: SESSION_END,
      previous: null,
      now: NOW,
      ...overrides,
    });

  test('projecting B after A for the same user and token keeps A and selects B', () => {
    const previous = bootstrap({ seats: [seat(HOUSEHOLD_A, MEMBER_A)] });
    // The verified household is filtered out of the carried seats and appended afresh, so the
    // order is A, then B. `verifiedAt` moves from an hour ago to `NOW`.
    const next = project({ previous });
    expect(next).toEqual({
      version: 1,
      tokenDigest: DIGEST,
      userId: USER,
      sessionExpiresAt: SESSION_END,
      verifiedAt: NOW,
      selectedHouseholdId: HOUSEHOLD_B,
      seats: [seat(HOUSEHOLD_A, MEMBER_A), seat(HOUSEHOLD_B, MEMBER_B)],
    });
    expect(retiredShoppingBindings(previous, next)).toEqual([]);
  });

  test('a new token digest starts from no seats, and the earlier ones retire under their old digest', () => {
    const previous = bootstrap();
    const next = project({ previous, tokenDigest: NEW_DIGEST });
    expect(next.seats).toEqual([seat(HOUSEHOLD_B, MEMBER_B)]);
    // Seats are matched by household and member, not by digest. B is in the new record, so A alone
    // is retired, and its binding takes the digest from the previous record, under which it was
    // saved.
    expect(retiredShoppingBindings(previous, next)).toEqual([binding(HOUSEHOLD_A, MEMBER_A)]);
  });

  test('another user starts from no seats too', () => {
    const previous = bootstrap({ userId: OTHER_USER });
    expect(project({ previous }).seats).toEqual([seat(HOUSEHOLD_B, MEMBER_B)]);
    // The binding names the previous user, not the one now signed in, because `cleanupBindings`
    // copies user and digest from the record it is given.
    expect(retiredShoppingBindings(previous, project({ previous }))[0]).toEqual(
      binding(HOUSEHOLD_A, MEMBER_A, DIGEST, OTHER_USER),
    );
  });

  test('a seat whose level falls to none is retired, and its none seat is stored', () => {
    const previous = bootstrap();
    const next = project({
      previous,
      context: contextAnswer(HOUSEHOLD_B, MEMBER_B, { permissions: { shopping: 'none' } }),
    });
    expect(next.seats.find((kept) => kept.householdId === HOUSEHOLD_B)?.shopping).toBe('none');
    // B's seat is still present in the next record, but a candidate with level `none` does not
    // count as a match, so losing access retires the seat just as losing the membership would.
    expect(retiredShoppingBindings(previous, next)).toEqual([binding(HOUSEHOLD_B, MEMBER_B)]);
  });

  test('seats of households left, inactive or expired are not carried over', () => {
    const previous = bootstrap({
      seats: [
        seat(HOUSEHOLD_A, MEMBER_A, { accessExpiresAt: NOW }),
        seat(HOUSEHOLD_C, MEMBER_C),
        seat(HOUSEHOLD_B, MEMBER_B),
      ],
    });
    // Each household takes a different path. A is an active membership, but its seat expires
    // exactly at `NOW`; C's seat has no expiry, but its membership is `removed`; B is rebuilt from
    // the context. A and C are therefore missing from the next record and retire in their previous
    // order.
    const me = meAnswer([
      { household_id: HOUSEHOLD_A, member_id: MEMBER_A },
      { household_id: HOUSEHOLD_B, member_id: MEMBER_B },
      { household_id: HOUSEHOLD_C, member_id: MEMBER_C, status: 'removed' },
    ]);
    const next = project({ previous, me });
    expect(next.seats.map((kept) => kept.householdId)).toEqual([HOUSEHOLD_B]);
    expect(retiredShoppingBindings(previous, next)).toEqual([
      binding(HOUSEHOLD_A, MEMBER_A),
      binding(HOUSEHOLD_C, MEMBER_C),
    ]);
  });

  test('a member that changed in the same household retires the old seat', () => {
    const previous = bootstrap({ seats: [seat(HOUSEHOLD_B, MEMBER_A)] });
    const next = project({
      previous,
      me: meAnswer([{ household_id: HOUSEHOLD_B, member_id: MEMBER_B }]),
    });
    // Household B is in both records, but the member differs. A match needs both ids, so the seat
    // of `MEMBER_A` is retired while `MEMBER_B` takes its place.
    expect(retiredShoppingBindings(previous, next)).toEqual([binding(HOUSEHOLD_B, MEMBER_A)]);
  });

  test.each<[string, Loose, string]>([
    ['a name of 200 characters is cut to 120', { name: 'n'.repeat(200) }, 'n'.repeat(120)],
    ['a missing name', { name: undefined }, 'Household'],
    ['an empty name', { name: '' }, 'Household'],
  ])('%s', (_case, household, name) => {
    const next = project({ context: contextAnswer(HOUSEHOLD_B, MEMBER_B, {}, household) });
    // The freshly verified seat is appended last, hence `at(-1)`. Cutting the name to 120
    // characters matters because the schema refuses 121, so a longer name would make the whole
    // projection fail.
    expect(next.seats.at(-1)?.name).toBe(name);
  });

  test('an access expiry becomes epoch milliseconds and comes back in the offline context as UTC text', () => {
    const next = project({
      context: contextAnswer(HOUSEHOLD_B, MEMBER_B, { access_expires_at: '2026-03-05T10:00:00+02:00' }),
    });
    const stored = next.seats.at(-1)!;
    // 10:00 at offset +02:00 is 08:00 UTC. Storing milliseconds drops the offset, so the context
    // rebuilt from the seat shows the same instant as `08:00:00.000Z`, not the text the server
    // sent.
    expect(stored.accessExpiresAt).toBe(Date.parse('2026-03-05T08:00:00.000Z'));
    expect(offlineShoppingContext(stored)).toEqual({
      offline_bootstrap: true,
      household: { id: HOUSEHOLD_B, name: 'Harbour Street' },
      viewer: {
        member_id: MEMBER_B,
        status: 'active',
        access_expires_at: '2026-03-05T08:00:00.000Z',
        permissions: { shopping: 'contribute' },
      },
    });
  });

  // These answers must fail before a record is built, so that nothing unverified can be saved. The
  // session row sits on the edge: an end equal to `NOW` fails because the projection requires
  // `sessionExpiresAt > now`.
  test.each<[string, Partial<Parameters<typeof projectOfflineBootstrap>[0]>]>([
    ['a context of another household', { context: contextAnswer(HOUSEHOLD_A, MEMBER_A) }],
    [
      'an unknown shopping level',
      { context: contextAnswer(HOUSEHOLD_B, MEMBER_B, { permissions: { shopping: 'owner' } }) },
    ],
    ['no shopping level', { context: contextAnswer(HOUSEHOLD_B, MEMBER_B, { permissions: {} }) }],
    ['a session that already ended', { sessionExpiresAt: NOW }],
    ['an inactive viewer', { context: contextAnswer(HOUSEHOLD_B, MEMBER_B, { status: 'suspended' }) }],
  ])('%s fails as a mismatch', (_case, overrides) => {
    expect(() => project(overrides)).toThrow(OfflineBootstrapMismatchError);
  });

  test('a 51st seat fails with the validator’s error', () => {
    const households = Array.from(
      { length: 50 },
      (_, i) => `0190a1b2-c3d4-7e5f-9a9b-${String(i).padStart(12, '0')}`,
    );
    // All 50 earlier seats carry over, since each has an active membership, no expiry and a
    // household other than B. The verified seat makes 51, and the final schema `parse` throws
    // instead of dropping one.
    const previous = bootstrap({ seats: households.map((id) => seat(id, MEMBER_A)) });
    const me = meAnswer([
      ...households.map((id) => ({ household_id: id, member_id: MEMBER_A })),
      { household_id: HOUSEHOLD_B, member_id: MEMBER_B },
    ]);
    expect(() => project({ previous, me })).toThrow(ZodError);
  });
});

// The record's digest differs from the helper's default here, so the expected bindings show that
// the digest is taken from the record itself.
test('cleanupBindings names the bootstrap’s own user and digest, for all or the given seats', () => {
  const stored = bootstrap({ tokenDigest: NEW_DIGEST });
  expect(cleanupBindings(stored)).toEqual([
    binding(HOUSEHOLD_A, MEMBER_A, NEW_DIGEST),
    binding(HOUSEHOLD_B, MEMBER_B, NEW_DIGEST),
  ]);
  expect(cleanupBindings(stored, [stored.seats[1]!])).toEqual([binding(HOUSEHOLD_B, MEMBER_B, NEW_DIGEST)]);
});

describe('persistBootstrapAndCleanup', () => {
  // Backs the callbacks with an in-memory store and logs each write as it starts. Tests spread the
  // whole object into the input; `store` and `writes` come along as extra keys that the function
  // does not read.
  function storage(initialBindings: CleanupBinding[] = []) {
    const store = createMemorySecureStorage({
      [SHOPPING_CLEANUP_KEY]: JSON.stringify({ version: 1, bindings: initialBindings }),
    });
    const writes: string[] = [];
    return {
      store,
      writes,
      readCleanup: async () => readShoppingCleanup(await store.getItem(SHOPPING_CLEANUP_KEY)),
      saveCleanup: async (bindings: CleanupBinding[]) => {
        writes.push('cleanup');
        await store.setItem(SHOPPING_CLEANUP_KEY, JSON.stringify({ version: 1, bindings }));
      },
      saveBootstrap: async (next: OfflineBootstrap) => {
        writes.push('bootstrap');
        await store.setItem(OFFLINE_BOOTSTRAP_KEY, JSON.stringify(next));
      },
    };
  }

  test('writes the retired bindings before the record that drops their seats', async () => {
    const io = storage([binding(HOUSEHOLD_C, MEMBER_C)]);
    const previous = bootstrap();
    const next = bootstrap({ seats: [seat(HOUSEHOLD_A, MEMBER_A)] });
    await persistBootstrapAndCleanup({ previous, next, ...io });
    expect(io.writes).toEqual(['cleanup', 'bootstrap']);
    // The binding already stored stays first and the newly retired one follows it; the merge must
    // not lose seats that earlier records left for cleanup.
    expect(readShoppingCleanup(await io.store.getItem(SHOPPING_CLEANUP_KEY))).toEqual([
      binding(HOUSEHOLD_C, MEMBER_C),
      binding(HOUSEHOLD_B, MEMBER_B),
    ]);
  });

  test('without retired seats the bindings are neither read nor written', async () => {
    const io = storage();
    const readCleanup = jest.fn(io.readCleanup);
    await persistBootstrapAndCleanup({ ...io, readCleanup, previous: bootstrap(), next: bootstrap() });
    // `next` keeps both seats, so the retired list is empty and the function goes straight to
    // saving the bootstrap.
    expect(readCleanup).not.toHaveBeenCalled();
    expect(io.writes).toEqual(['bootstrap']);
  });

  test('a merge beyond 50 bindings writes nothing at all', async () => {
    const full = Array.from({ length: 50 }, (_, i) =>
      binding(HOUSEHOLD_C, `0190a1b2-c3d4-7e5f-aa9b-${String(i).padStart(12, '0')}`),
    );
    const io = storage(full);
    const before = io.store.snapshot();
    // An empty `next` retires both seats of the previous record, and 50 stored bindings plus 2
    // exceed the limit. The merge throws before either save is called, so the old bootstrap, which
    // still names those seats, stays in place.
    await expect(
      persistBootstrapAndCleanup({ ...io, previous: bootstrap(), next: bootstrap({ seats: [] }) }),
    ).rejects.toThrow(ZodError);
    expect(io.writes).toEqual([]);
    expect(io.store.snapshot()).toEqual(before);
  });

  test('a failed cleanup write stops the bootstrap write', async () => {
    const io = storage();
    await expect(
      persistBootstrapAndCleanup({
        ...io,
        saveCleanup: async () => {
          throw new Error('storage locked');
        },
        previous: bootstrap(),
        next: bootstrap({ seats: [] }),
      }),
    ).rejects.toThrow('storage locked');
    // The replacement callback throws without logging, so an empty list proves that the bootstrap
    // save was not reached. Had it run, seat A and seat B would be gone from the record with no
    // binding to retire them by.
    expect(io.writes).toEqual([]);
  });
});

describe('persistVerifiedBootstrap', () => {
  test('saves and then publishes the projection', async () => {
    const steps: string[] = [];
    const next = bootstrap();
    await expect(
      persistVerifiedBootstrap({
        writer: new ProtectedSessionWriter(),
        current: () => true,
        project: () => next,
        save: async () => {
          steps.push('save');
        },
        remove: async () => {
          steps.push('remove');
        },
        publish: (published) => {
          steps.push(`publish ${published.selectedHouseholdId}`);
        },
      }),
    ).resolves.toBe(next);
    // While the scope holds, `remove` is not called, and publishing waits for the save, so readers
    // do not see a record that storage lacks.
    expect(steps).toEqual(['save', `publish ${HOUSEHOLD_A}`]);
  });

  test('a scope that moves during the save takes the record back and publishes nothing', async () => {
    let current = true;
    const saving = heldBack();
    const steps: string[] = [];
    const persisted = persistVerifiedBootstrap({
      writer: new ProtectedSessionWriter(),
      current: () => current,
      project: () => bootstrap(),
      save: async () => {
        steps.push('save');
        await saving.promise;
      },
      remove: async () => {
        steps.push('remove');
      },
      publish: () => {
        steps.push('publish');
      },
    });
    // Lets the queued promise steps run, so the save is already waiting when `current` turns
    // false. Flipping the flag earlier would not exercise the check that follows the save.
    await new Promise((resolve) => setImmediate(resolve));
    current = false;
    saving.resolve();
    await expect(persisted).rejects.toBeInstanceOf(ScopeChangedError);
    // The save had already begun and could not be stopped, so the record is removed after it
    // completes, and the promise rejects once the removal is done.
    expect(steps).toEqual(['save', 'remove']);
  });

  test('waits its turn on the writer behind earlier writes', async () => {
    const writer = new ProtectedSessionWriter();
    const earlier = heldBack();
    // Occupies the writer with a task that stays open until `earlier` is resolved. Its result is
    // not needed, so the promise is deliberately left unawaited.
    void writer.run(
      () => true,
      () => earlier.promise,
    );
    const project = jest.fn(() => bootstrap());
    const persisted = persistVerifiedBootstrap({
      writer,
      current: () => true,
      project,
      save: async () => {},
      remove: async () => {},
      publish: () => {},
    });
    await new Promise((resolve) => setImmediate(resolve));
    // The projection must wait as well as the save: computed early, it could build on a previous
    // record that the write ahead of it is about to replace.
    expect(project).not.toHaveBeenCalled();
    earlier.resolve();
    await persisted;
    expect(project).toHaveBeenCalledTimes(1);
  });
});

describe('localShoppingEligible', () => {
  // The three seats cover the levels `view`, `manage` and `none`, and B's seat also expires in an
  // hour. The base input itself is a permitted read of A, so each row below changes just what its
  // name says.
  const base: LocalShoppingEligibilityInput & { now: number } = {
    descriptor: bootstrap({
      seats: [
        seat(HOUSEHOLD_A, MEMBER_A, { shopping: 'view' }),
        seat(HOUSEHOLD_B, MEMBER_B, { shopping: 'manage', accessExpiresAt: NOW + HOUR }),
        seat(HOUSEHOLD_C, MEMBER_C, { shopping: 'none' }),
      ],
    }),
    boundToken: 'token-1',
    token: 'token-1',
    userId: USER,
    scope: { householdId: HOUSEHOLD_A, memberId: MEMBER_A },
    contribute: false,
    now: NOW,
  };

  // A change needs `contribute` or `manage`, while a read accepts any level except `none`. The
  // other-member row pairs household A with B's member: both ids exist in the record, but no
  // single seat holds both. In the last row the clock equals the seat's expiry, which already
  // counts as expired.
  test.each<[string, Partial<LocalShoppingEligibilityInput>, boolean]>([
    ['a read of a view seat', {}, true],
    ['a change of a view seat', { contribute: true }, false],
    [
      'a change of a manage seat',
      { contribute: true, scope: { householdId: HOUSEHOLD_B, memberId: MEMBER_B } },
      true,
    ],
    ['a read of a none seat', { scope: { householdId: HOUSEHOLD_C, memberId: MEMBER_C } }, false],
    ['a seat of another member', { scope: { householdId: HOUSEHOLD_A, memberId: MEMBER_B } }, false],
    ['an empty token', { token: '', boundToken: '' }, false],
    ['a token other than the bound one', { token: 'token-2' }, false],
    ['another user', { userId: OTHER_USER }, false],
    ['no descriptor', { descriptor: null }, false],
    ['an ended session', { descriptor: bootstrap({ sessionExpiresAt: NOW }) }, false],
    ['an expired seat', { scope: { householdId: HOUSEHOLD_B, memberId: MEMBER_B }, now: NOW + HOUR }, false],
  ])('%s: %s', (_case, overrides, eligible) => {
    expect(localShoppingEligible({ ...base, ...overrides })).toBe(eligible);
  });
});

// `trip` is allowed before record and mode are looked at. For `shopping`, a record id refuses the
// route even with a `store:` mode that would pass without one. Sections are compared whole, so
// `trip-online` does not pass as `trip`.
test.each<[string, string | null, string | null, boolean]>([
  ['trip', null, null, true],
  ['trip', 'trip-7', 'review', true],
  ['shopping', null, null, true],
  ['shopping', null, '', true],
  ['shopping', null, 'store:store-1', true],
  ['shopping', null, 'edit', false],
  ['shopping', 'need-1', null, false],
  ['shopping', 'need-1', 'store:store-1', false],
  ['trip-online', null, null, false],
  ['inventory', null, null, false],
])('offlineRouteAllowed(%p, %p, %p) is %p', (section, recordId, mode, allowed) => {
  expect(offlineRouteAllowed(section, recordId, mode)).toBe(allowed);
});

describe('start-up', () => {
  test('scopedDigest refuses a scope that moved before or after the digest', async () => {
    await expect(
      scopedDigest(
        't',
        async () => 'd',
        () => false,
      ),
    ).rejects.toBeInstanceOf(ScopeChangedError);
    let current = true;
    // The scope moves while the digest is being computed. The check before the call passes, so the
    // second check is what keeps a digest of the old token from being used.
    const digest = jest.fn(async () => {
      current = false;
      return 'd';
    });
    await expect(scopedDigest('t', digest, () => current)).rejects.toBeInstanceOf(ScopeChangedError);
    await expect(
      scopedDigest(
        't',
        async (value) => `#${value}`,
        () => true,
      ),
    ).resolves.toBe('#t');
  });

  test('publishes the descriptor and the cleanup index of the stored token, then finishes', async () => {
    const raw = JSON.stringify(
      bootstrap({
        seats: [seat(HOUSEHOLD_A, MEMBER_A), seat(HOUSEHOLD_B, MEMBER_B, { accessExpiresAt: NOW })],
      }),
    );
    const publish = jest.fn();
    const finish = jest.fn();
    const digest = jest.fn(async () => DIGEST);
    await hydrateShoppingStartup({
      read: async () => ({ token: 'token-1', raw }),
      current: () => true,
      digest,
      publish,
      finish,
      now: NOW,
    });
    expect(digest).toHaveBeenCalledWith('token-1');
    const [publication] = publish.mock.calls[0]!;
    expect(publication.token).toBe('token-1');
    expect(publication.raw).toBe(raw);
    // B's seat expires at `NOW`, so the usable descriptor has one seat, while the cleanup index
    // built from the same text keeps both so that B can still be retired.
    expect(publication.descriptor.seats).toHaveLength(1);
    expect(publication.cleanupIndex.seats).toHaveLength(2);
    expect(finish).toHaveBeenCalledTimes(1);
  });

  test('without a token nothing is digested or bound', async () => {
    const publish = jest.fn();
    const digest = jest.fn();
    await hydrateShoppingStartup({
      // The stored text is a valid bootstrap, but without a token there is no digest to bind it
      // to. Publishing still happens, with both records null, so the caller learns that start-up
      // found nothing usable.
      read: async () => ({ token: null, raw: JSON.stringify(bootstrap()) }),
      current: () => true,
      digest,
      publish,
      finish: () => {},
      now: NOW,
    });
    expect(digest).not.toHaveBeenCalled();
    expect(publish).toHaveBeenCalledWith(expect.objectContaining({ descriptor: null, cleanupIndex: null }));
  });

  test('a failed read still finishes while current; a moved scope fails and does not finish', async () => {
    const finish = jest.fn();
    await expect(
      hydrateShoppingStartup({
        read: async () => {
          throw new Error('Saved shopping cleanup bindings need attention.');
        },
        current: () => true,
        digest: async () => DIGEST,
        publish: jest.fn(),
        finish,
      }),
    ).rejects.toThrow('Saved shopping cleanup bindings need attention.');
    // `finish` runs in a `finally` block, so start-up ends even when storage fails, and the read
    // error still reaches the caller.
    expect(finish).toHaveBeenCalledTimes(1);

    let current = true;
    const publish = jest.fn();
    const lateFinish = jest.fn();
    await expect(
      hydrateShoppingStartup({
        // The scope changes during the read, so the check right after it throws before anything is
        // digested or published. The `finally` block tests `current` again and skips `finish`,
        // leaving that to whichever scope is now active.
        read: async () => {
          current = false;
          return { token: 'token-1', raw: null };
        },
        current: () => current,
        digest: async () => DIGEST,
        publish,
        finish: lateFinish,
      }),
    ).rejects.toBeInstanceOf(ScopeChangedError);
    expect(publish).not.toHaveBeenCalled();
    expect(lateFinish).not.toHaveBeenCalled();
  });
});

describe('scheduleKnownExpiry', () => {
  beforeEach(() => {
    // Fake timers also replace `Date`, and advancing them moves `Date.now` along.
    // `scheduleKnownExpiry` looks up its default clock on each call, so it measures the remaining
    // time on this faked one.
    jest.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('an expiry 40 days ahead is reached through two timer steps', () => {
    const expire = jest.fn();
    const expiresAt = NOW + 40 * 24 * HOUR;
    scheduleKnownExpiry(expiresAt, () => true, expire);
    expect(jest.getTimerCount()).toBe(1);

    // 40 days are 3,456,000,000 ms. The first timer runs for the maximum of 2,147,483,647 ms,
    // finds 1,308,516,353 ms left and arms a second one, so the count stays at 1.
    jest.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    expect(expire).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(1);

    // Stops one millisecond short of the expiry, so the next advance of 1 ms pins the exact moment
    // at which the callback runs.
    jest.advanceTimersByTime(expiresAt - NOW - MAX_TIMER_DELAY_MS - 1);
    expect(expire).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(expire).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an expiry already passed runs at once, synchronously', () => {
    const expire = jest.fn();
    // With nothing remaining, the callback runs inside the call itself, with no timer. Callers
    // must be ready for `onExpire` before they have received the cancel function.
    scheduleKnownExpiry(NOW, () => true, expire);
    expect(expire).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('nothing runs when the test fails at scheduling, at the expiry, or after cancelling', () => {
    const expire = jest.fn();
    // This expiry has already passed, yet nothing runs, because `current` is tested before the
    // remaining time.
    scheduleKnownExpiry(NOW - 1, () => false, expire);
    expect(jest.getTimerCount()).toBe(0);

    let current = true;
    scheduleKnownExpiry(NOW + HOUR, () => current, expire);
    // The timer is already armed and still fires; the callback asks `current` again at that point
    // and does nothing.
    current = false;
    jest.advanceTimersByTime(HOUR);

    // The faked clock now stands at `NOW + HOUR`, so one hour is left and a timer is armed.
    // Cancelling clears it, and advancing two hours then goes well past the expiry.
    const cancel = scheduleKnownExpiry(NOW + 2 * HOUR, () => true, expire);
    cancel();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(2 * HOUR);
    expect(expire).not.toHaveBeenCalled();
  });

  test('the remaining time is measured on the given clock', () => {
    const expire = jest.fn();
    let clock = NOW;
    scheduleKnownExpiry(
      NOW + HOUR,
      () => true,
      expire,
      () => clock,
    );
    // The given clock does not move with the fake timers, so it is advanced by hand first.
    // Otherwise the timer would fire, still measure a full hour left and arm itself again instead
    // of expiring.
    clock += HOUR;
    jest.advanceTimersByTime(HOUR);
    expect(expire).toHaveBeenCalledTimes(1);
  });
});

test('settleVerifiedShoppingChange invalidates at once, then persists, then pauses', async () => {
  const steps: string[] = [];
  const persisting = heldBack();
  const settled = settleVerifiedShoppingChange({
    invalidate: () => steps.push('invalidate'),
    persist: async () => {
      steps.push('persist');
      await persisting.promise;
    },
    pause: async () => {
      steps.push('pause');
    },
  });
  // Checked without awaiting anything: an async function runs synchronously up to its first
  // `await`, so the old binding is invalid before the caller continues. `pause` is absent because
  // persisting is still held open.
  expect(steps).toEqual(['invalidate', 'persist']);
  persisting.resolve();
  await settled;
  expect(steps).toEqual(['invalidate', 'persist', 'pause']);
});
