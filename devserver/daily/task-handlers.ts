/*
 * Serves the task commands of a household, from listing and editing to claiming, completing and
 * tying tasks to requirements. Each handler builds a scope and checks the member's level,
 * validates its input, finds the task as that member may see it, and makes its checks before it
 * writes. A change is then touched and announced, and the answer is a record made for the asking
 * member. Completion has one path, `completeOrHold`, shared by the complete command and by
 * reaching the last stage; it either applies the completion or parks it for approval. The handlers
 * share the daily and shopping state handed to `createTaskHandlers`.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import {
  announce,
  booleanText,
  checkVersion,
  cursorText,
  memberName,
  nowIso,
  page,
  requireLevel,
  scopeOf,
  textList,
  touch,
  type DailyScope,
} from './daily-common';
import type { DailyState, DevTask, DevTaskDependency, DevTaskStage } from './daily-state';
import type { Handler, HandlerContext, HandlerRegistry, HandlerResult } from '../base/handlers';
import { heldAnswer, holdChange } from './held-changes';
import type { InventoryState } from '../core/inventory-state';
import type { ShoppingState } from '../core/shopping-state';
import type { DevMember } from '../base/state';
import {
  completionNeedsApproval,
  dependencyRecord,
  isManager,
  isOwn,
  pendingCompletion,
  taskRecord,
  taskState,
  taskVisibleTo,
  unmetRequirements,
} from './task-views';

const id = z.string().min(1).max(200);
/**
 * Blank text becomes null, so sending spaces clears a field just as null does. The length limit
 * counts the text before trimming, so padding counts towards `max`.
 */
const nullableText = (max: number) =>
  z
    .string()
    .max(max)
    .transform((value) => (value.trim() === '' ? null : value.trim()))
    .nullable();
const priority = z.enum(['low', 'normal', 'high']);
const intensity = z.enum(['silent', 'nudge', 'standard', 'urgent']);
const visibility = z.enum(['household', 'restricted', 'private']);
/**
 * The id is optional because a new stage has none yet; `buildStages` matches a given id against
 * the stages the task already has.
 */
const stageInput = z.strictObject({
  id: id.optional(),
  place: id.nullable().optional(),
  vehicle: id.nullable().optional(),
  store: id.nullable().optional(),
  label: z.string().trim().min(1).max(200),
});

/**
 * Shared by create and update. A field left out stays undefined and means "no change" in an edit,
 * while null clears it, so the two must not be merged. The title is trimmed before its length is
 * checked, which refuses a title of spaces.
 */
const taskFields = {
  title: z.string().trim().min(1, 'Give this task a title.').max(200),
  description: nullableText(5000).optional(),
  due_on: z.iso.date().nullable().optional(),
  due_at: z.iso.datetime({ offset: true }).nullable().optional(),
  priority: priority.optional(),
  place: id.nullable().optional(),
  store: id.nullable().optional(),
  destination_text: nullableText(500).optional(),
  reminder_intensity: intensity.optional(),
  recurrence_rule: nullableText(500).optional(),
  stages: z.array(stageInput).max(10, 'A task can have at most 10 progress stages.').optional(),
  visibility: visibility.optional(),
  access_member_ids: z.array(id).max(200).optional(),
  requires_proof: z.boolean().optional(),
};

const createInput = z.strictObject({ ...taskFields, claim_for_me: z.boolean().optional() });
/**
 * The later `title` replaces the required one from the spread, so an edit may leave it out; the
 * order of these keys matters.
 */
const updateInput = z.strictObject({
  ...taskFields,
  title: taskFields.title.optional(),
  task_id: id,
  expected_version: z.number().int().min(0).optional(),
});

// The archive is a DELETE: its inputs arrive in the query, as text.
const versionText = z.preprocess(
  (value) => (typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value),
  z.number().int().min(0),
);
/**
 * Used by claim, release, cancel and archive. A version given as "12" becomes 12, and a real
 * number passes as it is. Text such as "1.5" stays text and is refused. Fifteen digits at most
 * keeps the number within what JavaScript holds exactly.
 */
const taskOnly = z.strictObject({ task_id: id, expected_version: versionText.optional() });

/**
 * The two override flags answer different refusals in `checkCompletion`: `confirm_override_claim`
 * is for a task someone else claimed, `override_dependencies` for unmet requirements, and the
 * latter also needs a reason.
 */
export const completeInput = z.strictObject({
  task_id: id,
  note: z.string().max(2000).optional(),
  consume_required_items: z.boolean().optional(),
  confirm_override_claim: z.boolean().optional(),
  override_dependencies: z.boolean().optional(),
  override_reason: z.string().max(500).optional(),
  expected_version: z.number().int().min(0).optional(),
});

const reopenInput = z.strictObject({ task_id: id, restore_consumed: z.boolean().optional() });

/**
 * `member_id` may be null, which unassigns, but it may not be left out, so forgetting it cannot
 * unassign by accident.
 */
const assignInput = z.strictObject({
  task_id: id,
  member_id: id.nullable(),
  expected_version: z.number().int().min(0).optional(),
});

const stageReach = z.strictObject({ task_id: id, stage_id: id });

