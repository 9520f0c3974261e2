/*
 * Lets an adult member review, grant, change and revoke an assistant connection's consent to
 * process shopping needs or school mail, all in memory. A review checks the request, fixes the
 * exact terms, stores them under the digest of a random token and returns the token with a digest
 * of those terms. A confirmation spends the token, compares what it quotes, checks the current
 * state again and only then writes the binding from the stored terms, not from the request.
 * Bindings and reviews live in one shared state object, and a binding's version rises with each
 * change or revocation, which makes older reviews of it stale.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { fail } from '../../contracts/domain-error';
import {
  INEXACT_BINDING_MESSAGE,
  processingBindingConfirmSchema,
  processingBindingReviewSchema,
  processingBindingRevokeSchema,
  type ProcessingBindingReview,
} from '../../contracts/processing-bindings';
import type { OrdinaryProcessingKind } from '../../contracts/processing-work';
import { validate } from '../../contracts/validation';
import { memberName } from '../daily/daily-common';
import type { DailyState, DevAgentConnection } from '../daily/daily-state';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import { atLeast } from '../base/module-access';
import { enrollmentKey, type DevGmailConnection, type SchoolState } from '../sensitive/school-handlers';
import { tokenDigest, type DevMember } from '../base/state';

/** How long a review may be confirmed. */
export const REVIEW_LIFETIME_MS = 10 * 60 * 1000;

/**
 * One text for the different ways a token can fail, so the answer does not tell an expired token
 * from a used, foreign or unknown one.
 */
export const REVIEW_AGAIN_MESSAGE = 'Review this processing grant again.';

/**
 * A fixed 86,400,000 ms, so a term of days is counted in elapsed time and does not follow changes
 * of the local clock.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The lists a review may carry; more would break the answer's own bounds. */
const MAX_LISTED = { bindings: 50, sources: 50, students: 200 } as const;

/**
 * The intents that lead to a stored review and a token. The listing intents are left out because
 * they end before either is made.
 */
type ConfirmIntent = 'enroll' | 'change' | 'revoke';

/**
 * One member's consent for one connection and one kind of work. At most one unrevoked binding may
 * exist for that combination; revoked ones are kept beside it as history.
 */
export interface DevProcessingBinding {
  id: string;
  householdId: string;
  memberId: string;
  connectionId: string;
  kind: OrdinaryProcessingKind;
  /**
   * Starts at 1 and rises by one with each confirmed change or revocation. Reviews remember it to
   * notice that the binding moved on.
   */
  version: number;
  enabled: boolean;
  consentExpiresAt: string;
  /**
   * Final: no handler sets it back to false, and consent after a revocation takes a new enrolment
   * with a new id.
   */
  revoked: boolean;
  /**
   * Together with the digest below, records which disclosure the member accepted last; a change
   * replaces both.
   */
  consentVersion: string;
  consentSha256: string;
  /** The mailbox and its selection revision a school grant covers; null for shopping work. */
  source: { connectionId: string; selectionRevision: number } | null;
  /**
   * The persons a school grant names; empty for shopping work.
   */
  studentPersonIds: string[];
  createdAt: string;
}

/** One handed-out review, kept under the digest of its token: the token itself is never stored. */
export interface DevProcessingReview {
  /**
   * Household and member tie the token to the person it was given to; a confirmation by anyone
   * else is refused without spending it.
   */
  householdId: string;
  memberId: string;
  intent: ConfirmIntent;
  connectionId: string;
  kind: OrdinaryProcessingKind;
  /**
   * Null for an enrolment, which has no binding yet; set for a change or revocation.
   */
  bindingId: string | null;
  /** The binding's version when reviewed: a change in between makes the review stale. */
  bindingVersion: number | null;
  /**
   * Null for shopping work and for a revocation, and then no mailbox is checked at confirmation.
   */
  source: { connectionId: string; selectionRevision: number } | null;
  studentPersonIds: string[];
  enabled: boolean;
  consentExpiresAt: string;
  disclosure: { version: string; sha256: string };
  /**
   * The digest the member must quote back. It is compared with the stored value and not computed
   * again.
   */
  reviewSha256: string;
  expiresAtMs: number;
  /**
   * Set by the first attempt of the review's own member, whether that attempt succeeds or fails.
   */
  used: boolean;
}

/**
 * Handed to the handlers from outside, so tests and other code can read and prepare the same maps
 * the handlers use.
 */
