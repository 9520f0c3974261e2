import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Config } from '@jest/types';

import { startDevServer, type DevServer } from '../devserver/server';
import { E2E_ORIGINS, type E2eOrigins } from './e2e-origins';
import { writeServiceWorker } from '../scripts/service-worker.mjs';

declare global {
  var __tarnelE2eServers: DevServer[] | undefined;
}

/**
 * The origin both exports are built for. No server listens there: each
 * worker's stand-in serves the export with its own origin in its place.
 */
const BUILT_FOR_ORIGIN = 'http://127.0.0.1:1';

function exportRelease(outputDir: string, release: Record<string, string>, cacheName: string): Promise<void> {
  // Each export keeps a bundler cache of its own: both run at once, and
  // `--clear` (a cached bundle keeps the settings of the build before) would
  // otherwise clear the cache under the other.
  const cacheRoot = join(tmpdir(), `tarnel-e2e-export-${cacheName}`);
  mkdirSync(cacheRoot, { recursive: true });
  return new Promise((done, fail) => {
    const build = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir],
      {
        cwd: resolve(__dirname, '..'),
        env: { ...process.env, CI: '1', TMPDIR: cacheRoot, TRN_API_URL: BUILT_FOR_ORIGIN, ...release },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    build.on('error', fail);
    build.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`The ${cacheName} web export failed (exit ${code}).`)),
    );
  });
}

/**
 * Exports the web build of each release once, both at the same time, then
 * starts one stand-in server per release for every jest worker, so that the
 * road files run side by side while each worker's roads still reset and own
 * their stand-in. Roads walk the setup release unless they choose the full
 * one (`chooseRelease`), which is built as a local test build with visit
 * recording verified.
 */
export default async function globalSetup(globalConfig: Config.GlobalConfig) {
  // Two runs in one worktree each name their own folders, so neither serves the other's half-written build.
  const outputBase = process.env.TARNEL_E2E_OUTPUT_DIR || 'dist-e2e';
  const setupDir = resolve(__dirname, '..', outputBase);
  const fullDir = resolve(__dirname, '..', `${outputBase}-full`);
  await Promise.all([
    exportRelease(
      setupDir,
      {
        TRN_MOBILE_RELEASE_SCOPE: 'household_setup',
        TRN_MOBILE_RELEASE_MODULES: 'tasks,inventory,shopping,calendar',
        // Whatever the caller's shell holds, the setup release stays a plain build.
        TRN_LOCAL_TEST: '0',
        TRN_NATIVE_RECORDING_VERIFIED: '0',
      },
      'setup',
    ),
    // The full release is also the local test build with recording verified, so
    // the visit road records through the scripted recorder. Besides that, the
    // setting only adds the runtime's console trace and plain HTTP to the
    // emulator's host, which no road reaches; a third export would cost every run.
    exportRelease(
      fullDir,
      { TRN_MOBILE_RELEASE_SCOPE: 'full', TRN_LOCAL_TEST: '1', TRN_NATIVE_RECORDING_VERIFIED: '1' },
      'full',
    ),
  ]);
  await Promise.all([writeServiceWorker(setupDir), writeServiceWorker(fullDir)]);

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
