import type { LocationPermissionsPort } from './location';

/**
 * The browser build offers no precise or background location to the app:
 * every permission reads as refused, so nearby reminders say plainly that
 * they need a phone.
 */
export function createExpoLocationPermissions(): LocationPermissionsPort {
  const refused = async () => ({ granted: false, accuracy: 'none' as const });
  return {
    foreground: refused,
    requestForeground: refused,
    background: async () => ({ granted: false }),
    requestBackground: async () => ({ granted: false }),
  };
}
