/*
 * Shows the household's settings hub: rows that open other pages, the household's place and status
 * and, for those who may manage it, a form of household-wide defaults. The household read fills
 * that form once; edits then stay in local state until a save turns them into a settings change,
 * sent with the version they were based on. After the write the household is selected again, which
 * can unmount this screen, so the saved notice is handed over outside the component and picked up
 * by whichever settings screen is mounted next or still there.
 */
import { useState } from 'react';

import { TEXT_LIMITS } from '../../contracts/text-limits';
import { useAppApi } from '../../runtime/app-runtime';
import { record, text } from '../../runtime/value-utilities';
import { Button, Card, Chips, Row, Screen, Section, Status } from '../../ui';
import { codeLabel, vocabularyLabel } from '../../ui/vocabulary-labels';
import { Fields, Load, Toggle, options, useFeedback, useOpen, type FormField } from '../core/kit/form-kit';
import { numeric } from '../core/kit/form-values';
import { reselectHousehold, useHandedNotice } from '../core/kit/household-handoff';
import { can } from '../core/kit/permission-rules';

import { useHousehold, useWrite } from './settings-data';
import {
  AUDIO_RETENTION_CHOICES,
  SWITCHABLE_MODULES,
  householdPlace,
  householdStatusTone,
  settingsChange,
  settingsForm,
  type SettingsForm,
} from './household-settings-rules';

/**
 * Handed over by the save and shown through `handed.notice`; exported so that tests can look for
 * the same text.
 */
export const SETTINGS_SAVED_NOTICE = 'Household settings saved';

/**
 * The keys must be field names of `SettingsForm`: `Fields` gets the form through a cast, so the
 * compiler does not catch a misspelt one. The form is flat where the stored settings are nested,
 * so `tasks.stale_claim_days` is edited here as `stale_claim_days`. Number fields keep the text as
 * typed: '1.5' stays on screen and is refused only when saving.
 */
const DEFAULT_FIELDS: readonly FormField[] = [
  { key: 'auto_shop_horizon_days', label: 'Task shopping horizon in days', type: 'number' },
  { key: 'stale_claim_days', label: 'Stale task claim after days', type: 'number' },
  {
    key: 'reorder_lead_days',
    label: 'Inventory reorder lead days',
    type: 'number',
    hint: 'Blank uses the system default.',
  },
  {
    key: 'digest_time',
    label: 'Inventory digest time',
    maxLength: TEXT_LIMITS.clockTime,
    hint: 'HH:MM in household time zone.',
  },
  { key: 'prep_notice_minutes', label: 'Meal prep notice in minutes', type: 'number' },
  {
    key: 'auto_apply_extractions',
    label: 'Automatically apply safe school extractions',
    type: 'toggle',
    hint: 'Approval and calendar destination requirements still apply.',
  },
  {
    key: 'homework_reminder_time',
    label: 'Homework reminder time',
    maxLength: TEXT_LIMITS.clockTime,
    hint: 'HH:MM in household time zone.',
  },
  {
    key: 'audio_retention',
    label: 'Health recording retention after review',
    type: 'select',
    options: options(AUDIO_RETENTION_CHOICES),
  },
  { key: 'teen_self_view', label: 'Allow supported teen health self view', type: 'toggle' },
];

/**
 * Built once when the module loads. The chips offer just the switchable modules, and a selected
 * chip means the module is disabled.
 */
const MODULE_CHOICES = SWITCHABLE_MODULES.map((module) => ({
  value: module,
  label: vocabularyLabel('module', module),
}));

