import { addDate, addMonth, validDate } from '../../ui/calendar-dates';
import { eventWhen } from '../../ui/daily-copy';
import { object, string } from '../../ui/value-readers';
import { memberInitials } from '../../ui/member-initials';
import { readingRange } from '../../ui/reading-dates';
import { calendarDayLabel } from './calendar-labels';
import { SkippedDateError } from './day-boundary';
import { daySlots, type DaySlot } from './day-slots';
import { bandLabel, eventInBand, eventPresence, type PresenceRole } from './event-presence';
import type { CalendarMember } from './kit/calendar-members';

/**
 * What the calendar's views say and where they draw it, as pure rules: the
 * texts and accessibility labels that carry meaning, the week tracks'
 * geometry, the timeline's sizes and the overview's route mode and steps.
 */

export const NO_EVENTS_COPY = 'Nothing scheduled for the people shown.';
export const UNTITLED_EVENT = 'Untitled event';

/**
 * Runs a day rule; a date the zone jumped over has nothing on it, so the
 * rule's one refusal for such a day gives `empty` instead. Every other
 * failure still throws.
 */
export function onKeptDay<T>(rule: () => T, empty: T): T {
  try {
    return rule();
  } catch (error) {
    if (error instanceof SkippedDateError) return empty;
    throw error;
  }
}

export interface PresentMember {
  member: CalendarMember;
  role: PresenceRole | (string & {});
}

/** The event's presence entries whose member is shown, in the entries' order. */
export function presentMembers(event: unknown, members: readonly CalendarMember[]): PresentMember[] {
  const byId = new Map(members.map((member) => [member.id, member]));
  const present: PresentMember[] = [];
  for (const entry of eventPresence(event)) {
    const member = byId.get(entry.memberId);
    if (member) present.push({ member, role: entry.role });
  }
  return present;
}

export function isDrivingRole(role: string | null | undefined): boolean {
  return role === 'driver' || role === 'return_driver';
}

export function isBusyEvent(event: unknown): boolean {
  return object(event).privacy_applied === 'busy';
}

export function eventTitle(event: unknown): string {
  if (isBusyEvent(event)) return 'Busy';
  const title = string(object(event).title);
  return title === '' ? UNTITLED_EVENT : title;
}

/** The place is shown only where the viewer sees the event in full. */
export function eventPlace(event: unknown): string {
  const record = object(event);
  if (record.privacy_applied !== 'owner' && record.privacy_applied !== 'full') return '';
  return string(object(record.location).label);
}

export function eventTimeText(event: unknown, day: string, zone: string): string {
  if (eventInBand(event)) return onKeptDay(() => bandLabel(event, day, zone), eventWhen(event, zone));
  const slot = onKeptDay(() => daySlots([event], day, zone)[0], undefined);
  return slot ? slot.timeLabel : eventWhen(event, zone);
}

export interface AgendaRowContent {
  id: string;
  title: string;
  subtitle: string;
  /** Who the pips stand for, each with their driving, every one of them even past the three pips. */
  people: string;
  accent: string | null;
  tentative: boolean;
  present: PresentMember[];
}

/** One agenda row: title, subtitle, the people its pips stand for and the members it shows. */
export function agendaRowContent(
  event: unknown,
  day: string,
  zone: string,
  members: readonly CalendarMember[],
): AgendaRowContent {
  const record = object(event);
  const present = presentMembers(event, members);
  const time = eventTimeText(event, day, zone);
  const tentative = record.tentative === true;
  const subtitle = [time, eventPlace(event), tentative ? 'Tentative' : '']
    .filter((part) => part !== '')
    .join(' · ');
  const names = present
    .map(
      ({ member, role }) =>
        member.name + (role === 'driver' ? ' driving' : role === 'return_driver' ? ' picking up' : ''),
    )
    .join(', ');
  return {
    id: string(record.id),
    title: eventTitle(event),
    subtitle,
    people: names,
    accent: present[0]?.member.color ?? null,
    tentative,
    present,
  };
}

/**
 * Every field of an event that its agenda row reads (through its title, time,
 * place and presence). Two answers of one event alike in these draw the same
 * row: a day's rows drawn from its period's read are not drawn again when the
 * day's own read answers with the details the row does not show.
 */
