/*
 * Drives `chunkLoader` with scripts that are settled by hand and a fake clock. `scriptedPage`
 * records each injected script, so the tests can count fetches, compare their URLs and see whether
 * a script was removed. The cases cover the deadline, sharing between callers and the fresh URL of
 * a repeated fetch.
 */
import { CHUNK_DEADLINE_MS, ChunkLoadError, chunkLoader } from './chunk-loading.web';

/** A page whose scripts the test answers by hand. */
function scriptedPage() {
  const scripts: { url: string; load: () => void; fail: () => void; removed: boolean }[] = [];
  const load = chunkLoader({
    inject: (url) => {
      // The promise runs its executor at once, so `settle` is assigned before it is spread into
      // the script below.
      let settle!: { load: () => void; fail: () => void };
      const loaded = new Promise<void>((resolve, reject) => {
        settle = { load: resolve, fail: () => reject(new ChunkLoadError(`Loading ${url} failed.`)) };
      });
      const script = { url, ...settle, removed: false };
      scripts.push(script);
      return { loaded, remove: () => (script.removed = true) };
    },
    resolve: (path) => `https://tarnel.example${path}`,
    // No `deadlineMs` is passed, so the loader uses `CHUNK_DEADLINE_MS`; the fake timers drive it.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  return { load, scripts };
}

const PATH = '/_expo/static/js/web/after-start-code-0a1b.js';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the browser build’s chunk loader', () => {
  test('ends a fetch that never answers at its deadline, takes its script away, and fetches anew under a fresh URL when asked again', async () => {
    const { load, scripts } = scriptedPage();
    const first = load(PATH);
    // The handler is attached before the clock moves, so the rejection at the deadline never goes
    // unhandled.
    const outcome = first.catch((failure: unknown) => failure);
    // At 19999 ms the script is still in place; the one millisecond after that reaches the
    // deadline of 20000.
    await jest.advanceTimersByTimeAsync(CHUNK_DEADLINE_MS - 1);
    expect(scripts[0]?.removed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect(await outcome).toBeInstanceOf(ChunkLoadError);
    expect(scripts[0]?.removed).toBe(true);
    const second = load(PATH);
    expect(scripts.map((script) => script.url)).toEqual([
      `https://tarnel.example${PATH}`,
      `https://tarnel.example${PATH}?attempt=2`,
    ]);
    scripts[1]?.load();
    await expect(second).resolves.toBeUndefined();
  });

  test.each([
    ['loaded', 'load'],
    ['failed', 'fail'],
  ] as const)(
    'shares one script between callers while it runs, and keeps no %s fetch: the next call asks under a fresh URL',
    async (_, settle) => {
      const { load, scripts } = scriptedPage();
      // Both calls come before anything settles, so the second one gets the first one's promise
      // and injects nothing.
      const together = Promise.allSettled([load(PATH), load(PATH)]);
      expect(scripts).toHaveLength(1);
      scripts[0]?.[settle]();
      const outcomes = await together;
      expect(outcomes.map((outcome) => outcome.status)).toEqual(
        settle === 'load' ? ['fulfilled', 'fulfilled'] : ['rejected', 'rejected'],
      );

      // The bundler asks again only when the chunk's modules are still missing
      // (a cut body loads without defining them): that is a fetch anew.
      void load(PATH).catch(() => undefined);
      // The number is 2 and not 3, because the call that shared the running script did not count
      // as an attempt.
      expect(scripts.map((script) => script.url)).toEqual([
        `https://tarnel.example${PATH}`,
        `https://tarnel.example${PATH}?attempt=2`,
      ]);
    },
  );
});
