/*
 * Drives the processing consent endpoints over the test client and checks both the answers and the
 * server's in-memory state. Most tests build a world (an owner, an active assistant connection and
 * a bound review call), take a review, send its token and digests back through confirm, and then
 * look at the receipt or refusal. Tests reach into standIn.server where HTTP gives no lever, such
 * as pausing a connection, ageing a sign-in or expiring a review. The order matters throughout: a
 * confirmation needs a prior review, and a change or revocation needs an enrolled binding.
 */
import { processingBindingReviewResponseSchema } from '../../contracts/processing-bindings';
import { RECENT_AUTH_MAX_AGE_MS } from '../base/access-rules';
import {
  addMember,
  openStream,
  testStandIn,
  type HouseholdApi,
  type HouseholdOwner,
} from '../base/http-test-client';
import { REVIEW_AGAIN_MESSAGE } from './processing-binding-handlers';
import { enrollmentKey } from '../sensitive/school-handlers';

/**
 * Shared by the whole file. The checks on processing.bindings.size below count the bindings of
 * every household on this server, so they hold only when a test starts without bindings left by an
 * earlier one.
 */
const standIn = testStandIn();

/**
 * Makes a fresh idempotency key per call, so two requests count as the same one only where a test
 * passes the same object twice.
 */
const key = () => ({ key: crypto.randomUUID() });

/** An active assistant connection of `memberId`, as a created personal token leaves one. */
function connection(householdId: string, memberId: string, displayName = 'Planner'): string {
  const id = crypto.randomUUID();
  // Written straight into the daily state. The status has to be active here: a revoked connection
  // is refused outright and a paused one takes no consent that is switched on.
  standIn.server.daily.agents.set(id, {
    id,
    householdId,
    memberId,
    displayName,
    provider: 'custom',
    authType: 'personal_token',
    status: 'active',
    scopes: ['shopping:read'],
    allowModerateAutonomy: false,
    lastUsedAt: null,
    createdAt: new Date().toISOString(),
  });
  return id;
}

/**
 * What a test needs to act as the owner of one connection. Review calls go through review, while
 * confirmations use owner.api directly.
 */
interface World {
  owner: HouseholdOwner;
  connectionId: string;
  /**
   * The input overrides the default connection and kind; as sends the same request with another
   * member's client.
   */
  review(input: Record<string, unknown>, as?: HouseholdApi): ReturnType<HouseholdApi>;
}

/**
 * Builds a household with one adult owner and one active connection of theirs, without any
 * binding, so that every test can start from enrolment.
 */
async function world(): Promise<World> {
  const owner = await standIn.owner();
  const connectionId = connection(owner.householdId, owner.memberId);
  return {
    owner,
    connectionId,
    // The defaults stand before the spread, so a test can replace the kind or the connection. An
    // agent_connection_id in the input changes the path and the body together, which keeps the two
    // in agreement.
    review: (input, as = owner.api) =>
      as(`/agents/${input.agent_connection_id ?? connectionId}/processing-review`, {
        body: { agent_connection_id: connectionId, kind: 'shopping_classification', ...input },
      }),
  };
}

/**
 * Enrolment and change share a path and differ by method alone, so sending a review to the wrong
 * one of them reaches a handler that expects the other intent.
 */
const route = {
  enroll: { path: '/agents/processing-bindings', method: 'POST' },
  change: { path: '/agents/processing-bindings', method: 'PATCH' },
  revoke: { path: '/agents/processing-bindings/revoke', method: 'POST' },
} as const;

/**
 * The three intents that can be confirmed. The two listing intents, choices and revoke_choices,
 * have no route here because they hand out no token.
 */
type Intent = keyof typeof route;

/** The body that confirms a review exactly as it was shown. */
function quote(review: any, intent: Intent = review.intent) {
  // The token finds the stored review and the digest proves which content was shown. A revocation
  // adds an explicit flag, while a grant also quotes the version and digest of the disclosure the
  // member accepted.
  const token = { review_token: review.review_token, review_sha256: review.review_sha256 };
  return intent === 'revoke'
    ? { ...token, confirmed_revocation: true }
    : {
        ...token,
        accepted_disclosure: true,
        consent_version: review.disclosure.version,
        consent_sha256: review.disclosure.sha256,
      };
}

