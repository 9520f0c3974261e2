import { actorName, type ActivityDescriber, type ActivityNote } from '../base/activity-notes';
import type { HandlerContext } from '../base/handlers';
import type { CalendarState, DevCalendarEvent } from './calendar-state';
import type { EntityReader } from '../daily/daily-state';

/**
 * Calendar changes, for the activity log. An entry tells no more than the
 * event shows: a private event's entry is its owner's alone, a busy one's
 * leaves out the title.
 */
export function calendarActivity(calendar: CalendarState): Record<string, ActivityDescriber> {
  function about(
    event: DevCalendarEvent,
    context: HandlerContext,
    action: string,
    verb: string,
  ): ActivityNote {
    const named = event.privacy === 'busy' ? 'a busy event' : `"${event.title}"`;
    return {
      action,
      summary: `${actorName(context)} ${verb.replace('{event}', named)}`,
      module: 'calendar',
      entityType: 'calendar_event',
      entityId: event.id,
      visibleTo: event.privacy === 'private' ? [event.ownerMemberId] : null,
    };
  }
  const eventOf = (context: HandlerContext) => {
    const event = calendar.events.get(String(context.input.event_id ?? ''));
    return event && event.householdId === context.household!.id ? event : undefined;
  };

  return {
    'calendar.createEvent': (context, result) => {
      const intent = result.body as { id?: string } | undefined;
      if (!intent?.id) return null;
      return {
        action: 'calendar.event_requested',
        summary: `${actorName(context)} added "${String(context.input.title ?? 'an event')}" to a calendar`,
        module: 'calendar',
        entityType: 'calendar_write_intent',
        entityId: intent.id,
        // The event's sharing is decided by its calendar later; until then only its author reads it.
        visibleTo: [context.member!.id],
      };
    },
    'calendar.updateOverlay': (context) => {
      const event = eventOf(context);
      return event ? about(event, context, 'calendar.event_updated', 'updated {event}') : null;
    },
    'calendar.setPrivacy': (context) => {
      const event = eventOf(context);
      return event ? about(event, context, 'calendar.privacy_changed', 'changed who sees {event}') : null;
    },
  };
}

/** A private event is its owner's, whatever it was when an entry about it was written. */
export function calendarReaders(calendar: CalendarState): Record<string, EntityReader> {
  return {
    calendar_event: (householdId, eventId, member) => {
      const event = calendar.events.get(eventId);
      if (!event || event.householdId !== householdId) return undefined;
      return event.privacy !== 'private' || event.ownerMemberId === member.id;
    },
  };
}