/**
 * The kind decides which of the optional fields is required. Fields that belong to another kind
 * are accepted here, and `addDependency` stores null or false for them.
 */
const addDependencyInput = z
  .strictObject({
    task_id: id,
    kind: z.enum(['manual', 'task', 'inventory']),
    is_hard: z.boolean().default(true),
    manual_label: z.string().trim().min(1).max(200).optional(),
    depends_on_task: id.optional(),
    item: id.optional(),
    required_quantity: z.number().positive().max(1_000_000).optional(),
    auto_shop: z.boolean().default(false),
    consume_on_complete: z.boolean().default(false),
  })
  .refine(
    (input) =>
      (input.kind === 'manual' && input.manual_label !== undefined) ||
      (input.kind === 'task' && input.depends_on_task !== undefined) ||
      (input.kind === 'inventory' && input.item !== undefined),
    'Choose or describe the requirement.',
  );

const dependencyInput = z.strictObject({ task_id: id, dependency_id: id });
/**
 * Leaving `satisfied` out means true; false takes a met requirement back to unmet.
 */
const satisfyInput = z.strictObject({ task_id: id, dependency_id: id, satisfied: z.boolean().default(true) });

/**
 * These are compared with the result of `taskState`, not with the stored status: a task can show
 * as claimed, for instance, while its status is still "open".
 */
const STATES = ['open', 'claimed', 'blocked', 'pending_approval', 'done', 'canceled'] as const;

/**
 * A loose object, so extra query keys are let through instead of being refused. The limit is
 * coerced because a query carries it as text; it runs from 1 to 200, with 50 when absent.
 */
const listInput = z.looseObject({
  state: textList.pipe(z.array(z.enum(STATES)).optional()),
  claimed_by: z.string().min(1).optional(),
  store_id: id.optional(),
  /** The store strip's narrowing, as JSON text: `{"store": {"id": …}}`. */
  context: z.string().optional(),
  include_done: booleanText.optional(),
  limit: z.coerce.number().int().min(1).max(200).default(50),
  cursor: cursorText,
});

const contextNarrowing = z.looseObject({ store: z.looseObject({ id }).optional() });

/** How the list orders tasks: the earliest due first, undated after them, then the oldest. */
function dueKey(task: DevTask): string {
  // Keys are compared as text, which follows time because `dueAt` is stored in UTC ISO form. A
  // task with only a day counts as due at the end of that UTC day, so it comes after one due at
  // 10:00 the same day. "9999" sorts behind any ordinary year, which puts undated tasks last.
  return task.dueAt ?? (task.dueOn ? `${task.dueOn}T23:59:59.999Z` : '9999');
}

/**
 * What the handlers work on. The daily and shopping state are required; the two optional members
 * only add checks, and leaving one out turns its check off.
 */
export interface TaskRuntime {
  daily: DailyState;
  shopping: ShoppingState;
  /** The places and items a task may name; without it, their ids are not checked. */
  inventory?: InventoryState;
  /** Whether the household has the vehicle; without it, vehicle ids are not checked. */
  hasVehicle?: (householdId: string, vehicleId: string) => boolean;
}

/** The same words for every reference of another household, or of none: its name is never told. */
export const FOREIGN_REFERENCE_MESSAGE = 'The chosen record is not one of this household.';

/** The task the member may see, or 404 whether it is missing, another household's or hidden from them. */
export function findTask(scope: DailyScope, taskId: string): DevTask {
  // Archived tasks count as missing, so once a task is archived no handler here can reach it
  // again. Using one message for all the cases keeps a hidden task from being noticed by its id.
  const task = scope.daily.task(scope.household.id, taskId);
  if (!task || task.archivedAt !== null || !taskVisibleTo(task, scope.member)) {
    fail('not_found', 'The task could not be found.');
  }
  return task;
}

/**
 * Tests the stored status, so a claimed or blocked task still passes. The refusal reports the
 * display state from `taskState`, which tells the client what to show.
 */
function mustBeOpen(task: DevTask, scope: DailyScope): void {
  if (task.status !== 'open') {
    fail('conflict.state', 'This task is no longer open.', { current_state: taskState(task, scope.daily) });
  }
}

/**
 * Guards edits, cancelling, archiving, reopening and changes to the list of requirements.
 * Claiming, completing and moving through stages ask only for the contribute level and a visible
 * task.
 */
function mayChange(task: DevTask, member: DevMember): void {
  if (!isManager(member) && !isOwn(task, member)) {
    fail('forbidden', 'Only the people on this task or a task manager can change it.');
  }
}

/**
 * Stops at the first bad id and names it in the details. A removed member still has a record, so
 * the status is tested as well as the household.
 */
function checkMembers(scope: DailyScope, ids: readonly string[]): void {
  for (const memberId of ids) {
    const member = scope.state.member(memberId);
    if (!member || member.householdId !== scope.household.id || member.status === 'removed') {
      fail('validation_failed', 'A chosen member is not in this household.', { member_id: memberId });
    }
  }
}

/**
 * Null and undefined both pass, since clearing the store or leaving it alone names nothing to look
 * up. Stores named by stages are checked in `checkReferences`.
 */
