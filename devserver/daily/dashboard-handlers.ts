/*
 * Answers the dashboard, search, activity, notification and member preference calls from state
 * objects handed to createDashboardHandlers. Each handler first resolves the household and the
 * calling member with scopeOf, validates its input if it takes any, and then builds a plain
 * response body. Tasks, activity and inbox entries are narrowed to what the member may see before
 * they are counted or cut into pages. The list and single-record handlers share activityOf and
 * inboxOf, so a record left out of one is not found by the other. Writes change the member or the
 * notification in place, and changes to member preferences and the inbox are then announced
 * through the event hub.
 */
import { activityReadable } from './activity-readers';
import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import type { HouseholdModule } from '../../contracts/household-modules';
import {
  dashboardScopeSchema,
  homeCardKeys,
  memberPreferencesPatchSchema,
  type HomeCardKey,
  type MemberPreferences,
} from '../../contracts/member-preferences';
import { validate } from '../../contracts/validation';
import {
  atLeast,
  booleanText,
  cursorText,
  dateInZone,
  memberName,
  nowIso,
  page,
  scopeOf,
  textList,
  type DailyScope,
} from './daily-common';
import type { DailyState, DevActivity, DevNotification, DevTask } from './daily-state';
import type { EventHub } from '../base/event-hub';
import type { Handler, HandlerRegistry } from '../base/handlers';
import type { HomeCardSource } from '../base/card-sources';
import { snippet, type SearchSource } from '../base/search-sources';
import { currentStatus, mayDecide } from './held-changes';
import { isOpen } from '../core/shopping-views';
import type { InventoryState } from '../core/inventory-state';
import type { ShoppingState } from '../core/shopping-state';
import {
  notificationPreferencesOf,
  withNotificationPreference,
  type DevMember,
  type DevNotificationPreference,
} from '../base/state';
import { taskRecord, taskVisibleTo, unmetRequirements } from './task-views';

/**
 * Checks length only, not format, so an id of the wrong kind passes here and ends as "not found"
 * in the lookup.
 */
const id = z.string().min(1).max(200);

/**
 * Stands in for a member who has saved nothing. The one object is shared by all such members, so
 * it must be copied and not changed; updatePreferences builds a new object for that reason.
 */
export const DEFAULT_MEMBER_PREFERENCES: MemberPreferences = {
  dashboard: { today_scope: 'household', hidden_cards: [] },
};

