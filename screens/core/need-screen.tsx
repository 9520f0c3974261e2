/*
 * Shows one form in three kinds, chosen from the record id and mode: add a need, edit one, or
 * record a purchase without a trip. A loaded need fills the form, typed values live in the record
 * form's state, and saving turns them into an input for the matching write. Writes run through the
 * shared feedback, which supplies the busy state, field errors and notices, and a successful one
 * opens the shopping list. The exception is an add merged into an existing need, which opens that
 * need instead.
 */
import { useState } from 'react';

import { TEXT_LIMITS } from '../../contracts/text-limits';
import { useAppApi } from '../../runtime/app-runtime';
import { rows, text, type LooseRecord } from '../../runtime/value-utilities';
import { useShoppingStores } from '../../shopping-engine/use-shopping-stores';
import { Banner, Button, Card, Screen, Status } from '../../ui';

import { can } from './domain-rules';
import {
  Copy,
  Fields,
  Load,
  confirm,
  rowOptions,
  useFeedback,
  useOpen,
  type FormField,
} from './kit/form-kit';
import { useRecordForm } from './kit/record-form';
import {
  NEED_FORM_START,
  loadedNeed,
  needFormInput,
  needFormKind,
  needFormValue,
  type NeedFormKind,
} from './need-form-rules';
import {
  useAddNeed,
  useNeed,
  usePlacesList,
  useRecordPurchase,
  useRemoveNeed,
  useUpdateNeed,
} from './shopping-need-data';

export const NEED_SAVED_NOTICE = 'Shopping list saved';
export const PURCHASE_RECORDED_NOTICE = 'Purchase recorded';
export const NEED_REMOVED_NOTICE = 'Need removed';
export const ALREADY_ON_LIST_NOTICE = 'This item is already on the shopping list. Here it is.';
/** The mode of a need page opened because what was added was already on the list. */
export const EXISTING_NEED_MODE = 'existing';

/**
 * The open need an add answer names when the server added to one already on
 * the list instead of making another, or an empty text.
 */
export function mergedNeedId(answer: unknown): string {
  // The answer is of unknown shape, so anything but an object is read as an empty record and
  // counts as not merged.
  const record = answer !== null && typeof answer === 'object' ? (answer as LooseRecord) : {};
  if (record.deduplicated !== true) return '';
  const need = record.need;
  return need !== null && typeof need === 'object' ? text((need as LooseRecord).id) : '';
}

/**
 * With a record id the screen edits, whatever the mode says; without one, 'purchase' selects the
 * purchase form and any other mode adds.
 */
export interface NeedScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

const TITLES: Record<NeedFormKind, string> = {
  add: 'Add to shopping',
  edit: 'Edit shopping need',
  purchase: 'Record purchase',
};

/**
 * The keys are the names under which needFormInput reads the values, so a renamed key would
 * silently drop its field from the input. An edit disables the name, since its input carries none,
 * and leaves out the unit for the same reason.
 */
function needFields(kind: NeedFormKind, stores: readonly LooseRecord[], places: readonly LooseRecord[]) {
  const store: FormField = {
    key: 'store',
    label: 'Store',
    type: 'select',
    options: rowOptions(stores, 'Any store'),
  };
  if (kind === 'purchase') {
    return [
      { key: 'name', label: 'What did you buy?', maxLength: TEXT_LIMITS.name, required: true },
      { key: 'quantity', label: 'Bought quantity', type: 'number' },
      store,
      {
        key: 'place',
        label: 'Put it away in',
        type: 'select',
        options: rowOptions(places, 'Use inventory default'),
      },
      { key: 'expires_on', label: 'Expiry', type: 'date' },
      { key: 'track', label: 'Track in inventory if this is a new item', type: 'toggle' },
    ];
  }
  return [
    {
      key: 'name',
      label: 'Item name',
      maxLength: TEXT_LIMITS.name,
      required: true,
      disabled: kind === 'edit',
    },
    { key: 'quantity', label: 'Requested quantity', type: 'number' },
    ...(kind === 'add' ? [{ key: 'unit', label: 'Unit', maxLength: TEXT_LIMITS.unit }] : []),
    store,
    { key: 'preferred_product', label: 'Preferred product', maxLength: TEXT_LIMITS.preferredProduct },
    { key: 'notes', label: 'Notes', maxLength: TEXT_LIMITS.needNotes, type: 'multiline' },
  ];
}

function byName(list: readonly LooseRecord[]): LooseRecord[] {
  // Sorting works in place, so a copy is sorted and the rows held by the read stay in their order.
  return [...list].sort((a, b) => text(a.name).localeCompare(text(b.name)));
}

