import { quantity, record, rows, text, type LooseRecord } from '../../runtime/value-utilities';

import { date, nullable, numeric, ref, version } from './kit/form-values';
import { RuleRefusal } from './kit/rule-refusal';

/** The three need forms (add, edit, purchase without a trip) and the inputs they send. */

export type NeedFormKind = 'add' | 'edit' | 'purchase';

export const needFormMessages = {
  unavailable: 'This need is unavailable. Open the latest shopping list.',
  nameRequired: 'Enter an item name.',
  boughtRequired: 'Enter what you bought.',
} as const;

export const NEED_FORM_START: LooseRecord = Object.freeze({ quantity: '1', store: '' });

const QUANTITY = { label: 'Quantity', min: 0.000001 } as const;

export function needFormKind(recordId: string, mode: string | null | undefined): NeedFormKind {
  if (recordId !== '') return 'edit';
  return mode === 'purchase' ? 'purchase' : 'add';
}

/** The loaded need of a one-need read: the row with the asked id, never another. */
export function loadedNeed(answer: unknown, needId: string): LooseRecord | undefined {
  if (needId === '') return undefined;
  return rows(answer).find((row) => text(row.id) === needId);
}

/** The form filled from a loaded need: all its fields, the quantity as typed text, the store as its id. */
export function needFormValue(need: LooseRecord): LooseRecord {
  return { ...need, quantity: quantity(need.quantity), store: text(need.store_id) };
}

function storeOrAny(value: unknown): { id: string } | 'any' {
  return ref(value) ?? 'any';
}

/** The input of the form's write; each refusal is the sentence the member reads. */
export function needFormInput(
  kind: NeedFormKind,
  value: LooseRecord,
  need: LooseRecord | undefined,
): Record<string, unknown> {
  if (kind === 'edit' && !need) throw new RuleRefusal(needFormMessages.unavailable);
  const amount = numeric(value.quantity, QUANTITY.label, { min: QUANTITY.min, optional: kind === 'edit' });
  if (kind === 'purchase') {
    const name = text(value.name).trim();
    if (name === '') throw new RuleRefusal(needFormMessages.boughtRequired);
    const place = ref(value.place);
    const expiry = date(value.expires_on, 'Expiry');
    const store = ref(value.store);
    return {
      items: [
        {
          name,
          quantity: amount,
          ...(place ? { place } : {}),
          ...(expiry ? { expires_on: expiry } : {}),
          track: value.track === true,
        },
      ],
      ...(store ? { store } : {}),
    };
  }
  if (kind === 'edit') {
    return {
      need_id: text(record(need).id),
      expected_version: version(need),
      quantity: amount ?? null,
      store: storeOrAny(value.store),
      preferred_product: nullable(value.preferred_product),
      notes: nullable(value.notes),
    };
  }
  const name = text(value.name).trim();
  if (name === '') throw new RuleRefusal(needFormMessages.nameRequired);
  const unit = text(value.unit);
  const preferred = text(value.preferred_product);
  const notes = text(value.notes);
  return {
    name,
    quantity: amount,
    ...(unit !== '' ? { unit } : {}),
    store: storeOrAny(value.store),
    ...(preferred !== '' ? { preferred_product: preferred } : {}),
    ...(notes !== '' ? { notes } : {}),
    quantity_mode: 'max',
  };
}