export interface ProcessingBindingState {
  bindings: Map<string, DevProcessingBinding>;
  /** By token digest. */
  reviews: Map<string, DevProcessingReview>;
  /** The review a token was handed out for, by the token as the member holds it. */
  reviewFor(token: string): DevProcessingReview | undefined;
  reset(): void;
}

/**
 * Starts empty and keeps everything in memory, so bindings and open reviews end with the process.
 */
export function createProcessingBindingState(): ProcessingBindingState {
  const bindings = new Map<string, DevProcessingBinding>();
  const reviews = new Map<string, DevProcessingReview>();
  return {
    bindings,
    reviews,
    // Hashes the token the same way as when it was stored. An unknown token gives undefined.
    reviewFor: (token) => reviews.get(tokenDigest(token)),
    reset() {
      // The maps are emptied and not replaced, so code that already holds a reference to them sees
      // the reset.
      bindings.clear();
      reviews.clear();
    },
  };
}

const sha256 = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex');

/**
 * The digest is computed from the text, so rewording the text changes it by itself. The version is
 * a separate literal and has to be changed by hand along with the wording.
 */
function disclosureOf(kind: OrdinaryProcessingKind) {
  const [version, text] =
    kind === 'shopping_classification'
      ? [
          'shopping-classification-2026-1',
          'Your assistant may read the names, notes and stores of the household’s ordinary shared shopping needs and suggest a category for each. It sees no private or sensitive needs, no Health information and no purchase history, and it cannot buy, remove or share anything.',
        ]
      : [
          'school-extraction-2026-1',
          'Your assistant may read the school emails of the one mailbox selection shown here, within its saved labels, senders, query and import window, and propose actions for the named students only. It sees no other mail, no Health information and no grades, and everything it proposes waits for a member to accept it.',
        ];
  return { version, sha256: sha256(text), text };
}

/**
 * The shape in which a binding is listed and from which receipts are cut. Dispatch needs both
 * switches right: enabled with revoked set still gives false.
 */
function summary(binding: DevProcessingBinding) {
  return {
    binding_id: binding.id,
    version: binding.version,
    enabled: binding.enabled,
    dispatch_enabled: binding.enabled && !binding.revoked,
    consent_expires_at: binding.consentExpiresAt,
    revoked: binding.revoked,
  };
}

/**
 * The mailbox's version goes out as selection_revision, and the client has to send that number
 * back with its selection. A missing selection becomes an empty object.
 */
function sourceView(connection: DevGmailConnection) {
  return {
    id: connection.id,
    mailbox: connection.email,
    selection_revision: connection.version,
    selection: connection.selection ?? {},
    backfill_window: connection.backfill_window,
  };
}

/**
 * Review and confirmation of processing bindings. A confirmation only
 * applies what one review showed: its token is single-use, short-lived,
 * bound to the member, household and intent, and quotes the reviewed
 * digest and disclosure, which are checked again against the current state.
 */
