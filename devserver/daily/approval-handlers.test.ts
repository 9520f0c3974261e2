/*
 * Follows a change from being held, through the decision, to its result. household sets up an
 * owner, an adult and a child; completing a task as one of them answers 202 with an approval,
 * which another member then approves or rejects. The decision either runs the stored change, ends
 * it as rejected, or leaves it failed with a reason. Calendar events and assistants' proposals
 * come from the daily seed route instead, whose answer names the approvals by key. Requests under
 * /__devserver/ set up conditions that the ordinary API calls in these tests do not.
 */
import { CALENDAR_DELIVERY_MS } from './approval-handlers';
import { addMember, call, joinHousehold, type CallOptions, testStandIn } from '../base/http-test-client';

const standIn = testStandIn();

const key = () => crypto.randomUUID();
/**
 * A caller already bound to one member's token, so the helpers below can act for whoever they are
 * given.
 */
type Api = (path: string, options?: CallOptions) => ReturnType<typeof call>;

/** Robin (owner), Sam (an invited adult with contribute access) and Mia (a child). */
async function household() {
  const robin = await standIn.owner();
  const { householdId, memberId, as } = robin;
  const sam = await joinHousehold(standIn.server, householdId, 'sam@example.test');
  // Her age class is what gets her completions held; the tests that use her need no flag or
  // control.
  const mia = await addMember(standIn.server, householdId, 'mia@example.test', {
    given_name: 'Mia',
    age_class: 'child',
  });
  return {
    householdId,
    robin: { memberId, api: as(robin.token) },
    sam: { ...sam, api: as(sam.token) },
    mia: { ...mia, api: as(mia.token) },
  };
}

/**
 * Every call gets a new idempotency key, so posting the same thing twice reaches the handler
 * twice. The tests that ask or decide again depend on this: with a repeated key they would merely
 * see the first answer replayed.
 */
const post = (api: Api, path: string, body: Record<string, unknown> = {}) => api(path, { key: key(), body });

async function newTask(api: Api, title: string) {
  return (await post(api, '/tasks', { title })).body as { id: string; version: number };
}

