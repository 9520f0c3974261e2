import { z } from 'zod';

import { calendarPresenceMemberSchema } from './calendar-presence';
import {
  baseRecordFields,
  countSchema,
  idSchema,
  personSummarySchema,
  positiveIntegerSchema,
} from './record-fields';

export const eventLocationSchema = z.looseObject({
  label: z.string().nullable().optional(),
  address: z.string().nullable().optional(),
  place_id: idSchema.nullable().optional(),
});

export type EventLocation = z.output<typeof eventLocationSchema>;

/** The calendar an event comes from, and whose it is. */
export const eventSourceSchema = z.looseObject({
  calendar_name: z.string().nullable().optional(),
  owner_member_id: idSchema,
  owner_name: z.string().nullable().optional(),
  owner_color: z.string().nullable().optional(),
});

export type EventSource = z.output<typeof eventSourceSchema>;

/** Which parts of an event the reader may change. */
export const eventEditableSchema = z.looseObject({
  participants: z.boolean(),
  drivers: z.boolean(),
  place: z.boolean(),
  transportation_note: z.boolean(),
  notes: z.boolean(),
  privacy: z.boolean(),
});

export type EventEditable = z.output<typeof eventEditableSchema>;

/**
 * One calendar event, already reduced to what the reading member may see.
 * Privacy levels stay free text here: the app offers `full`, `limited`,
 * `busy` and `private`, but the server may know more.
 */
export const calendarEventSchema = z.looseObject({
  ...baseRecordFields,
  /** The privacy level under which the reader sees this event. */
  privacy_applied: z.string(),
  title: z.string().nullable(),
  all_day: z.boolean(),
  /** Start and end instants of a timed event. */
  starts_at: z.string().nullable().optional(),
  ends_at: z.string().nullable().optional(),
  /** First day of an all-day event, and the day after its last (exclusive). */
  start_date: z.string().nullable().optional(),
  end_date: z.string().nullable().optional(),
  event_timezone: z.string().nullable().optional(),
  tentative: z.boolean().optional(),
  is_recurring: z.boolean().optional(),
  participants: z.array(personSummarySchema).nullable().optional(),
  /** The members who drive there and back. */
  driver: idSchema.nullable().optional(),
  return_driver: idSchema.nullable().optional(),
  /** Members shown on the event, each with a role; each entry is strict. */
  people: z.array(calendarPresenceMemberSchema).optional(),
  location: eventLocationSchema.nullable().optional(),
  source: eventSourceSchema.optional(),
  description: z.string().nullable().optional(),
  /** The household's own notes on the event. */
  notes: z.string().nullable().optional(),
  transportation_note: z.string().nullable().optional(),
  html_link: z.string().nullable().optional(),
  /** Versions of the household's overlay (participants, drivers, place, notes) on this occurrence and its series. */
  overlay_version: positiveIntegerSchema.nullable().optional(),
  series_overlay_version: positiveIntegerSchema.nullable().optional(),
  /** Versions of the privacy setting of this occurrence and its series. */
  privacy_version: positiveIntegerSchema.nullable().optional(),
  series_privacy_version: positiveIntegerSchema.nullable().optional(),
  privacy_override: z.string().nullable().optional(),
  series_privacy_override: z.string().nullable().optional(),
  source_default_privacy: z.string().nullable().optional(),
  editable: eventEditableSchema.optional(),
});

export type CalendarEventRecord = z.output<typeof calendarEventSchema>;

/** One calendar of a connected account. */
export const calendarSourceSchema = z.looseObject({
  ...baseRecordFields,
  connection_id: idSchema.optional(),
  calendar_name: z.string().optional(),
  name: z.string().optional(),
  /** The household reads this calendar. */
  is_enabled: z.boolean().optional(),
  default_privacy: z.string().nullable().optional(),
  last_sync_at: z.string().nullable().optional(),
  last_full_sync_at: z.string().nullable().optional(),
  last_error: z.string().nullable().optional(),
  access_role: z.string().optional(),
  /** Events may be created in it. */
  can_create: z.boolean().optional(),
  // A calendar always has an owner when the key is sent; null is refused.
  owner_member_id: idSchema.optional(),
  time_zone: z.string().nullable().optional(),
  default_participant_person_ids: z.array(idSchema).optional(),
});

export type CalendarSource = z.output<typeof calendarSourceSchema>;

/** A member's connection to an external calendar account. Every field is always sent. */
export const calendarConnectionSchema = z.looseObject({
  id: idSchema,
  member_id: idSchema,
  status: z.string(),
  external_account_email: z.string().nullable(),
  credential_status: z.string().nullable(),
  granted_mode: z.string(),
  created_at: z.string(),
  last_synced_at: z.string().nullable(),
  source_count: countSchema,
  enabled_source_count: countSchema,
});

export type CalendarConnection = z.output<typeof calendarConnectionSchema>;

/** The server's intent to create an event in an external calendar, and its progress. */
export const calendarIntentSchema = z.looseObject({
  id: idSchema.optional(),
  intent_id: idSchema.optional(),
  status: z.string(),
  version: positiveIntegerSchema.optional(),
  /** The household event once created. */
  event_id: idSchema.nullable().optional(),
  google_event_id: z.string().nullable().optional(),
  failure_code: z.string().nullable().optional(),
  verified_at: z.string().nullable().optional(),
  failure_reason: z.string().nullable().optional(),
  confirmed_at: z.string().nullable().optional(),
});

export type CalendarWriteIntent = z.output<typeof calendarIntentSchema>;