/**
 * The default key is made anew at each call, so confirming twice without passing one reaches the
 * handler twice instead of replaying a stored answer.
 */
function confirm(api: HouseholdApi, intent: Intent, body: unknown, idempotency = key()) {
  return api(route[intent].path, { ...idempotency, method: route[intent].method, body });
}

/** A review of `intent` confirmed as shown; answers the review and the receipt. */
async function reviewed(w: World, intent: Intent, input: Record<string, unknown> = {}) {
  // The review has to succeed here, but the receipt's status is left to the caller, since an
  // enrolment answers 201 and a change 200. The confirmation is sent as the owner.
  const review = await w.review({ intent, ...input });
  expect(review.status).toBe(200);
  const receipt = await confirm(w.owner.api, intent, quote(review.body));
  return { review: review.body, receipt };
}

describe('processing consent of the shopping classification', () => {
  test('choices, enrolment, change and revocation follow one binding through its versions', async () => {
    // One binding is followed from version 1 at enrolment to 2 at the change and 3 at the
    // revocation. The steps depend on each other and cannot be reordered.
    const w = await world();
    const choices = await w.review({ intent: 'choices' });
    expect(choices.status).toBe(200);
    // A listing carries null in place of a token and digest, so nothing in this answer can be
    // confirmed.
    expect(choices.body).toMatchObject({
      connection: { id: w.connectionId, display_name: 'Planner', provider: 'custom', client: null },
      bindings: [],
      sources: [],
      students: [],
      ready_for_confirmation: false,
      review_token: null,
      review_sha256: null,
    });

    // Enabled is not given, and the expectations show that the consent then starts switched off.
    const enrolled = await reviewed(w, 'enroll', { consent_days: 7 });
    expect(enrolled.review).toMatchObject({
      ready_for_confirmation: true,
      automation: { mode: 'disabled', available: true, requested: false },
      dispatch_enabled: false,
      binding: null,
    });
    expect(enrolled.review.review_token).toMatch(/^[A-Za-z0-9+/]{16,}={0,2}$/);
    expect(enrolled.review.disclosure.sha256).toMatch(/^[0-9a-f]{64}$/);
    // The expiry was set on the server before this clock reading, so the time left can be at most
    // ten minutes; the lower bound leaves a minute for a slow run.
    const reviewLeft = Date.parse(enrolled.review.review_expires_at) - Date.now();
    expect(reviewLeft).toBeGreaterThan(9 * 60 * 1000);
    expect(reviewLeft).toBeLessThanOrEqual(10 * 60 * 1000);
    // Two digits of precision allow a difference below 0.005 days, about seven minutes, which
    // covers the time spent since the review.
    const consentDays = (Date.parse(enrolled.review.consent_expires_at) - Date.now()) / 86_400_000;
    expect(consentDays).toBeCloseTo(7, 2);
    // The expiry must equal the reviewed one exactly: it is fixed by the review and not counted
    // again from the confirmation.
    expect([enrolled.receipt.status, enrolled.receipt.body]).toEqual([
      201,
      {
        binding_id: expect.any(String),
        version: 1,
        enabled: false,
        dispatch_enabled: false,
        consent_expires_at: enrolled.review.consent_expires_at,
      },
    ]);
    const bindingId = enrolled.receipt.body.binding_id;

    // The review still shows version 1, the state before the change, while its dispatch_enabled
    // already tells what confirming would bring. Only the receipt reports version 2.
    const changed = await reviewed(w, 'change', { binding_id: bindingId, enabled: true, consent_days: 90 });
    expect(changed.review).toMatchObject({
      binding: { binding_id: bindingId, version: 1, revoked: false },
      automation: { mode: 'enabled_after_confirmation', requested: true },
      dispatch_enabled: true,
    });
    expect(changed.receipt.body).toMatchObject({ version: 2, enabled: true, dispatch_enabled: true });

    const revokeChoices = await w.review({ intent: 'revoke_choices' });
    expect(revokeChoices.body.bindings).toEqual([
      expect.objectContaining({ binding_id: bindingId, version: 2, revoked: false, dispatch_enabled: true }),
    ]);
    // A revocation sets no new term, so its review repeats the expiry that the 90-day change left
    // on the binding.
    const revoked = await reviewed(w, 'revoke', { binding_id: bindingId });
    expect(revoked.review).toMatchObject({
      automation: { mode: 'revoke' },
      dispatch_enabled: false,
      consent_expires_at: changed.receipt.body.consent_expires_at,
    });
    // Revoking switches the binding off and raises the version as a change does, which makes other
    // reviews of version 2 stale.
    expect(revoked.receipt.body).toMatchObject({ version: 3, enabled: false, dispatch_enabled: false });

    // A revoked binding is offered for nothing more but stays in the member's history.
    expect((await w.review({ intent: 'revoke_choices' })).body.bindings).toEqual([]);
    expect((await w.review({ intent: 'choices' })).body.bindings).toEqual([
      expect.objectContaining({ binding_id: bindingId, revoked: true }),
    ]);
  });

  test('a confirmation tells the household’s clients to read assistants again; a review does not', async () => {
    const w = await world();
    // Taken before the stream opens, so the stream is listening by the time its token is
    // confirmed.
    const review = (await w.review({ intent: 'enroll' })).body;
    const stream = await openStream(standIn.server, w.owner.householdId, w.owner.token);
    try {
      await w.review({ intent: 'choices' });
      await confirm(w.owner.api, 'enroll', quote(review));
      const [frame] = await stream.next(1);
      expect([frame!.event, JSON.parse(frame!.data!).collections]).toEqual(['invalidate', ['agents']]);
    } finally {
      // Closes the stream even when an expectation fails, so that no open connection outlives the
      // test.
      stream.close();
    }
  });

  test('every answer, refusals aside, passes the strict review schema', async () => {
    const w = await world();
    // The change and revoke reviews below need a binding in force. Reviewing alters no binding, so
    // one enrolment serves all four inputs.
    const { receipt } = await reviewed(w, 'enroll');
    for (const input of [
      { intent: 'choices' },
      { intent: 'revoke_choices' },
      { intent: 'change', binding_id: receipt.body.binding_id, enabled: true },
      { intent: 'revoke', binding_id: receipt.body.binding_id },
    ]) {
      const answer = await w.review(input);
      // Parsing with the shared contract catches a field that the handler adds, drops or
      // misshapes, which the partial toMatchObject checks elsewhere would let pass.
      expect(processingBindingReviewResponseSchema.safeParse(answer.body).success).toBe(true);
    }
  });
});

