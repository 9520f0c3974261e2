import { z } from 'zod';

import { dashboardScopeSchema } from './member-preferences';
import { countSchema, freeFormObjectSchema, idSchema, personSummarySchema } from './record-fields';

// Every key of the dashboard and of its today items and activity is required,
// null where a value does not apply; only the module cards have optional keys.

export const dashboardTaskSchema = z.looseObject({
  id: idSchema,
  task_id: idSchema,
  title: z.string(),
  href: z.string(),
  /** The task's version; any number passes here. */
  version: z.number(),
  /** Why the task is listed today. */
  reason: z.string(),
  due_on: z.string().nullable(),
  due_at: z.string().nullable(),
  priority: z.string(),
  claimed_by: personSummarySchema.nullable(),
  is_blocked: z.boolean(),
  can_claim: z.boolean(),
  can_complete: z.boolean(),
});

export type DashboardTask = z.output<typeof dashboardTaskSchema>;

export const dashboardEventSchema = z.looseObject({
  id: idSchema,
  event_id: idSchema,
  title: z.string().nullable(),
  href: z.string(),
  all_day: z.boolean(),
  starts_at: z.string().nullable(),
  ends_at: z.string().nullable(),
  start_date: z.string().nullable(),
  end_date: z.string().nullable(),
  people: z.array(personSummarySchema),
  location_label: z.string().nullable(),
});

export type DashboardEvent = z.output<typeof dashboardEventSchema>;

export const dashboardTodaySchema = z.looseObject({
  events: z.array(dashboardEventSchema),
  tasks: z.array(dashboardTaskSchema),
  /** Events of the day beyond those listed. */
  more_events: countSchema,
  more_tasks: countSchema,
  /** Nothing is due and nothing is coming up in this view. */
  clear: z.boolean(),
  /** `error` when today's events and tasks are unavailable. */
  state: z.string(),
  scope: dashboardScopeSchema,
});

export type DashboardToday = z.output<typeof dashboardTodaySchema>;

export const dashboardCardSchema = z.looseObject({
  /** The household module or Home card key. */
  module: z.string(),
  data: freeFormObjectSchema.nullable().optional(),
  state: z.string().optional(),
  empty: z.boolean().optional(),
  locked: z.boolean().optional(),
  /** Items that need attention. */
  attention: countSchema.optional(),
  href: z.string().optional(),
});

export type DashboardCard = z.output<typeof dashboardCardSchema>;

export const dashboardActivitySchema = z.looseObject({
  id: idSchema,
  occurred_at: z.string(),
  summary: z.string().nullable(),
  actor_label: z.string(),
  actor_type: z.string(),
  /** How many updates the summary folds together. */
  count: countSchema,
  href: z.string().nullable(),
});

export type DashboardActivity = z.output<typeof dashboardActivitySchema>;

/** The Home dashboard of one household-local date. */
export const dashboardSchema = z.looseObject({
  generated_at: z.string(),
  date: z.string(),
  timezone: z.string(),
  /** Whose items the today section holds. */
  scope: dashboardScopeSchema,
  person_id: idSchema.nullable(),
  today: dashboardTodaySchema,
  cards: z.array(dashboardCardSchema),
  /** Modules suggested for setting up, each read for its `module` and `href`. */
  setup: z.array(freeFormObjectSchema),
  activity: z.array(dashboardActivitySchema),
  /** Approval counts; Home reads `to_decide` and `my_agents_pending`. */
  approvals: freeFormObjectSchema.nullable(),
  /** A trip of the reader waiting for its purchase confirmation; Home reads `trip_id`, `store_name` and `in_cart`. */
  confirm_trip: freeFormObjectSchema.nullable(),
});

export type Dashboard = z.output<typeof dashboardSchema>;
