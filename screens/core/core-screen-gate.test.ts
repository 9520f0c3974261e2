/*
 * Checks which view the gate picks for a section, a mode and a member's permission levels. The
 * table covers the ordinary gates row by row, and the second test covers the one case decided
 * before them. Only the `kind` is compared, not the title.
 */
import { coreScreenView } from './core-screen-gate';

const kind = (section: string, mode: string | null, permissions: unknown, recordId: string | null = null) =>
  coreScreenView(section, recordId, mode, permissions).kind;

describe('coreScreenView', () => {
  // Order matters in the refusals: with no permissions, `members` in mode `create` is review-only,
  // while `inventory` in the same mode is unavailable. Only the part of a mode before the colon
  // counts, so `store:s1` is no change but `purchase:n1` is one.
  test.each<[string, string | null, Record<string, string>, string]>([
    ['stores', 'create', { shopping: 'view' }, 'review-only'],
    ['stores', 'create', { shopping: 'contribute' }, 'section'],
    ['stores', 'edit', { shopping: 'contribute' }, 'review-only'],
    ['stores', 'layout', { shopping: 'contribute' }, 'review-only'],
    ['stores', 'layout', { shopping: 'manage' }, 'section'],
    ['places', 'create', { household: 'contribute' }, 'section'],
    ['places', 'edit', { household: 'contribute' }, 'review-only'],
    ['places', null, { inventory: 'manage', household: 'none' }, 'unavailable'],
    ['categories', 'create', { inventory: 'contribute' }, 'review-only'],
    ['members', 'invite', { household: 'contribute' }, 'review-only'],
    ['members', null, { household: 'view' }, 'section'],
    ['members', null, {}, 'unavailable'],
    ['members', 'create', {}, 'review-only'],
    ['agents', 'edit', { agents: 'none' }, 'review-only'],
    ['inventory', 'create', {}, 'unavailable'],
    ['shopping', 'store:s1', { shopping: 'view' }, 'section'],
    ['shopping', 'purchase:n1', { shopping: 'view' }, 'review-only'],
    ['inventory', null, { inventory: 'owner' }, 'unavailable'],
    ['more', 'edit', {}, 'section'],
    ['account', null, {}, 'account'],
    ['no-such-page', null, { household: 'manage' }, 'not-found'],
  ])('%s in mode %s with %j shows %s', (section, mode, permissions, expected) => {
    expect(kind(section, mode, permissions)).toBe(expected);
  });

  test('the processing review of a connection comes before the member’s gates', () => {
    expect(kind('agents', 'processing', {}, 'c1')).toBe('processing');
    // Without a record the early case does not apply. `processing` is not a changing verb, so the
    // view level alone decides between these two results.
    expect(kind('agents', 'processing', {})).toBe('unavailable');
    expect(kind('agents', 'processing', { agents: 'view' })).toBe('section');
  });
});
