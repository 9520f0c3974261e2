/*
 * Answers the requests about a single calendar event: reading it, changing its household details
 * or its sharing, and asking for a new one. Each handler first requires access and validates its
 * input, then works on the in-memory calendar and daily stores that the factory's closures share.
 * Changes to existing events are written straight to the stored objects, bump a version and are
 * announced to the household. A new event is not written at all: createEvent stores a pending
 * write intent, or holds the request as a change, and the intent can then be polled and, once
 * failed, retried. Reads that depend on delivery settle the household's intents first.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import { EVENT_DELIVERY_MS, settleIntents, takeFailure } from './calendar-delivery';
import { eventView } from './calendar-handlers';
import type { CalendarState, DevCalendarEvent, DevEventPrivacy, DevWriteIntent } from './calendar-state';
import { holdChange } from '../daily/held-changes';
import type { DailyState } from '../daily/daily-state';
import { checkVersion, scopeOf } from '../daily/daily-common';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import type { InventoryState } from '../core/inventory-state';
import { atLeast, requireAccess } from '../base/module-access';
import type { ShoppingState } from '../core/shopping-state';
import type { DevMember } from '../base/state';

const PRIVACY = ['full', 'limited', 'busy', 'private'] as const;
/**
 * Saved versions start at 1, so "nothing saved yet" is expressed as null and 0 is refused.
 */
const version = z.number().int().positive();
const eventIdInput = z.strictObject({ event_id: z.string().min(1) });

/**
 * For the optional detail fields a missing key leaves the stored value alone, while null, where
 * allowed, clears it. Participants have no null form: an empty list clears them. Unknown keys are
 * refused because the object is strict.
 */
const overlayInput = z.strictObject({
  event_id: z.string().min(1),
  scope: z.enum(['instance', 'series']),
  expected_version: version.nullable().optional(),
  participant_person_ids: z.array(z.string().min(1)).max(50).optional(),
  driver_member_id: z.string().min(1).nullable().optional(),
  return_driver_member_id: z.string().min(1).nullable().optional(),
  place_id: z.string().min(1).nullable().optional(),
  notes: z.string().max(8000).nullable().optional(),
  transportation_note: z.string().max(1000).nullable().optional(),
});

/**
 * A null privacy is a real choice here: setPrivacy resolves it to the default of the event's
 * source. The key itself has to be present.
 */
const privacyInput = z.strictObject({
  event_id: z.string().min(1),
  scope: z.enum(['instance', 'series']),
  privacy: z.enum(PRIVACY).nullable(),
  expected_version: version.nullable().optional(),
});

const date = z.iso.date();
/**
 * The schema checks each field by itself. Which fields go together, all-day dates or timed
 * instants with a zone, is decided in createEvent. Titles are trimmed before the length check, so
 * a title of spaces is refused.
 */
const createInput = z.strictObject({
  source_id: z.string().min(1),
  title: z.string().trim().min(1, 'Give this event a title.').max(200),
  start_date: date.optional(),
  end_date: date.optional(),
  starts_at: z.iso.datetime({ offset: true }).optional(),
  ends_at: z.iso.datetime({ offset: true }).optional(),
  event_timezone: z.string().min(1).optional(),
  location_text: z.string().trim().min(1).max(1000).optional(),
  description: z.string().trim().min(1).max(8000).optional(),
  idempotency_key: z.string().min(1),
});

const intentInput = z.strictObject({ intent_id: z.string().min(1) });
/**
 * Unlike the overlay and privacy changes, a retry has to name the version it was read at.
 */
const retryInput = z.strictObject({ intent_id: z.string().min(1), expected_version: version });

/**
 * Intl.DateTimeFormat throws a RangeError for a time zone it does not know, so constructing one is
 * the whole test and the formatter is thrown away.
 */
function knownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The client's view of an intent. The id is given both as id and intent_id, and what was asked for
 * (title, times) and the planned failWith are left out.
 */
function intentRecord(intent: DevWriteIntent) {
  return {
    id: intent.id,
    intent_id: intent.id,
    source_id: intent.sourceId,
    status: intent.status,
    version: intent.version,
    failure_code: intent.failureCode,
    verified_at: intent.verifiedAt,
    event_id: intent.eventId,
    created_at: intent.createdAt,
  };
}

