/*
 * Collects one requirement in a single draft and sends it as a dependency of the task. The chosen
 * kind decides which fields are shown and which candidate list is used. `requirementInput` checks
 * the draft and builds the payload on submit, so a bad draft surfaces as a thrown message, not as
 * a disabled button. After an answer, held or accepted, the target and text are emptied and the
 * caller is told.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useWrite } from '../../runtime/use-write';
import { Button, Card, Chips, Input, Row, Select, type ChoiceOption } from '../../ui';
import { list, object, string } from '../../ui/daily-utilities';

import { Copy, Failure, styles } from './kit/daily-page-kit';
import { HeldChangeNotice, useHeldChange } from './kit/held-change';
import { INVENTORY_RELEASE, useRequirementItems, useRequirementTasks } from './task-data';
import { requirementInput, type RequirementDraft, type RequirementKind } from './task-rules';

/**
 * The inventory kind is offered only when `INVENTORY_RELEASE` is on; without that option the
 * inventory fields further down cannot be reached.
 */
const kinds: ChoiceOption[] = [
  { value: 'manual', label: 'A confirmation' },
  { value: 'task', label: 'Another task' },
  ...(INVENTORY_RELEASE ? [{ value: 'inventory', label: 'An inventory item' }] : []),
];

const strengths: ChoiceOption[] = [
  { value: 'hard', label: 'Required to complete' },
  { value: 'soft', label: 'Recommended' },
];

const shoppingChoices: ChoiceOption[] = [
  { value: 'yes', label: 'Add missing items to shopping' },
  { value: 'no', label: 'Do not add to shopping' },
];

const consumptionChoices: ChoiceOption[] = [
  { value: 'yes', label: 'Consume when done' },
  { value: 'no', label: 'Keep inventory' },
];

/**
 * `quantity` stays text so that half-typed numbers survive editing; it becomes a number when the
 * payload is built.
 */
const START: RequirementDraft = {
  kind: 'manual',
  target: '',
  manualLabel: '',
  quantity: '1',
  hard: true,
  autoShop: true,
  consume: true,
};

export interface RequirementFormProps {
  taskId: string;
  /** Called after a requirement was added or sent for approval; the detail reads the task again. */
  onSaved: () => void;
}

/** Adds one requirement to a task: a confirmation, another task, or an amount of an inventory item. */
export function RequirementForm({ taskId, onSaved }: RequirementFormProps) {
  const [draft, setDraft] = useState<RequirementDraft>(START);
  const [failure, setFailure] = useState<unknown>(null);
  const write = useWrite('tasks.addDependency');
  const held = useHeldChange();
  // Each read gets `true` only while its own kind is selected, so a plain confirmation asks for
  // neither list.
  const tasks = useRequirementTasks(draft.kind === 'task');
  const items = useRequirementItems(draft.kind === 'inventory');
  // Updates one field from the latest draft, so two changes in quick succession don't overwrite
  // each other. The generic ties the value's type to the field.
  const set = <K extends keyof RequirementDraft>(key: K, value: RequirementDraft[K]) =>
    setDraft((current) => ({ ...current, [key]: value }));

  // For a confirmation this falls through to `items`, which is harmless because the candidate list
  // is not rendered then.
  const read = draft.kind === 'task' ? tasks : items;
  // The task itself is filtered out so it cannot wait on itself. Labels use the title and fall
  // back to the name.
  const candidates: ChoiceOption[] =
    draft.kind === 'task'
      ? list(object(tasks.data).tasks)
          .filter((task) => string(task.id) !== taskId)
          .map((task) => ({ value: string(task.id), label: string(task.title) || string(task.name) }))
      : list(object(items.data).items).map((item) => ({
          value: string(item.id),
          label: string(item.title) || string(item.name),
        }));

  const submit = async () => {
    setFailure(null);
    held.clear();
    try {
      // `requirementInput` throws on an incomplete draft. Calling it inside the `try` puts that
      // message in `failure`, with nothing sent.
      const answer = await write.run(requirementInput(taskId, draft));
      // The result is not needed here: unlike a chain of writes, nothing follows that a held
      // answer would have to stop.
      held.settle(answer);
      // The chosen target is spent either way; the other choices stay for the next requirement.
      setDraft((current) => ({ ...current, target: '', manualLabel: '' }));
      onSaved();
    } catch (error) {
      // The draft is left as typed, so the member can correct it and press again.
      setFailure(error);
    }
  };

  // Switching the kind also empties `target`, because a task id would mean nothing as an inventory
  // item. If the candidate read failed, the select gets no options and the load error stands above
  // it.
  return (
    <Card tone="lavender">
      <View style={styles.flow}>
        <Row icon="add_task" title="New requirement" divider={false} />
        <Copy>Add a requirement</Copy>
        <Select
          label="Requirement type"
          value={draft.kind}
          options={kinds}
          onChange={(value) =>
            setDraft((current) => ({ ...current, kind: value as RequirementKind, target: '' }))
          }
        />
        {draft.kind === 'manual' ? (
          <Input
            label="What must be confirmed?"
            maxLength={200}
            value={draft.manualLabel}
            onChangeText={(text) => set('manualLabel', text)}
          />
        ) : (
          <>
            <Failure error={read.error} action="load" />
            <Select
              label={draft.kind === 'task' ? 'Prerequisite task' : 'Inventory item'}
              value={draft.target}
              options={read.error ? [] : candidates}
              onChange={(value) => set('target', value)}
            />
          </>
        )}
        <Chips
          label="Requirement strength"
          value={draft.hard ? 'hard' : 'soft'}
          options={strengths}
          onChange={(value) => set('hard', value === 'hard')}
        />
        {draft.kind === 'inventory' ? (
          <>
            <Input
              label="Required quantity"
              keyboardType="decimal-pad"
              value={draft.quantity}
              onChangeText={(text) => set('quantity', text)}
            />
            <Chips
              label="Automatic shopping"
              value={draft.autoShop ? 'yes' : 'no'}
              options={shoppingChoices}
              onChange={(value) => set('autoShop', value === 'yes')}
            />
            <Chips
              label="Consumption"
              value={draft.consume ? 'yes' : 'no'}
              options={consumptionChoices}
              onChange={(value) => set('consume', value === 'yes')}
            />
          </>
        ) : null}
        <Failure error={failure ?? write.error} />
        <HeldChangeNotice held={held.held} />
        <Button label="Add requirement" icon="add" busy={write.pending} onPress={() => void submit()} />
      </View>
    </Card>
  );
}
