import { newCalendarEvent, type CalendarState } from './calendar-state';
import type { DailyState } from '../daily/daily-state';

/** How long the pretend provider takes to accept (or refuse) a new event. */
export const EVENT_DELIVERY_MS = 1500;

/** The delivery outcome a test asked for, taken by the next attempt of the household. */
export function takeFailure(calendar: CalendarState, householdId: string): string | null {
  const failing = calendar.failingDeliveries.get(householdId);
  if (!failing || failing.times <= 0) return null;
  failing.times -= 1;
  if (failing.times === 0) calendar.failingDeliveries.delete(householdId);
  return failing.code;
}

/**
 * Settles every attempt the pretend provider has answered by now: a refused
 * one fails with its code, an accepted one becomes a household event and is
 * verified. Reads call this, so a delivery lands whichever screen asks first.
 */
export function settleIntents(
  world: { calendar: CalendarState; daily: DailyState },
  householdId: string,
  at = Date.now(),
): void {
  const { calendar, daily } = world;
  for (const intent of calendar.intents.values()) {
    if (intent.householdId !== householdId || intent.status !== 'pending' || at < intent.answerAfter)
      continue;
    intent.version += 1;
    if (intent.failWith) {
      intent.status = 'failed';
      intent.failureCode = intent.failWith;
      continue;
    }
    const source = daily.calendarSources.get(intent.sourceId);
    const event = newCalendarEvent({
      householdId,
      sourceId: intent.sourceId,
      ownerMemberId: intent.memberId,
      title: intent.title,
      allDay: intent.allDay,
      startDate: intent.startDate,
      endDate: intent.endDate,
      startsAt: intent.startsAt,
      endsAt: intent.endsAt,
      eventTimezone: intent.eventTimezone,
      location: intent.locationText ? { label: intent.locationText, address: null } : null,
      description: intent.description,
      privacy: source?.defaultPrivacy ?? 'full',
      createdAt: new Date(at).toISOString(),
    });
    calendar.events.set(event.id, event);
    intent.status = 'synced';
    intent.failureCode = null;
    intent.verifiedAt = new Date(at).toISOString();
    intent.eventId = event.id;
  }
}
