import { readAppConfig } from './expo-app-config';
import { createExpoCrypto } from './expo-crypto';
import { createExpoSecureStorage } from './expo-secure-storage';
import { createNetInfoNetworkState } from './netinfo-network-state';
import { originOf, type AppPlatform } from './ports';
import { createReactNativeAppState } from './react-native-app-state';

let platform: AppPlatform | undefined;

/** The phone's services; `app-platform.web.ts` is the browser build's. */
export function appPlatform(): AppPlatform {
  if (!platform) {
    const config = readAppConfig();
    platform = {
      config,
      secureStorage: createExpoSecureStorage(),
      crypto: createExpoCrypto(),
      network: createNetInfoNetworkState(originOf(config.apiUrl)),
      appState: createReactNativeAppState(),
    };
  }
  return platform;
}
