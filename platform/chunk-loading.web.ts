// The bundler's own loader of the browser build's chunks keeps every fetch
// it started: a script held unanswered stays pending for good, and one that
// loaded without defining its modules (a cut body, or an export's page served
// for a chunk it no longer has) counts as loaded, so every later `import()`
// of it fails without asking again. Its place on the page is taken here by a
// loader that gives each fetch a deadline and keeps it only while it runs: a
// chunk whose modules are missing after its load is fetched anew by the next
// `import()` (which first looks for the modules themselves, so a chunk that
// did arrive is never fetched twice). A fetch anew asks under a fresh URL:
// the browser would otherwise answer it with the body it already holds, or
// hold it behind the request that never answered.

/** How long a chunk's script may take before its fetch counts as failed. */
export const CHUNK_DEADLINE_MS = 20_000;

export class ChunkLoadError extends Error {
  override readonly name = 'ChunkLoadError';
}

export interface ChunkLoaderPorts {
  /** Adds the script and settles on its load or error; `remove` takes it away again. */
  inject: (url: string) => { loaded: Promise<void>; remove: () => void };
  resolve: (path: string) => string;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  deadlineMs?: number;
}

/** The loader the bundler's `import()` calls with a chunk's path. */
export function chunkLoader(ports: ChunkLoaderPorts): (path: string) => Promise<void> {
  const running = new Map<string, Promise<void>>();
  const deadline = ports.deadlineMs ?? CHUNK_DEADLINE_MS;
  const attempts = new Map<string, number>();
  return (path) => {
    const current = running.get(path);
    if (current) return current;
    const attempt = (attempts.get(path) ?? 0) + 1;
    attempts.set(path, attempt);
    const url = attempt === 1 ? ports.resolve(path) : withAttempt(ports.resolve(path), attempt);
    const script = ports.inject(url);
    let timer: unknown;
    const fetched = new Promise<void>((resolve, reject) => {
      timer = ports.setTimeout(() => {
        script.remove();
        reject(new ChunkLoadError(`Loading ${url} took longer than ${deadline} ms.`));
      }, deadline);
      script.loaded.then(resolve, reject);
    }).finally(() => {
      ports.clearTimeout(timer);
      running.delete(path);
    });
    running.set(path, fetched);
    return fetched;
  };
}

function withAttempt(url: string, attempt: number): string {
  const fresh = new URL(url);
  fresh.searchParams.set('attempt', String(attempt));
  return fresh.toString();
}

function injectScript(url: string): { loaded: Promise<void>; remove: () => void } {
  const script = document.createElement('script');
  const remove = () => script.parentNode?.removeChild(script);
  const loaded = new Promise<void>((resolve, reject) => {
    script.onload = () => {
      remove();
      resolve();
    };
    script.onerror = () => {
      remove();
      reject(new ChunkLoadError(`Loading ${url} failed.`));
    };
  });
  script.src = url;
  document.head.appendChild(script);
  return { loaded, remove };
}

type LoaderHost = Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };

let installed: ((path: string) => Promise<void>) | null = null;

/**
 * Runs `load` (an `import()`) with this loader in the bundler's place. It is
 * put there at the first chunk rather than at load, since the bundler's
 * runtime sets its own when it starts.
 */
export function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  const host = globalThis as unknown as LoaderHost;
  const key = `${host.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  if (typeof document !== 'undefined' && typeof host[key] === 'function' && host[key] !== installed) {
    installed ??= chunkLoader({
      inject: injectScript,
      resolve: (path) => new URL(path, location.href).toString(),
      setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    host[key] = installed;
  }
  return load();
}
