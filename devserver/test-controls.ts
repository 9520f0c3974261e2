/*
 * Serves a small set of HTTP routes through which tests change the in-memory state and the fault
 * queue. Each request is matched on method and path; routes that take input read the body,
 * validate it against a strict schema and only then touch the state. Domain errors become problem
 * answers, as does a route that matches nothing, while other errors pass on to the caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { z } from 'zod';

import { DomainError } from '../contracts/domain-error';
import { validate } from '../contracts/validation';
import { domainProblem } from './api-router';
import type { FaultQueue } from './fault-queue';
import { problemBody, sendJson, sendProblem } from './problem';
import { readBody } from './request-body';
import type { DevState } from './state';

export interface TestControlOptions {
  state: DevState;
  faults: FaultQueue;
  /** Everything besides state and faults that a reset must clear (the idempotency store). */
  onReset: () => void;
  operationNames: ReadonlySet<string>;
}

/**
 * Strict objects reject unknown keys, so a misspelt field fails instead of being ignored. The
 * email is trimmed before its length is measured.
 */
const sessionInput = z.strictObject({
  email: z
    .string()
    .trim()
    .min(3)
    .max(320)
    .regex(/^[^@\s]+@[^@\s]+$/),
});

const householdInput = z.strictObject({
  user_id: z.string().min(1),
  name: z.string().trim().min(1).max(200).default('Test household'),
});

/**
 * Times defaults to 1 and a delay may last at most 60000 ms, one minute. The problem object is
 * loose, so extra keys in it are kept.
 */
const faultInput = z.strictObject({
  operation: z.string().min(1),
  status: z.number().int().min(400).max(599).optional(),
  problem: z
    .looseObject({ code: z.string().min(1).optional(), title: z.string().min(1).optional() })
    .optional(),
  headers: z.record(z.string(), z.string()).optional(),
  delay_ms: z.number().int().min(1).max(60000).optional(),
  drop: z.literal(true).optional(),
  times: z.number().int().min(1).max(1000).default(1),
});

/**
 * An empty body counts as an empty object, so the schema can report which fields are missing. Text
 * that isn't JSON becomes undefined, which no object schema accepts, so it ends as a validation
 * failure rather than a syntax error.
 */
async function jsonInput(request: IncomingMessage): Promise<unknown> {
  const text = (await readBody(request)).toString('utf8');
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export type TestControlHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  requestId: string,
) => Promise<void>;

/**
 * Controls that tests drive the stand-in with: sign a person in without the
 * sign-in roads, give them a household, set faults, start over. The server
 * offers them to loopback clients only.
 */
export function createTestControls(options: TestControlOptions): TestControlHandler {
  const { state, faults } = options;

  // Resolves to true once an answer has been sent and to false when no route matched, which tells
  // the caller whether it still has to answer. The path must match exactly, but a query string is
  // ignored.
  async function run(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    const route = `${(request.method ?? 'GET').toUpperCase()} ${url.pathname}`;
    switch (route) {
      case 'GET /__devserver/health':
        sendJson(response, 200, { ok: true });
        return true;
      case 'POST /__devserver/reset':
        state.reset();
        faults.clear();
        options.onReset();
        sendJson(response, 200, { ok: true });
        return true;
      case 'POST /__devserver/sessions': {
        const { email } = validate(sessionInput, await jsonInput(request));
        const user = state.findOrCreateUser(email);
        const { token, session } = state.createSession(user.id);
        sendJson(response, 201, { token, user_id: user.id, session_id: session.id, email: user.email });
        return true;
      }
      case 'POST /__devserver/households': {
        const input = validate(householdInput, await jsonInput(request));
        // Checked here because createHousehold throws a plain Error for an unknown user, and the
        // handler below would rethrow that instead of answering 404.
        if (!state.user(input.user_id)) throw new DomainError('not_found', 404, 'No such user.');
        const { household, member } = state.createHousehold(input.user_id, input.name);
        sendJson(response, 201, { household_id: household.id, member_id: member.id, name: household.name });
        return true;
      }
      case 'POST /__devserver/faults': {
        const input = validate(faultInput, await jsonInput(request));
        if (!options.operationNames.has(input.operation)) {
          throw new DomainError('not_found', 404, 'No such operation.');
        }
        // Headers or a problem alone don't make a fault: an input with only an operation and
        // headers is refused with 422.
        if (input.status === undefined && input.delay_ms === undefined && input.drop === undefined) {
          throw new DomainError('validation_failed', 422, 'A fault needs a status, a delay or a drop.');
        }
        faults.add({
          operation: input.operation,
          status: input.status,
          problem: input.problem,
          headers: input.headers,
          delayMs: input.delay_ms,
          drop: input.drop,
          times: input.times,
        });
        sendJson(response, 201, { ok: true });
        return true;
      }
      case 'DELETE /__devserver/faults':
        faults.clear();
        sendJson(response, 200, { ok: true });
        return true;
      default:
        return false;
    }
  }

  return async (request, response, url, requestId) => {
    try {
      if (await run(request, response, url)) return;
      sendProblem(response, problemBody(404, 'not_found', 'Unknown test control.', requestId));
    } catch (error) {
      // Only domain errors carry what a problem answer needs; anything else is left for the caller
      // to handle.
      if (!(error instanceof DomainError)) throw error;
      sendProblem(response, domainProblem(error, requestId));
    }
  };
}
