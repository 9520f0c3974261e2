/*
 * Holds at most one reminder context in memory and hands it out while it is fresh and belongs to
 * the asker. `set` checks and stores a context and starts its timer; `clear`, run by that timer or
 * by a caller, empties the slot. Both notify the subscribers, who get no argument and read the
 * slot back through `getSnapshot`. `current` is the guarded read and checks clock, generation and
 * owner itself.
 */
import { GeofenceRefusal } from '../runtime/geofence-refusal';
import type { GeofenceOwnerIds } from './geofence-state';

/** What a delivered reminder leaves for the Tasks screen, for a few minutes at most. */
export interface NearbyTaskContext {
  userId: string;
  householdId: string;
  memberId: string;
  generation: string;
  /** The region that was entered. */
  identifier: string;
  latitude: number;
  longitude: number;
  /**
   * A reading of the bridge's own monotonic clock, not a wall-clock time; from this reading on,
   * `current` returns null.
   */
  expiresMonotonicMs: number;
}

export type NearbyTaskInput = Omit<NearbyTaskContext, 'expiresMonotonicMs'> & { remainingMs: number };

export interface NearbyTaskBridge {
  /**
   * An omitted argument matches any context, so `clear()` empties whatever is held.
   */
  clear(generation?: string, identifier?: string): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): NearbyTaskContext | null;
  set(input: NearbyTaskInput): void;
  current(
    owner: GeofenceOwnerIds,
    isGenerationCurrent: (generation: string) => boolean,
  ): NearbyTaskContext | null;
}

export const NEARBY_CONTEXT_MAX_MS = 300_000;

export function createNearbyTaskBridge(monotonicNow: () => number): NearbyTaskBridge {
  let held: NearbyTaskContext | null = null;
  let setAt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();

  const notify = () => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes meanwhile does not
    // change this round.
    for (const listener of [...listeners]) listener();
  };

  function clear(generation?: string, identifier?: string) {
    if (!held) return;
    if (generation !== undefined && held.generation !== generation) return;
    if (identifier !== undefined && held.identifier !== identifier) return;
    if (timer) clearTimeout(timer);
    timer = null;
    held = null;
    notify();
  }

  return {
    clear,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // Returns the same object until the next `set` or `clear`, without checking expiry or owner.
    getSnapshot: () => held,
    set(input) {
      const { remainingMs, ...fields } = input;
      // Refusals come before any state changes, so a bad input leaves the earlier context and its
      // timer running. The bounds 90 and 180 are accepted; a `remainingMs` of 0 is not.
      if (
        !(
          typeof fields.latitude === 'number' &&
          Number.isFinite(fields.latitude) &&
          Math.abs(fields.latitude) <= 90
        ) ||
        !(
          typeof fields.longitude === 'number' &&
          Number.isFinite(fields.longitude) &&
          Math.abs(fields.longitude) <= 180
        ) ||
        !(typeof remainingMs === 'number' && Number.isFinite(remainingMs) && remainingMs > 0)
      ) {
        throw new GeofenceRefusal();
      }
      const reading = monotonicNow();
      if (!Number.isFinite(reading) || reading < 0) throw new GeofenceRefusal();
      // A leftover timer would end a new context of the same generation and identifier too early.
      if (timer) clearTimeout(timer);
      setAt = reading;
      // A `remainingMs` of 900000 is cut to 300000, while 20000 stays as it is.
      const window = Math.min(remainingMs, NEARBY_CONTEXT_MAX_MS);
      const context: NearbyTaskContext = { ...fields, expiresMonotonicMs: reading + window };
      held = context;
      timer = setTimeout(() => clear(context.generation, context.identifier), window);
      notify();
    },
    current(owner, isGenerationCurrent) {
      if (!held) return null;
      // Set at 1000 with 5000 left, a context is handed out for readings from 1000 up to, but not
      // including, 6000, even if the timer runs late.
      const reading = monotonicNow();
      // A clock that went back hands out nothing.
      if (!Number.isFinite(reading) || reading < setAt || reading >= held.expiresMonotonicMs) return null;
      if (!isGenerationCurrent(held.generation)) return null;
      if (
        owner.userId !== held.userId ||
        owner.householdId !== held.householdId ||
        owner.memberId !== held.memberId
      ) {
        return null;
      }
      return held;
    },
  };
}
