/*
 * Turns raw events, a day in YYYY-MM-DD form and a time zone into agenda rows, month cells and
 * week tracks. The grids hand the whole event list to their cells, and each cell picks out its own
 * day, asks the calendar rules for wording and draws the marks. Selection and hidden people belong
 * to the caller: choices arrive as props and presses leave through callbacks with a date, event id
 * or member id. Rows and cells are memoized, so callers should keep event lists, member lists and
 * handlers stable between renders. Marks are mostly hidden from screen readers, which makes the
 * label of the enclosing control carry their meaning.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import {
  Card,
  Row,
  Section,
  Text,
  MemberBadge,
  colors,
  spacing,
  touchTarget,
  useCompactLayout,
  RowList,
} from '../../ui';
import { Copy } from '../daily/kit/daily-page-kit';
import { calendarDayLabel } from './calendar-labels';
import {
  NO_EVENTS_COPY,
  SKIPPED_DAY_COPY,
  agendaRowContent,
  firstWord,
  isBusyEvent,
  isDrivingRole,
  monthCellLabel,
  monthOverflow,
  onKeptDay,
  presentMembers,
  sameAgendaRow,
  trackSegment,
  weekCellLabel,
} from './calendar-view-rules';
import { isSkippedDate } from './day-boundary';
import { daySlots } from './day-slots';
import { calendarDayPresence, dayEvents, eventInBand } from './event-presence';
import { pipInk, type CalendarMember } from './kit/calendar-members';
import { webAria } from '../../ui/accessible-props';
import { object, string } from '../../ui/value-readers';
import { Glyph, Tile } from '../../ui/tile';
import { rovingProps, useRovingFocus, type RovingHandlers } from '../../ui/roving-focus';

/**
 * The calendar's display pieces: hatching, member pips, agenda rows, the
 * people filter and the month and week presence grids. They read nothing
 * from the server; what an event shows comes from the calendar model.
 */

const weekdayFormatters = new Map<string, Intl.DateTimeFormat>();

/**
 * Gives a weekday name from a date string, reusing one formatter per style and locale because
 * building them is slow. In en-US, "2026-12-17" gives "Thu" in the short style and "T" in the
 * narrow one.
 */
function shortWeekday(date: string, locale: string, weekday: 'short' | 'narrow' = 'short'): string {
  const key = `${weekday}|${locale}`;
  let formatter = weekdayFormatters.get(key);
  if (!formatter) {
    try {
      // An invalid locale tag makes this constructor throw, which is why it sits in a try.
      formatter = new Intl.DateTimeFormat(locale, { weekday, timeZone: 'UTC' });
    } catch {
      formatter = new Intl.DateTimeFormat('en-US', { weekday, timeZone: 'UTC' });
    }
    // Stored under the requested locale even when the English fallback was used, so a bad tag
    // costs one failed attempt and not one for each cell.
    weekdayFormatters.set(key, formatter);
  }
  // Noon UTC is formatted in UTC, so the device's own zone cannot move the date to a neighbouring
  // weekday. The date must be valid, as formatting an unparseable one throws.
  return formatter.format(Date.parse(`${date}T12:00:00.000Z`));
}

/**
 * Reads the day straight from the text, with no zone involved; the conversion to a number drops
 * the leading zero, so "2026-12-07" gives 7.
 */
const dayNumber = (date: string) => Number(date.slice(8, 10));

/** Diagonal lines over busy and driving time. */
export function Pattern({ color = colors.secondaryText }: { color?: string }) {
  // Twelve lines start 12 points apart, at offsets 0 to 132, and the container clips what reaches
  // past its edges. Touches pass through, so a press on the stripes still lands on the control
  // beneath.
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={styles.pattern}
    >
      {Array.from({ length: 12 }, (_, index) => (
        <View key={index} style={[styles.hatch, { left: index * 12, backgroundColor: color }]} />
      ))}
    </View>
  );
}

/** A member's round colour mark; hollow for tentative time, with a mark for driving. */
export function Pip({
  member,
  tentative = false,
  driving = false,
}: {
  member: CalendarMember;
  /**
   * Swaps the fill for the surface colour while the border keeps the member's colour, so a hollow
   * pip can still be matched to its person.
   */
  tentative?: boolean;
  driving?: boolean;
}) {
  // "ben" gives "B", and an empty name gives a question mark so that the pip is not blank.
  const initial = member.name.charAt(0).toUpperCase() || '?';
  // The whole mark is hidden from screen readers, so whoever draws a pip has to name the member in
  // its own label.
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.pip,
        { borderColor: member.color, backgroundColor: tentative ? colors.surface : member.color },
      ]}
    >
      <Glyph color={tentative ? colors.text : pipInk(member.color)} size={9} bold>
        {initial}
      </Glyph>
      {driving ? (
        <Glyph color={colors.text} size={9} style={styles.pipDriving}>
          ↗
        </Glyph>
      ) : null}
    </View>
  );
}

