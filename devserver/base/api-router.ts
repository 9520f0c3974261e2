import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { CatalogRecord } from '../../contracts/catalog';
import { DomainError } from '../../contracts/domain-error';
import type { AccessRules } from './access-rules';
import type { AnswerChecker } from './answer-check';
import type { EventHub } from './event-hub';
import { faultProblem, type FaultQueue, type TakenFault } from './fault-queue';
import type { HandlerContext, HandlerRegistry, HandlerResult } from './handlers';
import { allowedWhilePendingDeletion } from '../settings/data-handlers';
import { replayableAnswer } from './one-time-secrets';
import { IDEMPOTENCY_KEY_FORM, type IdempotencyClaim, type IdempotencyStore } from './idempotency-store';
import { problemBody, sendJson, sendProblem, type ProblemBody } from './problem';
import type { RequestLog, RequestTrace } from './request-log';
import { isJsonType, mediaType, readBody } from './request-body';
import { createRouteTable } from './route-table';
import type { StoredAnswer } from './stored-answer';
import type { DevHousehold, DevMember, DevSession, DevState, DevUser } from './state';

export interface ApiRouterOptions {
  catalog: readonly CatalogRecord[];
  handlers: HandlerRegistry;
  state: DevState;
  idempotency: IdempotencyStore<StoredAnswer>;
  faults: FaultQueue;
  events: EventHub;
  access: AccessRules;
  answers: AnswerChecker;
  /** Records every request and what became of it. */
  requests: RequestLog;
  /**
   * The identity `me.get` answers for a bearer that is not a session (an
   * assistant's personal token), or undefined when the bearer does not work.
   */
  bearerIdentity?: (token: string) => unknown;
}

export type ApiRouter = (
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  requestId: string,
) => Promise<void>;

const QUERY_METHODS = ['GET', 'HEAD', 'DELETE'];

class Refusal extends Error {
  constructor(
    readonly problem: ProblemBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(problem.title);
  }
}

function refuse(
  status: number,
  code: string,
  title: string,
  requestId: string,
  headers: Record<string, string> = {},
): never {
  throw new Refusal(problemBody(status, code, title, requestId), headers);
}

/** How many unknown keys a refusal names; the rest are counted. */
export const NAMED_UNKNOWN_KEYS = 5;

const UNKNOWN_KEYS = /^Unrecognized keys?: /;

/**
 * A refusal of unknown keys names the first few and counts the rest, so a
 * body of many thousand keys is not sent back whole in its answer.
 */
function boundedIssues(details: Record<string, unknown>): Record<string, unknown> {
  if (!Array.isArray(details.issues)) return details;
  const issues = details.issues.map((issue: unknown) => {
    const { code, message } = (issue ?? {}) as { code?: unknown; message?: unknown };
    if (code !== 'unrecognized_keys' || typeof message !== 'string' || !UNKNOWN_KEYS.test(message))
      return issue;
    const keys = message.replace(UNKNOWN_KEYS, '').split('", "');
    if (keys.length <= NAMED_UNKNOWN_KEYS) return issue;
    const named = `${keys.slice(0, NAMED_UNKNOWN_KEYS).join('", "')}"`;
    return {
      ...(issue as object),
      message: `Unrecognized keys: ${named} and ${keys.length - NAMED_UNKNOWN_KEYS} more (${keys.length} in all)`,
    };
  });
  return { ...details, issues };
}

export function domainProblem(error: DomainError, requestId: string): ProblemBody {
  // The details come first so that none of them can change the status or code of the answer.
  return {
    ...boundedIssues(error.details ?? {}),
    ...problemBody(error.status, error.code, error.message, requestId),
    detail: error.message,
  };
}

/** The provider callbacks arrive from the system browser, which carries no session. */
function needsSession(operation: CatalogRecord): boolean {
  return !operation.routes[0]!.path.startsWith('/integrations/');
}

function bearerToken(request: IncomingMessage): string | null {
  const match = /^Bearer +([^\s]+) *$/i.exec(request.headers.authorization ?? '');
  return match ? match[1]! : null;
}

function queryInput(url: URL): Record<string, unknown> {
  const input: Record<string, unknown> = {};
  for (const name of new Set(url.searchParams.keys())) {
    const values = url.searchParams.getAll(name);
    input[name] = values.length === 1 ? values[0] : values;
  }
  return input;
}