describe('processing consent of school extraction', () => {
  // Extends the world with one valid source and one valid student among near misses: an unenrolled
  // child, a mailbox without a selection and a mailbox of another member. A listing that skips one
  // of its filters would show one of them.
  async function schoolWorld() {
    const w = await world();
    const { householdId } = w.owner;
    const child = await addMember(standIn.server, householdId, 'mia@example.test', {
      given_name: 'Mia',
      age_class: 'child',
    });
    await addMember(standIn.server, householdId, 'ned@example.test', {
      given_name: 'Ned',
      age_class: 'child',
    });
    // Enrollments are keyed by person and not by membership, so the member has to be looked up to
    // get the personId.
    const mia = standIn.server.state.membersOf(householdId).find((m) => m.id === child.memberId)!;
    // Only enrolled children are students; Ned has no enrollment.
    standIn.server.school.enrollments.set(enrollmentKey(householdId, mia.personId), {
      id: crypto.randomUUID(),
      version: 1,
      school_org_id: crypto.randomUUID(),
      school_year: '2026-2027',
      grade_level: null,
      starts_on: null,
      ends_on: null,
    });
    // A mailbox's version serves as its selection revision. Without a selection the mailbox is
    // connected but not offered as a source.
    const mailbox = (memberId: string, email: string, selected: boolean) => {
      const id = crypto.randomUUID();
      standIn.server.school.gmail.set(id, {
        id,
        householdId,
        memberId,
        version: 3,
        email,
        status: 'connected',
        sync_status: 'idle',
        last_completed_sync_at: null,
        last_error_code: null,
        selection: selected ? { label_ids: ['Label_school'], senders: ['office@school.test'] } : null,
        backfill_window: selected ? { after: '2026-08-01', before: '2026-09-01' } : null,
        labels: [
          { id: 'Label_school', name: 'School' },
          { id: 'Label_other', name: 'Other' },
        ],
        lastSyncRequestedMs: null,
      });
      return id;
    };
    // Of the three mailboxes, this is the only one that belongs to the owner and has a selection.
    const sourceId = mailbox(w.owner.memberId, 'family@example.test', true);
    mailbox(w.owner.memberId, 'unsorted@example.test', false);
    const partner = await addMember(standIn.server, householdId, 'sam@example.test');
    const partnersMailbox = mailbox(partner.memberId, 'sam@example.test', true);
    const review = (input: Record<string, unknown>) => w.review({ kind: 'school_extraction', ...input });
    // The school review stands after the spread and so replaces the shopping one, which also makes
    // reviewed use it.
    return { ...w, review, mia, sourceId, partnersMailbox };
  }

  // The default revision 3 matches the version that mailbox stores; a test for staleness passes
  // another number.
  const selection = (sourceId: string, personId: string, revision = 3) => ({
    source_connection_id: sourceId,
    selection_revision: revision,
    student_person_ids: [personId],
  });

  test('offers the member’s own selected mailboxes and the enrolled students, and shows the exact grant', async () => {
    const w = await schoolWorld();
    const choices = await w.review({ intent: 'choices' });
    // An exact comparison, so the unsorted mailbox and the partner's mailbox would fail it if they
    // were listed.
    expect(choices.body.sources).toEqual([
      {
        id: w.sourceId,
        mailbox: 'family@example.test',
        selection_revision: 3,
        selection: { label_ids: ['Label_school'], senders: ['office@school.test'] },
        backfill_window: { after: '2026-08-01', before: '2026-09-01' },
      },
    ]);
    expect(choices.body.students).toEqual([{ id: w.mia.personId, name: 'Mia' }]);

    const { review, receipt } = await reviewed(w, 'enroll', {
      kind: 'school_extraction',
      selection: selection(w.sourceId, w.mia.personId),
    });
    // Labels come with the selected source only, not with the listed ones. They include labels
    // outside the selection, such as Label_other.
    expect(review.selected_source).toMatchObject({
      id: w.sourceId,
      selection_revision: 3,
      labels: [
        { id: 'Label_school', name: 'School' },
        { id: 'Label_other', name: 'Other' },
      ],
    });
    expect(review.selected_students).toEqual([{ id: w.mia.personId, name: 'Mia' }]);
    expect(receipt.status).toBe(201);
    // The receipt does not mention the mailbox or the students, so the stored binding is read to
    // see that the grant kept exactly what was reviewed.
    expect(standIn.server.processing.bindings.get(receipt.body.binding_id)).toMatchObject({
      source: { connectionId: w.sourceId, selectionRevision: 3 },
      studentPersonIds: [w.mia.personId],
    });
  });

  // The selections are functions because their ids exist only once the world is built. A mailbox
  // that is unavailable or has moved on is a conflict, 409, while a missing selection or a student
  // not on offer is invalid input, 422.
  test.each([
    ['another member’s mailbox', (w: any) => selection(w.partnersMailbox, w.mia.personId), 409],
    ['a stale selection revision', (w: any) => selection(w.sourceId, w.mia.personId, 2), 409],
    ['a child without an enrollment', (w: any) => selection(w.sourceId, crypto.randomUUID()), 422],
    ['no selection at all', () => undefined, 422],
  ])('a school grant is refused for %s', async (_label, chosen, status) => {
    const w = await schoolWorld();
    const answer = await w.review({ intent: 'enroll', selection: chosen(w) });
    expect(answer.status).toBe(status);
  });

  test('a selection that changes between review and confirmation makes the review stale', async () => {
    const w = await schoolWorld();
    const review = await w.review({ intent: 'enroll', selection: selection(w.sourceId, w.mia.personId) });
    // Moves the mailbox from revision 3 to 4 while the review still holds 3. The quoted token and
    // digests are all correct, so only the check against the current state can refuse.
    standIn.server.school.gmail.get(w.sourceId)!.version += 1;
    const answer = await confirm(w.owner.api, 'enroll', quote(review.body));
    expect([answer.status, answer.body.code]).toEqual([409, 'conflict.state']);
    expect(standIn.server.processing.bindings.size).toBe(0);
  });
});

