/*
 * Draws a household's calendar by month, week, day or agenda, with controls to hide people, move
 * through dates and choose defaults. The first household answer fills the page's state and turns
 * on ready, which is handed to both event reads. Anchor and view decide the period that is read,
 * while selected names the day listed beneath the month and week. Handlers change local state at
 * once and then queue a save through persist, which sends saves one at a time and drops those
 * queued before a session change. Refs give long-lived handlers the current values without
 * changing their identity.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isHouseholdSetupRelease } from '../../platform/app-config';
import { readAppConfig } from '../../platform/expo-app-config';
import { useAppApi } from '../../runtime/app-runtime';
import { useWrite } from '../../runtime/use-write';
import {
  Banner,
  Button,
  Card,
  Chips,
  EmptyState,
  Fab,
  IconButton,
  Screen,
  ScreenList,
  Section,
  Segmented,
  Status,
  colors,
  spacing,
} from '../../ui';
import { localDate } from '../../ui/calendar-dates';
import { object, permission, string } from '../../ui/value-readers';
import { TabHeader } from '../core/kit/tab-header';
import { useHouseholdContext } from '../core/kit/household-context-data';
import { Busy, Copy, Failure, Feedback, Navigation, useNavigate } from '../daily/kit/daily-page-kit';
import { calendarPeriod } from './calendar-days';
import { useCalendarEvents } from './calendar-data';
import { calendarDisplayTimezone } from './calendar-display-timezone';
import { calendarDayLabel } from './calendar-labels';
import { calendarPreferences, type CalendarDayMode, type CalendarDefaultView } from './calendar-preferences';
import { overviewMode, periodLabel, stepAnchor, type OverviewView } from './calendar-view-rules';
import {
  AgendaRow,
  AgendaRows,
  CalendarPeopleFilter,
  MonthPresence,
  SkippedDay,
  WeekPresence,
} from './calendar-views';
import { DaySchedule } from './day-schedule';
import { isSkippedDate } from './day-boundary';
import { dayEvents, shownEvents } from './event-presence';
import { calendarMembers, type CalendarMember } from './kit/calendar-members';
import { localeWeekStart } from './locale-week-start';

export const SAVED_NOTICE = 'Calendar choices saved.';
/**
 * Drawn together with the error of a failed save: the choice already stands in local state and is
 * not rolled back.
 */
export const UNSAVED_COPY = 'These choices are applied on this phone but have not been saved.';
export const PREFERENCES_COPY =
  'People you hide stay hidden across calendar views. New household members appear automatically.';
/**
 * Takes the place of PREFERENCES_COPY when setupRelease is true, because persist then returns
 * before it queues a save.
 */
export const SETUP_PREFERENCES_COPY = 'These choices apply on this phone until you close the app.';
export const LOADING_MORE_COPY = 'Loading more events. Presence counts cover events loaded so far.';
export const OWNERSHIP_COPY =
  'Google owns confirmed event details. Tarnel adds participants, transportation and notes.';

/**
 * Each value must be a name that OverviewView knows, since chooseView casts the pressed value to
 * that type and stores it as the view.
 */
const VIEW_OPTIONS = [
  { value: 'week', label: 'Week' },
  { value: 'agenda', label: 'Agenda' },
  { value: 'day', label: 'Day' },
  { value: 'month', label: 'Month' },
] as const;
/**
 * Day and agenda are left out because CalendarDefaultView has no place for them; chooseDefault
 * turns anything but 'week' into 'month'.
 */
const DEFAULT_VIEW_OPTIONS = [
  { value: 'month', label: 'Month' },
  { value: 'week', label: 'Week' },
] as const;
/**
 * Shared by the day view's chips and the preferences card, which both show and change the same
 * dayMode state.
 */
const DAY_MODE_OPTIONS = [
  { value: 'timeline', label: 'Merged' },
  { value: 'people', label: 'By person' },
] as const;

/**
 * A partial record: a handler fills in the fields it changes, so pressing "By person" sends
 * day_mode alone and says nothing about hidden members.
 */
