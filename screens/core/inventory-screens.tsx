/*
 * Shows a household's inventory as a searchable, filtered list, and one item as a page to view,
 * edit, create or archive. InventoryScreen chooses between these from the record id and mode of
 * the route, and hands stock actions to StockActionScreen. The list keeps the pages already loaded
 * beside the current read, and both must be reset together when a filter changes. The item page
 * holds one form that is filled once per loaded item, and sends its changes through a shared
 * feedback object. Opening another view goes through useOpen, so a mode string is the only thing
 * passed along.
 */
import { memo, useState } from 'react';

import { TEXT_LIMITS } from '../../contracts/text-limits';
import { isHouseholdSetupRelease } from '../../platform/app-config';
import { readAppConfig } from '../../platform/expo-app-config';
import { useAppApi } from '../../runtime/app-runtime';
import { mobileReleaseModules } from '../../runtime/release-scope';
import { formatDate, quantity, rows, text, type LooseRecord } from '../../runtime/value-utilities';
import {
  Banner,
  Button,
  Card,
  Chips,
  EmptyState,
  Fab,
  Input,
  Row,
  Screen,
  ScreenList,
  Section,
  Select,
  Status,
  useDebouncedValue,
  type ChoiceOption,
} from '../../ui';
import { amountWithUnit, countOf, pluralForm } from '../../ui/plurals';
import { vocabularyLabel } from '../../ui/vocabulary-labels';

import { EXISTING_NEED_MODE, mergedNeedId } from './need-screen';
import { useCategories } from './category-data';
import { can } from './domain-rules';
import {
  NO_INVENTORY_FILTER,
  useAddItemToShopping,
  useArchiveItem,
  useCreateItem,
  useInventoryItem,
  useInventoryList,
  useUpdateItem,
  type InventoryFilter,
} from './inventory-data';
import {
  ITEM_FORM_START,
  STOCK_FILTERS,
  STOCK_LEVELS,
  attentionCount,
  createItemInput,
  isAttention,
  isLevelTracked,
  itemFormFromItem,
  itemRowSubtitle,
  onShoppingList,
  statusLabel,
  statusTone,
  updateItemInput,
  type ItemForm,
} from './inventory-rules';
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
import { usePlaces } from './place-data';
import { StockActionScreen } from './stock-action-screen';
import { useStores } from './store-data';

export const ITEM_SAVED_NOTICE = 'Item saved';
export const ITEM_EXISTS_NOTICE = 'This item already exists. Here it is.';
/** The mode of an item page opened because the name added was already one of the household's items. */
export const EXISTING_ITEM_MODE = 'existing';
export const ITEM_ARCHIVED_NOTICE = 'Item archived';
export const ADDED_TO_SHOPPING_NOTICE = 'Added to shopping';

// Read once: the release does not change while the app runs.
const config = readAppConfig();
/**
 * Both conditions are needed: a setup release that lists shopping keeps the button, and so does
 * any other release whatever its modules. With scope household_setup and modules "tasks,
 * inventory" the result is true.
 */
const SHOPPING_HIDDEN =
  isHouseholdSetupRelease(config.releaseScope) &&
  !mobileReleaseModules(config.releaseModules).includes('shopping');

/**
 * Compared with the part of the mode before the first colon, so a lot's mode matches although its
 * id follows. A stock action added to StockActionScreen has to be listed here too, or its mode
 * falls through to the item page.
 */
const STOCK_VERBS: readonly string[] = ['adjust', 'move', 'lot'];

export interface InventoryScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

/** The inventory section: the list, or one item (or a new one), or a stock action of an item. */
export function InventoryScreen({ recordId, mode }: InventoryScreenProps) {
  // A missing id and an empty one are treated alike from here on, and for the item page an empty
  // id means a new item.
  const id = recordId ?? '';
  if (id === '' && mode !== 'create') return <InventoryList />;
  // For "lot:lot-1" this gives "lot", while the full mode is still passed on because the stock
  // screen needs the id. A mode such as "edit" or "existing" is not a stock verb and leads to the
  // item page.
  const verb = (mode ?? '').split(':', 1)[0] ?? '';
  if (id !== '' && STOCK_VERBS.includes(verb)) return <StockActionScreen itemId={id} mode={mode ?? ''} />;
  return <ItemScreen itemId={id} mode={mode ?? ''} />;
}