/** A task status as the search context shows it: "in_progress" as "In progress". */
function statusWords(status: string): string {
  const spaced = status.replaceAll('_', ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** Home's cards: the preference key, the module whose card it is and whose access it needs. */
const CARD_MODULES: Record<HomeCardKey, HouseholdModule> = {
  shopping: 'shopping',
  tasks: 'tasks',
  meals: 'meals',
  this_week: 'calendar',
  inventory: 'inventory',
  house: 'home',
  vehicles: 'vehicles',
  school: 'school',
  health: 'health',
  people: 'people',
  documents: 'documents',
};

/**
 * The routes do not follow from the module names: the house card belongs to module "home" but
 * opens /house, and this_week opens /calendar. The Record type makes a new card key fail to
 * compile until it has a route.
 */
const CARD_ROUTES: Record<HomeCardKey, string> = {
  shopping: '/shopping',
  tasks: '/tasks',
  meals: '/meals',
  this_week: '/calendar',
  inventory: '/inventory',
  house: '/house',
  vehicles: '/vehicles',
  school: '/school',
  health: '/health',
  people: '/people',
  documents: '/documents',
};

/** At most this many tasks are listed under Today; the rest are counted. */
const TODAY_TASKS = 8;

/**
 * Further input keys pass through unchecked. All three fields may be missing, and the handler then
 * falls back to the saved scope, the household's current date and no particular person.
 */
const dashboardInput = z.looseObject({
  scope: dashboardScopeSchema.optional(),
  date: z.iso.date().optional(),
  person_id: id.optional(),
});

/**
 * Unlike the query inputs, an unknown key beside preferences is refused.
 */
const preferencesInput = z.strictObject({ preferences: memberPreferencesPatchSchema });

/**
 * The query is trimmed before its length is checked, so " r " counts as one character and is
 * refused. The limit arrives as text in a URL and is turned into a number first.
 */
const searchInput = z.looseObject({
  q: z.string().trim().min(2, 'Search for at least 2 characters.').max(200),
  limit: z.coerce.number().int().min(1).max(50).default(20),
  // A type the stand-in does not search simply finds nothing.
  types: textList.pipe(z.array(z.string().min(1).max(60)).max(20).optional()),
  cursor: cursorText,
});

/**
 * An actor type outside the three is refused, while an unknown module name is accepted and just
 * matches no event.
 */
const activityInput = z.looseObject({
  limit: z.coerce.number().int().min(1).max(100).default(50),
  actor_type: z.enum(['member', 'agent', 'system']).optional(),
  module: z.string().min(1).optional(),
  cursor: cursorText,
});

/**
 * There is no cursor here: the limit cuts the list and older entries are reached by asking for
 * more, up to 200.
 */
const notificationsInput = z.looseObject({
  limit: z.coerce.number().int().min(1).max(200).default(50),
  include_dismissed: booleanText.optional(),
});

/**
 * Accepts 00:00 to 23:59 with both hour digits, so "7:00" and "24:00" are refused.
 */
const time = z.string().regex(/^(?:[01]\d|2[0-3]):[0-5]\d$/, 'Use a 24-hour time such as 21:30.');
/**
 * quiet_hours and digest_at may be null but must be sent. Start and end are not compared, so a
 * span over midnight such as 21:00 to 07:00 is valid.
 */
const notificationPreferenceInput = z.strictObject({
  category: z.string().trim().min(1).max(60),
  max_intensity: z.enum(['silent', 'nudge', 'standard', 'urgent']),
  channels: z.array(z.enum(['in_app', 'push', 'email'])).max(3),
  quiet_hours: z.strictObject({ start: time, end: time }).nullable(),
  digest_at: time.nullable(),
});

/**
 * What the handlers read and change. They hold on to these objects for as long as they live, so
 * state has to be changed inside them; replacing an object elsewhere would leave the handlers with
 * the old one.
 */
export interface DashboardRuntime {
  daily: DailyState;
  shopping: ShoppingState;
  /** Searched for items when given; a server without inventory finds none. */
  inventory?: InventoryState;
  /** The other areas' records that search reads (people, documents, events, recipes, school…). */
  searchSources?: readonly SearchSource[];
  /** Cards filled by the areas that own their records; a card without one stays empty. */
  cardSources?: Partial<Record<HomeCardKey, HomeCardSource>>;
}

/**
 * Returns the stored object or the shared default itself, not a copy, so callers must treat it as
 * read-only.
 */
export function preferencesOf(member: DevMember): MemberPreferences {
  return member.preferences ?? DEFAULT_MEMBER_PREFERENCES;
}

/**
 * The day a task is due in the household's zone, or null for an undated task. An exact time wins
 * over a plain date: 03:00 UTC on 2 January is still 1 January in Denver.
 */
function taskDate(task: DevTask, timeZone: string): string | null {
  if (task.dueAt) return dateInZone(new Date(task.dueAt), timeZone);
  return task.dueOn;
}

/**
 * The entity's id and type go out twice, as entity_ and as subject_ fields, and both pairs must
 * keep the same values.
 */
function activityRecord(event: DevActivity) {
  return {
    id: event.id,
    occurred_at: event.occurredAt,
    action: event.action,
    summary: event.summary,
    module: event.module,
    actor_type: event.actorType,
    actor_member_id: event.actorMemberId,
    agent_connection_id: event.agentConnectionId,
    entity_id: event.entityId,
    entity_type: event.entityType,
    subject_type: event.entityType,
    subject_id: event.entityId,
    sensitivity: event.sensitivity,
    changes: event.changes,
  };
}

/**
 * Only tasks and approvals have a page to link to; other types, or an event without an entity,
 * give null. Encoding keeps an id with a slash within one path segment.
 */
function entityHref(entityType: string | null, entityId: string | null): string | null {
  if (!entityType || !entityId) return null;
  if (entityType === 'task') return `/tasks/${encodeURIComponent(entityId)}`;
  if (entityType === 'approval') return `/approvals/${encodeURIComponent(entityId)}`;
  return null;
}

// The stand-in's notices carry their kind; the category and the record they
// concern follow from it, as the server's do.
function notificationCategory(kind: string): string {
  // These prefixes come first because the category is plural while the kind is singular:
  // "task.assigned" becomes "tasks", where the last line would give "task".
  if (kind.startsWith('approval')) return 'approvals';
  if (kind.startsWith('task')) return 'tasks';
  if (kind.startsWith('household.')) return 'household';
  // Other kinds use the part before the first dot or underscore, so "school.notice" becomes
  // "school". A kind without either is its own category.
  return kind.split(/[._]/)[0] ?? kind;
}

function notificationRecord(notification: DevNotification) {
  const category = notificationCategory(notification.kind);
  // The data field is free-form, so the task id is used only if it is a string and the category is
  // tasks. Otherwise entity_id is null.
  const taskId = notification.data.task_id;
  return {
    id: notification.id,
    household_id: notification.householdId,
    recipient_member_id: notification.memberId,
    category,
    deliver_after: notification.createdAt,
    entity_id: category === 'tasks' && typeof taskId === 'string' ? taskId : null,
    version: notification.version,
    created_at: notification.createdAt,
    kind: notification.kind,
    title: notification.title,
    body: notification.body,
    intensity: notification.intensity,
    read_at: notification.readAt,
    dismissed_at: notification.dismissedAt,
    href: notification.href,
    data: notification.data,
  };
}

/**
 * The number of single-letter insertions, deletions and replacements that turn a into b.
 * "recyclng" to "recycling" costs 1; two swapped neighbours cost 2. Only one row of the usual
 * table is kept and overwritten for each letter of a.
 */
function distance(a: string, b: string): number {
  // The starting row is the cost of building each beginning of b from nothing: [0, 1, 2, 3] for
  // "oat". If a is empty the loop never runs and the length of b is the answer.
  const row = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i += 1) {
    // Holds the cell diagonally above the next one, which the write to row[0] would otherwise
    // destroy.
    let previous = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j += 1) {
      // The old value has to be saved before it is overwritten, since it is the diagonal for the
      // next column.
      const kept = row[j]!;
      // At this point row[j] still belongs to the row above and row[j - 1] already to the current
      // one. The three candidates are a deletion, an insertion, and a replacement that is free
      // when the letters agree.
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, previous + (a[i - 1] === b[j - 1] ? 0 : 1));
      previous = kept;
    }
  }
  return row[b.length]!;
}

