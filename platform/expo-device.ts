/*
 * Asks expo-device whether the app runs on real hardware.
 */
import * as Device from 'expo-device';

import type { DevicePort } from './device';

export function createExpoDevice(): DevicePort {
  return { isPhysicalDevice: () => Device.isDevice };
}
