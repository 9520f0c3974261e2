// The browser build's first-use modules (the schemas, the operation catalog,
// the shopping queue) arrive as one chunk after start-up, with the household
// screens: zod and the schemas were most of the first bundle's bytes, and the
// bundler puts a module that two chunks share back into a script loaded at
// start, so everything that builds schemas shares the one chunk. The chunk
// hands its modules over here when it is evaluated, each as a function that
// evaluates it on its first read, so that the idle preload fetches the
// schemas without building them; an asynchronous step that
// may run before that awaits `loadFirstUseCode()` first, and a synchronous one
// reads `firstUseCodeLoaded()` and keeps its refusals without the module.

const provided = new Map<string, () => unknown>();
let loader: (() => Promise<unknown>) | null = null;
let pending: Promise<void> | null = null;

export function firstUseCodeLoaded(): boolean {
  return provided.size > 0;
}

/**
 * Fetches the chunk once; a failed fetch, or one that handed nothing over, is
 * forgotten, so the next step that needs the chunk (or the idle preload)
 * fetches it anew. The loader's own deadline ends a fetch that never answers.
 */
export function loadFirstUseCode(): Promise<void> {
  if (firstUseCodeLoaded()) return Promise.resolve();
  if (!loader) return Promise.reject(new Error('The first-use code has no loader.'));
  pending ??= loader().then(
    () => {
      if (firstUseCodeLoaded()) return;
      pending = null;
      throw new Error('The first-use chunk handed over no module.');
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

export function provideFirstUseModules(modules: Readonly<Record<string, () => unknown>>): void {
  for (const [name, module] of Object.entries(modules)) provided.set(name, module);
}

export function setFirstUseCodeLoader(load: () => Promise<unknown>): void {
  loader = load;
}

export function firstUseModule<T>(name: string): T {
  const read = provided.get(name);
  if (!read) throw new FirstUseCodeMissing(name);
  return read() as T;
}

export class FirstUseCodeMissing extends Error {
  constructor(name: string) {
    super(`The module ${name} is not loaded yet.`);
    this.name = 'FirstUseCodeMissing';
  }
}
