/*
 * Shows a form for one stock change on an inventory item and sends it, then returns to that item.
 * The mode string is resolved into an action and a lot id, and the action picks the title, the
 * fields and the write that runs. One form record serves the three actions; for a lot edit it must
 * first be filled from the loaded lot, and until then neither the fields nor the save button can
 * be used. The item and its lots come from a single read, which also supplies the lots passed to
 * the move and adjust input builders.
 */
import { useState } from 'react';

import { TEXT_LIMITS } from '../../contracts/text-limits';
import { rows, text, type LooseRecord } from '../../runtime/value-utilities';
import { Button, Card, EmptyState, Row, Screen } from '../../ui';

import { useAdjustStock, useInventoryItem, useMoveStock, useUpdateLot } from './inventory-data';
import {
  ADJUST_REASONS,
  STOCK_FORM_START,
  STOCK_LEVELS,
  adjustInput,
  isLevelTracked,
  lotForm,
  lotInput,
  moveInput,
  stockAction,
  type StockAction,
} from './inventory-rules';
import { Fields, Load, options, rowOptions, useFeedback, useOpen, type FormField } from './kit/form-kit';
import { usePlaces } from './place-data';

export const STOCK_UPDATED_NOTICE = 'Stock updated';
export const LOT_MISSING_TITLE = 'This storage lot is not here';
export const LOT_MISSING_MESSAGE =
  'It may have been used up or moved. Open the item to see its current lots.';

const TITLES: Readonly<Record<StockAction, string>> = {
  adjust: 'Adjust stock',
  move: 'Move stock',
  lot: 'Edit storage lot',
};

export interface StockActionScreenProps {
  itemId: string;
  mode: string;
}

/** Adjusting, moving or editing one lot of an item's stock. */
export function StockActionScreen({ itemId, mode }: StockActionScreenProps) {
  const { action, lotId } = stockAction(mode);
  const open = useOpen();
  const feedback = useFeedback();
  const detail = useInventoryItem(itemId);
  const places = usePlaces();
  const adjust = useAdjustStock();
  const move = useMoveStock();
  const updateLot = useUpdateLot();

  const item: LooseRecord | undefined = detail.data?.item;
  const lots: readonly LooseRecord[] = detail.data?.lots ?? [];
  // Stays undefined for adjust and move, and also for a lot edit while the item is loading, so
  // undefined alone does not mean the lot is gone.
  const lot = action === 'lot' ? lots.find((entry) => text(entry.id) === lotId) : undefined;

  const [form, setForm] = useState<Record<string, unknown>>(STOCK_FORM_START);
  // The lot whose expiry and opened state the form holds; a lot edit is sent
  // only from a form filled from that lot, so nothing the member never saw
  // (an expiry, an opened date) is cleared.
  const [filledFromLot, setFilledFromLot] = useState('');
  // Sets state during render, so React renders again at once with the filled form. The id guard is
  // what ends that loop. It also means a refetch of the same lot leaves the member's edits alone,
  // while a switch to another lot refills the form.
  if (lot && text(lot.id) !== filledFromLot) {
    setFilledFromLot(text(lot.id));
    setForm(lotForm(lot));
  }
  // Adjust and move are ready from the start. In the render that first finds the lot,
  // filledFromLot still holds the old id, so a lot edit becomes ready one render later, once the
  // form has that lot's values.
  const lotReady = action !== 'lot' || (lot !== undefined && filledFromLot === lotId);
  // Waits for data to arrive; without that check the missing-lot notice would show during loading.
  const lotMissing = action === 'lot' && detail.data !== undefined && lot === undefined;

  const save = async () => {
    // The input is built inside the callback, so anything a builder throws is raised within
    // perform rather than before it.
    const answer = await feedback.perform<unknown>(() => {
      if (action === 'move') return move.run(moveInput(itemId, form, detail.data?.lots));
      // The empty fallback only satisfies the type: the save button is disabled until lotReady
      // holds, which for this action requires a lot.
      if (action === 'lot') return updateLot.run(lotInput(lot ?? {}, form));
      return adjust.run(adjustInput(itemId, item ?? {}, form, detail.data?.lots));
    }, STOCK_UPDATED_NOTICE);
    // Leaves for the item only when perform yields a value; on undefined the screen stays open
    // with the form as entered.
    if (answer !== undefined) open('inventory', itemId);
  };

  return (
    <Screen
      title={TITLES[action]}
      onBack={() => open('inventory', itemId)}
      actions={
        <Button
          label="Save stock change"
          icon="check"
          busy={feedback.busy}
          disabled={!item || !lotReady}
          onPress={() => void save()}
        />
      }
    >
      <Load query={detail} />
      {feedback.view}
      {lotMissing ? (
        <EmptyState icon="inventory_2" title={LOT_MISSING_TITLE} message={LOT_MISSING_MESSAGE} />
      ) : null}
      {item && !lotMissing ? (
        <>
          <Card flush>
            <Row
              icon={action === 'move' ? 'location_on' : 'inventory_2'}
              title={text(item.name)}
              subtitle={text(item.unit)}
              divider={false}
            />
          </Card>
          {lotReady ? (
            <Card>
              <Fields
                errors={feedback.fieldErrors}
                fields={stockFields(action, item, form, rows(places.data))}
                value={form}
                onChange={setForm}
              />
            </Card>
          ) : null}
        </>
      ) : null}
    </Screen>
  );
}

