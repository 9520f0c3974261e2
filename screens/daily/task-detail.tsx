/*
 * Turns a task id and a mode string into the full screen for that task, and sends the member's
 * changes to the server. Data flows one way: the task read supplies a record, permission and
 * status flags are derived from it, and those flags decide which controls appear. Nearly all
 * controls lead to one shared runner, which performs a write, sorts the answer into done, held or
 * failed, and reads the task again. Destructive actions pass through a confirmation first. The
 * screen never edits the task record locally, so what it shows changes only through a new read.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { householdZone } from '../../ui/reading-dates';
import { ScopeChangedError } from '../../runtime/session-scope';
import { useWrite, type WriteHandle } from '../../runtime/use-write';
import {
  Button,
  Card,
  Chips,
  EmptyState,
  Input,
  MemberBadge,
  Row,
  Screen,
  Section,
  Select,
  requestConfirmation,
  type ChoiceOption,
  RowList,
} from '../../ui';
import {
  label,
  list,
  number,
  object,
  permission,
  routeFor,
  string,
  type LooseRecord,
} from '../../ui/daily-utilities';
import { memberLookup } from '../calendar/kit/member-lookup';
import { useHouseholdContext } from '../core/kit/household-context-data';

import { Busy, Copy, Failure, Feedback, Navigation, State, styles, useNavigate } from './kit/daily-page-kit';
import { HeldChangeNotice, useHeldChange } from './kit/held-change';
import { SETUP_RELEASE, useTask } from './task-data';
import { TaskForm } from './task-form';
import { TaskProof } from './task-proof';
import { RequirementForm } from './task-requirement-form';
import {
  canConfirmCompletion,
  claimantName,
  completionInput,
  dueText,
  localDateTime,
  memberName,
  requirementSubtitle,
  repeatWords,
  requirementTitle,
  taskPath,
} from './task-rules';

/**
 * Starts with a space because it is appended directly to a success text: "Task completed." becomes
 * "Task completed. Review the task state before continuing."
 */
export const WARNINGS_SUFFIX = ' Review the task state before continuing.';

/**
 * Success texts handed to the runner by each action. They appear only when a write is done; a held
 * or failed write leaves the notice empty.
 */
export const detailNotices = {
  claimed: 'Task claimed.',
  released: 'Claim released.',
  completed: 'Task completed.',
  reopened: 'Task reopened.',
  archived: 'Task archived.',
  canceled: 'Task canceled.',
  requirementUpdated: 'Requirement updated.',
  requirementRemoved: 'Requirement removed.',
  progress: 'Progress updated.',
  assigned: 'Assignment updated.',
} as const;

/**
 * The keys double as the set of kinds the confirmation helper accepts, so a new confirmed action
 * needs its title and message here before it will type-check.
 */
const confirmationCopy = {
  reopen: {
    title: 'Reopen task',
    message: 'Reopen this task? Consumed inventory is restored when eligible.',
  },
  archive: { title: 'Archive task', message: 'Archive this task? An open task will be canceled first.' },
  cancel: {
    title: 'Cancel task',
    message: 'Cancel this task? Other tasks that depend on it will keep waiting.',
  },
  dependency: { title: 'Remove requirement', message: 'Remove this requirement from the task?' },
} as const;

/**
 * Chips carry string values while the screen keeps booleans, so each handler converts with value
 * === 'yes' and the values here must stay exactly 'yes' and 'no'. The same holds for the two lists
 * below.
 */
const claimConfirmation: ChoiceOption[] = [
  { value: 'no', label: 'Keep their claim' },
  { value: 'yes', label: 'I did it anyway' },
];
const overrideChoices: ChoiceOption[] = [
  { value: 'no', label: 'Wait for requirements' },
  { value: 'yes', label: 'Override with reason' },
];
const inventoryChoices: ChoiceOption[] = [
  { value: 'yes', label: 'Use required inventory' },
  { value: 'no', label: 'Do not consume items' },
];

/**
 * What a write came to: 'done' when the answer was not held, 'held' when the change is waiting for
 * approval, 'failed' when the call threw. The archive action depends on the difference, because it
 * leaves the screen only on 'done'.
 */
type Outcome = 'done' | 'held' | 'failed';

