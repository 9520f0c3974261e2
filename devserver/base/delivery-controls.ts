/*
 * Answers a few HTTP routes under /__devserver that let a test read and clear the request log,
 * reset the idempotency store, and set or drop seeded random faults. The factory receives the
 * shared stores once and returns a handler that matches method and path together. Queries and
 * bodies pass through strict schemas before a store is touched. The handler resolves to true once
 * it has answered, and to false when the route is not its own.
 */
import { z } from 'zod';

import { DomainError } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import { RANDOM_FAULT_KINDS, type FaultQueue } from './fault-queue';
import type { IdempotencyStore } from './idempotency-store';
import { sendJson } from './problem';
import type { RequestLog } from './request-log';
import type { TestControlExtension } from './test-controls';

/**
 * Unknown keys are refused, so a misspelt setting fails instead of quietly taking its default.
 * Only seed and rate must be given. An empty operations list is refused; leaving the field out
 * gives null.
 */
const randomFaultInput = z.strictObject({
  seed: z.number().int().min(0).max(0xffffffff),
  rate: z.number().min(0).max(1),
  kinds: z
    .array(z.enum(RANDOM_FAULT_KINDS))
    .min(1)
    .default([...RANDOM_FAULT_KINDS]),
  operations: z.array(z.string().min(1)).min(1).nullable().default(null),
  hold_ms: z.number().int().min(1).max(120000).default(35000),
  delay_ms: z.number().int().min(1).max(60000).default(200),
  retry_after_seconds: z.number().int().min(0).max(86400).default(1),
});

/**
 * Query values arrive as text, hence the coercion: "12" becomes 12, a missing value becomes 0, and
 * "abc" becomes NaN and is refused.
 */
const afterInput = z.strictObject({ after: z.coerce.number().int().min(0).default(0) });

export interface DeliveryControlOptions {
  faults: FaultQueue;
  requests: RequestLog;
  idempotency: IdempotencyStore<unknown>;
  operationNames: ReadonlySet<string>;
}

/**
 * Controls for proving delivery from the server's side: the request log,
 * forgetting idempotency keys (a server that lost its store), and seeded
 * random faults.
 */
export function deliveryControls(options: DeliveryControlOptions): TestControlExtension {
  const { faults, requests, idempotency } = options;
  return async ({ request, response, url, readJson }) => {
    switch (`${(request.method ?? 'GET').toUpperCase()} ${url.pathname}`) {
      case 'GET /__devserver/requests': {
        const { after } = validate(afterInput, Object.fromEntries(url.searchParams));
        const items = requests.entries(after);
        // With no newer entries the caller gets its own cursor back, so polling with after=12
        // answers 12 rather than falling back to 0.
        sendJson(response, 200, { items, last_seq: items.at(-1)?.seq ?? after });
        return true;
      }
      case 'DELETE /__devserver/requests':
        requests.clear();
        sendJson(response, 200, { ok: true });
        return true;
      case 'DELETE /__devserver/idempotency-keys':
        idempotency.reset();
        sendJson(response, 200, { ok: true });
        return true;
      case 'POST /__devserver/faults/random': {
        const input = validate(randomFaultInput, await readJson());
        // Null operations skip this check. One unknown name refuses the whole request before the
        // fault queue is changed.
        const unknown = input.operations?.find((name) => !options.operationNames.has(name));
        if (unknown !== undefined) throw new DomainError('not_found', 404, 'No such operation.');
        faults.random({
          seed: input.seed,
          rate: input.rate,
          kinds: input.kinds,
          operations: input.operations,
          holdMs: input.hold_ms,
          delayMs: input.delay_ms,
          retryAfterSeconds: input.retry_after_seconds,
        });
        sendJson(response, 201, { ok: true });
        return true;
      }
      case 'DELETE /__devserver/faults/random':
        faults.random(null);
        sendJson(response, 200, { ok: true });
        return true;
      default:
        // A known path with another method, such as PUT on the request log, also ends here without
        // a response being written.
        return false;
    }
  };
}
