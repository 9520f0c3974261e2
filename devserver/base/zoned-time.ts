/**
 * Local wall times to instants for the stand-in's sample events. The app has
 * its own, stricter rules; here a time a clock change skips lands just after
 * the jump, and a repeated time on its first occurrence, which is what a
 * calendar provider would store.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function partsFormatter(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** How far the zone's clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(instant: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const part of partsFormatter(zone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const hour = parts.hour === 24 ? 0 : parts.hour!;
  const wall = Date.UTC(parts.year!, parts.month! - 1, parts.day!, hour, parts.minute!, parts.second!);
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant at which the wall clock in `zone` shows `date` and `time` (HH:MM). */
export function zonedInstant(date: string, time: string, zone: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  // A clock change near the time is met by the offsets a day before and a day after it.
  const candidates = [
    ...new Set([wall - offsetAt(wall - 86_400_000, zone), wall - offsetAt(wall + 86_400_000, zone)]),
  ];
  const shows = candidates.filter((candidate) => offsetAt(candidate, zone) === wall - candidate);
  if (shows.length > 0) return Math.min(...shows);
  return Math.max(...candidates);
}

/** The instant that starts `date` in `zone`: its local midnight, or the first instant after a jump over it. */
export function localMidnight(date: string, zone: string): number {
  return zonedInstant(date, '00:00', zone);
}

/** A date moved by whole days, taken at noon UTC. */
export function shiftDate(date: string, days: number): string {
  const noon = new Date(`${date}T12:00:00.000Z`);
  noon.setUTCDate(noon.getUTCDate() + days);
  return noon.toISOString().slice(0, 10);
}
