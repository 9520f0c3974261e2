/*
 * Converts notification preferences between the stored answer and the flat strings a form edits.
 * Reading fills gaps with blanks or defaults; writing folds the two quiet-hour times back into one
 * object or null.
 */
import { record, text } from '../../runtime/value-utilities';
import type { ChoiceOption } from '../../ui';
import { nullable } from '../core/kit/form-values';
import { RuleRefusal } from '../core/kit/rule-refusal';
import { NOTIFICATION_CATEGORIES } from '../daily/kit/notification-categories';

export const QUIET_HOURS_MESSAGE = 'Enter both quiet-hour times or leave both blank.';

/**
 * '*' is the entry for the default; other names are shown with underscores as spaces.
 */
export const CATEGORY_OPTIONS: ChoiceOption[] = NOTIFICATION_CATEGORIES.map((category) => ({
  value: category,
  label: category === '*' ? 'Default for all categories' : category.replaceAll('_', ' '),
}));

/**
 * A blank time means not set.
 */
export interface NotificationValues {
  max_intensity: string;
  channels: string[];
  start: string;
  end: string;
  digest_at: string;
}

/**
 * The stored entry of exactly this category, or the defaults: a category
 * without an entry of its own does not show the "*" entry's values.
 */
export function notificationValues(answer: unknown, category: string): NotificationValues {
  const preferences = record(answer).preferences;
  // A missing or malformed list is treated as empty, which leads to the defaults.
  const entry = (Array.isArray(preferences) ? preferences : [])
    .map(record)
    .find((candidate) => candidate.category === category);
  if (!entry) return { max_intensity: 'standard', channels: ['in_app'], start: '', end: '', digest_at: '' };
  const quiet = record(entry.quiet_hours);
  return {
    max_intensity: text(entry.max_intensity),
    channels: Array.isArray(entry.channels) ? entry.channels.map((channel) => text(channel)) : [],
    start: text(quiet.start),
    end: text(quiet.end),
    digest_at: text(entry.digest_at),
  };
}

/**
 * Builds the update for one category and throws when only one quiet-hour time is given.
 */
export function notificationChange(values: NotificationValues, category: string) {
  const start = values.start;
  const end = values.end;
  // Compares blankness only: '22:00' with '' is refused, two blanks pass and become null below.
  // The format of the times is not checked here.
  if ((start === '') !== (end === '')) throw new RuleRefusal(QUIET_HOURS_MESSAGE);
  return {
    category,
    max_intensity: values.max_intensity,
    channels: values.channels,
    quiet_hours: start !== '' ? { start, end } : null,
    digest_at: nullable(values.digest_at),
  };
}
