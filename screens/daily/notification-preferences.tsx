/*
 * Draws the settings page for one member's notification delivery, one category at a time. Two
 * reads feed it: the saved preferences and the household context, which tells whether the viewer
 * is an adult. Once both have answered, the "*" category is copied into a local form; edits stay
 * there until Save turns the form into one update. Picking another category refills the form from
 * the saved preferences, so unsaved entries for the previous one are dropped. Registering this
 * phone for push runs apart from the form, with its own busy flag and failure.
 */
import { useState } from 'react';

import { NearbyRemindersCard } from './nearby-reminders-card';
import { useGeofencePreferences } from '../../nearby/geofence-provider';
import { useAppApi } from '../../runtime/app-runtime';
import { Button, Card, Chips, Input, Row, Screen, Section, Select, Status } from '../../ui';
import { pushRegistrationCopy } from '../../ui/daily-copy';
import { label, object, string } from '../../ui/value-readers';

import { Copy, Failure, Feedback, useNavigate } from './kit/daily-page-kit';
import { useNotificationPreferences, useUpdateNotificationPreference } from './notification-data';
import {
  CHANNELS,
  INITIAL_FORM,
  INTENSITIES,
  NOTIFICATION_CATEGORIES,
  PREFERENCES_SAVED,
  fillPreferenceForm,
  preferenceUpdate,
  savedContextPush,
  type PreferenceForm,
} from './notification-preference-rules';
import { useRead } from '../../runtime/use-read';

/**
 * The "*" category stands for the whole set and gets a written label; the others are worded by
 * label(). Built once at load, since the list does not depend on the member.
 */
const CATEGORY_OPTIONS = NOTIFICATION_CATEGORIES.map((category) => ({
  value: category,
  label: category === '*' ? 'All categories' : label(category),
}));

