/*
 * Builds one household's demonstration data by writing straight into the stores rather than
 * through request handlers. All times derive from a single `now`, so due dates, claims, proposals
 * and activity agree with one another. People and the store come first because tasks name them.
 * Task and assistant ids then feed the approvals, and the approvals feed the notifications and
 * activity. Small local helpers file the id of each task, assistant and approval under a short
 * key, and those maps go back to the caller.
 */
import { addCalendarSource } from '../calendar/calendar-accounts';
import { randomUUID } from 'node:crypto';

import { dateInZone } from './daily-common';
import type { DailyState, DevApproval, DevTask } from './daily-state';
import { APPROVAL_LIFETIME_MS } from './held-changes';
import type { ShoppingState } from '../core/shopping-state';
import { allPermissions, type DevHousehold, type DevMember, type DevState } from '../base/state';

/**
 * The maps lead from a seed key to a generated id, so a caller looks entries up by key. A key is
 * unique only within its own map: 'tidy' names both a task and the approval for completing it.
 */
export interface SampleDaily {
  /**
   * The owner first, then Sam.
   */
  adults: DevMember[];
  child: DevMember;
  tasks: Record<string, string>;
  approvals: Record<string, string>;
  agents: Record<string, string>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * An existing member with this given name is returned untouched: `details` shapes only a newly
 * added profile, so a real "Sam" keeps their own role and permissions.
 */
function memberNamed(
  state: DevState,
  household: DevHousehold,
  givenName: string,
  details: { role: string; ageClass: string },
): DevMember {
  const known = state.membersOf(household.id).find((member) => member.givenName === givenName);
  if (known) return known;
  // A child starts with 'view' everywhere, and the later keys of the spread raise tasks and
  // shopping to 'contribute'. Adults get 'manage', the level mayDecide asks for on a change that
  // belongs to a module.
  const permissions =
    details.ageClass === 'child'
      ? { ...allPermissions('view'), tasks: 'contribute' as const, shopping: 'contribute' as const }
      : allPermissions('manage');
  // The null means no account. deciders() passes over members without a user id, so a profile
  // added here gets its approval notices only because the seed writes them directly.
  return state.addMember(household.id, null, details.role, permissions, {
    givenName,
    familyName: 'Rivera',
    ageClass: details.ageClass,
    color: details.ageClass === 'child' ? '#2EC4B6' : '#5AA9E6',
  });
}

/**
 * The daily part of the sample household: tasks in every state, assistants,
 * their proposals, calendars, notifications and recent activity. It uses the
 * household's owner and adds a second adult ("Sam") and a child ("Mia") as
 * profiles without accounts when the household has no members of those names.
 * Call it once per household, after the stores are seeded: the store task
 * goes to "Corner Grocery", which it adds when the household has no store of
 * that name.
 */
export function seedSampleDaily(
  state: DevState,
  household: DevHousehold,
  stores: { daily: DailyState; shopping: ShoppingState },
  now: Date = new Date(),
): SampleDaily {
  const { daily, shopping } = stores;
  // Without an owner the first member stands in. The household must already have at least one
  // member, or reading `owner.id` further down throws.
  const owner =
    state.membersOf(household.id).find((member) => member.role === 'owner') ??
    state.membersOf(household.id)[0]!;
  const sam = memberNamed(state, household, 'Sam', { role: 'adult', ageClass: 'adult' });
  const mia = memberNamed(state, household, 'Mia', { role: 'child', ageClass: 'child' });
  // Due dates are calendar days in the household's time zone: at 03:00 UTC it can still be the
  // previous day there.
  const today = dateInZone(now, household.timezone);
  const dayOffset = (days: number) => dateInZone(new Date(now.getTime() + days * DAY_MS), household.timezone);
  // Takes minutes, so ago(600) is ten hours before `now` and ago(60 * 24 * 10) is ten days.
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
  const grocery =
    shopping.storesOf(household.id).find((store) => store.name === 'Corner Grocery') ??
    shopping.addStore(household.id, { name: 'Corner Grocery' });

  // The sample's history is Sam's work: the member who just signed up has done nothing yet.
  const task = (key: string, details: Partial<DevTask> & { title: string }) => {
    // `details` is spread last and can replace the default maker and time. The activity entry
    // below doesn't follow such a change: it names Sam and ten hours ago in every case.
    const made = daily.addTask(household.id, {
      createdByMemberId: sam.id,
      createdAt: ago(600),
      ...details,
    });
    tasks[key] = made.id;
    daily.record({
      householdId: household.id,
      action: 'task.created',
      summary: `${sam.givenName} added "${made.title}"`,
      module: 'tasks',
      actorType: 'member',
      actorMemberId: sam.id,
      agentConnectionId: null,
      entityType: 'task',
      entityId: made.id,
      sensitivity: 'normal',
      changes: null,
      visibleTo: null,
      occurredAt: ago(600),
    });
    return made;
  };
  // The helper above reads this only when called, so the declaration may follow it but must come
  // before the first task() call, which would otherwise throw a ReferenceError. `agents` below has
  // the same constraint.
  const tasks: Record<string, string> = {};

  task('recycling', { title: 'Take out the recycling', dueOn: today, priority: 'normal' });
  task('plants', {
    title: 'Water the plants',
    dueOn: today,
    claimedByMemberId: sam.id,
    claimedAt: ago(90),
  });
  task('bill', { title: 'Pay the water bill', dueOn: dayOffset(-3), priority: 'high' });
  // The hard requirement has no `satisfiedAt`, so it is still unmet and the task has something to
  // wait for.
  task('bread', {
    title: 'Bake bread for the school fair',
    dueOn: dayOffset(2),
    dependencies: [
      {
        id: randomUUID(),
        kind: 'manual',
        label: 'Buy flour',
        isHard: true,
        dependsOnTaskId: null,
        itemId: null,
        requiredQuantity: null,
        autoShop: false,
        consumeOnComplete: false,
        satisfiedAt: null,
        version: 1,
        createdAt: ago(600),
        updatedAt: ago(600),
      },
    ],
  });
  // Positions come from the array index, and only position 0 carries a time: one of three stages
  // is reached, two hours ago.
  task('fence', {
    title: 'Paint the fence',
    dueOn: dayOffset(7),
    stages: ['Sand the boards', 'Prime', 'Paint'].map((label, position) => ({
      id: randomUUID(),
      label,
      position,
      placeId: null,
      vehicleId: null,
      storeId: null,
      reachedAt: position === 0 ? ago(120) : null,
    })),
  });
  // Kept in a variable because Mia's held completion below needs its id and title. The task itself
  // stays uncompleted while that request is pending.
  const tidy = task('tidy', {
    title: 'Tidy your room',
    dueOn: today,
    assignedMemberId: mia.id,
    claimedByMemberId: mia.id,
    claimedAt: ago(300),
  });
  // The finished state is written directly, so who completed it and when must be given here too.
  // The notification and activity entry further down repeat the same 240 minutes.
  task('porch', {
    title: 'Fix the porch light',
    status: 'done',
    completedByMemberId: sam.id,
    completedAt: ago(240),
    version: 3,
  });
  task('garage', { title: 'Clean the garage', status: 'canceled', version: 2 });
  task('paper', { title: 'Pick up printer paper', storeId: grocery.id, dueOn: dayOffset(1) });

  const agent = (key: string, memberId: string, displayName: string, status: 'active' | 'revoked') => {
    const id = randomUUID();
    daily.agents.set(id, {
      id,
      householdId: household.id,
      memberId,
      displayName,
      provider: 'mcp',
      authType: 'personal_token',
      status,
      scopes: ['tasks:write', 'calendar:write', 'activity:read'],
      allowModerateAutonomy: false,
      lastUsedAt: status === 'active' ? ago(30) : null,
      createdAt: ago(60 * 24 * 10),
    });
    agents[key] = id;
    return id;
  };
  const agents: Record<string, string> = {};
  // Whose assistant proposes settles who may decide, since mayDecide turns away the assistant's
  // own member. Proposals from School Helper are therefore left to the owner, and those from Home
  // Planner to Sam.
  const samHelper = agent('school', sam.id, 'School Helper', 'active');
  const ownerHelper = agent('planner', owner.id, 'Home Planner', 'active');
  agent('old', owner.id, 'Old Assistant', 'revoked');

  // `as const` keeps each row a tuple, so the loop variables get their own types instead of a
  // union of member, string and boolean.
  for (const [holder, name, canCreate] of [
    [owner, 'Family (Google)', true],
    [owner, 'Holidays', false],
    [sam, "Sam's calendar", true],
  ] as const) {
    addCalendarSource({ state, daily }, household.id, holder, {
      name,
      canCreate,
      timeZone: household.timezone,
      createdAt: ago(60 * 24 * 30),
    });
  }

  const approvals: Record<string, string> = {};
  // Defaults describe a pending assistant proposal about tasks, and `details` overrides them. The
  // expiry counts from `now`, not from `createdAt`, so even a request dated 32 hours back runs out
  // seven days from now.
  const approval = (
    key: string,
    details: Partial<DevApproval> & Pick<DevApproval, 'commandName' | 'preview' | 'payload'>,
  ) => {
    const made: DevApproval = {
      id: randomUUID(),
      householdId: household.id,
      status: 'pending',
      kind: 'agent_proposal',
      module: 'tasks',
      riskTier: 'moderate',
      requestedByMemberId: null,
      requestedByAgentId: null,
      subjectPersonId: null,
      references: [],
      expiresAt: new Date(now.getTime() + APPROVAL_LIFETIME_MS).toISOString(),
      decidedByMemberId: null,
      decidedAt: null,
      decisionNote: null,
      reviewedEdit: null,
      failureReason: null,
      resultEntityType: null,
      resultEntityId: null,
      calendarDelivery: null,
      version: 1,
      createdAt: ago(45),
      updatedAt: ago(45),
      ...details,
    };
    daily.approvals.set(made.id, made);
    approvals[key] = made.id;
    return made;
  };

  // The same 'member_change' kind that holdChange creates. The requester is a member id while the
  // subject is a person id, and the two must not be swapped.
  const held = approval('tidy', {
    kind: 'member_change',
    commandName: 'tasks.complete',
    riskTier: 'low',
    requestedByMemberId: mia.id,
    subjectPersonId: mia.personId,
    preview: 'Complete "Tidy your room"',
    payload: { task_id: tidy.id, consume_required_items: true },
    references: [{ field: 'task_id', id: tidy.id, label: tidy.title, type: 'task' }],
    createdAt: ago(20),
  });
  // With module 'calendar', mayDecide checks access to the calendar instead of tasks.
  const school = approval('school', {
    module: 'calendar',
    commandName: 'calendar.createEvent',
    requestedByAgentId: samHelper,
    requestedByMemberId: null,
    preview: 'Add "Science fair" to the family calendar',
    payload: {
      title: 'Science fair',
      all_day: true,
      start_date: dayOffset(5),
      end_date: dayOffset(6),
      requires_destination_selection: true,
      school_proposal: { source: 'school newsletter', title: 'Science fair', due_on: dayOffset(5) },
    },
    createdAt: ago(40),
  });
  approval('library', {
    commandName: 'tasks.create',
    requestedByAgentId: ownerHelper,
    preview: 'Add the task "Renew library books"',
    payload: { title: 'Renew library books', due_on: dayOffset(3) },
  });
  approval('applied', {
    commandName: 'tasks.create',
    requestedByAgentId: samHelper,
    status: 'applied',
    preview: 'Add the task "Order school photos"',
    payload: { title: 'Order school photos' },
    decidedByMemberId: owner.id,
    decidedAt: ago(60 * 24),
    createdAt: ago(60 * 26),
  });
  // Asked 32 hours ago and refused 30 hours ago. Sam decides because the owner's own assistant
  // made the proposal.
  approval('rejected', {
    commandName: 'tasks.create',
    requestedByAgentId: ownerHelper,
    status: 'rejected',
    preview: 'Add the task "Buy a trampoline"',
    payload: { title: 'Buy a trampoline' },
    decidedByMemberId: sam.id,
    decidedAt: ago(60 * 30),
    decisionNote: 'Not this year.',
    createdAt: ago(60 * 32),
  });

  // Both adults are told because the request is Mia's own, so neither is ruled out as the
  // requester.
  for (const adult of [owner, sam]) {
    daily.notify({
      householdId: household.id,
      memberId: adult.id,
      kind: 'approval_requested',
      title: 'Approval requested',
      body: `Mia asks: ${held.preview}`,
      intensity: 'standard',
      href: `/approvals/${held.id}`,
      data: { approval_id: held.id, task_id: tidy.id },
      createdAt: ago(20),
    });
  }
  // Only the owner is told: School Helper belongs to Sam, who can't decide its proposals.
  daily.notify({
    householdId: household.id,
    memberId: owner.id,
    kind: 'approval_requested',
    title: 'School Helper proposes an event',
    body: school.preview,
    intensity: 'standard',
    href: `/approvals/${school.id}`,
    data: { approval_id: school.id },
    createdAt: ago(40),
  });
  // Read 40 minutes after it was created (240 against 200 minutes ago), so the sample holds a read
  // notification beside the unread ones.
  daily.notify({
    householdId: household.id,
    memberId: owner.id,
    kind: 'task_completed',
    title: 'Task completed',
    body: 'Fix the porch light',
    intensity: 'nudge',
    href: `/tasks/${tasks.porch}`,
    data: { task_id: tasks.porch },
    readAt: ago(200),
    createdAt: ago(240),
  });

  // The task helper records creation only, so the completion needs its own entry.
  daily.record({
    householdId: household.id,
    action: 'task.completed',
    summary: `${sam.givenName} completed "Fix the porch light"`,
    module: 'tasks',
    actorType: 'member',
    actorMemberId: sam.id,
    agentConnectionId: null,
    entityType: 'task',
    entityId: tasks.porch!,
    sensitivity: 'normal',
    changes: null,
    visibleTo: null,
    occurredAt: ago(240),
  });
  // An assistant's action carries both ids: the connection that acted and the member it belongs
  // to.
  daily.record({
    householdId: household.id,
    action: 'approval.requested',
    summary: `School Helper proposed: ${school.preview}`,
    module: 'calendar',
    actorType: 'agent',
    actorMemberId: sam.id,
    agentConnectionId: samHelper,
    entityType: 'approval',
    entityId: school.id,
    sensitivity: 'normal',
    changes: null,
    visibleTo: null,
    occurredAt: ago(40),
  });

  return { adults: [owner, sam], child: mia, tasks, approvals, agents };
}
