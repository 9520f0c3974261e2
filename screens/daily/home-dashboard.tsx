/*
 * Draws the household's home page from two reads, the dashboard answer and the context answer with
 * its viewer, members and household, and runs the writes that start there. Loose server values are
 * turned into strings, numbers and lists before the markup uses them. Scope, date and focused
 * person live in state and together form the dashboard request, so changing one changes what is
 * read. Handlers clear the old feedback, run their write and then read again what it touched,
 * while refs keep completions and preference changes from overlapping. A timer follows the
 * household's calendar day and moves the requested date when the answer falls behind.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { eventPresence } from '../calendar/kit/event-presence';
import { memberLookup, type MemberLookup } from '../calendar/kit/member-lookup';
import {
  AppHeader,
  Banner,
  Button,
  Card,
  Chips,
  EmptyState,
  PersonTag,
  Row,
  Screen,
  Section,
  Segmented,
  Status,
  colors,
  moduleIcon,
  RowList,
} from '../../ui';
import { eventWhen } from '../../ui/daily-copy';
import { label, list, number, object, string, type LooseRecord } from '../../ui/value-readers';

import { DashboardCard } from './dashboard-card';
import {
  MAX_REFRESH_MS,
  canCompleteHomeTask,
  dashboardRefresh,
  hiddenHomeCards,
  homeCardKey,
  homeCompletionRequest,
  homeScope,
  homeTaskId,
  usableTimeZone,
  type HomeScope,
} from './home-cards';
import {
  useClaimTask,
  useCompleteTask,
  useDashboard,
  useHomeContext,
  useUpdateHomePreferences,
} from './home-data';
import {
  TASK_CLAIMED,
  TASK_COMPLETED,
  TASK_COMPLETED_LEVELS,
  COMPLETION_NOT_CONFIRMED,
  COMPLETION_UNCERTAIN,
  SCOPE_SAVED,
  SCOPE_NOT_CONFIRMED,
  CARD_HIDDEN,
  TODAY_UNAVAILABLE,
  BLOCKED_HINT,
  UNAVAILABLE_HINT,
  zoneFallbackNote,
} from './home-copy';
import { HeldChangeNotice, useHeldChange } from './kit/held-change';
import { Busy, Failure, Feedback, Navigation, State, styles, useNavigate } from './kit/daily-page-kit';

/**
 * UTC here must match the noon-UTC instant that dayTitle passes in. Formatted in the phone's own
 * zone, noon UTC would already be the next day for anyone twelve or more hours ahead.
 */
const titleFormatter = new Intl.DateTimeFormat(undefined, {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  timeZone: 'UTC',
});

/** The answer's day written out; noon UTC keeps the calendar date whatever the phone's zone. */
function dayTitle(date: string): string {
  const noon = Date.parse(`${date}T12:00:00.000Z`);
  // Both tests are needed: the pattern insists on a plain YYYY-MM-DD, and the finite check catches
  // text such as 2024-13-01, which fits the pattern but has no instant and would make format
  // throw. The empty date of a page still loading ends up as 'Today'.
  return /^\d{4}-\d{2}-\d{2}$/.test(date) && Number.isFinite(noon) ? titleFormatter.format(noon) : 'Today';
}

/**
 * Formatters are kept for the life of the module, one per zone, so a list of activity rows shares
 * one instead of building its own for each row.
 */
const activityFormatters = new Map<string, Intl.DateTimeFormat>();

/**
 * Gives '' for anything that is not an ISO date with a time, and joined then drops the part. A
 * bare 2024-05-01 has no "T" and so shows no time.
 */
function activityTime(value: unknown, zone: string | undefined): string {
  const text = string(value);
  // The shape is tested first because Date.parse may accept other texts, with results that differ
  // between JavaScript engines.
  const instant = /^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(instant)) return '';
  // A missing zone needs a key of its own. The leading NUL character keeps it apart from real zone
  // names.
  const key = zone ?? '\u0000device';
  let formatter = activityFormatters.get(key);
  if (!formatter) {
    // An unknown zone name would make this constructor throw, so callers pass displayZone, which
    // is undefined unless usableTimeZone accepted the name. With undefined, Intl formats in the
    // device's zone.
    formatter = new Intl.DateTimeFormat(undefined, {
      timeZone: zone,
      dateStyle: 'medium',
      timeStyle: 'short',
    });
    activityFormatters.set(key, formatter);
  }
  return formatter.format(instant);
}

