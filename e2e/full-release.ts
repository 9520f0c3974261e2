import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import { startDevServer, type DevServer } from '../devserver/server';

/*
 * The shared roads walk the setup release; the household records are part
 * of the full release only. A road file that needs them builds the full
 * release once for itself, serves it from a stand-in of its own on another
 * loopback port, and points the road helpers at that origin while it runs.
 */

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

export interface FullRelease {
  server: DevServer;
  origin: string;
  close(): Promise<void>;
}

/** Exports the full release for a fresh loopback origin and serves it; the road helpers follow that origin. */
export async function startFullRelease(): Promise<FullRelease> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outputDir = resolve(__dirname, '..', 'dist-e2e-full');
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    {
      cwd: resolve(__dirname, '..'),
      env: { ...process.env, CI: '1', TRN_API_URL: origin, TRN_MOBILE_RELEASE_SCOPE: 'full' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (build.status !== 0) throw new Error('The web export of the full release failed.');
  const server = await startDevServer({ port, staticDir: outputDir, validateAnswers: true });
  const shared = process.env.TARNEL_E2E_ORIGIN;
  process.env.TARNEL_E2E_ORIGIN = origin;
  return {
    server,
    origin,
    close: async () => {
      if (shared === undefined) delete process.env.TARNEL_E2E_ORIGIN;
      else process.env.TARNEL_E2E_ORIGIN = shared;
      await server.close();
    },
  };
}