function checkStore(scope: DailyScope, storeId: string | null | undefined): void {
  if (storeId && !scope.shopping.store(scope.household.id, storeId)) {
    fail('validation_failed', 'The chosen store is not one of this household.');
  }
}

/** Every place, vehicle and store a task and its stages name must be the household's own. */
function checkReferences(
  scope: DailyScope,
  runtime: TaskRuntime,
  input: {
    place?: string | null;
    stages?: { place?: string | null; vehicle?: string | null; store?: string | null }[];
  },
): void {
  const householdId = scope.household.id;
  // The task's own place sits at index 0 and the stage places follow, so a stage's index is one
  // less than its index here. A bad place at index 2 is therefore reported as `stages.1.place`.
  const places = [input.place, ...(input.stages ?? []).map((stage) => stage.place)];
  for (const [index, placeId] of places.entries()) {
    if (placeId && runtime.inventory && !runtime.inventory.place(householdId, placeId)) {
      fail('validation_failed', FOREIGN_REFERENCE_MESSAGE, {
        field: index === 0 ? 'place' : `stages.${index - 1}.place`,
      });
    }
  }
  // Vehicles and stores exist only on stages in this input, so these indexes need no shift. The
  // task's own store goes through `checkStore`.
  for (const [index, stage] of (input.stages ?? []).entries()) {
    if (stage.vehicle && runtime.hasVehicle && !runtime.hasVehicle(householdId, stage.vehicle)) {
      fail('validation_failed', FOREIGN_REFERENCE_MESSAGE, { field: `stages.${index}.vehicle` });
    }
    if (stage.store && !scope.shopping.store(householdId, stage.store)) {
      fail('validation_failed', FOREIGN_REFERENCE_MESSAGE, { field: `stages.${index}.store` });
    }
  }
}

/**
 * Call it after the task has been written, because the audience is worked out from the task as it
 * then stands. A household task passes null instead of a list of members. `actor` is for cases
 * where the change belongs to someone other than the scope's member.
 */
function changed(
  scope: DailyScope,
  task: DevTask,
  action: string,
  summary: string,
  op: 'created' | 'updated' = 'updated',
  actor?: DevMember,
) {
  announce(scope, {
    action,
    summary,
    module: 'tasks',
    entityType: 'task',
    entityId: task.id,
    op,
    collections: ['tasks'],
    visibleTo: task.visibility === 'household' ? null : visibleMembers(scope, task),
    actor,
  });
}

function visibleMembers(scope: DailyScope, task: DevTask): string[] {
  return scope.state
    .membersOf(scope.household.id)
    .filter((member) => taskVisibleTo(task, member))
    .map((member) => member.id);
}

/** Stages keep their reached mark when the edit names them by id; new ones start unreached. */
function buildStages(input: z.output<typeof stageInput>[], known: readonly DevTaskStage[]): DevTaskStage[] {
  // The new list replaces the old one as a whole: position follows the order sent, and a stage
  // that is not named is dropped. A place, vehicle or store left out becomes null even on a known
  // stage; only the id and the reached mark carry over. An id that is not known gets a fresh one,
  // so a client cannot pick its own.
  return input.map((stage, position) => {
    const before = stage.id ? known.find((candidate) => candidate.id === stage.id) : undefined;
    return {
      id: before?.id ?? randomUUID(),
      label: stage.label,
      position,
      placeId: stage.place ?? null,
      vehicleId: stage.vehicle ?? null,
      storeId: stage.store ?? null,
      reachedAt: before?.reachedAt ?? null,
    };
  });
}

/**
 * Completes the task for `completer`: every rule of a completion but the
 * approval, which the caller has already passed (or decided). Other tasks
 * that wait on this one are unblocked by it, since task requirements are
 * read from the other task's state.
 */
export function applyCompletion(
  scope: DailyScope,
  task: DevTask,
  input: z.output<typeof completeInput>,
  completer: DevMember,
): void {
  // Tested again here because a held completion may be applied later, when the task could already
  // be done or canceled.
  mustBeOpen(task, scope);
  const at = nowIso();
  task.status = 'done';
  task.completedByMemberId = completer.id;
  task.completedAt = at;
  task.completionNote = input.note?.trim() ? input.note.trim() : null;
  // `??=` fills only the stages not yet reached, so the times of earlier progress survive. A
  // finished task thus has no unreached stage.
  for (const stage of task.stages) stage.reachedAt ??= at;
  touch(task);
  // The completer is passed as the actor because, after an approval, the member who decides can be
  // another than the one who did the task.
  changed(
    scope,
    task,
    'task.completed',
    `${memberName(completer)} completed "${task.title}"`,
    'updated',
    completer,
  );
}