/** How long a search waits for the next key before it is sent. */
export const SEARCH_DELAY_MS = 250;

function InventoryList() {
  const { permissions } = useAppApi();
  const open = useOpen();
  const [filter, setFilter] = useState<InventoryFilter>(NO_INVENTORY_FILTER);
  // Rows of the pages before the current one. The current page stays in the read's own data, so it
  // is not stored here until "Load more" moves past it.
  const [earlier, setEarlier] = useState<LooseRecord[]>([]);
  // The search sent is the one typed last, once typing pauses; the read it
  // replaces is given up (the read cache aborts a read nobody waits for).
  const [typed, setTyped] = useState('');
  const searched = useDebouncedValue(typed, SEARCH_DELAY_MS);
  // This sets state during rendering, which React handles by rendering again before it shows
  // anything, so the old rows do not flash under the new search. It stops because q equals the
  // searched text on the next pass; without the comparison it would loop.
  if (searched !== filter.q) {
    setEarlier([]);
    setFilter((current) => ({ ...current, q: searched, cursor: '' }));
  }
  const list = useInventoryList(filter);
  const categories = useCategories();
  const places = usePlaces();

  // Any change of the search or a filter starts again from the first page.
  const refine = (change: Partial<InventoryFilter>) => {
    // Clearing the kept rows and the cursor belongs together. With the rows left, results of the
    // old filter would stay above the new ones; with the cursor left, the new filter would start
    // at a position from the old list.
    setEarlier([]);
    setFilter((current) => ({ ...current, ...change, cursor: '' }));
  };
  const shown = [...earlier, ...rows(list.data)];
  // An absent or null cursor becomes an empty string, which marks the last page and hides "Load
  // more".
  const nextCursor = text(list.data?.next_cursor);
  // Counts only the rows loaded so far, so the number can grow with each page. Under a stock
  // filter it is set to 0, which hides the banner.
  const attention = filter.status === '' ? attentionCount(shown) : 0;
  // Keeps the empty state from appearing while the first read is pending or after one has failed,
  // when no rows does not mean no items.
  const answered = !list.isPending && list.error == null;

  const stockChoices: ChoiceOption[] = [{ value: '', label: 'All' }, ...options(STOCK_FILTERS)];
  const categoryChoices = rowOptions(rows(categories.data), 'All categories');
  // The first option stands for no restriction; the spread adds the same icon to it and to every
  // place.
  const placeChoices: ChoiceOption[] = rowOptions(rows(places.data), 'All places').map((option) => ({
    ...option,
    icon: 'location_on',
  }));

  const header = (
    <>
      <Input label="Find an item" value={typed} onChangeText={setTyped} />
      <Chips
        label="Stock"
        options={stockChoices}
        value={filter.status}
        onChange={(status) => refine({ status })}
      />
      <Select
        label="Category"
        value={filter.categoryId}
        options={categoryChoices}
        onChange={(categoryId) => refine({ categoryId })}
      />
      <Chips
        label="Location"
        options={placeChoices}
        value={filter.placeId}
        onChange={(placeId) => refine({ placeId })}
      />
      <Load query={list} />
      {attention > 0 ? (
        <Banner
          tone="peach"
          icon="warning"
          title={`${countOf(attention, 'item')} ${pluralForm(attention, 'needs', 'need')} attention`}
          message="Low, out, expired or use-soon stock in this view."
        />
      ) : null}
      {answered && shown.length === 0 ? (
        <EmptyState icon="inventory_2" message="Add an item or try another filter." />
      ) : null}
      {shown.length > 0 ? <Section title="Items" count={shown.length} /> : null}
    </>
  );
  const footer = (
    <>
      {nextCursor !== '' ? (
        <Button
          label="Load more"
          variant="secondary"
          onPress={() => {
            // The rows on screen are kept before the cursor moves on, as the next answer replaces
            // the current page. After a first page of 50, earlier holds 50 and a full second page
            // makes 100 shown.
            setEarlier(shown);
            setFilter((current) => ({ ...current, cursor: nextCursor }));
          }}
        />
      ) : null}
      <Section title="Organize">
        <Card flush>
          <Row icon="category" title="Categories" onPress={() => open('categories')} />
          <Row icon="location_on" title="Places" onPress={() => open('places')} />
          <Row icon="storefront" title="Stores" onPress={() => open('stores')} divider={false} />
        </Card>
      </Section>
    </>
  );

  // The screen's own scrolling is off because ScreenList scrolls and mounts rows as needed. The
  // filters and the footer are passed to it as header and footer so that they belong to the same
  // scrolling area.
  return (
    <Screen
      title="Inventory"
      subtitle="What you have, where it lives, and what needs replacing."
      scroll={false}
      fab={
        can(permissions, 'inventory', 'contribute') ? (
          <Fab label="Add item" onPress={() => open('inventory', null, 'create')} />
        ) : undefined
      }
    >
      <ScreenList
        data={shown}
        keyOf={itemKey}
        renderItem={(row) => <ItemRow row={row} onOpen={open} />}
        header={header}
        footer={footer}
      />
    </Screen>
  );
}

