/*
 * Renders the item screen under a household_setup release whose module list lacks shopping, and
 * checks that the shopping button is absent. The mocked configuration needs a test file of its
 * own, because jest.mock applies to the whole file and the screens keep the value they worked out
 * at load.
 */
import { screen } from '@testing-library/react-native';

import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';

import { InventoryScreen } from './inventory-screens';

// The reduced release, built without shopping: the screens read it once, when they load.
jest.mock('../../platform/expo-app-config', () => ({
  readAppConfig: () => ({ releaseScope: 'household_setup', releaseModules: 'tasks, inventory' }),
}));
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

test('in the reduced release without shopping, "Add to shopping" never shows', async () => {
  const item = { id: 'milk', name: 'Milk', unit: 'l', status: 'low', version: 1 };
  // Both permissions are at manage, so only the release configuration can account for the missing
  // button.
  const fake = fakeHouseholdApp(
    { inventory: 'manage', shopping: 'manage' },
    {
      'inventory.get': () => ({ item, stock: { status: 'low' }, lots: [], shopping_needs: [], history: [] }),
      'inventory.listCategories': () => ({ items: [] }),
      'places.list': () => ({ places: [] }),
      'stores.list': () => ({ items: [] }),
    },
  );
  runtime.setApp(fake.app);
  renderWithReads(<InventoryScreen recordId="milk" />);
  // Waiting for this button proves the item has loaded, without which the next check would pass on
  // an empty screen.
  expect(await screen.findByRole('button', { name: 'Adjust stock' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Add to shopping' })).toBeNull();
});
