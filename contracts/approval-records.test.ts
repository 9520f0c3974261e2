/*
 * Pins down how lenient an approval is and how strict its calendar delivery is. Tables of small
 * variations on one valid record go through `approvalSchema`, and a separate test shows that
 * unknown keys survive at three levels.
 */
import { approvalSchema } from './approval-records';

const approval = { id: 'a1', status: 'pending' };
const delivery = {
  intent_id: '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b',
  status: 'synced',
  version: 2,
  failure_code: null,
  verified_at: '2026-03-01T09:30:00.000Z',
  event_id: '0190A3B4-5C6D-7E8F-9A0B-1C2D3E4F5A6C',
};
/**
 * Later spreads win, so `withDelivery({ version: 0 })` keeps the other five fields valid and a
 * refusal can only come from the version.
 */
const withDelivery = (fields: object) => ({ ...approval, calendar_delivery: { ...delivery, ...fields } });

describe('approvalSchema', () => {
  // Optional fields may be absent, but a value that is present is still checked: `preview` takes
  // text, an object or null, yet not an array.
  test.each([
    ['only id and status', approval, true],
    ['no status', { id: 'a1' }, false],
    ['risk_tier moderate', { ...approval, risk_tier: 'moderate' }, true],
    ['risk_tier human_only', { ...approval, risk_tier: 'human_only' }, true],
    ['risk_tier critical', { ...approval, risk_tier: 'critical' }, false],
    ['preview as text', { ...approval, preview: 'Add milk to the list' }, true],
    ['preview as an object', { ...approval, preview: { title: 'Add milk' } }, true],
    ['preview null', { ...approval, preview: null }, true],
    ['preview as an array', { ...approval, preview: ['Add milk'] }, false],
    ['payload as text', { ...approval, payload: 'name=milk' }, false],
    ['payload null', { ...approval, payload: null }, true],
    [
      'a reference without label',
      { ...approval, references: [{ field: 'item_id', id: 'i1', type: 'item' }] },
      false,
    ],
  ])('%s passes: %p', (_label, value, passes) => {
    expect(approvalSchema.safeParse(value).success).toBe(passes);
  });

  test('keeps extra keys, also inside a reference and the calendar delivery', () => {
    const input = {
      ...approval,
      reason_code: 'agent',
      references: [{ field: 'item_id', id: 'i1', label: 'Milk', type: 'item', stale: false }],
      calendar_delivery: { ...delivery, attempts: 1 },
    };
    expect(approvalSchema.parse(input)).toEqual(input);
  });
});

describe('calendar delivery of an approval', () => {
  // 11:30 at +02:00 is the same instant as the accepted 09:30Z, so that row is refused for its
  // notation, not its time. `event_id` and `failure_code` may be null but not undefined.
  test.each([
    ['the full delivery', withDelivery({}), true],
    ['event_id null', withDelivery({ event_id: null }), true],
    ['verified_at null', withDelivery({ verified_at: null }), true],
    [
      'verified_at with a +02:00 offset',
      withDelivery({ verified_at: '2026-03-01T11:30:00.000+02:00' }),
      false,
    ],
    ['verified_at as free text', withDelivery({ verified_at: 'today' }), false],
    ['no event_id', { ...approval, calendar_delivery: { ...delivery, event_id: undefined } }, false],
    ['no failure_code', { ...approval, calendar_delivery: { ...delivery, failure_code: undefined } }, false],
    ['an intent_id that is not a UUID', withDelivery({ intent_id: 'intent-1' }), false],
    ['an event_id that is not a UUID', withDelivery({ event_id: 'e1' }), false],
    ['status delivered', withDelivery({ status: 'delivered' }), false],
    ['version 0', withDelivery({ version: 0 }), false],
  ])('%s passes: %p', (_label, value, passes) => {
    // The delivery is optional only in the sense that it may be absent. One bad field inside it
    // refuses the whole approval.
    expect(approvalSchema.safeParse(value).success).toBe(passes);
  });
});