export interface AgendaRowsProps {
  /**
   * Drawn in the order given and not filtered by day here, so the caller passes just the events
   * that belong on the list.
   */
  events: readonly unknown[];
  day: string;
  timezone: string;
  members: readonly CalendarMember[];
  onEvent: (eventId: string) => void;
}

/** The rows of a day's events, each opening its event. */
export function AgendaRows({ events, day, timezone, members, onEvent }: AgendaRowsProps) {
  // An empty list gets a sentence in place of an empty container.
  if (events.length === 0) return <Copy muted>{NO_EVENTS_COPY}</Copy>;
  // The event id is the key, so a row keeps its identity when the list is reordered; an event
  // without a usable id falls back to its position. The last row gets no divider, which also means
  // that appending an event redraws the row that used to be last.
  return (
    <RowList>
      {events.map((event, index) => (
        <AgendaRow
          key={string(object(event).id) || `event-${index}`}
          event={event}
          day={day}
          timezone={timezone}
          members={members}
          onEvent={onEvent}
          divider={index < events.length - 1}
        />
      ))}
    </RowList>
  );
}

export interface AgendaRowProps {
  event: unknown;
  day: string;
  timezone: string;
  members: readonly CalendarMember[];
  onEvent: (eventId: string) => void;
  divider?: boolean;
}

/**
 * One event's row. A busy day's list mounts a hundred of these while the
 * page above it redraws, so a row draws again only when what it reads of its
 * event, or its day, zone, members or handler, change.
 */
export const AgendaRow = memo(function AgendaRow({
  event,
  day,
  timezone,
  members,
  onEvent,
  divider = false,
}: AgendaRowProps) {
  // Whatever this reads from the event must also be compared by sameAgendaRow, or a change to it
  // would leave the old row on the screen.
  const row = agendaRowContent(event, day, timezone, members);
  // At most three pips lead the row, and the space is left out entirely when nobody is present.
  // The pip key joins the member id with the position, so it stays unique even if a member is
  // listed twice.
  return (
    <Row
      title={row.title}
      subtitle={row.subtitle}
      // The pips are hidden from screen readers; the row's name says whom they stand for.
      alsoShown={row.people !== '' ? [row.people] : []}
      accent={row.accent ?? colors.outlineStrong}
      divider={divider}
      leading={
        row.present.length > 0 ? (
          <View style={styles.pips}>
            {row.present.slice(0, 3).map(({ member, role }, at) => (
              <Pip
                key={`${member.id}-${at}`}
                member={member}
                tentative={row.tentative}
                driving={isDrivingRole(role)}
              />
            ))}
          </View>
        ) : undefined
      }
      onPress={() => onEvent(row.id)}
    />
  );
}, sameRowProps);

/**
 * Returning true skips the redraw. Events are compared by what a row shows, so an equal copy from
 * a reload costs nothing, while members and onEvent are compared by reference and a fresh array or
 * inline handler redraws each row. A new prop has to be added here too, or changes to it go
 * unnoticed.
 */
function sameRowProps(before: AgendaRowProps, after: AgendaRowProps): boolean {
  return (
    before.day === after.day &&
    before.timezone === after.timezone &&
    before.members === after.members &&
    before.onEvent === after.onEvent &&
    (before.divider ?? false) === (after.divider ?? false) &&
    sameAgendaRow(before.event, after.event)
  );
}

export interface CalendarPeopleFilterProps {
  members: readonly CalendarMember[];
  /**
   * Ids of the members left out; an empty list means everyone is shown.
   */
  hidden: readonly string[];
  onEveryone: () => void;
  onToggle: (memberId: string) => void;
}

