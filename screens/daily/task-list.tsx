/*
 * Lists tasks one page at a time for the chosen filter, or for a place just reached while a nearby
 * reminder is active. Filter, cursor and reminder together form the read's input, so changing one
 * of them leads to a different read, and the cursor must be reset whenever either of the others
 * changes. Claiming from a card runs a single shared write, reports the outcome above the list and
 * reads the list again. Cards are drawn from the task record, with claimants looked up in the
 * household context.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { householdZone } from '../../ui/reading-dates';
import { ScopeChangedError } from '../../runtime/session-scope';
import { useWrite } from '../../runtime/use-write';
import { clearNearbyTaskContext, useNearbyTaskContext } from '../../nearby/geofence-provider';
import {
  Banner,
  Button,
  Card,
  Chips,
  EmptyState,
  Fab,
  Icon,
  PersonDot,
  PersonTag,
  Row,
  RowList,
  Screen,
  Status,
  colors,
  spacing,
} from '../../ui';
import { label, list, object, permission, string, type LooseRecord } from '../../ui/daily-utilities';
import { memberLookup } from '../calendar/kit/member-lookup';
import { useHouseholdContext } from '../core/kit/household-context-data';
import { TabHeader } from '../core/kit/tab-header';

import { Busy, Copy, Failure, Feedback, State, styles, useNavigate } from './kit/daily-page-kit';
import { HeldChangeNotice, useHeldChange } from './kit/held-change';
import { useTaskList } from './task-data';
import {
  canClaimFromList,
  claimantName,
  dueText,
  taskListFilters,
  taskListInput,
  taskPath,
  type TaskListFilter,
} from './task-rules';

export const TASK_CLAIMED_NOTICE = 'Task claimed.';
const BLOCKED_TINT = '#F8F6FA';
const BLOCKED_LABEL = 'Waiting on requirements';
const cardFooter = { paddingHorizontal: spacing.md, paddingBottom: spacing.md };

/** The household's tasks, one page of one filter at a time, or those near a place just reached. */
export function TaskList() {
  const app = useAppApi();
  const navigate = useNavigate();
  const nearby = useNearbyTaskContext();
  const [filter, setFilter] = useState<TaskListFilter>('open');
  // Empty means the first page. Otherwise it is the next_cursor of the page before, valid only for
  // the filter and reminder that produced it.
  const [cursor, setCursor] = useState('');
  const [notice, setNotice] = useState('');
  const held = useHeldChange();

  // Both parts are needed: reaching the same place again under a new generation gives a new key,
  // for example g1:region-1 and then g2:region-1.
  const nearbyKey = nearby ? `${nearby.generation}:${nearby.identifier}` : undefined;
  // A reminder appearing, being replaced or going away starts its view from the first page.
  const [pageOf, setPageOf] = useState(nearbyKey);
  // Resetting during render makes React start over before this pass is committed, so the new view
  // never appears with the old cursor. An effect would act one render too late. Storing the new
  // key makes the condition false on the next pass, which ends the loop.
  if (pageOf !== nearbyKey) {
    setPageOf(nearbyKey);
    setCursor('');
  }

  const input = taskListInput(filter, cursor, nearby);
  const tasks = useTaskList(input, { nearbyKey });
  const context = useHouseholdContext();
  const members = object(context.data).members;
  const lookup = memberLookup(members);
  const claim = useWrite('tasks.claim');

  const answer = object(tasks.data);
  const rows = list(answer.tasks);
  const nextCursor = string(answer.next_cursor);

  // Clears the previous outcome, claims, and reads the list again however the claim ends.
  const claimTask = async (taskId: string) => {
    setNotice('');
    held.clear();
    try {
      const result = await claim.run({ task_id: taskId });
      // A held claim also resolves without an error, so success is announced only when settle
      // reports that nothing was held.
      if (!held.settle(result)) setNotice(TASK_CLAIMED_NOTICE);
    } catch {
      // The claim write's own failure view shows what went wrong; a refusal for a
      // changed scope shows nothing beyond the list read again.
    }
    // Outside the try on purpose: after a refusal the list is probably out of date, for instance
    // because someone else has claimed the task.
    void tasks.refetch();
  };

  const card = (task: LooseRecord) => {
    const taskId = string(task.id);
    const claimant = string(task.claimed_by_member_id);
    const blocked = task.is_blocked === true;
    // A claimant without a known colour gets the primary one, while an unclaimed task gets no
    // accent.
    const colour = claimant ? (lookup.color(claimant) ?? colors.primary) : undefined;
    const name = claimant ? claimantName(members, claimant, app.memberId) : '';
    // Without a claimant this text is incomplete, so each use below checks claimant first.
    const claimedBy = name === 'You' ? 'Claimed by you' : `Claimed by ${name}`;
    // Being blocked is not tested here, because a blocked task may be claimed now and completed
    // later.
    const claimable = !claimant && canClaimFromList(task);
    // Empty parts are dropped before joining, so a task with no due text shows just "Normal",
    // without a stray separator.
    const subtitle = [dueText(task, householdZone(app.context)), label(task.priority)]
      .filter((part) => part !== '')
      .join(' · ');
    // The leading icon is a lock for a blocked task nobody has claimed and a hollow dot for one
    // that is free; a claimed task has none, as its accent and tag show the person. The claim
    // buttons share one write, so while a claim is running every one of them shows as busy.
    return (
      <Card key={taskId} flush tone="plain" style={blocked ? { backgroundColor: BLOCKED_TINT } : undefined}>
        <Row
          title={string(task.title)}
          subtitle={subtitle}
          accent={colour}
          leading={
            claimant ? undefined : blocked ? (
              <Icon name="lock" size={20} color={colors.secondaryText} />
            ) : (
              <PersonDot hollow />
            )
          }
          trailing={<State value={task.state} />}
          alsoShown={[...(claimant ? [claimedBy] : []), ...(blocked ? [BLOCKED_LABEL] : [])]}
          onPress={() => navigate(taskPath(taskId))}
          divider={false}
        />
        {claimant || blocked || claimable ? (
          <View style={[styles.actions, cardFooter]}>
            {claimant ? <PersonTag name={claimedBy} color={colour} /> : null}
            {claimable ? (
              <Button
                label="I'll do it"
                accessibilityLabel={`I'll do ${string(task.title)}`}
                variant="secondary"
                compact
                busy={claim.pending}
                onPress={() => void claimTask(taskId)}
              />
            ) : null}
            {blocked ? <Status label={BLOCKED_LABEL} tone="warning" icon="lock" /> : null}
          </View>
        ) : null}
        {blocked ? (
          <View style={cardFooter}>
            <Copy muted>You can claim this task now and complete it once it is ready.</Copy>
          </View>
        ) : null}
      </Card>
    );
  };

  // A claim refused because the session's scope changed is not the member's problem to solve, so
  // its error is hidden and the refreshed list speaks for itself.
  const claimError = claim.error instanceof ScopeChangedError ? null : claim.error;

  // Rows win over an error, so a failed refresh keeps the tasks in hand on screen beneath the
  // failure. The empty state needs a read that finished without error. "Next page" depends on the
  // cursor alone and replaces the current page, and it stays available when a page comes back
  // empty.
  return (
    <Screen
      title="Tasks"
      subtitle="A shared list of what needs doing"
      header={<TabHeader />}
      fab={
        permission(app.permissions, 'tasks', 'contribute') ? (
          <Fab label="Add task" onPress={() => navigate('/tasks/create')} />
        ) : undefined
      }
    >
      <View style={styles.flow}>
        <Chips
          label="Filter tasks"
          value={filter}
          options={taskListFilters.map(({ value, label: text }) => ({ value, label: text }))}
          onChange={(value) => {
            // Both updates are batched into one render, so the new filter is not read with the old
            // filter's cursor.
            setFilter(value as TaskListFilter);
            setCursor('');
          }}
        />
        {nearby ? (
          <Banner
            tone="mint"
            icon="near_me"
            title="Nearby tasks for this reviewed destination"
            message="This temporary view clears when you leave, change access or its short reminder window ends."
            action={<Button label="Show all tasks" variant="quiet" onPress={clearNearbyTaskContext} />}
          />
        ) : null}
        <Failure error={tasks.error} retry={() => void tasks.refetch()} />
        <Failure error={claimError} />
        <Feedback value={notice} />
        <HeldChangeNotice held={held.held} />
        {tasks.isPending && !tasks.error ? (
          <Busy />
        ) : rows.length > 0 ? (
          <RowList style={styles.flow}>{rows.map(card)}</RowList>
        ) : tasks.error ? null : (
          <EmptyState
            icon="task_alt"
            title="No tasks in this view"
            message="New tasks and updates from your household will appear here."
          />
        )}
        {nextCursor ? (
          <Button label="Next page" variant="secondary" onPress={() => setCursor(nextCursor)} />
        ) : null}
        {cursor ? <Button label="Back to first page" variant="quiet" onPress={() => setCursor('')} /> : null}
      </View>
    </Screen>
  );
}
