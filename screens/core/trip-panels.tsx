/*
 * Draws three panels for a shopper in a store: the tasks that can be done there, the needs
 * assigned to other stores, and the section where an item lies. Reads are enabled only while
 * online, and each panel keeps its selection in local state that is dropped when the store, scope,
 * connection or foreground state changes. Changes run through the write hooks inside the shared
 * feedback, which supplies the busy state and the message. After a task change the strip reads its
 * list and the open task again, so the buttons follow the server's state and not a local guess.
 */
import { useState } from 'react';

import { useAppApi } from '../../runtime/app-runtime';
import { record, rows, text, type LooseRecord } from '../../runtime/value-utilities';
import { Button, Card, EmptyState, Row, Section, Select, Status, SwitchRow } from '../../ui';

import {
  can,
  storeItemPlacementInput,
  storeTaskActions,
  storeTaskRows,
  type ItemPlacementEdit,
} from './domain-rules';
import { Copy, Load, confirm, rowOptions, useFeedback, useOpen } from './kit/form-kit';
import { useOtherStoreNeeds } from './shopping-need-data';
import {
  TaskCompletionHeld,
  useClaimTask,
  useCompleteTask,
  useReachStage,
  useStoreTask,
  useStoreTasks,
  usePlaceItem,
} from './trip-panel-data';

/**
 * A panel's selection belongs to one stretch online in the foreground at one
 * scope and store: it is dropped as soon as any of them changes.
 */
function usePanelFrame(parts: readonly unknown[], reset: () => void) {
  // Callers build a new array on each render, so the parts are compared as text and not by
  // identity. Moving from 'store-1' to 'store-2' changes the text; an equal array does not.
  const frame = JSON.stringify(parts);
  // Starts at the current frame, so the first render resets nothing.
  const [seen, setSeen] = useState(frame);
  // State is set during rendering, not in an effect, so React renders again before the old
  // selection reaches the screen. Storing the new frame is what ends the repetition; without it
  // each render would reset again. The reset runs during rendering too, so it may only set state
  // of the calling component.
  if (frame !== seen) {
    setSeen(frame);
    reset();
  }
}

export interface StorePanelProps {
  /**
   * An empty id stands for no store, and the task strip then draws nothing.
   */
  storeId: string;
  online: boolean;
}

