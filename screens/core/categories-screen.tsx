/*
 * Shows the household's categories as a list, as one category with its actions, or as a form to
 * add or edit one; `mode` and `recordId` decide which. Reading and writing are kept apart: what is
 * shown comes from `categories.data`, while a save or removal is built from `categories.complete`,
 * which is undefined during any fetch. Both changes run through `feedback.perform`, and the screen
 * returns to the list only when that reports success.
 */
import { useState } from 'react';

import { TEXT_LIMITS } from '../../contracts/text-limits';
import { useAppApi } from '../../runtime/app-runtime';
import { rows, text, type LooseRecord } from '../../runtime/value-utilities';
import { Button, Card, Row, Screen, Select } from '../../ui';

import { useCategories, useManageCategories } from './category-data';
import { can } from './domain-rules';
import {
  Copy,
  Fields,
  Load,
  confirm,
  options,
  rowOptions,
  useFeedback,
  useOpen,
  type FormField,
} from './kit/form-kit';
import { useRecordForm } from './kit/record-form';
import { usePlaces } from './place-data';
import {
  CATEGORY_DEFAULTS,
  CATEGORY_KINDS,
  categoryForm,
  categoryRemovalList,
  categorySaveList,
  spaced,
} from './reference-forms';

export const CATEGORY_SAVED_NOTICE = 'Category saved';
export const CATEGORY_REMOVED_NOTICE = 'Category removed';

export interface CategoriesScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

/**
 * The inventory categories. Every change replaces the whole list on the
 * server, so it is built only from the complete list (see category-data).
 */
export function CategoriesScreen({ recordId, mode }: CategoriesScreenProps) {
  const { permissions } = useAppApi();
  const categories = useCategories();
  const places = usePlaces();
  const manage = useManageCategories();
  const feedback = useFeedback();
  const open = useOpen();
  // Decides which buttons are offered, here and in the card below.
  const managing = can(permissions, 'inventory', 'manage');

  // Empty while nothing can be shown. During a refetch the earlier data stays visible, although a
  // change would be refused until the fetch ends.
  const list: readonly LooseRecord[] = categories.data ?? [];
  const id = recordId ?? '';
  // Undefined on the list page, on a new category and until the read has arrived, so code below
  // has to allow for a missing record.
  const found = id !== '' ? list.find((category) => text(category.id) === id) : undefined;
  // The id of the category that takes over the items; the empty string means none is chosen and
  // keeps the remove button disabled.
  const [moveTo, setMoveTo] = useState('');

  const editing = mode === 'create' || mode === 'edit';
  const edited = useRecordForm(id, found, categoryForm, CATEGORY_DEFAULTS, editing);
  const { form, setForm } = edited;
  // An editing mode wins over the record. A record that has not been found yet gets the plain
  // title "Category" until its name is known.
  const title = editing
    ? mode === 'create'
      ? 'Add category'
      : 'Edit category'
    : id !== ''
      ? found
        ? text(found.name)
        : 'Category'
      : 'Categories';
  // Leaves out the open category, so it can be neither its own parent nor the target of its own
  // removal. With 201 categories and `dairy` open, 200 are offered; on a new category the id is
  // empty and all 201 are.
  const others = list.filter((category) => text(category.id) !== id);

  const save = async () => {
    const done = await feedback.perform(async () => {
      // The list is built inside `perform`, so a refusal for an incomplete list appears as
      // feedback on the page and nothing is sent.
      await manage.run(categorySaveList(categories.complete, form));
      // `run` may resolve to anything, so an explicit `true` marks success for the check below.
      return true;
    }, CATEGORY_SAVED_NOTICE);
    if (done) open('categories');
  };

  const remove = () =>
    confirm(
      'Remove category?',
      'Items will move to the selected category. Reparent any child categories first.',
      async () => {
        const done = await feedback.perform(async () => {
          // The target is used twice: once in building the remaining list and once as the
          // `reassignTo` that goes out with it.
          await manage.run(categoryRemovalList(categories.complete, form, id, moveTo), moveTo);
          return true;
        }, CATEGORY_REMOVED_NOTICE);
        // A refused removal keeps the category open with its message.
        if (done) open('categories');
      },
      'Remove',
    );

  // Stays null on a single category, whose buttons are in its card, and for a member who may not
  // manage.
  let actions = null;
  if (editing && managing) {
    actions = (
      <Button
        label="Save category"
        busy={feedback.busy}
        disabled={mode === 'edit' && !found}
        onPress={() => void save()}
      />
    );
  } else if (!editing && id === '' && managing) {
    actions = <Button label="Add category" icon="add" onPress={() => open('categories', null, 'create')} />;
  }

  // Built on every render because the parent and storage choices follow the lists loaded so far.
  const fields: FormField[] = [
    { key: 'name', label: 'Name', maxLength: TEXT_LIMITS.name, required: true },
    { key: 'parent_id', label: 'Parent category', type: 'select', options: rowOptions(others, 'Top level') },
    { key: 'kind', label: 'Category type', type: 'select', options: options(CATEGORY_KINDS) },
    {
      key: 'default_place',
      label: 'Default storage',
      type: 'select',
      options: rowOptions(rows(places.data)),
    },
    { key: 'sort_order', label: 'Order', type: 'number' },
  ];

  return (
    <Screen title={title} actions={actions}>
      {feedback.view}
      {edited.view}
      <Load query={categories} />
      {editing ? (
        <>
          <Load query={places} />
          <Fields errors={feedback.fieldErrors} fields={fields} value={form} onChange={setForm} />
        </>
      ) : found ? (
        <Card>
          <Copy>{spaced(found.kind)}</Copy>
          {managing ? (
            <>
              <Button
                label="Edit category"
                variant="secondary"
                onPress={() => open('categories', id, 'edit')}
              />
              <Select
                label="Move items to"
                value={moveTo}
                options={rowOptions(others, 'Choose a remaining category')}
                onChange={setMoveTo}
              />
              <Button
                label="Remove category"
                variant="danger"
                busy={feedback.busy}
                disabled={moveTo === ''}
                onPress={() => void remove()}
              />
            </>
          ) : null}
        </Card>
      ) : (
        <Card flush>
          {list.map((category) => (
            <Row
              key={text(category.id)}
              icon="tune"
              title={text(category.name)}
              subtitle={spaced(category.kind)}
              onPress={() => open('categories', text(category.id))}
            />
          ))}
        </Card>
      )}
    </Screen>
  );
}
