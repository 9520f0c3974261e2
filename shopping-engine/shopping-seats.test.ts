/*
 * Feeds loosely typed membership rows and live context answers to the seat functions and checks
 * which seats, labels or refusals come out. One shared list of rows serves both the seat and the
 * household listings, so a changed row moves the expected results of several tests. Bad rows in a
 * list are skipped without an error, while a bad id in the current seat or a live context throws.
 * The context half runs from picking out a verified seat to checking that the seat may still sync.
 */
import { z } from 'zod';

import {
  CANNOT_SYNC_MESSAGE,
  NOT_ORIGINAL_MEMBER_MESSAGE,
  UNVERIFIED_MEMBER_MESSAGE,
  assertShoppingSeatAuthority,
  knownShoppingHouseholds,
  knownShoppingSeats,
  shoppingSeatFromContext,
} from './shopping-seats';

const H1 = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a01';
const H2 = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a02';
const M1 = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5b01';
const M2 = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5b02';

describe('seats from memberships', () => {
  const memberships = [
    { household_id: H1, member_id: M1, status: 'active', household_name: 'Maple House' },
    { household_id: H2, member_id: M2, status: 'removed', household_name: 'Old flat' },
    { household_id: 'household-3', member_id: M2, household_name: 'Broken' },
    { household_id: H2, member_id: M2, name: 'Ann' },
    { household_id: H1, member_id: M2 },
    { household_id: H1, member_id: M1, household_name: 'Maple House (renamed)' },
  ];

  test('active and status-less memberships count once each, renamed in place, labelled by household, name or "Household"', () => {
    // Six rows leave three seats: the removed one and the one with a non-UUID household are
    // skipped. The last row repeats H1/M1, and setting an existing `Map` key keeps its position,
    // so the new label shows up first in the list.
    expect(knownShoppingSeats(memberships)).toEqual([
      { scope: { householdId: H1, memberId: M1 }, label: 'Maple House (renamed)' },
      { scope: { householdId: H2, memberId: M2 }, label: 'Ann' },
      { scope: { householdId: H1, memberId: M2 }, label: 'Household' },
    ]);
  });

  test('the current seat joins last as "Current household" unless listed; a bad current id fails the call', () => {
    const current = { householdId: H2, memberId: M1 };
    // H2 and M1 both occur in the rows, but never together. The seat key holds the pair, so this
    // counts as an unlisted seat.
    expect(knownShoppingSeats(memberships, current).at(-1)).toEqual({
      scope: current,
      label: 'Current household',
    });
    expect(knownShoppingSeats(memberships, { householdId: H1, memberId: M1 })).toHaveLength(3);
    // Unlike a membership row, the current seat is not skipped for a bad id: it goes through the
    // validator, which throws.
    expect(() => knownShoppingSeats([], { householdId: H1, memberId: 'member-1' })).toThrow(z.ZodError);
  });

  test('households of the active memberships, each once at its first position, with the latest label', () => {
    // H1 is written three times, as "Maple House", "Household" and the renamed label, and the last
    // write wins. H2 takes its label from the status-less row only, because "Old flat" belongs to
    // a removed membership.
    expect(knownShoppingHouseholds(memberships)).toEqual([
      { householdId: H1, label: 'Maple House (renamed)' },
      { householdId: H2, label: 'Ann' },
    ]);
  });
});

describe('seats from a live context', () => {
  const context = (householdId: unknown, memberId: unknown, shopping?: unknown) => ({
    household: { id: householdId },
    viewer: { member_id: memberId, permissions: shopping === undefined ? {} : { shopping } },
  });
  const seat = { householdId: H1, memberId: M1 };

  test('the seat a context verifies, or the refusal', () => {
    expect(shoppingSeatFromContext(context(H1, M1), H1)).toEqual(seat);
    expect(() => shoppingSeatFromContext(context(H2, M1), H1)).toThrow(UNVERIFIED_MEMBER_MESSAGE);
    expect(() => shoppingSeatFromContext(context(H1, null), H1)).toThrow(UNVERIFIED_MEMBER_MESSAGE);
    // A string member id satisfies the membership check itself, so this one fails later, in the
    // UUID validation, and with a different error than a missing member.
    expect(() => shoppingSeatFromContext(context(H1, 'member-1'), H1)).toThrow(z.ZodError);
  });

  // Identity is checked before permission. The refused identities with a viewer therefore carry
  // "manage", which leaves the household or the member as the only possible reason for the
  // refusal.
  test.each([
    ['contribute', context(H1, M1, 'contribute'), null],
    ['manage', context(H1, M1, 'manage'), null],
    ['another household', context(H2, M1, 'manage'), UNVERIFIED_MEMBER_MESSAGE],
    ['no viewer member', { household: { id: H1 }, viewer: null }, UNVERIFIED_MEMBER_MESSAGE],
    ['another member of the household', context(H1, M2, 'manage'), NOT_ORIGINAL_MEMBER_MESSAGE],
    ['view only', context(H1, M1, 'view'), CANNOT_SYNC_MESSAGE],
    ['no shopping permission', context(H1, M1), CANNOT_SYNC_MESSAGE],
  ])('authority with %s', (_name, live, message) => {
    if (message === null) expect(() => assertShoppingSeatAuthority(live, seat)).not.toThrow();
    else expect(() => assertShoppingSeatAuthority(live, seat)).toThrow(message);
  });
});
