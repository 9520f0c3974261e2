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
  const seed = Number(process.env.TARNEL_SOAK_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const summary = await deliverySoak({
    path: join(dir, 'soak.db'),
    rounds: 16,
    seed,
    openHousehold: openSoakHousehold,
  });
  if (summary.violations.length > 0) {
    throw new Error(
      `Delivery soak failed with seed ${seed} (replay: TARNEL_SOAK_SEED=${seed}):\n${summary.violations.join('\n')}`,
    );
  }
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
  expect(summary.operations).toBeGreaterThan(0);
  expect(summary.faults).toBeGreaterThan(0);
});

// Without these, a check that finds nothing would pass every soak.
test('the check finds a change applied twice, one sent out of order, a reused key and one left sending', () => {
  const op = (opId: string, seq: number, status = 'acknowledged') => ({
    op_id: opId,
    client_session_id: 'trip',
    seq,
    command: 'shopping.collect',
    status,
    wire_json: '{}',
    problem_json: null,
  });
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
  const op = (opId: string, trip: string, seq: number, command: string, wire: Record<string, unknown>) => ({
    op_id: opId,
    client_session_id: trip,
    seq,
    command,
    status: 'acknowledged',
    wire_json: JSON.stringify(wire),
    problem_json: null,
  });
  const state = (cart: Record<string, unknown>) =>
    JSON.stringify({ phase: 'active', needs: [], collected: {}, acknowledgedCollected: cart });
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
  expect(violations).toEqual([
    'trip one: saved cart n1×2 but its acknowledged changes make n1×2, n2×1',
    'trip two: its start is acknowledged but it has no server trip',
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
  const before = { attempts: 2, at: 10_000, least: 2_000, most: 2_400 };
  expect(resendVerdict(before, attempts, now, pausedAt)).toEqual(verdict);
});
