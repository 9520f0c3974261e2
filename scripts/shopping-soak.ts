// A long run of the shopping crash loop: writers SIGKILLed at park points and
// random moments over one database file, the file checked after each kill.
//   npm run soak -- --runs 500 --seed 1234
// With --delivery, the delivery soak instead: phone processes shopping and
// delivering to the stand-in under injected faults, SIGKILLed at random
// moments, then drained to idle and checked for exactly-once, in-order delivery.
//   npm run soak -- --delivery --runs 100 --seed 1234
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { crashLoop } from '../shopping-engine/shopping-crash-harness';
import { openSoakHousehold } from '../devserver/core/shopping-soak-household';
import { deliverySoak } from '../shopping-engine/shopping-soak-harness';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '200' },
      seed: { type: 'string' },
      delivery: { type: 'boolean', default: false },
    },
  });
  const runs = Number(values.runs);
  const seed = values.seed === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(values.seed);
  if (!Number.isSafeInteger(runs) || runs < 1 || !Number.isSafeInteger(seed)) {
    console.error('Usage: npm run soak -- [--delivery] --runs N --seed S (whole numbers, N at least 1)');
    process.exit(2);
  }
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-soak-'));
  console.log(`seed ${seed}, ${runs} runs`);
  try {
    if (values.delivery) {
      const summary = await deliverySoak({
        path: join(dir, 'soak.db'),
        rounds: runs,
        seed,
        openHousehold: openSoakHousehold,
        onRound(round) {
          if ((round + 1) % 25 === 0) console.log(`… ${round + 1} runs`);
        },
      });
      for (const violation of summary.violations) console.log(violation);
      console.log(
        `runs ${summary.runs}, operations ${summary.operations}, kills ${summary.kills}, faults ${summary.faults}, violations ${summary.violations.length}`,
      );
      const list = (counts: Record<string, number>) =>
        Object.entries(counts)
          .map(([name, count]) => `${name} ${count}`)
          .join(', ');
      console.log(
        `kills at: ${list(summary.parked)}, the rest at random moments; resends timed ${summary.timedResends}, pauses ${summary.pauses}`,
      );
      console.log(`points reached: ${list(summary.hits)}`);
      console.log(`other moves: ${list(summary.actions)}`);
      console.log(`large states: ${summary.largeStates}`);
      // A point that no delivery reached is a point the soak could not stop at: a violation of its own.
      const unreached = Object.entries(summary.hits).filter(([, count]) => count === 0);
      for (const [point] of unreached) console.log(`kill point ${point} was never reached`);
      // Without a state past 4 KiB the room after a large text and the index's length branch never ran.
      if (summary.largeStates === 0) console.log('no trip state was stored past 4 KiB');
      if (summary.violations.length > 0 || unreached.length > 0 || summary.largeStates === 0) {
        console.log(`replay: npm run soak -- --delivery --runs ${runs} --seed ${seed}`);
        process.exitCode = 1;
      }
      return;
    }
    const summary = await crashLoop({
      path: join(dir, 'soak.db'),
      runs,
      seed,
      onRun(run, _result, violations) {
        for (const violation of violations) console.log(violation);
        if ((run + 1) % 50 === 0) console.log(`… ${run + 1} runs`);
      },
    });
    console.log(
      `runs ${summary.runs}, operations ${summary.operations}, kills ${summary.kills}, violations ${summary.violations.length}`,
    );
    if (summary.violations.length > 0) {
      console.log(`replay: npm run soak -- --runs ${runs} --seed ${seed}`);
      process.exitCode = 1;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
