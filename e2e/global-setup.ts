import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import { startDevServer, type DevServer } from '../devserver/server';

declare global {
  var __tarnelE2eServer: DevServer | undefined;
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

/**
 * Exports the web build once for this run's origin (with the bundler cache
 * cleared: a cached bundle would keep an earlier run's origin baked in), then serves it from one
 * stand-in server that every road shares; roads reset its state through its
 * test controls.
 */
export default async function globalSetup() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Two runs in one worktree each name their own folder, so neither serves the other's half-written build.
  const outputDir = resolve(__dirname, '..', process.env.TARNEL_E2E_OUTPUT_DIR || 'dist-e2e');
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    {
      cwd: resolve(__dirname, '..'),
      // The roads walk the setup release, the one a local `npm run web` builds.
      env: {
        ...process.env,
        CI: '1',
        TRN_API_URL: origin,
        TRN_MOBILE_RELEASE_SCOPE: 'household_setup',
        TRN_MOBILE_RELEASE_MODULES: 'tasks,inventory,shopping,calendar',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (build.status !== 0) throw new Error('The web export failed.');
  globalThis.__tarnelE2eServer = await startDevServer({ port, staticDir: outputDir, validateAnswers: true });
  process.env.TARNEL_E2E_ORIGIN = origin;
}
