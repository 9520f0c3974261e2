import { z } from 'zod';

import {
  calendarConnectionSchema,
  calendarEventSchema,
  calendarIntentSchema,
  calendarSourceSchema,
} from './calendar-records';
import { listPageOf } from './list-page';
import { freeFormObjectSchema, idSchema, nextCursorSchema, positiveIntegerSchema } from './record-fields';
import { uuidSchema } from './validation';

/**
 * A write intent read back by its id. Unlike the answer that creates one, it
 * must say which intent and source it is and whether the event exists yet
 * (null until it does).
 */
export const calendarWriteIntentAnswerSchema = calendarIntentSchema.extend({
  intent_id: idSchema,
  source_id: idSchema,
  event_id: idSchema.nullable(),
});

const calendarRangeSchema = z.looseObject({
  timezone: z.string(),
  resolved: z.looseObject({ from: z.string(), to: z.string(), label: z.string() }),
  events: z.array(calendarEventSchema).optional(),
  by_person: z
    .array(
      z.looseObject({
        person: z.looseObject({ id: idSchema, name: z.string(), color: z.string() }),
        events: z.array(calendarEventSchema),
      }),
    )
    .optional(),
  calendar_freshness: z.looseObject({ last_synced_at: z.string().nullable(), stale: z.boolean() }),
  sources: z.array(freeFormObjectSchema),
  stale_calendars: z.array(freeFormObjectSchema),
  truncated: z.boolean(),
  next_cursor: nextCursorSchema,
});

const connectionStatusAnswer = z.looseObject({ connection_id: idSchema, status: z.string() });

/** Answers of calendar events, sources, connections and write intents. */
export const calendarAnswers = {
  'calendar.getEvent': calendarEventSchema,
  'calendar.updateOverlay': calendarEventSchema,
  'calendar.setPrivacy': calendarEventSchema,
  'calendar.getRange': calendarRangeSchema,
  'calendar.listSources': listPageOf(calendarSourceSchema),
  'calendar.updateSource': calendarSourceSchema,
  // Every connection at once: no cursor.
  'calendar.listConnections': z.looseObject({ items: z.array(calendarConnectionSchema) }),
  'calendar.createEvent': calendarIntentSchema,
  'calendar.getWriteIntent': calendarWriteIntentAnswerSchema,
  'calendar.retryWriteIntent': z.looseObject({
    intent_id: uuidSchema,
    status: z.literal('pending'),
    version: positiveIntegerSchema,
  }),
  'calendar.connectGoogle': z.looseObject({ authorization_url: z.string() }),
  'calendar.completeConnection': connectionStatusAnswer,
  'calendar.disconnect': connectionStatusAnswer,
  'calendar.requestSync': z.looseObject({ status: z.string() }),
} as const;
