import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevServer, type DevServer } from './server';

let server: DevServer;
let dist: string;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'tarnel-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Tarnel</title>');
  await writeFile(join(dist, 'app.js'), 'console.log(1)');
  await writeFile(join(dist, 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  server = await startDevServer({ staticDir: dist });
});

afterAll(async () => {
  await server.close();
  await rm(dist, { recursive: true, force: true });
});

test('an unknown API route answers 404 with a problem body', async () => {
  const response = await fetch(`${server.url}/api/v1/nothing-here`, { headers: { 'x-request-id': 'req-1' } });
  expect(response.status).toBe(404);
  expect(response.headers.get('x-request-id')).toBe('req-1');
  expect(await response.json()).toMatchObject({ status: 404, code: 'not_found', request_id: 'req-1' });
});

test('app paths fall back to the web build, files are served as they are', async () => {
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

test('paths cannot climb out of the web build', async () => {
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
  const response = await fetch(
    `${server.url}/api/v1/households/${household.household_id}/exports/0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b/download`,
    { headers: { authorization: `Bearer ${session.token}`, accept: 'application/zip' } },
  );
  const problem = await response.json();
  expect(problem.code).not.toBe('not_implemented');
  expect(response.status).toBe(404);
});
