import { firstUseModule } from '../contracts/first-use-code';
import type * as Schemas from './geofence-state-schemas';

/**
 * The stored records' schemas, read from the browser build's first-use chunk
 * (`contracts/first-use-code.web.ts`); a read that may run before it arrives
 * awaits `loadFirstUseCode()` first.
 */
export function storedGeofenceSchemas(): typeof Schemas {
  return firstUseModule('nearby/geofence-state-schemas');
}
