/*
 * Builds the request handler behind the /__devserver/ routes, with which tests change the server's
 * state from outside. A request is matched on method and exact path, its body is parsed and
 * checked against a zod schema, and the result is applied to the stores passed in as options. The
 * handler keeps no state of its own, so a change shows up wherever those same stores are read. A
 * route that is not built in is offered to the extensions in turn, and one that nobody claims gets
 * a 404. A DomainError thrown on the way becomes a problem answer; other errors go on to the
 * caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { z } from 'zod';

import { DomainError } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import type { AccessRules } from './access-rules';
import { INVITEE_PERMISSIONS } from '../account/account-handlers';
import { domainProblem } from './api-router';
import { invitationAppLink, invitationLink } from './invitation-links';
import type { EventHub } from './event-hub';
import type { FaultQueue } from './fault-queue';
import { problemBody, sendJson, sendProblem } from './problem';
import { readBody } from './request-body';
import type { SignInStore } from '../account/sign-in-store';
import type { DevSession, DevState } from './state';

/**
 * The stores must be the very instances the rest of the server works with: the controls change
 * them in place and hand nothing back.
 */
export interface TestControlOptions {
  state: DevState;
  faults: FaultQueue;
  signIn: SignInStore;
  events: EventHub;
  access: AccessRules;
  /** Everything besides the stores above that a reset must clear (the idempotency store). */
  onReset: () => void;
  /**
   * Fault and step-up controls check names against this set, so a misspelt operation is a 404 at
   * once instead of a control that silently never applies.
   */
  operationNames: ReadonlySet<string>;
  /** The stand-in's own origin, for the links it hands out. */
  origin: () => string;
  /** Further groups of controls, tried in order after the built-in ones. */
  extensions?: readonly TestControlExtension[];
  /** Stops listening (every connection cut) and listens again on the same port after `downMs`, state kept. */
  outage: (downMs: number) => void;
}

/**
 * readJson reads the request again at each call and caches nothing, so an extension should
 * recognise its route from the method and url first and then read the body once.
 */
export interface ControlRequest {
  request: IncomingMessage;
  response: ServerResponse;
  url: URL;
  /** The JSON body, read the way every control reads it; undefined when it is not JSON. */
  readJson(): Promise<unknown>;
}

/** Answers one control and returns true, or returns false when the route is not its own. */
export type TestControlExtension = (control: ControlRequest) => Promise<boolean>;

/**
 * Trimming comes before the length and pattern checks: ' a@b ' becomes 'a@b', three characters,
 * and passes. The pattern allows exactly one @ and no inner whitespace. An unknown key is refused,
 * as in the other strict schemas here.
 */
const sessionInput = z.strictObject({
  email: z
    .string()
    .trim()
    .min(3)
    .max(320)
    .regex(/^[^@\s]+@[^@\s]+$/),
});

/**
 * The default name applies only when the key is absent; a name of blanks is trimmed to nothing and
 * refused.
 */
const householdInput = z.strictObject({
  user_id: z.string().min(1),
  name: z.string().trim().min(1).max(200).default('Test household'),
});

/**
 * Checks each field by itself; which fields may go together is decided in the faults route. The
 * two flags accept only true, so leaving them out is the one way to say no, and the route can tell
 * given from absent by comparing with undefined.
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
  reset: z.literal(true).optional(),
  applied_status: z.number().int().min(500).max(599).optional(),
  hold_ms: z.number().int().min(1).max(120000).optional(),
  match: z.record(z.string(), z.union([z.string(), z.number(), z.boolean()])).optional(),
  times: z.number().int().min(1).max(1000).default(1),
});

const emailField = z
  .string()
  .trim()
  .min(3)
  .max(320)
  .regex(/^[^@\s]+@[^@\s]+$/);

/**
 * The lifetime may run from 1 second to 30 days (2,592,000 seconds) and is 7 days (604,800) when
 * absent. The role and age class are checked only for being non-empty.
 */
const invitationInput = z.strictObject({
  household_id: z.string().min(1),
  email: emailField,
  given_name: z.string().trim().min(1).max(100).default('Invited'),
  family_name: z.string().trim().min(1).max(100).nullable().default(null),
  role: z.string().min(1).default('adult'),
  age_class: z.string().min(1).default('adult'),
  inviter_name: z.string().trim().min(1).max(200).nullable().default(null),
  expires_in_seconds: z
    .number()
    .int()
    .min(1)
    .max(30 * 24 * 3600)
    .default(7 * 24 * 3600),
});

/**
 * Both fields are optional here because the schema does not express "exactly one of the two";
 * selectedSessions enforces that for both schemas that spread this in.
 */
const sessionSelector = {
  session_id: z.string().min(1).optional(),
  email: emailField.optional(),
};

const revokeInput = z.strictObject({ ...sessionSelector, notify: z.boolean().default(true) });

/**
 * The type picks the branch and each branch is strict, so a household_id sent with session_revoked
 * is refused, as is a type other than these two.
 */
