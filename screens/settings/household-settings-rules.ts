import { record, text } from '../../runtime/value-utilities';
import type { StatusTone } from '../../ui';
import { numeric } from '../core/kit/form-values';
import { modules } from '../core/kit/permission-rules';

/** What the household settings form edits, as the member typed or chose it. */
export interface SettingsForm {
  version: unknown;
  guardian_can_view_child_private: boolean;
  child_school_self_scope: boolean;
  disabled_modules: string[];
  auto_shop_horizon_days: unknown;
  stale_claim_days: unknown;
  reorder_lead_days: unknown;
  digest_time: unknown;
  prep_notice_minutes: unknown;
  auto_apply_extractions: boolean;
  homework_reminder_time: unknown;
  audio_retention: unknown;
  teen_self_view: boolean;
}

/** The household, assistants and billing hold the way back in, so they cannot be switched off. */
export const SWITCHABLE_MODULES: readonly string[] = modules.filter(
  (module) => module !== 'household' && module !== 'agents' && module !== 'billing',
);

export const AUDIO_RETENTION_CHOICES = ['delete_after_review', '30_days_after_review', '1_year', 'keep'];

/** The form as a household record fills it; missing blocks read as empty. */
export function settingsForm(household: unknown): SettingsForm {
  const source = record(household);
  const settings = record(source.settings);
  const tasks = record(settings.tasks);
  const inventory = record(settings.inventory);
  const meals = record(settings.meals);
  const school = record(settings.school);
  const health = record(settings.health);
  const lead = inventory.reorder_lead_days;
  return {
    version: source.version,
    guardian_can_view_child_private: settings.guardian_can_view_child_private === true,
    child_school_self_scope: settings.child_school_self_scope !== false,
    disabled_modules: Array.isArray(settings.disabled_modules)
      ? settings.disabled_modules.filter((entry): entry is string => typeof entry === 'string')
      : [],
    auto_shop_horizon_days: tasks.auto_shop_horizon_days,
    stale_claim_days: tasks.stale_claim_days,
    reorder_lead_days: lead === null || lead === undefined ? '' : lead,
    digest_time: inventory.digest_time,
    prep_notice_minutes: meals.prep_notice_minutes,
    auto_apply_extractions: school.auto_apply_extractions === true,
    homework_reminder_time: school.homework_reminder_time,
    audio_retention: health.audio_retention,
    teen_self_view: health.teen_self_view === true,
  };
}

/**
 * Every block of the change, in the order the numbers are checked; the
 * first refusal stops it. Only these keys are sent: the assistant policy
 * has a page of its own.
 */
export function settingsChange(form: SettingsForm) {
  const tasks = {
    auto_shop_horizon_days: numeric(form.auto_shop_horizon_days, 'Shopping horizon', {
      min: 0,
      integer: true,
    }),
    stale_claim_days: numeric(form.stale_claim_days, 'Stale claim days', { min: 1, integer: true }),
  };
  const inventory = {
    reorder_lead_days:
      numeric(form.reorder_lead_days, 'Reorder lead days', { min: 0, integer: true, optional: true }) ?? null,
    digest_time: text(form.digest_time),
  };
  const meals = {
    prep_notice_minutes: numeric(form.prep_notice_minutes, 'Prep notice', { min: 0, integer: true }),
  };
  return {
    guardian_can_view_child_private: form.guardian_can_view_child_private === true,
    child_school_self_scope: form.child_school_self_scope === true,
    disabled_modules: [...form.disabled_modules],
    tasks,
    inventory,
    meals,
    school: {
      auto_apply_extractions: form.auto_apply_extractions === true,
      homework_reminder_time: text(form.homework_reminder_time),
    },
    health: { audio_retention: text(form.audio_retention), teen_self_view: form.teen_self_view === true },
  };
}

export function householdStatusTone(status: unknown): StatusTone {
  if (status === 'active') return 'success';
  if (status === 'pending_deletion') return 'warning';
  return 'neutral';
}

/** "America/Denver · US-CO", leaving out what the household does not have. */
export function householdPlace(household: unknown): string {
  const source = record(household);
  return [text(source.timezone), text(source.region_code)].filter((part) => part !== '').join(' · ');
}
