import { PermissionsAndroid, Platform } from 'react-native';

/** Asks for the microphone; true only when the member granted it. */
export async function requestMicrophonePermission(): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

/**
 * From Android 13 the recorder's ongoing notification needs its own
 * permission. The answer does not matter: recording works without it.
 */
export async function requestRecordingNotificationPermission(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return;
  await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
}