/** Who the views show: everyone, or the members left checked. */
export function CalendarPeopleFilter({ members, hidden, onEveryone, onToggle }: CalendarPeopleFilterProps) {
  const hiddenIds = new Set(hidden);
  // Any id in the hidden list switches this off, even one that matches none of the members passed
  // in.
  const everyone = hiddenIds.size === 0;
  return (
    <View style={styles.filter}>
      <Tile
        accessibilityLabel="Show everyone in calendar views"
        accessibilityState={{ selected: everyone }}
        onPress={onEveryone}
        style={() => [styles.chip, { backgroundColor: everyone ? colors.lavender : colors.surface }]}
      >
        <Text role="strongBody">Everyone</Text>
      </Tile>
      {members.map((member) => {
        // One flag drives the hint, the checked state, the fill and the tick, so what is seen and
        // what is read aloud cannot disagree.
        const shown = !hiddenIds.has(member.id);
        return (
          <Tile
            key={member.id}
            accessibilityRole="checkbox"
            accessibilityLabel={member.name}
            accessibilityHint={
              shown ? 'Hide this person in calendar views' : 'Show this person in calendar views'
            }
            accessibilityState={{ checked: shown }}
            onPress={() => onToggle(member.id)}
            style={() => [styles.chip, { backgroundColor: shown ? colors.lavender : colors.surface }]}
          >
            <Pip member={member} />
            <Text role="strongBody">{`${firstWord(member.name)}${shown ? ' ✓' : ''}`}</Text>
          </Tile>
        );
      })}
    </View>
  );
}

export interface MonthPresenceProps {
  /**
   * Expected in calendar order and starting on the first day of a week: rows are cut every seven
   * dates, and the first seven supply the column headings.
   */
  days: readonly string[];
  /**
   * Only its year and month are used, to tell the month's own days from those of its neighbours.
   */
  anchor: string;
  selected: string;
  today: string;
  /**
   * The full list for the grid; each cell selects the events of its own day.
   */
  events: readonly unknown[];
  members: readonly CalendarMember[];
  timezone: string;
  locale: string;
  onSelect: (date: string) => void;
}

/** Six weeks of day cells, each with the pips of who is busy that day. */
export const MonthPresence = memo(function MonthPresence({
  days,
  anchor,
  selected,
  today,
  events,
  members,
  timezone,
  locale,
  onSelect,
}: MonthPresenceProps) {
  // "2026-12-17" becomes "2026-12", and a cell whose date starts differently gets the secondary
  // text colour on its number.
  const month = anchor.slice(0, 7);
  // A column too narrow for "Mon" shows "M"; the header's label keeps the short names.
  const weekday = useCompactLayout() ? 'narrow' : 'short';
  // 42 days make six rows; rounding up keeps a last row that is not full.
  const weeks = Array.from({ length: Math.ceil(days.length / 7) }, (_, week) =>
    days.slice(week * 7, week * 7 + 7),
  );
  // The grid is one Tab stop, the chosen day; the arrows move by day and week, Enter opens a day.
  const { stop, register, keyDown, focused } = useRovingFocus(
    { count: days.length, columns: 7 },
    days.indexOf(selected),
  );
  // Kept as one object while its handlers stay the same. A new object on each render would differ
  // for the memoized cells and redraw the whole grid.
  const keys = useMemo(() => ({ register, keyDown, focused }), [register, keyDown, focused]);
  // The heading is a single accessible element, so a screen reader gets the weekdays in one label.
  // Below it, row * 7 + column turns a cell's place back into its index in days: in a grid
  // starting November 29, December 17 is in row 2, column 4, which is index 18.
  return (
    <Card>
      <View
        accessible
        accessibilityRole="header"
        {...webAria({ 'aria-level': 3 })}
        accessibilityLabel={days
          .slice(0, 7)
          .map((day) => shortWeekday(day, locale))
          .join(' ')}
        style={styles.weekRow}
      >
        {days.slice(0, 7).map((day) => (
          <View key={day} style={styles.monthHeaderCell}>
            <Text role="secondary" align="center">
              {shortWeekday(day, locale, weekday)}
            </Text>
          </View>
        ))}
      </View>
      {weeks.map((week, row) => (
        <View key={week[0]} style={styles.weekRow}>
          {week.map((day, column) => (
            <MonthCell
              key={day}
              index={row * 7 + column}
              tabbable={row * 7 + column === stop}
              keys={keys}
              day={day}
              inMonth={day.slice(0, 7) === month}
              isToday={day === today}
              isSelected={day === selected}
              events={events}
              members={members}
              timezone={timezone}
              locale={locale}
              onSelect={onSelect}
            />
          ))}
        </View>
      ))}
    </Card>
  );
});