type CalendarRecord = {
  hidden_member_ids?: string[];
  default_view?: CalendarDefaultView;
  day_mode?: CalendarDayMode;
};

export interface CalendarOverviewProps {
  /** The route's mode: view, day, "people" and a member to bring into view. */
  initialView?: string | null;
}

/** Who in the household is busy when, by month, week, day or agenda. */
export function CalendarOverview({ initialView }: CalendarOverviewProps) {
  const app = useAppApi();
  const navigate = useNavigate();
  // The route supplies starting values. Once the first household answer has been applied, a new
  // initialView no longer moves the view or the day.
  const route = useMemo(() => overviewMode(initialView), [initialView]);
  // Read once per mount through the state initialiser. The value then stays fixed, which also lets
  // persist, and the handlers built on it, keep one identity.
  const [setupRelease] = useState(() => isHouseholdSetupRelease(readAppConfig().releaseScope));

  const contextRead = useHouseholdContext();
  // Until the household read answers, the runtime's own context supplies the zone, locale and
  // members, so the hooks below have values from the first draw.
  const source = contextRead.data ?? app.context;
  const context = object(source);
  // Plain values, so that the memoised periods below may depend on them.
  const zone = `${calendarDisplayTimezone(app.user, context)}`;
  const locale = string(object(context.household).locale) || 'en-US';
  // Memoised on source, so a clock tick or a chosen day leaves the member list, and the lists
  // derived from it, with the same identity.
  const members = useMemo(() => calendarMembers(object(source).members), [source]);
  const memberIds = useMemo(() => members.map((member) => member.id), [members]);
  const weekStart = +localeWeekStart(locale);
  // Today moves on while the overview stays open past midnight.
  const [clock, setClock] = useState(() => Date.now());
  // A tick a minute means today can lag midnight by up to a minute. The anchor and the selected
  // day do not follow it; they stay where the viewer left them.
  useEffect(() => {
    const timer = setInterval(() => setClock(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  const today = localDate(clock, zone);

  const [view, setView] = useState<OverviewView>(route.view ?? 'month');
  // The anchor fixes which period is drawn; selected is the day listed under it. Tapping a day in
  // the month changes selected alone, so the grid stays put, while stepping or "Today" moves both.
  const [anchor, setAnchor] = useState(route.date ?? today);
  const [selected, setSelected] = useState(route.date ?? today);
  // Holds who is hidden, not who is shown, so a member who joins later is visible without any
  // change to the saved list.
  const [hidden, setHidden] = useState<string[]>([]);
  const [cardDefault, setCardDefault] = useState<CalendarDefaultView>('month');
  const [dayMode, setDayMode] = useState<CalendarDayMode>(route.people ? 'people' : 'timeline');
  // The member for DaySchedule to focus on. Opening a day for a member sets it; stepping, "Today"
  // and choosing a view clear it.
  const [focus, setFocus] = useState<string | null>(route.focus);
  // While false, the page shows a busy mark, no rows and no footer. It never goes back to false
  // during the page's life.
  const [ready, setReady] = useState(false);
  const [saveError, setSaveError] = useState<unknown>(null);
  const [notice, setNotice] = useState('');
  const [cardOpen, setCardOpen] = useState(route.preferences);
  // A count, not a flag, because saves can queue up: two quick toggles take it 0, 1, 2, then back
  // to 1 and 0, and the retry button stays busy until the last one ends.
  const [saving, setSaving] = useState(0);

  // Applied once, from the first answer: later answers are the phone's own saves coming back.
  if (!ready && contextRead.data !== undefined) {
    // State is set during render here, so React draws again with the saved choices before anything
    // reaches the screen. The ready test in the condition and setReady(true) at the end are what
    // stop this from looping.
    const fresh = object(contextRead.data);
    const saved = calendarPreferences(
      object(fresh.viewer).preferences,
      calendarMembers(fresh.members).map((member) => member.id),
    );
    // Worked out again because the first anchor may have used the zone of app.context. At 02:00
    // UTC on the 2nd, New York is still on the 1st, so another zone can mean another today. A date
    // in the route wins over both.
    const day = route.date ?? localDate(clock, calendarDisplayTimezone(app.user, fresh));
    setHidden(saved.hidden_member_ids);
    setCardDefault(saved.default_view);
    // A view named by the route outranks the saved default, which still goes into the preferences
    // card through setCardDefault.
    if (route.view === null) setView(saved.default_view);
    setDayMode(route.people ? 'people' : saved.day_mode);
    setAnchor(day);
    setSelected(day);
    setReady(true);
  }
  // The hidden list as last set, so that quick toggles build on each other before a render.
  const hiddenNow = useRef<string[]>(hidden);
  // Also brings in lists set outside changeHidden, namely the saved one from the first answer.
  // Without this the first toggle would build on an empty list and save that over the member's
  // earlier choices.
  useEffect(() => {
    hiddenNow.current = hidden;
  }, [hidden]);

  // Saves run one after another; the counter tells a queued save whether it may still go.
  const sequence = useRef(0);
  // The tail of the queue. Each save hangs on the one before, so the server receives choices in
  // the order they were made and an older one cannot overtake a newer one.
  const chain = useRef<Promise<void>>(Promise.resolve());
  const write = useWrite('members.updatePreferences');
  // A queued save runs with the runtime as it is when its turn comes, not as it was when it was made.
  const runWrite = useRef(write.run);
  useEffect(() => {
    runWrite.current = write.run;
  });
  // A change of household, member or token runs the cleanup and then the effect, moving the number
  // on by two: a save queued with ticket 1 finds 3 and is not sent. Leaving the page moves it on
  // as well, which drops saves still waiting.
  useEffect(() => {
    sequence.current += 1;
    return () => {
      sequence.current += 1;
    };
  }, [app.householdId, app.memberId, app.token]);
  const [boundaryRound, setBoundaryRound] = useState(0);
  const { registerSessionBoundary } = app;
  // The boundary callback makes queued saves stale at once, without waiting for a render with new
  // ids. Raising boundaryRound then reruns this effect, which removes the used registration and
  // makes a new one for the next boundary.
  useEffect(() => {
    const remove = registerSessionBoundary(async () => {
      sequence.current += 1;
      setBoundaryRound((round) => round + 1);
    });
    return remove;
  }, [registerSessionBoundary, boundaryRound]);

  // Lets persist read the latest member ids without depending on them; as a dependency they would
  // give persist, and every handler built on it, a new identity with each new member list.
  const idsRef = useRef(memberIds);
  useEffect(() => {
    idsRef.current = memberIds;
  }, [memberIds]);
  // Clears the last outcome, then queues the record. The caller has already changed the local
  // state, so a failure here leaves the choice in force on the phone and offers a retry.
  const persist = useCallback(
    (calendar: CalendarRecord) => {
      setSaveError(null);
      setNotice('');
      if (setupRelease) return;
      // Taken when the choice is made, not when the save runs, so that a session change in between
      // can be noticed.
      const ticket = sequence.current;
      const current = new Set(idsRef.current);
      // Hidden ids of people no longer in the household are dropped as the record is queued: with
      // members A and B, ['A', 'C'] is sent as ['A']. A record without the field passes through,
      // so the save does not mention hidden members.
      const record =
        calendar.hidden_member_ids === undefined
          ? calendar
          : { ...calendar, hidden_member_ids: calendar.hidden_member_ids.filter((id) => current.has(id)) };
      setSaving((count) => count + 1);
      // Failures are caught inside the step, so the chain never rejects and a failed save does not
      // block the ones behind it. The finally block also runs after the early return for a stale
      // ticket, which keeps the saving count balanced.
      chain.current = chain.current.then(async () => {
        try {
          if (sequence.current !== ticket) return;
          try {
            await runWrite.current({ preferences: { calendar: record } });
            // Checked again because the session may have changed while the write was under way;
            // its outcome then belongs to somebody else's page and is not shown.
            if (sequence.current === ticket) setNotice(SAVED_NOTICE);
          } catch (error) {
            if (sequence.current === ticket) setSaveError(error);
          }
        } finally {
          setSaving((count) => count - 1);
        }
      });
    },
    [setupRelease],
  );

  // What the page's handlers read of it as last drawn: they keep one identity
  // for the page's life, so a draw for a new day or answer leaves the controls
  // they reach as they were.
  const latest = useRef({ view, anchor, selected, dayMode, today });
  // A layout effect, with no dependency list, so the values are in place after each commit and
  // before the next press can reach a handler.
  useLayoutEffect(() => {
    latest.current = { view, anchor, selected, dayMode, today };
  });
  // With a member, as when a person's part of the week is pressed, the day opens by person and
  // that layout is saved too. Without one, the layout stays as it is and nothing is saved.
  const openDay = useCallback(
    (date: string, memberId?: string) => {
      setAnchor(date);
      setSelected(date);
      setView('day');
      if (memberId !== undefined) {
        setFocus(memberId);
        setDayMode('people');
        persist({ day_mode: 'people' });
      }
    },
    [persist, setSelected],
  );
  // Its dependencies keep their identity, so this object is built once. OverviewControls is
  // memoised and would draw again with the whole page if the object changed.
  const actions = useMemo((): OverviewActions => {
    // The ref is written before the state so that a second press in the same draw sees the first:
    // from [], toggling A and then B gives ['A'] and then ['A', 'B'].
    const changeHidden = (next: string[]) => {
      hiddenNow.current = next;
      setHidden(next);
      persist({ hidden_member_ids: next });
    };
    const moveTo = (date: string) => {
      setAnchor(date);
      setSelected(date);
      setFocus(null);
    };
    return {
      showEveryone: () => changeHidden([]),
      toggleMember: (memberId) => {
        const last = hiddenNow.current;
        changeHidden(last.includes(memberId) ? last.filter((id) => id !== memberId) : [...last, memberId]);
      },
      // Choosing month or week also makes it the saved default. Day and agenda are passing choices
      // and save nothing; day starts from the selected date, which may differ from the anchor
      // after a tap in the grid.
      chooseView: (next) => {
        const chosen = next as OverviewView;
        setView(chosen);
        setFocus(null);
        if (chosen === 'month' || chosen === 'week') {
          setCardDefault(chosen);
          persist({ default_view: chosen });
        } else if (chosen === 'day') {
          setAnchor(latest.current.selected);
        }
      },
      chooseDayMode: (next) => {
        const mode: CalendarDayMode = next === 'people' ? 'people' : 'timeline';
        setDayMode(mode);
        persist({ day_mode: mode });
      },
      chooseDefault: (next) => {
        const chosen: CalendarDefaultView = next === 'week' ? 'week' : 'month';
        setCardDefault(chosen);
        persist({ default_view: chosen });
      },
      // Reads the view as last drawn, since the size of a step depends on it, and moves the
      // selected day along so that it does not stay behind in the old period.
      step: (direction) => moveTo(stepAnchor(latest.current.anchor, latest.current.view, direction)),
      toToday: () => moveTo(latest.current.today),
      toggleCard: () => setCardOpen((open) => !open),
      // Sends the choices as they stand now, not the record that failed, so one press covers
      // several failed saves.
      saveAgain: () => {
        const { view: shown, dayMode: mode } = latest.current;
        persist({
          hidden_member_ids: hiddenNow.current,
          ...(shown === 'month' || shown === 'week' ? { default_view: shown } : {}),
          day_mode: mode,
        });
      },
      openSelected: () => openDay(latest.current.selected),
    };
  }, [persist, openDay, setSelected]);

  // The views are memoised: what a draw hands them keeps its identity until it changes.
  const visible = useMemo(() => {
    const hiddenSet = new Set(hidden);
    return members.filter((member) => !hiddenSet.has(member.id));
  }, [members, hidden]);
  const visibleIds = useMemo(() => visible.map((member) => member.id), [visible]);
  const period = useMemo(
    () => calendarPeriod(anchor, view, zone, weekStart),
    [anchor, view, zone, weekStart],
  );
  const dayPeriod = useMemo(() => calendarPeriod(selected, 'day', zone), [selected, zone]);
  // Month and week ask for 'presence' over their period and get the selected day's events from the
  // second read in 'full'. Day and agenda list events from the main read itself, so they ask for
  // 'full' there.
  const main = useCalendarEvents(period, view === 'month' || view === 'week' ? 'presence' : 'full', ready);
  const dayRead = useCalendarEvents(dayPeriod, 'full', ready && (view === 'month' || view === 'week'));
  const shown = shownEvents(main.events, visibleIds);
  const selectedSkipped = isSkippedDate(selected, zone);
  // A skipped date gets the shared empty list here and a SkippedDay in the header, whatever the
  // day's read answers.
  const selectedEvents = useMemo(
    () => (selectedSkipped ? NO_ROWS : dayEvents(dayRead.events, selected, zone, visibleIds)),
    [selectedSkipped, dayRead.events, selected, zone, visibleIds],
  );
  // One handler for the page's life, so that the memoised rows keep theirs.
  const navigateNow = useRef(navigate);
  useEffect(() => {
    navigateNow.current = navigate;
  });
  const openEvent = useCallback(
    (eventId: string) => navigateNow.current(`/calendar/event/${encodeURIComponent(eventId)}`),
    [],
  );
  const sources = main.data.sources;
  // Tests the events before people are filtered out, so hiding everyone who is busy does not bring
  // up the advice to check connections. One listed source is enough to hold it back as well.
  const noCalendars = main.events.length === 0 && !(Array.isArray(sources) && sources.length > 0);

  const subtitle = `${periodLabel(view, anchor, period.days, locale)} · ${zone}`;
  const mayAdd = permission(app.permissions, 'calendar', 'contribute');

  // The selected day's events are the one list of the month and week that
  // grows with the household: they are the windowed rows, everything else
  // of the page is drawn above them.
  const dayRows =
    ready &&
    (view === 'month' || view === 'week') &&
    !main.error &&
    !main.isPending &&
    visible.length > 0 &&
    !selectedSkipped &&
    !dayRead.error &&
    !dayRead.isPending
      ? selectedEvents
      : NO_ROWS;
  // Its identity changes with the day, zone, visible people or openEvent, which are all that a row
  // draws from; a clock tick alone does not give the list a new renderer.
  const renderDayRow = useCallback(
    (event: unknown) => (
      <Card flush>
        <AgendaRow event={event} day={selected} timezone={zone} members={visible} onEvent={openEvent} />
      </Card>
    ),
    [selected, zone, visible, openEvent],
  );
  // Everything above the windowed rows. For month and week it ends with the selected day's
  // heading; when that day has events the section stays empty, because ScreenList draws them
  // directly below from dayRows.
  const header = (
    <>
      <Failure error={contextRead.error} retry={() => void contextRead.refetch()} />
      {!ready ? (
        <Busy />
      ) : (
        <>
          <OverviewControls
            view={view}
            members={members}
            hidden={hidden}
            saveError={saveError}
            saving={saving > 0}
            notice={notice}
            cardOpen={cardOpen}
            cardDefault={cardDefault}
            dayMode={dayMode}
            setupRelease={setupRelease}
            actions={actions}
          />
          <Failure error={main.error} retry={main.refetch} />
          {main.data.calendar_freshness?.stale === true ? (
            <Banner
              tone="peach"
              icon="sync_problem"
              title="Some calendars have not synced recently"
              action={<Navigation to="/calendar/connections" label="Check connections" />}
            />
          ) : null}
          {main.hasNextPage || main.isFetchingNextPage ? (
            <Status label={LOADING_MORE_COPY} tone="info" />
          ) : null}
          {main.error ? null : main.isPending ? (
            <Busy />
          ) : visible.length === 0 ? (
            <EmptyState
              icon="visibility_off"
              title="Everyone is hidden"
              action={<Button label="Show everyone" onPress={actions.showEveryone} />}
            />
          ) : (
            <>
              {view === 'month' ? (
                <MonthPresence
                  days={period.days}
                  anchor={anchor}
                  selected={selected}
                  today={today}
                  events={shown}
                  members={visible}
                  timezone={zone}
                  locale={locale}
                  onSelect={setSelected}
                />
              ) : null}
              {view === 'week' ? (
                <WeekPresence
                  days={period.days}
                  selected={selected}
                  today={today}
                  events={shown}
                  members={visible}
                  timezone={zone}
                  locale={locale}
                  onSelect={setSelected}
                  onOpen={openDay}
                />
              ) : null}
              {view === 'day' ? (
                <>
                  <Chips
                    label="Day layout"
                    options={DAY_MODE_OPTIONS}
                    value={dayMode}
                    onChange={actions.chooseDayMode}
                  />
                  <DaySchedule
                    events={shown}
                    day={anchor}
                    timezone={zone}
                    members={visible}
                    mode={dayMode}
                    focus={focus}
                    active={app.active}
                    onEvent={openEvent}
                  />
                </>
              ) : null}
              {view === 'agenda'
                ? period.days.map((day) => {
                    if (isSkippedDate(day, zone)) return null;
                    const events = dayEvents(shown, day, zone, visibleIds);
                    // Days without events get no heading: a period with events on two days draws
                    // two sections. If nobody shown has any, a single line of text below says so.
                    if (events.length === 0) return null;
                    return (
                      <Section
                        key={day}
                        title={calendarDayLabel(day, locale)}
                        action={
                          <Button label="Open day" variant="quiet" compact onPress={() => openDay(day)} />
                        }
                      >
                        <Card flush>
                          <AgendaRows
                            events={events}
                            day={day}
                            timezone={zone}
                            members={visible}
                            onEvent={openEvent}
                          />
                        </Card>
                      </Section>
                    );
                  })
                : null}
              {view === 'month' || view === 'week' ? (
                <Section
                  title={calendarDayLabel(selected, locale)}
                  action={<Button label="Open day" variant="quiet" compact onPress={actions.openSelected} />}
                >
                  {selectedSkipped ? (
                    <SkippedDay />
                  ) : dayRead.error ? (
                    <Failure error={dayRead.error} retry={dayRead.refetch} />
                  ) : dayRead.isPending ? (
                    <Busy />
                  ) : selectedEvents.length > 0 ? null : (
                    <Card flush>
                      <AgendaRows
                        events={selectedEvents}
                        day={selected}
                        timezone={zone}
                        members={visible}
                        onEvent={openEvent}
                      />
                    </Card>
                  )}
                </Section>
              ) : null}
              {shown.length === 0 && view === 'week' ? <Copy muted>A quiet week.</Copy> : null}
              {shown.length === 0 && view === 'agenda' ? (
                <Copy muted>Nothing scheduled for the people shown.</Copy>
              ) : null}
              {noCalendars ? (
                <EmptyState
                  title="Nothing scheduled for these dates"
                  message="Choose another date or check your calendar connections."
                  action={<Navigation to="/calendar/connections" label="Manage connections" />}
                />
              ) : null}
            </>
          )}
        </>
      )}
    </>
  );

  // Goes through navigateNow, so the button is rebuilt when the permission changes and not when
  // navigate does.
  const fab = useMemo(
    () =>
      mayAdd ? <Fab label="Add event" onPress={() => navigateNow.current('/calendar/create')} /> : undefined,
    [mayAdd],
  );
  const footer = useMemo(() => (ready ? <Copy muted>{OWNERSHIP_COPY}</Copy> : null), [ready]);

  return (
    <Screen title="Calendar" subtitle={subtitle} header={TAB_HEADER} scroll={false} fab={fab}>
      {/* A chosen day's rows come afresh when its read answers: one screen of them
          past each edge, so that they are mounted in the draw that brings them. */}
      <ScreenList
        data={dayRows}
        keyOf={eventKey}
        renderItem={renderDayRow}
        header={header}
        footer={footer}
        aheadScreens={1}
      />
    </Screen>
  );
}

/**
 * One element for the life of the module, so Screen is handed the same header on each draw.
 */
const TAB_HEADER = <TabHeader />;

/** What the overview's controls do; one object for the page's life. */
interface OverviewActions {
  showEveryone: () => void;
  toggleMember: (memberId: string) => void;
  chooseView: (next: string) => void;
  chooseDayMode: (next: string) => void;
  chooseDefault: (next: string) => void;
  /**
   * 1 goes to the next period and -1 to the previous one, counted in the view that is showing.
   */
  step: (direction: 1 | -1) => void;
  toToday: () => void;
  toggleCard: () => void;
  saveAgain: () => void;
  openSelected: () => void;
}

interface OverviewControlsProps {
  view: OverviewView;
  members: readonly CalendarMember[];
  hidden: readonly string[];
  saveError: unknown;
  saving: boolean;
  notice: string;
  cardOpen: boolean;
  cardDefault: CalendarDefaultView;
  dayMode: CalendarDayMode;
  setupRelease: boolean;
  /**
   * Must keep its identity between draws, or the memo around the controls has no effect.
   */
  actions: OverviewActions;
}

/**
 * The view, the steps, the people filter, the saves' outcome and the
 * preferences card: drawn again only when one of them changes, not for a
 * chosen day or an answer of the views' reads.
 */
const OverviewControls = memo(function OverviewControls({
  view,
  members,
  hidden,
  saveError,
  saving,
  notice,
  cardOpen,
  cardDefault,
  dayMode,
  setupRelease,
  actions,
}: OverviewControlsProps) {
  return (
    <>
      <Segmented label="Calendar view" options={VIEW_OPTIONS} value={view} onChange={actions.chooseView} />
      <View style={styles.steps}>
        <IconButton icon="chevron_left" label="Previous" onPress={() => actions.step(-1)} />
        <Button label="Today" variant="secondary" compact onPress={actions.toToday} />
        <IconButton icon="chevron_right" label="Next" onPress={() => actions.step(1)} />
      </View>
      <CalendarPeopleFilter
        members={members}
        hidden={hidden}
        onEveryone={actions.showEveryone}
        onToggle={actions.toggleMember}
      />
      {saveError ? (
        <View style={styles.flow}>
          <Failure error={saveError} />
          <Copy muted>{UNSAVED_COPY}</Copy>
          <Button label="Save choices again" variant="secondary" busy={saving} onPress={actions.saveAgain} />
        </View>
      ) : null}
      <Feedback value={notice} />
      <Button
        label={cardOpen ? 'Close calendar preferences' : 'Calendar preferences'}
        icon="tune"
        variant="quiet"
        onPress={actions.toggleCard}
      />
      {cardOpen ? (
        <Card tone="lavender">
          <Segmented
            label="Default overview"
            options={DEFAULT_VIEW_OPTIONS}
            value={cardDefault}
            onChange={actions.chooseDefault}
          />
          <Segmented
            label="Default day layout"
            options={DAY_MODE_OPTIONS}
            value={dayMode}
            onChange={actions.chooseDayMode}
          />
          <Copy muted>{setupRelease ? SETUP_PREFERENCES_COPY : PREFERENCES_COPY}</Copy>
        </Card>
      ) : null}
      <Navigation to="/calendar/connections" label="Calendar connections" />
    </>
  );
});

/**
 * A single shared array, so that "no rows" is the same value on each draw; a fresh [] would look
 * like new data to the memoised parts.
 */
const NO_ROWS: unknown[] = [];
// By id, so that a row keeps its place when another answer of its day comes.
const eventKey = (event: unknown, index: number) => string(object(event).id) || `#${index}`;

const styles = StyleSheet.create({
  steps: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  flow: { gap: spacing.sm, borderColor: colors.outline },
});
