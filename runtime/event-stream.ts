/*
 * Ties a server-sent event connection to the published runtime snapshot. start gives
 * followSnapshot a key and an open function, so a changed key ends the old connection and a new
 * one opens only if every condition holds. Each connection remembers the token, household and
 * member it was opened for and compares them with the live state before an event may act. Change
 * notices run through a debounce into recovery, while revocations and refusals close the stream
 * first and then tear the household down.
 */
import type { ApiClient } from '../api-client/api-client';
import type { EventStreamConnection, EventStreamEvent } from '../platform/event-source';

import { followSnapshot } from './follow-snapshot';
import { householdReadsKey } from './read-queries';
import { createScopedRecovery } from './request-recovery';
import type { RuntimeInternals, RuntimeSnapshot } from './runtime-internals';
import type { EventCursorScope } from './scoped-event-cursor';
import { record, text } from './value-utilities';

export const EVENT_RECONNECT_MS = 5000;
/**
 * Quiet time after the last change notice. Each notice restarts it, so notices at 0 and 800 ms
 * lead to one recovery at 1800 ms.
 */
export const INVALIDATE_DEBOUNCE_MS = 1000;

export interface EventStream {
  /** Follows the published values from now on; returns the stop, which also closes the stream. */
  start(subscribe: (listener: () => void) => () => void): () => void;
}

/**
 * An empty id means there is no verified seat, and open then refuses to connect.
 */
function viewerMemberId(snapshot: RuntimeSnapshot): string {
  return text(record(snapshot.context.viewer).member_id);
}

/** What the stream depends on; a change of any of these closes it and opens it again where it may. */
function streamKey(snapshot: RuntimeSnapshot): string {
  return JSON.stringify([
    snapshot.token,
    snapshot.householdId,
    viewerMemberId(snapshot),
    snapshot.active,
    snapshot.networkOnline,
    snapshot.remoteReady,
    snapshot.remoteRevision,
    snapshot.scopeRevision,
  ]);
}

/**
 * One server-sent event stream while live access is open for a household:
 * change notices re-verify and refetch, a revocation or a refused stream
 * drops the household and its saved seats.
 */
export function createEventStream(rt: RuntimeInternals, api: () => ApiClient): EventStream {
  // state is live and mutable, while open works from the snapshot it was given. Comparing the two
  // is how a stale stream is recognised.
  const { state, deps } = rt;

  function open(rendered: RuntimeSnapshot): (() => void) | null {
    const source = deps.eventSource;
    const token = rendered.token;
    const householdId = rendered.householdId;
    const memberId = viewerMemberId(rendered);
    if (
      !source ||
      !rendered.remoteReady ||
      !token ||
      !householdId ||
      !memberId ||
      !rendered.active ||
      !rendered.networkOnline ||
      state.identityEpoch !== rendered.scopeRevision
    ) {
      return null;
    }
    const scope: EventCursorScope = { token, householdId, memberId };
    let closed = false;
    let debounce: unknown = null;
    let connection: EventStreamConnection | null = null;

    // Evaluated afresh for each event and again when the debounce fires, because the session can
    // change in between.
    const current = () =>
      !closed &&
      state.remoteGeneration === rendered.remoteRevision &&
      state.foreground &&
      state.identityEpoch === rendered.scopeRevision &&
      state.token === token &&
      state.householdId === householdId &&
      rt.memberId() === memberId;

    let lastEventId: string | null;
    let url: string;
    try {
      lastEventId = rt.eventCursor.begin(scope, current);
      url = api().eventsUrl(householdId);
    } catch {
      // Stale already, or live access is no longer verified: nothing to open.
      return null;
    }

    const markHouseholdStale = () =>
      deps.queryClient.invalidateQueries({ queryKey: householdReadsKey(householdId) });

    const recovery = createScopedRecovery({
      current,
      // keepOpen leaves live access open during the check, so an unchanged seat does not cause the
      // pages to be rebuilt.
      refreshIdentity: () => rt.refreshIdentity({ keepOpen: true }),
      refetch: async () => {
        rt.publish({ invalidationRevision: rt.snapshot().invalidationRevision + 1 });
        await markHouseholdStale();
      },
    });

    // May run more than once. closed is set first, so current() is already false for a callback
    // that arrives while the connection is closing.
    function close() {
      closed = true;
      if (debounce !== null) rt.timers.clearTimeout(debounce);
      debounce = null;
      connection?.close();
      connection = null;
      // Removes only its own entry, since a newer stream may have registered its close there.
      if (state.closeEventStream === close) state.closeEventStream = null;
    }

    // The caller works out wasCurrent beforehand, because close() makes current() false. A stale
    // stream therefore closes itself and leaves the household alone.
    function revoke(wasCurrent: boolean) {
      close();
      if (!wasCurrent) return;
      void (async () => {
        // Live access ends before the first await. The re-verification comes last and without
        // keepOpen, and its answer decides whether the session survives.
        rt.closeRemote();
        await rt.clearHousehold();
        await rt.clearOfflineBootstrap(state.identityEpoch);
        await rt.refreshIdentity();
      })().catch(() => undefined);
    }

    function onEvent(event: EventStreamEvent) {
      switch (event.type) {
        case 'open':
          // Changes made before the connection stood were not announced on it, so the household's
          // reads are marked stale.
          if (current()) void markHouseholdStale().catch(() => undefined);
          return;
        case 'invalidate':
          if (!current()) return;
          // The id is recorded at once and not after the debounce, so it counts even when several
          // notices merge into one recovery.
          rt.eventCursor.observe(scope, event.lastEventId, current);
          try {
            deps.notifyGeofenceLifecycle?.('invalidation');
          } catch {
            // Nearby reminders look after themselves.
          }
          if (debounce !== null) rt.timers.clearTimeout(debounce);
          debounce = rt.timers.setTimeout(() => {
            debounce = null;
            if (current()) recovery.recover().catch(() => undefined);
          }, INVALIDATE_DEBOUNCE_MS);
          return;
        case 'session_revoked': {
          const wasCurrent = current();
          if (wasCurrent) rt.eventCursor.observe(scope, event.lastEventId, current);
          revoke(wasCurrent);
          return;
        }
        case 'error':
          // Anything but a refusal is the client's to retry.
          if (event.status === 401 || event.status === 403) revoke(current());
          return;
      }
    }

    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    connection = source.open(url, { headers, lastEventId, reconnectMs: EVENT_RECONNECT_MS }, onEvent);
    // An event delivered during source.open finds connection still null, so close() could not
    // reach it. The connection is closed here and never registered.
    if (closed) {
      // A listener closed it while it opened.
      connection.close();
      return close;
    }
    state.closeEventStream = close;
    return close;
  }

  return {
    start(subscribe) {
      return followSnapshot({ subscribe, snapshot: () => rt.snapshot(), keyOf: streamKey, open });
    },
  };
}
