/*
 * Keeps one form in state and shows it in two steps, editing and review, switched by a single
 * flag. Edits go into the typed form; a derived form fills in the household's zone and is what the
 * checks, the review and the request read. Both steps build the body with the same rules, and
 * sending passes it through a key holder that decides whether an attempt repeats the previous key.
 * The answer then leads to a delivery page, an approval page or an error on the review.
 */
import { useMemo, useState } from 'react';
import { View } from 'react-native';

import { useAppApi, useRuntimeCore } from '../../runtime/app-runtime';
import { ChangeKey } from '../../runtime/change-key';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';
import { Banner, Button, Card, Chips, EmptyState, Input, Row, Screen, Section, Select } from '../../ui';
import { localDate } from '../../ui/calendar-dates';
import { object, permission, string } from '../../ui/value-readers';
import { useHouseholdContext } from '../core/kit/household-context-data';
import { Busy, Copy, Failure, Navigation, styles, useNavigate } from '../daily/kit/daily-page-kit';
import {
  FALLBACK_ZONE,
  UNCONFIRMED_MESSAGE,
  buildEventBody,
  initialForm,
  reviewWhen,
  sendOutcome,
  withStartDate,
  writableCalendars,
  type ComposerForm,
} from './event-composer-rules';

/**
 * The chips need string values, while the form stores a boolean; the conversion happens where the
 * chips are rendered.
 */
const EVENT_TYPES = [
  { value: 'timed', label: 'Time of day' },
  { value: 'all-day', label: 'All day' },
];

/**
 * A new event for one of the member's Google calendars, in two steps: the
 * form, then a review of exactly what will be sent. Only the review sends;
 * the server records the request and delivers it to Google itself.
 */
