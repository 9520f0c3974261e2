/*
 * Serves the test controls that steer a household's calendar: replacing its events, holding new
 * ones for approval and making deliveries fail. Each route validates its body, confirms the
 * household exists, and only then changes the shared calendar state and answers. Holding and
 * failing merely store a count that later requests use up, so they must be set before the action
 * they are meant to affect.
 */
import { z } from 'zod';

import { DomainError } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import type { CalendarState } from './calendar-state';
import type { DailyState } from '../daily/daily-state';
import type { EventHub } from '../base/event-hub';
import { sendJson } from '../base/problem';
import { seedSampleCalendar } from './sample-calendar';
import type { DevState } from '../base/state';
import type { TestControlExtension } from '../base/test-controls';

const anchorInput = z.strictObject({
  household_id: z.string().min(1),
  date: z.iso.date(),
});

const heldInput = z.strictObject({
  household_id: z.string().min(1),
  times: z.number().int().min(0).max(100),
});

/**
 * The code is free text that ends up as the failure code of the intent. Zero times is allowed and
 * makes no delivery fail.
 */
const failingInput = z.strictObject({
  household_id: z.string().min(1),
  failure_code: z.string().min(1).max(100),
  times: z.number().int().min(0).max(100),
});

/**
 * `POST /__devserver/calendar/anchor` puts the sample family week around a
 * chosen date (a clock-change day, say) in place of the household's events;
 * `held-creations` holds the next new events for an adult's approval;
 * `failing-deliveries` makes the next deliveries to Google fail with a code.
 */
export function calendarControls(options: {
  state: DevState;
  daily: DailyState;
  calendar: CalendarState;
  events: EventHub;
}): TestControlExtension {
  const { state, daily, calendar, events } = options;
  return async ({ request, response, url, readJson }) => {
    if ((request.method ?? 'GET').toUpperCase() !== 'POST') return false;
    // Throws for an unknown id and returns nothing, so calling it before a change is enough to
    // stop the route.
    const household = (id: string) => {
      if (!state.household(id)) throw new DomainError('not_found', 404, 'No such household.');
    };
    switch (url.pathname) {
      case '/__devserver/calendar/anchor': {
        const input = validate(anchorInput, await readJson());
        household(input.household_id);
        // Without this step the new week would be added to the events already there.
        calendar.clearHousehold(input.household_id);
        const seeded = seedSampleCalendar({ state, daily, calendar }, input.household_id, input.date);
        events.invalidate(input.household_id, { entities: [], collections: ['calendar'] });
        sendJson(response, 200, {
          household_id: input.household_id,
          date: input.date,
          events: seeded.length,
        });
        return true;
      }
      case '/__devserver/calendar/held-creations': {
        const input = validate(heldInput, await readJson());
        household(input.household_id);
        // Replaces an earlier count and does not add to it: 3 followed by 1 leaves 1.
        calendar.heldCreations.set(input.household_id, input.times);
        sendJson(response, 201, { household_id: input.household_id, held: input.times });
        return true;
      }
      case '/__devserver/calendar/failing-deliveries': {
        const input = validate(failingInput, await readJson());
        household(input.household_id);
        // One entry per household, so a new code replaces the old one together with its count.
        // With times 2, takeFailure hands out the code twice, removes the entry and then returns
        // null.
        calendar.failingDeliveries.set(input.household_id, { code: input.failure_code, times: input.times });
        sendJson(response, 201, { household_id: input.household_id, failing: input.times });
        return true;
      }
      default:
        // An unknown path counts as not handled, like a method other than POST, and its body stays
        // unread.
        return false;
    }
  };
}