/** The household's settings hub, and for its managers the household-wide defaults. */
export function SettingsScreen() {
  const { permissions, householdId, context, selectHousehold } = useAppApi();
  const household = useHousehold();
  const update = useWrite('household.updateSettings');
  const feedback = useFeedback();
  // The household and the word 'settings' together address the notice. The save passes the same
  // pair to `reselectHousehold`; if the two differed, the notice would not be found here.
  const handed = useHandedNotice(householdId, 'settings');
  const open = useOpen();
  // Decides whether the approval policy row and the two form sections appear, and whether the row
  // above the policy row draws a divider.
  const manager = can(permissions, 'household', 'manage');

  const answer = household.data;
  // Null until a settled answer has arrived; the form sections stay hidden until then, so a save
  // always starts from loaded values.
  const [form, setForm] = useState<SettingsForm | null>(null);
  // Filled once, from a settled answer: a cached one may be older than the change just saved.
  if (form === null && answer !== undefined && !household.isFetching) setForm(settingsForm(answer));
  const source = record(answer);

  // Takes the form as it was rendered when the button was pressed, so the settings and the version
  // sent belong together even if the user goes on typing during the request.
  const save = (values: SettingsForm) => {
    // Clears the notice of an earlier save first, so that it does not stand beside the failure of
    // this one.
    handed.dismiss();
    void feedback.perform(async () => {
      // Comes before the request on purpose: a value it refuses, such as 0 stale claim days, stops
      // the save here with nothing sent, and the form keeps what was typed.
      const settings = settingsChange(values);
      // The version tells the server which state the edits were based on. A form at 3 is accepted
      // while the household is at 3 and refused as a conflict once someone else has moved it to 4.
      const saved = await update.run({
        expected_version: numeric(values.version, 'Record version', { min: 1, integer: true }),
        settings,
      });
      // A screen that outlives the re-selection saves again against the new version.
      const next = record(saved).version;
      // Only the version is replaced, on the current form rather than on `values`, so edits typed
      // while the request ran survive. This has to happen before the re-selection: if that fails,
      // the write has already gone through, and pressing save again must send 4, not 3. An answer
      // without a numeric version leaves the form as it is.
      if (typeof next === 'number') setForm((current) => (current ? { ...current, version: next } : current));
      // Awaited inside `perform`, so a failed re-selection is reported like a failed write and the
      // success notice does not show. The notice goes along with the call instead of into local
      // state, which would be lost if the screen is unmounted meanwhile.
      await reselectHousehold(selectHousehold, householdId, 'settings', SETTINGS_SAVED_NOTICE);
    }, '');
  };

  // Until the household has loaded, or if it has no name, the name already known from the app
  // context fills the subtitle; with neither there is no subtitle.
  const name = text(source.name) || text(record(record(context).household).name);
  return (
    <Screen title="Settings" subtitle={name || undefined}>
      <Load query={household} />
      {feedback.view}
      {handed.notice !== '' ? <Status tone="success" label={handed.notice} /> : null}
      <Section title="Account & household">
        <Card flush>
          <Row
            icon="group"
            title="Household members"
            subtitle="Profiles, invitations and roles"
            onPress={() => open('members')}
          />
          <Row
            icon="person"
            title="My account and security"
            subtitle="Sign-in, authenticator and deletion"
            divider={false}
            onPress={() => open('account')}
          />
        </Card>
      </Section>
      <Section title="Assistants">
        <Card flush>
          <Row
            icon="smart_toy"
            title="Assistant connections"
            subtitle="Tokens and connected assistants"
            divider={manager}
            onPress={() => open('agents')}
          />
          {manager ? (
            <Row
              icon="verified_user"
              title="Assistant approval policy"
              subtitle="What assistants may do in this household"
              divider={false}
              onPress={() => open('agent-policy')}
            />
          ) : null}
        </Card>
      </Section>
      <Section title="Alerts & data">
        <Card flush>
          <Row
            icon="notifications"
            title="Notification preferences"
            subtitle="Intensity, quiet hours and channels"
            onPress={() => open('notification-settings')}
          />
          <Row
            icon="description"
            title="Data and exports"
            subtitle="Exports and household deletion"
            divider={false}
            onPress={() => open('data')}
          />
        </Card>
      </Section>
      {text(source.id) !== '' ? (
        <Section title="Household information">
          <Card flush>
            <Row
              icon="location_on"
              title={householdPlace(source)}
              trailing={<Status label={codeLabel(source.status)} tone={householdStatusTone(source.status)} />}
              divider={false}
            />
          </Card>
        </Section>
      ) : null}
      {manager && form !== null ? (
        <>
          <Section title="Privacy and modules">
            <Card>
              <Toggle
                label="Guardians may view a child’s private records"
                hint="Adult private records and health subject grants remain governed by their own access rules."
                value={form.guardian_can_view_child_private}
                onChange={(value) => setForm({ ...form, guardian_can_view_child_private: value })}
              />
              <Toggle
                label="Children see only their own school records"
                value={form.child_school_self_scope}
                onChange={(value) => setForm({ ...form, child_school_self_scope: value })}
              />
              <Chips
                label="Disabled modules"
                multiple
                options={MODULE_CHOICES}
                value={form.disabled_modules}
                onChange={(value) => setForm({ ...form, disabled_modules: value })}
              />
            </Card>
          </Section>
          <Section title="Household defaults">
            <Card>
              <Fields
                errors={feedback.fieldErrors}
                fields={DEFAULT_FIELDS}
                value={form as unknown as Record<string, unknown>}
                onChange={(value) => setForm(value as unknown as SettingsForm)}
              />
              <Button
                label="Save household defaults"
                icon="check"
                busy={feedback.busy}
                onPress={() => save(form)}
              />
            </Card>
          </Section>
        </>
      ) : null}
    </Screen>
  );
}