describe('who may review', () => {
  // The two rows meet different checks: the adult fails on ownership of the connection, the child
  // on age class.
  test.each([
    ['another adult of the household, on the owner’s connection', 'adult', 403],
    ['a child, on a connection of their own', 'child', 403],
  ])('%s is refused', async (_label, ageClass, status) => {
    const w = await world();
    const other = await addMember(standIn.server, w.owner.householdId, 'kit@example.test', {
      age_class: ageClass as 'adult' | 'child',
    });
    // The child gets a connection of their own so that ownership cannot be the reason for the
    // refusal.
    const target = ageClass === 'child' ? connection(w.owner.householdId, other.memberId) : w.connectionId;
    const answer = await w.review(
      { agent_connection_id: target, intent: 'choices' },
      w.owner.as(other.token),
    );
    expect(answer.status).toBe(status);
  });

  test('a connection of another household answers as one that does not exist', async () => {
    const w = await world();
    const stranger = await standIn.owner('lee@example.test', 'Birch House');
    const theirs = connection(stranger.householdId, stranger.memberId);
    // The answer is 404 and not 403, so a caller cannot learn from it that the id exists in
    // another household.
    const answer = await w.review({ agent_connection_id: theirs, intent: 'choices' });
    expect([answer.status, answer.body.code]).toEqual([404, 'not_found']);
  });

  test('a revoked connection takes no new consent', async () => {
    const w = await world();
    // Changed in the state directly, after the world was built with an active connection.
    standIn.server.daily.agents.get(w.connectionId)!.status = 'revoked';
    expect((await w.review({ intent: 'enroll' })).status).toBe(409);
  });

  test('a paused connection takes consent only switched off, also when it was paused after the review', async () => {
    const w = await world();
    const agent = standIn.server.daily.agents.get(w.connectionId)!;
    // The same object that the server holds, so setting its status takes effect for the next
    // request.
    agent.status = 'paused';
    const on = await w.review({ intent: 'enroll', enabled: true });
    expect([on.status, on.body.code]).toEqual([403, 'agent_paused']);
    expect((await w.review({ intent: 'enroll', enabled: false })).status).toBe(200);

    agent.status = 'active';
    // Reviewed while active and confirmed while paused: the pause has to be checked again at
    // confirmation, because the stored review still says enabled.
    const shown = await w.review({ intent: 'enroll', enabled: true });
    expect(shown.status).toBe(200);
    agent.status = 'paused';
    const confirmed = await confirm(w.owner.api, 'enroll', quote(shown.body));
    expect([confirmed.status, confirmed.body.code]).toEqual([403, 'agent_paused']);
    expect(standIn.server.processing.bindings.size).toBe(0);
  });

  test('a second enrolment of the same kind is refused while the first binding holds', async () => {
    const w = await world();
    // Leaves a binding that is switched off but not revoked. That is enough to block a second
    // enrolment, since the rule looks at revocation and not at enabled.
    await reviewed(w, 'enroll');
    const again = await w.review({ intent: 'enroll' });
    expect([again.status, again.body.code]).toEqual([409, 'conflict.state']);
  });
});