/** Adds a need, changes or removes one, or records a purchase made without a trip. */
export function NeedScreen({ recordId, mode }: NeedScreenProps) {
  const app = useAppApi();
  const open = useOpen();
  const feedback = useFeedback();
  const needId = recordId ?? '';
  const kind = needFormKind(needId, mode);
  // Hooks have to run in the same order on every render, so the kind is passed as an argument here
  // and for the places instead of deciding whether to call them.
  const needRead = useNeed(kind === 'edit' ? needId : '');
  const stores = useShoppingStores();
  const places = usePlacesList(kind === 'purchase');
  const add = useAddNeed();
  const update = useUpdateNeed();
  const purchase = useRecordPurchase();
  const remove = useRemoveNeed();

  const need = kind === 'edit' ? loadedNeed(needRead.data, needId) : undefined;
  // The need page is always its form: a repeated read never replaces what was typed.
  const edited = useRecordForm(needId, need, needFormValue, NEED_FORM_START, true);
  const { form, setForm } = edited;
  // A half-filled form is not left on screen for whoever picks up the phone next.
  const frame = `${app.active}|${app.scopeRevision}`;
  const [seenFrame, setSeenFrame] = useState(frame);
  // State is set during render, so React renders again before the old form can be shown;
  // remembering the new frame is what ends the repetition. Going from 'true|3' to 'false|3' resets
  // the form, while a changed revision in an active app is just remembered. After a reset an edit
  // form fills again from its need if that is loaded, and the other forms return to their start
  // values.
  if (frame !== seenFrame) {
    setSeenFrame(frame);
    if (!app.active) edited.reset();
  }

  // Decides whether the save and remove buttons appear; the fields are shown either way.
  const contributes = can(app.permissions, 'shopping', 'contribute');
  const storeRows = byName(rows(stores.data?.items));
  const placeRows = byName(rows(places.data));

  const save = async () => {
    const done = await feedback.perform(
      async () => {
        // Built inside the performed action so that a refusal is reported like a failed write, and
        // nothing is sent. An edit takes its id and version from the need as last read, not from
        // the form.
        const input = needFormInput(kind, form, need);
        if (kind === 'purchase') await purchase.run(input);
        else if (kind === 'edit') await update.run(input);
        else return { merged: mergedNeedId(await add.run(input)) };
        // An object even when nothing was merged: the caller below takes a truthy result as
        // success, and an empty text alone would look like a failure.
        return { merged: '' };
      },
      kind === 'purchase' ? PURCHASE_RECORDED_NOTICE : NEED_SAVED_NOTICE,
    );
    // The merged need goes first, because a merged add is a success too and would otherwise open
    // the plain list.
    if (done?.merged) open('shopping', done.merged, EXISTING_NEED_MODE);
    else if (done) open('shopping');
  };

  const onSave = () => {
    if (kind !== 'purchase') {
      void save();
      return;
    }
    // The input is built in save, after the confirmation, so a purchase without a name is refused
    // once the member has confirmed, not before the dialog opens.
    void confirm(
      'Record this purchase?',
      'This marks the purchase complete and adds confirmed inventory stock where applicable.',
      save,
      'Record purchase',
    );
  };

  const removeNeed = () =>
    confirm(
      'Remove this need?',
      'Shared source requirements may need manager permission to remove.',
      async () => {
        const done = await feedback.perform(async () => {
          await remove.run(needId);
          // The write's own answer is not used; true marks that it went through, so a failed
          // removal keeps the member on this page.
          return true;
        }, NEED_REMOVED_NOTICE);
        if (done) open('shopping');
      },
      'Remove',
    );

  // Until the need is loaded, an edit form would show the start values, a quantity of 1 at any
  // store, as if they were the need's own.
  const showFields = kind !== 'edit' || need !== undefined;

  return (
    <Screen
      title={TITLES[kind]}
      onBack={() => open('shopping')}
      actions={
        contributes ? (
          kind === 'purchase' ? (
            <Button label="Confirm purchase" icon="receipt_long" busy={feedback.busy} onPress={onSave} />
          ) : (
            <Button label="Save shopping need" icon="check" busy={feedback.busy} onPress={onSave} />
          )
        ) : undefined
      }
    >
      {kind === 'edit' ? <Load query={needRead} /> : null}
      {kind === 'edit' && mode === EXISTING_NEED_MODE && need ? (
        <Status tone="info" label={ALREADY_ON_LIST_NOTICE} />
      ) : null}
      {feedback.view}
      {edited.view}
      {kind === 'purchase' ? (
        <Banner
          tone="lavender"
          icon="receipt_long"
          title="Purchase without a trip"
          message="Recording a purchase adds confirmed inventory stock where applicable."
        />
      ) : null}
      {showFields ? (
        <Card>
          <Fields
            errors={feedback.fieldErrors}
            fields={needFields(kind, storeRows, placeRows)}
            value={form}
            onChange={setForm}
          />
        </Card>
      ) : null}
      {kind === 'edit' && need ? (
        <>
          <Copy muted>Names of existing needs are fixed. Remove and add a new need to change the item.</Copy>
          {contributes ? (
            <Button
              label="Remove from list"
              variant="danger"
              icon="delete"
              busy={feedback.busy}
              onPress={() => void removeNeed()}
            />
          ) : null}
        </>
      ) : null}
    </Screen>
  );
}