describe('held completions', () => {
  // Three separate causes must lead to the same held answer. The second value of a row selects the
  // setup and the actor; as const keeps it a union of the three words, so a typo in the
  // comparisons below fails to compile.
  test.each([
    ['a child completes a task', 'child'],
    ['an adult completes a task flagged to need approval', 'flag'],
    ['an adult completes while the control holds completions', 'control'],
  ] as const)(
    '%s: 202 pending approval, the task stays open, the adults who decide are notified',
    async (_name, cause) => {
      const { householdId, robin, sam, mia } = await household();
      const task = await newTask(robin.api, 'Tidy your room');
      // Set before the completion is asked for, since the flag on the task is what makes an
      // adult's completion wait.
      if (cause === 'flag') {
        await call(standIn.server, `/__devserver/tasks/${task.id}`, {
          method: 'PATCH',
          body: { requires_approval: true },
        });
      }
      if (cause === 'control') {
        await call(standIn.server, '/__devserver/held-completions', {
          body: { household_id: householdId, times: 1 },
        });
      }
      // In the flag and control cases the actor is Sam, an adult whose completions would otherwise
      // go through. That way the setup is the cause and not his age.
      const actor = cause === 'child' ? mia : sam;
      const held = await post(actor.api, `/tasks/${task.id}/complete`, { note: 'All clean' });
      expect(held.status).toBe(202);
      // can_decide is worked out for the member who asks: false here for the requester, true for
      // Robin further down.
      expect(held.body).toMatchObject({
        status: 'pending_approval',
        approval: { status: 'pending', command_name: 'tasks.complete', module: 'tasks', can_decide: false },
      });
      const approvalId = held.body.approval.id as string;

      const after = await actor.api(`/tasks/${task.id}`);
      // status stays open, because nothing has been applied; state is the field that shows the
      // waiting approval. Code that looks at status alone would miss it.
      expect(after.body).toMatchObject({
        status: 'open',
        state: 'pending_approval',
        pending_approval_id: approvalId,
      });
      // Robin, the owner, may decide; the requester may not and gets no ask of their own.
      expect((await robin.api('/notifications')).body).toMatchObject({
        unread: 1,
        notifications: [{ kind: 'approval_requested', href: `/approvals/${approvalId}` }],
      });
      expect((await actor.api('/notifications')).body.unread).toBe(0);
      const listed = await robin.api(`/approvals?approval_id=${approvalId}`);
      expect(listed.body).toMatchObject({ id: approvalId, can_decide: true });

      // Asking again answers the same request rather than making a second one.
      const again = await post(actor.api, `/tasks/${task.id}/complete`, { note: 'All clean' });
      // In the control case the single hold was already used up by the first request, so this
      // answer has to come from the pending approval itself.
      expect(again.body.approval.id).toBe(approvalId);
      // Robin's list is read as well, because a duplicate could exist without showing in the
      // requester's answer.
      expect((await robin.api('/approvals')).body.approvals).toHaveLength(1);
    },
  );

  test('a member made a child by the member control has their completions held', async () => {
    const { robin, sam } = await household();
    // Sam joined as an adult and is changed afterwards, so the age class has to be looked up at
    // the moment of completing and not remembered from joining.
    await call(standIn.server, `/__devserver/members/${sam.memberId}`, {
      method: 'PATCH',
      body: { age_class: 'child' },
    });
    const task = await newTask(robin.api, 'Walk the dog');
    expect((await post(sam.api, `/tasks/${task.id}/complete`)).status).toBe(202);
  });

  test('the control holds only as many completions as it was told', async () => {
    const { householdId, robin } = await household();
    // times counts completions for the household, whoever makes them. Even the owner's first
    // completion is held; the second finds the count used up and goes through with 200.
    await call(standIn.server, '/__devserver/held-completions', {
      body: { household_id: householdId, times: 1 },
    });
    const first = await newTask(robin.api, 'One');
    // A second task is needed because the first one is left waiting for its approval.
    const second = await newTask(robin.api, 'Two');
    expect((await post(robin.api, `/tasks/${first.id}/complete`)).status).toBe(202);
    expect((await post(robin.api, `/tasks/${second.id}/complete`)).status).toBe(200);
  });

  test('a held completion that breaks a rule is refused, not held', async () => {
    const { robin, mia } = await household();
    const task = await newTask(robin.api, 'Feed the cat');
    // An open dependency blocks completing. Mia's request would normally be held with 202, so the
    // 409 shows that the task's rules are checked before anything is put up for approval.
    await post(robin.api, `/tasks/${task.id}/dependencies`, { kind: 'manual', manual_label: 'Buy cat food' });
    const refused = await post(mia.api, `/tasks/${task.id}/complete`);
    expect(refused.status).toBe(409);
    // No approval is left behind that could only fail once somebody approved it.
    expect((await robin.api('/approvals')).body.approvals).toEqual([]);
  });
});

