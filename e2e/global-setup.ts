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

function exportWeb(outputDir: string, env: Record<string, string>): void {
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    {
      cwd: resolve(__dirname, '..'),
      env: { ...process.env, CI: '1', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (build.status !== 0) throw new Error('The web export failed.');
}

/**
 * Exports the web build for each release scope, for its run's origin (with
 * the bundler cache cleared: a cached bundle would keep an earlier run's
 * origin or scope baked in), then serves each from a stand-in server of its
 * own that every road of that release shares; roads reset its state through
 * its test controls. Most roads walk the setup release, the one a local
 * `npm run web` builds; a road of the full release calls `walkFullRelease`.
 */
export default async function globalSetup() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Two runs in one worktree each name their own folders, so neither serves the other's half-written build.
  const outputBase = process.env.TARNEL_E2E_OUTPUT_DIR || 'dist-e2e';
  const outputDir = resolve(__dirname, '..', outputBase);
  exportWeb(outputDir, {
    TRN_API_URL: origin,
    TRN_MOBILE_RELEASE_SCOPE: 'household_setup',
    TRN_MOBILE_RELEASE_MODULES: 'tasks,inventory,shopping,calendar',
  });
  const fullPort = await freePort();
  const fullOrigin = `http://127.0.0.1:${fullPort}`;
  const fullDir = resolve(__dirname, '..', `${outputBase}-full`);
  exportWeb(fullDir, { TRN_API_URL: fullOrigin, TRN_MOBILE_RELEASE_SCOPE: 'full' });
  globalThis.__tarnelE2eServer = await startDevServer({ port, staticDir: outputDir, validateAnswers: true });
  globalThis.__tarnelE2eFullServer = await startDevServer({
    port: fullPort,
    staticDir: fullDir,
    validateAnswers: true,
  });
  process.env.TARNEL_E2E_ORIGIN = origin;
  process.env.TARNEL_E2E_FULL_ORIGIN = fullOrigin;
}
