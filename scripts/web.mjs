// Builds the web export for one local origin and serves it, with the API,
// from the stand-in server: `npm run web`, then open the printed address.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeServiceWorker } from './service-worker.mjs';

const port = process.env.PORT ?? '8787';
const origin = `http://127.0.0.1:${port}`;
// The local build is the full release; a caller's own settings win, so
// `TRN_MOBILE_RELEASE_SCOPE=household_setup` builds the setup release.
const scope = process.env.TRN_MOBILE_RELEASE_SCOPE ?? 'full';
const env = {
  ...process.env,
  TRN_MOBILE_RELEASE_SCOPE: scope,
  // The setup release offers only the modules it can set up.
  ...(scope === 'household_setup' && process.env.TRN_MOBILE_RELEASE_MODULES === undefined
    ? { TRN_MOBILE_RELEASE_MODULES: 'tasks,inventory,shopping,calendar' }
    : {}),
  TRN_API_URL: origin,
  CI: '1',
};

// A port already taken means another run serves there: building first would
// overwrite nothing of its, but the server would then fail to listen.
const taken = await new Promise((done) => {
  const probe = createServer();
  probe.once('error', () => done(true));
  probe.listen(Number(port), '127.0.0.1', () => probe.close(() => done(false)));
});
if (taken) {
  console.error(
    `Port ${port} is already in use (another npm run web?). Set PORT to run another one beside it.`,
  );
  process.exit(1);
}

// Each port has its own export folder and bundler cache, so a second run on
// another port never rewrites or clears what the first one serves.
const outputDir = `dist-web-${port}`;
const cacheDir = join(tmpdir(), `tarnel-web-${port}`);
mkdirSync(cacheDir, { recursive: true });
console.log(`Building the web app for ${origin} …`);
// `--clear`: the bundler's cache keeps the configuration of the last build
// (origin, release), so without it a changed setting would not take effect.
const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir],
  {
    env: { ...env, TMPDIR: cacheDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);
const kept = await writeServiceWorker(outputDir);
console.log(`Offline worker: ${kept.count} files kept for reloads without a network.`);

const server = spawn('npx', ['tsx', 'devserver/main.ts'], {
  env: { ...env, PORT: port, TRN_WEB_DIST: outputDir },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
