/*
 * Checks how long a delivery hold lasts and how far it reaches. Plain empty objects stand for
 * databases, because the table is keyed by object identity: two of them are two databases even
 * though they look equal.
 */
import { holdShoppingDelivery, shoppingDeliveryHeld } from './shopping-delivery-hold';

const seat = {
  householdId: '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a01',
  memberId: '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a02',
};
const otherMember = { ...seat, memberId: '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a03' };

describe('delivery holds', () => {
  test('holds are counted: a second release of the same hold never frees the other', () => {
    const storage = {};
    const review = holdShoppingDelivery(storage, seat);
    const abandonment = holdShoppingDelivery(storage, seat);

    review();
    // This second call does nothing. The abandonment hold is still in the set, so its size is 1
    // and delivery stays held.
    review();
    expect(shoppingDeliveryHeld(storage, seat)).toBe(true);
    abandonment();
    expect(shoppingDeliveryHeld(storage, seat)).toBe(false);
  });

  test('a hold binds one member on one storage object, seen by every queue sharing that object', () => {
    const shared = {};
    const otherFile = {};
    const release = holdShoppingDelivery(shared, seat);

    expect(shoppingDeliveryHeld(shared, { ...seat })).toBe(true);
    expect(shoppingDeliveryHeld(shared, otherMember)).toBe(false);
    expect(shoppingDeliveryHeld(otherFile, seat)).toBe(false);
    release();
    expect(shoppingDeliveryHeld(shared, seat)).toBe(false);
  });

  test('a copy of the unit loaded separately shares the same table', () => {
    const storage = {};
    const release = holdShoppingDelivery(storage, seat);
    // The isolated copy has module state of its own, so it can see the hold only through the table
    // on the global object.
    jest.isolateModules(() => {
      const copy = require('./shopping-delivery-hold') as typeof import('./shopping-delivery-hold');
      expect(copy.shoppingDeliveryHeld(storage, seat)).toBe(true);
    });
    release();
  });
});