/** Everything a completion is checked for before it is applied or held. */
function checkCompletion(scope: DailyScope, task: DevTask, input: z.output<typeof completeInput>): void {
  // The checks run in a fixed order: open, then the claim, then the requirements. None of them
  // writes anything, so a refusal leaves the task as it was.
  mustBeOpen(task, scope);
  const member = scope.member;
  // An unclaimed task and one's own claim pass. Anyone else must confirm, managers included.
  if (
    task.claimedByMemberId &&
    task.claimedByMemberId !== member.id &&
    input.confirm_override_claim !== true
  ) {
    fail('conflict.state', 'Someone else claimed this task. Confirm that you did it anyway.', {
      current_state: 'claimed',
      claimed_by_member_id: task.claimedByMemberId,
    });
  }
  // Getting past unmet requirements takes three things together: the override flag, a manager's
  // level and a reason that is not blank. The refusal without the flag lists the ids, so the
  // client can show what is missing.
  const unmet = unmetRequirements(task, scope.daily);
  if (unmet.length === 0) return;
  if (input.override_dependencies !== true) {
    fail(
      'dependency_unmet',
      'There are unmet requirements. Completion is blocked until they are satisfied.',
      {
        dependency_ids: unmet.map((dependency) => dependency.id),
      },
    );
  }
  if (!isManager(member)) fail('forbidden', 'Only a task manager can override requirements.');
  if (!input.override_reason?.trim()) {
    fail('validation_failed', 'Give a reason for overriding the requirements.', { field: 'override_reason' });
  }
}

/** Whether this completion waits for an adult: the member, the task, or a test's hold say so. */
function takeHold(scope: DailyScope, task: DevTask): boolean {
  // Comes first so that a completion needing approval anyway does not spend a counted hold. With a
  // count of 2, the next two completions that need no approval are held, leaving 1 and then 0, and
  // the third goes through.
  if (completionNeedsApproval(task, scope.member)) return true;
  const held = scope.daily.heldCompletions.get(scope.household.id) ?? 0;
  if (held <= 0) return false;
  scope.daily.heldCompletions.set(scope.household.id, held - 1);
  return true;
}

/**
 * Returns the held answer when the completion waits, or null when it has been applied, in which
 * case the caller builds the normal answer from the changed task.
 */
function completeOrHold(
  scope: DailyScope,
  task: DevTask,
  input: z.output<typeof completeInput>,
): HandlerResult | null {
  // A completion already waiting is answered again rather than asked twice.
  const waiting = pendingCompletion(task, scope.daily);
  // This comes before the checks, so repeating a waiting completion gets the same kind of answer
  // even if the task has since become blocked or claimed.
  if (waiting) return heldAnswer(waiting, scope.member, scope.daily);
  checkCompletion(scope, task, input);
  if (takeHold(scope, task)) {
    // The whole input is kept in the payload, so the note and the override choices are still there
    // when the change is decided. The task itself is not written yet.
    return holdChange(scope, {
      commandName: 'tasks.complete',
      module: 'tasks',
      payload: { ...input, task_id: task.id },
      preview: `Complete "${task.title}"`,
      references: [{ field: 'task_id', id: task.id, label: task.title, type: 'task' }],
    });
  }
  applyCompletion(scope, task, input, scope.member);
  return null;
}

/**
 * Builds the handlers as closures over one runtime, so they all act on the same state.
 */
