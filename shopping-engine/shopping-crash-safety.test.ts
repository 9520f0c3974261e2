/*
 * Kills writer processes in the middle of their changes and checks the database file each one
 * leaves behind. A run reports the changes that had returned and the one still in flight;
 * crashViolations then holds the file against those lists, and an empty array is a pass. A last
 * test damages a file by hand to show that the check can fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { crashLoop, crashViolations, PARK_POINTS, runCrashChild } from './shopping-crash-harness';

// Each writer is a real node process started through tsx.
jest.setTimeout(60_000);

let dir: string;
let files = 0;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnel-crash-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const freshFile = () => join(dir, `crash-${++files}.db`);

describe('a writer killed with SIGKILL', () => {
  test.each(PARK_POINTS)(
    'at %s of its third change leaves an intact file with every returned change',
    async (point) => {
      const path = freshFile();
      const result = await runCrashChild({ path, seed: 7, changes: 10, park: { point, count: 3 } });

      expect(result).toMatchObject({ killed: true, stop: point });
      // The park is at the third change, so two had returned before the kill and the third is in
      // flight.
      expect(result.saved).toHaveLength(2);
      const inFlight = [result.inFlight!];
      // Before COMMIT the change is gone whole; after it, it is there whole.
      expect(
        point === 'after-commit'
          ? crashViolations(path, [...result.saved, ...inFlight])
          : crashViolations(path, result.saved, inFlight),
      ).toEqual([]);

      // The next start finds the file usable and carries on from it.
      const next = await runCrashChild({ path, seed: 8, changes: 3 });
      expect(next.stop).toBe('done');
      expect(crashViolations(path, [...result.saved, ...next.saved])).toEqual([]);
    },
  );

  test('a seeded series of kills at park points and random moments never breaks a promise', async () => {
    const seed = Number(process.env.TARNEL_CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const summary = await crashLoop({ path: freshFile(), runs: 24, seed });
    // Thrown by hand instead of through expect, so that the message carries the seed needed to
    // repeat a random run.
    if (summary.violations.length > 0) {
      throw new Error(
        `Crash loop failed with seed ${seed} (replay: TARNEL_CRASH_SEED=${seed}):\n${summary.violations.join('\n')}`,
      );
    }
    // With 24 runs, at least 13 must end in a kill; a loop whose writers mostly finished would
    // prove little.
    expect(summary.kills).toBeGreaterThan(summary.runs / 2);
    expect(summary.operations).toBeGreaterThan(0);
  });
});

describe('the check after a kill', () => {
  // Without these, a check that finds nothing would pass every crash.
  test('finds a change that kept its outbox row without its trip update, and a lost change', async () => {
    const path = freshFile();
    const { saved } = await runCrashChild({ path, seed: 3, changes: 4 });
    const database = new Database(path);
    // Taking one off next_seq leaves the trip as if its update had been lost while the outbox row
    // stayed.
    database.prepare('UPDATE trn_shopping_trips SET next_seq = next_seq - 1 WHERE rowid = 1').run();
    database.prepare('DELETE FROM trn_shopping_outbox WHERE op_id = ?').run(saved[0]);
    database.close();

    const violations = crashViolations(path, saved);
    expect(violations).toEqual(
      expect.arrayContaining([expect.stringMatching(/^trip .*next_seq/), `saved change ${saved[0]} is gone`]),
    );
  });
});
