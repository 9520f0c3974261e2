import { firstSnippet, wordsOf, type SearchHit, type SearchSource } from '../base/search-sources';
import type { CalendarState } from './calendar-state';

/**
 * Events by title and place. What another member's event shows follows its
 * privacy, as in the calendar: a private one is its owner's alone, a busy one
 * keeps no title to find it by, a limited one no place.
 */
export function calendarSearchSource(calendar: CalendarState): SearchSource {
  return {
    type: 'calendar_event',
    module: 'calendar',
    search({ householdId, member }, query) {
      const hits: SearchHit[] = [];
      const words: string[] = [];
      for (const event of calendar.eventsOf(householdId)) {
        const own = event.ownerMemberId === member.id;
        if (!own && (event.privacy === 'private' || event.privacy === 'busy')) continue;
        words.push(...wordsOf([event.title]));
        const place = own || event.privacy === 'full' ? event.location?.label : null;
        const marked = firstSnippet([event.title, place], query);
        if (!marked) continue;
        hits.push({
          entity_type: 'calendar_event',
          entity_id: event.id,
          title: event.title,
          context: event.allDay ? `Event · ${event.startDate}` : `Event · ${event.startsAt?.slice(0, 10)}`,
          snippet: marked,
          restricted: event.privacy !== 'full',
        });
      }
      return { hits, words };
    },
  };
}
