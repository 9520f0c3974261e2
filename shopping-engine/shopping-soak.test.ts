import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSoakHousehold } from '../devserver/shopping-soak-household';
import { deliverySoak, deliveryViolations, type RequestLogEntry } from './shopping-soak-harness';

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
  // Every named point of a delivery was a kill at least once.
  for (const [point, kills] of Object.entries(summary.parked))
    expect({ point, killed: kills > 0 }).toEqual({ point, killed: true });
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
