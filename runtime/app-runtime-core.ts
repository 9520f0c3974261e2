/*
 * Builds the app's session runtime around two records: a mutable `state` that the steps read and
 * write directly, and a frozen snapshot that screens subscribe to. `publish` alone replaces the
 * snapshot, then runs the listeners, then the reactions. Sign-in, household selection, live
 * access, push and sign-out are created with the same `internals` object and reach the shared
 * state and each other through it. Two counters mark late work as stale: `advanceScope` raises the
 * identity epoch and `closeRemote` raises the remote generation. `mount` sets up the subscriptions
 * before it runs the start-up.
 */
import { firstUseCodeLoaded, loadFirstUseCode } from '../contracts/first-use-code';
import type { ApiClient } from '../api-client/api-client';
import { createApiClient } from '../api-client/create-api-client';
import { PLACEHOLDER_API_URL } from '../platform/app-config';

import {
  readShoppingCleanup,
  SHOPPING_CLEANUP_KEY,
  mergeShoppingCleanup,
  type CleanupBinding,
} from './cleanup-bindings';
import { createBrowserSignIn, type BrowserReturnOutcome } from './browser-sign-in';
import { createEventStream } from './event-stream';
import { createNativeExportTransfer, type NativeExportTransfer } from './export-transfer';
import { createHouseholdSelection, type HouseholdSelection } from './household-selection';
import { uuidv7 } from './identifiers';
import { createLiveAccess, type LiveAccess } from './live-access';
import { emitLocalRuntimeDiagnostic, type DiagnosticReason } from './local-diagnostics';
import { globalTimers } from './long-timer';
import {
  cleanupBindings,
  OFFLINE_BOOTSTRAP_KEY,
  readVerifiedCleanupDescriptor,
  type ShoppingSeat,
  type ShoppingSeatScope,
} from './offline-bootstrap';
import { createPendingInvitation, type PendingInvitation } from './pending-invitation';
import { ProtectedSessionWriter } from './protected-session-writer';
import { createPushRegistration } from './push-registration';
import {
  HUMAN_ACCOUNT_REQUIRED_MESSAGE,
  SESSION_KEY,
  type AppRuntimeDeps,
  type LooseRecord,
  type RuntimeInternals,
  type RuntimeSnapshot,
  type RuntimeState,
} from './runtime-internals';
import { ScopedEventCursor } from './scoped-event-cursor';
import { pauseExportSessionBoundaries, type SessionBoundary } from './session-boundaries';
import { createSessionAdoption } from './session-adoption';
import { createSignIn } from './sign-in';
import { createSignOut } from './sign-out';
import { bindScopedApi, MutationKeys, ScopeChangedError } from './session-scope';
import { TypedDrafts } from './typed-drafts';
import { runStartup } from './startup';
import { guardVerifiedApi } from './verification-guard';
import { verifiedSeatIsCurrent } from './verified-bootstrap';
import { record, rows, text } from './value-utilities';

export type { AppRuntimeDeps, RuntimeSnapshot } from './runtime-internals';

