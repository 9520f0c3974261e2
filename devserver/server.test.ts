/*
 * Drives a real dev server over HTTP and checks how it routes, limits and labels its answers. One
 * server, with a small web build in a temporary folder, is shared by nearly all the tests, so
 * sessions and households made in one test are still there in the next. The outage test starts its
 * own server, since it cuts every connection.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { call, raw } from './base/http-test-client';
import { MAX_JSON_BODY_BYTES } from './base/request-body';
import { startDevServer, type DevServer } from './server';

let server: DevServer;
let dist: string;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'tarnel-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Tarnel</title>');
  await writeFile(join(dist, 'app.js'), 'console.log(1)');
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  await writeFile(join(dist, 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  // No port is given, so the system picks a free one, and tests must read the address from
  // server.url.
  server = await startDevServer({ staticDir: dist });
});

afterAll(async () => {
  // Closing also fails when an answer broke the contract and nobody took the violation, so a
  // mismatch in any test above surfaces here.
  await server.close();
  await rm(dist, { recursive: true, force: true });
});

test('an unknown API route answers 404 with a problem body', async () => {
  // The server makes up a random id when the header is absent, so a fixed one is sent to have
  // something to compare.
  const response = await fetch(`${server.url}/api/v1/nothing-here`, { headers: { 'x-request-id': 'req-1' } });
  expect(response.status).toBe(404);
  expect(response.headers.get('x-request-id')).toBe('req-1');
  expect(await response.json()).toMatchObject({ status: 404, code: 'not_found', request_id: 'req-1' });
});

test('app paths fall back to the web build, files are served as they are', async () => {
  // No such file exists in the build, so the answer is index.html with status 200, which lets the
  // app route the path itself.
  const deep = await fetch(`${server.url}/h/0190a3b4-0000-7000-8000-000000000000/tasks`);
  expect(deep.status).toBe(200);
  expect(await deep.text()).toContain('<title>Tarnel</title>');
  const script = await fetch(`${server.url}/app.js`, { headers: { 'x-request-id': 'req-static' } });
  expect(script.headers.get('content-type')).toContain('javascript');
  expect(script.headers.get('x-request-id')).toBe('req-static');
  // The browser build's SQLite engine compiles only from its proper type.
  const wasm = await fetch(`${server.url}/sqlite.wasm`);
  expect(wasm.headers.get('content-type')).toBe('application/wasm');
});

test.each([
  ['the page', '/index.html', 'text/html', 'no-store'],
  ['a deep link', '/h/0190a3b4-0000-7000-8000-000000000000/tasks', 'text/html', 'no-store'],
  // The browser compares the worker with its copy at each online load; a kept copy would hide a new export.
  ['the offline worker', '/sw.js', 'text/javascript', 'no-cache'],
  ['a hashed script', '/app.js', 'text/javascript', 'public, max-age=3600'],
])('%s (%s) is served as %s with cache-control %s', async (_name, path, type, caching) => {
  const response = await fetch(`${server.url}${path}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain(type);
  expect(response.headers.get('cache-control')).toBe(caching);
});

test('paths cannot climb out of the web build', async () => {
  // The slashes are encoded because fetch resolves plain ../ segments before sending, and the
  // server would then never see the climb. The path ends at the index page like any unknown one.
  const response = await fetch(`${server.url}/..%2f..%2fetc%2fpasswd`);
  expect(await response.text()).toContain('<title>Tarnel</title>');
});

test('test controls answer loopback clients', async () => {
  const response = await fetch(`${server.url}/__devserver/health`);
  expect(await response.json()).toEqual({ ok: true });
});

test('byte transfers reach their own routes before the command router', async () => {
  const session = await (
    await fetch(`${server.url}/__devserver/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bytes@example.test' }),
    })
  ).json();
  const household = await (
    await fetch(`${server.url}/__devserver/households`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: session.user_id }),
    })
  ).json();
  // The session and household are real but the export id names nothing, so 404 is the right end.
  // The code check shows that this 404 did not come from the command router claiming the path.
  const response = await fetch(
    `${server.url}/api/v1/households/${household.household_id}/exports/0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b/download`,
    { headers: { authorization: `Bearer ${session.token}`, accept: 'application/zip' } },
  );
  const problem = await response.json();
  expect(problem.code).not.toBe('not_implemented');
  expect(response.status).toBe(404);
});

describe('body sizes', () => {
  const tooLarge = { status: 413, code: 'payload_too_large' };
  const routes = [
    ['a command', '/api/v1/households'],
    ['a sign-in route', '/api/auth/email-otp/send-verification-otp'],
    ['a test control', '/__devserver/sessions'],
  ];

  async function bearer(): Promise<string> {
    return (await call(server, '/__devserver/sessions', { body: { email: 'sizes@example.test' } })).body.token;
  }

  test.each(routes)(
    '%s refuses a declared length over 1 MB at once, without waiting for the body',
    async (_name, path) => {
      // fetch derives the length from the body it holds, so a false content-length needs the raw
      // client.
      const answer = await raw(server, {
        method: 'POST',
        path,
        // 700 MB announced, two bytes sent: an answer at all shows nothing waited for the rest.
        headers: {
          'content-type': 'application/json',
          'content-length': String(700 * 1024 * 1024),
          authorization: `Bearer ${await bearer()}`,
        },
        body: '{}',
      });
      expect({ status: answer.status, code: JSON.parse(answer.text).code }).toEqual(tooLarge);
      // The announced bytes are never read, so the connection cannot carry another request.
      expect(answer.headers.connection).toBe('close');
    },
  );

  test.each(routes)('%s refuses a streamed body once it passes 1 MB', async (_name, path) => {
    // A chunked body declares no length, so the server has to count as bytes arrive. One byte over
    // the limit must be enough to refuse it.
    const answer = await raw(server, {
      method: 'POST',
      path,
      headers: {
        'content-type': 'application/json',
        'transfer-encoding': 'chunked',
        authorization: `Bearer ${await bearer()}`,
      },
      body: Buffer.alloc(MAX_JSON_BODY_BYTES + 1, 0x20),
    });
    expect({ status: answer.status, code: JSON.parse(answer.text).code }).toEqual(tooLarge);
  });

  test('a body of exactly 1 MB is read', async () => {
    // JSON allows trailing spaces and this text is plain ASCII, so padding by characters gives
    // exactly the limit in bytes and still parses. The 201 shows that the limit itself is allowed.
    const text = JSON.stringify({ email: 'sizes@example.test' });
    const answer = await raw(server, {
      method: 'POST',
      path: '/__devserver/sessions',
      headers: { 'content-type': 'application/json' },
      body: text.padEnd(MAX_JSON_BODY_BYTES, ' '),
    });
    expect(answer.status).toBe(201);
  });
});

describe('headers', () => {
  // Each row holds a function, not a URL, because the table is built before beforeAll has set the
  // server.
  test.each([
    ['a page of the web build', () => fetch(`${server.url}/h/x/home`)],
    ['a script of the web build', () => fetch(`${server.url}/app.js`)],
    ['an API answer', () => fetch(`${server.url}/api/v1/me`)],
    ['a sign-in route', () => fetch(`${server.url}/api/auth/get-session`)],
    ['the authorization page', () => fetch(`${server.url}/__devserver/authorize?request_id=none`)],
    ['a test control', () => fetch(`${server.url}/__devserver/health`)],
  ])('%s may not be framed or sniffed', async (_name, load) => {
    const response = await load();
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // No token is sent, and h-1 and e-1 name nothing, so the 405 must be decided from path and
  // method before any sign-in check or lookup.
  test.each([
    ['GET', '/api/auth/sign-out', 'POST'],
    ['POST', '/api/auth/get-session', 'GET'],
    ['DELETE', '/api/v1/session/events', 'GET'],
    ['POST', '/api/v1/households/h-1/exports/e-1/download', 'GET'],
    ['DELETE', '/api/v1/me', 'GET'],
  ])('%s %s answers 405 with Allow: %s', async (method, path, allow) => {
    const response = await fetch(`${server.url}${path}`, { method });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe(allow);
    expect((await response.json()).code).toBe('method_not_allowed');
  });
});

test('an outage cuts every connection, then the same port answers again with every session kept', async () => {
  const own = await startDevServer();
  try {
    const { token } = (await call(own, '/__devserver/sessions', { body: { email: 'down@example.test' } })).body;
    // The 202 only says that the outage was accepted; the stop and the restart run on after the
    // answer.
    const stopped = await call(own, '/__devserver/outage', { body: { down_ms: 300 } });
    expect(stopped.status).toBe(202);
    // 50 ms lands inside the 300 ms outage. The later 500 ms brings the total to about 550,
    // leaving some 250 ms for the port to open again.
    await new Promise((resolveWait) => setTimeout(resolveWait, 50));
    // Nothing listens now, so fetch itself rejects instead of returning an error status.
    await expect(fetch(`${own.url}/api/v1/me`)).rejects.toThrow();
    await new Promise((resolveWait) => setTimeout(resolveWait, 500));
    // The old token and address both still work, because only the listener stopped while the state
    // stayed in memory.
    expect((await call(own, '/api/v1/me', { token })).status).toBe(200);
  } finally {
    // Closing also ends an outage that is still waiting, so a failed check above leaves no server
    // to come back later.
    await own.close();
  }
});