function bodyInput(request: IncomingMessage, body: Buffer, requestId: string): Record<string, unknown> {
  const type = mediaType(request);
  if (body.length === 0) return {};
  // Read as an empty input, a body of another type would run a command whose inputs are all optional.
  if (type !== '' && !isJsonType(type)) {
    refuse(415, 'unsupported_media_type', 'Send the request body as JSON.', requestId);
  }
  // The body is read as UTF-8; one declared in another charset would be read as something it is not.
  const charset = charsetOf(request);
  if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
    refuse(415, 'unsupported_media_type', 'Send the request body as JSON in UTF-8.', requestId);
  }
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    value = undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    refuse(422, 'validation_failed', 'The request body must be a JSON object.', requestId);
  }
  if (nestingDepth(value, MAX_INPUT_DEPTH) > MAX_INPUT_DEPTH) {
    refuse(
      422,
      'validation_failed',
      `The request body is nested more than ${MAX_INPUT_DEPTH} levels deep.`,
      requestId,
    );
  }
  return value as Record<string, unknown>;
}

/**
 * No input the app sends nests more than a few levels; a much deeper value,
 * once kept, would break every later answer that carries it (writing JSON
 * recurses), so it is refused before any handler can store it.
 */
export const MAX_INPUT_DEPTH = 32;

/** How deep a parsed JSON value nests, counted without recursion and only until it passes `limit`. */
function nestingDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    deepest = Math.max(deepest, depth);
    if (deepest > limit) return deepest;
    for (const child of Object.values(current)) pending.push([child, depth + 1]);
  }
  return deepest;
}

function send(response: ServerResponse, answer: StoredAnswer, extraHeaders: Record<string, string> = {}) {
  const headers = { ...answer.headers, ...extraHeaders };
  if (answer.rawBody !== undefined) {
    const bytes = typeof answer.rawBody === 'string' ? Buffer.from(answer.rawBody, 'utf8') : answer.rawBody;
    response.writeHead(answer.status, {
      'cache-control': 'no-store',
      'content-length': bytes.byteLength,
      ...headers,
    });
    response.end(bytes);
    return;
  }
  if (answer.status === 204 || answer.body === undefined) {
    response.writeHead(answer.status, { 'cache-control': 'no-store', ...headers });
    response.end();
    return;
  }
  sendJson(response, answer.status, answer.body, headers);
}

/** A success, or a conflict the change found while it ran (the state it met is the answer). */
export function ranTheChange(status: number): boolean {
  return (status >= 200 && status < 300) || status === 409;
}

function problemAnswer(problem: ProblemBody, headers: Record<string, string> = {}): StoredAnswer {
  return { status: problem.status, headers, body: problem };
}

const sleep = (ms: number) => new Promise<void>((resolveSleep) => setTimeout(resolveSleep, ms));

/**
 * The REST interface under `/api/v1`: finds the catalog operation, checks the
 * session and the household membership, decodes the input as the app sends
 * it, keeps idempotency keys of changes, applies test faults and runs the
 * operation's handler.
 */
