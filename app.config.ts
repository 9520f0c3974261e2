import type { ConfigContext, ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

// The config loader compiles this file alone; the configuration reader it
// shares with the app is TypeScript too, so it is loaded through tsx.
const unregister = register();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { mobileReleaseScope } = require('./platform/app-config') as typeof import('./platform/app-config');
unregister();

// Build settings are read once, here, and frozen into the bundle's `extra`
// section. The defaults are the safe ones: no server (the app shows its
// not-configured states), no development allowances, no visit recording.
const flag = (value: string | undefined) => value === '1' || value === 'true';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tarnel',
  slug: 'tarnel',
  scheme: 'tarnel',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'app.tarnel.mobile',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    ['expo-router', { root: './routes' }],
    'expo-secure-store',
    // Nearby reminders: precise location, then "Allow all the time" for the geofence task.
    ['expo-location', { isAndroidBackgroundLocationEnabled: true }],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    apiUrl: process.env.TRN_API_URL ?? '',
    releaseScope: mobileReleaseScope(process.env.TRN_MOBILE_RELEASE_SCOPE),
    releaseModules: process.env.TRN_MOBILE_RELEASE_MODULES ?? '',
    localTest: flag(process.env.TRN_LOCAL_TEST),
    nativeRecordingVerified: flag(process.env.TRN_NATIVE_RECORDING_VERIFIED),
  },
});
