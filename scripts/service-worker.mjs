// The browser build's offline worker: written into a web export, after
// `expo export --platform web`, by `npm run web` and by the browser roads.
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

// The bundler names scripts `name-<md5>.js` and assets `name.<md5>[@2x].ext`:
// their names change with their content, so the name alone is their revision.
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+x)?\.[a-z0-9]+$/;

// What the app needs to open without a network: the page, its scripts and
// screen-group chunks, the SQLite worker and its WebAssembly, fonts and icons.
const APP_SHELL = ['index.html', '**/*.{js,css,wasm,ttf,otf,woff,woff2,png,jpg,svg,ico}'];

/**
 * Writes `sw.js` into the export folder. It keeps every file of this export in
 * one precache, answered from there first; a navigation anywhere in the app
 * gets the kept index.html (the app routes itself), except below `/api/` and
 * `/__devserver/`, which nothing here answers or keeps: server answers always
 * come from the server. A new export changes the worker's list, so the next
 * online load installs it, and it drops what the old export kept.
 */
export async function writeServiceWorker(outputDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: APP_SHELL,
    globIgnores: ['sw.js', 'metadata.json'],
    swDest: join(outputDir, 'sw.js'),
    dontCacheBustURLsMatching: HASHED_NAME,
    // The main bundle is well past Workbox's 2 MB default, and the app is nothing without it.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/__devserver\//],
    // A new export's worker takes over from the old one at once; the page it
    // finds running the older export reloads (platform/service-worker.web.ts),
    // since that export's chunks have just left the cache. A first install
    // leaves the page that registered it alone (no `clientsClaim`): that page
    // is already running and loaded from the network, and taking over its
    // requests midway gains nothing; the worker serves from the next load on.
    skipWaiting: true,
    cleanupOutdatedCaches: true,
    // One file, so the worker needs nothing but itself to start.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`Offline worker: ${warning}`);
  return { count, size };
}

