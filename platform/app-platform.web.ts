import { readAppConfig } from './expo-app-config';
import { createExpoCrypto } from './expo-crypto';
import { createNetInfoNetworkState } from './netinfo-network-state';
import { originOf, type AppPlatform } from './ports';
import { createReactNativeAppState } from './react-native-app-state';
import { createWebSecureStorage } from './web-secure-storage';

let platform: AppPlatform | undefined;

/** The browser build: the same services, with the tab's storage in place of the keystore. */
export function appPlatform(): AppPlatform {
  if (!platform) {
    const config = readAppConfig();
    platform = {
      config,
      secureStorage: createWebSecureStorage(),
      crypto: createExpoCrypto(),
      network: createNetInfoNetworkState(originOf(config.apiUrl)),
      appState: createReactNativeAppState(),
    };
  }
  return platform;
}
