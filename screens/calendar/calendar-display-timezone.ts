import { object } from '../../ui/value-readers';

const accepted = new Map<string, boolean>();

function acceptedZone(candidate: unknown): candidate is string {
  if (typeof candidate !== 'string' || candidate.trim() === '' || candidate.length > 100) return false;
  let known = accepted.get(candidate);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: candidate });
      known = true;
    } catch {
      known = false;
    }
    // Zone names are few; anything else is bounded by the 100-character rule and cheap to forget.
    if (accepted.size > 500) accepted.clear();
    accepted.set(candidate, known);
  }
  return known;
}

function deviceZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/**
 * The zone the calendar is shown in: the member's own, else the household's,
 * and the phone's only when neither is usable, so a family on a trip still
 * sees home time. Never fails.
 */
export function calendarDisplayTimezone(
  user: unknown,
  context: unknown,
  device: unknown = deviceZone(),
): string {
  const household = object(context);
  const candidates = [
    object(user).timezone,
    object(household.viewer).timezone,
    object(household.household).timezone,
    device,
    'UTC',
  ];
  return candidates.find(acceptedZone) ?? 'UTC';
}
