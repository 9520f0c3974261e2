import { randomUUID } from 'node:crypto';

import { addMember, testStandIn, type HouseholdOwner } from '../base/http-test-client';

const standIn = testStandIn();

/** A household with a child student, the child's own session and a school contributor. */
async function family() {
  // The owner comes first because the others join its household and its `as` makes their clients
  // from their tokens.
  const owner = await standIn.owner();
  const child = await addMember(standIn.server, owner.householdId, 'mia@example.test', {
    role: 'child',
    age_class: 'child',
    permissions: { school: 'view' },
  });
  const sibling = await addMember(standIn.server, owner.householdId, 'noah@example.test', {
    role: 'child',
    age_class: 'child',
    permissions: { school: 'view' },
  });
  // No role or age class is passed, so the helper relies on addMember's defaults making a
  // non-child. A child could not read a communication about another student, even one they had
  // recorded.
  const helper = await addMember(standIn.server, owner.householdId, 'sam@example.test', {
    permissions: { school: 'contribute' },
  });
  // School routes and records name a student by person id, while addMember is used here for the
  // member id, so this looks one up from the other.
  const person = (memberId: string) => standIn.server.state.member(memberId)!.personId;
  return {
    owner,
    child: { ...child, personId: person(child.memberId), api: owner.as(child.token) },
    sibling: { ...sibling, personId: person(sibling.memberId) },
    helper: { ...helper, api: owner.as(helper.token) },
  };
}

/**
 * The enrollment handler checks only the shape of this id, so a random UUID will do.
 */
const SCHOOL = randomUUID();

/**
 * Sends the whole wanted course list, not a change to it: a stored course that no entry matches is
 * archived.
 */
function enroll(owner: HouseholdOwner, personId: string, courses: Record<string, unknown>[]) {
  return owner.api(`/school/students/${personId}/enrollment`, {
    method: 'PUT',
    body: { person_id: personId, school_org_id: SCHOOL, school_year: '2026-2027', courses },
    key: randomUUID(),
  });
}

describe('school records', () => {
  test('a child reads only their own school records', async () => {
    const { child, sibling } = await family();
    expect((await child.api(`/school/students/${child.personId}`)).status).toBe(200);
    // The sibling exists, yet the answer is 404, the same as for an unknown student, so the status
    // does not tell the child which it was.
    expect((await child.api(`/school/students/${sibling.personId}`)).status).toBe(404);
  });

  test('a concern reaches only its author and school managers, always restricted and sensitive', async () => {
    const { owner, child, helper } = await family();
    const added = await helper.api('/school/communications', {
      body: {
        title: 'Recess worry',
        summary: null,
        category: 'concern',
        channel: 'manual',
        student_person_id: child.personId,
      },
      key: randomUUID(),
    });
    expect(added.status).toBe(201);
    // The request named neither value; both follow from the category.
    expect(added.body.communication).toMatchObject({ visibility: 'restricted', sensitivity: 'sensitive' });
    const id = added.body.communication.id as string;
    // The helper holds only contribute and gets through as the author. The owner did not record
    // the concern and gets through by the manage level.
    expect((await helper.api(`/school/communications/${id}`)).status).toBe(200);
    expect((await owner.api(`/school/communications/${id}`)).status).toBe(200);
    // The concern is about this very child, so it is the restriction that hides it, not the rule
    // on other students.
    expect((await child.api(`/school/communications/${id}`)).status).toBe(404);
    const listed = await child.api(`/school/communications?person_id=${child.personId}`);
    expect(listed.body.items).toEqual([]);
  });

  test('renaming a course by its id keeps it; one left out of the list is archived', async () => {
    const { owner, child } = await family();
    await enroll(owner, child.personId, [{ name: 'Math' }, { name: 'Art' }]);
    const before = (await owner.api(`/school/students/${child.personId}`)).body.courses as {
      id: string;
      name: string;
    }[];
    const math = before.find((course) => course.name === 'Math')!;
    // Math is claimed by id although its name changes. Art matches no entry, is archived, and so
    // drops out of the overview below.
    await enroll(owner, child.personId, [{ id: math.id, name: 'Algebra' }]);
    const after = (await owner.api(`/school/students/${child.personId}`)).body.courses;
    expect(after).toEqual([expect.objectContaining({ id: math.id, name: 'Algebra' })]);
    // Without an id, the case-folded name finds the stored course.
    await enroll(owner, child.personId, [{ name: 'ALGEBRA' }]);
    expect((await owner.api(`/school/students/${child.personId}`)).body.courses[0].id).toBe(math.id);
  });

  test('marking an assignment done also completes its homework task, and reopening opens it', async () => {
    const { owner, child } = await family();
    const added = await owner.api('/school/assignments', {
      body: {
        title: 'Essay',
        details: null,
        due_on: null,
        student_person_id: child.personId,
        course_id: null,
        create_task: true,
      },
      key: randomUUID(),
    });
    const assignment = added.body.assignment;
    expect(assignment.task_id).toEqual(expect.any(String));
    // Each accepted change raises the version by one. Marking done at version 1 makes it 2, so the
    // second request, still naming 1, gets 409 and changes nothing; the third names 2 and reopens
    // the task.
    const mark = (status: string, version: number) =>
      owner.api(`/school/assignments/${assignment.id}`, {
        method: 'PATCH',
        body: { assignment_id: assignment.id, expected_version: version, status },
        key: randomUUID(),
      });
    expect((await mark('done', 1)).body.assignment.status).toBe('done');
    expect(standIn.server.daily.tasks.get(assignment.task_id)?.status).toBe('done');
    expect((await mark('todo', 1)).status).toBe(409);
    await mark('todo', 2);
    expect(standIn.server.daily.tasks.get(assignment.task_id)?.status).toBe('open');
  });
});

