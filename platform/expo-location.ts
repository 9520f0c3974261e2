/*
 * Turns expo-location's permission answers into the port's shape. Reading and requesting
 * foreground access share one conversion; the background pair passes on only `granted`.
 */
import * as Location from 'expo-location';

import type { LocationPermission, LocationPermissionsPort } from './location';

function foregroundOf(response: Location.LocationPermissionResponse): LocationPermission {
  // Accuracy comes from the Android part alone: a granted answer without it gives { granted: true,
  // accuracy: 'none' }.
  return { granted: response.granted, accuracy: response.android?.accuracy ?? 'none' };
}

/** The phone's location permissions through expo-location. */
export function createExpoLocationPermissions(): LocationPermissionsPort {
  return {
    foreground: async () => foregroundOf(await Location.getForegroundPermissionsAsync()),
    requestForeground: async () => foregroundOf(await Location.requestForegroundPermissionsAsync()),
    background: async () => ({ granted: (await Location.getBackgroundPermissionsAsync()).granted }),
    requestBackground: async () => ({
      granted: (await Location.requestBackgroundPermissionsAsync()).granted,
    }),
  };
}
