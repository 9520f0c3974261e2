/*
 * Connects the geofence controller and the nearby task bridge to whoever is signed in. The
 * provider mirrors the runtime into a ref, and its effects, owners and permission flow read that
 * ref, so work that outlasts a render is judged against the present seat. A live runtime triggers
 * a reconcile, and a changed seat or a lifecycle event other than a foreground resume ends the
 * permission flow. Screens use the hooks at the end, which read the context or subscribe to the
 * controller and bridge.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { readAppConfig } from '../platform/expo-app-config';
import type { AppApi } from '../runtime/app-api';
import { useAppApi } from '../runtime/app-runtime';
import { isHouseholdSetupRelease } from '../platform/app-config';
import type { GeofenceOwner, GeofenceStatus } from './geofence-controller';
import { registerGeofenceLifecycle } from './geofence-lifecycle';
import { GeofenceRefusal } from '../runtime/geofence-refusal';
import { geofenceController, nearbyTaskBridge } from './geofence-task';
import type { NearbyTaskContext } from './nearby-task-bridge';

// The release never changes while the app runs.
const householdSetupRelease = isHouseholdSetupRelease(readAppConfig().releaseScope);

/** The runtime's seat at the moment of use. */
export interface GeofenceSeat {
  token: string;
  userId: string;
  householdId: string;
  memberId: string;
  scopeRevision: number;
  isScopeCurrent: (revision: number) => boolean;
}

export interface GeofencePermissionIntent {
  begin(seat: GeofenceSeat): number;
  matches(seat: GeofenceSeat, revision?: number): boolean;
  /**
   * Gives the revision in force afterwards, even when the asked one was stale and nothing changed.
   */
  clear(revision?: number): number;
}

/** Binds one multi-step permission flow to the seat that began it. */
export function createGeofencePermissionIntent(): GeofencePermissionIntent {
  // Moves up on each begin and each effective clear, so a number handed out earlier cannot match a
  // later flow.
  let revision = 0;
  let held: Omit<GeofenceSeat, 'isScopeCurrent'> | null = null;
  return {
    begin(seat) {
      if (!seat.token || !seat.userId || !seat.householdId || !seat.memberId) throw new GeofenceRefusal();
      if (!seat.isScopeCurrent(seat.scopeRevision)) throw new GeofenceRefusal();
      // The scope test is left out of what is kept: matches calls the one on the seat it is given,
      // with the held revision.
      const { isScopeCurrent: _test, ...rest } = seat;
      held = rest;
      revision += 1;
      return revision;
    },
    matches(seat, asked) {
      if (!held) return false;
      // Without an argument the question is about whichever flow is held now.
      if ((asked ?? revision) !== revision) return false;
      return (
        seat.token !== '' &&
        seat.token === held.token &&
        seat.userId === held.userId &&
        seat.householdId === held.householdId &&
        seat.memberId === held.memberId &&
        seat.scopeRevision === held.scopeRevision &&
        seat.isScopeCurrent(held.scopeRevision)
      );
    },
    clear(asked) {
      if (asked !== undefined && asked !== revision) return revision;
      held = null;
      revision += 1;
      return revision;
    },
  };
}

export interface GeofencePermissionFlow {
  revision: number;
  begin(): number;
  current(revision?: number): boolean;
  clear(revision?: number): number;
}

export interface GeofencePreferences {
  permission: GeofencePermissionFlow;
  refresh(): Promise<void>;
}

const GeofenceContext = createContext<GeofencePreferences | null>(null);

const TASK_LEVELS = ['view', 'contribute', 'manage'];

/**
 * A missing permission becomes an empty string, which is not in the list and so gives no access,
 * just like 'none'.
 */
export function hasTasksAccess(app: Pick<AppApi, 'permissions'>): boolean {
  return TASK_LEVELS.includes(String(app.permissions?.tasks ?? ''));
}

/**
 * A missing token or user id becomes an empty string, which begin and the owner's test both
 * refuse.
 */
export function seatOf(app: AppApi): GeofenceSeat {
  return {
    token: app.token ?? '',
    userId: app.user?.id === undefined || app.user?.id === null ? '' : String(app.user.id),
    householdId: app.householdId,
    memberId: app.memberId,
    scopeRevision: app.scopeRevision,
    isScopeCurrent: app.isScopeCurrent,
  };
}

export function isLive(app: Pick<AppApi, 'active' | 'remoteReady' | 'loading'>): boolean {
  return app.active && app.remoteReady && !app.loading;
}

/** An owner bound to a snapshot of the runtime; it reads the runtime's latest values, never a render's. */
export function runtimeOwner(
  read: () => AppApi,
  options: { live: boolean },
  extra: () => boolean = () => true,
) {
  const snapshot = read();
  const seat = seatOf(snapshot);
  const remoteRevision = snapshot.remoteRevision;
  const owner: GeofenceOwner = {
    userId: seat.userId,
    householdId: seat.householdId,
    memberId: seat.memberId,
    // Compares the seat read now with the one from the snapshot, so an owner stops being current
    // once the user, household, member, token or scope changes. The empty-token test matters
    // because two signed-out seats would otherwise compare as equal. With live set, loading or a
    // newer remote revision ends it too.
    current: () => {
      const app = read();
      const now = seatOf(app);
      return (
        seat.token !== '' &&
        now.token === seat.token &&
        now.userId === seat.userId &&
        now.householdId === seat.householdId &&
        now.memberId === seat.memberId &&
        app.isScopeCurrent(seat.scopeRevision) &&
        (!options.live ||
          (app.active && app.remoteReady && !app.loading && app.isRemoteCurrent(remoteRevision))) &&
        extra()
      );
    },
  };
  return owner;
}

