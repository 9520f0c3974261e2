/*
 * Shows one form for both creating and editing a task, and opens the task once it is saved. All
 * field values live in a single draft, built from the record at mount and completed with the
 * household's zone when the household context arrives. Submitting turns the draft into a command
 * input, runs the write and then either navigates or, for a change held for approval, stays with a
 * notice. Errors from building the input and from the write end up in the same failure view.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { useWrite } from '../../runtime/use-write';
import { Button, Card, Chips, Input, Screen, Section, Select, type ChoiceOption } from '../../ui';
import { list, localDate, object, permission, string, type LooseRecord } from '../../ui/daily-utilities';
import { useHouseholdContext } from '../core/kit/household-context-data';

import { Copy, Failure, styles, useNavigate } from './kit/daily-page-kit';
import { HeldChangeNotice, useHeldChange } from './kit/held-change';
import {
  localClock,
  memberName,
  reminderIntensityOptions,
  repeatChoices,
  taskDraft,
  taskInput,
  taskPath,
  taskPriorityOptions,
  taskVisibilityOptions,
  type DueType,
  type TaskDraft,
} from './task-rules';

/**
 * Stands in for a loaded household that has no timezone. It also keeps the zone from ever being
 * empty, which the zone step during render depends on.
 */
const DEFAULT_ZONE = 'America/Denver';

const dueTypes: ChoiceOption[] = [
  { value: 'none', label: 'No due date' },
  { value: 'date', label: 'Date only' },
  { value: 'time', label: 'Date and time' },
];

const claimChoices: ChoiceOption[] = [
  { value: 'no', label: 'Leave unassigned' },
  { value: 'yes', label: "I'll do it" },
];

export interface TaskFormProps {
  /** The task being edited, or null for a new one. */
  initial: LooseRecord | null;
}