/** The member's own delivery settings, this phone's registration and nearby reminders. */
export function NotificationPreferences() {
  const app = useAppApi();
  const navigate = useNavigate();
  const geofence = useGeofencePreferences();
  const preferences = useNotificationPreferences();
  const context = useRead('context.get');
  const update = useUpdateNotificationPreference();
  // Holds the entries of the one category on display, not of all categories.
  const [form, setForm] = useState<PreferenceForm>(INITIAL_FORM);
  // The household whose preferences were last copied into the form; null until the first fill.
  const [filledFor, setFilledFor] = useState<string | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  // Kept apart from `failure` because it is drawn beside the register button, not at the top of
  // the page.
  const [pushFailure, setPushFailure] = useState<unknown>(null);
  const [notice, setNotice] = useState('');
  const [registering, setRegistering] = useState(false);

  // Reads as '' until the context has answered, and that empty value is what `ready` tests for.
  const ageClass = string(object(object(context.data).viewer).age_class);
  const adult = ageClass === 'adult';
  // Both reads are needed before filling, because the fill takes `adult`. Filling on the
  // preferences alone would treat an adult as not adult, and the once-per-household guard would
  // keep that first result.
  const ready = preferences.data !== undefined && ageClass !== '';
  // Filled once per household; later answers (a save, a refetch) leave the member's entries alone.
  if (ready && filledFor !== app.householdId) {
    // State is set during render, so React renders again before showing the unfilled form. Storing
    // the household id makes the condition false on that second pass; without it the renders would
    // loop.
    setFilledFor(app.householdId);
    setForm(fillPreferenceForm(preferences.data, '*', adult));
  }
  // Merges into the latest form rather than the one this render saw, so two changes made before
  // the next render both survive.
  const set = (change: Partial<PreferenceForm>) => setForm((old) => ({ ...old, ...change }));
  const push = pushRegistrationCopy(app.pushStatus);

  const save = async () => {
    setFailure(null);
    setNotice('');
    let input;
    try {
      // Building the update can throw on what was typed. That is caught on its own, so the error
      // is shown and no request goes out.
      input = preferenceUpdate(form);
    } catch (error) {
      setFailure(error);
      return;
    }
    try {
      await update.run(input);
      // Set as soon as the update succeeds and before the refetch. If the refetch then fails, the
      // page shows both the saved notice and the failure.
      setNotice(PREFERENCES_SAVED);
      const refreshed = await preferences.refetch();
      // The refetch hands back its error in the result, so it is thrown here to reach the same
      // catch; the geofence refresh is then skipped.
      if (refreshed.error) throw refreshed.error;
      await geofence.refresh();
    } catch (error) {
      setFailure(error);
    }
  };

  const register = async () => {
    setPushFailure(null);
    setNotice('');
    setRegistering(true);
    try {
      await app.registerPush();
    } catch (error) {
      setPushFailure(error);
    } finally {
      // Runs after success and failure alike, so the button does not stay busy when registration
      // throws.
      setRegistering(false);
    }
  };

  return (
    <Screen
      title="Notification preferences"
      subtitle="Set your own delivery and quiet hours"
      onBack={() => navigate('/notifications')}
      actions={
        <Button
          label="Save preferences"
          icon="check"
          busy={update.pending}
          disabled={!ready || !!preferences.error}
          onPress={() => void save()}
        />
      }
    >
      <Failure
        error={preferences.error ?? context.error}
        retry={() => {
          // One failure notice covers both reads, so its retry repeats both, whichever of them
          // failed.
          void preferences.refetch();
          void context.refetch();
        }}
      />
      <Failure error={failure || update.error} />
      <Feedback value={notice} />
      <Section title="Delivery">
        <Card>
          <Select
            label="Category"
            value={form.category}
            options={CATEGORY_OPTIONS}
            onChange={(category) => setForm(fillPreferenceForm(preferences.data, category, adult))}
          />
          <Select
            label="Maximum intensity"
            value={form.maxIntensity}
            options={INTENSITIES}
            onChange={(maxIntensity) => set({ maxIntensity })}
          />
          <Chips
            multiple
            label="Delivery channels"
            value={form.channels.includes('in_app') ? form.channels : ['in_app', ...form.channels]}
            options={CHANNELS.filter((channel) => adult || channel.value !== 'email').map((channel) => ({
              ...channel,
              disabled: channel.value === 'in_app',
            }))}
            onChange={(channels) => set({ channels })}
          />
        </Card>
      </Section>
      <Section title="Quiet hours and digest">
        <Card>
          <Chips
            label="Quiet hours"
            value={form.quietHours ? 'on' : 'off'}
            options={[
              { value: 'on', label: 'Use quiet hours' },
              { value: 'off', label: 'No quiet hours' },
            ]}
            onChange={(value) => set({ quietHours: value === 'on' })}
          />
          {form.quietHours ? (
            <>
              <Input
                label="Quiet hours start"
                placeholder="HH:MM"
                value={form.start}
                onChangeText={(start) => set({ start })}
              />
              <Input
                label="Quiet hours end"
                placeholder="HH:MM"
                value={form.end}
                onChangeText={(end) => set({ end })}
              />
            </>
          ) : null}
          <Input
            label="Daily digest time"
            placeholder="HH:MM (optional)"
            value={form.digest}
            onChangeText={(digest) => set({ digest })}
          />
        </Card>
      </Section>
      <Copy muted>
        Urgent notifications and mandatory account updates may follow special delivery rules. Health
        notification content stays generic.
      </Copy>
      <Section title="This phone’s notifications">
        <Card>
          <Row
            icon="smartphone"
            title="Android notifications"
            subtitle={push.detail}
            // A long registration label wraps inside the row's share for what stands beside its title.
            trailing={<Status label={push.label} tone={push.tone} />}
          />
          <Button
            variant="secondary"
            icon="notifications"
            label={push.button}
            busy={registering}
            onPress={() => void register()}
          />
          {/* Beside the button that failed: the page's top is out of sight from here. */}
          <Failure error={pushFailure} />
        </Card>
      </Section>
      <NearbyRemindersCard savedContextPush={savedContextPush(preferences.data)} />
    </Screen>
  );
}
