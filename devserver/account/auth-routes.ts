/*
 * Answers the account requests of the dev server: sign-in by emailed code, sessions, the
 * authenticator, browser flows that end in a one-time code, and the opening of the event stream.
 * One switch on method and path picks the case, and `false` passes the request on. A case refuses
 * by throwing a `DomainError`, which the returned handler turns into a problem answer. Codes,
 * attempt limits and open flows live in the sign-in store, while users, sessions and
 * authenticators live in the dev state. A browser flow must run in order: start, page, approval,
 * exchange.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { z } from 'zod';

import { DomainError, fail } from '../../contracts/domain-error';
import {
  nativeIntegrationExchangeResponseSchema,
  nativeIntegrationExchangeSchema,
  nativeIntegrationStartResponseSchema,
  nativeIntegrationStartSchema,
} from '../../contracts/native-integration';
import { validate } from '../../contracts/validation';
import type { AnswerChecker } from '../base/answer-check';
import { domainProblem } from '../base/api-router';
import { ownOrigins } from '../base/control-guard';
import type { EventHub } from '../base/event-hub';
import { problemBody, sendJson, sendProblem } from '../base/problem';
import { isJsonType, mediaType, readBody } from '../base/request-body';
import {
  BROWSER_FLOW_LIFETIME_MS,
  sameDigest,
  s256,
  type BrowserFlow,
  type SignInStore,
} from './sign-in-store';
import { tokenDigest, type DevSession, type DevState, type DevUser } from '../base/state';
import { matchTotp, newTotpSecret, otpauthUri } from './totp';

export interface AuthRoutesOptions {
  state: DevState;
  signIn: SignInStore;
  events: EventHub;
  answers: AnswerChecker;
  log: (line: string) => void;
  /** The stand-in's own origin, known once it listens. */
  origin: () => string;
}

/** Handles the request when it is one of these routes; false leaves it to the next handler. */
export type AuthRoutes = (
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  requestId: string,
) => Promise<boolean>;

// Control characters are no part of an address, and would reach the console with it.
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;
const emailSchema = z.string().max(320).regex(EMAIL, 'Expected an email address.');

/**
 * A strict object refuses unknown keys instead of dropping them, so a request with an extra
 * `password` gets 422.
 */
const sendCodeInput = z.strictObject({ email: emailSchema, type: z.literal('sign-in') });
const signInInput = z.strictObject({
  email: emailSchema,
  otp: z.string().regex(/^\d{6}$/, 'Expected six digits.'),
});
/**
 * The code is bounded only in length, so one of the wrong form is not stopped here but goes on to
 * the comparison with the authenticator.
 */
const verifyTotpInput = z.strictObject({
  code: z.string().min(1).max(32),
  trustDevice: z.boolean().optional(),
});
/**
 * Takes no fields but is still checked: an empty body or `{}` passes, and any key is refused.
 */
const enableTotpInput = z.strictObject({});
/**
 * A SHA-256 digest has 32 bytes, which is exactly 43 base64url characters without padding. This
 * schema only asks for a well-formed `redirect_uri`; whether the server may send a browser there
 * is decided when the flow starts.
 */
const nativeStartInput = z.strictObject({
  code_challenge: z.string().regex(/^[A-Za-z0-9_-]{43}$/, 'Expected an S256 challenge.'),
  code_challenge_method: z.literal('S256'),
  state: z.string().min(32).max(512),
  redirect_uri: z.url(),
});

/** The API routes here by path, with the methods they take; another method answers 405. */
const ROUTE_METHODS: Readonly<Record<string, readonly string[]>> = {
  '/api/auth/email-otp/send-verification-otp': ['POST'],
  '/api/auth/sign-in/email-otp': ['POST'],
  '/api/auth/get-session': ['GET'],
  '/api/auth/sign-out': ['POST'],
  '/api/auth/two-factor/enable': ['POST'],
  '/api/auth/two-factor/verify-totp': ['POST'],
  '/api/auth/native/start': ['POST'],
  '/api/auth/native/exchange': ['POST'],
  '/api/v1/native/integrations/start': ['POST'],
  '/api/v1/native/integrations/exchange': ['POST'],
  '/api/v1/session/events': ['GET'],
};

