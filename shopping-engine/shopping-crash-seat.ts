/*
 * The household, members, store and needs that the crash tests and the
 * browser storage check shop with. Test tooling only; it imports nothing of
 * node so that a browser page can use it too.
 */

export const CRASH_HOUSEHOLD = '10000000-0000-4000-8000-000000000001';
export const CRASH_MEMBERS = ['2000000a-0000-4000-8000-0000000000ab', '20000000-0000-4000-8000-000000000002'];
export const CRASH_STORE = '30000000-0000-4000-8000-000000000001';

/** The store as the cache and a store proof hold it. */
export const CRASH_STORE_ROW = { id: CRASH_STORE, name: 'Corner shop', sensitivity: 'normal', sort_order: 1 };

export const CRASH_NEEDS = [1, 2, 3, 4].map((index) => ({
  id: `40000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
  name: `Need ${index}`,
  sensitivity: 'normal',
  quantity: '1',
  unit: 'pc',
  store_id: CRASH_STORE,
  status: 'needed',
}));
