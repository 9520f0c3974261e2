// Building a formatter costs far more than using one; a timeline labels every slot.
const clockFormatters = new Map<string, Intl.DateTimeFormat>();

/**
 * An instant as a short clock time with the zone's short name, in the device's
 * locale ("9:00 AM MST"). In the kit because the meal screens show it too.
 */
export function clockLabel(instant: number, zone: string): string {
  let formatter = clockFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(undefined, {
      timeZone: zone,
      hour: 'numeric',
      minute: '2-digit',
      timeZoneName: 'short',
    });
    clockFormatters.set(zone, formatter);
  }
  return formatter.format(instant);
}
