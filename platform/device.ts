/** What the app needs to know about the device it runs on. */
export interface DevicePort {
  /** False on an emulator, and in the browser build. */
  isPhysicalDevice(): boolean;
}

export function createFakeDevice(physical = true): DevicePort & { physical: boolean } {
  const port = {
    physical,
    isPhysicalDevice: () => port.physical,
  };
  return port;
}
