/*
 * Translates between the saved preference entries and the form, in both directions. The saved
 * shape has no switch for quiet hours: equal start and end times mean off, so filling and saving
 * must keep to the same convention. Missing fields are filled from defaults by age class, and
 * times are checked only on the way out.
 */
import { list, object, string, type LooseRecord } from '../../ui/value-readers';

import { withInApp } from './kit/notification-categories';

/** The member's delivery settings: what the form starts from and what saving sends. */

export { NOTIFICATION_CATEGORIES } from './kit/notification-categories';

export const INTENSITIES = [
  { value: 'silent', label: 'In app only' },
  { value: 'nudge', label: 'Nudge' },
  { value: 'standard', label: 'Standard' },
  { value: 'urgent', label: 'Urgent' },
];

export const CHANNELS = [
  { value: 'in_app', label: 'In app' },
  { value: 'push', label: 'Android notifications' },
  { value: 'email', label: 'Email' },
];

export const INVALID_TIME = 'Enter a valid 24-hour time as HH:MM.';
export const PREFERENCES_SAVED = 'Notification preferences saved.';

export interface PreferenceForm {
  category: string;
  maxIntensity: string;
  channels: string[];
  quietHours: boolean;
  start: string;
  end: string;
  /**
   * An empty string means no digest and is sent as null.
   */
  digest: string;
}

export const INITIAL_FORM: PreferenceForm = {
  category: '*',
  maxIntensity: 'standard',
  channels: ['in_app', 'push'],
  quietHours: true,
  start: '21:00',
  end: '07:00',
  digest: '',
};

/**
 * Context starts silent for adults too, because the category is tested before the age.
 */
function defaults(adult: boolean, category: string) {
  return {
    start: adult ? '21:00' : '20:00',
    end: adult ? '07:00' : '07:30',
    maxIntensity: category === 'context' ? 'silent' : adult ? 'urgent' : 'standard',
    channels: adult ? ['in_app', 'push', 'email'] : ['in_app', 'push'],
  };
}

/**
 * Returns one whole entry and never merges two. If a category's own entry lacks channels, they
 * come from the age defaults and not from the '*' entry.
 */
function savedEntry(preferences: unknown, category: string): LooseRecord | undefined {
  const entries = list(object(preferences).preferences);
  return (
    entries.find((entry) => entry.category === category) ?? entries.find((entry) => entry.category === '*')
  );
}

/** The form for one category, from the saved entries: its own, else the one for all categories. */
export function fillPreferenceForm(preferences: unknown, category: string, adult: boolean): PreferenceForm {
  const entry = savedEntry(preferences, category);
  const fallback = defaults(adult, category);
  const quiet = object(entry?.quiet_hours);
  // Start and end fall back separately: for an adult, a saved start of '22:00' without an end
  // gives 22:00 to 07:00.
  const start = typeof quiet.start === 'string' ? quiet.start : fallback.start;
  const end = typeof quiet.end === 'string' ? quiet.end : fallback.end;
  return {
    category,
    maxIntensity: typeof entry?.max_intensity === 'string' ? entry.max_intensity : fallback.maxIntensity,
    channels: Array.isArray(entry?.channels)
      ? entry.channels.map((channel) => string(channel))
      : fallback.channels,
    quietHours: start !== end,
    start,
    end,
    digest: string(entry?.digest_at).slice(0, 5),
  };
}

/**
 * Anchored at both ends, so '23:59' passes while '7:30', '24:00' and '07:00:00' fail.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** What saving sends, or the failure sentence when a time is not a 24-hour HH:MM. */
export function preferenceUpdate(form: PreferenceForm) {
  // Times of quiet hours that are off are skipped because they are not sent; a digest is checked
  // either way.
  if (form.quietHours && (!TIME.test(form.start) || !TIME.test(form.end))) throw new Error(INVALID_TIME);
  if (form.digest !== '' && !TIME.test(form.digest)) throw new Error(INVALID_TIME);
  return {
    category: form.category,
    max_intensity: form.maxIntensity,
    channels: withInApp(form.channels),
    quiet_hours: form.quietHours ? { start: form.start, end: form.end } : { start: '00:00', end: '00:00' },
    digest_at: form.digest === '' ? null : form.digest,
  };
}

/** Whether the server holds a Context preference that can push: what nearby reminders need first. */
export function savedContextPush(preferences: unknown): boolean {
  // Needs an entry of the category's own with both a pushing intensity and the push channel.
  // 'silent' with push fails, and so does 'urgent' with 'in_app' alone.
  return list(object(preferences).preferences).some(
    (entry) =>
      entry.category === 'context' &&
      ['nudge', 'standard', 'urgent'].includes(string(entry.max_intensity)) &&
      Array.isArray(entry.channels) &&
      entry.channels.includes('push'),
  );
}