describe('one-use review tokens', () => {
  test('a replay under the same idempotency key answers the stored receipt; the token is then spent', async () => {
    const w = await world();
    const review = (await w.review({ intent: 'enroll' })).body;
    // Kept in a variable so that the first two confirmations share it. The third, without it, gets
    // a new key and meets the spent token.
    const idempotency = key();
    const first = await confirm(w.owner.api, 'enroll', quote(review), idempotency);
    const replay = await confirm(w.owner.api, 'enroll', quote(review), idempotency);
    // The handler itself would refuse the second use of the token, so an equal answer shows that
    // the stored receipt was returned without running it again.
    expect([replay.status, replay.body]).toEqual([first.status, first.body]);
    const reused = await confirm(w.owner.api, 'enroll', quote(review));
    expect([reused.status, reused.body.code, reused.body.title]).toEqual([
      409,
      'conflict.state',
      REVIEW_AGAIN_MESSAGE,
    ]);
    // Three confirmations were sent, and one binding exists.
    expect(standIn.server.processing.bindings.size).toBe(1);
    // Nothing of the token but its digest stays on the server.
    expect(JSON.stringify([...standIn.server.processing.reviews.entries()])).not.toContain(
      review.review_token,
    );
  });

  // Each entry takes a good review and returns a confirmation that is wrong in one respect, so a
  // refusal can be traced to that single check.
  const refusals: [string, (w: World, review: any) => Promise<{ intent: Intent; body: unknown }>][] = [
    [
      'an expired review',
      async (_w, review) => {
        // Moves the deadline one millisecond into the past instead of waiting out the ten minutes.
        standIn.server.processing.reviewFor(review.review_token)!.expiresAtMs = Date.now() - 1;
        return { intent: 'enroll', body: quote(review) };
      },
    ],
    [
      'an enrolment review sent as a change',
      async (_w, review) => ({ intent: 'change', body: quote(review) }),
    ],
    [
      'another disclosure digest',
      async (_w, review) => ({
        intent: 'enroll',
        body: { ...quote(review), consent_sha256: 'f'.repeat(64) },
      }),
    ],
    [
      'another disclosure version',
      async (_w, review) => ({ intent: 'enroll', body: { ...quote(review), consent_version: 'old-1' } }),
    ],
    [
      'another review digest',
      async (_w, review) => ({ intent: 'enroll', body: { ...quote(review), review_sha256: '0'.repeat(64) } }),
    ],
    [
      'a token never handed out',
      async (_w, review) => ({
        intent: 'enroll',
        body: { ...quote(review), review_token: Buffer.from(crypto.randomUUID()).toString('base64') },
      }),
    ],
  ];

  // All cases expect the same status, code and title: the answer must not tell which part of the
  // confirmation was wrong.
  test.each(refusals)('%s is refused and creates nothing', async (_label, tamper) => {
    const w = await world();
    const review = (await w.review({ intent: 'enroll' })).body;
    const { intent, body } = await tamper(w, review);
    const answer = await confirm(w.owner.api, intent, body);
    expect([answer.status, answer.body.code, answer.body.title]).toEqual([
      409,
      'conflict.state',
      REVIEW_AGAIN_MESSAGE,
    ]);
    expect(standIn.server.processing.bindings.size).toBe(0);
  });

  test('a token misused once is spent, and another member cannot use a token handed to someone else', async () => {
    const w = await world();
    const misused = (await w.review({ intent: 'enroll' })).body;
    // The quote is right but the route is for another intent. This attempt fails and still uses up
    // the token, so the correct one that follows is refused too.
    await confirm(w.owner.api, 'change', quote(misused));
    expect((await confirm(w.owner.api, 'enroll', quote(misused))).status).toBe(409);

    const review = (await w.review({ intent: 'enroll' })).body;
    const sam = await addMember(standIn.server, w.owner.householdId, 'sam@example.test');
    // The member is compared before the token is marked as used, which is why the owner's attempt
    // below can still succeed.
    expect((await confirm(w.owner.as(sam.token), 'enroll', quote(review))).status).toBe(409);
    // The owner's token was not spent by someone else's attempt.
    expect((await confirm(w.owner.api, 'enroll', quote(review))).status).toBe(201);
  });
});

