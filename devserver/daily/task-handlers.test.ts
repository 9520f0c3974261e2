/*
 * Drives the task endpoints over HTTP as two members with different rights, covering claims,
 * versions, permissions, requirements, stages and live events. Each test starts with household()
 * and compares lists against only the tasks it made itself. Setup goes through `create`, which
 * insists on success, while `change` hands back the raw answer so that refusals can be checked.
 * Versions start at 1 and rise with each change, so the numbers expected in a test depend on the
 * order of its calls.
 */
import {
  addMember,
  call,
  joinHousehold,
  openStream,
  seedShopping,
  type CallOptions,
  testStandIn,
} from '../base/http-test-client';

const standIn = testStandIn();

/**
 * Each write gets a new random key, so no two requests in a test share one.
 */
const key = () => crypto.randomUUID();
type Api = (path: string, options?: CallOptions) => ReturnType<typeof call>;

/**
 * Robin owns the household and Sam joins it as an ordinary contributor. Many tests rest on that
 * difference: Sam is refused with 403 where Robin succeeds.
 */
async function household() {
  const robin = await standIn.owner();
  const { householdId, memberId, as } = robin;
  const sam = await joinHousehold(standIn.server, householdId, 'sam@example.test');
  return { householdId, robin: { memberId, api: as(robin.token) }, sam: { ...sam, api: as(sam.token) }, as };
}

/**
 * Checks for 201 here so that a failed setup shows at once. Tests that expect a refused creation
 * call the API directly.
 */
async function create(api: Api, body: Record<string, unknown>) {
  const answer = await api('/tasks', { key: key(), body });
  expect(answer.status).toBe(201);
  return answer.body;
}

/**
 * Doesn't check the status, since callers often expect a refusal. It passes no method, so edits by
 * PATCH and removals by DELETE go through the API function instead.
 */
const change = (
  api: Api,
  path: string,
  body: Record<string, unknown> = {},
  headers?: Record<string, string>,
) => api(path, { key: key(), body, headers });

