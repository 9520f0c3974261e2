// Builds the web export for one local origin and serves it, with the API,
// from the stand-in server: `npm run web`, then open the printed address.
import { spawn, spawnSync } from 'node:child_process';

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

console.log(`Building the web app for ${origin} …`);
// `--clear`: the bundler's cache keeps the configuration of the last build
// (origin, release), so without it a changed setting would not take effect.
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'], {
  env,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'devserver/main.ts'], {
  env: { ...env, PORT: port, TRN_WEB_DIST: 'dist' },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
