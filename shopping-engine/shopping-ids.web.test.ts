import { loadFirstUseCode, provideFirstUseModules, setFirstUseCodeLoader } from '../contracts/first-use-code';
import * as Validation from '../contracts/validation';
import { assertUuid } from './shopping-ids';

// The browser build's id check, whose schema arrives in a chunk after
// start-up: jest resolves the phone's modules, so the browser's are put in
// their place here.
jest.mock('../contracts/first-use-code', () => jest.requireActual('../contracts/first-use-code.web'));
jest.mock('../contracts/on-first-use', () => jest.requireActual('../contracts/on-first-use.web'));

const ID = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';

test('an id is checked before the chunk is in, a wrong one refused without it, and with the validator’s error after', async () => {
  const load = jest.fn(async () => provideFirstUseModules({ 'contracts/validation': () => Validation }));
  setFirstUseCodeLoader(load);

  expect(assertUuid(ID)).toBe(ID);
  for (const wrong of ['not-an-id', '', 42, null])
    expect(() => assertUuid(wrong)).toThrow(new TypeError('Invalid UUID.'));
  expect(load).not.toHaveBeenCalled();

  await loadFirstUseCode();
  expect(() => assertUuid('not-an-id')).toThrow(expect.objectContaining({ name: 'ZodError' }));
});