interface MonthCellProps {
  index: number;
  /**
   * True for the one cell that Tab can reach; the arrow keys move between the others.
   */
  tabbable: boolean;
  keys: RovingHandlers;
  day: string;
  inMonth: boolean;
  /**
   * Today and the selection arrive as flags, not dates. A changed date string would look new to
   * all cells, whereas a flag changes just for the cells it concerns.
   */
  isToday: boolean;
  isSelected: boolean;
  events: readonly unknown[];
  members: readonly CalendarMember[];
  timezone: string;
  locale: string;
  onSelect: (date: string) => void;
}

/** One day of the month grid; choosing another day redraws only the two cells whose choice changed. */
const MonthCell = memo(function MonthCell({
  index,
  tabbable,
  keys,
  day,
  inMonth,
  isToday,
  isSelected,
  events,
  members,
  timezone,
  locale,
  onSelect,
}: MonthCellProps) {
  // A date the zone jumped over has nothing on it.
  const skipped = isSkippedDate(day, timezone);
  // One line per busy member, used for both the spoken label and the pips, so the two agree on who
  // is busy.
  const presence = skipped ? [] : calendarDayPresence(events, day, timezone, members);
  // Limiting the lookup to the shown members' ids keeps hidden people's events from adding bars.
  const band = skipped
    ? []
    : dayEvents(
        events,
        day,
        timezone,
        members.map((member) => member.id),
      ).filter((event) => eventInBand(event));
  // People and band events share one leftover count. Four members and three band events leave one
  // past the three pips and one past the two bars, so the cell shows "+2".
  const overflow = monthOverflow(presence.length, band.length);
  // A bar takes the colour of the first shown member present at its event, or the primary colour
  // if there is none. Selection wins over the pressed shade, so a chosen cell keeps its look while
  // pressed. Inside the bar loop, index means the bar's position and not the cell's place in the
  // grid.
  return (
    <Tile
      accessibilityLabel={monthCellLabel(day, locale, isToday, presence, skipped)}
      accessibilityState={{ selected: isSelected }}
      current={isToday ? 'date' : undefined}
      keyboard={rovingProps(keys, index, tabbable)}
      onPress={() => onSelect(day)}
      style={(pressed) => [
        styles.monthCell,
        {
          backgroundColor: isSelected ? colors.lavender : pressed ? colors.background : colors.surface,
          borderColor: isSelected ? colors.primary : colors.outline,
        },
      ]}
    >
      <View style={[styles.dateNumber, isToday ? styles.todayNumber : null]}>
        <Glyph size={13} color={isToday ? colors.onPrimary : inMonth ? colors.text : colors.secondaryText}>
          {dayNumber(day)}
        </Glyph>
      </View>
      {band.slice(0, 2).map((event, index) => (
        <View
          key={index}
          style={[
            styles.bandBar,
            { backgroundColor: presentMembers(event, members)[0]?.member.color ?? colors.primary },
          ]}
        />
      ))}
      <View style={styles.pips}>
        {presence.slice(0, 3).map((line) => (
          <Pip
            key={line.member.id}
            member={line.member}
            tentative={line.tentativeOnly}
            driving={line.driverOnly}
          />
        ))}
        {overflow > 0 ? <Glyph size={11} color={colors.secondaryText}>{`+${overflow}`}</Glyph> : null}
      </View>
    </Tile>
  );
});

export interface WeekPresenceProps {
  /**
   * Their number sets the column count of the grid, and the day headings and member rows both
   * follow this order.
   */
  days: readonly string[];
  selected: string;
  today: string;
  events: readonly unknown[];
  members: readonly CalendarMember[];
  timezone: string;
  locale: string;
  onSelect: (date: string) => void;
  /**
   * Gets the member as well as the date, unlike onSelect, because a cell stands for one person's
   * day.
   */
  onOpen: (date: string, memberId: string) => void;
}

/**
 * Compared with the window width after allowing for the text size, not with the raw width.
 */
const WEEK_HEADER_ONE_LINE_FROM = 440;

