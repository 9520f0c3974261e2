const ENTITY_ROUTES: Readonly<Record<string, string>> = {
  task: '/tasks',
  calendar_event: '/calendar/event',
  person: '/people',
  document_reference: '/documents',
  inventory_item: '/inventory',
  shopping_need: '/shopping/needs',
  recipe: '/meals/recipes',
  meal_plan_entry: '/meals/plan',
  home_asset: '/house/assets',
  vehicle: '/vehicles',
  assignment: '/school/assignments',
  school_communication: '/school/communications',
  maintenance_schedule: '/house/maintenance',
  service_record: '/house/service-records',
};

/** The household-relative route of a record the server refers to, or nothing for a type without a page. */
export function routeFor(entityType: string, entityId: string | null | undefined): string | undefined {
  if (!entityId) return undefined;
  if (!Object.prototype.hasOwnProperty.call(ENTITY_ROUTES, entityType)) return undefined;
  return `${ENTITY_ROUTES[entityType]}/${encodeURIComponent(entityId)}`;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * A route to open from a server reference. Addresses outside the app are
 * never opened this way; household-relative routes stay in the current
 * household.
 */
export function dailyRoute(route: string, householdId?: string | null): string | undefined {
  if (SCHEME.test(route) || route.startsWith('//')) return undefined;
  if (route === '/' || route.startsWith('/auth/') || route.startsWith('/h/')) return route;
  if (!householdId) return undefined;
  return `/h/${householdId}/${route.startsWith('/') ? route.slice(1) : route}`;
}

export type RecoveryLink = { to: string; label: string };

/** The way out of a demand for verification, for the failure views of the daily pages. */
export function verificationRecovery(code: string): RecoveryLink | undefined {
  switch (code) {
    case 'mfa_required':
    case 'recent_mfa_required':
      return { to: '/auth/step-up', label: 'Verify it’s you' };
    case 'recent_auth_required':
      return { to: '/auth/sign-in?fresh=1', label: 'Verify with a fresh email code' };
    default:
      return undefined;
  }
}