export function createApiRouter(options: ApiRouterOptions): ApiRouter {
  const table = createRouteTable(options.catalog);
  const { state, idempotency, faults, events, access, answers } = options;

  async function answerFor(
    request: IncomingMessage,
    url: URL,
    requestId: string,
    trace: RequestTrace['entry'],
  ): Promise<RouterOutcome> {
    const method = (request.method ?? 'GET').toUpperCase();
    const match = table.match(method, url.pathname);
    if (!match) {
      const allowed = table.methodsFor(url.pathname);
      if (allowed.length > 0) {
        refuse(405, 'method_not_allowed', 'This route does not take this method.', requestId, {
          allow: allowed.join(', '),
        });
      }
      refuse(404, 'not_found', 'No such API route.', requestId);
    }
    const { operation, params } = match;
    const route = operation.routes[0]!;
    trace.operation = operation.name;
    trace.household_id = params.household_id ?? null;

    let user: DevUser | null = null;
    let session: DevSession | null = null;
    if (needsSession(operation)) {
      const token = bearerToken(request);
      session = token === null ? null : (state.sessionForToken(token) ?? null);
      user = session ? (state.user(session.userId) ?? null) : null;
      if (!session || !user) {
        const identity =
          token !== null && operation.name === 'me.get' ? options.bearerIdentity?.(token) : undefined;
        if (identity !== undefined) {
          trace.outcome = 'read';
          return { answer: { status: 200, headers: {}, body: identity } };
        }
        refuse(401, 'unauthenticated', 'Sign in to continue.', requestId);
      }
      trace.user_id = user.id;
    }

    let household: DevHousehold | null = null;
    let member: DevMember | null = null;
    if (!route.global) {
      household = state.household(params.household_id!) ?? null;
      member = household && user ? (state.memberOf(household.id, user.id) ?? null) : null;
      // Someone whose membership ended is told so; the household was theirs, so nothing is probed.
      if (household && user && !member && wasRemoved(state, household.id, user.id)) {
        refuse(403, 'membership_removed', 'Your membership of this household has ended.', requestId);
      }
      // A household the caller does not belong to answers exactly like one that does
      // not exist, so that ids cannot be probed. Routes without a session go on
      // either way, with no household for one that does not exist: their handler
      // answers both alike.
      if (needsSession(operation) && (!household || !member)) {
        refuse(404, 'not_found', 'The household could not be found.', requestId);
      }
    }

    if (session) {
      const stepUp = access.stepUpNeeded(operation.name, session);
      if (stepUp === 'mfa_required') {
        throw new Refusal(
          problemBody(403, 'mfa_required', 'Verify with your authenticator to continue.', requestId, {
            required_aal: 'aal2',
          }),
        );
      }
      if (stepUp === 'recent_auth_required') {
        refuse(403, 'recent_auth_required', 'Sign in again with a fresh email code to continue.', requestId);
      }
    }
    if (operation.name === 'context.get' && household && access.contextHidden(household.id)) {
      refuse(404, 'not_found', 'The household could not be found.', requestId);
    }

    const rawBody = await readBody(request);
    const input = QUERY_METHODS.includes(method) ? queryInput(url) : bodyInput(request, rawBody, requestId);
    for (const [name, value] of Object.entries(params)) {
      if (!(name === 'household_id' && !route.global)) input[name] = value;
    }

    if (
      operation.kind === 'C' &&
      household?.status === 'pending_deletion' &&
      member &&
      !allowedWhilePendingDeletion(operation.name, input, member.id)
    ) {
      refuse(409, 'conflict.state', 'This household is pending deletion and read-only.', requestId);
    }

    // An empty key is a malformed key, not an absent one: a change sent with it must not run unkeyed.
    const sentKey = request.headers['idempotency-key'];
    const idempotencyKey = typeof sentKey === 'string' ? sentKey : null;
    if (idempotencyKey !== null && !IDEMPOTENCY_KEY_FORM.test(idempotencyKey)) {
      refuse(
        422,
        'validation_failed',
        'An idempotency key is 1 to 200 printable characters without spaces.',
        requestId,
      );
    }
    const digest = createHash('sha256').update(rawBody).digest('hex');
    trace.idempotency_key = idempotencyKey;
    trace.body_sha256 = digest;
    let claim: IdempotencyClaim<StoredAnswer> | null = null;
    if (operation.kind === 'C' && idempotencyKey !== null && user) {
      claim = idempotency.claim(
        {
          userId: user.id,
          householdId: household?.id ?? null,
          operation: operation.name,
          key: idempotencyKey,
        },
        `${method} ${url.pathname}${url.search}\n${digest}`,
      );
      if (claim.outcome !== 'first') trace.outcome = claim.outcome === 'replay' ? 'replayed' : claim.outcome;
      if (claim.outcome === 'replay')
        return replayWithFault(claim.answer, operation, input, requestId, trace);
      if (claim.outcome === 'reused') {
        refuse(
          422,
          'idempotency_key_reused',
          'This idempotency key was already used for another request.',
          requestId,
        );
      }
      if (claim.outcome === 'in_progress') {
        refuse(
          409,
          'idempotency_in_progress',
          'A request with this idempotency key is still running.',
          requestId,
        );
      }
    }
    const first = claim?.outcome === 'first' ? claim : null;

    try {
      const fault = faults.take(operation.name, input, operation.kind === 'C');
      trace.fault = fault?.kind ?? null;
      if (fault?.delayMs) await sleep(fault.delayMs);
      if (fault?.reset) {
        first?.release();
        trace.outcome = 'fault';
        return { answer: null };
      }
      if (fault?.status !== undefined) {
        first?.release();
        trace.outcome = 'fault';
        return { answer: faultAnswer(fault, requestId) };
      }

      const handler = options.handlers[operation.name];
      if (!handler) {
        first?.release();
        trace.outcome = 'refused';
        return {
          answer: problemAnswer(
            problemBody(
              501,
              'not_implemented',
              'The stand-in server does not offer this operation yet.',
              requestId,
              {
                operation: operation.name,
              },
            ),
          ),
        };
      }

      const context: HandlerContext = {
        operation,
        input,
        rawBody,
        user,
        session,
        household,
        member,
        state,
        events,
        requestId,
        headers: request.headers,
        idempotencyKey,
      };
      let answer: StoredAnswer;
      try {
        const result: HandlerResult = await handler(context);
        answer = {
          status: result.status ?? 200,
          headers: result.headers ?? {},
          body: result.body,
          rawBody: result.rawBody,
        };
      } catch (error) {
        if (!(error instanceof DomainError)) throw error;
        answer = problemAnswer(domainProblem(error, requestId));
      }
      if (
        answer.status >= 200 &&
        answer.status < 300 &&
        answer.body !== undefined &&
        answer.rawBody === undefined &&
        answers.checkOperation(operation.name, answer.body)
      ) {
        answer = problemAnswer(
          problemBody(
            500,
            'answer_contract_violation',
            'The stand-in server sent an answer that breaks its contract.',
            requestId,
            { operation: operation.name },
          ),
        );
      }
      // Only a change that ran keeps its answer under the key. A refusal (bad
      // input, missing consent, no access) changed nothing, and a server
      // failure may be passing: either way the client may send the change
      // again once the cause is fixed, and must find it run, not replayed.
      if (ranTheChange(answer.status)) first?.complete(replayableAnswer(operation.name, answer));
      else first?.release();
      trace.outcome = fault?.drop ? 'dropped' : operation.kind === 'C' ? 'applied' : 'read';
      trace.applied = operation.kind === 'C' && answer.status < 500;
      if (fault?.appliedStatus !== undefined) answer = faultAnswer(fault, requestId);
      return { answer, drop: fault?.drop === true, holdMs: fault?.holdMs };
    } catch (error) {
      first?.release();
      throw error;
    }
  }

  /**
   * A replay can be faulted too, so that a test can lose the answer of a
   * change that was applied earlier; the stored answer stays as it was.
   */
  async function replayWithFault(
    stored: StoredAnswer,
    operation: CatalogRecord,
    input: Record<string, unknown>,
    requestId: string,
    trace: RequestTrace['entry'],
  ): Promise<RouterOutcome> {
    const fault = faults.take(operation.name, input, operation.kind === 'C');
    trace.fault = fault?.kind ?? null;
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.reset || fault?.drop) return { answer: null };
    if (fault && (fault.status ?? fault.appliedStatus) !== undefined) {
      return { answer: faultAnswer(fault, requestId) };
    }
    return { answer: stored, replayed: true, holdMs: fault?.holdMs };
  }

  return async (request, response, url, requestId) => {
    const trace = options.requests.begin({
      method: (request.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: url.search.slice(1),
    });
    let outcome: RouterOutcome;
    try {
      outcome = await answerFor(request, url, requestId, trace.entry);
    } catch (error) {
      const headers = error instanceof Refusal ? error.headers : {};
      const problem =
        error instanceof Refusal
          ? error.problem
          : error instanceof DomainError
            ? domainProblem(error, requestId)
            : null;
      if (!problem) {
        trace.end(null, false);
        throw error;
      }
      trace.entry.outcome ??= 'refused';
      sendProblem(response, problem, headers);
      trace.end(problem.status, true);
      return;
    }
    if (outcome.holdMs) await holdUnlessClosed(response, outcome.holdMs);
    if (outcome.answer === null || outcome.drop || response.destroyed) {
      response.socket?.destroy();
      trace.end(null, false);
      return;
    }
    send(response, outcome.answer, outcome.replayed ? { 'idempotent-replayed': 'true' } : {});
    trace.end(outcome.answer.status, true);
  };
}