// Pages may overlap when the list changes between them; a row's place keeps keys apart.
const itemKey = (row: LooseRecord, index: number) => `${text(row.id)}-${index}`;

/** One item of the list, in a card of its own so that rows can come and go as the list scrolls. */
const ItemRow = memo(function ItemRow({
  row,
  onOpen,
}: {
  row: LooseRecord;
  /**
   * memo compares props by identity, so a row is skipped on a parent's render only while both the
   * row object and this function stay the same. An inline function passed here would make each row
   * render every time.
   */
  onOpen: ReturnType<typeof useOpen>;
}) {
  return (
    <Card flush>
      <Row
        icon="inventory_2"
        iconTone={isAttention(row.status) ? 'peach' : 'lavender'}
        title={text(row.name)}
        subtitle={itemRowSubtitle(row)}
        trailing={itemRowStatus(row)}
        onPress={() => onOpen('inventory', text(row.id))}
        divider={false}
      />
    </Card>
  );
});

// Handed to the row as the pill itself, so the row's name carries its label.
function itemRowStatus(row: LooseRecord) {
  // Tested first, so an item that is low or out but already on the list shows that it is being
  // dealt with. Its icon keeps the attention colour, which is chosen separately.
  if (onShoppingList(row)) return <Status label="On list" icon="shopping_cart" tone="info" />;
  if (isAttention(row.status))
    return <Status label={statusLabel(row.status)} tone={statusTone(row.status)} />;
  return null;
}

/**
 * Describes the form as data: each key names the ItemForm value its field edits. It is rebuilt on
 * each render, so the stock field follows the tracking mode as soon as that is changed.
 */
function itemFieldList(
  creating: boolean,
  form: ItemForm,
  categories: readonly LooseRecord[],
  places: readonly LooseRecord[],
  stores: readonly LooseRecord[],
): FormField[] {
  // An existing item gets a conversion factor, since its stock is changed through stock actions
  // and not here. A new one gets a starting level or a starting quantity, depending on the
  // tracking mode chosen in the same form. For example, changing a unit so that one old unit
  // equals 12 new ones calls for the factor 12.
  const stockField: FormField[] = !creating
    ? [
        {
          key: 'unit_conversion_factor',
          label: 'Unit conversion factor',
          type: 'number',
          hint: 'Only if changing to an unrelated unit; new units per old unit.',
        },
      ]
    : isLevelTracked(form.stock_mode)
      ? [{ key: 'level', label: 'Initial level', type: 'select', options: options(STOCK_LEVELS) }]
      : [{ key: 'quantity', label: 'Initial quantity', type: 'number' }];
  return [
    { key: 'name', label: 'Item name', maxLength: TEXT_LIMITS.name, required: true },
    { key: 'category', label: 'Category', type: 'select', options: rowOptions(categories, 'Other') },
    {
      key: 'unit',
      label: 'Unit',
      maxLength: TEXT_LIMITS.unit,
      required: true,
      hint: 'count, kg, g, lb, oz, l, ml, etc.',
    },
    {
      key: 'stock_mode',
      label: 'Stock tracking',
      type: 'select',
      options: [
        { value: 'counted', label: 'Count quantity' },
        { value: 'level', label: 'Approximate level' },
      ],
    },
    ...stockField,
    { key: 'default_place', label: 'Default storage', type: 'select', options: rowOptions(places, 'None') },
    {
      key: 'preferred_store',
      label: 'Preferred store',
      type: 'select',
      options: rowOptions(stores, 'Any store'),
    },
    { key: 'preferred_product', label: 'Preferred product', maxLength: TEXT_LIMITS.preferredProduct },
    { key: 'preferred_brand', label: 'Brand', maxLength: TEXT_LIMITS.preferredBrand },
    { key: 'preferred_size', label: 'Size', maxLength: TEXT_LIMITS.preferredSize },
    { key: 'par_quantity', label: 'Target quantity', type: 'number' },
    { key: 'reorder_at', label: 'Reorder at', type: 'number' },
    { key: 'auto_reorder', label: 'Add low stock to shopping automatically', type: 'toggle' },
    { key: 'is_staple', label: 'Household staple', type: 'toggle' },
    { key: 'shelf_life_days', label: 'Shelf life in days', type: 'number' },
    { key: 'use_soon_days', label: 'Use soon warning in days', type: 'number' },
    {
      key: 'aliases',
      label: 'Other names',
      maxLength: TEXT_LIMITS.list,
      hint: 'Separate names with commas.',
    },
    { key: 'barcodes', label: 'Barcodes', maxLength: TEXT_LIMITS.list, hint: 'Separate with commas.' },
    {
      key: 'substitutes',
      label: 'Acceptable substitutes',
      maxLength: TEXT_LIMITS.list,
      hint: 'Separate with commas.',
    },
    { key: 'notes', label: 'Notes', maxLength: TEXT_LIMITS.itemNotes, type: 'multiline' },
  ];
}

