/*
 * Gathers the platform ports into one object type, so that code can be handed its services
 * together, and reduces an API address to its origin.
 */
import type { AppConfig } from './app-config';
import type { AppStatePort } from './app-state';
import type { AuthBrowserPort } from './auth-browser';
import type { CryptoPort } from './crypto';
import type { DevicePort } from './device';
import type { EventSourcePort } from './event-source';
import type { LinksPort } from './links';
import type { NetworkStatePort } from './network-state';
import type { NotificationsPort } from './notifications';
import type { SecureStorage } from './secure-storage';

/** Every platform service the app uses, built once for the running process. */
export interface AppPlatform {
  config: AppConfig;
  secureStorage: SecureStorage;
  crypto: CryptoPort;
  network: NetworkStatePort;
  appState: AppStatePort;
  links: LinksPort;
  notifications: NotificationsPort;
  authBrowser: AuthBrowserPort;
  device: DevicePort;
  eventSource: EventSourcePort;
}

export function originOf(apiUrl: string): string | null {
  if (!apiUrl) return null;
  try {
    return new URL(apiUrl).origin;
  } catch {
    return null;
  }
}
