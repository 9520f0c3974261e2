import { preloadWhenIdle } from './lazy-screen-group';
import { screenGroups } from './screen-groups.web';
import { shellScreens } from './shell-screens.web';

let preloading = false;

/**
 * Fetches the browser build's chunk after start-up while the browser is idle,
 * once, for every screen that it holds: a member who loses the network on the
 * first screen can still open any page (a household's saved shopping
 * included), and a page opened later draws without a "Loading" turn. Every
 * first use of a schema then needs no network for its code either.
 */
export function preloadScreenGroups(): void {
  if (preloading) return;
  preloading = true;
  preloadWhenIdle([...screenGroups, ...shellScreens]);
}