/**
 * Serves three uses with one set of state: a new item when the id is empty, the form when the mode
 * is edit, and the read view otherwise.
 */
function ItemScreen({ itemId, mode }: { itemId: string; mode: string }) {
  const { permissions, memberId } = useAppApi();
  const open = useOpen();
  const feedback = useFeedback();
  const detail = useInventoryItem(itemId);
  const categories = useCategories();
  const places = usePlaces();
  const stores = useStores();
  const create = useCreateItem();
  const update = useUpdateItem();
  const archive = useArchiveItem();
  const addToShopping = useAddItemToShopping();

  // An item already on the list is not put there twice: the member is taken to its open need, as when
  // the server finds one and adds to it.
  const addItemToShopping = async () => {
    // Only the first need is considered, and this returns before anything is sent. If the detail
    // has not loaded, the id is empty and the normal add follows.
    const listed = text(detail.data?.shopping_needs[0]?.id);
    if (listed !== '') {
      open('shopping', listed, EXISTING_NEED_MODE);
      return;
    }
    // The merged id is wrapped in an object so that two outcomes stay apart: undefined means the
    // call failed, while an object with an empty or missing id means a new need was added.
    const done = await feedback.perform(
      async () => ({ merged: mergedNeedId(await addToShopping.run(itemId)) }),
      ADDED_TO_SHOPPING_NOTICE,
    );
    // Opens the need the server merged into. After a failure or a plain add the member stays on
    // the item, where the feedback is shown.
    if (done?.merged) open('shopping', done.merged, EXISTING_NEED_MODE);
  };

  const item: LooseRecord | undefined = detail.data?.item;
  const loadedId = item ? text(item.id) : '';
  const [form, setForm] = useState<ItemForm>(ITEM_FORM_START);
  // The id of the item the form was last filled from. It stays empty for a new item, so the blank
  // starting form is left untouched.
  const [filledFrom, setFilledFrom] = useState('');
  // Later answers for the same item leave what the member typed alone.
  if (loadedId !== '' && loadedId !== filledFrom) {
    // Recording the id in the same pass as the form is what ends this render-time update;
    // otherwise the condition would hold again on the next render.
    setFilledFrom(loadedId);
    if (item) setForm(itemFormFromItem(item));
  }

  const creating = itemId === '';
  const editing = creating || mode === 'edit';
  // Managers may edit any item and others only one they created. Until the item has loaded its
  // creator is unknown, so a contributor has no edit right yet.
  const mayEdit =
    can(permissions, 'inventory', 'manage') ||
    (item !== undefined && text(item.created_by_member_id) === memberId);
  // A new item has no creator to compare with, so contributing is enough to save it. Someone
  // without the right can still see the edit form, just without its save button.
  const maySave = creating ? can(permissions, 'inventory', 'contribute') : mayEdit;
  const title = creating ? 'Add item' : editing ? 'Edit item' : item ? text(item.name) : 'Item';
  // Leaving an edit returns to the item; leaving a new item or the read view returns to the list.
  const back = () => (editing && !creating ? open('inventory', itemId) : open('inventory'));

  const save = async () => {
    const answer = await feedback.perform(
      () => (creating ? create.run(createItemInput(form)) : update.run(updateItemInput(form, itemId))),
      ITEM_SAVED_NOTICE,
    );
    // A failed save leaves the form as typed; only a saved item is opened.
    if (answer === undefined) return;
    // Creating and updating answer with different types, so the answer is narrowed to the few
    // fields used here, all optional and checked before use.
    const saved = answer as { item?: { id?: unknown }; deduplicated?: unknown };
    // Falls back to the id of the page when the answer names no item. For a new item that fallback
    // is empty too, and then nothing is opened.
    const savedId = text(saved.item?.id) || itemId;
    // The server keeps one item per name: a new one named as another is that other, said so on its page.
    if (savedId !== '')
      open('inventory', savedId, creating && saved.deduplicated === true ? EXISTING_ITEM_MODE : undefined);
  };

  // The archive call sits in the callback and so runs only once the member confirms. A refused one
  // gives undefined and leaves the item open with its message.
  const archiveItem = () =>
    confirm(
      'Archive this item?',
      'Its stock lots will be archived and automatic shopping sources withdrawn.',
      async () => {
        const answer = await feedback.perform(() => archive.run(itemId), ITEM_ARCHIVED_NOTICE);
        if (answer !== undefined) open('inventory');
      },
      'Archive',
    );

  // An edit form waits for its item, so the member does not start typing into blank fields that
  // the loaded values would then overwrite. A new item has nothing to wait for and is drawn at
  // once.
  return (
    <Screen
      title={title}
      onBack={back}
      actions={
        editing && maySave ? (
          <Button label="Save item" icon="check" busy={feedback.busy} onPress={() => void save()} />
        ) : undefined
      }
    >
      {!creating ? <Load query={detail} /> : null}
      {mode === EXISTING_ITEM_MODE && item ? <Status tone="info" label={ITEM_EXISTS_NOTICE} /> : null}
      {feedback.view}
      {editing && (creating || item) ? (
        <Card>
          <Fields
            errors={feedback.fieldErrors}
            fields={itemFieldList(
              creating,
              form,
              rows(categories.data),
              rows(places.data),
              rows(stores.data),
            )}
            value={form}
            onChange={setForm}
          />
        </Card>
      ) : null}
      {!editing && item && detail.data ? (
        <ItemView
          detail={detail.data}
          mayContribute={can(permissions, 'inventory', 'contribute')}
          mayShop={!SHOPPING_HIDDEN && can(permissions, 'shopping', 'contribute')}
          mayEdit={mayEdit}
          busy={feedback.busy}
          onOpen={(itemMode) => open('inventory', itemId, itemMode)}
          onAddToShopping={() => void addItemToShopping()}
          onArchive={() => void archiveItem()}
        />
      ) : null}
    </Screen>
  );
}

