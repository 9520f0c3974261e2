import type { Config } from '@jest/types';

import { startDevServer, type DevServer } from '../devserver/server';
import { E2E_ORIGINS, type E2eOrigins } from './e2e-origins';
import { BUILT_FOR_ORIGIN, readyWebBuilds } from './web-builds';

declare global {
  var __tarnelE2eServers: DevServer[] | undefined;
}

/**
 * Makes the web build of each release ready (exported here, unless `npm test`
 * exported them already), then starts one stand-in server per release for
 * every jest worker, so that the road files run side by side while each
 * worker's roads still reset and own their stand-in.
 */
export default async function globalSetup(globalConfig: Config.GlobalConfig) {
  const { setup: setupDir, full: fullDir } = await readyWebBuilds();

  const workers = Math.max(1, globalConfig.maxWorkers);
  const start = (staticDir: string) =>
    startDevServer({ port: 0, staticDir, staticBuiltFor: BUILT_FOR_ORIGIN, validateAnswers: true });
  const setup = await Promise.all(Array.from({ length: workers }, () => start(setupDir)));
  const full = await Promise.all(Array.from({ length: workers }, () => start(fullDir)));
  globalThis.__tarnelE2eServers = [...setup, ...full];
  const origins: E2eOrigins = {
    setup: setup.map((server) => server.url),
    full: full.map((server) => server.url),
  };
  process.env[E2E_ORIGINS] = JSON.stringify(origins);
}
