// The phone build keeps one bundle: a chunk is never fetched, so there is
// nothing to wait for or fetch again. The browser build's is chunk-loading.web.ts.

/** Runs `load` (an `import()`); here nothing is fetched. */
export function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  return load();
}
