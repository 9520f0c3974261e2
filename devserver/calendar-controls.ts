/*
 * Handles one test-control request that swaps a household's calendar events for sample ones around
 * a given date. The request passes through validation, the household check, clearing, seeding and
 * a change notice, and is answered last with the number of events seeded.
 */
import { z } from 'zod';

import { DomainError } from '../contracts/domain-error';
import { validate } from '../contracts/validation';
import type { CalendarState } from './calendar-state';
import type { DailyState } from './daily-state';
import type { EventHub } from './event-hub';
import { sendJson } from './problem';
import { seedSampleCalendar } from './sample-calendar';
import type { DevState } from './state';
import type { TestControlExtension } from './test-controls';

const anchorInput = z.strictObject({
  household_id: z.string().min(1),
  date: z.iso.date(),
});

/**
 * `POST /__devserver/calendar/anchor` puts the sample family week around a
 * chosen date (a clock-change day, say) in place of the household's events.
 */
export function calendarControls(options: {
  state: DevState;
  daily: DailyState;
  calendar: CalendarState;
  events: EventHub;
}): TestControlExtension {
  const { state, daily, calendar, events } = options;
  return async ({ request, response, url, readJson }) => {
    // Returning false tells the caller the request was not handled here; the body has not been
    // read at that point.
    if (
      (request.method ?? 'GET').toUpperCase() !== 'POST' ||
      url.pathname !== '/__devserver/calendar/anchor'
    ) {
      return false;
    }
    const input = validate(anchorInput, await readJson());
    if (!state.household(input.household_id)) throw new DomainError('not_found', 404, 'No such household.');
    // Clearing comes after both checks, so a bad date or an unknown household leaves the existing
    // events in place.
    calendar.clearHousehold(input.household_id);
    const seeded = seedSampleCalendar({ state, daily, calendar }, input.household_id, input.date);
    events.invalidate(input.household_id, { entities: [], collections: ['calendar'] });
    sendJson(response, 200, { household_id: input.household_id, date: input.date, events: seeded.length });
    return true;
  };
}