/** Ties nearby reminders to the runtime's seat while screens are shown. */
export function GeofenceProvider({ children }: { children?: ReactNode }) {
  const app = useAppApi();
  // Asynchronous steps and the owners' tests read the runtime as it is now.
  const latest = useRef(app);
  // Layout effects run before the passive effects of the same commit, so the reconcile and seat
  // effects below already find the new runtime in the ref.
  useLayoutEffect(() => {
    latest.current = app;
  });
  const [intent] = useState(createGeofencePermissionIntent);
  const [revision, setRevision] = useState(0);
  // Mirrors the state for code that needs the number before the next render.
  const revisionRef = useRef(0);

  const clear = useCallback(
    (asked?: number) => {
      const next = intent.clear(asked);
      revisionRef.current = next;
      setRevision(next);
      return next;
    },
    [intent],
  );

  const reconcile = useCallback(async () => {
    if (householdSetupRelease) return;
    const read = () => latest.current;
    const snapshot = read();
    // Only a live seat is reconciled; a background or loading runtime waits.
    const owner = runtimeOwner(read, { live: false }, () => {
      // Loading is not tested here, so a load that starts midway does not by itself end the owner;
      // going inactive, losing the remote or a newer remote revision does.
      const now = read();
      return now.active && now.remoteReady && now.isRemoteCurrent(snapshot.remoteRevision);
    });
    if (owner.current()) await geofenceController.reconcile(owner);
  }, []);

  const live = isLive(app);
  useEffect(() => {
    // A failure of this automatic attempt is dropped, and the next change of a dependency tries
    // again. In refresh the same failure reaches the caller.
    if (live) reconcile().catch(() => undefined);
  }, [
    live,
    app.active,
    app.remoteReady,
    app.loading,
    app.scopeRevision,
    app.remoteRevision,
    app.invalidationRevision,
    reconcile,
  ]);

  useEffect(
    () =>
      registerGeofenceLifecycle((event) => {
        if (event !== 'foreground-resume') clear();
        return Promise.resolve();
      }),
    [clear],
  );

  const seatKey = [
    app.token ?? '',
    String(app.user?.id ?? ''),
    app.householdId,
    app.memberId,
    app.scopeRevision,
  ].join('\u0000');
  // Ends a flow whose seat has changed. On the first mount nothing is held, so clear(0) runs and
  // the revision becomes 1; a first begin then gives 2.
  useEffect(() => {
    const held = revisionRef.current;
    if (!intent.matches(seatOf(latest.current), held)) clear(held);
  }, [seatKey, clear, intent]);

  const value = useMemo<GeofencePreferences>(
    () => ({
      permission: {
        revision,
        // Tests the runtime as it is at the call, since the render that supplied this function may
        // be out of date.
        begin() {
          const now = latest.current;
          if (householdSetupRelease) throw new GeofenceRefusal();
          if (!isLive(now) || !now.isRemoteCurrent(now.remoteRevision)) throw new GeofenceRefusal();
          if (!hasTasksAccess(now)) throw new GeofenceRefusal();
          const next = intent.begin(seatOf(now));
          revisionRef.current = next;
          setRevision(next);
          return next;
        },
        current: (asked?: number) => intent.matches(seatOf(latest.current), asked),
        clear,
      },
      // Ends the permission flow first, then waits for the invalidation before reconciling, so the
      // two controller calls do not overlap. If the seat is not current by then, reconcile does
      // nothing.
      async refresh() {
        clear();
        await geofenceController.invalidate(true);
        await reconcile();
      },
    }),
    [revision, clear, reconcile, intent],
  );

  return <GeofenceContext.Provider value={value}>{children}</GeofenceContext.Provider>;
}

export function useGeofencePreferences(): GeofencePreferences {
  const value = useContext(GeofenceContext);
  if (!value) throw new Error('GeofenceProvider is required.');
  return value;
}

export function useGeofencePermissionFlow(): GeofencePermissionFlow {
  return useGeofencePreferences().permission;
}

export function useGeofenceStatus(): GeofenceStatus {
  // Both methods are passed without their object, so they must work without this.
  return useSyncExternalStore(geofenceController.subscribe, geofenceController.getStatus);
}

/**
 * The context depends on the bridge and on the controller's current generation, so a change in
 * either must make React read it again.
 */
function subscribeNearby(listener: () => void) {
  const offStatus = geofenceController.subscribe(listener);
  const offBridge = nearbyTaskBridge.subscribe(listener);
  return () => {
    offStatus();
    offBridge();
  };
}

/** The nearby task context the signed-in seat may use now, or null. */
export function useNearbyTaskContext(): NearbyTaskContext | null {
  const app = useAppApi();
  // Worked out during render, so a runtime change takes effect through a new render, not through
  // subscribeNearby. React compares snapshots by identity, so the bridge has to return the same
  // object while nothing has changed.
  const eligible = isLive(app) && hasTasksAccess(app);
  const seat = seatOf(app);
  return useSyncExternalStore(subscribeNearby, () =>
    eligible
      ? nearbyTaskBridge.current(
          { userId: seat.userId, householdId: seat.householdId, memberId: seat.memberId },
          geofenceController.isGenerationCurrent,
        )
      : null,
  );
}

/** Withdraws any nearby task context; arguments such as a press event are ignored. */
export function clearNearbyTaskContext(..._ignored: unknown[]): void {
  nearbyTaskBridge.clear();
}