describe('Gmail intake', () => {
  async function connected(owner: HouseholdOwner) {
    const id = randomUUID();
    // A null last request lets the first sync through the once-a-minute limit, and this status is
    // not one of the two that refuse a sync.
    standIn.server.school.gmail.set(id, {
      id,
      householdId: owner.householdId,
      memberId: owner.memberId,
      version: 1,
      email: 'family@example.test',
      status: 'selection_required',
      sync_status: 'idle',
      last_completed_sync_at: null,
      last_error_code: null,
      selection: null,
      backfill_window: null,
      labels: [{ id: 'Label_school', name: 'School' }],
      lastSyncRequestedMs: null,
    });
    return id;
  }

  const today = new Date().toISOString().slice(0, 10);
  // `as` sends the same request with another member's client, which shows who may use the
  // connection. The single label meets the rule that a sync must select something.
  const sync = (owner: HouseholdOwner, id: string, as = owner.api) =>
    as(`/school/gmail/connections/${id}/sync`, {
      body: {
        connection_id: id,
        selection: { label_ids: ['Label_school'] },
        backfill_window: { after: '2026-01-01', before: today > '2026-01-01' ? today : '2026-12-31' },
      },
      key: randomUUID(),
    });

  test('an import is bounded to one a minute and only the connection owner sees or uses it', async () => {
    const { owner, helper } = await family();
    const id = await connected(owner);
    expect((await sync(owner, id)).status).toBe(202);
    expect((await sync(owner, id)).status).toBe(429);
    // The limit is still running, yet the helper gets 404 and not 429, because ownership is
    // checked before the rate.
    expect((await sync(owner, id, helper.api)).status).toBe(404);
    expect((await helper.api('/school/gmail/connections')).body.connections).toEqual([]);
    const mine = (await owner.api('/school/gmail/connections')).body.connections;
    // The selection started as null, so seeing it here shows that the accepted sync saved it.
    expect(mine).toEqual([expect.objectContaining({ id, selection: { label_ids: ['Label_school'] } })]);
  });

  test('disconnecting ends the intake', async () => {
    const { owner } = await family();
    const id = await connected(owner);
    const answer = await owner.api(`/school/gmail/connections/${id}`, {
      method: 'DELETE',
      key: randomUUID(),
    });
    expect(answer.body).toEqual({ disconnected: true });
    // The connection record survives with a disconnected status, hence a conflict and not a 404.
    expect((await sync(owner, id)).status).toBe(409);
  });
});