/** The runtime's operations, one per step that screens may ask for. */
export interface AppRuntimeCore {
  subscribe(listener: () => void): () => void;
  /**
   * Returns the same frozen object until a publish changes a value, so callers can compare
   * snapshots by identity to see whether anything moved.
   */
  getSnapshot(): RuntimeSnapshot;
  /** Starts the subscriptions and the start-up; returns the unmount. */
  mount(): () => void;
  /** The scope-bound, verification-guarded client of the published scope revision. */
  scopedApi(): ApiClient;
  readonly mutationKeys: MutationKeys;
  readonly typedDrafts: TypedDrafts;
  /**
   * Compares against the live epoch in `state`, so a caller can keep the `scopeRevision` it
   * started with and ask after an await whether that scope still stands.
   */
  isScopeCurrent(revision: number): boolean;
  /**
   * Stricter than an equal number: the answer is also false while live access is not verified, for
   * example when the phone is offline or in the background.
   */
  isRemoteCurrent(revision: number): boolean;
  route(path: string): string;
  navigate(path: string): void;
  registerSessionBoundary(boundary: SessionBoundary): () => void;
  refreshIdentity(): Promise<void>;
  /** Runs the start-up read again after it failed to run; does nothing otherwise. */
  retryStartup(): void;
  selectHousehold(householdId: string): Promise<void>;
  setSession(token: string | null | undefined): Promise<void>;
  rememberShoppingContext: HouseholdSelection['rememberShoppingContext'];
  verifyShoppingSeat: HouseholdSelection['verifyShoppingSeat'];
  canUseLocalShopping(scope: ShoppingSeatScope, contribute?: boolean): boolean;
  completeShoppingCleanup(
    binding: Pick<CleanupBinding, 'userId' | 'householdId' | 'memberId'>,
  ): Promise<void>;
  rememberInvitation: PendingInvitation['rememberInvitation'];
  readInvitation: PendingInvitation['readInvitation'];
  clearInvitation: PendingInvitation['clearInvitation'];
  /** Sign-in, push registration and sign-out. */
  signOut(): Promise<void>;
  sendOtp(email: string): Promise<void>;
  verifyOtp(email: string, code: string): Promise<void>;
  verifyTotp(code: string): Promise<void>;
  enrollTotp(): Promise<LooseRecord>;
  registerPush(): Promise<unknown>;
  signInGoogle(): Promise<void>;
  connectGoogle(provider: string, mode?: string): Promise<void>;
  completeBrowser(url: string): Promise<BrowserReturnOutcome>;
  /** For tests and the later flows: the internals the steps share. */
  readonly internals: RuntimeInternals;
}

// An empty list published over an empty list changes nothing a screen shows,
// and a start with nothing stored publishes several: each would re-render
// every screen once more before the first one is drawn.
const bothEmptyLists = (a: unknown, b: unknown) =>
  Array.isArray(a) && Array.isArray(b) && a.length === 0 && b.length === 0;

/**
 * Looks at the patched keys alone, by identity. A fresh `{}` over an older `{}` therefore counts
 * as a change, while `[]` over `[]` does not. An empty patch has nothing to compare and counts as
 * the same.
 */
function sameValues(a: RuntimeSnapshot, patch: Partial<RuntimeSnapshot>): boolean {
  return (Object.keys(patch) as (keyof RuntimeSnapshot)[]).every(
    (key) => Object.is(a[key], patch[key]) || bothEmptyLists(a[key], patch[key]),
  );
}

/** The base client, or the reason the configured address cannot carry one. */
function makeBaseApi(
  deps: AppRuntimeDeps,
  exportTransfer: NativeExportTransfer,
  getToken: () => string | null,
): { api: ApiClient; configured: boolean; failure: unknown } {
  const factory = deps.createApiClient ?? createApiClient;
  const build = (baseUrl: string) =>
    factory({
      baseUrl,
      getSessionToken: getToken,
      // This id takes no time argument, whereas `internals.newId` passes the runtime's own clock.
      // A test clock given through `deps.clock` is thus handed to the latter alone.
      generateId: () => uuidv7(deps.crypto),
      exportFileTransfer: exportTransfer.available ? exportTransfer.transfer : undefined,
      allowInsecureDevelopment: deps.config.localTest,
    });
  const apiUrl = deps.config.apiUrl;
  // With no address the client still exists, so callers need no null check, but `configured` is
  // false. `failure` stays null here, which keeps the identity error empty, unlike an address that
  // was refused.
  if (!apiUrl) return { api: build(PLACEHOLDER_API_URL), configured: false, failure: null };
  try {
    return { api: build(apiUrl), configured: true, failure: null };
  } catch (error) {
    // An address the client refuses (plain HTTP, a foreign path) must not
    // send anything anywhere: the runtime then behaves as unconfigured and
    // says why through its identity error.
    return { api: build(PLACEHOLDER_API_URL), configured: false, failure: error };
  }
}