describe('a recent sign-in', () => {
  test('is asked for enrolment and change, not for revocation', async () => {
    const w = await world();
    const { receipt } = await reviewed(w, 'enroll');
    const bindingId = receipt.body.binding_id;
    // Both reviews are taken while the sign-in is fresh and the binding is at version 1, so the
    // later answers depend on the sign-in's age alone.
    const change = (await w.review({ intent: 'change', binding_id: bindingId })).body;
    const revoke = (await w.review({ intent: 'revoke', binding_id: bindingId })).body;

    // Puts the sign-in one second beyond the allowed age, while the session itself stays valid.
    standIn.server.state.sessionForToken(w.owner.token)!.authenticatedAt = new Date(
      Date.now() - RECENT_AUTH_MAX_AGE_MS - 1000,
    ).toISOString();
    const refused = await confirm(w.owner.api, 'change', quote(change));
    expect([refused.status, refused.body.code]).toEqual([403, 'recent_auth_required']);
    // The refusal came before the token was looked at: it still works after a fresh sign-in.
    expect(standIn.server.processing.reviewFor(change.review_token)!.used).toBe(false);

    // Withdrawing consent works with the same old sign-in that was just refused for a change.
    const revoked = await confirm(w.owner.api, 'revoke', quote(revoke));
    expect([revoked.status, revoked.body.dispatch_enabled]).toEqual([200, false]);
  });
});
