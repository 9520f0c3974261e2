import type { StatusTone } from './status-tone';
import { object, string } from './value-readers';

export type PushRegistrationCopy = { label: string; detail: string; button: string; tone: StatusTone };

const PUSH_COPY: Readonly<Record<string, PushRegistrationCopy>> = {
  registered: {
    label: 'This phone is registered for notifications.',
    detail: 'Manage permission in Android settings, or check it again here.',
    button: 'Check Android notifications',
    tone: 'info',
  },
  off: {
    label: 'Android notifications are off',
    detail: 'Allow notifications in Android settings, then retry registration.',
    button: 'Enable Android notifications',
    tone: 'warning',
  },
  needs_attention: {
    label: 'Android notifications need attention',
    detail: 'Check notification permission and your connection, then retry.',
    button: 'Retry Android notifications',
    tone: 'warning',
  },
};

const PUSH_NOT_CHECKED: PushRegistrationCopy = {
  label: 'Android notification status is not checked yet',
  detail: 'Enable Android notifications for this phone.',
  button: 'Enable Android notifications',
  tone: 'neutral',
};

/** The texts of the notification settings for the runtime's push status. */
export function pushRegistrationCopy(state: unknown): PushRegistrationCopy {
  const copy =
    typeof state === 'string' && Object.prototype.hasOwnProperty.call(PUSH_COPY, state)
      ? PUSH_COPY[state]
      : undefined;
  return { ...(copy ?? PUSH_NOT_CHECKED) };
}

/**
 * Milliseconds of an ISO date-time, NaN for anything else. The engine's own
 * parser also reads loose texts such as "7" as some date in 2001, which
 * would show members a made-up time.
 */
function parseInstant(text: string): number {
  return /^\d{4}-\d{2}-\d{2}/.test(text) ? Date.parse(text) : NaN;
}

const eventFormatters = new Map<string, Intl.DateTimeFormat>();

function eventFormatter(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone === undefined ? '\u0000device' : zone;
  let formatter = eventFormatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(undefined, {
      timeZone: zone,
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    });
    eventFormatters.set(key, formatter);
  }
  return formatter;
}

/** An event's time line in the device's locale. */
export function eventWhen(event: unknown, zone?: string): string {
  const record = object(event);
  if (record.all_day === true) return `${string(record.start_date)} · All day`;
  const startsAt = string(record.starts_at);
  const instant = parseInstant(startsAt);
  if (Number.isNaN(instant)) return 'Time unavailable';
  try {
    return eventFormatter(zone).format(instant);
  } catch {
    // A zone the engine does not know: a time in some other zone would mislead.
    return 'Time unavailable';
  }
}

/** Whether the member can decide an approval now. */
export function canDecide(approval: unknown, memberId?: string | null): boolean {
  const record = object(approval);
  if (!memberId) return false;
  if (record.can_decide !== true || record.status !== 'pending') return false;
  const expiresAt = record.expires_at;
  if (expiresAt === undefined || expiresAt === null || expiresAt === '') return true;
  const expiry = parseInstant(string(expiresAt));
  return !Number.isNaN(expiry) && expiry > Date.now();
}
