/*
 * Runs the client against a real HTTP server on the loopback address and checks how it refuses
 * answers that are too large or of the wrong type. A table of routes writes one kind of answer per
 * path; the tests call the client, catch the failure and compare its class and fields. `written`
 * is shared by the routes and set back at each request, so it describes the latest exchange and
 * the tests have to run one after another. The server must be listening before a client is made,
 * because its port is known only then.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ANSWER_LIMITS } from './answer-body';
import { createApiClient } from './create-api-client';
import {
  ANSWER_TOO_LARGE_MESSAGE,
  ApiAnswerTooLargeError,
  ApiProblemError,
  ApiProtocolError,
} from './errors';

const HOUSEHOLD = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const EXPORT = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a6c';
const MiB = 1024 * 1024;

/** What the fake server wrote of its last answer before the client let go. */
let written = 0;
let server: Server;
let origin: string;

/** Writes `total` bytes of `fill` in 256 KiB chunks, stopping when the client goes away. */
function stream(response: ServerResponse, total: number, fill: string) {
  // The totals asked for are whole multiples of this chunk, so the count can end exactly on them:
  // four times the JSON limit is 32 MiB, or 128 chunks.
  const chunk = Buffer.alloc(256 * 1024, fill);
  const next = () => {
    while (written < total && !response.destroyed) {
      written += chunk.length;
      // A false return means the socket's buffer is full, so writing waits for `drain` and goes on
      // from the current count. Without the wait the loop would count the whole total at once, and
      // `written` would say nothing about when the client stopped reading.
      if (!response.write(chunk)) return response.once('drain', next);
    }
    response.end();
  };
  // Once the connection closes the response counts as destroyed, which is the condition that ends
  // the loop above.
  response.on('close', () => response.destroy());
  next();
}

/** The start of a JSON text whose one long string the stream then fills. */
function jsonHead(response: ServerResponse) {
  // These 12 bytes are not counted in `written`. The string is left open, so the text would not
  // parse even if it were read to its end.
  response.write('{"padding":"');
}

const routes: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
  '/api/v1/declared-json': (_request, response) => {
    // Declares 8388609 bytes but sends none, so a refusal as too large can rest on the header
    // alone.
    response.writeHead(200, {
      'content-type': 'application/json',
      'content-length': String(ANSWER_LIMITS.json + 1),
    });
    response.end();
  },
  '/api/v1/streamed-json': (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    jsonHead(response);
    stream(response, 4 * ANSWER_LIMITS.json, 'a');
  },
  '/api/v1/html': (_request, response) => {
    // The body is valid JSON on purpose: only the declared type gives a reason to refuse it.
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(JSON.stringify({ ok: true }));
  },
  '/api/v1/no-type': (_request, response) => {
    response.writeHead(200, {});
    response.end(JSON.stringify({ ok: true }));
  },
  '/api/v1/html-problem': (_request, response) => {
    response.writeHead(409, { 'content-type': 'text/html' });
    response.end(JSON.stringify({ title: 'Taken', status: 409, code: 'conflict.state', detail: 'secret' }));
  },
  '/api/v1/streamed-problem': (_request, response) => {
    response.writeHead(503, { 'content-type': 'application/problem+json' });
    jsonHead(response);
    stream(response, 4 * ANSWER_LIMITS.json, 'b');
  },
  '/api/v1/file-capabilities/large': (_request, response) => {
    response.writeHead(200, { 'content-type': 'image/png' });
    stream(response, 4 * ANSWER_LIMITS.file, 'c');
  },
  '/api/v1/file-capabilities/small': (_request, response) => {
    response.writeHead(200, { 'content-type': 'image/png' });
    response.end(Buffer.alloc(MiB, 'd'));
  },
  // Apart from the length, 268435457 bytes, the headers are those of an acceptable export, so no
  // other check can refuse it first.
  [`/api/v1/households/${HOUSEHOLD}/exports/${EXPORT}/download`]: (_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/zip',
      'content-disposition': `attachment; filename="tarnel-${EXPORT}.zip"`,
      'cache-control': 'no-store',
      'content-length': String(ANSWER_LIMITS.export + 1),
    });
    response.end();
  },
};

beforeAll(async () => {
  server = createServer((request, response) => {
    // Must come before the route runs, or the bytes of an earlier stream would count towards this
    // answer.
    written = 0;
    const route = routes[new URL(request.url ?? '/', 'http://127.0.0.1').pathname];
    if (!route) {
      response.writeHead(404);
      response.end();
      return;
    }
    route(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // Connections kept alive or cut in mid-answer would otherwise hold up the callback of
      // `close`.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

/**
 * A function, because `origin` has no value until the server listens; the table below holds
 * functions for the same reason.
 */
const api = () => createApiClient({ baseUrl: origin, getSessionToken: () => 'token-1' });

/**
 * Both handlers go to one `then`, so the error thrown for an unexpected success is not caught by
 * the second one and fails the test.
 */
const failureOf = (run: () => Promise<unknown>) =>
  run().then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );

describe('answers past their size', () => {
  test.each([
    [
      'a JSON answer that declares more than the limit',
      () => api().request('/api/v1/declared-json'),
      ANSWER_LIMITS.json,
    ],
    [
      'a JSON answer streamed past the limit',
      () => api().request('/api/v1/streamed-json'),
      ANSWER_LIMITS.json,
    ],
    [
      'a file streamed past the limit',
      () => api().downloadCapability('/api/v1/file-capabilities/large'),
      ANSWER_LIMITS.file,
    ],
    [
      'an export that declares more than the limit',
      () => api().downloadExport(EXPORT, { householdId: HOUSEHOLD }),
      ANSWER_LIMITS.export,
    ],
  ])('%s fails as too large, and the client stops reading', async (_name, run, limit) => {
    const error = await failureOf(run);
    expect(error).toBeInstanceOf(ApiAnswerTooLargeError);
    expect(error).toBeInstanceOf(ApiProtocolError);
    expect(error).toMatchObject({ message: ANSWER_TOO_LARGE_MESSAGE, limit });
    // The server was cut off well before it sent all it meant to (four times the limit).
    expect(written).toBeLessThan(2 * limit);
  });

  test('a problem streamed past the JSON limit is read as no problem at all', async () => {
    const error = await failureOf(() => api().request('/api/v1/streamed-problem'));
    expect(error).toBeInstanceOf(ApiProblemError);
    // The status survives although the body was given up: 503 comes from the status line, and the
    // code falls back to the general one.
    expect(error).toMatchObject({ status: 503, code: 'http_error' });
    expect(written).toBeLessThan(2 * ANSWER_LIMITS.json);
  });

  test('a file within the limit arrives whole', async () => {
    const file = await api().downloadCapability('/api/v1/file-capabilities/small');
    expect(file.bytes.byteLength).toBe(MiB);
  });
});

describe('answers that are not JSON by their type', () => {
  test.each([
    ['served as text/html', '/api/v1/html'],
    ['served without a type', '/api/v1/no-type'],
  ])('a JSON body %s is a protocol failure', async (_name, path) => {
    const error = await failureOf(() => api().request(path));
    expect(error).toBeInstanceOf(ApiProtocolError);
    // Needed because the too-large error is itself a protocol error and would pass the line above.
    expect(error).not.toBeInstanceOf(ApiAnswerTooLargeError);
  });

  test('a problem body served as text/html is not taken for the server’s problem', async () => {
    const error = await failureOf(() => api().request('/api/v1/html-problem'));
    expect(error).toMatchObject({ status: 409, code: 'http_error' });
    expect((error as Error).message).not.toContain('secret');
  });
});