/** One track per member and day from 6 AM to 10 PM, with a segment per timed event. */
export const WeekPresence = memo(function WeekPresence({
  days,
  selected,
  today,
  events,
  members,
  timezone,
  locale,
  onSelect,
  onOpen,
}: WeekPresenceProps) {
  // The day buttons and the members' cells are one grid and one Tab stop: the arrows move along a
  // row and between the days' row and the members'.
  const columns = days.length;
  // The heading row counts as one more row above the members: seven days and four members make 35
  // places. The starting place is the selected day's index, so it falls in the heading row.
  const { stop, register, keyDown, focused } = useRovingFocus(
    { count: columns * (members.length + 1), columns },
    days.indexOf(selected),
  );
  // Stable for the same reason as in the month grid: the week cells are memoized and take this
  // object as a prop.
  const keys = useMemo(() => ({ register, keyDown, focused }), [register, keyDown, focused]);
  // Seven columns beside the names leave a 360-point phone about 33 points each: too narrow for "Tu 29"
  // on one line, which then runs into its neighbour ("Tu 29We"). Below this width the two stack.
  const { width, fontScale } = useWindowDimensions();
  // Larger text uses up width, so 500 points at a font scale of 1.3 count as about 385 and stack.
  // The scale is held at 1 or more, so smaller text does not make a narrow window count as wide.
  const stacked = width / Math.max(1, fontScale) < WEEK_HEADER_ONE_LINE_FROM;
  // Member rows start one row down, hence row + 1 in their index: the second member on the fifth
  // day is at 2 * 7 + 4 = 18. The empty name column above them keeps the day headings in line with
  // the cells.
  return (
    <Section title="Who's busy this week">
      <Card>
        <View style={styles.weekRow}>
          <View style={styles.nameColumn} />
          {days.map((day, column) => {
            // "Thu" is cut to "Th" and joined to the day number, giving "Th 17".
            const shown = `${shortWeekday(day, locale).slice(0, 2)} ${dayNumber(day)}`;
            return (
              <Tile
                key={day}
                // The name starts with what the cell shows, so "Su 27" can be asked for by voice.
                accessibilityLabel={`${shown}, ${calendarDayLabel(day, locale)}. Select day agenda.`}
                accessibilityState={{ selected: day === selected }}
                current={day === today ? 'date' : undefined}
                keyboard={rovingProps(keys, column, column === stop)}
                onPress={() => onSelect(day)}
                style={() => [
                  styles.weekHeaderCell,
                  day === selected ? { backgroundColor: colors.lavender } : null,
                ]}
              >
                {stacked ? (
                  <>
                    <Glyph size={13} color={day === today ? colors.primary : colors.text}>
                      {shortWeekday(day, locale).slice(0, 2)}
                    </Glyph>
                    <Glyph size={13} color={day === today ? colors.primary : colors.text}>
                      {String(dayNumber(day))}
                    </Glyph>
                  </>
                ) : (
                  <Glyph size={13} color={day === today ? colors.primary : colors.text}>
                    {shown}
                  </Glyph>
                )}
              </Tile>
            );
          })}
        </View>
        {members.map((member, row) => (
          <View key={member.id} style={styles.weekRow}>
            <View style={styles.nameColumn}>
              <MemberBadge name={member.name} color={member.color} size={24} showName={false} />
              <Text role="secondary" numberOfLines={2}>
                {firstWord(member.name)}
              </Text>
            </View>
            {days.map((day, column) => (
              <WeekCell
                key={day}
                index={(row + 1) * columns + column}
                tabbable={(row + 1) * columns + column === stop}
                keys={keys}
                day={day}
                member={member}
                events={events}
                timezone={timezone}
                locale={locale}
                onOpen={onOpen}
              />
            ))}
          </View>
        ))}
      </Card>
      <Copy muted>
        Tracks run from 6 AM to 10 PM. D is driving; P is pick-up. Stripes also mark busy time.
      </Copy>
    </Section>
  );
});

/**
 * Draws one member's day as a single control. Timed events become segments on the track, band
 * events share one strip along the top, and the label reports both.
 */
