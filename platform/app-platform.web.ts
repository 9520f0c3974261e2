/*
 * Builds the browser's set of services on the first `appPlatform` call and shares that object with
 * later callers. Configuration comes first, since the network service needs the origin of its
 * `apiUrl`. Secrets go to web storage, and the links service gains a `forgetFragment` bound to the
 * page's window; the other services come from the same factories as on the phone.
 */
import { readAppConfig } from './expo-app-config';
import { createExpoAuthBrowser } from './expo-auth-browser';
import { createExpoCrypto } from './expo-crypto';
import { createExpoDevice } from './expo-device';
import { createExpoLinks } from './expo-links';
import { createExpoNotifications } from './expo-notifications';
import { forgetAddressFragment } from './links';
import { createNetInfoNetworkState } from './netinfo-network-state';
import { originOf, type AppPlatform } from './ports';
import { createReactNativeAppState } from './react-native-app-state';
import { createSseEventSource } from './sse-event-source';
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
      links: {
        ...createExpoLinks(),
        // Placed after the spread, so it wins over a property of the same name there; `window` is
        // looked up when it is called.
        forgetFragment: (url) => forgetAddressFragment(window, url),
      },
      notifications: createExpoNotifications(),
      authBrowser: createExpoAuthBrowser(),
      device: createExpoDevice(),
      eventSource: createSseEventSource(),
    };
  }
  return platform;
}