/** The household's tasks that can be done at this store, with claiming, reaching a stage and completing. */
export function StoreTaskStrip({ storeId, online }: StorePanelProps) {
  const app = useAppApi();
  const open = useOpen();
  const feedback = useFeedback();
  // An empty text means that no task is open, which also keeps the single-task read disabled.
  const [selected, setSelected] = useState('');
  usePanelFrame([app.active, online, app.scopeRevision, storeId], () => setSelected(''));
  // Kept apart from the connection, because a member who may see tasks still gets a hint while
  // offline.
  const visible = storeId !== '' && can(app.permissions, 'tasks', 'view');
  const list = useStoreTasks(storeId, visible && online);
  const taskRead = useStoreTask(selected, visible && online);
  const claim = useClaimTask();
  const reach = useReachStage();
  const complete = useCompleteTask();
  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (!visible) return null;

  if (!online) {
    return (
      <Section title="While you're here" tone="peach">
        <Copy muted>Connect to check current store tasks.</Copy>
      </Section>
    );
  }

  const tasks = storeTaskRows(list.data, storeId);
  const answer = record(taskRead.data);
  // The answer may hold the task under 'task' or be the task itself: { task: { id: 'task-1' } }
  // and { id: 'task-1' } both give 'task-1'. With nothing selected the task is empty, so data left
  // from an earlier read gives no id and no buttons.
  const task = selected !== '' ? (answer.task !== undefined ? record(answer.task) : answer) : {};
  const taskId = text(task.id);
  const actions = storeTaskActions(task, storeId);
  // A cursor means that the list goes on beyond this page, so the strip links to the full task
  // list instead of loading more itself.
  const more = text(record(list.data).next_cursor) !== '';

  // Runs one change and then reads the open task and the list again, all inside one perform, so
  // the notice waits until the strip has been refreshed.
  const act = async (change: () => Promise<unknown>, notice: string) => {
    await feedback.perform(async () => {
      // Holds back a held completion until both reads are done; throwing it at once would skip
      // them and leave the old state on screen.
      let held: unknown = null;
      try {
        await change();
      } catch (failure) {
        // Any other failure leaves here directly, without the reads below.
        if (!(failure instanceof TaskCompletionHeld)) throw failure;
        held = failure;
      }
      // A held completion was written too; both reads show where the task stands now.
      await taskRead.refetch();
      await list.refetch();
      // Thrown again so that feedback records a failure and does not show the success notice.
      if (held) throw held;
    }, notice);
  };

  // A held completion gets a warning of its own in place of the general feedback view, because the
  // request was accepted but the task is still open.
  const held = feedback.failure instanceof TaskCompletionHeld ? feedback.failure : null;

  return (
    <Section title="While you're here" tone="peach">
      <Load query={list} />
      {held ? <Status tone="warning" label={held.message} /> : feedback.view}
      {tasks.length > 0 ? (
        <Card flush>
          {tasks.map((row) => (
            <Row
              key={text(row.id)}
              icon="check"
              iconTone="peach"
              title={text(row.title) || 'Store task'}
              subtitle={text(row.state) || text(row.display_state) || text(row.status)}
              onPress={() => {
                // Removes the message of the previous task, which would otherwise appear to belong
                // to the one being opened.
                feedback.clear();
                setSelected(text(row.id));
              }}
            />
          ))}
        </Card>
      ) : list.data !== undefined ? (
        <Copy muted>No current tasks at this store.</Copy>
      ) : null}
      {more ? (
        <Button
          label="See all store tasks"
          variant="quiet"
          trailingIcon="chevron_right"
          onPress={() => open('tasks', null, `store:${storeId}`)}
        />
      ) : null}
      {selected !== '' ? (
        <Card>
          <Load query={taskRead} />
          {taskId !== '' ? (
            <>
              <Copy>{text(task.title)}</Copy>
              {actions.canClaim ? (
                <Button
                  label="I'll do this task"
                  variant="secondary"
                  busy={feedback.busy}
                  onPress={() => void act(() => claim.run(taskId), 'Task claimed')}
                />
              ) : null}
              {actions.nextStage ? (
                <Button
                  label={`Reached ${text(actions.nextStage.label) || 'this step'}`}
                  variant="secondary"
                  busy={feedback.busy}
                  onPress={() => {
                    // Taken when the button is pressed, so the stage sent is the one whose label
                    // the shopper saw, even if a refresh moves the task on while the dialog is
                    // open.
                    const stageId = text(actions.nextStage?.id);
                    void confirm(
                      'Mark this task step reached?',
                      'The server checks your access and current task requirements.',
                      () => act(() => reach.run(taskId, stageId), 'Task step updated'),
                      'Mark reached',
                    );
                  }}
                />
              ) : null}
              {actions.canComplete ? (
                <Button
                  label="Complete task"
                  accessibilityLabel={`Complete ${text(task.title) || 'store task'}`}
                  variant="secondary"
                  busy={feedback.busy}
                  onPress={() =>
                    void confirm(
                      'Complete this store task?',
                      'Completion is recorded after the server checks the current task requirements.',
                      () => act(() => complete.run(taskId), 'Task completed'),
                      'Complete task',
                    )
                  }
                />
              ) : null}
              <Button
                label="Review full task"
                variant="quiet"
                trailingIcon="chevron_right"
                onPress={() => open('tasks', taskId)}
              />
            </>
          ) : null}
        </Card>
      ) : null}
    </Section>
  );
}

/** On request, the needs on the list that are assigned to other stores. */
export function OtherStoreNeeds({ storeId, online }: StorePanelProps) {
  const app = useAppApi();
  const open = useOpen();
  // The panel starts closed and asks for nothing until the shopper turns the switch on.
  const [shown, setShown] = useState(false);
  // Empty for the first page, otherwise the cursor that the page before it returned.
  const [cursor, setCursor] = useState('');
  // The rows of all pages before the current one, unfiltered; the current page is added when
  // rendering.
  const [earlier, setEarlier] = useState<LooseRecord[]>([]);
  // The three values must be cleared together: a leftover cursor would start the list in the
  // middle, and leftover rows would mix with those of another store.
  const forget = () => {
    setShown(false);
    setCursor('');
    setEarlier([]);
  };
  usePanelFrame([app.active, online, app.scopeRevision, storeId], forget);
  const read = useOtherStoreNeeds(cursor, online && shown);
  const page = rows(read.data);
  const nextCursor = text(record(read.data).next_cursor);
  // Needs any store may fill are on this store's own list already.
  const matching = [...earlier, ...page].filter((need) => {
    // For 'store-1', a need assigned to 'store-2' stays, while one assigned to 'store-1' or to no
    // store is dropped. A page can therefore come out empty although more pages follow.
    const assigned = text(need.store_id);
    return assigned !== '' && assigned !== storeId;
  });

  return (
    <Section title="Other stores">
      <SwitchRow
        label="Show needs assigned to other stores"
        value={shown}
        disabled={!online}
        onChange={(value) => {
          // Both directions start over, so turning the switch on again begins at the first page.
          setShown(value);
          setCursor('');
          setEarlier([]);
        }}
      />
      {shown && online ? (
        <>
          <Copy muted>
            Review a need before moving it or buying it here. Its store assignment stays attached until you
            change it explicitly.
          </Copy>
          <Load query={read} />
          {matching.length > 0 ? (
            <Card flush>
              {matching.map((need) => (
                <Row
                  key={text(need.id)}
                  icon="storefront"
                  title={text(need.name)}
                  subtitle={text(record(need.store).name) || 'Other store'}
                  onPress={() => open('shopping', text(need.id), 'edit')}
                />
              ))}
            </Card>
          ) : read.data !== undefined ? (
            <EmptyState icon="storefront" message="No other-store needs in this page." />
          ) : null}
          {read.data !== undefined && nextCursor !== '' ? (
            <Button
              label="Load more other-store needs"
              variant="secondary"
              onPress={() => {
                // The current page must be kept before the cursor moves, because the read then
                // stands for the next page. After a first page with Milk and Water, these two move
                // into the earlier rows and the next page brings Nails.
                setEarlier([...earlier, ...page]);
                setCursor(nextCursor);
              }}
            />
          ) : null}
        </>
      ) : null}
    </Section>
  );
}

