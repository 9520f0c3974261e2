// Runs every *.bench.ts in this folder. Each exports `benches`: groups of
// tasks where the first task is the baseline the others are measured against.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { Bench } from 'tinybench';

export interface BenchGroup {
  name: string;
  tasks: { name: string; run: () => unknown }[];
}

async function main() {
  const files = readdirSync(__dirname).filter((file) => file.endsWith('.bench.ts'));
  if (files.length === 0) {
    console.log('No benchmarks.');
    return;
  }
  for (const file of files) {
    const { benches } = (await import(join(__dirname, file))) as { benches: BenchGroup[] };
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
    }
  }
}

void main();