/**
 * Builds the handlers without reading any state yet; that happens on each call, so records added
 * after this point are seen.
 */
export function createDashboardHandlers({
  daily,
  shopping,
  inventory,
  searchSources = [],
  cardSources = {},
}: DashboardRuntime): HandlerRegistry {
  // Works in stages: who and which day the answer is about, then the tasks due, the cards, the
  // recent activity, the approvals and a trip waiting for confirmation. Focusing on a person
  // narrows only the Today list, not the cards.
  const dashboard: Handler = (context) => {
    const scope = scopeOf(context, daily, shopping);
    const input = validate(dashboardInput, context.input);
    const { household, member } = scope;
    const preferences = preferencesOf(member);
    const timeZone = household.timezone;
    // A date in the request moves the whole view: due and overdue are judged against it, and card
    // sources receive it as their today.
    const date = input.date ?? dateInZone(new Date(), timeZone);
    const todayScope = input.scope ?? preferences.dashboard.today_scope;
    // Matches on the person id, which is separate from the member id used for claims and
    // assignments below.
    const person = input.person_id
      ? scope.state.membersOf(household.id).find((candidate) => candidate.personId === input.person_id)
      : undefined;
    // An unknown person ends the call here. Going on would leave the focus empty and show
    // everyone's tasks instead.
    if (input.person_id && !person) fail('not_found', 'The person could not be found.');
    // A requested person goes before the "me" scope; without either there is no focus and the
    // whole household is shown.
    const focus = person ?? (todayScope === 'me' ? member : undefined);

    const seesTasks = atLeast(member, 'tasks', 'view');
    // The base for both Today and the tasks card. Without view access it is empty, which also
    // makes Today's clear flag true, so the "locked" state below is what tells no access from
    // nothing due.
    const openTasks = seesTasks
      ? daily
          .tasksOf(household.id)
          .filter((task) => task.status === 'open' && task.archivedAt === null && taskVisibleTo(task, member))
      : [];
    // Keeps tasks due on or before the date, earliest first; undated ones drop out. Dates are
    // compared as text, which works for year-month-day. With a focus, a task stays if that member
    // claimed it or is assigned to it, or if nobody is either. One assigned to somebody else is
    // dropped even while unclaimed.
    const todays = openTasks
      .filter((task) => {
        const due = taskDate(task, timeZone);
        return due !== null && due <= date;
      })
      .filter(
        (task) =>
          !focus ||
          task.claimedByMemberId === focus.id ||
          task.assignedMemberId === focus.id ||
          (task.claimedByMemberId === null && task.assignedMemberId === null),
      )
      .sort((a, b) => (taskDate(a, timeZone) ?? '').localeCompare(taskDate(b, timeZone) ?? ''));
    // Cut only after sorting, so the longest overdue tasks are the ones kept. With 11 tasks due, 8
    // are listed and more_tasks says 3.
    const todayTasks = todays.slice(0, TODAY_TASKS).map((task) => {
      // Whether the task is blocked, claimable or completable depends on the reader, so it comes
      // from the same record builder as the task views.
      const record = taskRecord(task, member, daily);
      const claimant = task.claimedByMemberId ? scope.state.member(task.claimedByMemberId) : undefined;
      // Cannot be null here, because the filter above has dropped the undated tasks.
      const due = taskDate(task, timeZone)!;
      return {
        id: task.id,
        task_id: task.id,
        title: task.title,
        href: `/tasks/${encodeURIComponent(task.id)}`,
        version: task.version,
        reason: due < date ? 'overdue' : 'due_today',
        due_on: task.dueOn,
        due_at: task.dueAt,
        priority: task.priority,
        claimed_by: claimant
          ? {
              id: claimant.id,
              member_id: claimant.id,
              person_id: claimant.personId,
              name: memberName(claimant),
              color: claimant.color,
            }
          : null,
        is_blocked: record.is_blocked,
        can_claim: record.can_claim,
        can_complete: record.can_complete,
      };
    });

    const hidden = new Set<string>(preferences.dashboard.hidden_cards);
    // Cards keep the order of homeCardKeys. A hidden card or one whose module the member has no
    // access to is left out altogether, not sent as empty.
    const cards = homeCardKeys
      .filter((key) => !hidden.has(key) && member.permissions[CARD_MODULES[key]] !== 'none')
      .map((key) => {
        const module = CARD_MODULES[key];
        if (key === 'tasks') {
          // An undated task gets "9999", which sorts after any real date and so is never overdue.
          const overdue = openTasks.filter((task) => (taskDate(task, timeZone) ?? '9999') < date).length;
          // Unclaimed and with no unmet requirement. An assignment does not take a task off this
          // list, and at most five are sent.
          const upForGrabs = openTasks.filter(
            (task) => task.claimedByMemberId === null && unmetRequirements(task, daily).length === 0,
          );
          return {
            module,
            state: openTasks.length === 0 ? 'empty' : 'ready',
            empty: openTasks.length === 0,
            attention: overdue,
            href: CARD_ROUTES[key],
            data: {
              open: openTasks.length,
              // "Yours" are the tasks the task list's Mine filter shows: those the member claimed.
              mine: openTasks.filter((task) => task.claimedByMemberId === member.id).length,
              overdue,
              up_for_grabs: upForGrabs
                .slice(0, 5)
                .map((task) => ({ id: task.id, title: task.title, due_on: task.dueOn })),
            },
          };
        }
        if (key === 'shopping') {
          const needs = shopping
            .needsOf(household.id)
            .filter((need) => need.status === 'needed' || need.status === 'in_cart');
          // Needs are counted per store, including stores with a count of 0. A need without a
          // store is in none of these counts, yet still makes the card "ready".
          const stores = shopping.storesOf(household.id).map((store) => ({
            store_id: store.id,
            name: store.name,
            count: needs.filter((need) => need.storeId === store.id).length,
          }));
          return {
            module,
            state: needs.length === 0 ? 'empty' : 'ready',
            empty: needs.length === 0,
            attention: 0,
            href: CARD_ROUTES[key],
            data: { stores, active_trips: [] },
          };
        }
        const source = cardSources[key];
        if (source) {
          // The source decides the state, attention and data, while empty and href are set after
          // the spread, so they always follow the state and the route table.
          const content = source({ householdId: household.id, member, today: date });
          return { module, ...content, empty: content.state === 'empty', href: CARD_ROUTES[key] };
        }
        // No source is registered for this card: it still appears with its link, but with null
        // data.
        return { module, state: 'empty', empty: true, attention: 0, href: CARD_ROUTES[key], data: null };
      });

    // The hint goes only to members who can act on it, and disappears once the household has a
    // store.
    const setup =
      shopping.storesOf(household.id).length === 0 && atLeast(member, 'shopping', 'manage')
        ? [{ module: 'shopping', href: '/shopping', title: 'Add the stores you shop at' }]
        : [];

    // Filtering comes before the cut, so members with less access still get up to five events.
    // Taking the last five relies on new events being appended at the end; the reversal puts the
    // newest first.
    const activity = daily.activity
      .filter((event) => event.householdId === household.id && activityReadable(daily, event, member))
      .slice(-5)
      .reverse()
      .map((event) => {
        // An event can carry both a member and an agent. The agent's name is preferred for the
        // label, then the fixed name for system events, then the member's name.
        const actor = event.actorMemberId ? scope.state.member(event.actorMemberId) : undefined;
        const agent = event.agentConnectionId ? daily.agents.get(event.agentConnectionId) : undefined;
        return {
          id: event.id,
          occurred_at: event.occurredAt,
          summary: event.summary,
          actor_label: agent
            ? agent.displayName
            : event.actorType === 'system'
              ? 'Tarnel'
              : memberName(actor),
          actor_type: event.actorType,
          count: 1,
          href: entityHref(event.entityType, event.entityId),
        };
      });

    const approvals = [...daily.approvals.values()].filter(
      (approval) => approval.householdId === household.id,
    );
    // Approvals name the requesting agent only by id, so the member's agents are collected first
    // to pick out requests made on their behalf.
    const myAgents = new Set(
      [...daily.agents.values()].filter((agent) => agent.memberId === member.id).map((agent) => agent.id),
    );
    // Only the reader's own trip counts; another member's trip waiting for confirmation shows no
    // banner.
    const trip = shopping
      .tripsOf(household.id)
      .find(
        (candidate) =>
          candidate.shopperMemberId === member.id && candidate.status === 'confirming' && isOpen(candidate),
      );
    // If the store can no longer be found, confirm_trip is null even though the trip exists.
    const tripStore = trip ? shopping.store(household.id, trip.storeId) : undefined;

    return {
      body: {
        generated_at: nowIso(),
        date,
        timezone: timeZone,
        scope: todayScope,
        person_id: person?.personId ?? null,
        today: {
          events: [],
          tasks: todayTasks,
          more_events: 0,
          more_tasks: Math.max(0, todays.length - TODAY_TASKS),
          clear: todays.length === 0,
          state: seesTasks ? 'ready' : 'locked',
          scope: todayScope,
        },
        cards,
        setup,
        activity,
        approvals: {
          to_decide: approvals.filter((approval) => mayDecide(approval, member, daily)).length,
          my_agents_pending: approvals.filter(
            (approval) =>
              currentStatus(approval) === 'pending' &&
              approval.requestedByAgentId !== null &&
              myAgents.has(approval.requestedByAgentId),
          ).length,
          my_requests_pending: approvals.filter(
            (approval) => currentStatus(approval) === 'pending' && approval.requestedByMemberId === member.id,
          ).length,
        },
        confirm_trip:
          trip && tripStore
            ? {
                trip_id: trip.id,
                store_id: tripStore.id,
                store_name: tripStore.name,
                in_cart: [...trip.items.values()].filter((item) => item.collectedAt !== null).length,
              }
            : null,
      },
    };
  };

  // Merges the patch into the saved preferences one section at a time. Keys missing from the patch
  // keep their saved value, while a list such as hidden_cards is replaced as a whole, not added
  // to.
  const updatePreferences: Handler = (context) => {
    const scope = scopeOf(context, daily, shopping);
    const { preferences } = validate(preferencesInput, context.input);
    const current = preferencesOf(scope.member);
    // The calendar section is written only if the saved preferences or the patch have one, so
    // members who never set it get no empty section.
    const next: MemberPreferences = {
      ...(current.calendar || preferences.calendar
        ? { calendar: { ...current.calendar, ...preferences.calendar } }
        : {}),
      dashboard: { ...current.dashboard, ...preferences.dashboard },
    };
    scope.member.preferences = next;
    // Preferences are also part of the context answer, so both collections have to be fetched
    // again.
    scope.events.invalidate(scope.household.id, {
      entities: [{ entity_type: 'member', entity_id: scope.member.id, op: 'updated' }],
      collections: ['context', 'dashboard'],
    });
    return { body: { preferences: next } };
  };

  // Goes through one kind of record after another, adding hits to results in that fixed order
  // without ranking them. Along the way words collects the vocabulary of the records looked at,
  // matching or not, for the suggestions at the end.
  const search: Handler = (context) => {
    const scope = scopeOf(context, daily, shopping);
    const input = validate(searchInput, context.input);
    const query = input.q;
    // Without a types filter every kind is searched.
    const wants = (type: string) => !input.types || input.types.includes(type);
    const results: Record<string, unknown>[] = [];
    const words: string[] = [];
    if (wants('task') && atLeast(scope.member, 'tasks', 'view')) {
      for (const task of daily.tasksOf(scope.household.id)) {
        if (task.archivedAt !== null || !taskVisibleTo(task, scope.member)) continue;
        // Added only after the visibility check, so a suggestion cannot reveal a word from a task
        // title the member may not see.
        words.push(...task.title.toLowerCase().split(/\W+/));
        // The description is tried only when the title does not match. Its words are not
        // collected, so suggestions come from titles.
        const marked =
          snippet(task.title, query) ?? (task.description ? snippet(task.description, query) : null);
        if (!marked) continue;
        results.push({
          entity_type: 'task',
          entity_id: task.id,
          title: task.title,
          context: task.status === 'open' ? 'Task' : `Task · ${statusWords(task.status)}`,
          snippet: marked,
          url: `/tasks/${encodeURIComponent(task.id)}`,
          restricted: task.visibility !== 'household',
        });
      }
    }
    if (wants('shopping_need') && atLeast(scope.member, 'shopping', 'view')) {
      for (const need of shopping.needsOf(scope.household.id)) {
        // A private need can be found by its owner alone.
        if (
          need.status === 'removed' ||
          (need.visibility === 'private' && need.ownerMemberId !== scope.member.id)
        )
          continue;
        words.push(...need.name.toLowerCase().split(/\W+/));
        const marked = snippet(need.name, query);
        if (!marked) continue;
        const store = need.storeId ? shopping.store(scope.household.id, need.storeId) : undefined;
        results.push({
          entity_type: 'shopping_need',
          entity_id: need.id,
          title: need.name,
          context: store ? `Shopping · ${store.name}` : 'Shopping',
          snippet: marked,
          url: `/shopping/needs/${encodeURIComponent(need.id)}`,
          restricted: need.sensitivity === 'sensitive',
        });
      }
    }
    // Three things must hold: the server has an inventory, the filter allows the type, and the
    // member may view it. Otherwise the section adds nothing and the search goes on.
    if (inventory && wants('inventory_item') && atLeast(scope.member, 'inventory', 'view')) {
      for (const item of inventory.itemsOf(scope.household.id)) {
        if (item.archivedAt !== null) continue;
        words.push(...item.name.toLowerCase().split(/\W+/));
        // An alias finds the item as the inventory's own search does, under the item's name.
        const marked =
          snippet(item.name, query) ?? item.aliases.map((alias) => snippet(alias, query)).find(Boolean);
        if (!marked) continue;
        results.push({
          entity_type: 'inventory_item',
          entity_id: item.id,
          title: item.name,
          context: 'Inventory',
          snippet: marked,
          url: `/inventory/${encodeURIComponent(item.id)}`,
          restricted: item.sensitivity === 'sensitive',
        });
      }
    }
    // Needs no module permission, as members of a household can find each other. Only removed
    // members are skipped, and these hits carry no url.
    if (wants('member')) {
      for (const member of scope.state.membersOf(scope.household.id)) {
        if (member.status === 'removed') continue;
        const name = memberName(member);
        words.push(...name.toLowerCase().split(/\W+/));
        const marked = snippet(name, query);
        if (!marked) continue;
        results.push({
          entity_type: 'member',
          entity_id: member.id,
          title: name,
          context: 'Member',
          snippet: marked,
          restricted: false,
        });
      }
    }
    // Other areas do their own matching, but the type filter and the view permission are checked
    // here, before a source is called.
    for (const source of searchSources) {
      if (!wants(source.type) || !atLeast(scope.member, source.module, 'view')) continue;
      const found = source.search({ householdId: scope.household.id, member: scope.member }, query);
      words.push(...found.words);
      results.push(...found.hits.map((hit) => ({ ...hit })));
    }
    // Paging happens once over the joined list, so a page can span several kinds of record.
    const { items, next_cursor } = page(results, input.limit, input.cursor);
    // Suggestions only when nothing matched: the closest known words, one or two edits away.
    const lowered = query.toLowerCase();
    // Judged by all results and not by the current page, so an empty page past the end brings no
    // suggestions. For "recyclng" with 8 letters, "recycling" with 9 is measured and costs 1,
    // while "the" is already out by length. Ties are broken alphabetically and three words at most
    // are returned.
    const didYouMean =
      results.length > 0
        ? []
        : [...new Set(words.filter((word) => word.length > 2))]
            // Two edits change a length by two at most, so only words that close in length are
            // measured: a long query against a large household measures next to none of them.
            .filter((word) => Math.abs(word.length - lowered.length) <= 2)
            .map((word) => ({ word, cost: distance(lowered, word) }))
            .filter((candidate) => candidate.cost > 0 && candidate.cost <= 2)
            .sort((a, b) => a.cost - b.cost || a.word.localeCompare(b.word))
            .slice(0, 3)
            .map((candidate) => candidate.word);
    return {
      body: { results: items, next_cursor, has_more: next_cursor !== null, did_you_mean: didYouMean },
    };
  };

  // The events of this household that the member may read. The list and the single lookup both go
  // through it, so they cannot disagree about access.
  const activityOf = (scope: DailyScope) =>
    daily.activity.filter(
      (event) => event.householdId === scope.household.id && activityReadable(daily, event, scope.member),
    );

  const activityList: Handler = (context) => {
    const scope = scopeOf(context, daily, shopping);
    const input = validate(activityInput, context.input);
    // Both filters run before paging, so pages are full and the cursor counts only matching
    // events. The sequence number gives a strict order even for events with the same time.
    const rows = activityOf(scope)
      .filter((event) => input.actor_type === undefined || event.actorType === input.actor_type)
      .filter((event) => input.module === undefined || event.module === input.module)
      .sort((a, b) => b.seq - a.seq);
    const { items, next_cursor } = page(rows, input.limit, input.cursor);
    return { body: { events: items.map(activityRecord), next_cursor } };
  };

  const activityGet: Handler = (context) => {
    const scope = scopeOf(context, daily, shopping);
    const { event_id } = validate(z.looseObject({ event_id: id }), context.input);
    const event = activityOf(scope).find((known) => known.id === event_id);
    // An event the member may not read gives the same answer as an id that does not exist.
    if (!event) fail('not_found', 'The activity could not be found.');
    return { body: activityRecord(event) };
  };

  // Both household and member must match. The result is a new array, so sorting it later leaves
  // the stored order alone.
  const inboxOf = (scope: DailyScope) =>
    [...daily.notifications.values()].filter(
      (notification) =>
        notification.householdId === scope.household.id && notification.memberId === scope.member.id,
    );

  const notificationsList: Handler = (context) => {
    const scope = scopeOf(context, daily, shopping);
    const input = validate(notificationsInput, context.input);
    const inbox = inboxOf(scope).filter(
      (notification) => input.include_dismissed || notification.dismissedAt === null,
    );
    // Newest first, then cut to the limit; creation times are compared as text.
    const notifications = inbox
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .slice(0, input.limit)
      .map(notificationRecord);
    // Unread is counted over the inbox before the limit, so with two unread and a limit of 1 it
    // still says 2. Dismissed ones never count, even when the request includes them in the list.
    return {
      body: {
        notifications,
        unread: inbox.filter(
          (notification) => notification.readAt === null && notification.dismissedAt === null,
        ).length,
      },
    };
  };

  const ownNotification = (scope: DailyScope, notificationId: string) =>
    // Another member's notification is as missing as one that never was.
    inboxOf(scope).find((notification) => notification.id === notificationId) ??
    fail('not_found', 'The notification could not be found.');

  // Makes the handler for either mark, since reading and dismissing differ only in the dismissed
  // time and the status returned.
  const notificationChange =
    (mark: 'read' | 'dismissed'): Handler =>
    (context) => {
      const scope = scopeOf(context, daily, shopping);
      const { notification_id } = validate(z.looseObject({ notification_id: id }), context.input);
      const notification = ownNotification(scope, notification_id);
      const at = nowIso();
      // Dismissing also marks as read. An earlier time is kept, so repeating the call does not
      // move it, though the version still goes up and the change is announced again.
      notification.readAt ??= at;
      if (mark === 'dismissed') notification.dismissedAt ??= at;
      notification.version += 1;
      // Sent after the change, so a client that fetches the inbox in response finds the new state.
      inboxChanged(scope.events, scope, notification.id);
      return { body: { status: mark } };
    };

  const notificationPreferencesGet: Handler = (context) => {
    const scope = scopeOf(context, daily, shopping);
    return {
      body: {
        preferences: notificationPreferencesOf(scope.member),
      },
    };
  };

  // Saves one category's entry and returns the full list. Duplicate channels are collapsed and
  // in_app is put first: ["push", "push"] is stored as ["in_app", "push"], and an empty list as
  // ["in_app"].
  const notificationPreferencesUpdate: Handler = (context) => {
    const scope = scopeOf(context, daily, shopping);
    const input = validate(notificationPreferenceInput, context.input);
    // In-app delivery is always on: it is where every notification can be found again.
    const entry: DevNotificationPreference = {
      ...input,
      channels: ['in_app', ...new Set(input.channels.filter((channel) => channel !== 'in_app'))],
    };
    scope.member.notificationPreferences = withNotificationPreference(scope.member, entry);
    // Read back through the same function as the get handler, so both answers have the same form.
    return { body: { preferences: notificationPreferencesOf(scope.member) } };
  };

  // The keys are the operation names under which the server finds its handlers, so they must match
  // the names used there exactly.
  return {
    'dashboard.get': dashboard,
    'members.updatePreferences': updatePreferences,
    'search.query': search,
    'activity.list': activityList,
    'activity.get': activityGet,
    'notifications.list': notificationsList,
    'notifications.markRead': notificationChange('read'),
    'notifications.dismiss': notificationChange('dismissed'),
    'notificationPreferences.get': notificationPreferencesGet,
    'notificationPreferences.update': notificationPreferencesUpdate,
  };
}

function inboxChanged(events: EventHub, scope: DailyScope, notificationId: string): void {
  events.invalidate(scope.household.id, {
    entities: [{ entity_type: 'notification', entity_id: notificationId, op: 'updated' }],
    collections: ['notifications'],
    // A notification is its recipient's: the others learn only that some inbox changed.
    audience: [scope.member.id],
  });
}