const WeekCell = memo(function WeekCell({
  index,
  tabbable,
  keys,
  day,
  member,
  events,
  timezone,
  locale,
  onOpen,
}: {
  /**
   * Place in the combined grid, counted from the first day heading; arrow-key movement depends on
   * it.
   */
  index: number;
  tabbable: boolean;
  keys: RovingHandlers;
  day: string;
  member: CalendarMember;
  events: readonly unknown[];
  timezone: string;
  locale: string;
  onOpen: (date: string, memberId: string) => void;
}) {
  const skipped = isSkippedDate(day, timezone);
  // Narrowed to this member, so the count in the label is theirs alone.
  const own = skipped ? [] : dayEvents(events, day, timezone, [member.id]);
  // Built from the narrowed list and tied to the member id, since each slot carries that member's
  // role, which decides the letter drawn on it.
  const slots = skipped ? [] : onKeptDay(() => daySlots(own, day, timezone, member.id), []);
  // However many band events there are, they draw one strip; their number is given only in the
  // label.
  const band = own.filter((event) => eventInBand(event));
  return (
    <Tile
      accessibilityLabel={weekCellLabel(member, day, locale, own.length, band.length, slots, skipped)}
      keyboard={rovingProps(keys, index, tabbable)}
      onPress={() => onOpen(day, member.id)}
      style={(pressed) => [styles.weekCell, pressed ? { backgroundColor: colors.lavender } : null]}
    >
      {band.length > 0 ? <View style={[styles.bandMark, { backgroundColor: member.color }]} /> : null}
      <View style={styles.track} />
      {slots.map((slot, index) => {
        // Both values are percentages of the cell, so segments keep their place on the track
        // whatever the column's width.
        const { left, width } = trackSegment(slot.start, slot.end);
        // Busy time is drawn in the neutral outline colour with stripes instead of the member's
        // colour.
        const busy = isBusyEvent(slot.event);
        // Driving also brings stripes, plus a letter: D for the driver role and P for any other
        // role that counts as driving.
        const driving = isDrivingRole(slot.role);
        // Segments take three lanes in turn, at 14, 25 and 36 points from the top. The step of 11
        // equals the segment height, so neighbouring lanes touch without overlapping. A fourth
        // slot returns to the first lane and can cover the first one if their times meet.
        return (
          <View
            key={slot.id}
            style={[
              styles.segment,
              {
                left: `${left}%`,
                width: `${width}%`,
                top: 14 + (index % 3) * 11,
                backgroundColor: busy ? colors.outline : member.color,
              },
            ]}
          >
            {driving || busy ? <Pattern color={busy ? colors.secondaryText : colors.onPrimary} /> : null}
            {driving ? (
              <Glyph size={10} bold color="#FFFFFF" style={styles.segmentMark}>
                {slot.role === 'driver' ? 'D' : 'P'}
              </Glyph>
            ) : null}
          </View>
        );
      })}
    </Tile>
  );
});

/** A day the zone jumped over: drawn empty, with the reason. */
export function SkippedDay() {
  // Shares its wording with the rest of the calendar through the constant, so the reason reads the
  // same wherever it is shown.
  return <Copy muted>{SKIPPED_DAY_COPY}</Copy>;
}

/**
 * Several sizes depend on one another. Heading cells and day cells both use flex 1, and the name
 * column has a fixed width, so columns line up across separate rows. The segment height has to
 * match the lane step used in the week cell, and the hatch lines are taller than the areas they
 * cover and start above them, so that rotating them leaves no bare corner at the top. The driving
 * arrow hangs 5 points outside its pip, so the pip must not clip its content.
 */
const styles = StyleSheet.create({
  pattern: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden', opacity: 0.35 },
  hatch: { position: 'absolute', top: -14, width: 1, height: 90, transform: [{ rotate: '35deg' }] },
  pip: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pipDriving: { position: 'absolute', right: -5, bottom: -5 },
  pips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 2 },
  filter: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.outline,
  },
  weekRow: { flexDirection: 'row' },
  monthHeaderCell: { flex: 1, paddingVertical: spacing.xs },
  monthCell: { flex: 1, minHeight: 84, borderWidth: StyleSheet.hairlineWidth, padding: 3, gap: 3 },
  dateNumber: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  todayNumber: { backgroundColor: colors.primary },
  bandBar: { height: 3, borderRadius: 2 },
  nameColumn: { width: 64, paddingVertical: spacing.xs, gap: 2 },
  weekHeaderCell: { flex: 1, alignItems: 'center', paddingVertical: spacing.xs, minHeight: touchTarget },
  weekCell: {
    flex: 1,
    minHeight: touchTarget,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderColor: colors.outline,
  },
  bandMark: { position: 'absolute', top: 0, left: 0, right: 0, height: 3 },
  track: { position: 'absolute', top: 24, left: 0, right: 0, height: 1, backgroundColor: colors.outline },
  // The hatching clips itself; the segment lets its letter show whole even where the slot is short.
  // A member's colour may be as pale as 2:1 on white, so the edge keeps the mark at 3:1 or more; it is
  // tall enough for its D or P to be read as a letter, three to a cell's height.
  segment: {
    position: 'absolute',
    height: 11,
    borderRadius: 2,
    borderWidth: 1,
    borderColor: colors.controlOutline,
  },
  segmentMark: { position: 'absolute', left: 2, top: -1, lineHeight: 11 },
});
