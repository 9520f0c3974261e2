/*
 * Shows the household's stores as a list, a single store page, an add or edit form, or a
 * walking-order editor, picked from the `recordId` and `mode` props. One stores query feeds every
 * view, and the selected store is looked up in that list rather than fetched separately. Writes go
 * through `feedback.perform`, whose result decides whether to navigate, so a save or archive
 * without a result leaves the member where they are. Permissions decide which buttons appear:
 * contributing allows adding a store, managing allows editing, arranging and archiving.
 */
import { useState } from 'react';

import { TEXT_LIMITS } from '../../contracts/text-limits';
import { useAppApi } from '../../runtime/app-runtime';
import { record, rows, text, type LooseRecord } from '../../runtime/value-utilities';
import { Button, Card, EmptyState, Row, Screen, Section, Status } from '../../ui';

import { can, storeInput } from './domain-rules';
import { Copy, Fields, Load, confirm, useFeedback, useOpen, type FormField } from './kit/form-kit';
import { useRecordForm } from './kit/record-form';
import { STORE_DEFAULTS, storeForm } from './reference-forms';
import { useArchiveStore, useCreateStore, useStores, useUpdateStore } from './store-data';
import { StoreLayout } from './store-layout';
import { LATITUDE_HINT, LONGITUDE_HINT } from './store-inputs';

export const STORE_SAVED_NOTICE = 'Store saved';
export const STORE_ARCHIVED_NOTICE = 'Store archived';
export const STORE_EXISTS_NOTICE = 'This store already exists. Here it is.';
/** The mode of a store page opened because the name added was already one of the household's stores. */
export const EXISTING_STORE_MODE = 'existing';

export interface StoresScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

const STORE_FIELDS: FormField[] = [
  { key: 'name', label: 'Store name', maxLength: TEXT_LIMITS.name, required: true },
  { key: 'chain', label: 'Chain', maxLength: TEXT_LIMITS.chain },
  { key: 'address', label: 'Address', maxLength: TEXT_LIMITS.address, type: 'multiline' },
  { key: 'lat', label: 'Latitude', type: 'decimal', hint: LATITUDE_HINT },
  { key: 'lng', label: 'Longitude', type: 'decimal', hint: LONGITUDE_HINT },
  { key: 'sort_order', label: 'Display order', type: 'number' },
];

/**
 * Falls back to '0' when the value reads as empty text, so a store without a counter shows "0
 * needed" instead of a gap.
 */
function count(value: unknown): string {
  return text(value) || '0';
}

