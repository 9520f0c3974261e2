import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import { startDevServer, type DevServer } from '../devserver/server';

declare global {
  var __tarnelE2eServer: DevServer | undefined;
  var __tarnelE2eFullServer: DevServer | undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

function exportRelease(outputDir: string, origin: string, release: Record<string, string>): void {
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    {
      cwd: resolve(__dirname, '..'),
      env: { ...process.env, CI: '1', TRN_API_URL: origin, ...release },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (build.status !== 0) throw new Error('The web export failed.');
}

/**
 * Exports the web build of each release once for this run's origins (with the
 * bundler cache cleared: a cached bundle would keep an earlier run's origin
 * baked in), then serves each from one stand-in server that every road of that
 * release shares; roads reset its state through its test controls. Roads walk
 * the setup release unless they choose the full one (`chooseRelease`), which is
 * built as a local test build with visit recording verified.
 */
export default async function globalSetup() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Two runs in one worktree each name their own folders, so neither serves the other's half-written build.
  const outputBase = process.env.TARNEL_E2E_OUTPUT_DIR || 'dist-e2e';
  const outputDir = resolve(__dirname, '..', outputBase);
  exportRelease(outputDir, origin, {
    TRN_MOBILE_RELEASE_SCOPE: 'household_setup',
    TRN_MOBILE_RELEASE_MODULES: 'tasks,inventory,shopping,calendar',
    // Whatever the caller's shell holds, the setup release stays a plain build.
    TRN_LOCAL_TEST: '0',
    TRN_NATIVE_RECORDING_VERIFIED: '0',
  });
  globalThis.__tarnelE2eServer = await startDevServer({ port, staticDir: outputDir, validateAnswers: true });
  process.env.TARNEL_E2E_ORIGIN = origin;

  const fullPort = await freePort();
  const fullOrigin = `http://127.0.0.1:${fullPort}`;
  const fullDir = resolve(__dirname, '..', `${outputBase}-full`);
  // The full release is also the local test build with recording verified, so
  // the visit road records through the scripted recorder. Besides that, the
  // setting only adds the runtime's console trace and plain HTTP to the
  // emulator's host, which no road reaches; a third export would cost every run.
  exportRelease(fullDir, fullOrigin, {
    TRN_MOBILE_RELEASE_SCOPE: 'full',
    TRN_LOCAL_TEST: '1',
    TRN_NATIVE_RECORDING_VERIFIED: '1',
  });
  globalThis.__tarnelE2eFullServer = await startDevServer({
    port: fullPort,
    staticDir: fullDir,
    validateAnswers: true,
  });
  process.env.TARNEL_E2E_FULL_ORIGIN = fullOrigin;
}