export interface TaskDetailProps {
  taskId: string;
  /**
   * 'edit' swaps the whole screen for the form, 'complete' starts with the completion card open,
   * and 'dependencies' adds the requirement form for members who may edit. Null or another value
   * gives the plain detail view.
   */
  mode: string | null;
  /** Whether activity rows open their entries; off in the reduced release. */
  activityLinks?: boolean;
}

/**
 * Falls back to an empty array when the answer has no warnings array, so the caller can test the
 * length without checking the shape first.
 */
function warningsOf(answer: unknown): unknown[] {
  const warnings = object(answer).warnings;
  return Array.isArray(warnings) ? warnings : [];
}

/** One task: its summary, completion, requirements, progress, assignment, proof and activity. */
export function TaskDetail({ taskId, mode, activityLinks = true }: TaskDetailProps) {
  // Every hook is called here at the top, ahead of the early returns for loading, failure and edit
  // mode. React needs the same hooks in the same order on each render, so new ones belong above
  // those returns.
  const app = useAppApi();
  const navigate = useNavigate();
  const read = useTask(taskId);
  // Supplies the member list for names, colours and the assignment choices. The loading and
  // failure guards look only at the task read, so the screen does not wait for this one.
  const context = useHouseholdContext();
  // Shared by three places: the runner clears and settles it, the notice displays it, and the
  // completion button is disabled while it holds something.
  const held = useHeldChange();

  const claim = useWrite('tasks.claim');
  const release = useWrite('tasks.release');
  const complete = useWrite('tasks.complete');
  const cancel = useWrite('tasks.cancel');
  const archive = useWrite('tasks.archive');
  const reopen = useWrite('tasks.reopen');
  const advance = useWrite('tasks.advanceStage');
  const satisfy = useWrite('tasks.satisfyDependency');
  const removeDependency = useWrite('tasks.removeDependency');
  const assign = useWrite('tasks.assign');
  // Gathered so that pending state and errors can be handled in one pass. Each write renders its
  // own failure view, except that a ScopeChangedError is left out. The array order is fixed, which
  // is what makes the index usable as a React key there.
  const writes: WriteHandle[] = [
    claim,
    release,
    complete,
    cancel,
    archive,
    reopen,
    advance,
    satisfy,
    removeDependency,
    assign,
  ] as WriteHandle[];
  // One pending write marks every button that takes this flag as busy, not just the one pressed,
  // since the writes all concern the same task.
  const working = writes.some((write) => write.pending);

  // The mode only seeds this value on mount. Afterwards the state decides, so the card can close
  // after a finished write even though the mode prop still says 'complete'.
  const [cardOpen, setCardOpen] = useState(mode === 'complete');
  const [note, setNote] = useState('');
  // Both overrides start off, so going past another member's claim or unmet requirements takes a
  // deliberate choice.
  const [overrideClaim, setOverrideClaim] = useState(false);
  const [overrideDependencies, setOverrideDependencies] = useState(false);
  const [overrideReason, setOverrideReason] = useState('');
  // Starts on, so required inventory is used unless the member opts out. The choice is shown only
  // when at least one requirement is of kind 'inventory'.
  const [consume, setConsume] = useState(true);
  const [notice, setNotice] = useState('');

  const task = object(read.data);
  const members = object(context.data).members;
  const lookup = memberLookup(members);

  const rereadTask = () => read.refetch();

  // Common path for all ten writes. It adds the task id to the input, performs the write and
  // reports the outcome as a value. Errors are caught here and never rethrown, so handlers can
  // drop the promise with void without leaving a rejection unhandled.
  const run = async (write: WriteHandle, input: LooseRecord, success: string): Promise<Outcome> => {
    // The old notice and held state go first, so a message from an earlier action cannot be
    // mistaken for the result of this one.
    setNotice('');
    held.clear();
    try {
      const answer = await write.run({ task_id: taskId, ...input });
      // Must be checked before the success text is set: a held change also comes back as a normal
      // answer rather than an error. The completion card is left open in this case, with its
      // confirm button disabled.
      if (held.settle(answer)) {
        // Held, not done: no success text, and the task is read again to show what the server keeps.
        await rereadTask();
        return 'held';
      }
      // An accepted write can still carry warnings. With none, the notice is "Task claimed."; with
      // one or more, the suffix is added once, whatever their number.
      setNotice(warningsOf(answer).length > 0 ? `${success}${WARNINGS_SUFFIX}` : success);
      // Applies to any finished write, so releasing a claim while the completion card is open
      // closes the card too.
      setCardOpen(false);
      // Awaited before returning, so a caller that acts on 'done' continues only after the reread
      // has finished.
      await rereadTask();
      return 'done';
    } catch {
      // The write's own failure view shows the problem.
      void rereadTask();
      // The reread above is started but not awaited, so the failure is reported without waiting
      // for fresh data.
      return 'failed';
    }
  };

  // Asks first and runs the action only on a yes; declining sends nothing and leaves the notice as
  // it was. The action is passed as a function so that the write does not start before the answer.
  const confirmThen = async (kind: keyof typeof confirmationCopy, action: () => Promise<unknown>) => {
    const copy = confirmationCopy[kind];
    const confirmed = await requestConfirmation({
      title: copy.title,
      message: copy.message,
      confirmLabel: 'Confirm',
      cancelLabel: 'Keep as is',
      destructive: true,
    });
    if (confirmed) await action();
  };

  const back = () => navigate('/tasks');

  // An error takes precedence over the pending state, so a read that has failed shows the failure
  // view with its retry instead of the busy indicator.
  if (read.isPending && !read.error) {
    return (
      <Screen title="Task" onBack={back}>
        <Busy />
      </Screen>
    );
  }
  // A read can succeed without giving a usable task. An empty id is treated as unavailable, which
  // lets the code below count on a record with an id.
  if (read.error || string(task.id) === '') {
    return (
      <Screen title="Task" onBack={back}>
        <Failure error={read.error ?? 'This task is unavailable.'} retry={() => void rereadTask()} />
      </Screen>
    );
  }

  const tasksLevel = app.permissions;
  // Needs both the member's general contribute permission and the flag on this task. Comparing
  // with true means a missing flag counts as no.
  const mayEdit = permission(tasksLevel, 'tasks', 'contribute') && task.can_edit === true;
  // Checked apart from editing, so a member may be able to complete a task without being able to
  // change it, or the reverse.
  const mayComplete = permission(tasksLevel, 'tasks', 'contribute') && task.can_complete === true;
  // Depends on the permission alone, with no flag from the task. It opens the requirement
  // override, releasing someone else's claim and, together with edit rights, the assignment
  // section.
  const manager = permission(tasksLevel, 'tasks', 'manage');
  const claimant = string(task.claimed_by_member_id);
  // An unclaimed task must not count as taken by another, hence the empty check. For viewer m1,
  // claimant '' gives false, m1 gives false and m2 gives true.
  const claimedByAnother = claimant !== '' && claimant !== app.memberId;
  // Any status other than 'open' counts as not open: claim, release, complete, cancel, stage and
  // requirement controls disappear, and an editor is offered Reopen instead.
  const open = string(task.status) === 'open';
  const blocked = task.is_blocked === true;
  const dependencies = list(task.dependencies);
  const stages = list(task.stages);
  const activity = list(task.activity);

  // Placed after the loading and failure guards so the form starts from a loaded task. Edit mode
  // can be reached by path as well as by the button, so the right is checked again here, and Back
  // returns to the task rather than the list.
  if (mode === 'edit') {
    if (mayEdit) return <TaskForm initial={task} />;
    return (
      <Screen title="Task" onBack={() => navigate(taskPath(taskId))}>
        <EmptyState
          icon="visibility"
          title="View only"
          message="Your current access does not allow you to edit this task."
        />
      </Screen>
    );
  }

  // One object feeds both the check that enables the confirm button and the input that is sent, so
  // the two cannot disagree about the member's choices.
  const choices = {
    note,
    consume,
    claimedByAnother,
    overrideClaim,
    overrideDependencies: manager && overrideDependencies,
    overrideReason,
  };
  const heldNow = held.held !== null;
  // The id comparison keeps the card from showing over a record that belongs to a different task
  // than the one requested. The card also goes away once a reread shows the task is no longer
  // open.
  const showCard = cardOpen && string(task.id) === taskId && open && mayComplete;
  const claimantLabel = claimant ? claimantName(members, claimant, app.memberId) : '';
  const description = string(task.description);
  // Numerator of the progress count: three stages of which two have a reached_at give "2/3".
  const reached = stages.filter((stage) => string(stage.reached_at) !== '').length;

  // The empty value stands for nobody: it matches an empty claimant, so the select shows
  // Unassigned, and it is sent as null. Members without an id are dropped because they would
  // collide with that entry. An assignment also sends the version of the task as it was read.
  const assignments: ChoiceOption[] = [
    { value: '', label: 'Unassigned' },
    ...list(members)
      .filter((member) => string(member.id) !== '')
      .map((member) => ({ value: string(member.id), label: memberName(members, string(member.id)) })),
  ];

  // Reopening, removing a requirement, cancelling and archiving ask for confirmation; claiming,
  // releasing, marking requirements, moving stages and assigning run at once. Release appears to
  // the claimant or a manager, so another member sees Complete but not Release, and must confirm
  // the claim in the completion card.
  return (
    <Screen title={string(task.title)} subtitle={description || 'Task details'} onBack={back}>
      <View style={styles.flow}>
        <Card tone={blocked ? 'peach' : 'lavender'}>
          <View style={styles.flow}>
            <Row
              icon={blocked ? 'lock' : 'event'}
              title={dueText(task, householdZone(app.context))}
              subtitle={`${label(task.priority)} priority`}
              trailing={<State value={task.state} />}
              divider={false}
            />
            {claimant ? (
              <MemberBadge name={claimantLabel} color={lookup.color(claimant)} />
            ) : (
              <Copy muted>Up for grabs</Copy>
            )}
            {string(task.destination_text) ? (
              <Copy>{`Destination: ${string(task.destination_text)}`}</Copy>
            ) : null}
            {string(task.source) && string(task.source) !== 'manual' ? (
              <Copy muted>{`Created from ${label(task.source)}`}</Copy>
            ) : null}
            {string(task.recurrence_rule) ? (
              <Copy muted>{`Repeats: ${repeatWords(string(task.recurrence_rule))}`}</Copy>
            ) : null}
            <View style={styles.actions}>
              {mayEdit ? <Navigation to={taskPath(taskId, 'edit')} label="Edit task" /> : null}
              {open && mayComplete && !claimant ? (
                <Button
                  label="I'll do it"
                  icon="front_hand"
                  busy={working}
                  onPress={() => void run(claim, {}, detailNotices.claimed)}
                />
              ) : null}
              {open && mayComplete && claimant && (!claimedByAnother || manager) ? (
                <Button
                  label="Release claim"
                  icon="person_remove"
                  variant="secondary"
                  busy={working}
                  onPress={() => void run(release, {}, detailNotices.released)}
                />
              ) : null}
              {open && mayComplete ? (
                <Button
                  label="Complete task"
                  icon="check"
                  busy={working}
                  onPress={() => navigate(taskPath(taskId, 'complete'))}
                />
              ) : null}
              {!open && mayEdit ? (
                <Button
                  label="Reopen task"
                  icon="undo"
                  variant="secondary"
                  busy={working}
                  onPress={() =>
                    void confirmThen('reopen', () =>
                      run(reopen, { restore_consumed: true }, detailNotices.reopened),
                    )
                  }
                />
              ) : null}
            </View>
          </View>
        </Card>

        {writes.map((write, index) =>
          write.error instanceof ScopeChangedError ? null : <Failure key={index} error={write.error} />,
        )}
        <Feedback value={notice} />
        <HeldChangeNotice held={held.held} />

        {showCard ? (
          <Card tone="mint">
            <View style={styles.flow}>
              <Row icon="task_alt" title={string(task.title)} divider={false} />
              <Copy>Confirm completion</Copy>
              {claimedByAnother ? (
                <>
                  <Copy>{`${memberName(members, claimant)} claimed this task. Confirm that you have done the work.`}</Copy>
                  <Chips
                    label="Claim confirmation"
                    value={overrideClaim ? 'yes' : 'no'}
                    options={claimConfirmation}
                    onChange={(value) => setOverrideClaim(value === 'yes')}
                  />
                </>
              ) : null}
              {blocked ? (
                <>
                  <Copy>There are unmet requirements. Completion is blocked until they are satisfied.</Copy>
                  {manager ? (
                    <Chips
                      label="Dependency override"
                      value={overrideDependencies ? 'yes' : 'no'}
                      options={overrideChoices}
                      onChange={(value) => setOverrideDependencies(value === 'yes')}
                    />
                  ) : null}
                  {manager && overrideDependencies ? (
                    <Input
                      label="Override reason"
                      required
                      multiline
                      value={overrideReason}
                      onChangeText={setOverrideReason}
                    />
                  ) : null}
                </>
              ) : null}
              <Input label="Completion note" multiline maxLength={2000} value={note} onChangeText={setNote} />
              {dependencies.some((dependency) => string(dependency.kind) === 'inventory') ? (
                <>
                  <Chips
                    label="Use required inventory"
                    value={consume ? 'yes' : 'no'}
                    options={inventoryChoices}
                    onChange={(value) => setConsume(value === 'yes')}
                  />
                  <Copy muted>Inventory changes happen only after the server accepts completion.</Copy>
                </>
              ) : null}
              <Button
                label="Confirm completed"
                icon="check"
                busy={working}
                // A held completion waits for its approver; sending it again would ask twice.
                disabled={heldNow || !canConfirmCompletion({ ...choices, blocked, manager })}
                onPress={() => void run(complete, completionInput(choices), detailNotices.completed)}
              />
              <Button
                label="Keep working"
                variant="quiet"
                onPress={() => {
                  // Closes the card through state and then moves to the path without a mode, so
                  // neither the state nor the address still asks for completion. Nothing is sent,
                  // and a typed note is not cleared here.
                  setCardOpen(false);
                  navigate(taskPath(taskId));
                }}
              />
            </View>
          </Card>
        ) : null}

        <Section
          title="Requirements"
          count={dependencies.length > 0 ? String(dependencies.length) : undefined}
          action={
            mayEdit && open ? (
              <Navigation to={taskPath(taskId, 'dependencies')} label="Add requirement" />
            ) : undefined
          }
        >
          {dependencies.length > 0 ? (
            <Card>
              <RowList>
                {dependencies.map((dependency) => {
                  const dependencyId = string(dependency.id);
                  // Drives both the display and the toggle, which sends the opposite value: a
                  // satisfied requirement offers "Mark unmet" and sends satisfied: false.
                  const satisfied = dependency.is_satisfied === true;
                  // Only 'manual' requirements get the toggle. The other kinds show their state
                  // without a way to set it here, though an editor can remove any of them while
                  // the task is open.
                  const kind = string(dependency.kind);
                  // An empty result hides the link, so requirements with no route to a shopping
                  // need show only their other actions.
                  const needRoute = routeFor('shopping_need', string(dependency.shopping_need_id));
                  return (
                    <View key={dependencyId} style={styles.flow}>
                      <Row
                        icon={
                          kind === 'inventory'
                            ? 'inventory_2'
                            : kind === 'task'
                              ? 'check_circle'
                              : 'checklist'
                        }
                        iconTone={satisfied ? 'mint' : 'peach'}
                        title={requirementTitle(dependency)}
                        subtitle={requirementSubtitle(dependency)}
                        trailing={<State value={satisfied ? 'satisfied' : 'blocked'} />}
                        divider={false}
                      />
                      <View style={styles.actions}>
                        {needRoute ? <Navigation to={needRoute} label="View shopping need" /> : null}
                        {mayEdit && open && kind === 'manual' ? (
                          <Button
                            label={satisfied ? 'Mark unmet' : 'Mark satisfied'}
                            accessibilityLabel={`Mark ${requirementTitle(dependency)} ${satisfied ? 'unmet' : 'satisfied'}`}
                            icon={satisfied ? 'undo' : 'check'}
                            variant="secondary"
                            compact
                            busy={working}
                            onPress={() =>
                              void run(
                                satisfy,
                                { dependency_id: dependencyId, satisfied: !satisfied },
                                detailNotices.requirementUpdated,
                              )
                            }
                          />
                        ) : null}
                        {mayEdit && open ? (
                          <Button
                            label="Remove requirement"
                            accessibilityLabel={`Remove requirement ${requirementTitle(dependency)}`}
                            icon="delete"
                            variant="quiet"
                            compact
                            busy={working}
                            onPress={() =>
                              void confirmThen('dependency', () =>
                                run(
                                  removeDependency,
                                  { dependency_id: dependencyId },
                                  detailNotices.requirementRemoved,
                                ),
                              )
                            }
                          />
                        ) : null}
                      </View>
                    </View>
                  );
                })}
              </RowList>
            </Card>
          ) : (
            <EmptyState icon="checklist" title="No requirements" message="This task has no dependencies." />
          )}
        </Section>

        {mode === 'dependencies' && mayEdit ? (
          <RequirementForm taskId={taskId} onSaved={() => void rereadTask()} />
        ) : null}

        {stages.length > 0 ? (
          <Section title="Progress" count={`${reached}/${stages.length}`}>
            <Card flush>
              <RowList>
                {stages.map((stage) => {
                  // Changes only the wording and icon. "Reached" and "Return here" send the same
                  // write with just the stage id, so the direction of the move is not part of the
                  // input.
                  const isReached = string(stage.reached_at) !== '';
                  return (
                    <Row
                      key={string(stage.id)}
                      icon={isReached ? 'flag' : 'radio_button_unchecked'}
                      iconTone={isReached ? 'mint' : 'lavender'}
                      title={string(stage.label)}
                      subtitle={isReached ? 'Reached' : 'Next step'}
                      trailing={
                        mayEdit && open ? (
                          <Button
                            label={isReached ? 'Return here' : 'Reached'}
                            accessibilityLabel={`${isReached ? 'Return to' : 'Reached'} ${string(stage.label)}`}
                            variant="secondary"
                            compact
                            busy={working}
                            onPress={() =>
                              void run(advance, { stage_id: string(stage.id) }, detailNotices.progress)
                            }
                          />
                        ) : undefined
                      }
                    />
                  );
                })}
              </RowList>
            </Card>
            <Copy muted>
              Reaching the final stage attempts completion after checking claims and requirements.
            </Copy>
          </Section>
        ) : null}

        {mayEdit && manager && open ? (
          <Section title="Assignment">
            <Card>
              <View style={styles.flow}>
                <Select
                  label="Assigned member"
                  value={claimant}
                  options={assignments}
                  onChange={(value) =>
                    void run(
                      assign,
                      { member_id: value === '' ? null : value, expected_version: number(task.version) },
                      detailNotices.assigned,
                    )
                  }
                />
                <Copy muted>
                  The server verifies that the selected member can view and contribute to this task.
                </Copy>
              </View>
            </Card>
          </Section>
        ) : null}

        {string(task.status) === 'done' && !SETUP_RELEASE ? (
          <TaskProof
            task={task}
            canAttach={task.can_attach_proof === true}
            onSaved={() => void rereadTask()}
          />
        ) : null}

        {string(task.completion_note) ? (
          <Card tone="mint">
            <Copy>Completion note</Copy>
            <Copy>{string(task.completion_note)}</Copy>
          </Card>
        ) : null}

        {activity.length > 0 ? (
          <Section title="Activity" count={String(activity.length)}>
            <Card flush>
              {activity.map((entry) => {
                // Also decides whether the row can be pressed: an entry without an id stays plain
                // text even when activity links are on. The id is encoded before it becomes part
                // of the path.
                const entryId = string(entry.id);
                return (
                  <Row
                    key={entryId}
                    icon="history"
                    title={string(entry.summary) || label(entry.action)}
                    subtitle={localDateTime(entry.occurred_at)}
                    onPress={
                      activityLinks && entryId
                        ? () => navigate(`/activity/${encodeURIComponent(entryId)}`)
                        : undefined
                    }
                  />
                );
              })}
            </Card>
          </Section>
        ) : null}

        {mayEdit ? (
          <View style={styles.actions}>
            {open ? (
              <Button
                label="Cancel task"
                icon="close"
                variant="quiet"
                onPress={() => void confirmThen('cancel', () => run(cancel, {}, detailNotices.canceled))}
              />
            ) : null}
            <Button
              label="Archive task"
              icon="archive"
              variant="quiet"
              onPress={() =>
                void confirmThen('archive', async () => {
                  // A held archive keeps the task: the member stays to see it waiting.
                  if ((await run(archive, {}, detailNotices.archived)) === 'done') navigate('/tasks');
                })
              }
            />
          </View>
        ) : null}
      </View>
    </Screen>
  );
}
