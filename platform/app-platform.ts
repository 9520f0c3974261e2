/*
 * Builds the phone's set of services on the first `appPlatform` call and returns that same object
 * afterwards. The configuration is read first, because the network service is created from the
 * origin of its `apiUrl`. Importing this module runs none of the factories; the first caller does.
 */
import { readAppConfig } from './expo-app-config';
import { createExpoAuthBrowser } from './expo-auth-browser';
import { createExpoCrypto } from './expo-crypto';
import { createExpoDevice } from './expo-device';
import { createExpoLinks } from './expo-links';
import { createExpoNotifications } from './expo-notifications';
import { createExpoSecureStorage } from './expo-secure-storage';
import { createNetInfoNetworkState } from './netinfo-network-state';
import { originOf, type AppPlatform } from './ports';
import { createReactNativeAppState } from './react-native-app-state';
import { createSseEventSource } from './sse-event-source';

let platform: AppPlatform | undefined;

/** The phone's services; `app-platform.web.ts` is the browser build's. */
export function appPlatform(): AppPlatform {
  if (!platform) {
    const config = readAppConfig();
    // Assigned once every factory has returned: if one throws, the variable stays undefined and
    // the next call builds everything again.
    platform = {
      config,
      secureStorage: createExpoSecureStorage(),
      crypto: createExpoCrypto(),
      network: createNetInfoNetworkState(originOf(config.apiUrl)),
      appState: createReactNativeAppState(),
      links: createExpoLinks(),
      notifications: createExpoNotifications(),
      authBrowser: createExpoAuthBrowser(),
      device: createExpoDevice(),
      eventSource: createSseEventSource(),
    };
  }
  return platform;
}
