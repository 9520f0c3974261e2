// The whole check, in the order that fails fastest: types, lint, unit and
// component tests, then the browser roads. Ends with one summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const env = { ...process.env, TZ: 'UTC', LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' };
const reports = mkdtempSync(join(tmpdir(), 'tarnel-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(label, command, args, { quiet = false } = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, {
    env: quiet ? { ...env, CI: '1' } : env,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  return result.status === 0;
}

function jest(label, args, report) {
  const ok = run(label, 'npx', ['jest', ...args, '--json', `--outputFile=${report}`]);
  try {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += summary.numPassedTests;
    totals.failed += summary.numFailedTests;
    totals.skipped += summary.numPendingTests + summary.numTodoTests;
    if (!ok && summary.numFailedTests === 0) totals.failed += 1; // a suite that failed to run
  } catch {
    if (!ok) totals.failed += 1;
  }
  return ok;
}

const steps = [
  () => run('Type check', 'npx', ['tsc', '--noEmit']),
  () => run('Lint', 'npx', ['eslint', '.', '--max-warnings', '0']),
  // The phone's bundle resolves platform modules the browser build never loads.
  () =>
    run(
      'Phone bundle',
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', join(reports, 'android')],
      {
        quiet: true,
      },
    ),
  () => jest('Unit and component tests', [], join(reports, 'unit.json')),
  () => jest('Browser roads', ['-c', 'jest.e2e.config.js', '--runInBand'], join(reports, 'e2e.json')),
];

let ok = true;
for (const step of steps) {
  if (!step()) {
    ok = false;
    break;
  }
}
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok ? 0 : 1);
