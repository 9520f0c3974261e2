/*
 * Draws one local day as a 24-hour timeline, either merged into one column or split into a column
 * per member. DaySchedule turns the raw events into timed slots and an all-day band, sizes the
 * columns, and owns the clock and the scroll positions. Each TimedCanvas lays its slots out again
 * into clusters of overlapping events and draws them as blocks, or as one tile when a cluster is
 * too crowded. Vertical positions are minutes of the day divided by 60 and multiplied by
 * hourHeight, so gutter, blocks, markers and now line agree only while they share that value.
 * Presses travel back up through onEvent with the event's id.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Button, Card, EmptyState, MemberBadge, Section, Text, colors, spacing } from '../../ui';
import { localDate } from '../../ui/calendar-dates';
import { CLIPS_TO_FIT, SCROLLS_SIDEWAYS } from '../../ui/layout-marks';
import { Glyph, Tile } from '../../ui/tile';
import { tint } from '../../ui/tint';
import { Copy } from '../daily/kit/daily-page-kit';
import {
  MIN_BLOCK_HEIGHT,
  NO_EVENTS_COPY,
  blockContent,
  eventTitle,
  hourLabel,
  isBusyEvent,
  isDrivingRole,
  onKeptDay,
  overlapLabel,
  presentMembers,
  slotPrefix,
  timelineMetrics,
} from './calendar-view-rules';
import { AgendaRows, Pattern, SkippedDay } from './calendar-views';
import { clockChanges } from './clock-changes';
import { isSkippedDate, wallMinute } from './day-boundary';
import { daySlots, type DaySlot } from './day-slots';
import { bandLabel, dayEvents, eventInBand } from './event-presence';
import { initialDayMinute } from './initial-day-minute';
import type { CalendarMember } from './kit/calendar-members';
import { layoutDay, type PlacedSlot } from './layout-day';

/**
 * Also the width of the blank spacer before the people header and the amount taken off the
 * measured row, so names, columns and hour labels line up.
 */
const GUTTER = 44;
const SCROLLER_HEIGHT = 520;
const NOW_STEP_MS = 60_000;
/**
 * Used both as the scroll throttle and as the shortest gap between two header moves.
 */
const HEADER_FOLLOW_MS = 16;
/**
 * A cluster with up to three columns is drawn as separate blocks; from four columns on it becomes
 * one tile that can be expanded.
 */
const COLLAPSE_ABOVE = 3;

/**
 * The extra 48 leaves space below the last hour line, which sits at hourHeight * 24, for its label
 * and for a short block near midnight.
 */
const timelineHeight = (hourHeight: number) => hourHeight * 24 + 48;

/**
 * Draws 25 labels because both midnights are shown. Each is raised by 8 so that its text sits
 * beside its line instead of below it. The column is hidden from screen readers, since the blocks
 * carry their own labels.
 */
export function HourGutter({ hourHeight }: { hourHeight: number }) {
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{ width: GUTTER, height: timelineHeight(hourHeight) }}
    >
      {Array.from({ length: 25 }, (_, hour) => (
        <View key={hour} style={[styles.hourLabel, { top: hour * hourHeight - 8 }]}>
          <Glyph size={11} color={colors.secondaryText}>
            {hourLabel(hour)}
          </Glyph>
        </View>
      ))}
    </View>
  );
}

export interface TimedCanvasProps {
  slots: readonly DaySlot[];
  members: readonly CalendarMember[];
  timezone: string;
  day: string;
  hourHeight: number;
  now: number;
  onEvent: (eventId: string) => void;
  /**
   * When left out, the canvas fills the row and measures itself.
   */
  width?: number;
  /**
   * Set when the column belongs to one member; left out for the merged timeline.
   */
  member?: CalendarMember;
  /**
   * Called when the list of expanded events gets a new height other than zero, so that the parent
   * can scroll to it.
   */
  onExpanded?: () => void;
  /** Whether the now line carries its "Now" label; side by side columns label it once. */
  nowLabel?: boolean;
}

