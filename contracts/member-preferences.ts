import { z } from 'zod';

import { uuidSchema } from './validation';

/** The Home cards, in the order the Home screen lists them. */
export const homeCardKeys = [
  'shopping',
  'tasks',
  'meals',
  'this_week',
  'inventory',
  'house',
  'vehicles',
  'school',
  'health',
  'people',
  'documents',
] as const;

export type HomeCardKey = (typeof homeCardKeys)[number];

export const dashboardScopeSchema = z.enum(['me', 'household']);

export type DashboardScope = z.output<typeof dashboardScopeSchema>;

const hiddenCardsSchema = z
  .array(z.enum(homeCardKeys))
  .max(homeCardKeys.length)
  .refine((cards) => new Set(cards).size === cards.length, 'Home cards must be unique');

// UUIDs are compared without regard to case: the same member written in two
// cases is still the same member listed twice.
const hiddenMembersSchema = z
  .array(uuidSchema)
  .max(200)
  .refine(
    (ids) => new Set(ids.map((id) => id.toLowerCase())).size === ids.length,
    'Hidden members must be unique',
  );

export const calendarPreferencesSchema = z.strictObject({
  hidden_member_ids: hiddenMembersSchema.optional(),
  default_view: z.enum(['month', 'week']).optional(),
  day_mode: z.enum(['timeline', 'people']).optional(),
});

export type CalendarPreferences = z.output<typeof calendarPreferencesSchema>;

export const dashboardPreferencesSchema = z.strictObject({
  today_scope: dashboardScopeSchema,
  hidden_cards: hiddenCardsSchema,
});

export type DashboardPreferences = z.output<typeof dashboardPreferencesSchema>;

export const memberPreferencesSchema = z.strictObject({
  calendar: calendarPreferencesSchema.optional(),
  dashboard: dashboardPreferencesSchema,
});

export type MemberPreferences = z.output<typeof memberPreferencesSchema>;

/** What `members.updatePreferences` sends under `preferences`: only the parts being changed. */
export const memberPreferencesPatchSchema = z.strictObject({
  calendar: calendarPreferencesSchema.optional(),
  dashboard: z
    .strictObject({
      today_scope: dashboardScopeSchema.optional(),
      hidden_cards: hiddenCardsSchema.optional(),
    })
    .optional(),
});

export type MemberPreferencesPatch = z.output<typeof memberPreferencesPatchSchema>;
