/**
 * What a link from outside the app is worth: an invitation token, the body of
 * a browser sign-in's code exchange, or nothing. Pure functions over the
 * platform's URL parser; the caller supplies the server origin.
 */

/** The product prefix of every invitation token the server issues. */
export const INVITATION_TOKEN_PREFIX = 'trn_inv_';

const INVITATION_TOKEN = /^trn_inv_[A-Za-z0-9_-]{43}$/;
const REQUEST_ID =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-8][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const VERIFIER = /^[A-Za-z0-9_-]{43,128}$/;
const STATE = /^[A-Za-z0-9_-]{32,128}$/;
const CODE = /^[A-Za-z0-9_-]{32,200}$/;

const RETURN_FIELDS = ['request_id', 'code', 'state'] as const;

export const SAVED_FLOW_INVALID_MESSAGE = 'The saved connection request is invalid. Start again.';
export const BROWSER_RESULT_UNVERIFIED_MESSAGE = 'The connection result could not be verified.';
export const BROWSER_FLOW_EXPIRED_MESSAGE = 'The connection request expired. Start again.';

/** A browser return that names this flow but cannot be accepted, or a saved flow that is unsound. */
export class BrowserResultError extends Error {
  override name = 'BrowserResultError';
}

/** The browser flow saved when the browser opened; every field is checked before use. */
export interface BrowserFlowRecord {
  kind: 'auth' | 'integration';
  redirectUri: string;
  /** Epoch milliseconds after which the flow is void. */
  expires: number;
  requestId: string;
  verifier: string;
  state: string;
}

/** The body of the code exchange, in the order the server expects. */
export interface BrowserExchangeBody {
  request_id: string;
  code: string;
  state: string;
  code_verifier: string;
}

export function isInvitationToken(value: unknown): value is string {
  return typeof value === 'string' && INVITATION_TOKEN.test(value);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

// The parser reports an empty query or fragment as absent; a link that
// carries the bare "?" or "#" still carries one.
function beforeFragment(text: string): string {
  const hash = text.indexOf('#');
  return hash === -1 ? text : text.slice(0, hash);
}

function hasQuery(url: URL, text: string): boolean {
  return url.search !== '' || beforeFragment(text).includes('?');
}

function hasFragment(url: URL, text: string): boolean {
  return url.hash !== '' || text.includes('#');
}

function hasCredentials(url: URL): boolean {
  return url.username !== '' || url.password !== '';
}

function isInvitationPlace(url: URL, server: URL): boolean {
  if (url.protocol === 'tarnel:') {
    return (url.host === 'invite' && url.pathname === '') || (url.host === '' && url.pathname === '/invite');
  }
  const secure = url.protocol === 'https:' || isLoopbackHttpServer(server);
  return secure && url.origin === server.origin && url.pathname === '/invite';
}

// A server on this computer's loopback interface is reached over plain HTTP
// (the API client allows exactly that, for local runs); its own invitation
// links then come over plain HTTP too. Any other plain-HTTP link stays refused.
function isLoopbackHttpServer(server: URL): boolean {
  return (
    server.protocol === 'http:' &&
    (server.hostname === 'localhost' || server.hostname === '127.0.0.1' || server.hostname === '[::1]')
  );
}

/**
 * The invitation token of an invitation link, or null. Never fails: anything
 * else may still be a browser return, which the caller tries next.
 */
export function invitationFromUrl(text: string, serverOrigin: string): string | null {
  if (typeof text !== 'string' || typeof serverOrigin !== 'string') return null;
  const url = parseUrl(text);
  const server = parseUrl(serverOrigin);
  if (!url || !server) return null;
  if (!isInvitationPlace(url, server)) return null;
  if (hasCredentials(url) || hasQuery(url, text)) return null;

  const fragment = url.hash.startsWith('#') ? url.hash.slice(1) : url.hash;
  let candidate = fragment;
  if (fragment.startsWith('token=')) {
    const fields = [...new URLSearchParams(fragment)];
    if (fields.length !== 1 || fields[0]?.[0] !== 'token') return null;
    candidate = fields[0][1];
  }
  return isInvitationToken(candidate) ? candidate : null;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function isSoundFlow(
  flow: Record<string, unknown>,
  redirect: URL,
  redirectText: string,
  server: URL,
): boolean {
  const kind = flow.kind;
  if (kind !== 'auth' && kind !== 'integration') return false;
  const returnPath = kind === 'auth' ? '/auth/return' : '/integrations/return';
  if (redirect.protocol !== 'https:' || redirect.origin !== server.origin) return false;
  if (redirect.pathname !== returnPath) return false;
  if (hasQuery(redirect, redirectText) || hasFragment(redirect, redirectText)) return false;
  if (typeof flow.expires !== 'number' || !Number.isFinite(flow.expires)) return false;
  if (typeof flow.requestId !== 'string' || !REQUEST_ID.test(flow.requestId)) return false;
  if (typeof flow.verifier !== 'string' || !VERIFIER.test(flow.verifier)) return false;
  return typeof flow.state === 'string' && STATE.test(flow.state);
}

/**
 * Tests a browser return against the flow saved when the browser opened.
 * Gives the exchange body; null when the link is not this flow's return (the
 * flow stays saved); fails with `BrowserResultError` when the flow or the
 * return cannot be accepted. A value that is no URL at all fails with the
 * parser's own error.
 */
export function validateBrowserResult(
  flow: unknown,
  returnedUrl: string,
  serverOrigin: string,
  now: number = Date.now(),
): BrowserExchangeBody | null {
  const saved = record(flow);
  if (typeof saved.redirectUri !== 'string') throw new BrowserResultError(SAVED_FLOW_INVALID_MESSAGE);
  const returned = new URL(returnedUrl);
  const redirect = new URL(saved.redirectUri);
  const server = new URL(serverOrigin);

  if (!isSoundFlow(saved, redirect, saved.redirectUri, server)) {
    throw new BrowserResultError(SAVED_FLOW_INVALID_MESSAGE);
  }
  const sound = saved as unknown as BrowserFlowRecord;

  if (returned.origin !== redirect.origin || returned.pathname !== redirect.pathname) return null;

  // The shape of the return is judged before its age, so a tampered link
  // reads as tampered even once the flow has expired.
  const params = returned.searchParams;
  const names = [...params.keys()];
  if (
    hasCredentials(returned) ||
    hasFragment(returned, returnedUrl) ||
    names.some((name) => !(RETURN_FIELDS as readonly string[]).includes(name))
  ) {
    throw new BrowserResultError(BROWSER_RESULT_UNVERIFIED_MESSAGE);
  }

  if (now >= sound.expires) throw new BrowserResultError(BROWSER_FLOW_EXPIRED_MESSAGE);

  if (RETURN_FIELDS.some((name) => params.getAll(name).length !== 1)) {
    throw new BrowserResultError(BROWSER_RESULT_UNVERIFIED_MESSAGE);
  }
  const requestId = params.get('request_id') ?? '';
  const code = params.get('code') ?? '';
  const state = params.get('state') ?? '';
  if (state !== sound.state || requestId !== sound.requestId || !CODE.test(code)) {
    throw new BrowserResultError(BROWSER_RESULT_UNVERIFIED_MESSAGE);
  }

  return { request_id: requestId, code, state, code_verifier: sound.verifier };
}
