import { localDate } from '../../ui/calendar-dates';
import { wallMinute } from './day-boundary';

const MORNING = 480;
const LATEST = 1380;

/**
 * Where a day timeline opens: half an hour before the first slot (08:00 on
 * an empty day), and on today no earlier than an hour before now, so the
 * member sees what comes next.
 */
export function initialDayMinute(
  slots: readonly { start: number }[],
  date: string,
  zone: string,
  now: number = Date.now(),
): number {
  const base = slots.length > 0 ? Math.min(...slots.map((slot) => slot.start)) - 30 : MORNING;
  const minute = localDate(now, zone) === date ? Math.max(base, wallMinute(now, zone) - 60) : base;
  return Math.min(LATEST, Math.max(0, minute));
}