/**
 * Builds the fields from the current form on each render, so choosing another reason swaps the
 * amount field straight away. The keys are the names under which values are stored in the form
 * that the input builders receive.
 */
function stockFields(
  action: StockAction,
  item: LooseRecord,
  form: Readonly<Record<string, unknown>>,
  places: readonly LooseRecord[],
): FormField[] {
  if (action === 'move') {
    return [
      { key: 'from', label: 'From', type: 'select', options: rowOptions(places, 'Any current location') },
      { key: 'to', label: 'To', type: 'select', options: rowOptions(places, 'Choose a place') },
      { key: 'quantity', label: 'Quantity to move', hint: 'Enter a quantity, all, or all_but_open.' },
      { key: 'set_as_default', label: 'Remember as default storage', type: 'toggle' },
    ];
  }
  if (action === 'lot') {
    return [
      { key: 'expires_on', label: 'Expiry', type: 'date' },
      { key: 'opened', label: 'Opened', type: 'toggle' },
    ];
  }
  const reason = text(form.reason);
  // A correction states the resulting stock, as a level for level-tracked items and as a number
  // otherwise. Marking out needs no amount, and any other reason, including none chosen yet, asks
  // for a quantity. Values typed under an earlier reason are not removed here.
  const amount: FormField[] =
    reason === 'correction'
      ? isLevelTracked(item.stock_mode)
        ? [{ key: 'level', label: 'Current level', type: 'select', options: options(STOCK_LEVELS) }]
        : [{ key: 'set_to', label: 'Actual stock now', type: 'number' }]
      : reason === 'marked_out'
        ? []
        : [{ key: 'quantity', label: 'Quantity', type: 'number' }];
  return [
    { key: 'reason', label: 'What happened?', type: 'select', options: options(ADJUST_REASONS) },
    ...amount,
    {
      key: 'place',
      label: 'Storage location',
      type: 'select',
      options: rowOptions(places, 'Any applicable storage'),
    },
    {
      key: 'add_to_shopping',
      label: 'Shopping follow-up',
      type: 'select',
      options: [
        { value: 'auto', label: 'Use reorder settings' },
        { value: 'yes', label: 'Add to shopping' },
        { value: 'no', label: 'Do not add' },
      ],
    },
    { key: 'note', label: 'Note', maxLength: TEXT_LIMITS.stockNote, type: 'multiline' },
  ];
}