export function createTaskHandlers(runtime: TaskRuntime): HandlerRegistry {
  const { daily, shopping } = runtime;
  // Every handler calls this first, so a member without the level is refused before the input is
  // even read.
  const scoped = (context: HandlerContext, level: 'view' | 'contribute' | 'manage') => {
    const scope = scopeOf(context, daily, shopping);
    requireLevel(scope.member, 'tasks', level);
    return scope;
  };
  // The record is made for the scope's member, so the same task may be answered differently to
  // different members.
  const answer = (
    scope: DailyScope,
    task: DevTask,
    status = 200,
    warnings: unknown[] = [],
  ): HandlerResult => ({
    status,
    body: taskRecord(task, scope.member, daily, warnings),
  });

  const list: Handler = (context) => {
    const scope = scoped(context, 'view');
    const input = validate(listInput, context.input);
    // A store in `context` wins over `store_id`; a context without a store leaves `store_id` in
    // force.
    let storeId = input.store_id;
    if (input.context !== undefined) {
      let narrowing: unknown;
      // Text that is not JSON is reported as invalid input instead of escaping as a syntax error.
      // JSON of the wrong shape is caught by the validation after it.
      try {
        narrowing = JSON.parse(input.context);
      } catch {
        fail('validation_failed', 'The context must be a JSON object.', { field: 'context' });
      }
      storeId = validate(contextNarrowing, narrowing).store?.id ?? storeId;
    }
    const me = scope.member.id;
    // Visibility is filtered before anything else, and paging comes last, so hidden tasks neither
    // fill a page nor show up as gaps.
    const rows = daily
      .tasksOf(scope.household.id)
      .filter((task) => task.archivedAt === null && taskVisibleTo(task, scope.member))
      .filter((task) => {
        const state = taskState(task, daily);
        // When states are asked for, `include_done` has no effect. Asking for "open" also returns
        // a claimed task, while asking for "claimed" returns only tasks displayed that way.
        if (input.state) {
          // "open" is every task still to do, whatever its display state.
          return input.state.some(
            (wanted) => wanted === state || (wanted === 'open' && task.status === 'open'),
          );
        }
        // With `include_done` the list holds open and done tasks. Canceled ones appear only when
        // that state is asked for by name.
        return input.include_done ? task.status !== 'canceled' : task.status === 'open';
      })
      .filter((task) => {
        if (input.claimed_by === undefined) return true;
        // "unclaimed" and "me" are reserved words here; any other text is taken as a member id.
        if (input.claimed_by === 'unclaimed') return task.claimedByMemberId === null;
        return task.claimedByMemberId === (input.claimed_by === 'me' ? me : input.claimed_by);
      })
      .filter(
        (task) =>
          storeId === undefined ||
          task.storeId === storeId ||
          task.stages.some((stage) => stage.storeId === storeId && stage.reachedAt === null),
      )
      .sort((a, b) => dueKey(a).localeCompare(dueKey(b)) || a.createdAt.localeCompare(b.createdAt));
    // The rows are sorted before the cut, with the creation time settling equal due keys.
    const { items, next_cursor } = page(rows, input.limit, input.cursor);
    return { body: { tasks: items.map((task) => taskRecord(task, scope.member, daily)), next_cursor } };
  };

  const get: Handler = (context) => {
    const scope = scoped(context, 'view');
    // Reads only the id and lets other keys pass.
    const { task_id } = validate(z.looseObject({ task_id: id }), context.input);
    return answer(scope, findTask(scope, task_id));
  };

  // All checks stand before `addTask`, so a refused request stores nothing.
  const create: Handler = (context) => {
    const scope = scoped(context, 'contribute');
    const input = validate(createInput, context.input);
    checkStore(scope, input.store);
    checkReferences(scope, runtime, input);
    checkMembers(scope, input.access_member_ids ?? []);
    // A restricted task with an empty list is refused, as nobody would have been chosen to see it.
    if (input.visibility === 'restricted' && (input.access_member_ids ?? []).length === 0) {
      fail('validation_failed', 'Choose at least one member for a restricted task.', {
        field: 'access_member_ids',
      });
    }
    const at = nowIso();
    // Fields left out get their defaults here: normal priority, standard reminders, visible to the
    // household. A due time loses its offset, so 10:00+02:00 is stored as 08:00Z, which the text
    // order in `dueKey` relies on. A member list is kept only for a restricted task. With
    // `claim_for_me` the claim is part of the new task, so no separate claim is announced.
    const task = daily.addTask(scope.household.id, {
      title: input.title,
      description: input.description ?? null,
      dueOn: input.due_on ?? null,
      dueAt: input.due_at ? new Date(input.due_at).toISOString() : null,
      priority: input.priority ?? 'normal',
      placeId: input.place ?? null,
      storeId: input.store ?? null,
      destinationText: input.destination_text ?? null,
      reminderIntensity: input.reminder_intensity ?? 'standard',
      recurrenceRule: input.recurrence_rule ?? null,
      stages: buildStages(input.stages ?? [], []),
      visibility: input.visibility ?? 'household',
      accessMemberIds: input.visibility === 'restricted' ? (input.access_member_ids ?? []) : [],
      requiresProof: input.requires_proof ?? false,
      createdByMemberId: scope.member.id,
      claimedByMemberId: input.claim_for_me ? scope.member.id : null,
      claimedAt: input.claim_for_me ? at : null,
    });
    changed(scope, task, 'task.created', `${memberName(scope.member)} added "${task.title}"`, 'created');
    return answer(scope, task, 201);
  };

  const update: Handler = (context) => {
    const scope = scoped(context, 'contribute');
    const input = validate(updateInput, context.input);
    const task = findTask(scope, input.task_id);
    mayChange(task, scope.member);
    // The version is compared before any field is written, so an edit based on an outdated copy
    // cannot be half applied.
    checkVersion(context, input.expected_version, task, 'task');
    checkStore(scope, input.store);
    checkReferences(scope, runtime, input);
    checkMembers(scope, input.access_member_ids ?? []);
    // The rule for restricted tasks is tested on the result of the edit, not on the input alone.
    // Sending only `visibility: restricted` passes if the task already has members listed, and
    // sending an empty list for a restricted task fails.
    const nextVisibility = input.visibility ?? task.visibility;
    const nextAccess = input.access_member_ids ?? task.accessMemberIds;
    if (nextVisibility === 'restricted' && nextAccess.length === 0) {
      fail('validation_failed', 'Choose at least one member for a restricted task.', {
        field: 'access_member_ids',
      });
    }
    const changes: Record<string, unknown> = {};
    // Writes a field and notes it under its public name, but only if it was sent and differs. Null
    // is a value here, so it clears the field and is noted too.
    const set = <K extends keyof DevTask>(key: K, value: DevTask[K] | undefined, name: string) => {
      if (value === undefined || value === task[key]) return;
      changes[name] = value;
      task[key] = value;
    };
    set('title', input.title, 'title');
    set('description', input.description, 'description');
    set('dueOn', input.due_on, 'due_on');
    // Null and undefined pass through untouched, which keeps "clear it" apart from "leave it";
    // only real text is turned into UTC.
    set('dueAt', input.due_at ? new Date(input.due_at).toISOString() : input.due_at, 'due_at');
    set('priority', input.priority, 'priority');
    set('placeId', input.place, 'place_id');
    set('storeId', input.store, 'destination_store_id');
    set('destinationText', input.destination_text, 'destination_text');
    set('reminderIntensity', input.reminder_intensity, 'reminder_intensity');
    set('recurrenceRule', input.recurrence_rule, 'recurrence_rule');
    set('requiresProof', input.requires_proof, 'requires_proof');
    set('visibility', input.visibility, 'visibility');
    // Leaving "restricted" empties the list, so old members do not regain access if the task is
    // restricted again later. The spread gives the task an array of its own.
    if (input.access_member_ids !== undefined || input.visibility !== undefined) {
      task.accessMemberIds = nextVisibility === 'restricted' ? [...nextAccess] : [];
    }
    if (input.stages !== undefined) {
      // The old stages are passed in so that stages named by id keep their reached marks.
      // `changes` gets only the labels.
      task.stages = buildStages(input.stages, task.stages);
      changes.stages = task.stages.map((stage) => stage.label);
    }
    touch(task);
    // Announces directly instead of through `changed`, because only this event carries the list of
    // changed fields.
    announce(scope, {
      action: 'task.updated',
      summary: `${memberName(scope.member)} edited "${task.title}"`,
      module: 'tasks',
      entityType: 'task',
      entityId: task.id,
      collections: ['tasks'],
      changes,
      visibleTo: task.visibility === 'household' ? null : visibleMembers(scope, task),
    });
    return answer(scope, task);
  };

  const claim: Handler = (context) => {
    const scope = scoped(context, 'contribute');
    const input = validate(taskOnly, context.input);
    const task = findTask(scope, input.task_id);
    mustBeOpen(task, scope);
    checkVersion(context, input.expected_version, task, 'task');
    // Claiming one's own task again answers normally without touching or announcing it, so a
    // repeated click does no harm.
    if (task.claimedByMemberId === scope.member.id) return answer(scope, task);
    if (task.claimedByMemberId !== null) {
      fail('conflict.state', 'Someone else already claimed this task.', {
        current_state: 'claimed',
        claimed_by_member_id: task.claimedByMemberId,
      });
    }
    task.claimedByMemberId = scope.member.id;
    task.claimedAt = nowIso();
    touch(task);
    changed(scope, task, 'task.claimed', `${memberName(scope.member)} claimed "${task.title}"`);
    return answer(scope, task);
  };

  const release: Handler = (context) => {
    const scope = scoped(context, 'contribute');
    const input = validate(taskOnly, context.input);
    const task = findTask(scope, input.task_id);
    mustBeOpen(task, scope);
    checkVersion(context, input.expected_version, task, 'task');
    // Releasing an unclaimed task is likewise answered without a change, before the question of
    // who may release it arises.
    if (task.claimedByMemberId === null) return answer(scope, task);
    if (task.claimedByMemberId !== scope.member.id && !isManager(scope.member)) {
      fail('forbidden', 'Only the member who claimed this task or a task manager can release it.');
    }
    task.claimedByMemberId = null;
    task.claimedAt = null;
    touch(task);
    changed(scope, task, 'task.released', `${memberName(scope.member)} released "${task.title}"`);
    return answer(scope, task);
  };

  const complete: Handler = (context) => {
    const scope = scoped(context, 'contribute');
    const input = validate(completeInput, context.input);
    const task = findTask(scope, input.task_id);
    checkVersion(context, input.expected_version, task, 'task');
    // Null means the completion was applied, so the answer shows the finished task; otherwise the
    // held answer goes out as it is.
    return completeOrHold(scope, task, input) ?? answer(scope, task);
  };

  const cancel: Handler = (context) => {
    const scope = scoped(context, 'contribute');
    const input = validate(taskOnly, context.input);
    const task = findTask(scope, input.task_id);
    // Permission is tested before the state, so someone not on the task learns only that they may
    // not change it.
    mayChange(task, scope.member);
    mustBeOpen(task, scope);
    checkVersion(context, input.expected_version, task, 'task');
    task.status = 'canceled';
    touch(task);
    changed(scope, task, 'task.canceled', `${memberName(scope.member)} canceled "${task.title}"`);
    return answer(scope, task);
  };

  const archive: Handler = (context) => {
    const scope = scoped(context, 'contribute');
    const input = validate(taskOnly, context.input);
    const task = findTask(scope, input.task_id);
    mayChange(task, scope.member);
    checkVersion(context, input.expected_version, task, 'task');
    // An open task is canceled first, so nothing archived is still waiting to be done.
    if (task.status === 'open') task.status = 'canceled';
    // A done task keeps its status and completion details. Archiving twice gives a 404, since
    // `findTask` no longer finds the task.
    task.archivedAt = nowIso();
    touch(task);
    changed(scope, task, 'task.archived', `${memberName(scope.member)} archived "${task.title}"`);
    return { body: { id: task.id, archived: true } };
  };

  const reopen: Handler = (context) => {
    const scope = scoped(context, 'contribute');
    const input = validate(reopenInput, context.input);
    const task = findTask(scope, input.task_id);
    mayChange(task, scope.member);
    // Both done and canceled tasks can be reopened. The completion details are wiped, while the
    // claim, the assignment and the reached stages stay as they were.
    if (task.status === 'open') {
      fail('conflict.state', 'This task is already open.', { current_state: taskState(task, daily) });
    }
    task.status = 'open';
    task.completedAt = null;
    task.completedByMemberId = null;
    task.completionNote = null;
    touch(task);
    changed(scope, task, 'task.reopened', `${memberName(scope.member)} reopened "${task.title}"`);
    return answer(scope, task);
  };

  const assign: Handler = (context) => {
    const scope = scoped(context, 'manage');
    const input = validate(assignInput, context.input);
    const task = findTask(scope, input.task_id);
    mustBeOpen(task, scope);
    checkVersion(context, input.expected_version, task, 'task');
    if (input.member_id !== null) checkMembers(scope, [input.member_id]);
    // Assigning the same member again changes nothing and sends no second notice. Assignment is
    // kept apart from the claim, which this command leaves alone.
    if (task.assignedMemberId !== input.member_id) {
      task.assignedMemberId = input.member_id;
      touch(task);
      const assignee = input.member_id ? scope.state.member(input.member_id) : undefined;
      changed(
        scope,
        task,
        'task.assigned',
        assignee
          ? `${memberName(scope.member)} gave "${task.title}" to ${memberName(assignee)}`
          : `${memberName(scope.member)} unassigned "${task.title}"`,
      );
      // Nobody is notified of an unassignment or of giving a task to oneself.
      if (assignee && assignee.id !== scope.member.id) {
        daily.notify({
          householdId: scope.household.id,
          memberId: assignee.id,
          kind: 'task_assigned',
          title: 'Task assigned to you',
          body: task.title,
          intensity: 'standard',
          href: `/tasks/${encodeURIComponent(task.id)}`,
          data: { task_id: task.id },
        });
      }
    }
    return answer(scope, task);
  };

  const advanceStage: Handler = (context) => {
    const scope = scoped(context, 'contribute');
    const input = validate(stageReach, context.input);
    const task = findTask(scope, input.task_id);
    mustBeOpen(task, scope);
    // Sorts a copy, so the task's own array keeps its order. The stage objects are shared, so
    // marks set through `ordered` land on the task.
    const ordered = [...task.stages].sort((a, b) => a.position - b.position);
    const index = ordered.findIndex((stage) => stage.id === input.stage_id);
    if (index < 0) fail('not_found', 'The task step could not be found.');
    const stage = ordered[index]!;
    const at = nowIso();
    // The same command goes both ways, depending on whether the chosen stage is reached. With four
    // stages and the first two reached, choosing the fourth marks the third and fourth; choosing
    // the second after that clears the second, third and fourth. Reached stages therefore stay an
    // unbroken run from the start.
    if (stage.reachedAt !== null) {
      // "Return here": this step and the ones after it are to do again.
      for (const later of ordered.slice(index)) later.reachedAt = null;
    } else {
      // The end index is one past the chosen stage, so that stage is marked too, and earlier ones
      // keep the time they already have.
      for (const earlier of ordered.slice(0, index + 1)) earlier.reachedAt ??= at;
    }
    touch(task);
    changed(
      scope,
      task,
      'task.stage_reached',
      `${memberName(scope.member)} updated the progress of "${task.title}"`,
    );
    const warnings: unknown[] = [];
    // The mark is read again after the change, so going back to the last stage does not try to
    // complete the task. With a single stage, reaching it already counts as the last.
    if (index === ordered.length - 1 && stage.reachedAt !== null) {
      // Reaching the last step attempts the completion, under every rule of one.
      try {
        // Only the task id is sent, so nothing is confirmed or overridden: another member's claim
        // or an unmet requirement refuses the completion.
        const held = completeOrHold(scope, task, { task_id: task.id });
        if (held) {
          const approval = (held.body as { approval: { id: string } }).approval;
          warnings.push({ code: 'completion_pending_approval', approval_id: approval.id });
        }
      } catch (error) {
        // The progress is already written and announced, so a refused completion becomes a warning
        // in a normal answer instead of an error. The client can read the reason from the code.
        const code = (error as { code?: unknown }).code;
        warnings.push({
          code: 'completion_not_applied',
          reason: typeof code === 'string' ? code : 'unknown',
        });
      }
    }
    return answer(scope, task, 200, warnings);
  };

  const addDependency: Handler = (context) => {
    const scope = scoped(context, 'contribute');
    const input = validate(addDependencyInput, context.input);
    const task = findTask(scope, input.task_id);
    mayChange(task, scope.member);
    mustBeOpen(task, scope);
    if (
      input.kind === 'inventory' &&
      runtime.inventory &&
      !runtime.inventory.item(scope.household.id, input.item!)
    ) {
      fail('validation_failed', FOREIGN_REFERENCE_MESSAGE, { field: 'item' });
    }
    if (input.kind === 'task') {
      // Looked up as the member sees it, so a hidden or archived task cannot be named as a
      // requirement.
      const other = findTask(scope, input.depends_on_task!);
      // Needs its own test, because `waitsOn` looks at what a task waits for and not at the
      // starting task itself.
      if (other.id === task.id) fail('validation_failed', 'A task cannot wait on itself.');
      // If B waits on C and C on A, letting A wait on B would close a circle in which none could
      // be finished normally. The walk from B reaches A, so it is refused.
      if (waitsOn(other, task.id, daily, new Set())) {
        fail('validation_failed', 'These tasks would wait on each other.');
      }
    }
    const at = nowIso();
    // Only the fields of the chosen kind are filled. An inventory requirement without a quantity
    // asks for 1.
    const dependency: DevTaskDependency = {
      id: randomUUID(),
      kind: input.kind,
      label: input.kind === 'manual' ? input.manual_label! : null,
      isHard: input.is_hard,
      dependsOnTaskId: input.kind === 'task' ? input.depends_on_task! : null,
      itemId: input.kind === 'inventory' ? input.item! : null,
      requiredQuantity: input.kind === 'inventory' ? (input.required_quantity ?? 1) : null,
      autoShop: input.kind === 'inventory' && input.auto_shop,
      consumeOnComplete: input.kind === 'inventory' && input.consume_on_complete,
      satisfiedAt: null,
      version: 1,
      createdAt: at,
      updatedAt: at,
    };
    task.dependencies.push(dependency);
    touch(task);
    changed(
      scope,
      task,
      'task.requirement_added',
      `${memberName(scope.member)} added a requirement to "${task.title}"`,
    );
    return {
      status: 201,
      body: {
        task: taskRecord(task, scope.member, daily),
        dependency: dependencyRecord(task, dependency, daily),
      },
    };
  };

  // `find` gives undefined for an unknown id, and `??` then runs `fail`, so callers can rely on
  // getting a requirement back.
  const findDependency = (task: DevTask, dependencyId: string) =>
    task.dependencies.find((dependency) => dependency.id === dependencyId) ??
    fail('not_found', 'The requirement could not be found.');

  const satisfyDependency: Handler = (context) => {
    const scope = scoped(context, 'contribute');
    const input = validate(satisfyInput, context.input);
    const task = findTask(scope, input.task_id);
    mustBeOpen(task, scope);
    const dependency = findDependency(task, input.dependency_id);
    // A task requirement is read from the other task's state, so a mark set by hand here would
    // contradict it.
    if (dependency.kind === 'task') {
      fail('conflict.state', 'A task requirement is met when that task is done.', { current_state: 'task' });
    }
    const satisfiedAt = input.satisfied ? nowIso() : null;
    // Compares met with wanted, so marking a met requirement again keeps its first time and
    // announces nothing.
    if ((dependency.satisfiedAt !== null) !== input.satisfied) {
      dependency.satisfiedAt = satisfiedAt;
      touch(dependency);
      touch(task);
      changed(
        scope,
        task,
        'task.requirement_updated',
        `${memberName(scope.member)} updated a requirement of "${task.title}"`,
      );
    }
    return answer(scope, task);
  };

  const removeDependency: Handler = (context) => {
    const scope = scoped(context, 'contribute');
    const input = validate(dependencyInput, context.input);
    const task = findTask(scope, input.task_id);
    mayChange(task, scope.member);
    const dependency = findDependency(task, input.dependency_id);
    // Compares by identity, which works because `findDependency` returns the very object held in
    // the list. The task need not be open for this.
    task.dependencies = task.dependencies.filter((known) => known !== dependency);
    touch(task);
    changed(
      scope,
      task,
      'task.requirement_removed',
      `${memberName(scope.member)} removed a requirement of "${task.title}"`,
    );
    return answer(scope, task);
  };

  // The keys are the command names. `tasks.complete` is also the `commandName` stored with a held
  // completion, so the two must stay the same.
  return {
    'tasks.list': list,
    'tasks.get': get,
    'tasks.create': create,
    'tasks.update': update,
    'tasks.claim': claim,
    'tasks.release': release,
    'tasks.complete': complete,
    'tasks.cancel': cancel,
    'tasks.archive': archive,
    'tasks.reopen': reopen,
    'tasks.assign': assign,
    'tasks.advanceStage': advanceStage,
    'tasks.addDependency': addDependency,
    'tasks.satisfyDependency': satisfyDependency,
    'tasks.removeDependency': removeDependency,
  };
}

/**
 * Walks the chain of task requirements in depth and tells whether it leads to `targetId`. Soft
 * requirements count as well as hard ones.
 */
function waitsOn(task: DevTask, targetId: string, daily: DailyState, seen: Set<string>): boolean {
  // `seen` is shared by the whole walk, so a task reached by two routes is searched once and a
  // circle already in the data cannot make it run forever.
  if (seen.has(task.id)) return false;
  seen.add(task.id);
  return task.dependencies.some((dependency) => {
    if (dependency.kind !== 'task' || !dependency.dependsOnTaskId) return false;
    if (dependency.dependsOnTaskId === targetId) return true;
    // Read straight from the state, without the visibility test of `findTask`, so a circle through
    // tasks the member cannot see is still found. A task that no longer exists ends its branch.
    const next = daily.tasks.get(dependency.dependsOnTaskId);
    return next ? waitsOn(next, targetId, daily, seen) : false;
  });
}
