import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { writeServiceWorker } from '../scripts/service-worker.mjs';

/**
 * The origin both exports are built for. No server listens there: each
 * worker's stand-in serves the export with its own origin in its place.
 */
export const BUILT_FOR_ORIGIN = 'http://127.0.0.1:1';

/**
 * Set by `npm test` for the roads when it has exported both builds already,
 * beside the type check, so the roads' set-up does not build them again.
 */
export const WEB_BUILDS_READY = 'TARNEL_E2E_BUILDS_READY';

/** The folders of the two releases' exports. */
export function webBuildDirs(env: NodeJS.ProcessEnv = process.env): { setup: string; full: string } {
  // Two runs in one worktree each name their own folders, so neither serves the other's half-written build.
  const outputBase = env.TARNEL_E2E_OUTPUT_DIR || 'dist-e2e';
  return {
    setup: resolve(__dirname, '..', outputBase),
    full: resolve(__dirname, '..', `${outputBase}-full`),
  };
}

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
 * Exports the web build of each release, both at the same time, with the
 * offline worker. Roads walk the setup release unless they choose the full
 * one (`chooseRelease`), which is built as a local test build with visit
 * recording verified.
 */
export async function exportWebBuilds(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const dirs = webBuildDirs(env);
  await Promise.all([
    exportRelease(
      dirs.setup,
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
      dirs.full,
      { TRN_MOBILE_RELEASE_SCOPE: 'full', TRN_LOCAL_TEST: '1', TRN_NATIVE_RECORDING_VERIFIED: '1' },
      'full',
    ),
  ]);
  await Promise.all([writeServiceWorker(dirs.setup), writeServiceWorker(dirs.full)]);
}

/**
 * The builds the roads serve: exported now, or, where `npm test` exported
 * them already in this run, checked to be there.
 */
export async function readyWebBuilds(
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ setup: string; full: string }> {
  const dirs = webBuildDirs(env);
  if (env[WEB_BUILDS_READY] !== '1') {
    await exportWebBuilds(env);
    return dirs;
  }
  for (const dir of [dirs.setup, dirs.full]) {
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`The web build in ${dir} is missing.`);
  }
  return dirs;
}