/**
 * Empty parts are removed before joining, so no separator is left dangling: 'Ann', '' and '3
 * updates' give 'Ann · 3 updates', and nothing but empty parts gives ''.
 */
function joined(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

/**
 * Splitting always yields at least one piece, so the fallback is there for the type checker. 'Ann
 * Lee' gives 'Ann'.
 */
function firstWord(name: string): string {
  return name.split(' ')[0] ?? name;
}

/**
 * Encoding keeps an id inside its own path segment: with base '/tasks', the id 'a/b' becomes
 * '/tasks/a%2Fb' rather than a deeper route.
 */
function encoded(base: string, id: string): string {
  return `${base}/${encodeURIComponent(id)}`;
}

function pluralDecisions(count: number): string {
  return `Review ${count} pending ${count === 1 ? 'decision' : 'decisions'}`;
}

/**
 * The verb changes along with the noun: 1 gives "requests is" after "1 of your assistant’s", 2
 * gives "requests are". The banner appears from 1 upwards, so zero is not worded here.
 */
function waitingRequests(count: number): string {
  return `${count} of your assistant’s ${count === 1 ? 'requests is' : 'requests are'} waiting for another member’s decision.`;
}

/** The household's day: Today, banners, module cards, setup and recent activity. */
export function HomeDashboard() {
  const app = useAppApi();
  const router = useRouter();
  const navigate = useNavigate();
  const params = useLocalSearchParams<{ scope?: string | string[] }>();
  // A parameter repeated in the route arrives as an array, and its first value counts.
  const routeScope = homeScope(Array.isArray(params.scope) ? params.scope[0] : params.scope);

  const [requestedScope, setRequestedScope] = useState<HomeScope | undefined>(routeScope);
  const [focusPerson, setFocusPerson] = useState('');
  // Stays undefined until the timer below finds that the household's date differs from the
  // answer's. Until then no date is sent and the server picks the day.
  const [requestedDate, setRequestedDate] = useState<string | undefined>(undefined);
  const [heldError, setHeldError] = useState<unknown>(null);
  const [feedback, setFeedback] = useState('');
  const [completionLink, setCompletionLink] = useState('');
  const [completingTask, setCompletingTask] = useState('');
  // These guards are refs because a ref changes at once, while state changes with the next render,
  // too late for a quick second tap. changeScope and hideCard share the preference guard, so
  // neither can start while the other is still saving.
  const preferenceGuard = useRef(false);
  const completionGuard = useRef(false);
  const held = useHeldChange();

  // The requested scope follows the route's parameter, whoever changed it.
  const [followedScope, setFollowedScope] = useState(routeScope);
  // Setting state during render makes React run the component again before showing anything, so
  // the old scope is not drawn for the new route. The condition is false on that second pass,
  // which is what ends the loop.
  if (followedScope !== routeScope) {
    setFollowedScope(routeScope);
    setRequestedScope(routeScope);
  }

  // An empty focusPerson means everyone, and dashboardInput leaves it out of the request.
  const dashboard = useDashboard({ scope: requestedScope, date: requestedDate, personId: focusPerson });
  const context = useHomeContext();
  const claim = useClaimTask();
  const complete = useCompleteTask();
  const preferences = useUpdateHomePreferences();

  const answer = object(dashboard.data);
  const loaded = dashboard.data !== undefined;
  const contextAnswer = object(context.data);
  const contextLoaded = context.data !== undefined;
  const viewer = object(contextAnswer.viewer);
  const dashboardPreferences = object(object(viewer.preferences).dashboard);
  const hidden = hiddenHomeCards(dashboardPreferences.hidden_cards);
  // The order matters: the scope asked for wins, then the one the answer reports, then the saved
  // preference. While none is known the value is undefined and the scope switch stays disabled.
  const shownScope = requestedScope ?? homeScope(answer.scope) ?? homeScope(dashboardPreferences.today_scope);
  const lookup = memberLookup(contextAnswer.members);

  const zoneText = string(answer.timezone);
  // A missing zone is not a fallback and brings no banner; a zone that is named but unusable is
  // and does. Both leave displayZone undefined, so activityTime writes in the phone's zone.
  const zoneFallback = zoneText !== '' && !usableTimeZone(zoneText);
  const displayZone = zoneText !== '' && !zoneFallback ? zoneText : undefined;
  const answerDate = string(answer.date);

  // Asynchronous steps read these, never the closure of the render that started them.
  const latest = useRef({ answerDate, refetch: dashboard.refetch });
  // Without a dependency list this runs after every committed render, so timers started earlier
  // find the newest answer date and refetch here.
  useEffect(() => {
    latest.current = { answerDate, refetch: dashboard.refetch };
  });

  // Runs while the app is active and the household's zone is known. A new answerDate restarts it,
  // so the next wait is planned from the answer now on screen.
  useEffect(() => {
    if (!app.active || zoneText === '') return undefined;
    let running = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Called again at each step because the delay and the date both depend on the current time.
    // With moves false, tick refetches without ever requesting a date, and the wait is
    // MAX_REFRESH_MS.
    const plan = () => {
      const refresh = dashboardRefresh(Date.now(), zoneText);
      // In the phone's zone the date may differ from the household's: the
      // server keeps deciding the day, and Home only asks again.
      return refresh.zoneFallback
        ? { ...refresh, delayMs: MAX_REFRESH_MS, moves: false }
        : { ...refresh, moves: true };
    };
    // Single timeouts are chained instead of using an interval, since each delay is worked out
    // afresh.
    const schedule = () => {
      timer = setTimeout(tick, plan().delayMs);
    };
    const tick = () => {
      // A callback that went on after cleanup would schedule a timer that nothing clears.
      if (!running) return;
      const refresh = plan();
      // On the same day the request is unchanged, so the read has to be repeated by hand. On a new
      // day, setting the date changes the request itself: with an answer for 2024-05-01 and a plan
      // saying 2024-05-02, the state moves to the 2nd and useDashboard asks for it.
      if (!refresh.moves || refresh.date === latest.current.answerDate) void latest.current.refetch();
      else setRequestedDate(refresh.date);
      schedule();
    };
    // The first check runs at once: a phone back in the foreground on a later day asks for that day.
    const check = () => {
      if (!running) return;
      const refresh = plan();
      // Unlike tick, this first check does nothing beyond scheduling when the day still matches,
      // so restarting the effect does not by itself cause another read.
      if (refresh.moves && refresh.date !== latest.current.answerDate) setRequestedDate(refresh.date);
      schedule();
    };
    // The zero delay moves the check out of the effect body and stores it in the same variable as
    // later timers, so cleanup can cancel it too.
    timer = setTimeout(check, 0);
    // Each schedule overwrites timer, so clearing the latest handle is enough to stop the chain.
    return () => {
      running = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [app.active, zoneText, answerDate]);

  // The retry button covers both reads because readError may come from either of them.
  const refetchBoth = () => {
    void dashboard.refetch();
    void context.refetch();
  };

  // Undefined stands for a route without a scope, which changeScope needs when it puts back a
  // route that had none.
  const setRouteScope = (value: HomeScope | undefined) => {
    router.setParams({ scope: value });
  };

  // Claims a task and reads the dashboard again whatever happens, so after a failure the row still
  // shows who holds the task now. The success text appears only if settle did not take the answer
  // as a held change.
  const runClaim = async (task: LooseRecord) => {
    setFeedback('');
    held.clear();
    try {
      const answerOfClaim = await claim.run(homeTaskId(task));
      if (!held.settle(answerOfClaim)) setFeedback(TASK_CLAIMED);
    } catch {
      // The claim write shows its own failure.
    } finally {
      void dashboard.refetch();
    }
  };

  // Completes one task at a time and ends in one of four ways: held for approval, done, done with
  // levels to check, or uncertain. Each way asks for the dashboard again.
  const runCompletion = async (task: LooseRecord) => {
    const request = homeCompletionRequest(task);
    // A task that yields no completion request stops here, before any feedback or link from an
    // earlier action is cleared.
    if (!request || completionGuard.current) return;
    completionGuard.current = true;
    const taskId = request.input.task_id;
    // The task's own row turns busy, and because the value is not empty the buttons of the other
    // rows are disabled as well.
    setCompletingTask(taskId);
    setHeldError(null);
    setFeedback('');
    setCompletionLink('');
    held.clear();
    try {
      const result = await complete.run(request.input, request.options.expectedVersion);
      if (held.settle(result)) {
        // Held for an approval: nothing is done yet, and the notice says where it waits.
        void dashboard.refetch();
        // The finally block still runs on this return, so the guard is released and the row stops
        // being busy.
        return;
      }
      const record = object(result);
      // An answer counts as a completion only with the status 'done'. Anything else is thrown into
      // the catch below and treated like a failed request.
      if (record.status !== 'done') throw new Error(COMPLETION_NOT_CONFIRMED);
      if (list(record.level_checks).length > 0) {
        setFeedback(TASK_COMPLETED_LEVELS);
        // The link opens the completed task, where the levels named in the answer can be looked
        // at.
        setCompletionLink(encoded('/tasks', taskId));
      } else {
        setFeedback(TASK_COMPLETED);
      }
      // Awaited, so the row stays busy and the guard stays closed until the refetch has settled.
      await dashboard.refetch();
    } catch (error) {
      // An error does not prove that nothing happened, since the server may have acted before the
      // answer was lost. The text therefore speaks of uncertainty, the link leads to the task in
      // its complete mode, and the dashboard is read again.
      setHeldError(error);
      setFeedback(COMPLETION_UNCERTAIN);
      setCompletionLink(`${encoded('/tasks', taskId)}?mode=complete`);
      void dashboard.refetch();
    } finally {
      setCompletingTask('');
      completionGuard.current = false;
    }
  };

  // Switches between the family and personal views at once and saves the choice afterwards, going
  // back if the save fails or is not confirmed.
  const changeScope = async (choice: string) => {
    const value = homeScope(choice);
    // The shown scope must be known, because it is what a failed save returns to.
    if (!value || !shownScope || !contextLoaded || preferenceGuard.current) return;
    // Route and shown scope are remembered separately: the route may carry no scope at all while
    // the shown one came from the answer or the saved preference.
    const rememberedRoute = routeScope;
    const shownBefore = shownScope;
    preferenceGuard.current = true;
    setHeldError(null);
    setFeedback('');
    // State and route move together. Changing the state alone would leave the route naming the
    // earlier scope.
    setRequestedScope(value);
    setRouteScope(value);
    try {
      const saved = await preferences.run({ today_scope: value });
      // The scope kept in the end is the one the server sends back, not the one tapped. An answer
      // without a readable scope is handled as a failure.
      const echo = homeScope(object(object(object(saved).preferences).dashboard).today_scope);
      if (!echo) throw new Error(SCOPE_NOT_CONFIRMED);
      setRequestedScope(echo);
      setRouteScope(echo);
      setFeedback(SCOPE_SAVED);
      // Brings the saved preferences up to date, since shownScope falls back on them and hideCard
      // builds on them.
      await context.refetch();
    } catch (error) {
      setRequestedScope(shownBefore);
      setRouteScope(rememberedRoute);
      setHeldError(error);
    } finally {
      preferenceGuard.current = false;
    }
  };

  // Hides a card by saving the complete list of hidden keys. A module without a card key is
  // ignored.
  const hideCard = async (module: string) => {
    const key = homeCardKey(module);
    if (!key || !contextLoaded || preferenceGuard.current) return;
    preferenceGuard.current = true;
    setHeldError(null);
    setFeedback('');
    try {
      // The patch holds the earlier keys plus the new one. That is why the context must have
      // loaded first: before that, hidden would lack the saved keys and the patch would carry the
      // new one alone.
      await preferences.run({ hidden_cards: hiddenHomeCards([...hidden, key]) });
      // The context brings the new hidden list and the dashboard the new cards. Waiting for both
      // puts the confirmation after the reads, not ahead of them.
      await Promise.all([context.refetch(), dashboard.refetch()]);
      setFeedback(CARD_HIDDEN);
    } catch (error) {
      setHeldError(error);
    } finally {
      preferenceGuard.current = false;
    }
  };

  const today = object(answer.today);
  const approvals = object(answer.approvals);
  const confirmTrip = object(answer.confirm_trip);
  const toDecide = number(approvals.to_decide);
  const waiting = number(approvals.my_agents_pending);
  const first = object(approvals.first);
  // A preview may be text or a number. Any other type becomes '', and the banner then uses its
  // general sentence.
  const firstPreview =
    typeof first.preview === 'string' || typeof first.preview === 'number' ? String(first.preview) : '';
  const firstId = string(first.id);
  const tripId = string(confirmTrip.trip_id);
  // Entries are handed to DashboardCard just as they came; this screen reads no more than the
  // module name, for the key and for hiding.
  const cards = Array.isArray(answer.cards) ? answer.cards : [];
  const setup = list(answer.setup);
  const activity = list(answer.activity);
  const members = list(contextAnswer.members);
  const readError = dashboard.error ?? context.error;
  // An error caught by a handler comes first, then whatever the write hooks report. Claims rely on
  // claim.error, because runClaim swallows what it catches.
  const actionError = heldError || preferences.error || claim.error || complete.error;
  // Mirrors the conditions under which changeScope returns early, so the switch does not offer a
  // choice that would be ignored.
  const scopeDisabled = !contextLoaded || !shownScope || preferences.pending;

  return (
    <Screen
      title={dayTitle(answerDate)}
      pageTitle={`Home, ${dayTitle(answerDate)}`}
      subtitle={zoneText !== '' ? `Times in ${zoneText}` : 'Your household at a glance'}
      header={
        <AppHeader
          household={string(object(contextAnswer.household).name) || 'Home'}
          onHousehold={() => navigate('/households')}
          onSearch={() => navigate('/search')}
          onNotifications={() => navigate('/notifications')}
        />
      }
    >
      <Failure error={readError} retry={refetchBoth} />
      <Failure error={actionError} />
      <Feedback value={feedback} />
      <HeldChangeNotice held={held.held} />
      {completionLink !== '' ? <Navigation to={completionLink} label="Review task completion" /> : null}
      {zoneFallback ? <Banner tone="lavender" icon="schedule" title={zoneFallbackNote(zoneText)} /> : null}
      {!loaded ? <Busy /> : null}

      {loaded ? (
        <View style={styles.flow}>
          {toDecide > 0 ? (
            <Banner
              tone="peach"
              icon="smart_toy"
              eyebrow="Decision needed"
              title={firstPreview || 'An agent has proposed a change for your review.'}
              action={
                <Button
                  compact
                  label={pluralDecisions(toDecide)}
                  onPress={() => navigate(firstId !== '' ? encoded('/approvals', firstId) : '/approvals')}
                />
              }
            />
          ) : null}
          {waiting > 0 ? (
            <Banner
              tone="lavender"
              icon="hourglass_empty"
              title={waitingRequests(waiting)}
              action={<Navigation to="/approvals" label="View pending requests" />}
            />
          ) : null}
          {tripId !== '' ? (
            <Banner
              tone="mint"
              icon="shopping_bag"
              title={`Confirm your ${string(confirmTrip.store_name) || 'shopping'} trip`}
              message={`${string(confirmTrip.in_cart, '0')} collected items · inventory updates after you confirm what you bought.`}
              action={
                <Button
                  compact
                  label="Review purchases"
                  onPress={() => navigate(`${encoded('/shopping/trips', tripId)}/confirm`)}
                />
              }
            />
          ) : null}
        </View>
      ) : null}

      {loaded && !dashboard.error ? (
        <Section
          title="Today"
          action={
            <Segmented
              label="Dashboard scope"
              value={shownScope ?? ''}
              options={[
                { value: 'household', label: 'Family', disabled: scopeDisabled },
                { value: 'me', label: 'Me', disabled: scopeDisabled },
              ]}
              onChange={(value) => void changeScope(value)}
            />
          }
        >
          {lookup.members.length > 1 ? (
            <Chips
              label="Focus on a person"
              value={focusPerson}
              onChange={setFocusPerson}
              options={[
                { value: '', label: 'Everyone', color: colors.primary },
                ...members
                  .filter((member) => string(member.person_id) !== '')
                  .map((member) => ({
                    value: string(member.person_id),
                    label: string(member.given_name) || 'Member',
                    color: lookup.color(string(member.person_id)),
                  })),
              ]}
            />
          ) : null}
          <Card flush>
            {string(today.state) === 'error' ? (
              <Failure error={TODAY_UNAVAILABLE} retry={() => void dashboard.refetch()} />
            ) : today.clear === true ? (
              <EmptyState
                icon="wb_sunny"
                title="A clear day"
                message="There are no current tasks or upcoming events in this view."
              />
            ) : null}
            <RowList>
              {list(today.events).map((event, index) => (
                <EventRow
                  key={`${string(event.id)}:${index}`}
                  event={event}
                  lookup={lookup}
                  zone={displayZone}
                />
              ))}
            </RowList>
            {number(today.more_events) > 0 ? (
              <Navigation to="/calendar" label={`View ${number(today.more_events)} more events`} />
            ) : null}
            <RowList>
              {list(today.tasks).map((task, index) => (
                <TaskBlock
                  key={`${homeTaskId(task)}:${index}`}
                  task={task}
                  lookup={lookup}
                  claimPending={claim.pending}
                  completionPending={complete.pending || completingTask !== ''}
                  completing={completingTask !== '' && completingTask === homeTaskId(task)}
                  onOpen={() => navigate(encoded('/tasks', homeTaskId(task)))}
                  onClaim={() => void runClaim(task)}
                  onComplete={() => void runCompletion(task)}
                />
              ))}
            </RowList>
            {number(today.more_tasks) > 0 ? (
              <Navigation to="/tasks" label={`View ${number(today.more_tasks)} more tasks`} />
            ) : null}
          </Card>
          <Navigation to="/calendar" label="Open calendar" />
        </Section>
      ) : null}

      {loaded
        ? cards.map((card, index) => (
            <DashboardCard
              key={`${string(object(card).module)}:${index}`}
              card={card}
              timezone={displayZone}
              retry={() => void dashboard.refetch()}
              onHide={() => void hideCard(string(object(card).module))}
              hideDisabled={!contextLoaded || preferences.pending}
            />
          ))
        : null}

      {loaded && setup.length > 0 ? (
        <Section title="Make it yours">
          <Card flush>
            <RowList>
              {setup.map((entry, index) => (
                <Row
                  key={`${string(entry.module)}:${index}`}
                  icon={moduleIcon(string(entry.module))}
                  title={`Set up ${label(entry.module)}`}
                  onPress={() => navigate(string(entry.href))}
                />
              ))}
            </RowList>
          </Card>
        </Section>
      ) : null}

      {loaded && activity.length > 0 ? (
        <Section title="Recent activity" action={<Navigation to="/activity" label="All activity" />}>
          <RowList style={styles.flow}>
            {activity.map((entry, index) => {
              // The number is shown from 2 upwards: 3 reads '3 updates', while 1 adds nothing to
              // the subtitle.
              const count = number(entry.count);
              return (
                <Card flush key={`${string(entry.id)}:${index}`}>
                  <Row
                    divider={false}
                    accent={lookup.color(string(entry.actor_label)) ?? colors.outlineStrong}
                    title={string(entry.summary)}
                    subtitle={joined(
                      string(entry.actor_label),
                      activityTime(entry.occurred_at, displayZone),
                      count > 1 ? `${count} updates` : '',
                    )}
                    onPress={() => navigate(encoded('/activity', string(entry.id)))}
                  />
                </Card>
              );
            })}
          </RowList>
        </Section>
      ) : null}

      {loaded && !dashboard.error ? (
        <Button
          label="Refresh household"
          variant="quiet"
          icon="refresh"
          busy={dashboard.isFetching}
          onPress={() => void dashboard.refetch()}
        />
      ) : null}
    </Screen>
  );
}

/**
 * One event line, coloured after the first participant the member lookup knows. "Now" takes the
 * trailing place from the person's tag while the event is in progress.
 */
function EventRow({ event, lookup, zone }: { event: LooseRecord; lookup: MemberLookup; zone?: string }) {
  const navigate = useNavigate();
  // Participants that the lookup cannot find are dropped, so the first person left need not be the
  // first entry of the event.
  const people = eventPresence(event)
    .map((entry) => lookup.find({ member_id: entry.memberId }))
    .filter((member) => member !== undefined);
  // Undefined when nobody was found; the row then has the neutral accent and no tag.
  const person = people[0];
  return (
    <Row
      accent={person?.color ?? colors.outlineStrong}
      title={string(event.title) || 'Busy'}
      subtitle={joined(eventWhen(event, zone), string(event.location_label))}
      onPress={() => navigate(encoded('/calendar/event', string(event.id)))}
      trailing={
        event.in_progress === true ? (
          <Status label="Now" tone="info" />
        ) : person ? (
          <PersonTag name={firstWord(person.name)} color={person.color} />
        ) : undefined
      }
    />
  );
}

/**
 * claimPending and completionPending are shared by all rows, since one claim write and one
 * completion write serve the whole list. completing is true just for the row whose task is being
 * completed.
 */
interface TaskBlockProps {
  task: LooseRecord;
  lookup: MemberLookup;
  claimPending: boolean;
  completionPending: boolean;
  completing: boolean;
  onOpen: () => void;
  onClaim: () => void;
  onComplete: () => void;
}

/**
 * Draws a task with its actions. The claim button appears only if the task says it can be claimed,
 * whereas the completion button is always there and explains itself with a hint when disabled.
 */
function TaskBlock({
  task,
  lookup,
  claimPending,
  completionPending,
  completing,
  onOpen,
  onClaim,
  onComplete,
}: TaskBlockProps) {
  const claimer = object(task.claimed_by);
  const claimerName = string(claimer.name);
  // The colour is looked up only for a claimed task; an unclaimed one gets the neutral accent.
  const color = task.claimed_by ? lookup.color(claimer) : undefined;
  const blocked = task.is_blocked === true;
  // The subtitle keeps the first ten characters, so 2024-05-01T09:00 reads "Due 2024-05-01".
  const dueOn = string(task.due_on);
  // Decides both the button and its hint. A blocked task gets the blocked hint first, and the
  // general one covers other tasks that cannot be completed.
  const completable = canCompleteHomeTask(task);
  return (
    <View>
      <Row
        divider={false}
        accent={color ?? colors.outlineStrong}
        title={string(task.title)}
        subtitle={joined(
          label(task.reason),
          blocked ? 'Waiting on requirements' : '',
          dueOn !== '' ? `Due ${dueOn.slice(0, 10)}` : '',
        )}
        onPress={onOpen}
        trailing={
          blocked ? (
            <State value="blocked" />
          ) : claimerName !== '' ? (
            <PersonTag name={claimerName} color={color} />
          ) : undefined
        }
      />
      <View style={styles.actions}>
        {task.can_claim === true ? (
          <Button
            compact
            variant="secondary"
            label="I'll do it"
            accessibilityLabel={`I'll do ${string(task.title)}`}
            busy={claimPending}
            disabled={completionPending}
            onPress={onClaim}
          />
        ) : null}
        <Button
          compact
          variant="secondary"
          label="Complete task"
          accessibilityLabel={`Complete ${string(task.title)}`}
          icon="check"
          busy={completing}
          disabled={!completable || claimPending || completionPending}
          hint={blocked ? BLOCKED_HINT : !completable ? UNAVAILABLE_HINT : undefined}
          onPress={onComplete}
        />
      </View>
    </View>
  );
}
