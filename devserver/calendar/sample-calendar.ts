/*
 * Fills one household's calendar with a fixed set of events dated from an anchor day, and returns
 * them in the order they were made. Small helpers turn day offsets and wall-clock times into time
 * fields, which are spread into an event's details; one function then completes, stores and
 * collects the event. Calendar sources are reused from the daily state, or added when a holder has
 * none. Earlier events stay, so seeding twice leaves two sets under different ids.
 */
import { randomUUID } from 'node:crypto';

import { addCalendarSource } from './calendar-accounts';
import { newCalendarEvent, type CalendarState, type DevCalendarEvent } from './calendar-state';
import { dateInZone } from '../daily/daily-common';
import type { DailyState } from '../daily/daily-state';
import type { DevMember, DevState } from '../base/state';
import { shiftDate, zonedInstant } from '../base/zoned-time';

/**
 * A family week around one date in the household's zone: the school run with
 * a driver, swim lessons with a pick-up, an all-day event, a three-day visit,
 * an event across midnight, four events at once, a weekly lesson, an early
 * run across 01:00-03:00 (the hour Denver skips on 2026-03-08), a tentative
 * and a busy one, and a private and a cancelled one that the household's
 * owner must never see.
 */
export function seedSampleCalendar(
  world: { state: DevState; daily: DailyState; calendar: CalendarState },
  householdId: string,
  anchor: string = dateInZone(new Date(), world.state.household(householdId)!.timezone),
): DevCalendarEvent[] {
  const { state, daily, calendar } = world;
  const household = state.household(householdId)!;
  const zone = household.timezone;
  const members = state.membersOf(householdId);
  // The household needs at least one member; where nobody has the owner role, the first member
  // stands in.
  const owner = members.find((member) => member.role === 'owner') ?? members[0]!;
  // Matches on the given name alone. In a household without a Sam or a Mia the owner takes their
  // part, so every event still has a real member behind it.
  const named = (name: string, fallback: DevMember) =>
    members.find((member) => member.givenName === name) ?? fallback;
  const sam = named('Sam', owner);
  const mia = named('Mia', owner);

  const sourceOf = (member: DevMember): string => {
    const existing = [...daily.calendarSources.values()].find(
      (source) => source.householdId === householdId && source.ownerMemberId === member.id,
    );
    if (existing) return existing.id;
    return addCalendarSource({ state, daily }, householdId, member, {
      name: `${member.givenName}'s calendar`,
      canCreate: true,
      timeZone: zone,
    }).id;
  };

  const made: DevCalendarEvent[] = [];
  const add = (
    details: Partial<DevCalendarEvent> & { title: string; owner?: DevMember },
  ): DevCalendarEvent => {
    // `owner` is no field of an event, so it is taken out before the spread. `rest` comes last so
    // that its values win: an all-day event's null time zone replaces `zone`.
    const { owner: holder = owner, ...rest } = details;
    const event = newCalendarEvent({
      householdId,
      sourceId: sourceOf(holder),
      ownerMemberId: holder.id,
      eventTimezone: zone,
      ...rest,
    });
    // Setting through the map moves `eventChanges()`, which makes the next range read rebuild its
    // index and find this event.
    calendar.events.set(event.id, event);
    made.push(event);
    return event;
  };
  // The date is shifted before the zone is applied, so 08:00 stays 08:00 locally across a clock
  // change: in Denver it is 15:00Z on 2026-03-07 and 14:00Z a day later.
  const at = (offset: number, time: string) =>
    new Date(zonedInstant(shiftDate(anchor, offset), time, zone)).toISOString();
  // An event that runs past midnight must pass `untilOffset`, or its end would fall before its
  // start.
  const timed = (offset: number, from: string, until: string, untilOffset = offset) => ({
    startsAt: at(offset, from),
    endsAt: at(untilOffset, until),
  });
  // The end date is exclusive: `allDay(1, 3)` from 2026-03-08 runs from 03-09 to 03-12 and covers
  // three days.
  const allDay = (offset: number, days: number) => ({
    allDay: true,
    startDate: shiftDate(anchor, offset),
    endDate: shiftDate(anchor, offset + days),
    eventTimezone: null,
  });

  // The shared series id is what makes the view report these as recurring. The days run on from
  // the anchor without skipping weekends.
  const schoolRun = randomUUID();
  for (let day = 0; day < 5; day += 1) {
    add({
      title: 'School drop-off',
      ...timed(day, '08:00', '08:30'),
      seriesId: schoolRun,
      participantMemberIds: [mia.id],
      driverMemberId: sam.id,
      location: { label: 'Aspen Elementary', address: '40 School Lane' },
      transportationNote: 'Sam drives; backpack by the door.',
    });
  }
  for (const day of [0, 2]) {
    add({
      title: 'Swim lesson',
      ...timed(day, '16:00', '17:00'),
      participantMemberIds: [mia.id],
      driverMemberId: owner.id,
      returnDriverMemberId: sam.id,
      location: { label: 'Community pool', address: null },
    });
  }
  add({ title: 'Library day', ...allDay(0, 1), participantMemberIds: [mia.id] });
  add({ title: 'Grandma visits', ...allDay(1, 3), participantMemberIds: [owner.id, sam.id, mia.id] });
  add({ title: 'Late flight home', ...timed(0, '22:00', '01:00', 1), participantMemberIds: [sam.id] });
  // On the night Denver skips an hour this lasts one hour, not two: 08:00Z to 09:00Z.
  add({ title: 'Early airport run', ...timed(0, '01:00', '03:00'), participantMemberIds: [owner.id] });
  // This and the next three all overlap from 13:30 to 13:45.
  add({ title: 'Dentist', ...timed(0, '13:00', '14:00'), participantMemberIds: [owner.id] });
  add({ title: 'Team call', owner: sam, ...timed(0, '13:15', '14:15'), participantMemberIds: [sam.id] });
  add({ title: 'Piano practice', ...timed(0, '13:30', '14:30'), participantMemberIds: [mia.id] });
  add({
    title: 'Parent–teacher meeting',
    ...timed(0, '13:00', '13:45'),
    participantMemberIds: [owner.id, sam.id],
  });
  const guitar = randomUUID();
  for (let week = 0; week < 4; week += 1) {
    add({
      title: 'Guitar lesson',
      ...timed(1 + week * 7, '17:30', '18:15'),
      seriesId: guitar,
      participantMemberIds: [mia.id],
      driverMemberId: owner.id,
    });
  }
  add({
    title: 'Park playdate',
    ...timed(3, '10:00', '11:30'),
    tentative: true,
    participantMemberIds: [mia.id],
  });
  // Anyone but its holder gets the time without the title or participants.
  add({
    title: 'Physio',
    owner: sam,
    ...timed(2, '09:00', '10:00'),
    privacy: 'busy',
    participantMemberIds: [sam.id],
  });
  add({ title: 'Surprise party planning', owner: sam, ...timed(1, '19:00', '20:00'), privacy: 'private' });
  add({
    title: 'Picnic in the park',
    ...timed(0, '11:00', '12:00'),
    status: 'cancelled',
    participantMemberIds: [owner.id],
  });
  return made;
}