const AGENDA_ROW_FIELDS = [
  'id',
  'title',
  'privacy_applied',
  'status',
  'all_day',
  'start_date',
  'end_date',
  'starts_at',
  'ends_at',
  'event_timezone',
  'tentative',
  'people',
  'participants',
  'driver',
  'return_driver',
  'location',
  'source',
] as const;

export function sameAgendaRow(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const one = object(a);
  const other = object(b);
  return AGENDA_ROW_FIELDS.every(
    (field) => one[field] === other[field] || JSON.stringify(one[field]) === JSON.stringify(other[field]),
  );
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

export interface MonthPresenceLine {
  member: CalendarMember;
  count: number;
  tentativeOnly: boolean;
  driverOnly: boolean;
}

export function monthCellLabel(
  day: string,
  locale: string,
  today: boolean,
  presence: readonly MonthPresenceLine[],
  skipped = false,
): string {
  const summary = presence
    .map(
      (line) =>
        `${line.member.name}: ${plural(line.count, 'event')}` +
        (line.tentativeOnly ? ', tentative' : '') +
        (line.driverOnly ? ', driving' : ''),
    )
    .join('. ');
  const shown = skipped ? SKIPPED_DAY_COPY : summary === '' ? 'Nothing scheduled' : summary;
  return `${calendarDayLabel(day, locale)}${today ? ', today' : ''}. ${shown}. Select day agenda.`;
}

/** The overflow of a month cell: presences past three and band events past two. */
export function monthOverflow(presences: number, bandEvents: number): number {
  return Math.max(0, presences - 3) + Math.max(0, bandEvents - 2);
}

export const SKIPPED_DAY_COPY = 'This date was skipped when the local clocks changed.';

const TRACK_START = 360;
const TRACK_LENGTH = 960;

/** Where a slot sits on a week cell's 6 AM to 10 PM track, in percent of the cell. */
export function trackSegment(start: number, end: number): { left: number; width: number } {
  const clamp = (value: number) => Math.min(100, Math.max(0, value));
  let left = clamp(((start - TRACK_START) / TRACK_LENGTH) * 100);
  const right = Math.max(left, Math.min(100, ((end - TRACK_START) / TRACK_LENGTH) * 100));
  const width = Math.max(4, right - left);
  if (left >= 100) left = 96;
  return { left, width };
}

export function slotPrefix(role: string | null | undefined, pickUp: 'Pick up: ' | 'Pick up · '): string {
  if (role === 'driver') return 'Driving: ';
  if (role === 'return_driver') return pickUp;
  return '';
}

export function weekCellLabel(
  member: CalendarMember,
  day: string,
  locale: string,
  eventCount: number,
  bandCount: number,
  slots: readonly Pick<DaySlot, 'role' | 'timeLabel'>[],
  skipped = false,
): string {
  const head = `${member.name}, ${calendarDayLabel(day, locale)}. `;
  if (skipped) return `${head}${SKIPPED_DAY_COPY}. Open by person.`;
  const band = bandCount > 0 ? `${bandCount} all-day or multi-day. ` : '';
  const timed =
    slots.length > 0
      ? slots.map((slot) => slotPrefix(slot.role, 'Pick up: ') + slot.timeLabel).join('. ')
      : eventCount > 0
        ? 'No timed events'
        : 'Nothing scheduled';
  return `${head}${plural(eventCount, 'event')}. ${band}${timed}. Open by person.`;
}

/** The first word of a name: what fits on a chip or under a badge. */
export function firstWord(name: string): string {
  const space = name.indexOf(' ');
  return space === -1 ? name : name.slice(0, space);
}

// The timeline.

export interface TimelineMetrics {
  hourHeight: number;
  columnWidth: number;
  /** The shortest an event may be in the overlap layout: 48 points, never under 20 minutes. */
  minimumMinutes: number;
}

export const MIN_BLOCK_HEIGHT = 48;

export function timelineMetrics(fontScale: number): TimelineMetrics {
  const factor = Number.isFinite(fontScale) ? Math.max(1, fontScale) : 1;
  const hourHeight = 56 * factor;
  return {
    hourHeight,
    columnWidth: 112 * factor,
    minimumMinutes: Math.max(20, (MIN_BLOCK_HEIGHT / hourHeight) * 60),
  };
}

/** The label of an hour line: 12a, 1a … 11a, 12p … 11p, and 24:00 at the end of the day. */
export function hourLabel(hour: number): string {
  if (hour === 24) return '24:00';
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve}${hour < 12 ? 'a' : 'p'}`;
}

export interface BlockLabelInput {
  role: string | null;
  title: string;
  timeLabel: string;
  present: readonly PresentMember[];
  columnMember?: CalendarMember | null;
  tentative: boolean;
  transition: boolean;
  /** The place the block shows, if any. */
  place?: string;
  /** "Driving" or "Picking up", when the block shows it. */
  note?: string;
}

/**
 * A timeline block's name: what it shows, in the order it shows it (the
 * title first), with the people it shows by their initials named in full.
 * A part the block does not show is left out, never said as an empty part.
 */
export function blockLabel(input: BlockLabelInput): string {
  const parts = [`${slotPrefix(input.role, 'Pick up · ')}${input.title}`, input.timeLabel];
  parts.push(input.present.map(({ member }) => member.name).join(', '));
  if (input.columnMember && input.present.length > 1) {
    const others = input.present
      .filter(({ member }) => member.id !== input.columnMember?.id)
      .map(({ member }) => member.name);
    if (others.length > 0) parts.push(`Also with ${others.join(', ')}`);
  }
  parts.push(input.place ?? '');
  if (input.tentative) parts.push('Tentative');
  parts.push(input.note ?? '');
  if (input.transition) parts.push('Local clocks change during this event');
  parts.push('Open event.');
  return parts.filter((part) => part !== '').join('. ');
}

/** At most this many people are marked on a timeline block; "+n people" counts the rest. */
export const BLOCK_MARKS = 3;

export interface BlockContent {
  /** The slot's prefix and the event's title. */
  heading: string;
  place: string;
  tentative: boolean;
  /** "Driving" or "Picking up" in a member's column. */
  note: string;
  /** The first people present, marked by their initials beside the time. */
  marks: { id: string; initials: string; color: string }[];
  /** The people present past the marked ones. */
  more: number;
  label: string;
}

/**
 * The marks that tell the shown members apart on a timeline block: their
 * initials, or where two share them, the first two letters of the first
 * name ("An" and "Al" for Ann and Alex), else the whole first name.
 */
export function memberMarks(members: readonly CalendarMember[]): Map<string, string> {
  const pick = (tell: (member: CalendarMember) => string, among: readonly CalendarMember[]) => {
    const counts = new Map<string, number>();
    for (const member of among) counts.set(tell(member), (counts.get(tell(member)) ?? 0) + 1);
    return (member: CalendarMember) => (counts.get(tell(member)) ?? 0) < 2;
  };
  const initials = (member: CalendarMember) => memberInitials(member.name);
  const letters = (member: CalendarMember) => {
    const [first = '', second = ''] = Array.from(firstWord(member.name.trim()));
    return `${first.toUpperCase()}${second.toLowerCase()}` || '?';
  };
  const byInitials = pick(initials, members);
  const clashing = members.filter((member) => !byInitials(member));
  const byLetters = pick(letters, clashing);
  return new Map(
    members.map((member) => [
      member.id,
      byInitials(member)
        ? initials(member)
        : byLetters(member)
          ? letters(member)
          : firstWord(member.name.trim()),
    ]),
  );
}

/** What a timeline block shows and its name, from the same parts. */
export function blockContent(
  slot: Pick<DaySlot, 'event' | 'role' | 'timeLabel' | 'transition'>,
  members: readonly CalendarMember[],
  columnMember?: CalendarMember,
): BlockContent {
  const event = slot.event;
  const present = presentMembers(event, members);
  const title = eventTitle(event);
  const place = eventPlace(event);
  const tentative = object(event).tentative === true;
  const note = columnDrivingNote(event, columnMember?.id, slot.role);
  // A member present in two roles is one person on the block.
  const people = [...new Map(present.map(({ member }) => [member.id, member])).values()];
  const tells = memberMarks(members);
  return {
    heading: `${slotPrefix(slot.role, 'Pick up · ')}${title}`,
    place,
    tentative,
    note,
    marks: people
      .slice(0, BLOCK_MARKS)
      .map((member) => ({ id: member.id, initials: tells.get(member.id) ?? '?', color: member.color })),
    more: Math.max(0, people.length - BLOCK_MARKS),
    label: blockLabel({
      role: slot.role,
      title,
      timeLabel: slot.timeLabel,
      present,
      columnMember,
      tentative,
      transition: slot.transition,
      place,
      note,
    }),
  };
}

/**
 * The name of a block standing for events that overlap too much to draw
 * apart: each event by its title, time and people, since the block shows
 * none of them.
 */
export function overlapLabel(
  slots: readonly Pick<DaySlot, 'event' | 'role' | 'timeLabel'>[],
  members: readonly CalendarMember[],
): string {
  const events = slots.map((slot) => {
    const people = [...new Set(presentMembers(slot.event, members).map(({ member }) => member.name))];
    return [
      `${slotPrefix(slot.role, 'Pick up · ')}${eventTitle(slot.event)}`,
      slot.timeLabel,
      people.join(', '),
    ]
      .filter((part) => part !== '')
      .join(', ');
  });
  return `${slots.length} overlapping events: ${events.join('; ')}`;
}

/** "Driving" or "Picking up" in a member's column where the slot counts the member as a participant. */
export function columnDrivingNote(event: unknown, memberId: string | undefined, role: string | null): string {
  if (!memberId || role !== 'participant') return '';
  const entries = eventPresence(event).filter((entry) => entry.memberId === memberId);
  const record = object(event);
  const driverId = (value: unknown) => (typeof value === 'string' ? value : string(object(value).member_id));
  if (driverId(record.driver) === memberId || entries.some((entry) => entry.role === 'driver'))
    return 'Driving';
  if (
    driverId(record.return_driver) === memberId ||
    entries.some((entry) => entry.role === 'return_driver')
  ) {
    return 'Picking up';
  }
  return '';
}

// The overview.

export type OverviewView = 'day' | 'week' | 'month' | 'agenda';

export interface OverviewMode {
  view: OverviewView | null;
  /** The day to open, only with the view "day" and a real date. */
  date: string | null;
  people: boolean;
  focus: string | null;
  preferences: boolean;
}

const VIEWS: readonly OverviewView[] = ['day', 'week', 'month', 'agenda'];

/** Reads the route's mode: view, day, "people" and the member to bring into view. */
export function overviewMode(mode: string | null | undefined): OverviewMode {
  const text = typeof mode === 'string' ? mode : '';
  const [first = '', second = '', third = '', fourth = ''] = text.split(':');
  const view = (VIEWS as readonly string[]).includes(first) ? (first as OverviewView) : null;
  return {
    view,
    date: view === 'day' && validDate(second) ? second : null,
    people: third === 'people',
    focus: fourth === '' ? null : fourth,
    preferences: text === 'preferences',
  };
}

/** Previous and Next: a month, a day, two weeks or a week. */
export function stepAnchor(anchor: string, view: OverviewView, direction: 1 | -1): string {
  if (view === 'month') return addMonth(anchor, direction);
  if (view === 'day') return addDate(anchor, direction);
  if (view === 'agenda') return addDate(anchor, 14 * direction);
  return addDate(anchor, 7 * direction);
}

const monthFormatters = new Map<string, Intl.DateTimeFormat>();

function monthYear(date: string, locale: string): string {
  let formatter = monthFormatters.get(locale);
  if (!formatter) {
    try {
      formatter = new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric', timeZone: 'UTC' });
    } catch {
      formatter = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' });
    }
    monthFormatters.set(locale, formatter);
  }
  return formatter.format(Date.parse(`${date}T12:00:00.000Z`));
}

/** The period part of the overview's subtitle. */
export function periodLabel(
  view: OverviewView,
  anchor: string,
  days: readonly string[],
  locale: string,
): string {
  if (view === 'month') return monthYear(anchor, locale);
  if (view === 'day') return calendarDayLabel(anchor, locale);
  return readingRange(days[0] ?? anchor, days[days.length - 1] ?? anchor, locale);
}