/** The methods a known route of this module takes (empty for a path it does not know). */
export function allowedAuthMethods(pathname: string): readonly string[] {
  // `Object.hasOwn` keeps names inherited from the object prototype from passing as routes. The
  // table and the switch are separate, so a new route has to be entered in both. The authorization
  // page has no entry and gives an empty list.
  return Object.hasOwn(ROUTE_METHODS, pathname) ? ROUTE_METHODS[pathname]! : [];
}

/** A refusal for too many attempts; `retry-after` says when the next one is heard. */
class RateLimited extends DomainError {
  /**
   * The wait is kept on the error because the response headers are written much later, where the
   * error is caught.
   */
  constructor(readonly retryAfterSeconds: number) {
    super('rate_limited', 429, 'Too many attempts. Wait a while before trying again.');
  }
}

/**
 * Zero lets the request go on. This only reads the wait; counting an attempt is a separate call,
 * so a request that is held back is not counted.
 */
function holdBack(waitSeconds: number): void {
  if (waitSeconds > 0) throw new RateLimited(waitSeconds);
}

const RECOVERY_CODES = 10;
const STREAM_HOUSEHOLD = /^[A-Za-z0-9_-]{1,128}$/;
const EVENT_ID = /^\d{1,20}$/;

/**
 * The scheme may be written in any case, and the token must be one run without spaces: `bearer
 * abc` gives `abc`, while `Bearer a b` gives null.
 */
function bearer(request: IncomingMessage): string | null {
  const match = /^Bearer +([^\s]+) *$/i.exec(request.headers.authorization ?? '');
  return match ? match[1]! : null;
}

async function jsonBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(request);
  // An empty body counts as `{}` before the content type is looked at, so the schema of the route
  // decides whether something is missing.
  if (raw.length === 0) return {};
  const type = mediaType(request);
  // An empty media type is let through; only a stated type other than JSON is refused.
  if (type !== '' && !isJsonType(type)) {
    fail('unsupported_media_type', 'Send a JSON body.');
  }
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    // Broken JSON takes the same path as a bare value or an array, so all of them get one refusal.
    value = undefined;
  }
  // `typeof` gives `object` for null and for arrays too, hence the two extra tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail('validation_failed', 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

async function formBody(request: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(request)).toString('utf8'));
}

/**
 * `twoFactorEnabled` looks at the verified secret only. An enrolment that still waits for its
 * first code has a null secret and so reads as false.
 */
export function userRecord(user: DevUser, state: DevState) {
  return {
    id: user.id,
    email: user.email,
    name: user.displayName,
    emailVerified: true,
    twoFactorEnabled: (state.authenticator(user.id)?.secret ?? null) !== null,
    createdAt: user.createdAt,
    updatedAt: user.createdAt,
  };
}

/**
 * Names its fields one by one, so that whatever else a session holds, such as its level, does not
 * slip into the answer.
 */
function sessionRecord(session: DevSession) {
  return {
    id: session.id,
    userId: session.userId,
    createdAt: session.createdAt,
    updatedAt: session.createdAt,
    expiresAt: session.expiresAt,
  };
}

/**
 * Both kinds of quote are replaced, so the result also fits inside an attribute value: `"` becomes
 * `&#34;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * Eight bytes give 16 hex digits, of which the first ten are used: `0123456789abcdef` becomes
 * `01234-56789`.
 */
function recoveryCode(): string {
  const text = randomBytes(8).toString('hex');
  return `${text.slice(0, 5)}-${text.slice(5, 10)}`;
}

/**
 * The sign-in interface under `/api/auth`, the provider connections' start and
 * exchange, the event stream, and the pretend authorization page that the
 * system browser opens for both kinds of browser flow.
 */
