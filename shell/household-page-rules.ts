import { isHouseholdSetupRelease } from '../platform/app-config';
import { offlineRouteAllowed } from '../runtime/offline-bootstrap';
import {
  householdSetupRouteAllowed,
  mobileReleaseModules,
  type MobileReleaseModule,
} from '../runtime/release-scope';
import type { NavigationItem } from '../ui/bottom-navigation';
import { problemMessage } from '../ui/problem-messages';
import { hasModuleRouteAccess, type ParsedRoute } from './module-routes';

/** What the build's release lets the household pages offer; fixed for the life of the process. */
export interface ReleaseRules {
  setupRelease: boolean;
  /** Released modules of a setup release; empty in a full release. */
  modules: readonly MobileReleaseModule[];
  shoppingReleased: boolean;
  navigation: readonly NavigationItem[];
}

export const FULL_NAVIGATION: readonly NavigationItem[] = Object.freeze([
  { value: 'home', label: 'Home' },
  { value: 'calendar', label: 'Calendar' },
  { value: 'tasks', label: 'Tasks' },
  { value: 'shopping', label: 'Shopping' },
  { value: 'more', label: 'More' },
]);

const SETUP_MODULE_ENTRIES: readonly (NavigationItem & { value: MobileReleaseModule })[] = [
  { value: 'calendar', label: 'Calendar' },
  { value: 'tasks', label: 'Tasks' },
  { value: 'shopping', label: 'Shopping' },
  { value: 'inventory', label: 'Inventory' },
];

/**
 * The setup release's bar: at most three module entries, and Members and
 * Switch fill the places that fewer modules leave, so the bar stays at
 * four or five entries.
 */
export function setupNavigation(modules: readonly string[]): NavigationItem[] {
  const moduleEntries = SETUP_MODULE_ENTRIES.filter((entry) => modules.includes(entry.value)).slice(0, 3);
  const items: NavigationItem[] = [{ value: 'home', label: 'Household' }, ...moduleEntries];
  if (moduleEntries.length < 3) items.push({ value: 'members', label: 'Members' });
  items.push({ value: 'account', label: 'Account' });
  if (moduleEntries.length < 2) items.push({ value: 'households', label: 'Switch' });
  return items;
}

export function releaseRules(config: { releaseScope: unknown; releaseModules: unknown }): ReleaseRules {
  const setupRelease = isHouseholdSetupRelease(config.releaseScope);
  const modules = setupRelease ? mobileReleaseModules(config.releaseModules) : [];
  return {
    setupRelease,
    modules,
    shoppingReleased: modules.includes('shopping'),
    navigation: setupRelease ? setupNavigation(modules) : FULL_NAVIGATION,
  };
}

/** Without live access only the saved-shopping pages open, so the bar keeps only their entry. */
export function navigationEntries(
  items: readonly NavigationItem[],
  remoteReady: boolean,
): readonly NavigationItem[] {
  return remoteReady ? items : items.filter((item) => item.value === 'shopping');
}

/** The catch-all parameter as a list: the router gives a list, a single text or nothing. */
export function pathSegments(rest: unknown): (string | undefined)[] {
  if (Array.isArray(rest)) return rest.map((part) => (typeof part === 'string' ? part : undefined));
  return [typeof rest === 'string' ? rest : undefined];
}

/** A single query value; a repeated parameter counts by its first value. */
export function queryValue(value: unknown): string | null {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && first !== '' ? first : null;
}

export type HouseholdGate =
  | { kind: 'startup-failed' }
  | { kind: 'sign-in' }
  | { kind: 'unavailable'; message: string }
  | { kind: 'opening' }
  | { kind: 'verify-setup' }
  | { kind: 'setup-only' }
  | { kind: 'live-access' }
  | { kind: 'module'; school: boolean };

