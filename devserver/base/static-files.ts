import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  // Browsers compile WebAssembly as it streams in only when it is served as such.
  '.wasm': 'application/wasm',
};

/** Files that may carry the server origin the export was built for. */
const REWRITTEN = new Set(['.html', '.js', '.json']);

export interface StaticOptions {
  /**
   * The server origin the export was built with, when it differs from the
   * origin serving it: scripts and pages are served with `servedOrigin()` in
   * its place, so that one export serves stand-ins on several ports.
   */
  builtForOrigin?: string;
  servedOrigin?: () => string;
}

/**
 * The page and the offline worker are read afresh at every load: the browser
 * looks for a new worker on each online load, and a cached `sw.js` would keep
 * an older export's files in place of the new one. Every other file's name
 * carries its content's hash.
 */
function cachingOf(file: string): string {
  if (file.endsWith(`${sep}index.html`)) return 'no-store';
  if (file.endsWith(`${sep}sw.js`)) return 'no-cache';
  return 'public, max-age=3600';
}

/**
 * Serves the web export. Any path that is not a file gets the app's
 * index.html, so deep links such as /h/<id>/tasks open the app itself.
 * Paths are resolved inside the export folder only.
 */
export function createStaticHandler(root: string, options: StaticOptions = {}) {
  const base = resolve(root);
  // The export does not change while it is served, so each file is rewritten once.
  const rewritten = new Map<string, Promise<Buffer>>();
  function rewrittenFile(file: string, from: string, to: string): Promise<Buffer> {
    let body = rewritten.get(file);
    if (!body) {
      body = readFile(file, 'utf8').then((text) => Buffer.from(text.split(from).join(to)));
      rewritten.set(file, body);
    }
    return body;
  }
  async function fileFor(pathname: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const candidate = resolve(join(base, normalize(decoded)));
    if (candidate !== base && !candidate.startsWith(base + sep)) return null;
    try {
      const info = await stat(candidate);
      return info.isFile() ? candidate : null;
    } catch {
      return null;
    }
  }

  return async function serveStatic(request: IncomingMessage, response: ServerResponse, pathname: string) {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' });
      response.end();
      return;
    }
    const file = (await fileFor(pathname)) ?? (await fileFor('/index.html'));
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('The web build has not been exported. Run npm run web.');
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': cachingOf(file),
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const { builtForOrigin, servedOrigin } = options;
    if (builtForOrigin && servedOrigin && REWRITTEN.has(extname(file))) {
      response.end(await rewrittenFile(file, builtForOrigin, servedOrigin()));
      return;
    }
    createReadStream(file).pipe(response);
  };
}
