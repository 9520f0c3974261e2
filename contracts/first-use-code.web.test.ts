// The browser build's hand-over of first-use modules; jest itself resolves
// the phone's `first-use-code.ts`, so this file names the browser's module.

type Registry = typeof import('./first-use-code.web');

/**
 * The module under test keeps its provided modules, loader and pending fetch in module-level
 * variables. Loading it in an isolated registry gives each test its own empty copy, so no test
 * sees what another one handed over.
 */
function freshRegistry(): Registry {
  let registry: Registry | undefined;
  jest.isolateModules(() => {
    registry = jest.requireActual<Registry>('./first-use-code.web');
  });
  // `isolateModules` runs its callback synchronously, so the variable is set by now; the compiler
  // cannot see that, hence the assertion.
  return registry!;
}

describe('the browser build’s first-use code', () => {
  test('is read only once its chunk has handed it over, and fetched once for callers that wait together', async () => {
    const registry = freshRegistry();
    const catalog = { findOperation: () => undefined };
    const evaluate = jest.fn(() => catalog);
    // The loader hands the modules over before its promise resolves, which `loadFirstUseCode`
    // requires: it checks for them as soon as the loader settles.
    const load = jest.fn(async () => registry.provideFirstUseModules({ 'contracts/catalog': evaluate }));
    registry.setFirstUseCodeLoader(load);

    expect(registry.firstUseCodeLoaded()).toBe(false);
    expect(() => registry.firstUseModule('contracts/catalog')).toThrow(
      new registry.FirstUseCodeMissing('contracts/catalog'),
    );
    // The second call starts while the first is still pending and gets the same promise. The
    // later, separate call finds modules present and resolves without the loader, so the count
    // stays at 1.
    await Promise.all([registry.loadFirstUseCode(), registry.loadFirstUseCode()]);
    await registry.loadFirstUseCode();

    expect(load).toHaveBeenCalledTimes(1);
    // The chunk's modules are evaluated on their first read, not on its arrival.
    expect(evaluate).not.toHaveBeenCalled();
    expect(registry.firstUseCodeLoaded()).toBe(true);
    expect(registry.firstUseModule('contracts/catalog')).toBe(catalog);
    // Being loaded means that at least one module was provided, not that every name is known, so
    // an unprovided name still throws.
    expect(() => registry.firstUseModule('contracts/problem')).toThrow(
      'The module contracts/problem is not loaded yet.',
    );
  });

  test('forgets a failed fetch, so that the next caller fetches anew', async () => {
    const registry = freshRegistry();
    const offline = new TypeError('Failed to fetch');
    const load = jest
      .fn<Promise<unknown>, []>()
      .mockRejectedValueOnce(offline)
      .mockImplementationOnce(async () =>
        registry.provideFirstUseModules({ 'contracts/problem': () => ({}) }),
      );
    registry.setFirstUseCodeLoader(load);

    // The very error object of the loader reaches the caller. The rejection also clears the
    // pending promise; if it stayed, the next call would get the same failure again.
    await expect(registry.loadFirstUseCode()).rejects.toBe(offline);
    expect(registry.firstUseCodeLoaded()).toBe(false);
    await expect(registry.loadFirstUseCode()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['no loader set', null, 'The first-use code has no loader.'],
    ['a chunk that hands over nothing', async () => undefined, 'The first-use chunk handed over no module.'],
  ])('refuses to resolve with %s, and asks again at the next call', async (_, load, message) => {
    const registry = freshRegistry();
    // With no loader in the row, `fetch` stays null and nothing is registered, so the call is
    // rejected before any fetch starts.
    const fetch = load && jest.fn(load);
    if (fetch) registry.setFirstUseCodeLoader(fetch);
    await expect(registry.loadFirstUseCode()).rejects.toThrow(message);
    await expect(registry.loadFirstUseCode()).rejects.toThrow(message);
    // Two calls prove that an empty hand-over is forgotten like a failed fetch, even though the
    // loader itself resolved.
    if (fetch) expect(fetch).toHaveBeenCalledTimes(2);
  });
});