describe('tasks', () => {
  test('a new task is up for grabs; a claim makes it the claimant’s and a second claim is refused', async () => {
    const { robin, sam } = await household();
    // The padding around the title is deliberate: the answer must come back trimmed.
    const task = await create(robin.api, { title: '  Clean the gutters ', priority: 'high' });
    expect(task).toMatchObject({
      title: 'Clean the gutters',
      status: 'open',
      state: 'open',
      version: 1,
      can_claim: true,
      can_complete: true,
      can_edit: true,
      can_attach_proof: false,
      is_blocked: false,
    });

    const grabs = await robin.api('/tasks?claimed_by=unclaimed');
    expect(grabs.body.tasks.map((row: { id: string }) => row.id)).toEqual([task.id]);

    const claimed = await change(sam.api, `/tasks/${task.id}/claim`);
    expect(claimed.body).toMatchObject({ state: 'claimed', claimed_by_member_id: sam.memberId, version: 2 });
    // Being the owner doesn't help: a task that is already claimed answers 409 to anyone else's
    // claim.
    const again = await change(robin.api, `/tasks/${task.id}/claim`);
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('conflict.state');
    expect((await robin.api('/tasks?claimed_by=unclaimed')).body.tasks).toEqual([]);
    expect((await sam.api('/tasks?claimed_by=me')).body.tasks).toHaveLength(1);

    // Robin sees it as Sam's: not claimable, while Sam's own read says the same claim.
    const seen = await robin.api(`/tasks/${task.id}`);
    expect(seen.body).toMatchObject({ can_claim: false, can_edit: true, claimed_by_member_id: sam.memberId });
  });

  // 'open' is the wide filter: it also returns claimed and blocked tasks, although their own state
  // reads 'claimed' or 'blocked'. The other filters match exactly one state.
  test.each([
    ['open', ['Unclaimed', 'Claimed', 'Blocked']],
    ['claimed', ['Claimed']],
    ['blocked', ['Blocked']],
    ['done', ['Done']],
    ['canceled', ['Canceled']],
  ])('the list filtered by state %s', async (state, titles) => {
    const { robin } = await household();
    const made: Record<string, string> = {};
    for (const title of ['Unclaimed', 'Claimed', 'Blocked', 'Done', 'Canceled']) {
      made[title] = (await create(robin.api, { title })).id;
    }
    await change(robin.api, `/tasks/${made.Claimed}/claim`);
    await change(robin.api, `/tasks/${made.Blocked}/dependencies`, {
      kind: 'manual',
      manual_label: 'Buy paint',
    });
    await change(robin.api, `/tasks/${made.Done}/complete`);
    await change(robin.api, `/tasks/${made.Canceled}/cancel`);
    const listed = await robin.api(`/tasks?state=${state}`);
    expect(listed.status).toBe(200);
    // Sorting both sides leaves the list's order untested. `titles` is copied first because sort()
    // works in place and would reorder the table's row.
    expect(listed.body.tasks.map((row: { title: string }) => row.title).sort()).toEqual([...titles].sort());
  });

  test('pages of the list end with a null cursor; include_done adds done tasks', async () => {
    const { robin } = await household();
    for (const title of ['One', 'Two', 'Three']) await create(robin.api, { title });
    // The done task is left out by default, so three remain: a page of two with a cursor, then a
    // page of one whose cursor is null. With include_done the count is four.
    const done = await create(robin.api, { title: 'Four' });
    await change(robin.api, `/tasks/${done.id}/complete`);
    const first = await robin.api('/tasks?limit=2');
    expect(first.body.tasks).toHaveLength(2);
    const second = await robin.api(`/tasks?limit=2&cursor=${first.body.next_cursor}`);
    expect(second.body).toMatchObject({ next_cursor: null });
    expect(second.body.tasks).toHaveLength(1);
    expect((await robin.api('/tasks?include_done=true')).body.tasks).toHaveLength(4);
  });

  test('the store strip lists the store’s tasks, by store id or by the context narrowing', async () => {
    const { householdId, robin } = await household();
    const [grocery, hardware] = await seedShopping(standIn.server, householdId, [
      { name: 'Corner Grocery' },
      { name: 'Hardware' },
    ]);
    await create(robin.api, { title: 'Printer paper', store: grocery!.id });
    await create(robin.api, { title: 'Nails', store: hardware!.id });
    await create(robin.api, { title: 'Anywhere' });
    // The same store can be named inside a JSON context. The second query also repeats `state`, so
    // several states must combine instead of the last one winning or the request failing.
    const context = encodeURIComponent(JSON.stringify({ store: { id: grocery!.id } }));
    for (const query of [
      `store_id=${grocery!.id}`,
      `context=${context}&state=open&state=claimed&state=blocked&limit=200`,
    ]) {
      const listed = await robin.api(`/tasks?${query}`);
      expect(listed.body.tasks.map((row: { title: string }) => row.title)).toEqual(['Printer paper']);
    }
    // A store id the household doesn't have is an error, not a task without a store.
    const unknown = await robin.api('/tasks', {
      key: key(),
      body: { title: 'x', store: crypto.randomUUID() },
    });
    expect(unknown.status).toBe(422);
  });

  test('a change at an older version is refused with the current one, by if-match or expected_version', async () => {
    const { robin, sam } = await household();
    const task = await create(robin.api, { title: 'Sweep' });
    // Sam neither made nor holds the task: only its people and managers edit it.
    const patch = { method: 'PATCH', key: key(), body: { title: 'Sweep the porch', expected_version: 1 } };
    expect((await sam.api(`/tasks/${task.id}`, patch)).status).toBe(403);
    // Sam's refused edit left the version at 1, so the same body still fits. Only the key is
    // replaced, and the edit raises the version to 2.
    const edited = await robin.api(`/tasks/${task.id}`, { ...patch, key: key() });
    expect(edited.body).toMatchObject({ title: 'Sweep the porch', version: 2 });

    // The header carries the version as a quoted "v1", while the body field takes a plain number.
    // Both forms must fail with 409's conflict code and report version 2, which lets a client
    // retry.
    const stale = await change(robin.api, `/tasks/${task.id}/complete`, {}, { 'if-match': '"v1"' });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'conflict.version', current_version: 2 });
    const staleEdit = await robin.api(`/tasks/${task.id}`, {
      method: 'PATCH',
      key: key(),
      body: { title: 'x', expected_version: 1 },
    });
    expect(staleEdit.body).toMatchObject({ code: 'conflict.version', current_version: 2 });
    const current = await change(robin.api, `/tasks/${task.id}/complete`, {}, { 'if-match': '"v2"' });
    expect(current.body).toMatchObject({
      status: 'done',
      state: 'done',
      completed_by_member_id: robin.memberId,
    });
  });

  // Each row gives the setup, the completion input, the expected status and the error code, with
  // null for success. Robin completes the task unless the row says `by: 'sam'`. The override
  // reason of two spaces counts as no reason at all, hence 422.
  test.each([
    ['claimed by another without the confirmation', { claim: 'sam' }, {}, 409, 'conflict.state'],
    ['claimed by another, done anyway', { claim: 'sam' }, { confirm_override_claim: true }, 200, null],
    ['blocked, no override', { requirement: true }, {}, 409, 'dependency_unmet'],
    [
      'blocked, override without a reason',
      { requirement: true },
      { override_dependencies: true, override_reason: '  ' },
      422,
      'validation_failed',
    ],
    [
      'blocked, override with a reason by a manager',
      { requirement: true },
      { override_dependencies: true, override_reason: 'Bought elsewhere' },
      200,
      null,
    ],
    [
      'blocked, override by a contributor',
      { requirement: true, by: 'sam' },
      { override_dependencies: true, override_reason: 'Because' },
      403,
      'forbidden',
    ],
  ] as const)('completing a task %s', async (_name, arrange, input, status, code) => {
    const { robin, sam } = await household();
    const task = await create(robin.api, { title: 'Bake bread' });
    // Rows have different shapes, so `in` both tests for the setting and narrows the type. Sam
    // makes the claim so that Robin's completion runs into someone else's.
    if ('claim' in arrange) await change(sam.api, `/tasks/${task.id}/claim`);
    if ('requirement' in arrange) {
      await change(robin.api, `/tasks/${task.id}/dependencies`, {
        kind: 'manual',
        manual_label: 'Buy flour',
      });
    }
    const actor = 'by' in arrange ? sam : robin;
    const answer = await change(actor.api, `/tasks/${task.id}/complete`, { note: 'Done.', ...input });
    expect(answer.status).toBe(status);
    if (code) expect(answer.body.code).toBe(code);
    else expect(answer.body).toMatchObject({ status: 'done', completion_note: 'Done.' });
  });

  // Follows one task through two requirements, and the order matters: the manual one is satisfied
  // first, so the later blocked state can come only from the task requirement.
  test('requirements: a satisfied one unblocks, a task one waits for that task, cycles are refused', async () => {
    const { robin } = await household();
    const task = await create(robin.api, { title: 'Paint the room' });
    const first = await create(robin.api, { title: 'Buy paint' });
    const added = await change(robin.api, `/tasks/${task.id}/dependencies`, {
      kind: 'manual',
      manual_label: 'Move the sofa',
    });
    expect(added.status).toBe(201);
    expect(added.body.task).toMatchObject({ is_blocked: true, state: 'blocked' });
    const manual = added.body.dependency.id as string;
    const satisfied = await change(robin.api, `/tasks/${task.id}/dependencies/${manual}/satisfy`, {
      satisfied: true,
    });
    expect(satisfied.body).toMatchObject({ is_blocked: false });

    const onTask = await change(robin.api, `/tasks/${task.id}/dependencies`, {
      kind: 'task',
      depends_on_task: first.id,
    });
    expect(onTask.body.task.is_blocked).toBe(true);
    // The task page names each requirement: the confirmation's text, the task waited on.
    expect(onTask.body.task.dependencies).toEqual([
      expect.objectContaining({ kind: 'manual', manual_label: 'Move the sofa', target_label: null }),
      expect.objectContaining({ kind: 'task', manual_label: null, target_label: 'Buy paint' }),
    ]);
    // A requirement on a task can't be ticked off by hand; it is met only by completing that task.
    const byHand = await change(
      robin.api,
      `/tasks/${task.id}/dependencies/${onTask.body.dependency.id}/satisfy`,
    );
    expect(byHand.status).toBe(409);
    // "Paint the room" already waits for "Buy paint", so the reverse link would leave each waiting
    // for the other.
    const cycle = await change(robin.api, `/tasks/${first.id}/dependencies`, {
      kind: 'task',
      depends_on_task: task.id,
    });
    expect(cycle.status).toBe(422);
    // Completing the awaited task clears the block with no further call on the waiting one.
    await change(robin.api, `/tasks/${first.id}/complete`);
    expect((await robin.api(`/tasks/${task.id}`)).body.is_blocked).toBe(false);

    const removed = await robin.api(`/tasks/${task.id}/dependencies/${manual}`, {
      method: 'DELETE',
      key: key(),
    });
    expect(removed.body.dependencies).toHaveLength(1);
  });

  test('stages: reaching one reaches those before; returning resets it and later ones; the last completes', async () => {
    const { robin } = await household();
    const task = await create(robin.api, {
      title: 'Paint the fence',
      stages: [{ label: 'Sand' }, { label: 'Prime' }, { label: 'Paint' }],
    });
    const [sand, prime, paint] = task.stages.map((stage: { id: string }) => stage.id);
    // Reaching the second of three stages marks the first as well, giving true, true, false.
    const reached = await change(robin.api, `/tasks/${task.id}/stages/${prime}/reach`);
    expect(
      reached.body.stages.map((stage: { reached_at: string | null }) => stage.reached_at !== null),
    ).toEqual([true, true, false]);
    // The same endpoint serves as the way back: Sand is already reached, so calling it again
    // clears Sand and Prime, and no stage is left marked.
    const back = await change(robin.api, `/tasks/${task.id}/stages/${sand}/reach`);
    expect(back.body.stages.every((stage: { reached_at: string | null }) => stage.reached_at === null)).toBe(
      true,
    );
    // No stage is marked at this point, so jumping straight to the last one is enough to complete
    // the task.
    const last = await change(robin.api, `/tasks/${task.id}/stages/${paint}/reach`);
    expect(last.body).toMatchObject({ status: 'done', warnings: [] });

    // An edit that keeps a stage's id keeps its mark; a new label starts unreached.
    const blocked = await create(robin.api, {
      title: 'Wallpaper',
      stages: [{ label: 'Strip' }, { label: 'Hang' }],
    });
    await change(robin.api, `/tasks/${blocked.id}/dependencies`, {
      kind: 'manual',
      manual_label: 'Buy paste',
    });
    // Reaching the last stage would normally complete the task, but the unmet requirement holds
    // that back. The answer is the open task with a warning, not an error.
    const end = await change(robin.api, `/tasks/${blocked.id}/stages/${blocked.stages[1].id}/reach`);
    expect(end.body).toMatchObject({
      status: 'open',
      warnings: [{ code: 'completion_not_applied', reason: 'dependency_unmet' }],
    });
  });

  test('cancel, archive, reopen and assign follow who may change the task', async () => {
    const { householdId, robin, sam } = await household();
    const task = await create(robin.api, { title: 'Mow the lawn' });
    const foreign = await change(sam.api, `/tasks/${task.id}/cancel`);
    expect(foreign.status).toBe(403);
    const assigned = await change(robin.api, `/tasks/${task.id}/assign`, {
      member_id: sam.memberId,
      expected_version: 1,
    });
    expect(assigned.body).toMatchObject({ assigned_member_id: sam.memberId, version: 2 });
    // Being assigned lets Sam cancel and reopen the task, but not hand it to somebody else or
    // clear the assignment.
    expect((await change(sam.api, `/tasks/${task.id}/assign`, { member_id: null })).status).toBe(403);
    // Given the task, Sam may now change it.
    const canceled = await change(sam.api, `/tasks/${task.id}/cancel`);
    expect(canceled.body).toMatchObject({ status: 'canceled', can_claim: false, can_complete: false });
    const reopened = await change(sam.api, `/tasks/${task.id}/reopen`, { restore_consumed: true });
    expect(reopened.body.status).toBe('open');
    // Here the expected version travels in the query. Assigning, canceling and reopening have each
    // moved the task past version 1, so it is stale.
    const stale = await robin.api(`/tasks/${task.id}?expected_version=1`, { method: 'DELETE', key: key() });
    expect(stale.body).toMatchObject({ code: 'conflict.version' });
    const archived = await robin.api(`/tasks/${task.id}?expected_version=${reopened.body.version}`, {
      method: 'DELETE',
      key: key(),
    });
    expect(archived.body).toEqual({ id: task.id, archived: true });
    expect((await robin.api(`/tasks/${task.id}`)).status).toBe(404);
    // Reads the server's stored state, because the API now answers 404. The archived task is still
    // held there, with status 'canceled'.
    const dump = await call(standIn.server, `/__devserver/daily/state?household_id=${householdId}`);
    expect(dump.body.tasks[0].status).toBe('canceled');
  });

  test('a private task is hidden from others; members without tasks access are refused', async () => {
    const { householdId, robin, sam } = await household();
    const task = await create(robin.api, { title: 'Birthday present', visibility: 'private' });
    // The answer is 404 rather than 403, so Sam isn't told that the task exists.
    expect((await sam.api(`/tasks/${task.id}`)).status).toBe(404);
    expect((await sam.api('/tasks')).body.tasks).toEqual([]);
    const restricted = await robin.api('/tasks', {
      key: key(),
      body: { title: 'x', visibility: 'restricted' },
    });
    expect(restricted.status).toBe(422);
    const viewer = await addMember(standIn.server, householdId, 'guest@example.test', {
      age_class: 'adult',
      permissions: { tasks: 'view' },
    });
    // View access lets a member read tasks but not create them, so this is a 403 about rights and
    // not about the body.
    const refused = await call(standIn.server, `/api/v1/households/${householdId}/tasks`, {
      token: viewer.token,
      key: key(),
      body: { title: 'x' },
    });
    expect(refused.status).toBe(403);
  });

  test('every change writes activity, raises the version and sends an invalidate event', async () => {
    const { householdId, robin } = await household();
    // household() hands back only Robin's API function, while the stream needs a token, so a
    // session is opened for the same address.
    const robinToken = (
      await call(standIn.server, '/__devserver/sessions', { body: { email: 'robin@example.test' } })
    ).body.token;
    // Opened before the first change so that both events arrive on it: frame 0 for the creation
    // and frame 1 for the claim.
    const stream = await openStream(standIn.server, householdId, robinToken);
    const task = await create(robin.api, { title: 'Wash the car' });
    const claimed = await change(robin.api, `/tasks/${task.id}/claim`);
    expect(claimed.body.version).toBe(2);
    const frames = await stream.next(2);
    stream.close();
    expect(frames.map((frame) => frame.event)).toEqual(['invalidate', 'invalidate']);
    expect(JSON.parse(frames[1]!.data!)).toMatchObject({
      entities: [{ entity_type: 'task', entity_id: task.id, op: 'updated' }],
      collections: expect.arrayContaining(['tasks', 'activity']),
    });
    // Activity lists the newest first, the reverse of the order in which the changes were made.
    const activity = await robin.api('/activity');
    expect(activity.body.events.map((event: { action: string }) => event.action)).toEqual([
      'task.claimed',
      'task.created',
    ]);
  });
});