export function EventComposer() {
  const app = useAppApi();
  const core = useRuntimeCore();
  const navigate = useNavigate();
  const sourcesRead = useRead('calendar.listSources');
  const contextRead = useHouseholdContext();
  const create = useWrite('calendar.createEvent');
  // The initializer runs once, at mount, so the default dates stay put if midnight passes while
  // the form is open. This is the raw input; reads should go through the derived form below.
  const [typed, setForm] = useState<ComposerForm>(() => initialForm(localDate()));
  const [reviewing, setReviewing] = useState(false);
  // Holds either a message from a failed check or whatever a failed write threw, hence unknown.
  const [error, setError] = useState<unknown>(null);
  // Kept in state so that one instance lasts as long as the screen. A new one on each render would
  // forget the key of the last attempt, and a retry after a lost answer could create the event
  // twice.
  const [keys] = useState(() => new ChangeKey(() => core.internals.newId()));

  // Gives an empty list while the sources are still loading, so emptiness alone does not mean
  // there is no calendar.
  const calendars = useMemo(() => writableCalendars(sourcesRead.data), [sourcesRead.data]);
  // The fallback applies to a household without a zone. Until the household has been read, the
  // field stays empty instead of showing a zone that might change a moment later.
  const householdZone = string(object(object(contextRead.data).household).timezone) || FALLBACK_ZONE;
  // An empty zone field reads as the household's once the household is known,
  // so emptying the field puts the household's zone back.
  const form =
    typed.timezone === '' && contextRead.data !== undefined ? { ...typed, timezone: householdZone } : typed;

  // Updates from the current raw form, not the derived one. Spreading the derived form would store
  // the household's zone as if the member had typed it.
  const set = <K extends keyof ComposerForm>(field: K, value: ComposerForm[K]) =>
    setForm((current) => ({ ...current, [field]: value }));
  const mayContribute = permission(app.permissions, 'calendar', 'contribute');
  // Tells "none" from "not known yet"; without it the empty state would show while the calendars
  // load.
  const loaded = sourcesRead.data !== undefined;
  const noCalendar = loaded && calendars.length === 0;

  const review = () => {
    setError(null);
    // Only the verdict is used here; the body is thrown away and built again when sending.
    const built = buildEventBody(form, calendars);
    if (!built.ok) {
      setError(built.message);
      return;
    }
    setReviewing(true);
  };

  const send = async () => {
    setError(null);
    // The calendars may have been read again since the review opened. If the chosen one is no
    // longer offered, this stops with a message and sends nothing.
    const built = buildEventBody(form, calendars);
    if (!built.ok) {
      setError(built.message);
      return;
    }
    let answer: unknown;
    // The key holder gets the body without a key, so the key is no part of what it compares. The
    // same key then goes into the body and the options, and the two must stay equal. An unchanged
    // body keeps its key after a lost answer, but gets a new one after a refusal or an edit.
    try {
      // The body names its key too, so the runtime's own key per body cannot serve: the screen keeps it.
      answer = await keys.send(built.body, (idempotencyKey) =>
        create.run({ ...built.body, idempotency_key: idempotencyKey }, { idempotencyKey }),
      );
    } catch (failure) {
      // The screen stays on the review with the form untouched, so pressing send again repeats the
      // same body.
      setError(failure);
      return;
    }
    // An answer that arrives is not yet a success: without an intent or approval id there is
    // nowhere to go, and the member is told it is unconfirmed.
    const outcome = sendOutcome(answer);
    if (outcome.kind === 'unconfirmed') setError(UNCONFIRMED_MESSAGE);
    else navigate(outcome.path);
  };

  // Undefined when the id is no longer in the list, which is why the review falls back to an empty
  // name.
  const chosen = calendars.find((calendar) => calendar.id === form.calendar);
  // A message set by this screen comes before the error the write itself remembers.
  const failure = error ?? create.error;

  // Both steps share one Screen, so going back from the review returns to the form and only the
  // form leaves for the calendar. The inputs disappear during the review but lose nothing, since
  // their values live in this component. The start date has its own handler because it may move
  // the end date too; the other fields are set one at a time. Switching to all-day hides the times
  // and zone without clearing them, so switching back restores them.
  return (
    <Screen
      title={reviewing ? 'Review new event' : 'New event'}
      subtitle="Create an event in your Google Calendar"
      onBack={() => (reviewing ? setReviewing(false) : navigate('/calendar'))}
      actions={
        reviewing ? (
          <Button
            label="Send to Google Calendar"
            icon="send"
            busy={create.pending}
            onPress={() => void send()}
          />
        ) : (
          <Button
            label="Review event"
            icon="check"
            disabled={!mayContribute || calendars.length === 0}
            onPress={review}
          />
        )
      }
    >
      <Failure error={sourcesRead.error} retry={() => void sourcesRead.refetch()} />
      <Failure error={failure} />
      {sourcesRead.isPending ? <Busy /> : null}
      {noCalendar ? (
        <EmptyState
          icon="event_busy"
          title="Connect a writable calendar"
          message="Consent to Google event creation and enable a calendar where you can add events."
          action={<Navigation to="/calendar/connections" label="Manage calendar connections" />}
        />
      ) : null}
      {reviewing ? (
        <View style={styles.flow}>
          <Banner
            tone="lavender"
            icon="event_upcoming"
            title="Check before sending"
            message="No guests or recurrence will be added. Tarnel waits for Google acceptance and matching readback before showing the event as synced."
          />
          <Card flush>
            <Row title="Calendar" subtitle={chosen?.name ?? ''} />
            <Row title="Title" subtitle={form.title} />
            <Row title="When" subtitle={reviewWhen(form)} />
            {form.allDay ? null : <Row title="Time zone" subtitle={form.timezone} />}
            {form.location.trim() !== '' ? <Row title="Google location" subtitle={form.location} /> : null}
            {form.description.trim() !== '' ? (
              <Row title="Google description" subtitle={form.description} />
            ) : null}
          </Card>
          <Button
            label="Change details"
            variant="secondary"
            icon="edit"
            onPress={() => setReviewing(false)}
          />
        </View>
      ) : (
        <View style={styles.flow}>
          <Section title="Calendar">
            <Select
              label="Google calendar"
              value={form.calendar}
              options={calendars.map((calendar) => ({ value: calendar.id, label: calendar.name }))}
              onChange={(value) => set('calendar', value)}
            />
            <Input
              label="Title"
              required
              maxLength={200}
              value={form.title}
              onChangeText={(text) => set('title', text)}
            />
          </Section>
          <Section title="When">
            <Chips
              label="Event type"
              value={form.allDay ? 'all-day' : 'timed'}
              options={EVENT_TYPES}
              onChange={(value) => set('allDay', value === 'all-day')}
            />
            <Input
              label="Start date"
              required
              placeholder="YYYY-MM-DD"
              value={form.startDate}
              onChangeText={(text) => setForm((current) => withStartDate(current, text))}
            />
            {form.allDay ? null : (
              <Input
                label="Start time"
                placeholder="HH:MM"
                keyboardType="numbers-and-punctuation"
                value={form.startTime}
                onChangeText={(text) => set('startTime', text)}
              />
            )}
            <Input
              label={form.allDay ? 'Last day (inclusive)' : 'End date'}
              required
              placeholder="YYYY-MM-DD"
              value={form.endDate}
              onChangeText={(text) => set('endDate', text)}
            />
            {form.allDay ? (
              <Copy muted>All-day events use calendar dates. Your last selected day is included.</Copy>
            ) : (
              <>
                <Input
                  label="End time"
                  placeholder="HH:MM"
                  keyboardType="numbers-and-punctuation"
                  value={form.endTime}
                  onChangeText={(text) => set('endTime', text)}
                />
                <Input
                  label="Time zone"
                  autoCapitalize="none"
                  hint="IANA time zone, such as America/Denver"
                  value={form.timezone}
                  onChangeText={(text) => set('timezone', text)}
                />
              </>
            )}
          </Section>
          <Section title="Sent to Google">
            <Input
              label="Location sent to Google"
              maxLength={1000}
              value={form.location}
              onChangeText={(text) => set('location', text)}
            />
            <Input
              label="Description sent to Google"
              multiline
              maxLength={8000}
              value={form.description}
              onChangeText={(text) => set('description', text)}
            />
          </Section>
        </View>
      )}
    </Screen>
  );
}
