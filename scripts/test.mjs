// The whole check: types, lint, the phone bundle and the roads' two web builds
// side by side, then the unit and component tests, then the browser roads (in
// parallel workers, see jest.e2e.config.js). Stops at the first stage that
// fails and ends with one summary line.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Named in e2e/web-builds.ts, which this plain script cannot import.
const WEB_BUILDS_READY = 'TARNEL_E2E_BUILDS_READY';

const env = { ...process.env, TZ: 'UTC', LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' };
const reports = mkdtempSync(join(tmpdir(), 'tarnel-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

/**
 * Runs one step. A step that runs beside others keeps its output until it
 * ends, so that the log reads one step at a time.
 */
function run(label, command, args, { quiet = false, buffered = false, extraEnv = {} } = {}) {
  const started = Date.now();
  if (!buffered) console.log(`\n▶ ${label}`);
  return new Promise((done) => {
    const child = spawn(command, args, {
      env: { ...env, ...(quiet ? { CI: '1' } : {}), ...extraEnv },
      stdio: ['ignore', quiet ? 'ignore' : buffered ? 'pipe' : 'inherit', buffered ? 'pipe' : 'inherit'],
    });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      if (buffered) {
        console.log(`\n▶ ${label}`);
        process.stdout.write(Buffer.concat(output));
      }
      console.log(`${code === 0 ? '✔' : '✘'} ${label} (${seconds} s)`);
      done(code === 0);
    });
  });
}

async function jest(label, args, report, extraEnv = {}) {
  const ok = await run(label, 'npx', ['jest', ...args, '--json', `--outputFile=${report}`], { extraEnv });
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

/**
 * The node binding of SQLite, which the unit tests need. A machine that
 * installed with `npm ci --ignore-scripts` (CI does, so that the binding's
 * compile runs beside the type check instead of before it) builds it here.
 */
async function sqliteBinding() {
  const loads = () =>
    new Promise((done) => {
      const probe = spawn(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
        env,
        stdio: 'ignore',
      });
      probe.on('close', (code) => done(code === 0));
    });
  if (await loads()) return true;
  return (await run('SQLite binding', 'npm', ['rebuild', 'better-sqlite3'], { buffered: true })) && loads();
}

const stages = [
  () =>
    Promise.all([
      sqliteBinding(),
      run('Type check', 'npx', ['tsc', '--noEmit'], { buffered: true }),
      run('Lint', 'npx', ['eslint', '.', '--max-warnings', '0', '--concurrency', 'auto'], { buffered: true }),
      // Exported now so that the roads' set-up, two stages later, only serves them.
      run('Web builds for the roads', 'npx', ['tsx', 'e2e/export-web-builds.ts'], { buffered: true }),
      // The phone's bundle resolves platform modules the browser build never loads.
      run(
        'Phone bundle',
        'npx',
        ['expo', 'export', '--platform', 'android', '--output-dir', join(reports, 'android')],
        { quiet: true, buffered: true },
      ),
    ]).then((results) => results.every(Boolean)),
  () => jest('Unit and component tests', [], join(reports, 'unit.json')),
  () =>
    jest('Browser roads', ['-c', 'jest.e2e.config.js'], join(reports, 'e2e.json'), {
      [WEB_BUILDS_READY]: '1',
    }),
];

let ok = true;
for (const stage of stages) {
  if (!(await stage())) {
    ok = false;
    break;
  }
}
if (!ok && totals.passed + totals.failed === 0) totals.failed += 1;
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok ? 0 : 1);
