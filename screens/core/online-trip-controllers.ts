import type { OnlineShoppingOptions } from '../../shopping-engine/online-shopping-controller';

/**
 * Every change on the server tells the household to read again, and the
 * runtime then re-verifies live access, which mounts the household's pages
 * anew. A change whose answer was lost must survive that: otherwise the
 * member could never retry it under its own key. So the controller of one
 * trip, for one client, scope, member and session, outlives its screen by a
 * short while, and a screen mounted again for the same trip takes it back.
 */

export const ONLINE_CONTROLLER_KEPT_MS = 10000;

export interface ControllerScope {
  api: OnlineShoppingOptions['api'];
  householdId: string;
  memberId: string;
  scopeRevision: number;
  token: string | null;
  tripId: string;
}

export interface HeldController<T> {
  readonly value: T;
  /** Mounts a user; the returned function lets it go, and the last one out starts the countdown. */
  use(): () => void;
}

interface Entry<T> {
  scope: ControllerScope;
  value: T;
  users: number;
  timer: ReturnType<typeof setTimeout> | null;
}

function sameScope(a: ControllerScope, b: ControllerScope): boolean {
  return (
    a.api === b.api &&
    a.householdId === b.householdId &&
    a.memberId === b.memberId &&
    a.scopeRevision === b.scopeRevision &&
    a.token === b.token &&
    a.tripId === b.tripId
  );
}

export interface OnlineControllerRegistry<T> {
  acquire(scope: ControllerScope, make: () => T): HeldController<T>;
  /** How many controllers are held; for tests. */
  size(): number;
}

export function createOnlineControllerRegistry<T>(
  dispose: (value: T) => void,
  keptMs: number = ONLINE_CONTROLLER_KEPT_MS,
): OnlineControllerRegistry<T> {
  const entries: Entry<T>[] = [];

  function drop(entry: Entry<T>) {
    const index = entries.indexOf(entry);
    if (index >= 0) entries.splice(index, 1);
    if (entry.timer !== null) clearTimeout(entry.timer);
    dispose(entry.value);
  }

  function countdown(entry: Entry<T>) {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (entry.users === 0) drop(entry);
    }, keptMs);
    // A countdown alone never keeps a process (a test run) alive.
    (entry.timer as { unref?: () => void }).unref?.();
  }

  return {
    acquire(scope, make) {
      let entry = entries.find((held) => sameScope(held.scope, scope));
      if (!entry) {
        // Another scope of the same trip is over: its controller has nothing left to finish.
        for (const stale of entries.filter(
          (held) => held.scope.tripId === scope.tripId && held.users === 0,
        )) {
          drop(stale);
        }
        entry = { scope, value: make(), users: 0, timer: null };
        entries.push(entry);
        // A controller that no screen ever mounts goes like one that was let go.
        countdown(entry);
      }
      const held = entry;
      return {
        value: held.value,
        use() {
          held.users += 1;
          if (held.timer !== null) clearTimeout(held.timer);
          held.timer = null;
          let released = false;
          return () => {
            if (released) return;
            released = true;
            held.users -= 1;
            if (held.users === 0) countdown(held);
          };
        },
      };
    },
    size: () => entries.length,
  };
}
