import type { DevicePort } from './device';

/** A browser is never the phone that push registration needs. */
export function createExpoDevice(): DevicePort {
  return { isPhysicalDevice: () => false };
}
