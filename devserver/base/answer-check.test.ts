/*
 * Runs a dev server whose handlers return malformed answers and follows what becomes of them over
 * HTTP. With checking on, a violation turns into a 500, a log line and an entry the server keeps
 * until `takeAnswerViolations` collects it; an uncollected entry makes `close` reject. A test that
 * provokes a violation therefore takes it or expects that rejection. The last test needs no server
 * and watches when the checker loads its table.
 */
import { call, signInWithEmail } from './http-test-client';
import { AnswerContractError } from './answer-check';
import type { HandlerRegistry } from './handlers';
import { startDevServer, type DevServer } from '../server';

// An answer of `me.get` without the user's email, carrying a value that must never reach a log.
const SECRET = 'trn_dev_do-not-log-this';
const broken: HandlerRegistry = {
  'me.get': ({ user }) => ({
    body: { actor_type: 'member', user: { id: user!.id, display_name: SECRET }, memberships: [] },
  }),
  'me.listHouseholds': () => ({ body: { status: 'pending_approval', approval_request: { id: 'a' } } }),
};

const servers: DevServer[] = [];
afterEach(async () => {
  // A test that failed half-way leaves its server and its violations behind.
  for (const server of servers.splice(0)) {
    // Must come before `close`, which would otherwise reject and leave the remaining servers open.
    server.takeAnswerViolations();
    await server.close();
  }
});

async function serverWith(options: { validateAnswers?: boolean }) {
  const lines: string[] = [];
  // `options` is spread last, and an empty one leaves checking at the server's own default, which
  // the first test relies on.
  const server = await startDevServer({ handlers: broken, log: (line) => lines.push(line), ...options });
  // Registered before signing in, so a failed sign-in still gets its server closed.
  servers.push(server);
  const { token } = await signInWithEmail(server, 'robin@example.test');
  return { server, lines, token };
}

test('under jest a broken answer is refused with 500, logged without its values, and kept for the test', async () => {
  const { server, lines, token } = await serverWith({});
  const answer = await call(server, '/api/v1/me', { token });
  expect(answer).toMatchObject({
    status: 500,
    body: { code: 'answer_contract_violation', operation: 'me.get' },
  });
  const logged = lines.filter((line) => line.includes('breaks its contract'));
  expect(logged).toEqual([expect.stringContaining('me.get')]);
  expect(logged[0]).toContain('user.email');
  expect(lines.join('\n')).not.toContain(SECRET);
  expect(server.takeAnswerViolations()).toEqual([
    { operation: 'me.get', issues: [expect.objectContaining({ path: 'user.email' })] },
  ]);
});

test('a held change is checked against the pending-approval answer whatever the operation', async () => {
  const { server, token } = await serverWith({});
  expect((await call(server, '/api/v1/me/households', { token })).status).toBe(500);
  expect(server.takeAnswerViolations().map((violation) => violation.operation)).toEqual([
    'me.listHouseholds',
  ]);
});

test('closing a server whose broken answers nobody took fails the test that owns it', async () => {
  const { server, token } = await serverWith({});
  await call(server, '/api/v1/me', { token });
  // Taken off the list first, so that `afterEach` does not close the same server again.
  servers.splice(servers.indexOf(server), 1);
  await expect(server.close()).rejects.toThrow(AnswerContractError);
});

test('with the check off the answer goes out as the handler made it', async () => {
  const { server, token } = await serverWith({ validateAnswers: false });
  const answer = await call(server, '/api/v1/me', { token });
  expect(answer.status).toBe(200);
  expect(answer.body.user.display_name).toBe(SECRET);
});

// A checking server builds the contract's answer table when it starts: under
// the browser roads it starts in jest's global set-up, whose TypeScript loader
// is gone by the time the first request comes.
test.each([
  [true, 1],
  [false, 0],
])('a checker with checking %s builds the answer table at once %i time(s)', (enabled, builds) => {
  // A fresh module registry makes the mock apply although `answer-check` is already imported
  // above. The mock factory runs when the table module is first required, so `built` counts loads.
  jest.isolateModules(() => {
    const built = jest.fn();
    jest.doMock('../../contracts/answer-table', () => {
      built();
      return jest.requireActual('../../contracts/answer-table');
    });
    const { createAnswerChecker } = require('./answer-check') as typeof import('./answer-check');
    createAnswerChecker(enabled, () => undefined);
    // No answer has been checked yet, so a count of 1 proves the table loads on creation.
    expect(built).toHaveBeenCalledTimes(builds);
  });
});
