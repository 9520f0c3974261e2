/*
 * Sends hand-built requests to one dev server started for the whole file and checks which of them
 * its test controls accept. A foreign Host or Origin must give 403 and a body of another type than
 * JSON 415, while the loopback names and requests without an Origin must still pass. The server is
 * not reset before each case, so the refusal cases open their own session first and look at it
 * again afterwards.
 */
import { raw } from './http-test-client';
import { startDevServer, type DevServer } from '../server';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

const json = { 'content-type': 'application/json' };
const revoke = JSON.stringify({ email: 'robin@example.test' });

describe('test controls from anywhere but the stand-in itself', () => {
  test.each([
    ['another origin', { ...json, origin: 'http://evil.example' }],
    ['the opaque origin of a sandboxed frame or a file', { ...json, origin: 'null' }],
    ['the loopback address on another port', { ...json, origin: 'http://127.0.0.1:1' }],
    ['a rebound DNS name as the Host', { ...json, host: 'evil.example:80' }],
    ['a loopback Host on another port', { ...json, host: 'localhost:1' }],
  ])('a control called from %s answers 403 and does nothing', async (_name, headers) => {
    // Opened with acceptable headers, so that there is a live session for the refused call to end.
    const signedIn = await raw(server, {
      method: 'POST',
      path: '/__devserver/sessions',
      headers: json,
      body: revoke,
    });
    const answer = await raw(server, {
      method: 'POST',
      path: '/__devserver/sessions/revoke',
      headers,
      body: revoke,
    });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text).code).toBe('forbidden');
    const token = JSON.parse(signedIn.text).token as string;
    // A 403 alone would not show that the revoke was stopped in time; the token still being
    // accepted does.
    const me = await raw(server, { path: '/api/v1/me', headers: { authorization: `Bearer ${token}` } });
    expect(me.status).toBe(200);
  });

  test.each([
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no type', undefined],
  ])('a control body sent as %s answers 415, whatever its text', async (_name, type) => {
    // The text is valid JSON in each row, so the type alone decides. The last row sends no
    // content-type header.
    const answer = await raw(server, {
      method: 'POST',
      path: '/__devserver/faults',
      headers: type ? { 'content-type': type } : {},
      body: JSON.stringify({ operation: 'me.get', status: 500 }),
    });
    expect(answer.status).toBe(415);
    expect(JSON.parse(answer.text).code).toBe('unsupported_media_type');
  });

  // The headers are functions because this table is built before `beforeAll` has assigned
  // `server`; its port can be read only inside the test.
  test.each([
    ['no Origin, as tests and scripts send', (): Record<string, string> => ({})],
    ['its own origin', () => ({ origin: server.url })],
    ['its own origin under another loopback name', () => ({ origin: `http://localhost:${server.port}` })],
    ['a Host that names it as localhost', () => ({ host: `localhost:${server.port}` })],
    ['a Host that names it as [::1]', () => ({ host: `[::1]:${server.port}` })],
  ])('a control called with %s is heard', async (_name, headers) => {
    const answer = await raw(server, {
      method: 'POST',
      path: '/__devserver/sessions',
      headers: { ...json, ...headers() },
      body: revoke,
    });
    expect(answer.status).toBe(201);
  });

  test('a control without a body needs no type', async () => {
    expect((await raw(server, { method: 'POST', path: '/__devserver/reset' })).status).toBe(200);
  });
});
