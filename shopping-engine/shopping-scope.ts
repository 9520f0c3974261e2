import { assertUuid } from './shopping-ids';

/** The member seat that saved shopping belongs to: one member of one household. */
export interface ShoppingScope {
  householdId: string;
  memberId: string;
}

/** A copy of the seat with both ids checked; throws the validator's error for a non-UUID. */
export function validateShoppingScope(scope: { householdId: unknown; memberId: unknown }): ShoppingScope {
  return { householdId: assertUuid(scope.householdId), memberId: assertUuid(scope.memberId) };
}

/** The text that names a seat in process-wide tables: household id, then member id. */
export function shoppingSeatKey(scope: ShoppingScope): string {
  return JSON.stringify([scope.householdId, scope.memberId]);
}
