// The phone build and jest reach every first-use module through a synchronous
// require, so there is never anything to wait for; the browser build's
// `first-use-code.web.ts` fetches those modules as one chunk after start-up.

/** Whether the first-use modules can be read now: always, outside the browser build. */
export function firstUseCodeLoaded(): boolean {
  return true;
}

/** Resolves once the first-use modules can be read; here they always can. */
export function loadFirstUseCode(): Promise<void> {
  return Promise.resolve();
}

/** The browser build's chunk hands its modules over here; nothing else does. */
export function provideFirstUseModules(modules: Readonly<Record<string, () => unknown>>): void {
  void modules;
}

/** The browser build's shell says how to fetch the chunk; nothing needs fetching here. */
export function setFirstUseCodeLoader(load: () => Promise<unknown>): void {
  void load;
}

/** A first-use module by its path, in the browser build; never asked for here. */
export function firstUseModule<T>(name: string): T {
  throw new FirstUseCodeMissing(name);
}

/** A first-use module read before its chunk arrived: a fault of the caller, which should have awaited it. */
export class FirstUseCodeMissing extends Error {
  constructor(name: string) {
    super(`The module ${name} is not loaded yet.`);
    this.name = 'FirstUseCodeMissing';
  }
}
