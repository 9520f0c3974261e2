import type * as Schemas from './geofence-state-schemas';

/**
 * The stored records' schemas, built on the first read: the nearby task and
 * its provider load with the first screen, which reads no record. A
 * synchronous require (not an import) defers the module; the bundler and
 * jest evaluate it when this runs, once. The browser build reads it from the
 * first-use chunk instead (`lazy-geofence-schemas.web.ts`).
 */
export function storedGeofenceSchemas(): typeof Schemas {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./geofence-state-schemas') as typeof Schemas;
}