/** One column of the timeline: hour lines, clock changes, event blocks and the now line. */
export function TimedCanvas({
  slots,
  members,
  timezone,
  day,
  hourHeight,
  now,
  onEvent,
  width,
  member,
  onExpanded,
  nowLabel = true,
}: TimedCanvasProps) {
  // The canvas receives no font scale, so it passes the ratio to a base hour of 56: an hourHeight
  // of 84 gives 1.5. DaySchedule calls the same function with the real scale, and its column
  // widths count on both layouts using the same minimumMinutes.
  const { minimumMinutes } = timelineMetrics(hourHeight / 56);
  // Groups the placed slots by cluster number. A list is created together with its first slot, so
  // none is empty and the code below can read cluster and cols from placed[0].
  const clusters = useMemo(() => {
    const grouped = new Map<number, PlacedSlot[]>();
    for (const slot of layoutDay(slots, minimumMinutes)) {
      const list = grouped.get(slot.cluster);
      if (list) list.push(slot);
      else grouped.set(slot.cluster, [slot]);
    }
    // Sorting by number gives tiles and expanded lists a fixed order, whatever order layoutDay
    // returns.
    return [...grouped.entries()].sort(([a], [b]) => a - b).map(([, list]) => list);
  }, [slots, minimumMinutes]);
  // clockChanges throws for a date the zone skipped, so it runs through onKeptDay with an empty
  // list as the fallback.
  const markers = onKeptDay(() => clockChanges(day, timezone), []);
  // The date is compared in the calendar's zone, which may differ from the device's. On other days
  // nowMinute stays 0 and is not drawn.
  const today = localDate(now, timezone) === day;
  const nowMinute = today ? wallMinute(now, timezone) : 0;

  // The expanded clusters belong to one day and one column: another day or member closes them.
  const owner = `${day}:${member?.id ?? ''}`;
  // `last` is the cluster a press just opened: its list below takes focus, as the press made it.
  const [opened, setOpened] = useState<{ owner: string; clusters: number[]; last?: number }>({
    owner,
    clusters: [],
  });
  // Setting state while rendering makes React render again at once, and the owner check stops it
  // from looping. Storing the new owner also means that going back to the earlier day does not
  // reopen its clusters.
  if (opened.owner !== owner) setOpened({ owner, clusters: [] });
  // The pass that notices a new owner still holds the old state, so both values are read as empty
  // until the reset lands.
  const expanded = opened.owner === owner ? opened.clusters : [];
  const lastOpened = opened.owner === owner ? opened.last : undefined;
  const [measuredExtra, setExtra] = useState(0);
  // Closing the last list unmounts the panel without a layout event, so the old height remains in
  // state and has to be ignored here.
  const extra = expanded.length === 0 ? 0 : measuredExtra;
  // Layout can report the same height repeatedly; returning early avoids another render and
  // another scroll. A change from 0 to 220 stores 220 and calls onExpanded.
  const measurePanel = (height: number) => {
    if (height === measuredExtra) return;
    setExtra(height);
    if (height !== 0) onExpanded?.();
  };

  const [measured, setMeasured] = useState(0);
  // Without a given width this is 0 until the first layout, so blocks have no width in the first
  // pass.
  const canvasWidth = width ?? measured;
  // Opening appends the cluster and names it as `last`; closing leaves `last` out, so no remaining
  // list is marked to take focus.
  const toggle = (cluster: number) =>
    setOpened(
      expanded.includes(cluster)
        ? { owner, clusters: expanded.filter((at) => at !== cluster) }
        : { owner, clusters: [...expanded, cluster], last: cluster },
    );
  const base = timelineHeight(hourHeight);

  // The children are positioned absolutely and add nothing to the height, so it is set by hand:
  // the timeline plus the measured panel, which starts at `base`.
  return (
    <View
      onLayout={
        width === undefined
          ? (event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width)
          : undefined
      }
      style={[{ height: base + extra }, width === undefined ? styles.fill : { width }]}
    >
      {Array.from({ length: 25 }, (_, hour) => (
        <View
          key={hour}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[styles.hourLine, { top: hour * hourHeight }]}
        />
      ))}
      {clusters.map((placed) => {
        const cluster = placed[0]!.cluster;
        // cols is read from the first slot and stands for the whole cluster.
        if (placed[0]!.cols <= COLLAPSE_ABOVE) {
          return placed.map((slot) => (
            <EventBlock
              key={slot.id}
              slot={slot}
              members={members}
              member={member}
              hourHeight={hourHeight}
              canvasWidth={canvasWidth}
              onEvent={onEvent}
            />
          ));
        }
        // The tile covers the cluster from its earliest start to its latest end. With hourHeight
        // 56, slots spanning minutes 540 to 660 give a top of 504 and a height of 112.
        const start = Math.min(...placed.map((slot) => slot.start));
        const end = Math.max(...placed.map((slot) => slot.end));
        const open = expanded.includes(cluster);
        return (
          <Tile
            key={`cluster-${cluster}`}
            accessibilityLabel={`${overlapLabel(placed, members)}. ${open ? 'Close' : 'Expand'} event list.`}
            accessibilityState={{ expanded: open }}
            onPress={() => toggle(cluster)}
            style={() => [
              styles.block,
              styles.collapsed,
              {
                top: (start / 60) * hourHeight,
                left: 0,
                width: canvasWidth,
                height: Math.max(MIN_BLOCK_HEIGHT, ((end - start) / 60) * hourHeight),
              },
            ]}
          >
            <Text role="strongBody">{`${placed.length} overlapping events`}</Text>
            <Text role="secondary">{open ? 'Tap to close' : 'Tap to expand'}</Text>
          </Tile>
        );
      })}
      {markers.map((marker) => (
        <View
          key={`${marker.minute}-${marker.label}`}
          pointerEvents="none"
          style={[styles.marker, { top: (marker.minute / 60) * hourHeight }]}
        >
          <Text role="secondary">{marker.label}</Text>
        </View>
      ))}
      {today ? (
        <View pointerEvents="none" style={[styles.nowLine, { top: (nowMinute / 60) * hourHeight }]}>
          {nowLabel ? (
            <Glyph size={11} color={colors.error} style={styles.nowLabel}>
              Now
            </Glyph>
          ) : null}
        </View>
      ) : null}
      {expanded.length > 0 ? (
        <View
          style={[styles.panel, { top: base }]}
          onLayout={(event: LayoutChangeEvent) => measurePanel(event.nativeEvent.layout.height)}
        >
          {clusters
            .filter((placed) => expanded.includes(placed[0]!.cluster))
            .map((placed) => {
              // Each event once, in the order of its first slot.
              const events = [...new Set(placed.map((slot) => slot.event))];
              // Sections are keyed by cluster, so lists already open stay mounted when another
              // opens, and just the new one mounts with focus. The Set above compares by
              // reference: two slots share a row only if they hold the same event object.
              return (
                <Section
                  key={placed[0]!.cluster}
                  title={`${placed.length} overlapping events`}
                  focusOnMount={placed[0]!.cluster === lastOpened}
                >
                  <Card flush>
                    <AgendaRows
                      events={events}
                      day={day}
                      timezone={timezone}
                      members={members}
                      onEvent={onEvent}
                    />
                  </Card>
                </Section>
              );
            })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Places one slot in its column. With hourHeight 56 and canvasWidth 300, a slot from 540 to 600
 * with col 1, span 1 and cols 2 gets top 504, height 56 (or MIN_BLOCK_HEIGHT if that is larger),
 * left 150 and width 150.
 */
function EventBlock({
  slot,
  members,
  member,
  hourHeight,
  canvasWidth,
  onEvent,
}: {
  slot: PlacedSlot;
  members: readonly CalendarMember[];
  member?: CalendarMember;
  hourHeight: number;
  canvasWidth: number;
  onEvent: (eventId: string) => void;
}) {
  const event = slot.event as Record<string, unknown>;
  const content = blockContent(slot, members, member);
  // A busy event keeps the plain background even while pressed, and gets the pattern that driving
  // roles also get.
  const busy = isBusyEvent(event);
  // Events are untyped here, so an id of 7 becomes "7" and a missing one becomes an empty string.
  const id = typeof event.id === 'string' ? event.id : String(event.id ?? '');
  return (
    <Tile
      accessibilityLabel={content.label}
      onPress={() => onEvent(id)}
      style={(pressed) => [
        styles.block,
        {
          top: (slot.start / 60) * hourHeight,
          left: (slot.col / slot.cols) * canvasWidth,
          width: (slot.span / slot.cols) * canvasWidth,
          height: Math.max(MIN_BLOCK_HEIGHT, ((slot.end - slot.start) / 60) * hourHeight),
          backgroundColor: busy ? colors.background : pressed ? colors.lavender : colors.surface,
          borderStyle: content.tentative ? 'dashed' : 'solid',
        },
      ]}
    >
      {busy || isDrivingRole(slot.role) ? <Pattern /> : null}
      <View style={styles.stripes}>
        {content.marks.map((mark) => (
          <View key={mark.id} style={[styles.stripe, { backgroundColor: mark.color }]} />
        ))}
      </View>
      <View style={styles.blockText} {...CLIPS_TO_FIT}>
        {/* Whose event it is, by initials and not by colour alone; the name says the names. */}
        <View style={styles.blockHead}>
          {content.marks.map((mark) => (
            <View
              key={mark.id}
              style={[styles.mark, { borderColor: mark.color, backgroundColor: tint(mark.color, 0.2) }]}
            >
              <Glyph size={10} bold color={colors.text}>
                {mark.initials}
              </Glyph>
            </View>
          ))}
          <View style={styles.blockTime}>
            <Text role="secondary" numberOfLines={1}>
              {slot.timeLabel}
            </Text>
          </View>
        </View>
        <Text role="strongBody" numberOfLines={2}>
          {content.heading}
        </Text>
        {content.place ? (
          <Text role="secondary" numberOfLines={1}>
            {content.place}
          </Text>
        ) : null}
        {content.tentative ? <Text role="secondary">Tentative</Text> : null}
        {content.note ? <Text role="secondary">{content.note}</Text> : null}
        {content.more > 0 ? <Text role="secondary">{`+${content.more} people`}</Text> : null}
      </View>
    </Tile>
  );
}

export interface DayScheduleProps {
  events: readonly unknown[];
  day: string;
  timezone: string;
  members: readonly CalendarMember[];
  /**
   * 'timeline' merges everyone into one column; 'people' gives each member a column and moves the
   * all-day events into the column headers.
   */
  mode: 'timeline' | 'people';
  /**
   * A member id to scroll to in people mode. Null or an id not in `members` leaves the sideways
   * position alone.
   */
  focus?: string | null;
  /**
   * While false, the minute clock is stopped and the now line stays where it was.
   */
  active: boolean;
  onEvent: (eventId: string) => void;
}

/** A 24-hour timeline of one local day, merged or one column per member. */
export function DaySchedule({
  events,
  day,
  timezone,
  members,
  mode,
  focus,
  active,
  onEvent,
}: DayScheduleProps) {
  const { fontScale } = useWindowDimensions();
  const { hourHeight, columnWidth: narrowest, minimumMinutes } = timelineMetrics(fontScale);
  // Columns share the width the card has, and only scroll sideways when
  // each would be narrower than a readable column.
  const [room, setRoom] = useState(0);
  // With a room of 600 and three members each gets 200, unless `narrowest` is larger. Before the
  // first layout room is 0, so `narrowest` applies; the length check avoids dividing by zero.
  const columnWidth = members.length > 0 ? Math.max(narrowest, Math.floor(room / members.length)) : narrowest;
  // Every derived list below is empty on a skipped date, so none of them asks for the boundaries
  // of a day that has none.
  const skipped = isSkippedDate(day, timezone);
  // Kept in the order of `members`, because columns are matched by index. The memo also keeps each
  // array the same across the minute ticks, so a canvas need not lay out again.
  const memberSlots = useMemo(
    () => members.map((member) => (skipped ? [] : daySlots(events, day, timezone, member.id))),
    [members, events, day, timezone, skipped],
  );
  // A member's events that overlap sit side by side in their column; each
  // keeps at least a readable column's width, so a title never has to break
  // inside a word to fit.
  const widths = useMemo(
    () =>
      memberSlots.map((slots) => {
        // Finds the widest cluster that is drawn as separate blocks. Collapsed clusters take one
        // full-width tile and do not count: clusters of 2 and 5 columns give 2.
        const sideBySide = layoutDay(slots, minimumMinutes).reduce(
          (most, slot) => (slot.cols <= COLLAPSE_ABOVE ? Math.max(most, slot.cols) : most),
          1,
        );
        // With columnWidth 200 and narrowest 140, three events side by side widen the column to
        // 420.
        return Math.max(columnWidth, sideBySide * narrowest);
      }),
    [memberSlots, minimumMinutes, columnWidth, narrowest],
  );
  // A stable array, since the focus effect depends on it and would otherwise scroll back at every
  // tick.
  const ids = useMemo(() => members.map((member) => member.id), [members]);
  // Called without a member id to get the slots for the single column. People mode uses it too,
  // for the opening position and the empty-day message.
  const merged = useMemo(
    () => (skipped ? [] : daySlots(events, day, timezone)),
    [events, day, timezone, skipped],
  );
  const band = useMemo(
    () => (skipped ? [] : dayEvents(events, day, timezone, ids).filter((event) => eventInBand(event))),
    [events, day, timezone, ids, skipped],
  );
  // Not filtered by eventInBand, so the list at the bottom includes the all-day events as well as
  // the timed ones.
  const shownToday = useMemo(
    () => (skipped ? [] : dayEvents(events, day, timezone, ids)),
    [events, day, timezone, ids, skipped],
  );

  const [now, setNow] = useState(() => Date.now());
  // One clock serves all columns, so their now lines move together. Cleanup stops both timers when
  // the view becomes inactive or unmounts.
  useEffect(() => {
    if (!active) return undefined;
    const tick = () => setNow(Date.now());
    // Back in the foreground the line jumps to the time at once, then steps each minute.
    const first = setTimeout(tick, 0);
    // Steps are counted from activation and not from the turn of the minute, so the line can trail
    // the clock by up to about a minute.
    const timer = setInterval(tick, NOW_STEP_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [active]);

  // Each mode attaches this ref to its own vertical scroller; the other two refs are filled in
  // people mode only, hence the optional calls.
  const vertical = useRef<ScrollView>(null);
  const sideways = useRef<ScrollView>(null);
  const header = useRef<ScrollView>(null);
  // Recomputed on every render because it depends on `now` and the events. The ref carries the
  // latest value into the scroll effect without making it a dependency.
  const opening = initialDayMinute(merged, day, timezone, now);
  const openingRef = useRef(opening);
  useEffect(() => {
    openingRef.current = opening;
  });
  // Scrolls to the opening minute when the day, mode, zone or scale changes. Adding `opening` to
  // the dependencies would let a tick or an event update pull the reader away from where they had
  // scrolled.
  useEffect(() => {
    const timer = setTimeout(() => {
      // With hourHeight 56, an opening minute of 480 scrolls to 448.
      vertical.current?.scrollTo({ y: (openingRef.current / 60) * hourHeight, animated: false });
    }, 0);
    return () => clearTimeout(timer);
  }, [day, mode, timezone, hourHeight]);

  const focusIndex = focus ? ids.indexOf(focus) : -1;
  // Sums the columns left of the focused one: widths 200, 280 and 200 with index 2 give 480. The
  // clamp matters because slice(0, -1) would add up all but the last.
  const focusOffset = widths.slice(0, Math.max(0, focusIndex)).reduce((sum, width) => sum + width, 0);
  // Runs again when focusOffset changes, as it can once the row has been measured and the columns
  // widen. Header and body are both moved so that names stay over their columns.
  useEffect(() => {
    if (mode !== 'people' || focusIndex < 0) return undefined;
    const timer = setTimeout(() => {
      sideways.current?.scrollTo({ x: focusOffset, animated: false });
      header.current?.scrollTo({ x: focusOffset, animated: false });
    }, 0);
    return () => clearTimeout(timer);
  }, [focusIndex, focusOffset, mode, ids]);

  // A ref and not state, so that recording the time of a header move causes no render.
  const lastFollow = useRef(0);
  // Copies the body's sideways offset to the header, which cannot be dragged itself. Events less
  // than 16 ms after the last move are dropped.
  const follow = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const at = Date.now();
    if (at - lastFollow.current < HEADER_FOLLOW_MS) return;
    lastFollow.current = at;
    header.current?.scrollTo({ x: event.nativeEvent.contentOffset.x, animated: false });
  };
  // The expanded list lies below the 24 hours, so the end of the scroller is where it appears.
  const toEnd = () => vertical.current?.scrollToEnd({ animated: true });

  const [listOpen, setListOpen] = useState(false);

  return (
    <View style={styles.flow}>
      {skipped ? <SkippedDay /> : null}
      {mode === 'timeline' ? (
        <Section title="All day" count={band.length > 0 ? band.length : undefined}>
          <Card flush>
            <AgendaRows events={band} day={day} timezone={timezone} members={members} onEvent={onEvent} />
          </Card>
        </Section>
      ) : null}
      {members.length === 0 ? (
        <EmptyState icon="visibility_off" title="Everyone is hidden" />
      ) : mode === 'people' ? (
        <Card>
          <View style={styles.row}>
            <View style={{ width: GUTTER }} />
            <ScrollView
              ref={header}
              horizontal
              scrollEnabled={false}
              showsHorizontalScrollIndicator={false}
              {...SCROLLS_SIDEWAYS}
            >
              {members.map((member, index) => {
                // Asking presentMembers about one member at a time keeps the band events that
                // concern this column; an event with several members appears under each of them.
                const own = band.filter((event) => presentMembers(event, [member]).length > 0);
                return (
                  <View
                    key={member.id}
                    style={[styles.personHeader, { width: widths[index] ?? columnWidth }]}
                  >
                    <MemberBadge name={member.name} color={member.color} />
                    <Text role="secondary">All day</Text>
                    {own.length === 0 ? <Text role="secondary">None</Text> : null}
                    {own.map((event, index) => {
                      const role = presentMembers(event, [member])[0]?.role ?? null;
                      const prefix = slotPrefix(role, 'Pick up: ');
                      const title = eventTitle(event);
                      const label = onKeptDay(() => bandLabel(event, day, timezone), '');
                      // The id may be empty or repeated, so the key below adds the index.
                      const id = String((event as Record<string, unknown>).id ?? '');
                      return (
                        <Tile
                          key={`${id}-${index}`}
                          accessibilityLabel={`${member.name}. ${prefix}${title}. ${label}. Open event.`}
                          onPress={() => onEvent(id)}
                          style={() => styles.bandButton}
                        >
                          <Text role="strongBody" numberOfLines={2}>{`${prefix}${title}`}</Text>
                          <Text role="secondary">{label}</Text>
                        </Tile>
                      );
                    })}
                  </View>
                );
              })}
            </ScrollView>
          </View>
          <ScrollView ref={vertical} style={{ height: SCROLLER_HEIGHT }} nestedScrollEnabled>
            <View
              style={styles.row}
              onLayout={(event: LayoutChangeEvent) =>
                setRoom(Math.max(0, event.nativeEvent.layout.width - GUTTER))
              }
            >
              <HourGutter hourHeight={hourHeight} />
              <ScrollView ref={sideways} horizontal onScroll={follow} scrollEventThrottle={HEADER_FOLLOW_MS}>
                {members.map((member, index) => (
                  <TimedCanvas
                    key={member.id}
                    slots={memberSlots[index] ?? []}
                    members={members}
                    timezone={timezone}
                    day={day}
                    hourHeight={hourHeight}
                    now={now}
                    onEvent={onEvent}
                    width={widths[index] ?? columnWidth}
                    member={member}
                    onExpanded={toEnd}
                    nowLabel={index === 0}
                  />
                ))}
              </ScrollView>
            </View>
          </ScrollView>
        </Card>
      ) : (
        <Card>
          <ScrollView ref={vertical} style={{ height: SCROLLER_HEIGHT }} nestedScrollEnabled>
            <View style={styles.row}>
              <HourGutter hourHeight={hourHeight} />
              <TimedCanvas
                slots={merged}
                members={members}
                timezone={timezone}
                day={day}
                hourHeight={hourHeight}
                now={now}
                onEvent={onEvent}
                onExpanded={toEnd}
              />
            </View>
          </ScrollView>
        </Card>
      )}
      <Button
        label={listOpen ? 'Hide event list' : 'Show event list'}
        icon={listOpen ? 'expand_less' : 'view_agenda'}
        variant="quiet"
        onPress={() => setListOpen((open) => !open)}
      />
      {listOpen ? (
        <Section title="Today's events">
          <Card flush>
            <AgendaRows
              events={shownToday}
              day={day}
              timezone={timezone}
              members={members}
              onEvent={onEvent}
            />
          </Card>
        </Section>
      ) : null}
      {merged.length === 0 && band.length === 0 ? <Copy muted>{NO_EVENTS_COPY}</Copy> : null}
    </View>
  );
}

/**
 * The stacking order is event blocks at 1, clock-change markers at 2 and the now line at 3.
 * Markers and now line ignore touches where they are drawn, so a block beneath them can still be
 * pressed.
 */
const styles = StyleSheet.create({
  flow: { gap: spacing.md },
  row: { flexDirection: 'row' },
  fill: { flex: 1 },
  hourLabel: { position: 'absolute', right: 6 },
  hourLine: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.outline,
  },
  marker: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderTopWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.error,
    paddingHorizontal: spacing.xs,
    backgroundColor: 'rgba(251, 229, 232, 0.85)',
    zIndex: 2,
  },
  nowLine: { position: 'absolute', left: 0, right: 0, height: 2, backgroundColor: colors.error, zIndex: 3 },
  // The label can stand over any event's block: it brings its own ground, so
  // it reads the same over a dark block as over the empty hour.
  nowLabel: {
    position: 'absolute',
    right: 2,
    top: -16,
    paddingHorizontal: 3,
    borderRadius: 3,
    backgroundColor: colors.surface,
  },
  bandButton: { paddingVertical: 2 },
  block: {
    position: 'absolute',
    borderWidth: 1,
    borderColor: colors.outlineStrong,
    borderRadius: 8,
    overflow: 'hidden',
    zIndex: 1,
  },
  collapsed: { backgroundColor: colors.lavender, padding: spacing.xs, justifyContent: 'center' },
  stripes: { position: 'absolute', left: 0, top: 0, bottom: 0, flexDirection: 'row' },
  stripe: { width: 3, height: '100%' },
  blockText: { paddingLeft: 12, paddingRight: 4, paddingVertical: 2 },
  // The marks keep their size and the time gives way, so the title below keeps the block's whole width.
  blockHead: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  mark: {
    flexShrink: 0,
    minWidth: 20,
    minHeight: 16,
    paddingHorizontal: 2,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  blockTime: { flexShrink: 1, minWidth: 0 },
  personHeader: { paddingHorizontal: spacing.xs, gap: 2 },
  panel: { position: 'absolute', left: 0, right: 0, gap: spacing.md, paddingTop: spacing.sm },
});