describe('approvals.decide', () => {
  // Mia's completion waiting for a decision, together with the members and ids a test needs to
  // decide it.
  async function heldChild() {
    const home = await household();
    const task = await newTask(home.robin.api, 'Tidy your room');
    const held = await post(home.mia.api, `/tasks/${task.id}/complete`, { note: 'Done' });
    return { ...home, task, approvalId: held.body.approval.id as string };
  }

  test('approving a child’s completion completes the task as the child and settles the asks', async () => {
    const { robin, mia, task, approvalId } = await heldChild();
    const decided = await post(robin.api, `/approvals/${approvalId}/decision`, {
      decision: 'approve',
      note: 'Nice',
    });
    expect(decided.status).toBe(200);
    // The answer is applied and not merely approved: the held change runs as part of the decision,
    // and result points at the task it changed.
    expect(decided.body).toMatchObject({
      id: approvalId,
      status: 'applied',
      result: { type: 'task', id: task.id },
    });
    // The task records Mia as the one who completed it, with her note Done. Robin's Nice belongs
    // to the decision and does not replace it.
    expect((await robin.api(`/tasks/${task.id}`)).body).toMatchObject({
      status: 'done',
      completed_by_member_id: mia.memberId,
      completion_note: 'Done',
      pending_approval_id: null,
    });
    // Robin never opened the notification; deciding the request settles it.
    expect((await robin.api('/notifications')).body.unread).toBe(0);
    expect((await mia.api('/notifications')).body.notifications[0]).toMatchObject({
      kind: 'approval_decided',
      title: 'Request approved',
    });
    // A new key and the opposite decision, so this is a true second attempt. An approval that has
    // been decided cannot be decided again.
    const again = await post(robin.api, `/approvals/${approvalId}/decision`, { decision: 'reject' });
    expect(again.status).toBe(409);
  });

  test('a rejection with a note leaves the task open and tells the requester', async () => {
    const { robin, mia, task, approvalId } = await heldChild();
    const decided = await post(robin.api, `/approvals/${approvalId}/decision`, {
      decision: 'reject',
      note: 'Not yet',
    });
    // toEqual allows no further fields, so a rejection must not carry a result.
    expect(decided.body).toEqual({ id: approvalId, status: 'rejected' });
    expect((await mia.api(`/approvals?approval_id=${approvalId}`)).body).toMatchObject({
      status: 'rejected',
      decision_note: 'Not yet',
    });
    // state falls back from pending_approval to open, which leaves the task free to be completed
    // again.
    expect((await robin.api(`/tasks/${task.id}`)).body).toMatchObject({ status: 'open', state: 'open' });
  });

  // The two refusals differ on purpose: Mia can see her own request and is told 403, while for Sam
  // the request does not exist, hence 404. The second value is also the key into the object that
  // heldChild returns.
  test.each([
    ['the requester', 'mia', 403],
    // Sam may not decide tasks changes, so the request is not his to see either.
    ['an adult without tasks manage', 'sam', 404],
  ] as const)('%s cannot decide (%s answers %i)', async (_name, who, status) => {
    const home = await heldChild();
    const answer = await post(home[who].api, `/approvals/${home.approvalId}/decision`, {
      decision: 'approve',
    });
    expect(answer.status).toBe(status);
  });

  test('an approved change that no longer applies fails with its reason', async () => {
    const { robin, task, approvalId } = await heldChild();
    // The task is cancelled while the approval is still waiting, so the change that was held no
    // longer fits the task.
    await post(robin.api, `/tasks/${task.id}/cancel`);
    const decided = await post(robin.api, `/approvals/${approvalId}/decision`, { decision: 'approve' });
    // The decision itself is accepted; the approval ends as failed and keeps the code of the rule
    // that stopped it.
    expect(decided.body).toMatchObject({ status: 'failed', failure_reason: 'conflict.state' });
  });

  test('a proposed calendar event runs with the reviewed edit; its delivery is pending, then synced', async () => {
    const { householdId, robin } = await household();
    const seeded = await call(standIn.server, '/__devserver/daily/seed', {
      body: { household_id: householdId },
    });
    const approvalId = seeded.body.approvals.school as string;
    const sources = await robin.api('/calendar/sources');
    // The seed brings several calendar sources, and the event must go to one that lets this member
    // create events.
    const writable = sources.body.items.find((source: { can_create: boolean }) => source.can_create);

    // The proposal has no calendar chosen, so a plain approval is refused with 422. The approval
    // stays pending, which the successful decision below relies on.
    const noCalendar = await post(robin.api, `/approvals/${approvalId}/decision`, { decision: 'approve' });
    expect(noCalendar.status).toBe(422);
    expect(noCalendar.body.title).toBe('Choose your enabled writable Google calendar.');

    const edit = {
      kind: 'calendar_event',
      source_id: writable.id,
      title: 'Science fair (gym)',
      start_date: '2030-05-03',
      end_date: '2030-05-04',
    };
    const decided = await post(robin.api, `/approvals/${approvalId}/decision`, { decision: 'approve', edit });
    expect(decided.body).toMatchObject({ status: 'applied', result: { type: 'calendar_event_intent' } });
    const pending = await robin.api(`/approvals?approval_id=${approvalId}`);
    // The edit shows up twice: merged into payload, which is what runs, and unchanged as
    // reviewed_edit. This has to be read before CALENDAR_DELIVERY_MS has passed, or the delivery
    // would no longer be pending.
    expect(pending.body).toMatchObject({
      payload: { title: 'Science fair (gym)', source_id: writable.id },
      reviewed_edit: edit,
      calendar_delivery: { status: 'pending', event_id: null, version: 1 },
    });
    // Waits in real time for the delivery, with 100 ms to spare, which is why this test is given a
    // limit of 10 seconds.
    await new Promise((resolve) => setTimeout(resolve, CALENDAR_DELIVERY_MS + 100));
    const synced = await robin.api(`/approvals?approval_id=${approvalId}`);
    // The version goes from 1 to 2 as the delivery moves from pending to synced, and the event id
    // exists only from then on.
    expect(synced.body.calendar_delivery).toMatchObject({ status: 'synced', version: 2 });
    expect(synced.body.calendar_delivery.event_id).toEqual(expect.any(String));
  }, 10_000);

  test('the sample’s proposals: one to decide, one waiting for another adult, and settled ones', async () => {
    const { householdId, robin } = await household();
    const seeded = await call(standIn.server, '/__devserver/daily/seed', {
      body: { household_id: householdId },
    });
    const approvals = (await robin.api('/approvals?limit=100')).body.approvals as {
      id: string;
      status: string;
      can_decide: boolean;
    }[];
    // Looked up by id, so the checks do not depend on the order of the list.
    const byId = new Map(approvals.map((approval) => [approval.id, approval]));
    expect(byId.get(seeded.body.approvals.school)).toMatchObject({ status: 'pending', can_decide: true });
    // Robin's own assistant proposed it: another adult decides.
    expect(byId.get(seeded.body.approvals.library)).toMatchObject({ status: 'pending', can_decide: false });
    expect(byId.get(seeded.body.approvals.applied)).toMatchObject({ status: 'applied', can_decide: false });
    expect(byId.get(seeded.body.approvals.rejected)).toMatchObject({ status: 'rejected' });
    const agents = await robin.api('/agents?include_revoked=true');
    // Three connections with the revoked ones included and two without, so exactly one of the
    // sample's is revoked.
    expect(agents.body.connections).toHaveLength(3);
    expect((await robin.api('/agents')).body.connections).toHaveLength(2);
  });

  test('an assistant’s proposed task is created by another adult’s approval, for the assistant’s owner', async () => {
    const { householdId, robin, sam } = await household();
    const seeded = await call(standIn.server, '/__devserver/daily/seed', {
      body: { household_id: householdId },
    });
    const approvalId = seeded.body.approvals.library as string;
    // Robin can see the request but may not decide it, because it came from his own assistant.
    expect((await post(robin.api, `/approvals/${approvalId}/decision`, { decision: 'approve' })).status).toBe(
      403,
    );
    // Without this Sam would get a 404, as contribute access does not let him decide about tasks.
    await call(standIn.server, `/__devserver/members/${sam.memberId}`, {
      method: 'PATCH',
      body: { permissions: { tasks: 'manage' } },
    });
    const decided = await post(sam.api, `/approvals/${approvalId}/decision`, {
      decision: 'approve',
      edit: { title: 'Renew the library books' },
    });
    expect(decided.body).toMatchObject({
      status: 'applied',
      result: { type: 'task', id: expect.any(String) },
    });
    const task = await robin.api(`/tasks/${decided.body.result.id}`);
    // The creator is Robin, who owns the assistant, and not Sam, who approved it.
    expect(task.body).toMatchObject({
      title: 'Renew the library books',
      created_by_member_id: robin.memberId,
    });
  });

  test('an operation the stand-in cannot run fails with a reason', async () => {
    const { householdId, robin } = await household();
    await call(standIn.server, '/__devserver/daily/seed', { body: { household_id: householdId } });
    // Takes the stored approval itself and changes it in place, since no route used here makes an
    // approval for an operation that cannot be run.
    const approval = [...standIn.server.daily.approvals.values()].find(
      (known) => known.commandName === 'calendar.createEvent',
    )!;
    approval.commandName = 'health.saveMedication';
    // The module is changed along with the command, so that the approval stays consistent with
    // itself.
    approval.module = 'health';
    const decided = await post(robin.api, `/approvals/${approval.id}/decision`, { decision: 'approve' });
    // An unknown operation ends the approval as failed, in the same shape as a conflict, so a
    // reader of the answer has one form of failure to handle.
    expect(decided.body).toMatchObject({ status: 'failed', failure_reason: 'unsupported_operation' });
  });
});