export function createAuthRoutes(options: AuthRoutesOptions): AuthRoutes {
  const { state, signIn, events, answers, log } = options;

  // A missing token, an unknown session and a missing user all get the same 401. It throws instead
  // of returning null, so callers can use the result at once.
  function signedIn(request: IncomingMessage): { user: DevUser; session: DevSession; token: string } {
    const token = bearer(request);
    const session = token === null ? undefined : state.sessionForToken(token);
    const user = session ? state.user(session.userId) : undefined;
    if (!token || !session || !user) throw new DomainError('unauthenticated', 401, 'Sign in to continue.');
    return { user, session, token };
  }

  /** Browser returns go only to the stand-in's own origin or to the app's own scheme. */
  function allowedRedirect(text: string): boolean {
    let target: URL;
    try {
      target = new URL(text);
    } catch {
      return false;
    }
    if (target.username !== '' || target.password !== '' || target.hash !== '') return false;
    if (target.protocol === 'tarnel:') return true;
    // Scheme, host and port must match one of the own origins; the path is left free. The port is
    // asked for on each call because it is not known when the routes are created.
    return ownOrigins(Number(new URL(options.origin()).port)).includes(target.origin);
  }

  function startFlow(flow: Omit<BrowserFlow, 'requestId' | 'expiresAt'>) {
    // Checked before anything is stored. A refused start leaves no flow behind, and the approval
    // can later redirect to the stored address without checking it again.
    if (!allowedRedirect(flow.redirectUri)) {
      fail('invalid_redirect_uri', 'The return address is not one this server may send the browser to.');
    }
    const started = signIn.startFlow(flow);
    const authorization = new URL('/__devserver/authorize', options.origin());
    // The browser address carries only the request id. Challenge, state and return address stay in
    // the stored flow.
    authorization.searchParams.set('request_id', started.requestId);
    return {
      request_id: started.requestId,
      authorization_url: authorization.href,
      expires_in: BROWSER_FLOW_LIFETIME_MS / 1000,
    };
  }

  /** One attempt per authorization code: the flow is gone after it, whatever the outcome. */
  function exchange(input: z.output<typeof nativeIntegrationExchangeSchema>, kind: BrowserFlow['kind']) {
    const flow = signIn.consume(input.request_id);
    // The order matters: `codeDigest` is undefined until the page was approved, so that is tested
    // before the comparison. The verifier is hashed and must give the challenge from the start.
    // All failures share one message, which does not tell the caller which part was wrong.
    const sound =
      flow !== undefined &&
      flow.kind === kind &&
      Date.now() < flow.expiresAt &&
      flow.codeDigest !== undefined &&
      sameDigest(flow.codeDigest, tokenDigest(input.code)) &&
      flow.state === input.state &&
      sameDigest(s256(input.code_verifier), flow.codeChallenge);
    if (!sound) fail('invalid_grant', 'The browser sign-in could not be verified. Start again.');
    return flow!;
  }

  function send(response: ServerResponse, status: number, body: unknown, requestId: string) {
    sendJson(response, status, body, { 'x-request-id': requestId });
  }

  async function route(request: IncomingMessage, response: ServerResponse, url: URL, requestId: string) {
    // `pathname` has no query, so parameters do not affect the match. The comparison is exact, and
    // a trailing slash already makes it another path.
    const key = `${(request.method ?? 'GET').toUpperCase()} ${url.pathname}`;
    switch (key) {
      case 'POST /api/auth/email-otp/send-verification-otp': {
        const { email } = validate(sendCodeInput, await jsonBody(request));
        holdBack(signIn.limits.codeRequests.waitSeconds(email.toLowerCase()));
        signIn.limits.codeRequests.count(email.toLowerCase());
        const code = signIn.issueCode(email);
        signIn.deliver(email, code);
        log(`Sign-in code for ${email.toLowerCase()}: ${code}`);
        send(response, 200, { success: true }, requestId);
        return true;
      }
      case 'POST /api/auth/sign-in/email-otp': {
        const { email, otp } = validate(signInInput, await jsonBody(request));
        // Past the limit not even the right code is heard: an answer would tell it apart.
        holdBack(signIn.limits.wrongCodes.waitSeconds(email.toLowerCase()));
        const outcome = signIn.checkCode(email, otp);
        // Only a wrong guess is counted. An expired code is not, and it gets its own message,
        // because the person has to ask for a new one.
        if (outcome === 'wrong') signIn.limits.wrongCodes.count(email.toLowerCase());
        if (outcome === 'expired') fail('otp_expired', 'The sign-in code expired. Ask for a new code.');
        if (outcome !== 'accepted') fail('invalid_otp', 'The sign-in code is not valid.');
        // There is no separate sign-up: the first accepted code for an address creates the
        // account.
        const user = state.findOrCreateUser(email);
        const { token } = state.createSession(user.id);
        send(response, 200, { token, user: userRecord(user, state) }, requestId);
        return true;
      }
      case 'GET /api/auth/get-session': {
        const { user, session } = signedIn(request);
        send(response, 200, { session: sessionRecord(session), user: userRecord(user, state) }, requestId);
        return true;
      }
      case 'POST /api/auth/sign-out': {
        const { session } = signedIn(request);
        state.revokeSession(session.id);
        // The event hub was given the session id when a stream was opened, so it can be told here
        // by that id which session has ended.
        events.sessionRevoked(session.id);
        send(response, 200, { success: true }, requestId);
        return true;
      }
      case 'POST /api/auth/two-factor/enable': {
        const { user, session } = signedIn(request);
        validate(enableTotpInput, await jsonBody(request));
        const current = state.authenticator(user.id);
        // Replacing a verified authenticator is itself a step that needs it:
        // an email session alone must not enrol one of its own and step up with it.
        if ((current?.secret ?? null) !== null && session.authLevel !== 'aal2') {
          fail('mfa_required', 'Verify with your authenticator to continue.', { required_aal: 'aal2' });
        }
        // Each call makes a new secret and replaces `pending`, so the setup URI of an earlier,
        // unverified enrolment stops working.
        const secret = newTotpSecret();
        // The plain recovery codes leave the server only in this answer. The state receives their
        // digests, so they cannot be shown again later.
        const codes = Array.from({ length: RECOVERY_CODES }, recoveryCode);
        // An authenticator already verified keeps working until the new one has been verified once.
        state.setAuthenticator(user.id, {
          secret: current?.secret ?? null,
          lastStep: current?.lastStep ?? -1,
          recoveryCodeDigests: current?.recoveryCodeDigests ?? [],
          pending: { secret, recoveryCodeDigests: codes.map(tokenDigest) },
        });
        send(response, 200, { totpURI: otpauthUri(secret, user.email), backupCodes: codes }, requestId);
        return true;
      }
      case 'POST /api/auth/two-factor/verify-totp': {
        const { user, session } = signedIn(request);
        const { code } = validate(verifyTotpInput, await jsonBody(request));
        const enrolled = state.authenticator(user.id);
        if (!enrolled) fail('totp_not_enabled', 'Set up an authenticator first.');
        // Counted by user id and not by session, so signing in again does not bring new guesses.
        holdBack(signIn.limits.wrongAuthenticatorCodes.waitSeconds(user.id));
        // The pending secret is tried first, with -1 because none of its steps has been used yet.
        // A match makes it the authenticator, and the old secret and its recovery codes are
        // replaced together.
        const pendingStep = enrolled.pending ? matchTotp(enrolled.pending.secret, code, -1) : null;
        if (enrolled.pending && pendingStep !== null) {
          state.setAuthenticator(user.id, {
            secret: enrolled.pending.secret,
            lastStep: pendingStep,
            recoveryCodeDigests: enrolled.pending.recoveryCodeDigests,
            pending: null,
          });
        } else {
          // Passing `lastStep` is what makes a code count once. If a code was accepted for step
          // 100, that step is stored, and the same code is refused when it comes again.
          const step = enrolled.secret === null ? null : matchTotp(enrolled.secret, code, enrolled.lastStep);
          if (step === null) {
            signIn.limits.wrongAuthenticatorCodes.count(user.id);
            fail('invalid_totp', 'The authenticator code is not valid.');
          }
          // The spread keeps `pending`, so stepping up with the old authenticator does not discard
          // an enrolment that is still waiting.
          state.setAuthenticator(user.id, { ...enrolled, lastStep: step });
        }
        // The stepped-up session replaces the one that asked; it keeps the time of the sign-in itself.
        state.revokeSession(session.id);
        const next = state.createSession(user.id, {
          authLevel: 'aal2',
          authenticatedAt: session.authenticatedAt,
        });
        send(response, 200, { token: next.token, user: userRecord(user, state) }, requestId);
        return true;
      }
      case 'POST /api/auth/native/start': {
        const input = validate(nativeStartInput, await jsonBody(request));
        // No user is recorded, because nobody is signed in yet; the account is chosen on the
        // authorization page.
        const answer = startFlow({
          kind: 'auth',
          codeChallenge: input.code_challenge,
          state: input.state,
          redirectUri: input.redirect_uri,
        });
        send(response, 200, answer, requestId);
        return true;
      }
      case 'POST /api/auth/native/exchange': {
        const input = validate(nativeIntegrationExchangeSchema, await jsonBody(request));
        const flow = exchange(input, 'auth');
        // `email` is set by then: the exchange passes only for an approved flow, and the approval
        // is given the address.
        const user = state.findOrCreateUser(flow.email!);
        const { token } = state.createSession(user.id);
        send(response, 200, { token, user: userRecord(user, state) }, requestId);
        return true;
      }
      case 'POST /api/v1/native/integrations/start': {
        const { user } = signedIn(request);
        const input = validate(nativeIntegrationStartSchema, await jsonBody(request));
        // An unknown household and one the caller does not belong to get the same answer, so ids
        // cannot be probed for existence.
        if (!state.household(input.household_id) || !state.memberOf(input.household_id, user.id)) {
          fail('not_found', 'The household could not be found.');
        }
        // User, household, provider and mode are stored with the flow. The exchange reads them
        // from there and does not accept them from the second request.
        const answer = startFlow({
          kind: 'integration',
          codeChallenge: input.code_challenge,
          state: input.state,
          redirectUri: input.redirect_uri,
          userId: user.id,
          householdId: input.household_id,
          provider: input.provider,
          mode: input.mode,
        });
        checked(
          response,
          'native integration start',
          nativeIntegrationStartResponseSchema,
          answer,
          requestId,
        );
        return true;
      }
      case 'POST /api/v1/native/integrations/exchange': {
        const { user } = signedIn(request);
        const input = validate(nativeIntegrationExchangeSchema, await jsonBody(request));
        const flow = exchange(input, 'integration');
        // Membership is looked up again because it may have ended between start and exchange. The
        // flow is already spent here, so a refused caller cannot pass it on to the right account.
        if (flow.userId !== user.id || !state.memberOf(flow.householdId!, user.id)) {
          fail('invalid_grant', 'Finish the connection with the account and household that started it.');
        }
        const answer = {
          status: 'connected',
          provider: flow.provider,
          connection_id: randomUUID(),
          mode: flow.mode,
        };
        events.invalidate(flow.householdId!, { collections: ['integrations'] });
        checked(
          response,
          'native integration exchange',
          nativeIntegrationExchangeResponseSchema,
          answer,
          requestId,
        );
        return true;
      }
      case 'GET /api/v1/session/events': {
        // Asked before the session is looked at, so a prepared refusal also hits a valid session.
        // Values other than 401 and 403 let the request continue.
        const refusal = events.takeRefusal();
        if (refusal === 401) fail('unauthenticated', 'Sign in to continue.');
        if (refusal === 403) fail('forbidden', 'This stream is not available to this session.');
        const { user, session } = signedIn(request);
        const householdId = url.searchParams.get('household_id') ?? '';
        if (!STREAM_HOUSEHOLD.test(householdId))
          fail('validation_failed', 'A valid household_id is required.');
        const member = state.household(householdId) ? state.memberOf(householdId, user.id) : undefined;
        if (!member) fail('forbidden', 'This session is not a member of the household.');
        // A missing header, or one that is not 1 to 20 digits, counts as no last event and is
        // passed on as null, not refused.
        const last = request.headers['last-event-id'];
        const lastEventId = typeof last === 'string' && EVENT_ID.test(last) ? Number(last) : null;
        // Set on the response beforehand because this case sends nothing itself: the hub receives
        // the response and takes over from here.
        response.setHeader('x-request-id', requestId);
        events.open(
          response,
          {
            sessionId: session.id,
            householdId,
            userId: user.id,
            memberId: member.id,
            joinedAfter: member.joinedAfterEvent,
          },
          lastEventId,
        );
        return true;
      }
      // Neither of the two page routes asks for a session, since the system browser has no token
      // to send.
      case 'GET /__devserver/authorize':
        authorizationPage(response, url.searchParams.get('request_id') ?? '');
        return true;
      case 'POST /__devserver/authorize': {
        const form = await formBody(request);
        const flow = signIn.flow(form.get('request_id') ?? '');
        if (!flow || Date.now() >= flow.expiresAt) fail('not_found', 'No such sign-in request.');
        // The token is taken before the address is checked, so a mistyped address uses it up too
        // and the page has to be opened again.
        if (!signIn.takeFormToken(flow.requestId, form.get('form_token') ?? '')) {
          fail('forbidden', 'This sign-in form is no longer valid. Open the sign-in link again.');
        }
        const email = (form.get('email') ?? '').trim();
        if (!EMAIL.test(email)) fail('validation_failed', 'Enter an email address.');
        const code = signIn.approve(flow.requestId, email);
        // The return address was checked when the flow started and is the only place it goes.
        const target = new URL(flow.redirectUri);
        // `set` replaces a parameter of the same name that the return address already had; its
        // other parameters are kept.
        target.searchParams.set('request_id', flow.requestId);
        target.searchParams.set('code', code);
        target.searchParams.set('state', flow.state);
        // A 303 makes the browser load the return address with GET after the form's POST. The
        // location contains the code, hence `no-store`.
        response.writeHead(303, { location: target.href, 'cache-control': 'no-store' });
        response.end();
        return true;
      }
      // A known path with another method also ends here, and `allowedAuthMethods` can tell the
      // caller which methods it takes.
      default:
        return false;
    }
  }

  function checked(
    response: ServerResponse,
    name: string,
    schema: z.ZodType,
    body: unknown,
    requestId: string,
  ) {
    // A true result means that the answer breaks its schema. It is then replaced by a 500, so the
    // client does not receive it.
    if (answers.checkWith(name, schema, body)) {
      sendProblem(response, answerViolationProblem(requestId));
      return;
    }
    send(response, 200, body, requestId);
  }

  function authorizationPage(response: ServerResponse, requestId: string) {
    const flow = signIn.flow(requestId);
    // Answers with a small page instead of a problem document, because a person sees this in the
    // browser.
    if (!flow || Date.now() >= flow.expiresAt) {
      response.writeHead(404, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(
        '<!doctype html><title>Sign-in request not found</title><p>This sign-in request expired or does not exist.</p>',
      );
      return;
    }
    const heading = flow.kind === 'auth' ? 'Sign in to Tarnel' : 'Connect your provider account';
    // Building the page issues a form token, so each showing makes the one before it invalid. The
    // heading is one of two fixed texts and needs no escaping, unlike the values in the hidden
    // fields.
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${heading}</title></head>
<body>
<h1>${heading}</h1>
<p>Stand-in authorization page. Choose the account to continue with.</p>
<form method="post" action="/__devserver/authorize">
<input type="hidden" name="request_id" value="${escapeHtml(flow.requestId)}">
<input type="hidden" name="form_token" value="${escapeHtml(signIn.issueFormToken(flow.requestId))}">
<label>Email address <input type="email" name="email" value="browser.member@example.test" required></label>
<button type="submit">Continue</button>
</form>
</body></html>`;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(html);
  }

  return async (request, response, url, requestId) => {
    try {
      // The `await` is needed: without it a rejected promise would leave the `try` block before
      // `catch` could see it.
      return await route(request, response, url, requestId);
    } catch (error) {
      // Errors of other kinds are passed on to the caller; only deliberate refusals become an
      // answer here.
      if (!(error instanceof DomainError)) throw error;
      const headers: Record<string, string> =
        error instanceof RateLimited ? { 'retry-after': String(error.retryAfterSeconds) } : {};
      sendProblem(response, domainProblem(error, requestId), headers);
      // A refusal is an answer too, so no further handler may touch the response.
      return true;
    }
  };
}

/**
 * Only builds the body; sending it is left to the caller. The status is 500 because the request
 * was fine and the answer was not.
 */
export function answerViolationProblem(requestId: string) {
  return problemBody(
    500,
    'answer_contract_violation',
    'The stand-in server sent an answer that breaks its contract.',
    requestId,
  );
}