/**
 * What the item view is allowed to offer is decided by its parent and passed in as flags, so the
 * view itself checks no permission or release setting.
 */
interface ItemViewProps {
  detail: {
    item: LooseRecord;
    stock: LooseRecord;
    lots: readonly LooseRecord[];
    history: readonly LooseRecord[];
  };
  mayContribute: boolean;
  /**
   * Already combines the release setting with the shopping permission, and the view additionally
   * requires mayContribute before it shows the button.
   */
  mayShop: boolean;
  mayEdit: boolean;
  /**
   * One flag for every operation of the page, so adding to shopping and archiving both show as
   * busy while either is running.
   */
  busy: boolean;
  onOpen: (mode: string) => void;
  onAddToShopping: () => void;
  onArchive: () => void;
}

function ItemView({
  detail,
  mayContribute,
  mayShop,
  mayEdit,
  busy,
  onOpen,
  onAddToShopping,
  onArchive,
}: ItemViewProps) {
  const { item, stock, lots, history } = detail;
  const unit = text(item.unit);
  const status = text(stock.status);
  // Quantities may arrive as strings or be left out: "0.25" becomes 0.25 and a missing value 0.
  // The number is used only for the comparison with zero, and the label formats the original
  // value.
  const expired = Number(stock.expired_quantity ?? 0);
  const useSoon = Number(stock.use_soon_quantity ?? 0);
  return (
    <>
      {isAttention(status) ? (
        <Banner
          tone="peach"
          icon="warning"
          title={`${statusLabel(status)}: ${text(item.name) || 'This item'}`}
          message="Adjust stock or add it to shopping."
        />
      ) : null}
      <Section title="Stock" tone="lavender">
        <Copy>{`${amountWithUnit(quantity(stock.available_quantity, '0'), unit)} available`}</Copy>
        <Status label={status === '' ? 'Unknown' : status.replaceAll('_', ' ')} tone={statusTone(status)} />
        {text(item.stock_level) !== '' ? <Copy>{`Level: ${text(item.stock_level)}`}</Copy> : null}
        {expired > 0 ? <Status tone="warning" label={`${quantity(stock.expired_quantity)} expired`} /> : null}
        {useSoon > 0 ? (
          <Status tone="warning" label={`${quantity(stock.use_soon_quantity)} use soon`} />
        ) : null}
      </Section>
      {mayContribute ? (
        <>
          <Button label="Adjust stock" onPress={() => onOpen('adjust')} />
          <Button label="Move stock" variant="secondary" onPress={() => onOpen('move')} />
        </>
      ) : null}
      {mayContribute && mayShop ? (
        <Button
          label="Add to shopping"
          variant="secondary"
          icon="shopping_cart"
          busy={busy}
          onPress={onAddToShopping}
        />
      ) : null}
      <Section title="Storage lots" count={lots.length > 0 ? lots.length : undefined}>
        {lots.length === 0 ? (
          <EmptyState icon="inventory_2" title="No stock lots" />
        ) : (
          <Card flush>
            {lots.map((lot) => (
              <Row
                key={text(lot.id)}
                icon="location_on"
                title={text(lot.place_name) || 'Storage'}
                subtitle={lotSubtitle(lot, unit)}
                onPress={mayContribute ? () => onOpen(`lot:${text(lot.id)}`) : undefined}
              />
            ))}
          </Card>
        )}
      </Section>
      <Section title="Preferences">
        <Copy>
          {`${item.auto_reorder === true ? 'Low stock adds to shopping' : 'Automatic reorder off'} · ${
            item.is_staple === true ? 'Staple' : 'Not a staple'
          }`}
        </Copy>
        {text(item.preferred_product) !== '' ? <Copy>{text(item.preferred_product)}</Copy> : null}
        {text(item.notes) !== '' ? <Copy>{text(item.notes)}</Copy> : null}
      </Section>
      <Section title="Recent stock changes">
        {history.length === 0 ? (
          <Copy muted>No stock changes yet.</Copy>
        ) : (
          <Card flush>
            {history.map((change) => (
              <Row
                key={text(change.id)}
                icon="history"
                title={vocabularyLabel('movement', change.reason)}
                subtitle={`${quantity(change.quantity)} · ${formatDate(change.occurred_at)}`}
              />
            ))}
          </Card>
        )}
      </Section>
      {mayEdit ? (
        <>
          <Button label="Edit item" variant="secondary" onPress={() => onOpen('edit')} />
          <Button label="Archive item" variant="danger" busy={busy} onPress={onArchive} />
        </>
      ) : null}
    </>
  );
}

/**
 * Joins the amount with the parts that apply. A lot of 0.5 l expiring on 2027-01-05 reads "0.5 l ·
 * expires Jan 5, 2027", with " · opened" after it when an opening time is set.
 */
function lotSubtitle(lot: LooseRecord, unit: string): string {
  // Each optional part carries its own leading separator, so leaving one out does not leave a
  // stray dot behind.
  const expires = text(lot.expires_on) !== '' ? ` · expires ${formatDate(lot.expires_on)}` : '';
  const opened = text(lot.opened_at) !== '' ? ' · opened' : '';
  return `${amountWithUnit(quantity(lot.quantity), unit)}${expires}${opened}`;
}