export interface ItemPlacementProps {
  /**
   * Its item_id decides whether there is anything to place, and its section_id is where the picker
   * starts.
   */
  need: LooseRecord;
  /**
   * Supplies the sections to choose from and the version that the change is based on.
   */
  store: LooseRecord;
  online: boolean;
}

/** Remembers in which section of this store a need's inventory item lies. */
export function ItemPlacement({ need, store, online }: ItemPlacementProps) {
  const app = useAppApi();
  const feedback = useFeedback();
  const save = usePlaceItem();
  // Null while the form is closed; otherwise the edit as it will be sent, changed by the picker
  // alone.
  const [placement, setPlacement] = useState<ItemPlacementEdit | null>(null);
  // A need without an inventory item gives an empty id, and the panel then draws nothing, as there
  // is no item to remember a section for.
  const itemId = text(need.item_id);
  const storeId = text(store.id);
  // The item is part of the frame as well, so an edit begun for one item cannot stay open and be
  // saved after the panel has moved to another.
  usePanelFrame([app.active, online, app.scopeRevision, storeId, itemId], () => setPlacement(null));
  if (!online || itemId === '' || storeId === '' || !can(app.permissions, 'shopping', 'manage')) return null;

  // Copied first because sort reorders an array in place, and this one may belong to the store
  // record that was passed in.
  const sections = [...rows(store.sections)].sort((a, b) => text(a.name).localeCompare(text(b.name)));
  // Takes the edit as an argument, so it saves what the form held when the button was pressed.
  const remember = async (edit: ItemPlacementEdit) => {
    const done = await feedback.perform(async () => {
      await save.run(storeItemPlacementInput(edit));
      // Gives the caller a plain sign of success, since the answer of the write itself is not
      // used.
      return true;
    }, 'Section saved');
    // Closes the form after a success only; after a failure it stays open with the chosen section,
    // ready for another try.
    if (done) setPlacement(null);
  };

  return (
    <>
      <Button
        label="This is in…"
        accessibilityLabel={`${text(need.name) || 'This item'} is in…`}
        variant="quiet"
        compact
        icon="location_on"
        onPress={() => {
          // Clears the notice of an earlier save, which would otherwise stand in the newly opened
          // form.
          feedback.clear();
          // The store version is copied when the form opens and not when it is saved. If the form
          // opens at version 3 and the store moves to 4 meanwhile, the edit still names 3, the
          // layout the shopper was looking at.
          setPlacement({
            store_id: storeId,
            item_id: itemId,
            store_version: store.version,
            section_id: text(need.section_id),
          });
        }}
      />
      {placement ? (
        <Card>
          {feedback.view}
          <Select
            label={`Section for ${text(need.name)}`}
            value={text(placement.section_id)}
            options={rowOptions(sections, 'Not yet placed')}
            onChange={(sectionId) => setPlacement({ ...placement, section_id: sectionId })}
          />
          <Button
            label="Remember section"
            compact
            icon="check"
            busy={feedback.busy}
            onPress={() => void remember(placement)}
          />
          <Button label="Cancel placement" variant="quiet" onPress={() => setPlacement(null)} />
        </Card>
      ) : placement === null && feedback.notice !== '' ? (
        feedback.view
      ) : null}
    </>
  );
}