/**
 * One event as the viewer reads it on its own page, with the versions its
 * changes are made against. Another member's private event is as missing as
 * one that never existed.
 */
export function createCalendarEventHandlers(stores: {
  calendar: CalendarState;
  daily: DailyState;
  inventory: InventoryState;
  shopping: ShoppingState;
}): HandlerRegistry {
  const { calendar, daily, inventory, shopping } = stores;

  // Missing events, events of another household and another member's private events all fail with
  // the same not_found, so the answer does not reveal which case it was. Handlers call
  // requireAccess first, since context.household is taken as present here. The return relies on
  // fail not coming back.
  const findEvent = (context: HandlerContext, viewer: DevMember, eventId: string): DevCalendarEvent => {
    const event = calendar.events.get(eventId);
    if (
      !event ||
      event.householdId !== context.household!.id ||
      (event.privacy === 'private' && event.ownerMemberId !== viewer.id)
    ) {
      fail('not_found', 'This event could not be found.');
    }
    return event;
  };

  // Builds the body shared by reads and updates: the event as eventView shows it to this viewer,
  // plus the versions a client sends back as expected_version. A series version is null both for a
  // standalone event and for a series with nothing saved yet. It reflects the stores at the moment
  // of the call, so it has to be called again after a write.
  const record = (context: HandlerContext, viewer: DevMember, event: DevCalendarEvent) => {
    const source = daily.calendarSources.get(event.sourceId);
    const view = eventView(
      event,
      viewer,
      context.state,
      source?.name ?? null,
      'full',
      inventory.placesOf(event.householdId),
    );
    const series = event.seriesId;
    return {
      ...view,
      overlay_version: event.overlayVersion,
      series_overlay_version: series ? (calendar.seriesOverlayVersions.get(series) ?? null) : null,
      privacy_version: event.privacyVersion,
      series_privacy_version: series ? (calendar.seriesPrivacyVersions.get(series) ?? null) : null,
      source_default_privacy: source?.defaultPrivacy ?? null,
    };
  };

  // A private event is its owner's alone: the others learn only that the calendar changed.
  const announceEvent = (context: HandlerContext, event: DevCalendarEvent) =>
    context.events.invalidate(event.householdId, {
      entities: [{ entity_type: 'calendar_event', entity_id: event.id, op: 'updated' }],
      collections: ['calendar'],
      audience: event.privacy === 'private' ? [event.ownerMemberId] : null,
    });

  /** A precondition of null means "nothing saved yet"; a missing one asks for none. */
  const expectOverlay = (expected: number | null | undefined, current: number | null, what: string) => {
    // With a current version of 3, an expected 3 or a missing one passes, while 2 or null fails
    // and reports 3. When nothing is saved the current value is null, so an expected null passes
    // and 1 fails.
    if (expected === undefined || expected === current) return;
    fail('conflict.version', `The ${what} changed since it was read.`, { current_version: current });
  };

  const getEvent: Handler = (context) => {
    const viewer = requireAccess(context);
    const input = validate(eventIdInput, context.input);
    // Settling comes before the lookup, so whatever it changes in the stores is already there when
    // the event is read.
    settleIntents({ calendar, daily }, context.household!.id);
    return { body: record(context, viewer, findEvent(context, viewer, input.event_id)) };
  };

  // Changes the household's own details on one occurrence or on a whole series. Every check, the
  // version check included, runs before the first write, so a refused request leaves the events
  // and versions as they were. Keep new checks above the version bump.
  const updateOverlay: Handler = (context) => {
    const viewer = requireAccess(context);
    const input = validate(overlayInput, context.input);
    const event = findEvent(context, viewer, input.event_id);
    // The permission flags come from the viewer's own view of the event, so what can be changed
    // here matches what the client was told is editable.
    const view: Record<string, unknown> = record(context, viewer, event);
    const editable = view.editable as Record<
      'participants' | 'drivers' | 'place' | 'notes' | 'transportation_note',
      boolean
    >;
    const members = context.state.membersOf(event.householdId);
    // A field that was not sent passes whatever its flag says, so a member who may change only
    // some details can still send those alone.
    const asks = (field: keyof typeof editable, sent: unknown) => {
      if (sent !== undefined && !editable[field]) fail('forbidden', 'You cannot change these event details.');
    };
    asks('participants', input.participant_person_ids);
    asks('drivers', input.driver_member_id ?? input.return_driver_member_id);
    asks('place', input.place_id);
    asks('notes', input.notes);
    asks('transportation_note', input.transportation_note);
    if (input.scope === 'series' && event.seriesId === null) {
      fail('validation_failed', 'This event is not part of a series.', { field: 'scope' });
    }
    // Any notes value is refused for a series, even a null meant to clear them.
    if (input.scope === 'series' && input.notes !== undefined) {
      fail('validation_failed', 'Household notes belong to one occurrence.', { field: 'notes' });
    }
    // Hands undefined and null back unchanged, because the write loop treats them differently:
    // undefined skips the field and null clears it. Only an actual id is looked up among the
    // household's members.
    const memberOf = (id: string | null | undefined, field: string): string | null | undefined => {
      if (id === undefined || id === null) return id;
      if (!members.some((member) => member.id === id))
        fail('validation_failed', 'Choose a household member.', { field });
      return id;
    };
    // Clients name participants by person id, but events store member ids, so each one is
    // translated. One unknown person refuses the whole request. An empty list stays an empty
    // array, which is truthy and therefore clears the participants below; a missing list stays
    // undefined and changes nothing.
    const participants = input.participant_person_ids?.map((personId) => {
      const member = members.find((candidate) => candidate.personId === personId);
      if (!member)
        fail('validation_failed', 'Choose household members.', { field: 'participant_person_ids' });
      return member.id;
    });
    const driver = memberOf(input.driver_member_id, 'driver_member_id');
    const returnDriver = memberOf(input.return_driver_member_id, 'return_driver_member_id');
    if (
      input.place_id &&
      !inventory.placesOf(event.householdId).some((place) => place.id === input.place_id)
    ) {
      fail('validation_failed', 'Choose a household place.', { field: 'place_id' });
    }

    // The earlier check that a series change has a seriesId matters here: with null the filter
    // would match every standalone event in the household.
    const targets =
      input.scope === 'series'
        ? calendar.eventsOf(event.householdId).filter((candidate) => candidate.seriesId === event.seriesId)
        : [event];
    if (input.scope === 'series') {
      // Series details carry their own counter, keyed by series id, and the occurrences'
      // overlayVersion stays as it is. The first save goes from null to 1, the next to 2.
      const current = calendar.seriesOverlayVersions.get(event.seriesId!) ?? null;
      expectOverlay(input.expected_version, current, 'series details');
      calendar.seriesOverlayVersions.set(event.seriesId!, (current ?? 0) + 1);
    } else {
      // An occurrence's change always names the version it was made against.
      if (input.expected_version === undefined) {
        fail('validation_failed', 'Name the version these details were read at.', {
          field: 'expected_version',
        });
      }
      expectOverlay(input.expected_version, event.overlayVersion, 'event details');
      event.overlayVersion = (event.overlayVersion ?? 0) + 1;
    }
    for (const target of targets) {
      // All occurrences of a series receive the same array object, so participants must be
      // replaced as a whole; editing the list in place on one event would change the others too.
      if (participants) target.participantMemberIds = participants;
      if (driver !== undefined) target.driverMemberId = driver;
      if (returnDriver !== undefined) target.returnDriverMemberId = returnDriver;
      if (input.place_id !== undefined) target.placeId = input.place_id;
      // Text is trimmed and an empty result becomes null, so notes of only spaces are stored the
      // same way as cleared ones.
      if (input.notes !== undefined) target.notes = input.notes?.trim() || null;
      if (input.transportation_note !== undefined) {
        target.transportationNote = input.transportation_note?.trim() || null;
      }
      // The event's general version moves on every target, separately from the overlay version
      // that guards these details.
      target.version += 1;
      announceEvent(context, target);
    }
    // The record is built anew because the view taken before the write still holds the old details
    // and versions.
    return { body: record(context, viewer, event) };
  };

  // Sets who sees what of an event or a whole series. It has its own version counters, so a
  // sharing change does not conflict with someone editing the details at the same time.
  const setPrivacy: Handler = (context) => {
    const viewer = requireAccess(context);
    const input = validate(privacyInput, context.input);
    const event = findEvent(context, viewer, input.event_id);
    // Another member's private event has already failed as not_found in findEvent, so this refusal
    // reaches only viewers who can see the event.
    if (event.ownerMemberId !== viewer.id)
      fail('forbidden', 'Only the event’s owner can change its sharing.');
    if (input.scope === 'series' && event.seriesId === null) {
      fail('validation_failed', 'This event is not part of a series.', { field: 'scope' });
    }
    const source = daily.calendarSources.get(event.sourceId);
    // With null sent, a source default of 'busy' gives 'busy'; if the source is gone or has no
    // default, the event becomes 'full'. The result is stored as a fixed value, so a later change
    // of the source's default does not by itself alter this event.
    const privacy: DevEventPrivacy = input.privacy ?? source?.defaultPrivacy ?? 'full';
    const targets =
      input.scope === 'series'
        ? calendar.eventsOf(event.householdId).filter((candidate) => candidate.seriesId === event.seriesId)
        : [event];
    if (input.scope === 'series') {
      const current = calendar.seriesPrivacyVersions.get(event.seriesId!) ?? null;
      expectOverlay(input.expected_version, current, 'series sharing');
      calendar.seriesPrivacyVersions.set(event.seriesId!, (current ?? 0) + 1);
    } else {
      // A missing expected_version is accepted here for a single occurrence too, whereas
      // updateOverlay insists on one.
      expectOverlay(input.expected_version, event.privacyVersion, 'event sharing');
      event.privacyVersion = (event.privacyVersion ?? 0) + 1;
    }
    for (const target of targets) {
      // Privacy is set before the announcement because announceEvent picks its audience from the
      // event's current value.
      target.privacy = privacy;
      target.version += 1;
      announceEvent(context, target);
    }
    return { body: record(context, viewer, event) };
  };

  // Validates the request against one of the viewer's own calendars and records the wish to create
  // the event. The 201 answer describes a pending intent whose event_id is still null, not a
  // finished event.
  const createEvent: Handler = (context) => {
    const viewer = requireAccess(context);
    const input = validate(createInput, context.input);
    const household = context.household!;
    // The key in the body is compared only when the request carries one of its own; the two then
    // have to be identical.
    if (context.idempotencyKey !== null && input.idempotency_key !== context.idempotencyKey) {
      fail('validation_failed', 'The request’s key must match its idempotency key.', {
        field: 'idempotency_key',
      });
    }
    const source = daily.calendarSources.get(input.source_id);
    // The source must exist, belong to this household and this viewer, be enabled and accept new
    // events. All five refusals share one message.
    if (
      !source ||
      source.householdId !== household.id ||
      source.ownerMemberId !== viewer.id ||
      !source.isEnabled ||
      !source.canCreate
    ) {
      fail('validation_failed', 'Choose an enabled writable calendar.', { field: 'source_id' });
    }
    // Either date alone marks the request as all-day, so a start_date mixed with starts_at is
    // refused below instead of being guessed at. A request with no dates or times at all falls
    // into the timed branch and fails there.
    const allDay = input.start_date !== undefined || input.end_date !== undefined;
    if (allDay) {
      if (!input.start_date || !input.end_date || input.starts_at || input.ends_at || input.event_timezone) {
        fail('validation_failed', 'An all-day event takes a start and an end date only.', {
          field: 'start_date',
        });
      }
      // ISO dates sort as plain strings in calendar order. Equal dates are refused: 2026-12-17 to
      // 2026-12-17 fails, while 2026-12-17 to 2026-12-18 passes.
      if (input.end_date <= input.start_date) {
        fail('validation_failed', 'The end must be after the start.', { field: 'end_date' });
      }
    } else {
      if (!input.starts_at || !input.ends_at || !input.event_timezone) {
        fail('validation_failed', 'A timed event takes a start, an end and a time zone.', {
          field: 'starts_at',
        });
      }
      if (!knownZone(input.event_timezone)) {
        fail('validation_failed', 'Enter a valid time zone.', { field: 'event_timezone' });
      }
      // The instants are parsed because their offsets may differ. A start of 10:00-07:00 is 17:00
      // UTC, so an end of 16:30Z on the same day is refused although its text sorts later.
      if (Date.parse(input.ends_at) <= Date.parse(input.starts_at)) {
        fail('validation_failed', 'The end must be after the start.', { field: 'ends_at' });
      }
    }
    // The number of coming creations in this household to hold back, with a missing entry counting
    // as 0. At 2, the next two valid requests are held and the third becomes an intent. Requests
    // refused above do not use one up.
    const held = calendar.heldCreations.get(household.id) ?? 0;
    if (held > 0) {
      calendar.heldCreations.set(household.id, held - 1);
      const scope = scopeOf(context, daily, shopping);
      // The idempotency key belongs to this one request, so it is taken off and the held payload
      // keeps only the event's own fields.
      const { idempotency_key: _key, ...payload } = input;
      return holdChange(scope, {
        commandName: 'calendar.createEvent',
        module: 'calendar',
        payload,
        preview: `Add "${input.title}" to ${source.name}`,
        references: [{ field: 'source_id', id: source.id, label: source.name, type: 'calendar_source' }],
        riskTier: 'moderate',
      });
    }
    // Times are normalised to UTC, so 2026-12-17T10:00:00-07:00 is kept as
    // 2026-12-17T17:00:00.000Z, and the zone is kept beside them because the offset is lost. The
    // earliest answer time and the planned failure are both fixed now, at creation.
    const intent: DevWriteIntent = {
      id: randomUUID(),
      householdId: household.id,
      memberId: viewer.id,
      sourceId: source.id,
      status: 'pending',
      version: 1,
      title: input.title,
      allDay,
      startDate: input.start_date ?? null,
      endDate: input.end_date ?? null,
      startsAt: input.starts_at ? new Date(input.starts_at).toISOString() : null,
      endsAt: input.ends_at ? new Date(input.ends_at).toISOString() : null,
      eventTimezone: input.event_timezone ?? null,
      locationText: input.location_text ?? null,
      description: input.description ?? null,
      answerAfter: Date.now() + EVENT_DELIVERY_MS,
      failWith: takeFailure(calendar, household.id),
      failureCode: null,
      verifiedAt: null,
      eventId: null,
      createdAt: new Date().toISOString(),
    };
    calendar.intents.set(intent.id, intent);
    return { status: 201, body: intentRecord(intent) };
  };

  // An intent of another household looks like a missing one. Within the household it is not
  // narrowed to the member who asked; retryWriteIntent adds that check itself.
  const findIntent = (context: HandlerContext, intentId: string): DevWriteIntent => {
    const intent = calendar.intents.get(intentId);
    if (!intent || intent.householdId !== context.household!.id) {
      fail('not_found', 'This calendar request could not be found.');
    }
    return intent;
  };

  const getWriteIntent: Handler = (context) => {
    requireAccess(context);
    const input = validate(intentInput, context.input);
    // Settles before reading, so a client that polls this gets the status as of this request.
    settleIntents({ calendar, daily }, context.household!.id);
    return { body: intentRecord(findIntent(context, input.intent_id)) };
  };

  // Puts a failed intent back to pending under the same id, keeping what was asked for and its
  // creation time.
  const retryWriteIntent: Handler = (context) => {
    const viewer = requireAccess(context);
    const input = validate(retryInput, context.input);
    // Settling has to come before the version and status checks, since both should judge the
    // intent as it stands now.
    settleIntents({ calendar, daily }, context.household!.id);
    const intent = findIntent(context, input.intent_id);
    // The member who asked may retry, and so may anyone with at least the manage level on the
    // calendar module.
    if (intent.memberId !== viewer.id && !atLeast(viewer, 'calendar', 'manage')) {
      fail('forbidden', 'Only the member who asked for this event can retry it.');
    }
    checkVersion(context, input.expected_version, intent, 'calendar request');
    if (intent.status !== 'failed') {
      fail('conflict.state', 'Only a failed delivery can be retried.', { current_state: intent.status });
    }
    // Starts a fresh attempt: the old failure code is cleared, the delivery wait begins again from
    // now and failWith is drawn anew instead of carried over. The version goes up, so a second
    // retry sent with the old number is refused as a conflict.
    intent.status = 'pending';
    intent.version += 1;
    intent.failureCode = null;
    intent.answerAfter = Date.now() + EVENT_DELIVERY_MS;
    intent.failWith = takeFailure(calendar, intent.householdId);
    return { body: { intent_id: intent.id, status: 'pending', version: intent.version } };
  };

  return {
    'calendar.getEvent': getEvent,
    'calendar.updateOverlay': updateOverlay,
    'calendar.setPrivacy': setPrivacy,
    'calendar.createEvent': createEvent,
    'calendar.getWriteIntent': getWriteIntent,
    'calendar.retryWriteIntent': retryWriteIntent,
  };
}