export function createAppRuntimeCore(deps: AppRuntimeDeps): AppRuntimeCore {
  const now = deps.clock ?? (() => Date.now());
  const timers = deps.timers ?? globalTimers;
  const diagnostics = deps.diagnostics ?? emitLocalRuntimeDiagnostic;
  const exportTransfer = deps.exportTransfer ?? createNativeExportTransfer(null);
  const storage = deps.secureStorage;
  const queryClient = deps.queryClient;
  // Read once and used for both `state.foreground` and the snapshot's `active`, so the two cannot
  // start out disagreeing.
  const foregroundAtStart = deps.appState.current() === 'active';

  // The working copy that the steps consult between publishes. It begins with no connection, no
  // verified session and an expiry of 0, so `liveAccessVerified` is false until the steps have
  // filled these in. A field that also appears in the snapshot has to be published separately,
  // because writing it here notifies nobody.
  const state: RuntimeState = {
    token: null,
    userId: '',
    householdId: '',
    context: {},
    foreground: foregroundAtStart,
    connected: false,
    identityEpoch: 0,
    remoteGeneration: 0,
    remoteReady: false,
    sessionExpiresAt: 0,
    verifiedMe: {},
    restoreTarget: null,
    mutationKeyOwner: '',
    savedBootstrap: null,
    boundToken: null,
    shoppingCleanupBindings: [],
    hydrated: false,
    refreshInFlight: null,
    selectSequence: 0,
    closeEventStream: null,
    boundaryPause: null,
    mountCount: 0,
    mounted: false,
  };

  // The client gets a function instead of a token, so a token change in `state` needs no new base
  // client.
  const base = makeBaseApi(deps, exportTransfer, () => state.token);

  // Starts with `hydrating` true and an optimistic network, while `state.connected` starts false.
  // Screens thus begin with an online picture, yet live access stays closed. A refused address is
  // reported from this first snapshot on, through `identityError`.
  let snapshot: RuntimeSnapshot = Object.freeze({
    configured: base.configured,
    token: null,
    hydrating: true,
    busy: false,
    user: {},
    memberships: [],
    householdId: '',
    context: {},
    identityError: base.failure,
    startupFailure: null,
    active: foregroundAtStart,
    networkOnline: true,
    network: { connected: true, internetReachable: null },
    scopeRevision: 0,
    remoteRevision: 0,
    remoteReady: false,
    invalidationRevision: 0,
    shoppingSeats: [],
    shoppingCleanupSeats: [],
    shoppingCleanupBindings: [],
    pendingInvitation: false,
    signOutNotice: '',
    pushStatus: 'unknown',
  });
  // Being a Set, it holds a function once even when that function subscribes twice, and the first
  // unsubscribe then removes it for both callers.
  const listeners = new Set<() => void>();
  // Reactions run after the listeners and receive the earlier snapshot, so they can compare what
  // moved with what is published now.
  const afterPublish = new Set<(previous: RuntimeSnapshot) => void>();

  // The new snapshot is in place before anyone is told, so a listener that calls `getSnapshot`
  // reads the new values. Both sets are copied before the loops, which lets a callback subscribe
  // or unsubscribe without disturbing the round under way. A callback may also publish again: that
  // inner round finishes first, and the remaining outer listeners then read the newer snapshot.
  function publish(patch: Partial<RuntimeSnapshot>): void {
    if (sameValues(snapshot, patch)) return;
    const previous = snapshot;
    snapshot = Object.freeze({ ...snapshot, ...patch });
    for (const listener of [...listeners]) listener();
    for (const reaction of [...afterPublish]) reaction(previous);
  }

  const mutationKeys = new MutationKeys();
  const typedDrafts = new TypedDrafts();
  const sessionWriter = new ProtectedSessionWriter();
  const eventCursor = new ScopedEventCursor();
  const sessionBoundaries = new Set<SessionBoundary>();

  // Keeps the working copy and the published list the same array. Writing one without the other
  // would let steps and screens disagree about pending cleanup.
  function setCleanupBindings(bindings: CleanupBinding[]): void {
    state.shoppingCleanupBindings = bindings;
    publish({ shoppingCleanupBindings: bindings });
  }

  // The object the parts share. Its methods call each other through `internals` and not through
  // `this`, so they keep working when a part takes one off the object.
  const internals: RuntimeInternals = {
    deps,
    state,
    mutationKeys,
    typedDrafts,
    sessionWriter,
    eventCursor,
    sessionBoundaries,
    exportTransfer,
    baseApi: base.api,
    baseOrigin: base.api.origin,
    configured: base.configured,
    now,
    timers,

    snapshot: () => snapshot,
    publish,
    // Reports the counters twice: as the caller captured them and as they stand now. A step that
    // captured epoch 3 and ends in epoch 4 therefore shows that the scope moved under it.
    // `current` is the caller's own verdict and is not worked out here.
    diagnose(stage, capture, current, extra = {}) {
      diagnostics({
        enabled: deps.config.localTest,
        stage,
        reason: extra.reason,
        identityEpoch: capture.identityEpoch,
        remoteGeneration: capture.remoteGeneration,
        identityEpochNow: state.identityEpoch,
        remoteGenerationNow: state.remoteGeneration,
        current,
        connected: state.connected,
        active: state.foreground,
        remoteReady: state.remoteReady,
        ...('error' in extra ? { error: extra.error } : {}),
      });
    },
    newId: () => uuidv7(deps.crypto, now()),
    digest: (value) => deps.crypto.sha256Hex(value),

    // Starts a new scope and returns its number. The epoch rises before the publish, so listeners
    // that check `isScopeCurrent` with the new `scopeRevision` get true. Going from 4 to 5, a task
    // that captured 4 fails its check from that moment on.
    advanceScope() {
      try {
        deps.notifyGeofenceLifecycle?.('scope-change');
      } catch {
        // The scope advances whatever a listener does: if a throw stopped it here,
        // the old epoch would stay current and work of the previous user or
        // household would still pass its checks.
      }
      // The event position belongs to the scope being left, so it is reset before the new epoch
      // can be seen by any listener.
      eventCursor.reset();
      state.identityEpoch += 1;
      publish({ scopeRevision: state.identityEpoch });
      return state.identityEpoch;
    },

    // Ends the current stretch of server access: stream, readiness, cached reads and the query
    // switches. It raises the generation even when access was closed already, so a repeated call
    // still makes results from before it stale.
    closeRemote(reason: DiagnosticReason = 'unspecified') {
      // The field is emptied before the stream is closed. If closing leads back into this method,
      // the second pass finds null and does not close the same stream twice.
      const close = state.closeEventStream;
      state.closeEventStream = null;
      if (close) {
        try {
          close();
        } catch {
          // A stream that fails to close is dropped all the same.
        }
      }
      // Readiness and generation both change before the publish, so a listener never finds the new
      // generation still marked as ready.
      state.remoteReady = false;
      state.remoteGeneration += 1;
      publish({ remoteRevision: state.remoteGeneration, remoteReady: false });
      // Cancelling comes before removal so that running reads are told to stop while the cache
      // still knows them. The promise is not awaited, because this method must finish
      // synchronously, and a rejection is swallowed so that it does not surface as unhandled.
      queryClient.cancelQueries().catch(() => undefined);
      queryClient.removeQueries();
      deps.switches.setOnline(false);
      deps.switches.setFocused(false);
      const capture = { identityEpoch: state.identityEpoch, remoteGeneration: state.remoteGeneration };
      internals.diagnose('close-remote', capture, true, { reason });
    },

    // Marks the server side as ready without raising the generation. The switches follow the
    // device: in the foreground without a connection, queries count as focused but not online; in
    // the background neither switch is turned on.
    openRemote() {
      state.remoteReady = true;
      publish({ remoteReady: true });
      if (state.connected && state.foreground) deps.switches.setOnline(true);
      if (state.foreground) deps.switches.setFocused(true);
    },

    clearSelection() {
      state.householdId = '';
      state.context = {};
      publish({ householdId: '', context: {} });
    },

    // Everything before the await runs during the call itself, so the cache is already emptied
    // when the caller gets the promise. The promise covers just the wait for the cancelled reads.
    async clearReadCache() {
      const cancelled = queryClient.cancelQueries();
      queryClient.removeQueries();
      await cancelled;
    },

    // Accepts an identity answer, or throws before it has changed anything, so a refused account
    // leaves the previous identity in place.
    publishIdentity(me) {
      const answer = record(me);
      const user = record(answer.user);
      const id = text(user.id);
      if (!id || answer.actor_type !== 'member') throw new Error(HUMAN_ACCOUNT_REQUIRED_MESSAGE);
      // Mutation keys and drafts belong to one user. The first identity finds no owner and keeps
      // them, the same user again keeps them too, and a different id clears both before that user
      // is published.
      if (state.mutationKeyOwner && state.mutationKeyOwner !== id) {
        mutationKeys.clear();
        typedDrafts.clear();
      }
      state.mutationKeyOwner = id;
      state.userId = id;
      publish({ user, memberships: rows(answer.memberships) });
    },

    publishHousehold(householdId, context) {
      const value = record(context);
      state.householdId = householdId;
      state.context = value;
      publish({ householdId, context: value });
    },

    // Leaves the household in two parts. Access, scope and selection are closed synchronously, so
    // old data is gone from the snapshot when the call returns. The returned promise then covers
    // the boundaries and cancelled reads, and rejects if either fails.
    clearHousehold() {
      // Captured before the counters move. From epoch 3 and generation 7, the begin entry shows
      // equal numbers, while the completed entry shows 3 and 7 beside at least 4 and 8.
      const capture = { identityEpoch: state.identityEpoch, remoteGeneration: state.remoteGeneration };
      internals.diagnose('clear-begin', capture, true);
      internals.closeRemote('clear-household');
      internals.advanceScope();
      state.restoreTarget = null;
      internals.clearSelection();
      // Both jobs are started before either is awaited, so a slow boundary does not delay emptying
      // the cache.
      const clearing = internals.clearReadCache();
      const pausing = internals.pauseBoundaries();
      return (async () => {
        try {
          await Promise.all([pausing, clearing]);
          internals.diagnose('clear-completed', capture, true);
        } catch (error) {
          internals.diagnose('clear-error', capture, false, { error });
          throw error;
        }
      })();
    },

    // Hands the writer a check along with the work. The check holds while the epoch is the one the
    // caller passed, which ties the write to the session that asked for it. A null token means the
    // stored session is deleted.
    writeSession(token, epoch) {
      return sessionWriter.run(
        () => state.identityEpoch === epoch,
        () => (token === null ? storage.deleteItem(SESSION_KEY) : storage.setItem(SESSION_KEY, token)),
      );
    },

    // Adds to the stored list instead of replacing it, so cleanup still owed for earlier seats is
    // kept.
    async addCleanupBindings(bindings) {
      const existing = readShoppingCleanup(await storage.getItem(SHOPPING_CLEANUP_KEY));
      if (!firstUseCodeLoaded()) await loadFirstUseCode();
      const merged = mergeShoppingCleanup(existing, bindings);
      // Storage comes first and memory second. If the write fails, the method rejects and the
      // published bindings still match what is stored.
      await storage.setItem(SHOPPING_CLEANUP_KEY, JSON.stringify({ version: 1, bindings: merged }));
      setCleanupBindings(merged);
    },

    // Takes the offline seats away at once, then turns them into cleanup work and deletes the
    // stored record through the session writer.
    clearOfflineBootstrap(epoch) {
      // Taken now because the work below runs in a callback, and `state.savedBootstrap` may have
      // been changed by the time it starts. When nothing was held in memory, the stored record is
      // read instead.
      const taken = state.savedBootstrap;
      state.boundToken = null;
      publish({ shoppingSeats: [] });
      const current = () => state.identityEpoch === epoch;
      return sessionWriter.run(current, async () => {
        const bootstrap =
          taken ?? readVerifiedCleanupDescriptor(await storage.getItem(OFFLINE_BOOTSTRAP_KEY), now());
        // The bindings have to be stored before the record is deleted. If storing them fails, the
        // error skips the deletion and the record that names the seats is still there for another
        // attempt.
        if (bootstrap && bootstrap.seats.length > 0) {
          await internals.addCleanupBindings(cleanupBindings(bootstrap));
        }
        await storage.deleteItem(OFFLINE_BOOTSTRAP_KEY);
        // Checked again after the awaits: in a newer epoch this field may hold the next session's
        // record, which must not be wiped by the old one's clearing.
        if (current()) state.savedBootstrap = null;
      });
    },

    // Callers that arrive during a pause share its promise, so the callbacks are not run a second
    // time. The set is emptied before the run starts, and a boundary registered meanwhile waits
    // for the next pause.
    pauseBoundaries() {
      if (state.boundaryPause) return state.boundaryPause;
      const callbacks = [...sessionBoundaries];
      sessionBoundaries.clear();
      const run = pauseExportSessionBoundaries(exportTransfer.disposeAll, callbacks, (boundary) =>
        sessionBoundaries.add(boundary),
      );
      // Runs on success and on failure alike, so a failed pause does not block the next one. The
      // identity check keeps it from clearing a pause that is not its own.
      const pause = run.finally(() => {
        if (state.boundaryPause === pause) state.boundaryPause = null;
      });
      state.boundaryPause = pause;
      return pause;
    },

    // The single test for whether server data may be used, evaluated afresh at each call. The
    // expiry is strict: a session ending exactly now is over. Without a selected household the
    // seat check is skipped, since there is no seat to judge.
    liveAccessVerified() {
      return (
        state.remoteReady &&
        state.connected &&
        state.foreground &&
        state.sessionExpiresAt > now() &&
        (!state.householdId || verifiedSeatIsCurrent(state.context, now()))
      );
    },

    memberId() {
      return text(record(state.context.viewer).member_id);
    },

    // These last entries are arrow functions because the parts they call are declared further
    // down. Each name is looked up when the function runs; a direct reference here would throw
    // before the parts exist.
    onUnauthorized: () => liveAccess.onUnauthorized(),
    onSeatDenied: (operation) => liveAccess.onSeatDenied(operation),
    refreshIdentity: (options) => liveAccess.refreshIdentity(options),
    rememberShoppingContext: (context, householdId, generation, current) =>
      selection.rememberShoppingContext(context, householdId, generation, current),
    readInvitation: () => invitation.readInvitation(),
  };

  const liveAccess: LiveAccess = createLiveAccess(internals);
  const selection: HouseholdSelection = createHouseholdSelection(internals);
  const invitation: PendingInvitation = createPendingInvitation(internals);
  const adoption = createSessionAdoption(internals);

  afterPublish.add((previous) => liveAccess.rearmExpiryWhenMoved(previous));

  let scoped: { revision: number; api: ApiClient } | null = null;
  // Builds one client per scope revision and returns the same object until the revision moves. Two
  // calls at revision 2 give one client; after `advanceScope` makes it 3, the next call builds
  // another.
  function scopedApi(): ApiClient {
    const revision = snapshot.scopeRevision;
    if (scoped?.revision === revision) return scoped.api;
    const guarded = guardVerifiedApi(
      base.api,
      () => internals.liveAccessVerified(),
      () => state.remoteGeneration,
      () => internals.onUnauthorized(),
      (operation) => internals.onSeatDenied(operation),
      () => state.token,
    );
    // The client receives its revision as a fixed number and the epoch as a function, so one kept
    // from an older scope can notice that the two differ.
    const api = bindScopedApi(guarded, revision, () => state.identityEpoch);
    scoped = { revision, api };
    return api;
  }

  const flows = {
    setSession: (token: string | null | undefined) => adoption.setSession(token),
    refreshIdentity: () => liveAccess.refreshIdentity(),
    selectHousehold: (householdId: string) => selection.selectHousehold(householdId),
    readInvitation: () => invitation.readInvitation(),
    rememberInvitation: (url: string) => invitation.rememberInvitation(url),
  };
  const signIn = createSignIn(internals, scopedApi, flows);
  const browserSignIn = createBrowserSignIn(internals, scopedApi, flows);
  const eventStream = createEventStream(internals, scopedApi);
  const push = createPushRegistration(internals, scopedApi);
  const signOutFlow = createSignOut(internals, push);
  // Gives the event stream and push the same listener set that screens use, so they are told of
  // each change in the same round.
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  // Paths that already name a household or belong to sign-in pass unchanged. Anything else goes
  // under the current household: with household `x`, both `tasks` and `/tasks` become
  // `/h/x/tasks`.
  function route(path: string): string {
    if (path.startsWith('/h/') || path.startsWith('/auth/')) return path;
    return `/h/${state.householdId}/${path.startsWith('/') ? path.slice(1) : path}`;
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    mount() {
      state.mountCount += 1;
      state.mounted = true;
      // Each mount has its own number. After a remount from 1 to 2, `mounted` is true again, but
      // the first start-up still sees its check fail because it holds 1.
      const mount = state.mountCount;
      const stopReactions = liveAccess.subscribeReactions();
      const stopLinks = browserSignIn.subscribeLinks();
      const stopStream = eventStream.start(subscribe);
      const stopPush = push.start(subscribe);
      // Started after the subscriptions, so that what the start-up publishes reaches the stream
      // and push as well. It is not awaited, and `mount` returns its cleanup immediately.
      void runStartup(internals, () => state.mounted && state.mountCount === mount);
      return () => {
        if (state.mountCount !== mount) return;
        state.mounted = false;
        stopReactions();
        stopLinks();
        stopStream();
        stopPush();
      };
    },
    scopedApi,
    mutationKeys,
    typedDrafts,
    isScopeCurrent: (revision) => state.identityEpoch === revision,
    isRemoteCurrent: (revision) => state.remoteGeneration === revision && internals.liveAccessVerified(),
    route,
    navigate: (path) => deps.router.navigate(route(path)),
    registerSessionBoundary(boundary) {
      sessionBoundaries.add(boundary);
      return () => {
        sessionBoundaries.delete(boundary);
      };
    },
    refreshIdentity: () => liveAccess.refreshIdentity(),
    retryStartup() {
      // Only a start-up that failed to read runs again, and only under the mount it belongs to.
      if (!state.mounted || snapshot.startupFailure === null) return;
      state.hydrated = false;
      // Clearing the failure also closes the guard above: a second call straight after the first
      // finds null and starts no parallel run.
      publish({ startupFailure: null, hydrating: true });
      // The number is reused and not raised, so the unmount function handed out earlier still
      // matches and ends this run too.
      const mount = state.mountCount;
      void runStartup(internals, () => state.mounted && state.mountCount === mount);
    },
    selectHousehold: (householdId) => selection.selectHousehold(householdId),
    setSession: (token) => adoption.setSession(token),
    rememberShoppingContext: selection.rememberShoppingContext,
    verifyShoppingSeat: selection.verifyShoppingSeat,
    canUseLocalShopping: selection.canUseLocalShopping,
    completeShoppingCleanup: selection.completeShoppingCleanup,
    rememberInvitation: invitation.rememberInvitation,
    readInvitation: invitation.readInvitation,
    clearInvitation: invitation.clearInvitation,
    signOut: signOutFlow.signOut,
    sendOtp: signIn.sendOtp,
    verifyOtp: signIn.verifyOtp,
    verifyTotp: signIn.verifyTotp,
    enrollTotp: signIn.enrollTotp,
    registerPush: push.registerPush,
    signInGoogle: browserSignIn.signInGoogle,
    connectGoogle: browserSignIn.connectGoogle,
    completeBrowser: browserSignIn.completeBrowser,
    internals,
  };
}

export { ScopeChangedError };
export type { ShoppingSeat };
