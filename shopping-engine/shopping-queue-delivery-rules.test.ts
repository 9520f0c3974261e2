/*
 * Checks how a delivery failure is read: the wait it asks for and the problem the outbox keeps.
 * Both functions are pure and take the failure as an unknown value, so the tables feed them plain
 * records, an Error and even a bare string. The clock is passed in as an argument, which lets the
 * date cases expect exact numbers.
 */
import { problemOf, retryAfterMilliseconds } from './shopping-queue-delivery-rules';

/**
 * A whole second is needed here: toUTCString drops milliseconds, so the date 90 s ahead parses
 * back to exactly NOW + 90,000 and the difference comes out as 90,000.
 */
const NOW = Date.parse('2026-12-28T06:00:00Z');

describe('retryAfterMilliseconds', () => {
  test.each<[string, unknown, number | undefined]>([
    ['a delay in milliseconds', { retryAfterMs: 2500 }, 2500],
    ['a negative delay in milliseconds', { retryAfterMs: -5 }, 0],
    ["the client's seconds", { retryAfter: 7 }, 7000],
    ['a header record in seconds', { headers: { 'retry-after': '120' } }, 120_000],
    ['a Headers object', { headers: new Headers({ 'retry-after': '3' }) }, 3000],
    ["the response's header", { response: { headers: new Headers({ 'retry-after': '4' }) } }, 4000],
    ['a date ahead', { headers: { 'retry-after': new Date(NOW + 90_000).toUTCString() } }, 90_000],
    ['a date gone by', { headers: { 'retry-after': new Date(NOW - 90_000).toUTCString() } }, 0],
    ['text that is neither', { retryAfter: 'soon' }, undefined],
    ['an empty header', { headers: { 'retry-after': '' } }, undefined],
    ['nothing', { retryAfter: null }, undefined],
    ['not a failure record', 'boom', undefined],
  ])('%s', (_name, failure, expected) => {
    expect(retryAfterMilliseconds(failure, NOW)).toBe(expected);
  });
});

describe('problemOf', () => {
  test.each<[string, unknown, Record<string, unknown>]>([
    [
      'a server problem keeps its allowlisted code and details',
      {
        status: 409,
        code: 'conflict.version',
        details: {
          current_version: 4,
          current_state: 'confirming',
          trip_id: '60000000-0000-4000-8000-000000000001',
        },
      },
      {
        code: 'conflict.version',
        status: 409,
        current_version: 4,
        current_state: 'confirming',
        trip_id: '60000000-0000-4000-8000-000000000001',
      },
    ],
    [
      'a code the server and client actually use for a reused key',
      { status: 422, code: 'idempotency_key_reused' },
      { code: 'idempotency_key_reused', status: 422 },
    ],
    [
      'an unknown code with a status',
      { status: 418, code: 'teapot' },
      { code: 'request_failed', status: 418 },
    ],
    ['a transport failure', new TypeError('Network request failed'), { code: 'network_unavailable' }],
    [
      'details outside their rules are left out',
      {
        status: 409,
        code: 'conflict.state',
        details: { current_state: 'lost', current_version: 1.5, trip_id: 'x' },
      },
      { code: 'conflict.state', status: 409 },
    ],
  ])('%s', (_name, failure, expected) => {
    // toEqual fails on an extra defined key, so the last row proves the details were dropped:
    // "lost" is not a known state, 1.5 is not an integer and "x" is not a UUID.
    expect(problemOf(failure)).toEqual(expected);
  });
});
