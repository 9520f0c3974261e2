// Runs every *.bench.ts in this folder. Each exports `benches`: groups of
// tasks where the first task is the baseline the others are measured against.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { Bench } from 'tinybench';

export interface BenchGroup {
  name: string;
  tasks: { name: string; run: () => unknown }[];
  /** Printed after the table: the figure the group exists to show. */
  summary?: (means: number[]) => string;
}

async function main() {
  // `npm run bench -- queue` runs only the files whose name holds "queue".
  const only = process.argv[2];
  const files = readdirSync(__dirname).filter(
    (file) => file.endsWith('.bench.ts') && (only === undefined || file.includes(only)),
  );
  if (files.length === 0) {
    console.log('No benchmarks.');
    return;
  }
  for (const file of files) {
    // A bench file whose fixtures take time to build (database files, say)
    // exports its groups as a promise.
    const loaded = (await import(join(__dirname, file))) as { benches: BenchGroup[] | Promise<BenchGroup[]> };
    const benches = await loaded.benches;
    for (const group of benches) {
      const bench = new Bench({ time: 1000, warmupTime: 200 });
      for (const task of group.tasks) bench.add(task.name, task.run);
      await bench.run();
      const [baseline] = bench.tasks;
      const base = baseline?.result?.latency?.mean ?? NaN;
      console.log(`\n${group.name}`);
      for (const task of bench.tasks) {
        const mean = task.result?.latency?.mean ?? NaN;
        console.log(
          `  ${task.name.padEnd(48)} ${mean.toFixed(3).padStart(10)} ms  ${(mean / base).toFixed(2)}×`,
        );
      }
      if (group.summary)
        console.log(`  ${group.summary(bench.tasks.map((task) => task.result?.latency?.mean ?? NaN))}`);
    }
  }
}

void main();
