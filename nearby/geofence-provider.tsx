import type { ReactNode } from 'react';

import { useAppApi } from '../runtime/app-runtime';

/**
 * Ties nearby reminders to the runtime's seat. It must sit inside
 * `AppRuntime`; until the geofence controller exists there is nothing to
 * reconcile, and it raises nothing into the layout.
 */
export function GeofenceProvider({ children }: { children?: ReactNode }) {
  useAppApi();
  return <>{children}</>;
}