/** The stores where the household shops, and the way into each one's shopping list and walking order. */
export function StoresScreen({ recordId, mode }: StoresScreenProps) {
  const { permissions } = useAppApi();
  const stores = useStores();
  const create = useCreateStore();
  const update = useUpdateStore();
  const archive = useArchiveStore();
  const feedback = useFeedback();
  const open = useOpen();

  const list = rows(stores.data);
  // Null and undefined both become '', which stands for "no store selected" in the checks below.
  const id = recordId ?? '';
  // Stays undefined both while the list is loading and when the id is not in it, so later branches
  // must handle a selected id without a store.
  const found = id !== '' ? list.find((store) => text(store.id) === id) : undefined;
  const editing = mode === 'create' || mode === 'edit';
  const edited = useRecordForm(id, found, storeForm, STORE_DEFAULTS, editing);
  const { form, setForm } = edited;
  // A reopened event stream reads the stores again, and until the answer lands the store is missing:
  // the walking order keeps the store it opened with, so what the member arranged stays on screen.
  const [layoutStore, setLayoutStore] = useState<LooseRecord | undefined>(undefined);
  // Setting state during render makes React render again at once. The reference comparison ends
  // that loop, so `found` must be the same object from one render to the next while the data is
  // unchanged.
  if (mode === 'layout' && found && found !== layoutStore) setLayoutStore(found);
  // The remembered store is used only while there is no data and only for the same id. Once a list
  // has loaded without the store, the layout is no longer shown.
  const shownLayout =
    found ?? (stores.data === undefined && text(layoutStore?.id) === id ? layoutStore : undefined);

  // The key remounts the layout when the id changes, so state from one store cannot carry over to
  // another. This return must stay below every hook call.
  if (mode === 'layout' && shownLayout) return <StoreLayout key={id} store={shownLayout} />;

  const title = editing
    ? mode === 'create'
      ? 'Add store'
      : 'Edit store'
    : id !== ''
      ? found
        ? text(found.name)
        : 'Store'
      : 'Stores';

  const save = async () => {
    // Both branches return an object, so `done` is truthy after a success even when `existing` is
    // ''.
    const done = await feedback.perform(async () => {
      if (mode === 'edit') {
        await update.run(storeInput(form, found ?? {}));
        return { existing: '' };
      }
      const answer = await create.run(storeInput(form));
      // The server merges a name the household already has into that store instead of adding another.
      return { existing: answer.deduplicated === true ? text(record(answer.store).id) : '' };
    }, STORE_SAVED_NOTICE);
    // A merged name opens the store that already had it, in the mode that shows the explanatory
    // notice; an ordinary save goes back to the list.
    if (done?.existing) open('stores', done.existing, EXISTING_STORE_MODE);
    else if (done) open('stores');
  };

  const archiveStore = () =>
    confirm(
      'Archive store?',
      'Unfinished trips must be resolved first. Pending needs will move to Any store.',
      async () => {
        const done = await feedback.perform(async () => {
          await archive.run(id);
          // Returning true gives the check below a truthy value to tell a completed archive from
          // one that did not go through.
          return true;
        }, STORE_ARCHIVED_NOTICE);
        if (done) open('stores');
      },
      'Archive',
    );

  let actions = null;
  // In edit mode saving stays disabled until the store is found, because the update is built from
  // both the form and the stored record.
  if (editing) {
    actions = (
      <Button
        label="Save store"
        busy={feedback.busy}
        disabled={mode === 'edit' && !found}
        onPress={() => void save()}
      />
    );
  } else if (id === '' && can(permissions, 'shopping', 'contribute')) {
    actions = <Button label="Add store" icon="add" onPress={() => open('stores', null, 'create')} />;
  }

  return (
    <Screen title={title} actions={actions}>
      {mode === EXISTING_STORE_MODE && found ? <Status tone="info" label={STORE_EXISTS_NOTICE} /> : null}
      {feedback.view}
      {edited.view}
      <Load query={stores} />
      {editing ? (
        <Fields errors={feedback.fieldErrors} fields={STORE_FIELDS} value={form} onChange={setForm} />
      ) : found ? (
        <Section title="Store">
          <Copy>{text(found.address) || 'No address set'}</Copy>
          <Copy muted>
            {`${count(found.open_need_count)} items on the list · ${count(found.active_shopper_count)} active shoppers`}
          </Copy>
          <Button
            label="Shop here"
            icon="shopping_cart"
            onPress={() => open('shopping', null, `store:${id}`)}
          />
          {can(permissions, 'shopping', 'manage') ? (
            <>
              <Button label="Edit store" variant="secondary" onPress={() => open('stores', id, 'edit')} />
              <Button
                label="Store walking order"
                variant="secondary"
                onPress={() => open('stores', id, 'layout')}
              />
              <Button
                label="Archive store"
                variant="danger"
                busy={feedback.busy}
                onPress={() => void archiveStore()}
              />
            </>
          ) : null}
        </Section>
      ) : (
        <StoreList
          stores={list}
          loaded={stores.data !== undefined}
          onOpen={(storeId) => open('stores', storeId)}
        />
      )}
    </Screen>
  );
}

function StoreList({
  stores,
  loaded,
  onOpen,
}: {
  stores: readonly LooseRecord[];
  /**
   * Separates "no answer yet" from "an answer with no stores"; without it the empty state would
   * flash during the first load.
   */
  loaded: boolean;
  onOpen: (id: string) => void;
}) {
  if (loaded && stores.length === 0) return <EmptyState icon="storefront" title="No stores yet" />;
  return (
    <Card flush>
      {stores.map((store) => (
        <Row
          key={text(store.id)}
          icon="storefront"
          title={text(store.name)}
          subtitle={`${count(store.open_need_count)} needed · ${count(store.active_shopper_count)} shoppers`}
          onPress={() => onOpen(text(store.id))}
        />
      ))}
    </Card>
  );
}
