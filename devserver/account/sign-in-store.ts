import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

import { createAttemptLimiter, type AttemptLimiter } from '../base/attempt-limiter';
import { tokenDigest } from '../base/state';

/** How long an emailed sign-in code stays good; the sign-in screen says ten minutes. */
export const SIGN_IN_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong guesses after which a code is void: six digits must not be guessable by trying them all. */
export const SIGN_IN_CODE_ATTEMPTS = 5;
/** Over this window an address may ask for so many codes and guess wrong so often, across all its codes. */
export const GUESS_WINDOW_MS = 15 * 60 * 1000;
export const CODE_REQUEST_LIMIT = 10;
export const WRONG_CODE_LIMIT = 10;
/** Wrong authenticator codes a user may send over the same window. */
export const WRONG_AUTHENTICATOR_LIMIT = 10;
/** How long a browser flow may take from its start to its exchange. */
export const BROWSER_FLOW_LIFETIME_MS = 10 * 60 * 1000;

export type BrowserFlowKind = 'auth' | 'integration';

export interface BrowserFlow {
  requestId: string;
  kind: BrowserFlowKind;
  codeChallenge: string;
  state: string;
  redirectUri: string;
  expiresAt: number;
  /** Integration flows: who started it, for which household, provider and mode. */
  userId?: string;
  householdId?: string;
  provider?: string;
  mode?: string;
  /** Set once the authorization page has approved the flow. */
  codeDigest?: string;
  /** The account the authorization page signed in as. */
  email?: string;
  /** The digest of the token that the authorization page's form last carried. */
  formTokenDigest?: string;
}

export interface SignInLimits {
  /** Keyed by email address. */
  codeRequests: AttemptLimiter;
  /** Wrong sign-in codes, keyed by email address. */
  wrongCodes: AttemptLimiter;
  /** Wrong authenticator codes, keyed by user id. */
  wrongAuthenticatorCodes: AttemptLimiter;
}

export type CodeCheck = 'accepted' | 'wrong' | 'expired' | 'none';

export interface SignInStore {
  /** A new random code for the address, replacing any earlier one; the code itself is returned, not kept. */
  issueCode(email: string, now?: number): string;
  checkCode(email: string, code: string, now?: number): CodeCheck;
  /** The simulated inbox: the last sign-in code mailed to the address. */
  deliver(email: string, code: string): void;
  lastMail(email: string): string | undefined;
  startFlow(flow: Omit<BrowserFlow, 'requestId' | 'expiresAt'>, now?: number): BrowserFlow;
  flow(requestId: string): BrowserFlow | undefined;
  /** Approves the flow as the given account; returns the authorization code. */
  approve(requestId: string, email: string): string;
  /** Removes the flow: one exchange attempt per code, whatever its outcome. */
  consume(requestId: string): BrowserFlow | undefined;
  /** A new token for the flow's authorization form; the one it replaces no longer submits it. */
  issueFormToken(requestId: string): string;
  /** Whether `token` is the form's latest token; a matching one is spent, so a form submits once. */
  takeFormToken(requestId: string, token: string): boolean;
  limits: SignInLimits;
  reset(): void;
}

export function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function createSignInStore(): SignInStore {
  let codes = new Map<string, { digest: string; expiresAt: number; attempts: number }>();
  let inbox = new Map<string, string>();
  let flows = new Map<string, BrowserFlow>();
  const key = (email: string) => email.trim().toLowerCase();
  const limits: SignInLimits = {
    codeRequests: createAttemptLimiter({ limit: CODE_REQUEST_LIMIT, windowMs: GUESS_WINDOW_MS }),
    wrongCodes: createAttemptLimiter({ limit: WRONG_CODE_LIMIT, windowMs: GUESS_WINDOW_MS }),
    wrongAuthenticatorCodes: createAttemptLimiter({
      limit: WRONG_AUTHENTICATOR_LIMIT,
      windowMs: GUESS_WINDOW_MS,
    }),
  };

  return {
    issueCode(email, now = Date.now()) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      codes.set(key(email), {
        digest: tokenDigest(code),
        expiresAt: now + SIGN_IN_CODE_LIFETIME_MS,
        attempts: 0,
      });
      return code;
    },
    checkCode(email, code, now = Date.now()) {
      const entry = codes.get(key(email));
      if (!entry) return 'none';
      if (now >= entry.expiresAt) {
        codes.delete(key(email));
        return 'expired';
      }
      if (sameDigest(entry.digest, tokenDigest(code))) {
        codes.delete(key(email));
        return 'accepted';
      }
      entry.attempts += 1;
      if (entry.attempts >= SIGN_IN_CODE_ATTEMPTS) codes.delete(key(email));
      return 'wrong';
    },
    deliver(email, code) {
      inbox.set(key(email), code);
    },
    lastMail: (email) => inbox.get(key(email)),
    startFlow(flow, now = Date.now()) {
      const stored: BrowserFlow = {
        ...flow,
        requestId: randomUUID(),
        expiresAt: now + BROWSER_FLOW_LIFETIME_MS,
      };
      flows.set(stored.requestId, stored);
      return stored;
    },
    flow: (requestId) => flows.get(requestId),
    approve(requestId, email) {
      const flow = flows.get(requestId);
      if (!flow) throw new Error(`No browser flow ${requestId}.`);
      const code = randomBytes(32).toString('base64url');
      flow.codeDigest = tokenDigest(code);
      flow.email = key(email);
      return code;
    },
    consume(requestId) {
      const flow = flows.get(requestId);
      flows.delete(requestId);
      return flow;
    },
    issueFormToken(requestId) {
      const flow = flows.get(requestId);
      if (!flow) throw new Error(`No browser flow ${requestId}.`);
      const token = randomBytes(32).toString('base64url');
      flow.formTokenDigest = tokenDigest(token);
      return token;
    },
    takeFormToken(requestId, token) {
      const flow = flows.get(requestId);
      const digest = flow?.formTokenDigest;
      if (digest === undefined || !sameDigest(digest, tokenDigest(token))) return false;
      delete flow!.formTokenDigest;
      return true;
    },
    limits,
    reset() {
      codes = new Map();
      inbox = new Map();
      flows = new Map();
      limits.codeRequests.reset();
      limits.wrongCodes.reset();
      limits.wrongAuthenticatorCodes.reset();
    },
  };
}
