/*
 * Keeps string values in expo-secure-store, passing the same options on every call.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure-storage';

/**
 * On iOS, entries are readable only while unlocked and never migrate to another device.
 */
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export function createExpoSecureStorage(): SecureStorage {
  return {
    getItem: (key) => SecureStore.getItemAsync(key, options),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
  };
}
