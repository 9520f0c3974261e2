/*
 * Drives the event source through the real react-native-sse code while a scripted XMLHttpRequest
 * plays the server. Each test opens a stream, feeds text or failures into a numbered request, and
 * moves fake time to see whether another request is made. The class-wide `made` list links the two
 * sides: the library creates requests, and the tests look them up by index.
 */
import type { EventStreamEvent } from './event-source';
import { createSseEventSource } from './sse-event-source';

// The library ships untranspiled module syntax, which only the app's bundler
// compiles; here it is compiled on load, and runs over a scripted XMLHttpRequest.
jest.mock('react-native-sse', () => {
  // Jest lifts this mock above the imports, so the factory has to require what it needs itself.
  const { transformFileSync } = require('@babel/core');
  const file = require.resolve('react-native-sse/src/EventSource.js');
  // Project Babel settings are ignored, so the result depends only on the preset named here.
  const { code } = transformFileSync(file, {
    babelrc: false,
    configFile: false,
    presets: [['@babel/preset-env', { targets: { node: 'current' } }]],
  });
  const loaded: { exports: Record<string, unknown> } = { exports: {} };
  // The compiled text is CommonJS, so it is run with its own `module` and `exports`, which it
  // fills in for the return below.
  new Function('module', 'exports', 'require', code)(loaded, loaded.exports, require);
  return loaded.exports;
});

class ScriptedRequest {
  static readonly DONE = 4;
  static readonly LOADING = 3;
  static made: ScriptedRequest[] = [];

  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  aborted = false;
  url = '';
  headers: Record<string, string> = {};
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    ScriptedRequest.made.push(this);
  }

  open(_method: string, url: string) {
    this.url = url;
    this.readyState = 1;
  }

  // Like a browser: a header set twice is sent once, with both values joined.
  setRequestHeader(name: string, value: string) {
    // This makes a doubled header visible: a cursor of 41 set twice would read '41, 41' and fail
    // the exact comparison in the tests.
    this.headers[name] = name in this.headers ? `${this.headers[name]}, ${value}` : value;
  }

  send() {}

  abort() {
    this.aborted = true;
  }

  /** More of the answer arrives; `done` ends it. */
  deliver(text: string, done = false, status = 200) {
    this.status = status;
    // The text accumulates as in a real request, so each delivery shows the earlier events again
    // and the reader must not report them twice.
    this.responseText += text;
    this.readyState = done ? ScriptedRequest.DONE : ScriptedRequest.LOADING;
    this.onreadystatechange?.();
  }

  /** The connection fails without an answer. */
  fail() {
    this.status = 0;
    this.readyState = ScriptedRequest.DONE;
    this.onreadystatechange?.();
    this.onerror?.();
  }
}

const STREAM_URL = 'https://tarnel.example/api/v1/session/events?household_id=h1';

beforeEach(() => {
  jest.useFakeTimers();
  // A fresh list keeps index 0 pointing at the current test's first request.
  ScriptedRequest.made = [];
  (globalThis as Record<string, unknown>).XMLHttpRequest = ScriptedRequest;
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as Record<string, unknown>).XMLHttpRequest;
});

function openStream(lastEventId: string | null = '41') {
  const events: EventStreamEvent[] = [];
  const connection = createSseEventSource().open(
    STREAM_URL,
    { headers: { Authorization: 'Bearer t1' }, lastEventId, reconnectMs: 5000 },
    (event) => events.push(event),
  );
  // Runs timers that are due at once, so a request started from a zero-delay timer exists before a
  // test reads it.
  jest.advanceTimersByTime(0);
  // Requests are looked up when asked for, so a reconnection made later can be reached through the
  // same function.
  return { events, connection, request: (index: number) => ScriptedRequest.made[index]! };
}

describe('the react-native-sse event source', () => {
  test('sends the cursor once as Last-Event-ID and resumes from the last id after the server ends the stream', () => {
    const { events, request } = openStream('41');
    expect(request(0).headers).toMatchObject({ Authorization: 'Bearer t1', 'Last-Event-ID': '41' });

    // The line starting with a colon is a stream comment and must add no event; the blank line
    // ends the event with id 42.
    request(0).deliver(': stream open\n\nid: 42\nevent: invalidate\ndata: {}\n\n');
    request(0).deliver('id: 43\nevent: session_revoked\ndata: {}\n\n', true);
    expect(events).toEqual([
      { type: 'open' },
      { type: 'invalidate', lastEventId: '42' },
      { type: 'session_revoked', lastEventId: '43' },
    ]);

    // With `reconnectMs` at 5000, nothing may happen at 4999 ms, and the next millisecond brings
    // the second request.
    jest.advanceTimersByTime(4999);
    expect(ScriptedRequest.made).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(request(1).headers['Last-Event-ID']).toBe('43');
  });

  test('without a cursor no Last-Event-ID is sent', () => {
    const { request } = openStream(null);
    expect(request(0).headers['Last-Event-ID']).toBeUndefined();
  });

  test('a failed connection is reported without a status and tried again after the interval', () => {
    const { events, request } = openStream('41');
    request(0).deliver('id: 44\nevent: invalidate\ndata: {}\n\n');
    request(0).fail();
    // The request's status 0 means no answer came, and it must surface as null. Only the last
    // event is compared, since the delivery before it already produced others.
    expect(events.at(-1)).toEqual({ type: 'error', status: null });

    jest.advanceTimersByTime(4999);
    expect(ScriptedRequest.made).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(ScriptedRequest.made).toHaveLength(2);
    // The cursor is 44, the last id received, not the 41 the stream was opened with.
    expect(request(1).headers['Last-Event-ID']).toBe('44');

    // Failing again keeps trying.
    request(1).fail();
    jest.advanceTimersByTime(5000);
    expect(ScriptedRequest.made).toHaveLength(3);
  });

  test('a refused connection reports its status; a closed stream hears nothing and never reconnects', () => {
    const { events, connection, request } = openStream();
    // The body is no event stream, and the exact list also proves that a refused connection
    // reports no 'open'.
    request(0).deliver('{"status":401}', true, 401);
    expect(events).toEqual([{ type: 'error', status: 401 }]);

    connection.close();
    expect(request(0).aborted).toBe(true);
    // Twelve reconnect intervals pass, so a retry timer left running would show as a second
    // request.
    jest.advanceTimersByTime(60000);
    expect(ScriptedRequest.made).toHaveLength(1);
  });

  test('closing during the wait after a failure cancels the retry', () => {
    const { connection, request } = openStream();
    request(0).fail();
    // Here the request is already over, so closing has to stop the pending retry timer rather than
    // a running connection.
    connection.close();
    jest.advanceTimersByTime(60000);
    expect(ScriptedRequest.made).toHaveLength(1);
  });
});
