import Constants from 'expo-constants';

import { parseAppConfig, type AppConfig } from './app-config';

let cached: AppConfig | undefined;

/** The configuration this bundle was built with (phone and browser alike). */
export function readAppConfig(): AppConfig {
  cached ??= parseAppConfig(Constants.expoConfig?.extra);
  return cached;
}
