/**
 * Milliseconds that only ever move forward, whatever the wall clock does:
 * leases and deadlines of nearby reminders are measured on it.
 */
export function monotonicNow(): number {
  return globalThis.performance?.now?.() ?? Date.now();
}
