import { openExpoSQLiteConnection } from '../platform/expo-sqlite-connection';
import { sharedShoppingSQLiteStorage } from './shopping-sqlite-storage';
import type { ShoppingStorage } from './shopping-storage';

export const SHOPPING_DATABASE_NAME = 'tarnel-shopping.db';

/** The app's shopping database: the named file in the app's database directory, opened once per process. */
export function createExpoShoppingStorage(name: string = SHOPPING_DATABASE_NAME): Promise<ShoppingStorage> {
  return sharedShoppingSQLiteStorage(name, () => openExpoSQLiteConnection(name));
}
