import type { GeofenceLifecycleEvent } from '../runtime/runtime-internals';

// The runtime names the events it publishes; nearby reminders only listen.
export type { GeofenceLifecycleEvent };

export type GeofenceLifecycleListener = (event: GeofenceLifecycleEvent) => Promise<void> | void;

const listeners = new Set<GeofenceLifecycleListener>();

/** Adds a listener for the process; returns the function that removes it again. */
export function registerGeofenceLifecycle(listener: GeofenceLifecycleListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Tells every listener at once, in the order they registered. The runtime
 * calls this in the middle of its own steps and never waits: a listener's
 * failure, at once or later, is its own and goes no further.
 */
export function notifyGeofenceLifecycle(event: GeofenceLifecycleEvent): void {
  for (const listener of [...listeners]) {
    try {
      const pending = listener(event);
      if (pending && typeof pending.then === 'function') pending.then(undefined, () => undefined);
    } catch {
      // A listener that fails at once is ignored like one that fails later.
    }
  }
}