const eventInput = z.discriminatedUnion('type', [
  z.strictObject({
    type: z.literal('invalidate'),
    household_id: z.string().min(1),
    entities: z
      .array(z.strictObject({ entity_type: z.string(), entity_id: z.string().min(1), op: z.string() }))
      .default([]),
    collections: z.array(z.string()).default([]),
  }),
  z.strictObject({ type: z.literal('session_revoked'), ...sessionSelector }),
]);

const refusalInput = z.strictObject({
  status: z.union([z.literal(401), z.literal(403)]),
  times: z.number().int().min(1).max(1000).default(1),
});

/**
 * An empty choice of code means mfa_required. The age is given in seconds, up to one day (86,400),
 * and is turned into milliseconds by the route.
 */
const stepUpInput = z.strictObject({
  operation: z.string().min(1),
  code: z.enum(['mfa_required', 'recent_auth_required']).default('mfa_required'),
  max_age_seconds: z
    .number()
    .int()
    .min(1)
    .max(24 * 3600)
    .default(300),
});

const householdSelector = z.strictObject({ household_id: z.string().min(1) });

const outageInput = z.strictObject({ down_ms: z.number().int().min(1).max(120000) });

/**
 * An empty body counts as an empty object, so the schema can report the missing fields. Text that
 * is not JSON gives undefined, which the object schemas refuse, so a bad body fails in validation
 * instead of escaping as a SyntaxError.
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

/**
 * The promise rejects on errors other than DomainError, so the caller has to deal with a
 * rejection. The requestId is used only in problem answers.
 */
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
  const { state, faults, signIn, events, access } = options;

  // An unknown session_id is a 404, but an email without a user gives an empty list, so revoking
  // by such an email succeeds with nothing revoked.
  function selectedSessions(selector: { session_id?: string; email?: string }): DevSession[] {
    // The two sides are equal when both selectors are missing (true and true) or both are given
    // (false and false); just one of them makes the sides differ and passes.
    if ((selector.session_id === undefined) === (selector.email === undefined)) {
      throw new DomainError('validation_failed', 422, 'Name either a session_id or an email.');
    }
    if (selector.session_id !== undefined) {
      const session = state.session(selector.session_id);
      if (!session) throw new DomainError('not_found', 404, 'No such session.');
      return [session];
    }
    const user = state.userByEmail(selector.email!);
    return user ? state.sessionsOf(user.id) : [];
  }

  // Returns true once the route has been answered, or false with the response untouched so that
  // the caller can still send the 404. The query is not part of the match, but a trailing slash
  // is.
  async function run(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    const route = `${(request.method ?? 'GET').toUpperCase()} ${url.pathname}`;
    switch (route) {
      case 'GET /__devserver/health':
        sendJson(response, 200, { ok: true });
        return true;
      case 'POST /__devserver/reset':
        // No await stands between these calls, so no other request is handled while some stores
        // are cleared and others are not.
        state.reset();
        faults.clear();
        signIn.reset();
        events.reset();
        access.reset();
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
        // The delay is kept out of this list because it may stand alone or accompany any one of
        // these effects.
        const effects = [input.status, input.reset, input.applied_status, input.hold_ms, input.drop];
        if (input.delay_ms === undefined && effects.every((effect) => effect === undefined)) {
          throw new DomainError(
            'validation_failed',
            422,
            'A fault needs a status, a reset, a delay, a hold, an applied status or a drop.',
          );
        }
        // Allowed ranges exclude 0 and the flags are only ever true, so filter(Boolean) counts
        // exactly the fields given. Status 503 with hold_ms 1000 counts two and is refused; status
        // 503 with delay_ms 200 counts one and passes; applied_status 500 with hold_ms 1000 passes
        // because neither status nor reset is there.
        if ((input.status !== undefined || input.reset !== undefined) && effects.filter(Boolean).length > 1) {
          throw new DomainError(
            'validation_failed',
            422,
            'A fault that keeps the operation from running cannot also apply it.',
          );
        }
        faults.add({
          operation: input.operation,
          status: input.status,
          problem: input.problem,
          headers: input.headers,
          delayMs: input.delay_ms,
          drop: input.drop,
          reset: input.reset,
          appliedStatus: input.applied_status,
          holdMs: input.hold_ms,
          match: input.match,
          times: input.times,
        });
        sendJson(response, 201, { ok: true });
        return true;
      }
      case 'GET /__devserver/mail': {
        const to = url.searchParams.get('to') ?? '';
        // The sign-in code and the invitation come from separate stores, and an address may have
        // either or both. The answer leaves out the keys of the missing one, and only when both
        // are missing is it a 404.
        const code = signIn.lastMail(to);
        const invitation = state.lastInvitationMail(to);
        if (code === undefined && invitation === undefined)
          throw new DomainError('not_found', 404, 'Nothing was mailed to this address.');
        sendJson(response, 200, {
          ...(code === undefined ? {} : { code }),
          ...(invitation
            ? {
                invitation_id: invitation.invitationId,
                invitation_link: invitationLink(options.origin(), invitation.token),
                invitation_app_link: invitationAppLink(invitation.token),
              }
            : {}),
        });
        return true;
      }
      case 'POST /__devserver/invitations': {
        const input = validate(invitationInput, await jsonInput(request));
        if (!state.household(input.household_id))
          throw new DomainError('not_found', 404, 'No such household.');
        // The member is added first because the invitation has to carry its id, and only after the
        // household is known to exist, so a refused request leaves no member behind.
        const member = state.addMember(input.household_id, null, input.role, INVITEE_PERMISSIONS, {
          givenName: input.given_name,
          familyName: input.family_name,
          ageClass: input.age_class,
          status: 'invited',
        });
        const { token, invitation } = state.createInvitation({
          householdId: input.household_id,
          memberId: member.id,
          email: input.email,
          inviterName: input.inviter_name,
          lifetimeMs: input.expires_in_seconds * 1000,
        });
        sendJson(response, 201, {
          invitation_id: invitation.id,
          member_id: member.id,
          token,
          link: invitationLink(options.origin(), token),
          app_link: invitationAppLink(token),
          expires_at: invitation.expiresAt,
        });
        return true;
      }
      case 'POST /__devserver/sessions/revoke': {
        const input = validate(revokeInput, await jsonInput(request));
        const sessions = selectedSessions(input);
        for (const session of sessions) {
          // The session is revoked in the state before its streams hear of it, so a client that
          // reacts by calling again finds it already revoked.
          state.revokeSession(session.id);
          if (input.notify) events.sessionRevoked(session.id);
          else events.endSession(session.id);
        }
        sendJson(response, 200, { revoked: sessions.map((session) => session.id) });
        return true;
      }
      case 'POST /__devserver/events': {
        const input = validate(eventInput, await jsonInput(request));
        if (input.type === 'invalidate') {
          const event = events.invalidate(input.household_id, input);
          sendJson(response, 201, { ids: [event.id] });
          return true;
        }
        // Sends only the event: the state is not told to revoke anything, unlike in the revoke
        // route. An email without a user gives an empty list of ids.
        const ids = selectedSessions(input).map((session) => events.sessionRevoked(session.id).id);
        sendJson(response, 201, { ids });
        return true;
      }
      case 'DELETE /__devserver/streams':
        sendJson(response, 200, { closed: events.closeAll() });
        return true;
      case 'POST /__devserver/stream-refusals': {
        const input = validate(refusalInput, await jsonInput(request));
        events.refuseNext(input.status, input.times);
        sendJson(response, 201, { ok: true });
        return true;
      }
      case 'POST /__devserver/step-up': {
        const input = validate(stepUpInput, await jsonInput(request));
        if (!options.operationNames.has(input.operation)) {
          throw new DomainError('not_found', 404, 'No such operation.');
        }
        // The moment of setting the requirement is stored with it, so that a step-up or sign-in
        // can be compared with it later. The default of 300 seconds becomes 300,000 ms.
        access.requireStepUp(input.operation, {
          code: input.code,
          maxAgeMs: input.max_age_seconds * 1000,
          since: Date.now(),
        });
        sendJson(response, 201, { ok: true });
        return true;
      }
      case 'DELETE /__devserver/step-up':
        // A missing query parameter reads as null, which is turned into undefined, the form of an
        // argument left out.
        access.clearStepUp(url.searchParams.get('operation') ?? undefined);
        sendJson(response, 200, { ok: true });
        return true;
      case 'POST /__devserver/unavailable-contexts': {
        const { household_id } = validate(householdSelector, await jsonInput(request));
        // The household is not looked up first, so an id that does not exist also gets a 201.
        access.hideContext(household_id);
        sendJson(response, 201, { ok: true });
        return true;
      }
      case 'DELETE /__devserver/unavailable-contexts': {
        access.showContext(url.searchParams.get('household_id') ?? '');
        sendJson(response, 200, { ok: true });
        return true;
      }
      case 'POST /__devserver/outage': {
        const { down_ms } = validate(outageInput, await jsonInput(request));
        // The answer goes out first; the outage cuts every connection, this one too.
        response.once('finish', () => options.outage(down_ms));
        // Sent after the listener is attached, so 'finish' cannot fire unheard. The status is 202
        // because the outage has yet to begin.
        sendJson(response, 202, { down_ms });
        return true;
      }
      case 'DELETE /__devserver/faults':
        faults.clear();
        sendJson(response, 200, { ok: true });
        return true;
      default:
        // Extensions are awaited one at a time and the first to return true ends the search. They
        // come after the cases above, so an extension cannot replace a built-in route.
        for (const extension of options.extensions ?? []) {
          if (await extension({ request, response, url, readJson: () => jsonInput(request) })) return true;
        }
        return false;
    }
  }

  return async (request, response, url, requestId) => {
    try {
      if (await run(request, response, url)) return;
      sendProblem(response, problemBody(404, 'not_found', 'Unknown test control.', requestId));
    } catch (error) {
      // Only refusals raised on purpose become answers; an unexpected error is passed on so that
      // it is not mistaken for one.
      if (!(error instanceof DomainError)) throw error;
      sendProblem(response, domainProblem(error, requestId));
    }
  };
}
