import type { z } from 'zod';

import { firstUseCodeLoaded, loadFirstUseCode } from '../contracts/first-use-code';
import { problemContract } from '../contracts/on-first-use';
import type { ApiClientConfig, ExportFileTransfer, FetchLike } from './api-client';
import { ANSWER_LIMITS, isJsonAnswer, parseJsonBody, readBounded, readJsonAnswer } from './answer-body';
import { defaultId } from './default-id';
import { ApiProblemError, ApiProtocolError, type ProblemRecord } from './errors';
import { retryAfter } from './retry-after';
import { isCredentialQueryName } from './value-forms';

export interface SendRequest {
  method: string;
  headers?: HeadersInit;
  body?: BodyInit;
  signal?: AbortSignal;
  /** True unless the caller turns it off. */
  authenticated?: boolean;
}

/**
 * The steps that every member of a client shares. Built once per client from
 * its checked configuration; holds nothing that changes afterwards.
 */
export interface Transport {
  readonly origin: string;
  /**
   * The native export download runs outside this client, so it must be told
   * that plain HTTP to the emulator host was allowed here.
   */
  readonly localTest: boolean;
  readonly generateId: () => string;
  readonly getSessionToken: ApiClientConfig['getSessionToken'];
  readonly exportFileTransfer: ExportFileTransfer | undefined;
  sameOrigin(path: string): URL;
  send(url: URL, request: SendRequest): Promise<Response>;
}

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
const EMULATOR_HOST = '10.0.2.2';
const ACCEPTED_BASE_PATHS = ['', '/', '/api/v1', '/api/v1/'];

/** Checks a configuration and returns the origin every request is bound to. */
function checkedBase(config: ApiClientConfig): { origin: string; localTest: boolean } {
  const url = new URL(config.baseUrl);
  // The serialised form also shows an empty "?" or "#", which the parsed parts hide.
  if (
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.href.includes('?') ||
    url.href.includes('#') ||
    !ACCEPTED_BASE_PATHS.includes(url.pathname)
  ) {
    throw new Error('baseUrl must be the Tarnel deployment origin.');
  }
  const development = config.allowInsecureDevelopment === true;
  const plainAllowed =
    LOOPBACK_HOSTS.includes(url.hostname) || (url.hostname === EMULATOR_HOST && development);
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && plainAllowed))) {
    throw new Error('Tarnel requires HTTPS.');
  }
  return { origin: url.origin, localTest: url.hostname === EMULATOR_HOST && development };
}

export function createTransport(config: ApiClientConfig): Transport {
  const { origin, localTest } = checkedBase(config);
  const fetchImpl: FetchLike = config.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const generateId = config.generateId ?? defaultId;
  const getSessionToken = config.getSessionToken;

  function sameOrigin(path: string): URL {
    if (!(path.startsWith('/') || /^https?:\/\//.test(path))) {
      throw new Error('An absolute same-origin path is required.');
    }
    const url = new URL(path, origin);
    if (
      url.origin !== origin ||
      url.username !== '' ||
      url.password !== '' ||
      url.hash !== '' ||
      url.href.includes('#')
    ) {
      throw new Error('Only same-origin API requests are allowed.');
    }
    // A URL without a query has no names to check, and its searchParams object need not be made.
    if (url.search !== '') {
      for (const name of url.searchParams.keys()) {
        if (isCredentialQueryName(name)) throw new Error('Credentials must not be sent in a URL.');
      }
    }
    return url;
  }

  async function send(url: URL, request: SendRequest): Promise<Response> {
    const headers = new Headers(request.headers);
    if (headers.has('authorization')) {
      throw new Error('Use getSessionToken to supply session credentials.');
    }
    if (request.authenticated !== false) {
      const token = await getSessionToken();
      if (token === undefined || token === null || token === '') {
        throw new ApiProblemError({ title: 'Sign in to continue.', status: 401, code: 'unauthenticated' });
      }
      headers.set('authorization', `Bearer ${token}`);
    }
    if (!headers.has('x-request-id')) headers.set('x-request-id', generateId());

    const response = await fetchImpl(url.href, {
      method: request.method,
      headers,
      body: request.body,
      signal: request.signal,
      credentials: 'omit',
      redirect: 'error',
      cache: 'no-store',
    });
    if (response.status >= 200 && response.status <= 299) return response;

    // A failure's body is read only when it is JSON in UTF-8, never past the
    // JSON limit, and nested no deeper than an answer may be.
    let body: unknown;
    try {
      body = isJsonAnswer(response)
        ? parseJsonBody(await readBounded(response, ANSWER_LIMITS.json))
        : undefined;
    } catch {
      body = undefined;
    }
    const requestId = response.headers.get('x-request-id') || (headers.get('x-request-id') ?? '');
    // The browser build's failure schema arrives after start-up.
    if (!firstUseCodeLoaded()) await loadFirstUseCode();
    const parsed = problemContract().problemSchema.safeParse(body);
    const problem: ProblemRecord = parsed.success
      ? { ...parsed.data, status: response.status, request_id: requestId }
      : {
          title: 'The request could not be completed.',
          status: response.status,
          code: response.status === 401 ? 'unauthenticated' : 'http_error',
          request_id: requestId,
        };
    throw new ApiProblemError(problem, retryAfter(response.headers));
  }

  return {
    origin,
    localTest,
    generateId,
    getSessionToken,
    exportFileTransfer: config.exportFileTransfer,
    sameOrigin,
    send,
  };
}

/**
 * Reads a JSON answer: nothing for a 204, else the parsed value, checked by
 * the schema when one is given. An answer that is not JSON by its type, is
 * larger than the JSON limit, or does not parse or fit is a protocol failure
 * that carries no part of the body.
 */
export async function jsonResponse<S extends z.ZodType>(
  response: Response,
  schema: S,
  operation?: string,
): Promise<z.output<S> | undefined>;
export async function jsonResponse(
  response: Response,
  schema?: z.ZodType,
  operation?: string,
): Promise<unknown>;
export async function jsonResponse(
  response: Response,
  schema?: z.ZodType,
  operation?: string,
): Promise<unknown> {
  if (response.status === 204) return undefined;
  const requestId = response.headers.get('x-request-id') || undefined;
  const value = await readJsonAnswer(response, operation);
  if (!schema) return value;
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new ApiProtocolError(requestId, operation);
  return parsed.data;
}