interface RouterOutcome {
  /** Null: close the connection without an answer. */
  answer: StoredAnswer | null;
  replayed?: boolean;
  drop?: boolean;
  holdMs?: number;
}

/** The answer of an injected failure; one sent for an applied change reads as the service being unavailable. */
function faultAnswer(fault: TakenFault, requestId: string): StoredAnswer {
  const status = fault.status ?? fault.appliedStatus ?? 500;
  return problemAnswer(faultProblem(fault, status, requestId), fault.headers);
}

/** A held answer waits no longer than its client: a closed connection ends the wait. */
function holdUnlessClosed(response: ServerResponse, ms: number): Promise<void> {
  return new Promise<void>((resolveHold) => {
    const timer = setTimeout(done, ms);
    response.once('close', done);
    function done() {
      clearTimeout(timer);
      response.off('close', done);
      resolveHold();
    }
  });
}

/** A person whose membership of the household was removed, as opposed to one who never had one. */
function wasRemoved(state: DevState, householdId: string, userId: string): boolean {
  return state
    .membersOf(householdId)
    .some((member) => member.userId === userId && member.status === 'removed');
}

/** The charset parameter of the content type, lower-case and unquoted; null when none is named. */
function charsetOf(request: IncomingMessage): string | null {
  for (const parameter of (request.headers['content-type'] ?? '').split(';').slice(1)) {
    const [name, value = ''] = parameter.split('=');
    if (name!.trim().toLowerCase() === 'charset')
      return value
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
  }
  return null;
}