/** Creates a task, or edits one, and opens the saved task. */
export function TaskForm({ initial }: TaskFormProps) {
  const app = useAppApi();
  const navigate = useNavigate();
  const editing = initial !== null;
  const context = useHouseholdContext();
  const write = useWrite(editing ? 'tasks.update' : 'tasks.create');
  const held = useHeldChange();
  // The initializer runs only at mount, so a later change of the initial prop does not replace
  // what the member has typed.
  const [draft, setDraft] = useState<TaskDraft>(() => taskDraft(initial));
  // An edited task opens with its details visible, since some of them may already be filled in; a
  // new one starts short.
  const [detailsShown, setDetailsShown] = useState(editing);
  // Holds whatever submit catches, including an error from building the input, which happens
  // before the write runs. It is shown in place of write.error, so one problem does not appear
  // twice.
  const [failure, setFailure] = useState<unknown>(null);

  const household = object(object(context.data).household);
  // Waits for a real household before the zone is filled in. Without this check the default zone
  // would enter the draft while the context is still loading, and being non-empty it would not be
  // replaced by the household's own zone later.
  const hasHousehold = context.data !== undefined && string(household.id) !== '';
  const householdZone = string(household.timezone) || DEFAULT_ZONE;
  const initialDueAt = string(initial?.due_at);

  // The zone field falls back to the household's; an edited due time is shown on the household's clock
  // until the member changes a due field.
  if (draft.timeZone === '' && hasHousehold) {
    // This sets state during render, which React answers by rendering again at once. It ends
    // because householdZone is never empty, so the condition is false on the next pass. A member
    // who clears the zone field gets the household's zone back, but by then dueTouched is true and
    // the date and time they entered are kept.
    const next = { ...draft, timeZone: householdZone };
    if (initialDueAt && !draft.dueTouched) {
      try {
        // With 2026-07-01T15:30:00Z and America/Denver this gives 2026-07-01, and the next line
        // gives 09:30. Near midnight UTC the household's date can differ from the one in the
        // record.
        next.dueDate = localDate(initialDueAt, householdZone);
        next.dueTime = localClock(initialDueAt, householdZone);
      } catch {
        // A zone the phone does not know leaves the record's own date; submitting names the zone's problem.
      }
    }
    setDraft(next);
  }

  // Updates from the current draft rather than the rendered one, so two changes made before the
  // next render are both kept. The key's type fixes the type of its value.
  const set = <K extends keyof TaskDraft>(key: K, value: TaskDraft[K]) =>
    setDraft((current) => ({ ...current, [key]: value }));
  // Every due field must go through here and not through set. The flag stops the zone step above
  // from overwriting the member's entries, and it travels with the draft to taskInput, which has
  // to tell a changed due time from an untouched one.
  const setDue = <K extends 'dueType' | 'dueDate' | 'dueTime' | 'timeZone'>(key: K, value: TaskDraft[K]) =>
    setDraft((current) => ({ ...current, [key]: value, dueTouched: true }));

  const contextData = object(context.data);
  const members = list(contextData.members);
  // The empty value is a real option, so a place that was chosen earlier can be removed again.
  const places: ChoiceOption[] = [
    { value: '', label: 'No place' },
    ...list(contextData.places).map((place) => ({ value: string(place.id), label: string(place.name) })),
  ];
  const stores: ChoiceOption[] = [
    { value: '', label: 'No store' },
    ...list(contextData.stores).map((store) => ({ value: string(store.id), label: string(store.name) })),
  ];
  // A member without an id is left out, because the id is the value the chip stores in
  // accessMemberIds.
  const memberChoices: ChoiceOption[] = members
    .filter((member) => string(member.id) !== '')
    .map((member) => ({
      value: string(member.id),
      label: memberName(members, string(member.id)),
    }));

  // Clears the last failure and held notice, builds the input, sends it and acts on the answer.
  // The input is built inside the try so that a refusal, such as a missing title, is shown like
  // any other failure and nothing is sent. The held check must come before the navigation, as a
  // held answer does not mean the change was made.
  const submit = async () => {
    setFailure(null);
    held.clear();
    try {
      const input = taskInput(draft, initial);
      const answer = await write.run(input);
      // A held creation has no task yet: the member stays here, told where the request waits.
      if (held.settle(answer)) return;
      // The answer's id comes first because a new task has no other; an edit whose answer carries
      // no id falls back to the task being edited.
      const savedId = string(object(answer).id) || string(initial?.id);
      navigate(taskPath(savedId));
    } catch (error) {
      setFailure(error);
    }
  };

  // Only the button depends on this. A member without the permission can still open the form and
  // read it.
  const mayContribute = permission(app.permissions, 'tasks', 'contribute');
  // Sending the held change again would ask for a second approval.
  const sentForApproval = held.held !== null;
  // Leaving an edit returns to that task, while leaving a new task returns to the list. These
  // paths omit the household, whose prefix navigate adds.
  const back = editing ? taskPath(string(initial.id)) : '/tasks';

  // Fields appear by choice: a date for both dated types, a time and zone only for "Date and
  // time", the member chips only for restricted sharing, and the claim choice only on creation.
  // Hiding a field does not clear it, so its value stays in the draft, returns when the field is
  // shown again and is still passed to taskInput on submit.
  return (
    <Screen
      title={editing ? 'Edit task' : 'New task'}
      subtitle="Start with what needs doing. Add detail when it helps."
      onBack={() => navigate(back)}
      actions={
        <Button
          label={editing ? 'Save changes' : 'Create task'}
          icon={editing ? 'check' : 'add'}
          busy={write.pending}
          disabled={!mayContribute || sentForApproval}
          onPress={() => void submit()}
        />
      }
    >
      <View style={styles.flow}>
        <Failure error={context.error} retry={() => void context.refetch()} />
        <Failure error={failure ?? write.error} />
        <HeldChangeNotice held={held.held} />
        <Card>
          <View style={styles.flow}>
            <Input
              label="Title"
              required
              maxLength={200}
              value={draft.title}
              onChangeText={(text) => set('title', text)}
            />
            <Input
              label="Description"
              multiline
              maxLength={5000}
              value={draft.description}
              onChangeText={(text) => set('description', text)}
            />
            <Chips
              label="Due date type"
              value={draft.dueType}
              options={dueTypes}
              onChange={(value) => setDue('dueType', value as DueType)}
            />
            {draft.dueType !== 'none' ? (
              <Input
                label="Due date"
                required
                placeholder="YYYY-MM-DD"
                keyboardType="numbers-and-punctuation"
                value={draft.dueDate}
                onChangeText={(text) => setDue('dueDate', text)}
              />
            ) : null}
            {draft.dueType === 'time' ? (
              <>
                <Input
                  label="Due time"
                  placeholder="HH:MM"
                  keyboardType="numbers-and-punctuation"
                  value={draft.dueTime}
                  onChangeText={(text) => setDue('dueTime', text)}
                />
                <Input
                  label="Time zone"
                  autoCapitalize="none"
                  hint="IANA zone, such as America/Denver"
                  value={draft.timeZone}
                  onChangeText={(text) => setDue('timeZone', text)}
                />
              </>
            ) : null}
            <Chips
              label="Priority"
              value={draft.priority}
              options={taskPriorityOptions}
              onChange={(value) => set('priority', value)}
            />
            {editing ? null : (
              <Chips
                label="Claim task"
                value={draft.claimForMe ? 'yes' : 'no'}
                options={claimChoices}
                onChange={(value) => set('claimForMe', value === 'yes')}
              />
            )}
          </View>
        </Card>
        <Button
          label={detailsShown ? 'Less detail' : 'More details'}
          expanded={detailsShown}
          icon={detailsShown ? 'expand_less' : 'expand_more'}
          variant="quiet"
          onPress={() => setDetailsShown((shown) => !shown)}
        />
        {detailsShown ? (
          <Section title="Details">
            <Card>
              <View style={styles.flow}>
                <Select
                  label="Where"
                  value={draft.place}
                  options={places}
                  onChange={(value) => set('place', value)}
                />
                <Select
                  label="Store destination"
                  value={draft.store}
                  options={stores}
                  onChange={(value) => set('store', value)}
                />
                <Input
                  label="Other destination"
                  maxLength={500}
                  value={draft.destination}
                  onChangeText={(text) => set('destination', text)}
                />
                <Select
                  label="Sharing"
                  value={draft.visibility}
                  options={taskVisibilityOptions}
                  onChange={(value) => set('visibility', value)}
                />
                {draft.visibility === 'restricted' ? (
                  <Chips
                    label="Members who can edit"
                    multiple
                    value={draft.accessMemberIds}
                    options={memberChoices}
                    onChange={(value) => set('accessMemberIds', value)}
                  />
                ) : null}
                <Select
                  label="Reminder intensity"
                  value={draft.reminder}
                  options={reminderIntensityOptions}
                  onChange={(value) => set('reminder', value)}
                />
                <Select
                  label="Repeat"
                  value={draft.repeat}
                  options={repeatChoices(string(initial?.recurrence_rule))}
                  onChange={(value) => set('repeat', value)}
                />
                <Input
                  label="Progress stages"
                  multiline
                  hint="Optional. One stage per line, in order, up to 10. Reaching the last stage attempts completion."
                  value={draft.stages}
                  onChangeText={(text) => set('stages', text)}
                />
                <Copy muted>
                  Private records may still be visible to an authorized guardian under household policy. Add
                  requirements from the saved task.
                </Copy>
              </View>
            </Card>
          </Section>
        ) : null}
      </View>
    </Screen>
  );
}
