import { readAppConfig } from './expo-app-config';

/**
 * The browser build records only through the scripted recorder of a local
 * test build, which captures nothing; there the permission is granted, and
 * everywhere else refused.
 */
export async function requestMicrophonePermission(): Promise<boolean> {
  const config = readAppConfig();
  return config.localTest && config.nativeRecordingVerified;
}

export async function requestRecordingNotificationPermission(): Promise<void> {}
