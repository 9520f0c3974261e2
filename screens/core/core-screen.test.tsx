/*
 * Renders the core dispatcher for many sections, modes and permission levels and checks the header
 * a member ends up seeing. Each test installs a fake app first, with empty answers for the reads
 * involved, so the outcome depends on the gate and the section chosen and not on data. The trip
 * tests differ: they replace both trip screens with counters and check when the dispatcher builds
 * a new one.
 */
import { screen } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';

import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';
import { ConfirmationHost } from '../../ui';

import { CoreScreen } from './core-screen';

// Signing out goes through the review of saved shopping, which has tests of its own.
jest.mock('../../shopping-engine/shopping-sign-out-button', () => {
  // Required inside the factory because Jest lifts the mock above the imports.
  const { Text } = jest.requireActual('react-native');
  return { ShoppingSignOutButton: () => <Text>Sign-out review</Text> };
});
// Stands in for the router, so the screens can ask for it without a navigation tree around them.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), replace: jest.fn() }) }));
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

// The trip screens stand in as a count of their mounts: what is tested is when a new one is built.
const mockTripMounts: string[] = [];
/**
 * Jest lets a lifted factory use outside names only if they begin with `mock`. As a function
 * declaration it is also ready before the lines above it have run; the array is touched only
 * later, in the effect.
 */
function mockMountCounter(name: string) {
  return function Counted({ recordId }: { recordId?: string | null }) {
    const { useEffect } = jest.requireActual('react');
    const { Text } = jest.requireActual('react-native');
    // Runs on mount and when the record changes, so a second entry for the same record means a new
    // instance. `void` drops the number `push` returns, since an effect may return only a cleanup
    // function or nothing.
    useEffect(() => void mockTripMounts.push(`${name} ${recordId}`), [recordId]);
    return <Text>{name}</Text>;
  };
}
jest.mock('./trip-screen', () => ({ TripScreen: mockMountCounter('trip') }));
jest.mock('./online-trip-screen', () => ({ OnlineTripScreen: mockMountCounter('online trip') }));

/**
 * Gives the member a level on `inventory` and no other module; every list it answers is empty.
 */
function member(inventory: string) {
  const fake = fakeHouseholdApp(
    { inventory },
    {
      'inventory.list': () => ({ items: [] }),
      'inventory.listCategories': () => ({ items: [] }),
      'places.list': () => ({ places: [] }),
      'stores.list': () => ({ items: [] }),
    },
  );
  runtime.setApp(fake.app);
}

describe('CoreScreen', () => {
  // The create page needs `contribute`, so `view` is refused there although it opens the list, and
  // `none` does not open the section at all.
  test.each<[string, string, string | null, string]>([
    ['view', 'inventory', null, 'Inventory'],
    ['contribute', 'inventory', 'create', 'Add item'],
    ['view', 'inventory', 'create', 'Unavailable'],
    ['none', 'inventory', null, 'Unavailable'],
  ])('a member with %s on inventory opening %s in mode %p sees %s', (level, section, mode, title) => {
    member(level);
    renderWithReads(<CoreScreen section={section} mode={mode} />);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
  });

  // The table sees only the header "Unavailable"; this checks the reason under it and that no form
  // was rendered with it.
  test('a view-only member opening the create page is told the change is not theirs to make', () => {
    member('view');
    renderWithReads(<CoreScreen section="inventory" mode="create" />);
    expect(screen.getByText('You can review this area')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save item' })).toBeNull();
  });
});

describe('CoreScreen reference sections', () => {
  // In these sections a refusal is itself the header, so the last column tells a change that is
  // not allowed from an area that is closed. Creating a place needs `contribute`, whereas editing
  // one, changing a store's layout or adding a category needs `manage`.
  test.each<[Record<string, string>, string, string | null, string]>([
    [{ household: 'contribute' }, 'places', 'create', 'Add place'],
    [{ household: 'contribute' }, 'places', 'edit', 'You can review this area'],
    [{ household: 'none', inventory: 'manage' }, 'places', null, 'This area is unavailable'],
    [{ shopping: 'view' }, 'stores', null, 'Stores'],
    [{ shopping: 'view' }, 'stores', 'create', 'You can review this area'],
    [{ shopping: 'contribute' }, 'stores', 'layout', 'You can review this area'],
    [{ inventory: 'view' }, 'categories', null, 'Categories'],
    [{ inventory: 'contribute' }, 'categories', 'create', 'You can review this area'],
    [{ inventory: 'manage' }, 'categories', 'create', 'Add category'],
  ])('a member with %j opening %s in mode %p sees %s', (permissions, section, mode, title) => {
    const fake = fakeHouseholdApp(permissions, {
      'places.list': () => ({ places: [] }),
      'stores.list': () => ({ items: [] }),
      'inventory.listCategories': () => ({ items: [] }),
    });
    // Set before the render, as the dispatcher reads the permissions from this app.
    runtime.setApp(fake.app);
    renderWithReads(<CoreScreen section={section} mode={mode} />);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
  });
});

describe('CoreScreen settings sections', () => {
  // Most of these sections open with no permissions at all; `members` is the one that asks for a
  // level on `household`, and for `manage` before it shows a form.
  test.each<[Record<string, string>, string, string | null, string]>([
    [{}, 'more', null, 'More'],
    [{}, 'settings', null, 'Settings'],
    [{ household: 'view' }, 'members', null, 'Household members'],
    [{ household: 'manage' }, 'members', 'create', 'Add household profile'],
    [{ household: 'contribute' }, 'members', 'edit', 'Unavailable'],
    [{}, 'account', null, 'My account'],
    [{}, 'households', null, 'Your households'],
    [{}, 'notification-settings', null, 'Notification preferences'],
  ])('a member with %j opening %s in mode %p sees %s', (permissions, section, mode, title) => {
    const fake = fakeHouseholdApp(permissions, {
      'household.get': () => ({ id: 'household-1', name: 'Maple House', timezone: 'UTC' }),
      'members.list': () => ({ members: [] }),
      'members.listInvitations': () => ({ items: [] }),
      'notificationPreferences.get': () => ({ preferences: [] }),
    });
    // Adds an empty context, user and membership list to the fake app, which is enough for the
    // headers checked here.
    runtime.setApp({ ...fake.app, context: {}, user: {}, memberships: [] });
    renderWithReads(<CoreScreen section={section} mode={mode} />);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
  });
});

describe('CoreScreen trips', () => {
  test.each(['trip', 'trip-online'])(
    '%s: another mode on the same record builds a fresh screen',
    (section) => {
      runtime.setApp(fakeHouseholdApp({ shopping: 'contribute' }, {}).app);
      // The array is shared by both runs, so it is emptied in place; otherwise the second run
      // would start with the mounts of the first.
      mockTripMounts.length = 0;
      const view = renderWithReads(<CoreScreen section={section} recordId="t-1" mode={null} />);
      // Repeats the wrappers with the same cache. A different tree around the screen would make
      // React rebuild everything, and the count would rise for the wrong reason.
      const again = (mode: string | null) =>
        view.rerender(
          <QueryClientProvider client={view.cache}>
            <CoreScreen section={section} recordId="t-1" mode={mode} />
            <ConfirmationHost />
          </QueryClientProvider>,
        );
      // The control step: rendering again with nothing changed must keep the instance, so the
      // count stays at one.
      again(null);
      expect(mockTripMounts).toHaveLength(1);
      // The record is still `t-1` and only the mode differs, so the second mount can come only
      // from the change of mode.
      again('review');
      expect(mockTripMounts).toHaveLength(2);
    },
  );
});
