/*
 * Drives the command members through the time before the catalog and schemas have arrived. The
 * loader set at module level counts its calls and holds its promise open until `release` runs.
 * Commands started before that must wait without sending, then go on against the catalog or be
 * refused. Nothing here resets the loaded state, so a test added after this one would start with
 * the code already in.
 */
import * as Catalog from '../contracts/catalog';
import { loadFirstUseCode, provideFirstUseModules, setFirstUseCodeLoader } from '../contracts/first-use-code';
import * as PendingApproval from '../contracts/pending-approval';
import * as Problem from '../contracts/problem';
import { createCommandMembers } from './command-members';
import { ApiProblemError } from './errors';
import { createTransport } from './transport';

// The browser build's client, whose catalog and schemas arrive in a chunk
// after start-up: jest resolves the phone's modules, so the browser's are
// put in their place here.
jest.mock('../contracts/first-use-code', () => jest.requireActual('../contracts/first-use-code.web'));
jest.mock('../contracts/on-first-use', () => jest.requireActual('../contracts/on-first-use.web'));

const ORIGIN = 'https://tarnel.example';
const HOUSEHOLD = 'hh_1';

/**
 * Does nothing until the loader has run and replaced it, so the test must start a command before
 * calling it.
 */
let release: () => void = () => undefined;
const chunkFetched = jest.fn();
setFirstUseCodeLoader(() => {
  chunkFetched();
  return new Promise<void>((resolve) => {
    release = () => {
      // The modules go in before the promise resolves, because the waiting commands look up the
      // catalog as soon as they resume.
      provideFirstUseModules({
        'contracts/catalog': () => Catalog,
        'contracts/pending-approval': () => PendingApproval,
        'contracts/problem': () => Problem,
        'contracts/answer-table': () => ({ answerTable: {} }),
      });
      resolve();
    };
  });
});

function harness(answer: () => Response) {
  const fetch = jest.fn(async () => answer());
  const transport = createTransport({
    baseUrl: ORIGIN,
    getSessionToken: () => 'token-1',
    fetch,
    generateId: () => 'key-1',
  });
  return { ...createCommandMembers(transport, () => undefined), fetch };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser build’s client before its first-use chunk is in', () => {
  test('a command waits for the chunk, then is checked and sent; a mutation of a read is refused unsent', async () => {
    const { executeCommand, createMutation, fetch } = harness(() =>
      Response.json(
        { type: 'about:blank', title: 'Not allowed.', status: 403, code: 'forbidden' },
        { status: 403 },
      ),
    );
    // No throw yet: with the catalog absent, `createMutation` leaves the kind check to `execute`.
    const read = createMutation('tasks.list', {}, { householdId: HOUSEHOLD });
    const refused = read.execute();
    const sent = executeCommand('tasks.list', {}, { householdId: HOUSEHOLD });
    await settled();
    // Two waiting calls share one load.
    expect(chunkFetched).toHaveBeenCalledTimes(1);
    expect(fetch).not.toHaveBeenCalled();

    release();
    await expect(refused).rejects.toThrow('A mutation command is required.');
    // The failure's body is read with the schema that came with the chunk.
    await expect(sent).rejects.toEqual(expect.any(ApiProblemError));
    await expect(sent).rejects.toMatchObject({ code: 'forbidden', status: 403, message: 'Not allowed.' });
    expect(fetch).toHaveBeenCalledTimes(1);

    await loadFirstUseCode();
    expect(() => createMutation('tasks.list', {}, { householdId: HOUSEHOLD })).toThrow(
      'A mutation command is required.',
    );
  });
});
