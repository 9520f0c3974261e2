/*
 * Lets the viewer edit notification preferences for one category at a time. The stored answer is
 * turned into form values, edits are laid over them in local state, and saving sends the merged
 * values back as one update. An edit remembers which stored values it began from, so it lapses
 * once the answer or the category changes.
 */
import { useMemo, useState } from 'react';

import { TEXT_LIMITS } from '../../contracts/text-limits';
import { Button, Card, Chips, Screen, Section, Select } from '../../ui';
import { Copy, Fields, Load, options, useFeedback, type FormField } from '../core/kit/form-kit';
import { withInApp } from '../daily/kit/notification-categories';

import {
  CATEGORY_OPTIONS,
  notificationChange,
  notificationValues,
  type NotificationValues,
} from './notification-rules';
import { useNotificationPreferences, useWrite } from './settings-data';

export const NOTIFICATION_PREFERENCES_SAVED_NOTICE = 'Notification preferences saved';

/**
 * The keys must match the names in `NotificationValues`, because `Fields` reads and writes the
 * form by key. Channels are absent here since the chips edit them.
 */
const FIELDS: readonly FormField[] = [
  {
    key: 'max_intensity',
    label: 'Maximum notification intensity',
    type: 'select',
    options: options(['silent', 'nudge', 'standard', 'urgent']),
  },
  {
    key: 'start',
    label: 'Quiet hours start',
    maxLength: TEXT_LIMITS.clockTime,
    hint: 'HH:MM; leave both quiet times blank to disable.',
  },
  {
    key: 'end',
    label: 'Quiet hours end',
    maxLength: TEXT_LIMITS.clockTime,
    hint: 'HH:MM in household time zone.',
  },
  { key: 'digest_at', label: 'Digest time', maxLength: TEXT_LIMITS.clockTime, hint: 'HH:MM or blank.' },
];

/**
 * In app is disabled because it cannot be switched off; `withInApp` is applied to each new
 * selection to match.
 */
const CHANNELS = [
  { value: 'in_app', label: 'In app', disabled: true },
  { value: 'push', label: 'Push' },
  { value: 'email', label: 'Email (adults only)' },
];

/** The viewer's own notification preferences in this household, one category at a time. */
export function NotificationSettingsScreen() {
  const read = useNotificationPreferences();
  const update = useWrite('notificationPreferences.update');
  const feedback = useFeedback();
  // Opens on the default entry for all categories.
  const [category, setCategory] = useState('*');
  // The memo is needed for correctness, not just speed: the check below compares object identity,
  // and a new object on each render would discard every edit at once.
  const stored = useMemo(() => notificationValues(read.data, category), [read.data, category]);
  // Edits belong to the answer and category they were made over; a new one of either starts over.
  const [edit, setEdit] = useState<{ base: NotificationValues; values: NotificationValues } | null>(null);
  // Switching from '*' to another category changes `stored`, so the edit no longer applies.
  // Switching back builds a new object again, so the old edit does not return.
  const values = edit !== null && edit.base === stored ? edit.values : stored;
  // Takes the full set of values, not a patch, so callers spread the current ones first or pass on
  // the whole form.
  const change = (next: NotificationValues) => setEdit({ base: stored, values: next });

  const save = () =>
    void feedback.perform(async () => {
      // The change is built inside `perform`, so a refusal over half-filled quiet hours becomes
      // feedback and the update is not sent.
      await update.run(notificationChange(values, category));
    }, NOTIFICATION_PREFERENCES_SAVED_NOTICE);

  // An empty channel list is drawn as in-app alone. The double casts only bridge the typed values
  // and the loose record `Fields` works with; nothing is converted at run time.
  return (
    <Screen title="Notification preferences">
      <Load query={read} />
      {feedback.view}
      <Select label="Category" value={category} options={CATEGORY_OPTIONS} onChange={setCategory} />
      <Section title="Delivery">
        <Card>
          <Fields
            errors={feedback.fieldErrors}
            fields={FIELDS}
            value={values as unknown as Record<string, unknown>}
            onChange={(next) => change(next as unknown as NotificationValues)}
          />
          <Chips
            label="Channels"
            multiple
            options={CHANNELS}
            value={values.channels.length > 0 ? values.channels : ['in_app']}
            onChange={(next) => change({ ...values, channels: withInApp(next) })}
          />
          <Copy muted>
            In-app notices remain available. Android notification permission and device registration are
            handled separately.
          </Copy>
        </Card>
      </Section>
      <Button label="Save notification preferences" icon="check" busy={feedback.busy} onPress={save} />
    </Screen>
  );
}
