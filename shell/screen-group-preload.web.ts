import { preloadScreenGroups as preload } from './screen-groups.web';

/**
 * Fetches the browser build's screen groups while the browser is idle after
 * start-up, so that a member who loses the network on the first screen can
 * still open a household page (its saved shopping included) without a fetch.
 */
export function preloadScreenGroups(): void {
  preload();
}
