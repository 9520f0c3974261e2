/*
 * Checks when the wrapped storage answers at once and when it holds a read back for the first-use
 * code. One test goes from nothing loaded to loaded over a seeded in-memory storage, with a loader
 * that finishes only when `release` is called. The loaded state belongs to the mocked module and
 * stays set, so the reads that must not wait come first.
 */
import {
  firstUseCodeLoaded,
  provideFirstUseModules,
  setFirstUseCodeLoader,
} from '../contracts/first-use-code';
import { createMemorySecureStorage } from '../platform/secure-storage';
import { storageAfterFirstUse } from './storage-after-first-use';

// The browser build's storage, whose readers parse records with schemas that
// arrive in a chunk after start-up: jest resolves the phone's registry, so
// the browser's is put in its place here.
jest.mock('../contracts/first-use-code', () => jest.requireActual('../contracts/first-use-code.web'));

/**
 * Does nothing until the loader runs, which the first read of a stored record brings about.
 */
let release: () => void = () => undefined;
const chunkFetched = jest.fn();
setFirstUseCodeLoader(() => {
  chunkFetched();
  return new Promise<void>((resolve) => {
    release = () => {
      provideFirstUseModules({ 'runtime/stored-record-schemas': () => ({}) });
      resolve();
    };
  });
});

/**
 * A zero timer fires after the pending promise callbacks, so the read has gone as far as it can
 * without the chunk.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a read that finds nothing answers at once; one that finds a record answers once the schemas are in', async () => {
  const inner = createMemorySecureStorage({ kept: '{"version":1}', blank: '' });
  const storage = storageAfterFirstUse(inner);

  await expect(storage.getItem('missing')).resolves.toBeNull();
  await expect(storage.getItem('blank')).resolves.toBe('');
  await storage.setItem('written', 'x');
  expect(chunkFetched).not.toHaveBeenCalled();

  let answered: string | null | undefined;
  const read = storage.getItem('kept').then((raw) => (answered = raw));
  await settled();
  expect(chunkFetched).toHaveBeenCalledTimes(1);
  expect(answered).toBeUndefined();

  release();
  await read;
  expect(answered).toBe('{"version":1}');
  expect(firstUseCodeLoaded()).toBe(true);
  await expect(storage.getItem('written')).resolves.toBe('x');
});
