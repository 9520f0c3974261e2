// Runs every *.bench.ts in this folder, or those whose name holds a word given
// on the command line (`npm run bench -- startup`, `npm run bench -- queue`). A
// file exports either `benches`, groups of tasks where the first task is the
// baseline the others are measured against (or a promise of them, for fixtures
// that take time to build), or `run`, a benchmark that measures and prints its
// own baseline.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { Bench } from 'tinybench';

export interface BenchGroup {
  name: string;
  tasks: { name: string; run: () => unknown }[];
  /** Printed after the table: the figure the group exists to show. */
  summary?: (means: number[]) => string;
}

interface BenchFile {
  benches?: BenchGroup[] | Promise<BenchGroup[]>;
  run?: () => Promise<void>;
}

async function runGroups(benches: BenchGroup[]) {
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

async function main() {
  const wanted = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => wanted.length === 0 || wanted.some((word) => file.includes(word)));
  if (files.length === 0) {
    console.log(wanted.length ? `No benchmark named ${wanted.join(', ')}.` : 'No benchmarks.');
    process.exitCode = 1;
    return;
  }
  for (const file of files) {
    const module = (await import(join(__dirname, file))) as BenchFile;
    if (module.benches) await runGroups(await module.benches);
    if (module.run) await module.run();
  }
}

void main();
