import { dayBoundary, dayEnd, wallMinute } from './day-boundary';

export const MIDNIGHT_SKIPPED_LABEL = 'Clocks change · midnight is skipped';
export const HOUR_SKIPPED_LABEL = 'Clocks change · this hour is skipped';
export const HOUR_REPEATS_LABEL = 'Clocks change · this hour repeats';

/** Where a day timeline draws a clock change, and what it says. */
export interface ClockChangeMarker {
  minute: number;
  label: string;
}

const HALF_HOUR = 1_800_000;

/**
 * The clock changes within a local day, in time order. Every zone in use
 * changes on a half-hour boundary by half an hour or more, so comparing the
 * wall clock every 30 minutes finds each one.
 */
export function clockChanges(date: string, zone: string): ClockChangeMarker[] {
  const start = dayBoundary(date, zone);
  const end = dayEnd(date, zone);
  const markers: ClockChangeMarker[] = [];
  if (wallMinute(start, zone) > 0) markers.push({ minute: 0, label: MIDNIGHT_SKIPPED_LABEL });
  for (let step = start + HALF_HOUR; step < end; step += HALF_HOUR) {
    const current = wallMinute(step, zone);
    const previous = wallMinute(step - HALF_HOUR, zone);
    const moved = current - previous;
    if (Math.abs(moved - 30) > 0.1) {
      markers.push({
        minute: Math.min(current, previous + 30),
        label: moved > 30 ? HOUR_SKIPPED_LABEL : HOUR_REPEATS_LABEL,
      });
    }
  }
  return markers;
}
