/*
 * Runs one long randomised delivery soak over a temporary database, then checks the checkers that
 * soak depends on. The soak's summary carries violations plus counters, and the first test needs
 * both: no violations, and proof that the kills, actions and faults took place. The other tests
 * skip the soak and hand small hand-built operation rows, trips and request logs to the violation
 * functions, expecting the exact messages those rows must cause. The last one checks the timing
 * verdict for resends with plain numbers. They share nothing but the temporary directory, which
 * only the soak uses.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSoakHousehold } from '../devserver/core/shopping-soak-household';
import { RESEND_SLACK_MS, SOAK_ACTIONS, SOAK_KILL_POINTS, resendVerdict } from './shopping-soak-child';
import {
  deliverySoak,
  deliveryViolations,
  savedStateViolations,
  type RequestLogEntry,
} from './shopping-soak-harness';

// Every round is a real phone process against a real stand-in.
jest.setTimeout(120_000);

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnel-soak-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('seeded rounds of faults and kills end with every saved change applied once, in order, as the phone has it', async () => {
  // A replay takes its seed from the environment; with the variable unset, a random whole number
  // from 0 up to 2^31 - 1 is drawn. The same value goes into the soak and into the failure text,
  // so a random failure can be run again.
  const seed = Number(process.env.TARNEL_SOAK_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const summary = await deliverySoak({
    path: join(dir, 'soak.db'),
    rounds: 16,
    seed,
    openHousehold: openSoakHousehold,
  });
  // Thrown by hand instead of asserted, so that the report carries the seed next to the
  // violations. It comes before the counters because a violation is the more useful failure to see
  // first.
  if (summary.violations.length > 0) {
    throw new Error(
      `Delivery soak failed with seed ${seed} (replay: TARNEL_SOAK_SEED=${seed}):\n${summary.violations.join('\n')}`,
    );
  }
  // Equal totals mean that no counted run got by without a kill.
  expect(summary.kills).toBe(summary.runs);
  // Every named point of a delivery was reached, and was a kill at least once: a point no delivery
  // reaches (an acknowledgement outside its transaction has no commit to stop before) fails here.
  for (const point of SOAK_KILL_POINTS)
    expect({ point, hit: summary.hits[point] > 0, killed: summary.parked[point] > 0 }).toEqual({
      point,
      hit: true,
      killed: true,
    });
  // And every move besides shopping and delivering happened.
  for (const action of SOAK_ACTIONS)
    expect({ action, happened: summary.actions[action] > 0 }).toEqual({ action, happened: true });
  // Floors against an empty pass: a soak that saved no operation or met no fault would also report
  // no violations.
  expect(summary.operations).toBeGreaterThan(0);
  expect(summary.faults).toBeGreaterThan(0);
  // A trip of 60 to 150 needs was shopped: its state was stored past 4 KiB, with room after its text.
  expect(summary.largeStates).toBeGreaterThan(0);
});

// Without these, a check that finds nothing would pass every soak.
test('the check finds a change applied twice, one sent out of order, a reused key and one left sending', () => {
  // A row with only its id, place in the trip and status varied. Rows share the session `trip`
  // unless a test overrides it, because order is judged within one session.
  const op = (opId: string, seq: number, status = 'acknowledged') => ({
    op_id: opId,
    client_session_id: 'trip',
    seq,
    command: 'shopping.collect',
    status,
    wire_json: '{}',
    problem_json: null,
  });
  // `seq` here is the position in the request log, not the operation's place in its trip. The cast
  // lets a test give only the fields it sets out here.
  const entry = (seq: number, key: string, more: Partial<RequestLogEntry> = {}) =>
    ({
      seq,
      idempotency_key: key,
      applied: false,
      method: 'POST',
      path: '/p',
      query: '',
      body_sha256: 'a',
      outcome: 'applied',
      ...more,
    }) as RequestLogEntry;
  // Each fault has its own rows. `b` is second in the trip but first in the log, ahead of `a`; `a`
  // appears with body hashes `a` and `b`; `d` is applied at log positions 5 and 6; `c` is still
  // sending and its key was answered as reused; `gone` is in the set of saved ids but has no row.
  // `d` sits in another session so that its place 1 does not clash with that of `a`.
  const violations = deliveryViolations(
    {
      ops: [op('a', 1), op('b', 2), op('c', 3, 'sending'), { ...op('d', 1), client_session_id: 'other' }],
      trips: [],
    },
    new Set(['a', 'b', 'c', 'gone']),
    [
      entry(1, 'b', { applied: true }),
      entry(2, 'a', { applied: true }),
      entry(3, 'a', { body_sha256: 'b' }),
      entry(5, 'd', { applied: true }),
      entry(6, 'd', { applied: true }),
      entry(4, 'c', { outcome: 'reused' }),
    ],
    { trips: [], collections: [], purchases: [] },
  );
  // Matches in any order and allows further messages, since one bad row may break more than one
  // rule.
  expect(violations).toEqual(
    expect.arrayContaining([
      'saved operation gone is gone',
      'operation c stays sending',
      'operation d (shopping.collect) applied 2 times',
      'operation a was sent as 2 different requests',
      'operation b was sent before a was applied',
      expect.stringMatching(/key c reused/),
    ]),
  );
});

test('the check of the saved file finds an acknowledgement whose effects were not saved with it', () => {
  // Here the acknowledged request body matters: the expected cart is worked out from `need_id` and
  // `quantity` in `wire_json`.
  const op = (opId: string, trip: string, seq: number, command: string, wire: Record<string, unknown>) => ({
    op_id: opId,
    client_session_id: trip,
    seq,
    command,
    status: 'acknowledged',
    wire_json: JSON.stringify(wire),
    problem_json: null,
  });
  // Writes one cart as both the pending and the acknowledged one, so a test case changes a single
  // value.
  const state = (cart: Record<string, unknown>) =>
    JSON.stringify({ phase: 'active', needs: [], collected: cart, acknowledgedCollected: cart });
  // Trip one has acknowledged n1×2 at place 2 and n2×1 at place 3, yet its saved cart stops after
  // place 2. Trip two has an acknowledged start but a null server trip id. Both are states a file
  // could hold if an acknowledgement were stored apart from its effects.
  const violations = savedStateViolations(
    {
      ops: [
        op('s1', 'one', 1, 'shopping.startTrip', {}),
        op('c1', 'one', 2, 'shopping.collect', { need_id: 'n1', quantity: 2 }),
        op('c2', 'one', 3, 'shopping.collect', { need_id: 'n2', quantity: 1 }),
        op('s2', 'two', 1, 'shopping.startTrip', {}),
      ],
      trips: [
        {
          client_session_id: 'one',
          server_trip_id: 'server-one',
          local_json: state({ n1: { seq: 2, quantity: 2 } }),
        },
        { client_session_id: 'two', server_trip_id: null, local_json: state({}) },
      ],
    },
    [],
  );
  // An exact match, so an additional complaint about these rows fails the test too.
  expect(violations).toEqual([
    'trip one: saved cart n1×2 but its acknowledged changes make n1×2, n2×1',
    'trip two: its start is acknowledged but it has no server trip',
  ]);
});

test('the check of the saved file finds a pending cart its changes do not make, and needs of another trip', () => {
  // The input is present in each status, while `wire_json` is filled only for acknowledged rows.
  // The pending cart therefore has to be worked out from changes that have no wire body yet.
  const op = (
    opId: string,
    seq: number,
    command: string,
    status: string,
    input: Record<string, unknown>,
  ) => ({
    op_id: opId,
    client_session_id: 'one',
    seq,
    command,
    status,
    input_json: JSON.stringify(input),
    wire_json: status === 'acknowledged' ? JSON.stringify(input) : null,
    problem_json: null,
  });
  // Names in two scripts, so the comparison and its message are tried on text outside ASCII.
  const needs = [
    { id: 'n1', name: 'Молоко 1' },
    { id: 'n2', name: '牛乳 2' },
  ];
  // Replayed in order: c1 puts in n1×2, c2 adds n2×1, u1 takes n1 out although it was rejected,
  // and the discarded c3 would have added n1×3 but is skipped. That leaves n2×1 as the pending
  // cart, while the acknowledged cart stays n1×2 because only c1 was acknowledged.
  const file = (collected: Record<string, unknown>, saved = needs) => ({
    ops: [
      op('s1', 1, 'shopping.startTrip', 'acknowledged', {}),
      op('c1', 2, 'shopping.collect', 'acknowledged', { need_id: 'n1', quantity: 2 }),
      op('c2', 3, 'shopping.collect', 'pending', { need_id: 'n2', quantity: 1 }),
      op('u1', 4, 'shopping.uncollect', 'rejected', { need_id: 'n1' }),
      op('c3', 5, 'shopping.collect', 'discarded', { need_id: 'n1', quantity: 3 }),
    ],
    trips: [
      {
        client_session_id: 'one',
        member_id: 'm',
        server_trip_id: 'server-one',
        local_json: JSON.stringify({
          phase: 'active',
          needs: saved,
          collected,
          acknowledgedCollected: { n1: { seq: 2, quantity: 2 } },
        }),
      },
    ],
  });
  // The lists of needs a member's trips may hold, keyed by member id; the trip above belongs to
  // `m`.
  const groups = { m: [needs] };
  // Unresolved changes count, in order; a discarded one does not.
  expect(savedStateViolations(file({ n2: { seq: 3, quantity: 1 } }), [], groups)).toEqual([]);
  // Needs taken off the phone by a 403 are not a fault.
  expect(savedStateViolations(file({ n2: { seq: 3, quantity: 1 } }, []), [], groups)).toEqual([]);
  // Two faults in one file: the pending cart repeats the acknowledged n1×2, and n3 stands where n2
  // belongs. Each must get its own message.
  expect(
    savedStateViolations(
      file({ n1: { seq: 2, quantity: 2 } }, [needs[0]!, { id: 'n3', name: 'Γάλα 3' }]),
      [],
      groups,
    ),
  ).toEqual([
    'trip one: pending cart n1×2 but its changes make n2×1',
    'trip one: saved needs n1 Молоко 1, n3 Γάλα 3 but the trip shops n1 Молоко 1, n2 牛乳 2',
  ]);
});

// The resend window after a failed second attempt (backoff 2 s, jitter up to
// 20 %), and what moves a resend out of the check.
test.each([
  ['a resend inside its window', 3, 12_100, undefined, 'in_time'],
  ['a resend before its backoff', 3, 11_999, undefined, { word: 'early', waited: 1_999, bound: 2_000 }],
  [
    'a resend past the jittered backoff and the slack',
    3,
    12_401 + RESEND_SLACK_MS,
    undefined,
    { word: 'late', waited: 2_401 + RESEND_SLACK_MS, bound: 2_400 },
  ],
  ['a resend after a claim that sent nothing', 4, 10_500, undefined, 'untimed'],
  ['a resend after the seat was paused and resumed', 3, 30_000, 10_200, 'untimed'],
])('the timing check judges %s', (_case, attempts, now, pausedAt, verdict) => {
  // Attempt 2 ended at 10,000, so attempt 3 is due from 12,000 to 12,400, plus the slack. At
  // 11,999 it has waited 1,999 and is early; at 12,401 plus the slack it is late by 1, and the
  // reported bound leaves the slack out. Attempt 4 skips a number and 10,200 falls within the
  // wait, so both are untimed, even though 10,500 would be early and 30,000 late by the clock
  // alone.
  const before = { attempts: 2, at: 10_000, least: 2_000, most: 2_400 };
  expect(resendVerdict(before, attempts, now, pausedAt)).toEqual(verdict);
});