export function createProcessingBindingHandlers({
  daily,
  school,
  processing,
}: {
  daily: DailyState;
  school: SchoolState;
  processing: ProcessingBindingState;
}): HandlerRegistry {
  // Relies on the request already having a member. It runs before any lookup of a connection, so a
  // child learns nothing about which ids exist.
  function adult(context: HandlerContext): DevMember {
    const member = context.member!;
    if (member.ageClass !== 'adult') fail('forbidden', 'Processing consent needs an adult membership.');
    return member;
  }

  /** The member's own connection in this household, not revoked. */
  function ownConnection(context: HandlerContext, member: DevMember, id: string): DevAgentConnection {
    const agent = daily.agents.get(id);
    // An unknown id and an id of another household get the same answer, which hides whether the
    // connection exists elsewhere. Within the household the later checks may be more specific.
    if (!agent || agent.householdId !== context.household!.id) {
      fail('not_found', 'The assistant connection could not be found.');
    }
    if (agent.memberId !== member.id) {
      fail('forbidden', 'Only the connection’s owner may consent to its processing.');
    }
    if (agent.status === 'revoked') fail('conflict.state', 'This assistant connection was revoked.');
    return agent;
  }

  /** A paused connection takes no processing switched on: its owner reviews its access and resumes it first. */
  function refusePaused(agent: DevAgentConnection, enabled: boolean): void {
    // Consent that is switched off passes on a paused connection, and so does a revocation, whose
    // callers pass false.
    if (enabled && agent.status === 'paused') {
      fail('agent_paused', 'This assistant is paused. Review its access before resuming.');
    }
  }

  // Includes revoked bindings, so callers that need one in force must filter. The array is new,
  // and sorting it leaves the map's order alone.
  function bindingsOf(member: DevMember, agent: DevAgentConnection, kind: OrdinaryProcessingKind) {
    return [...processing.bindings.values()].filter(
      (binding) =>
        binding.householdId === agent.householdId &&
        binding.memberId === member.id &&
        binding.connectionId === agent.id &&
        binding.kind === kind,
    );
  }

  /** The member's binding of this connection and kind, still in force. */
  function ownBinding(
    member: DevMember,
    agent: DevAgentConnection,
    kind: OrdinaryProcessingKind,
    id: string,
  ): DevProcessingBinding {
    // The search covers only the member's own bindings of this connection and kind, so an id from
    // elsewhere is reported as not found and not as forbidden.
    const binding = bindingsOf(member, agent, kind).find((candidate) => candidate.id === id);
    if (!binding) fail('not_found', 'The processing binding could not be found.');
    if (binding.revoked) fail('conflict.state', 'This processing binding was revoked.');
    return binding;
  }

  // A mailbox without a saved selection is left out: there would be no bounds on the mail for the
  // member to consent to.
  function sourcesOf(context: HandlerContext, member: DevMember): DevGmailConnection[] {
    return [...school.gmail.values()].filter(
      (connection) =>
        connection.householdId === context.household!.id &&
        connection.memberId === member.id &&
        connection.selection !== null,
    );
  }

  // Offers those members of the household who have an enrollment, whoever is asking. The ids are
  // person ids, the key by which enrollments are stored, and not membership ids.
  function studentsOf(context: HandlerContext) {
    const householdId = context.household!.id;
    return context.state
      .membersOf(householdId)
      .filter((candidate) => school.enrollments.has(enrollmentKey(householdId, candidate.personId)))
      .map((candidate) => ({ id: candidate.personId, name: memberName(candidate) }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  function connectionView(agent: DevAgentConnection) {
    return {
      id: agent.id,
      // Connections carry no revision of their own here; the first one stands for all.
      version: 1,
      display_name: agent.displayName,
      provider: agent.provider,
      auth_type: agent.authType,
      client: null,
    };
  }

  // Tells what confirming would do. With enabled true, an enrolment gives
  // enabled_after_confirmation and dispatch true; with false it gives disabled but keeps metadata
  // on; a revocation turns all three authorizations off, whatever enabled says.
  function automation(intent: ProcessingBindingReview['intent'], enabled: boolean) {
    const revoking = intent === 'revoke';
    const dispatch = enabled && !revoking;
    return {
      requested: enabled,
      available: true,
      mode: revoking ? 'revoke' : enabled ? 'enabled_after_confirmation' : 'disabled',
      authorization: { metadata_enabled: !revoking, transport_enabled: dispatch, dispatch_enabled: dispatch },
      catch_up: 'existing_and_future_eligible',
    } as const;
  }

  /** The school grant of a review: the member's own source at its current revision and offered students. */
  function schoolGrant(context: HandlerContext, member: DevMember, input: ProcessingBindingReview) {
    // Called for school enrolments and changes alone. A change needs the full selection again,
    // because the grant is replaced as a whole and not merged with the old one.
    const selection = input.selection;
    if (!selection) fail('validation_failed', INEXACT_BINDING_MESSAGE);
    const source = sourcesOf(context, member).find(
      (candidate) => candidate.id === selection.source_connection_id,
    );
    if (!source) fail('conflict.state', 'This mailbox is not one of your school sources with a selection.');
    // Revision 2 in the request against version 3 in the store means the member chose from an
    // outdated view, so the request is refused before a token exists.
    if (source.version !== selection.selection_revision) {
      fail('conflict.state', 'This mailbox’s selection changed. Review the current selection.');
    }
    // Ids are matched in lower case, but the result holds the offered entries, so the binding
    // stores the ids in the household's own spelling.
    const offered = new Map(studentsOf(context).map((student) => [student.id.toLowerCase(), student]));
    // Keeps the order of the request. An id that is not on offer becomes undefined and fails the
    // whole selection instead of being dropped silently.
    const students = selection.student_person_ids.map((id) => offered.get(id.toLowerCase()));
    if (students.some((student) => student === undefined)) {
      fail('validation_failed', 'Choose only the offered students.');
    }
    return { source, students: students as { id: string; name: string }[] };
  }

  // Changes no binding. Its one lasting effect is the stored review, and every refusal comes
  // before that is written.
  const review: Handler = (context) => {
    const input = validate(processingBindingReviewSchema, context.input);
    const member = adult(context);
    const agent = ownConnection(context, member, input.agent_connection_id);
    const forSchool = input.kind === 'school_extraction';
    // Oldest first: the creation times are ISO strings in UTC, so comparing them as text follows
    // time.
    const owned = bindingsOf(member, agent, input.kind).sort((a, b) =>
      a.createdAt.localeCompare(b.createdAt),
    );
    // Revoked bindings are shown as history except where the member is picking something to
    // revoke. The negative slice keeps the newest, so of 60 bindings the first 10 are left out.
    // Shopping work lists no sources or students.
    const listed = {
      bindings: (input.intent === 'revoke_choices' || input.intent === 'revoke'
        ? owned.filter((binding) => !binding.revoked)
        : owned
      )
        .slice(-MAX_LISTED.bindings)
        .map(summary),
      sources: forSchool ? sourcesOf(context, member).slice(0, MAX_LISTED.sources).map(sourceView) : [],
      students: forSchool ? studentsOf(context).slice(0, MAX_LISTED.students) : [],
    };
    const disclosure = disclosureOf(input.kind);
    const base = {
      connection: connectionView(agent),
      kind: input.kind,
      intent: input.intent,
      ...listed,
      disclosure,
      automation: automation(input.intent, input.enabled),
    };
    // The listing intents end here without a token, so there is nothing to confirm. The return
    // also narrows input.intent to the three confirmable values for the code below.
    if (input.intent === 'choices' || input.intent === 'revoke_choices') {
      return {
        body: {
          ...base,
          selected_source: null,
          selected_students: [],
          binding: null,
          ready_for_confirmation: false,
          review_token: null,
          review_sha256: null,
          review_expires_at: null,
          consent_expires_at: null,
          dispatch_enabled: false,
        },
      };
    }

    const intent = input.intent;
    // Revocation is exempt, so a member whose agents access was lowered can still withdraw a
    // consent given earlier.
    if (intent !== 'revoke' && !atLeast(member, 'agents', 'contribute')) {
      fail('forbidden', 'Your agents access does not allow this.');
    }
    // The non-null assertion relies on the schema having demanded a binding_id for a change or
    // revocation.
    const binding = intent === 'enroll' ? null : ownBinding(member, agent, input.kind, input.binding_id!);
    // Uses the full list of owned bindings and not the shortened one in the answer, so an
    // unrevoked binding counts even when it is not shown.
    if (intent === 'enroll' && owned.some((candidate) => !candidate.revoked)) {
      fail('conflict.state', 'This connection already holds this consent. Review and change it instead.');
    }
    // A revocation skips the school checks, so consent can be withdrawn even after the mailbox or
    // its selection has gone.
    const chosen = forSchool && intent !== 'revoke' ? schoolGrant(context, member, input) : null;
    // One clock reading serves the consent term, the removal of expired reviews and the token's
    // deadline.
    const now = Date.now();
    // The term starts at the review: 7 days give now plus 604,800,000 ms, and confirming some
    // minutes later does not move it. A revocation carries the existing date unchanged.
    const consentExpiresAt =
      intent === 'revoke'
        ? binding!.consentExpiresAt
        : new Date(now + input.consent_days * DAY_MS).toISOString();
    const enabled = intent !== 'revoke' && input.enabled;
    // Checked before the token is made, and again at confirmation because the connection may be
    // paused in between.
    refusePaused(agent, enabled);
    const source = chosen
      ? { connectionId: chosen.source.id, selectionRevision: chosen.source.version }
      : null;
    const studentPersonIds = chosen ? chosen.students.map((student) => student.id) : [];
    // What the member saw, in one digest: a confirmation quotes it back.
    const reviewSha256 = sha256(
      JSON.stringify([
        context.household!.id,
        member.id,
        agent.id,
        input.kind,
        intent,
        binding?.id ?? null,
        binding?.version ?? null,
        source,
        studentPersonIds,
        enabled,
        consentExpiresAt,
        disclosure.version,
        disclosure.sha256,
      ]),
    );
    // Expired reviews can never be confirmed: forgetting them keeps the store as small as the reviews in use.
    for (const [digest, earlier] of processing.reviews) {
      // Deleting the current entry while iterating a Map is allowed and skips none of the others.
      // A review whose deadline equals now counts as expired here, as it does in takeReview.
      if (earlier.expiresAtMs <= now) processing.reviews.delete(digest);
    }
    // 32 random bytes become 44 base64 characters. The plain token goes into the answer below and
    // is not kept, so a member who loses it has to review again.
    const token = randomBytes(32).toString('base64');
    const expiresAtMs = now + REVIEW_LIFETIME_MS;
    // Everything a confirmation will apply is stored here, so the later request has nothing to
    // supply but proof of what was shown.
    processing.reviews.set(tokenDigest(token), {
      householdId: context.household!.id,
      memberId: member.id,
      intent,
      connectionId: agent.id,
      kind: input.kind,
      bindingId: binding?.id ?? null,
      bindingVersion: binding?.version ?? null,
      source,
      studentPersonIds,
      enabled,
      consentExpiresAt,
      disclosure: { version: disclosure.version, sha256: disclosure.sha256 },
      reviewSha256,
      expiresAtMs,
      used: false,
    });
    // The labels help the member recognise the mailbox's folders and are limited to 20; the stored
    // review does not include them.
    return {
      body: {
        ...base,
        selected_source: chosen
          ? { ...sourceView(chosen.source), labels: chosen.source.labels.slice(0, 20) }
          : null,
        selected_students: chosen ? chosen.students : [],
        binding: binding ? summary(binding) : null,
        ready_for_confirmation: true,
        review_token: token,
        review_sha256: reviewSha256,
        review_expires_at: new Date(expiresAtMs).toISOString(),
        consent_expires_at: consentExpiresAt,
        dispatch_enabled: enabled,
      },
    };
  };

  /**
   * The review a confirmation quotes, used up by this attempt. Whatever does
   * not match answers alike, so that a token reveals nothing about reviews
   * other than the caller's own.
   */
  function takeReview(
    context: HandlerContext,
    member: DevMember,
    intent: ConfirmIntent,
    quoted: {
      review_token: string;
      review_sha256: string;
      consent_version?: string;
      consent_sha256?: string;
    },
  ): DevProcessingReview {
    const kept = processing.reviewFor(quoted.review_token);
    // This check stands before the token is marked as used. In the other order, another member who
    // sent the token could spend it for its owner.
    if (!kept || kept.householdId !== context.household!.id || kept.memberId !== member.id) {
      fail('conflict.state', REVIEW_AGAIN_MESSAGE);
    }
    // Has to be read before the next line sets used, or every first attempt would look like a
    // second one.
    const usable = !kept.used && kept.expiresAtMs > Date.now();
    // Set before the comparison, so a wrong intent or digest costs the token too and the values
    // cannot be tried repeatedly against one review.
    kept.used = true;
    // A revocation accepts no disclosure, so the disclosure's version and digest are compared for
    // enrolment and change only.
    if (
      !usable ||
      kept.intent !== intent ||
      kept.reviewSha256 !== quoted.review_sha256 ||
      (intent !== 'revoke' &&
        (kept.disclosure.version !== quoted.consent_version ||
          kept.disclosure.sha256 !== quoted.consent_sha256))
    ) {
      fail('conflict.state', REVIEW_AGAIN_MESSAGE);
    }
    return kept;
  }

  /** What the review saw must still hold: the connection, the binding's version and the mailbox revision. */
  function stillAsReviewed(context: HandlerContext, member: DevMember, kept: DevProcessingReview) {
    // Looked up afresh and not taken from the review: the connection may have been revoked or
    // removed in the meantime.
    const agent = ownConnection(context, member, kept.connectionId);
    // Paused between the review and its confirmation: the review's switch no longer applies.
    refusePaused(agent, kept.intent !== 'revoke' && kept.enabled);
    const binding = kept.bindingId === null ? null : ownBinding(member, agent, kept.kind, kept.bindingId);
    // With two change reviews open at version 1, confirming the first makes the binding version 2
    // and the second is refused here, so it cannot silently overwrite the first.
    if (binding && binding.version !== kept.bindingVersion) fail('conflict.state', REVIEW_AGAIN_MESSAGE);
    // Two enrolment reviews can be open at once, since neither creates a binding. The first
    // confirmation wins and the second stops here.
    if (
      kept.intent === 'enroll' &&
      bindingsOf(member, agent, kept.kind).some((candidate) => !candidate.revoked)
    ) {
      fail('conflict.state', 'This connection already holds this consent. Review and change it instead.');
    }
    // A change to the mailbox's version, or a selection that was removed, means the bounds the
    // member saw no longer hold.
    if (kept.source) {
      const source = sourcesOf(context, member).find(
        (candidate) => candidate.id === kept.source!.connectionId,
      );
      if (!source || source.version !== kept.source.selectionRevision) {
        fail('conflict.state', REVIEW_AGAIN_MESSAGE);
      }
    }
    // Returns the object held in the map, which the callers change in place, or null for an
    // enrolment.
    return binding;
  }

  // The summary without its revoked field. Receipts have their own shape, so the flag is dropped
  // and not merely ignored.
  function receipt(binding: DevProcessingBinding) {
    const { binding_id, version, enabled, dispatch_enabled, consent_expires_at } = summary(binding);
    return { binding_id, version, enabled, dispatch_enabled, consent_expires_at };
  }

  // Called after the binding is written, so a client that reads again at once gets the new state.
  // Reviews do not call it, because they change nothing a client shows.
  function changed(context: HandlerContext): void {
    context.events.invalidate(context.household!.id, { collections: ['agents'] });
  }

  // Builds the handler for either intent. The difference lies in what takeReview accepts; after
  // that, the presence of an existing binding decides between update and creation.
  const grant =
    (intent: 'enroll' | 'change'): Handler =>
    (context) => {
      const input = validate(processingBindingConfirmSchema, context.input);
      const member = adult(context);
      // Stands before takeReview, so a refusal for lack of access leaves the token unspent.
      if (!atLeast(member, 'agents', 'contribute'))
        fail('forbidden', 'Your agents access does not allow this.');
      // The order counts: the token is spent first, so a confirmation that then fails against the
      // current state also needs a new review.
      const kept = takeReview(context, member, intent, input);
      const existing = stillAsReviewed(context, member, kept);
      // Every value comes from the stored review. The request has served to prove what was shown
      // and cannot widen the grant.
      const consent = {
        enabled: kept.enabled,
        consentExpiresAt: kept.consentExpiresAt,
        consentVersion: kept.disclosure.version,
        consentSha256: kept.disclosure.sha256,
        source: kept.source,
        studentPersonIds: kept.studentPersonIds,
      };
      let binding: DevProcessingBinding;
      if (existing) {
        // Replaces all the consent fields together and raises the version, while the id, creation
        // time and owner stay as they were.
        Object.assign(existing, consent, { version: existing.version + 1 });
        binding = existing;
      } else {
        // A new enrolment starts at version 1 under a new id, even when an earlier, revoked
        // binding of the same connection and kind exists.
        binding = {
          id: randomUUID(),
          householdId: kept.householdId,
          memberId: member.id,
          connectionId: kept.connectionId,
          kind: kept.kind,
          version: 1,
          revoked: false,
          createdAt: new Date().toISOString(),
          ...consent,
        };
        processing.bindings.set(binding.id, binding);
      }
      changed(context);
      return { status: existing ? 200 : 201, body: receipt(binding) };
    };

  // Asks for no agents access level, in line with the review, so withdrawing stays open to the
  // adult who owns the connection.
  const revoke: Handler = (context) => {
    const input = validate(processingBindingRevokeSchema, context.input);
    const member = adult(context);
    const kept = takeReview(context, member, 'revoke', input);
    // The assertion holds because takeReview accepts only a revoke review here, and those are
    // stored with a bindingId.
    const binding = stillAsReviewed(context, member, kept)!;
    // The binding stays in the map as history, and its expiry and accepted disclosure are left as
    // they were. The raised version makes other open reviews of it stale.
    binding.revoked = true;
    binding.enabled = false;
    binding.version += 1;
    changed(context);
    return { body: receipt(binding) };
  };

  // The keys are the operation names under which the registry finds the handlers. Enrolment and
  // change are two instances of grant and share no state beyond the maps.
  return {
    'agents.reviewProcessingBinding': review,
    'agents.enrollProcessingBinding': grant('enroll'),
    'agents.changeProcessingBinding': grant('change'),
    'agents.revokeProcessingBinding': revoke,
  };
}