export interface HouseholdGateInput {
  token: string | null | undefined;
  loading: boolean;
  /** The start-up read could not run: the session is unknown, not absent. */
  startupFailed: boolean;
  /** The household the runtime has selected. */
  selectedHouseholdId: string;
  /** The household the path names. */
  householdId: string;
  identityError: unknown;
  selectionMessage: string;
  remoteReady: boolean;
  permissions: unknown;
  route: ParsedRoute;
  release: ReleaseRules;
}

function savedShoppingPage(route: ParsedRoute): boolean {
  return offlineRouteAllowed(route.section, route.recordId, route.mode);
}

/** The first gate that stops the page, in their fixed order, or null when the page may open. */
export function householdGate(input: HouseholdGateInput): HouseholdGate | null {
  const { route, release } = input;
  const elsewhere = input.selectedHouseholdId !== input.householdId;
  if (input.startupFailed && !input.loading) return { kind: 'startup-failed' };
  if (!input.token && !input.loading) return { kind: 'sign-in' };
  if (input.selectionMessage !== '') return { kind: 'unavailable', message: input.selectionMessage };
  if (!input.loading && elsewhere && input.identityError !== null && input.identityError !== undefined) {
    return { kind: 'unavailable', message: problemMessage(input.identityError) };
  }
  if (input.loading || elsewhere) return { kind: 'opening' };
  if (release.setupRelease) {
    if (!input.remoteReady && !(release.shoppingReleased && savedShoppingPage(route))) {
      return { kind: 'verify-setup' };
    }
    if (!householdSetupRouteAllowed(route.section, route.recordId, route.mode, release.modules)) {
      return { kind: 'setup-only' };
    }
  }
  if (!input.remoteReady && !savedShoppingPage(route)) return { kind: 'live-access' };
  if (!hasModuleRouteAccess(route.section, input.permissions)) {
    return { kind: 'module', school: route.section.startsWith('school') };
  }
  return null;
}

/**
 * The key the whole page is mounted under. A scope change rebuilds every
 * page; a loss of live access rebuilds all but the saved-shopping pages and
 * the calendar overview, which keep working on what they already hold.
 */
export function pageKey(scopeRevision: number, remoteRevision: number, route: ParsedRoute): string {
  const calendarOverview = route.section === 'calendar' && !route.recordId && route.mode !== 'create';
  const local = savedShoppingPage(route) || calendarOverview;
  return `${scopeRevision}:${local ? 'local-controls' : String(remoteRevision)}`;
}

// The calendar tab's own views: the overview in each of its layouts.
const CALENDAR_VIEWS = /^(month|week|preferences|day(:.*)?)$/;

/** Whether a route is a tab's own page, which the bar leads back to, rather than a page below a tab. */
export function isTabPage(route: ParsedRoute, navigation: readonly NavigationItem[]): boolean {
  if (!navigation.some((item) => item.value === route.section)) return false;
  if (route.recordId) return false;
  if (route.mode === null) return true;
  if (route.section === 'calendar') return CALENDAR_VIEWS.test(route.mode);
  // The shopping list with one store chosen is still the list.
  return route.section === 'shopping' && route.mode.startsWith('store:');
}

/**
 * Where the back arrow of a page below a tab leads when the page was opened
 * directly, with nothing to go back to: the list the record belongs to, else
 * the tab the page hangs from. Null for a tab's own page.
 */
export function pageParent(route: ParsedRoute, navigation: readonly NavigationItem[]): string | null {
  if (isTabPage(route, navigation)) return null;
  const has = (value: string) => navigation.some((item) => item.value === value);
  const tab = has('more') ? 'more' : 'home';
  const { section } = route;
  if (section === 'trip' || section === 'trip-online') return 'shopping';
  if (section.startsWith('health-')) return 'health';
  if (section.startsWith('school-')) return section === 'school-sources' ? tab : 'school';
  if (section === 'settings' || section === 'households' || section === 'account')
    return has(section) ? section : tab;
  if (route.recordId || route.mode !== null) return section === 'home' ? 'home' : section;
  if (has(section)) return section;
  if (section === 'search' || section === 'notifications') return 'home';
  return tab;
}
