import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient, ApiClientConfig } from '../api-client/api-client';
import type { AppConfig } from '../platform/app-config';
import type { AppStatePort } from '../platform/app-state';
import type { AuthBrowserPort } from '../platform/auth-browser';
import type { CryptoPort } from '../platform/crypto';
import type { DevicePort } from '../platform/device';
import type { EventSourcePort } from '../platform/event-source';
import type { LinksPort } from '../platform/links';
import type { NetworkState, NetworkStatePort } from '../platform/network-state';
import type { NotificationsPort } from '../platform/notifications';
import type { SecureStorage } from '../platform/secure-storage';

import type { CleanupBinding } from './cleanup-bindings';
import type { NativeExportTransfer } from './export-transfer';
import type { DiagnosticReason, DiagnosticStage, EmitLocalRuntimeDiagnostic } from './local-diagnostics';
import type { Timers } from './long-timer';
import type { OfflineBootstrap, ShoppingSeat } from './offline-bootstrap';
import type { ProtectedSessionWriter } from './protected-session-writer';
import type { ScopedEventCursor } from './scoped-event-cursor';
import type { SessionBoundary } from './session-boundaries';
import type { MutationKeys, ScopeTuple } from './session-scope';
import type { TypedDrafts } from './typed-drafts';

export const SESSION_KEY = 'tarnel.human_session.v1';
export const INVITATION_KEY = 'tarnel.invitation.v1';
export const BROWSER_FLOW_KEY = 'tarnel.browser_flow.v1';

/** Live verification of any kind gets this long before it counts as a lost connection. */
export const LIVE_VERIFICATION_DEADLINE_MS = 15000;
export const STARTUP_PROBE_DEADLINE_MS = 2000;

export const HUMAN_ACCOUNT_REQUIRED_MESSAGE = 'A human Tarnel account is required.';

export type GeofenceLifecycleEvent = 'scope-change' | 'foreground-resume' | 'invalidation';

export interface RuntimeRouter {
  /** Pushes the path on the stack. */
  navigate(path: string): void;
  replace(path: string): void;
}

/** The read cache's own online and focus switches; only the runtime moves them. */
export interface ReadCacheSwitches {
  setOnline(online: boolean): void;
  setFocused(focused: boolean): void;
}

export interface AppRuntimeDeps {
  config: AppConfig;
  secureStorage: SecureStorage;
  crypto: CryptoPort;
  network: NetworkStatePort;
  appState: AppStatePort;
  router: RuntimeRouter;
  queryClient: QueryClient;
  switches: ReadCacheSwitches;
  createApiClient?: (config: ApiClientConfig) => ApiClient;
  clock?: () => number;
  timers?: Timers;
  diagnostics?: EmitLocalRuntimeDiagnostic;
  exportTransfer?: NativeExportTransfer;
  notifyGeofenceLifecycle?: (event: GeofenceLifecycleEvent) => void;
  // Without these the flows they serve stay idle: no links, no push, no browser, no event stream.
  links?: LinksPort;
  notifications?: NotificationsPort;
  authBrowser?: AuthBrowserPort;
  device?: DevicePort;
  eventSource?: EventSourcePort;
}

export type LooseRecord = Record<string, unknown>;

/** What screens see; a new object only when one of these values changed. */
export interface RuntimeSnapshot {
  readonly configured: boolean;
  readonly token: string | null;
  readonly hydrating: boolean;
  readonly busy: boolean;
  readonly user: LooseRecord;
  readonly memberships: readonly LooseRecord[];
  readonly householdId: string;
  readonly context: LooseRecord;
  readonly identityError: unknown;
  /** Set when the start-up read could not run at all; what is stored stays unread until it runs again. */
  readonly startupFailure: unknown;
  readonly active: boolean;
  readonly networkOnline: boolean;
  /** The platform's last word on the network, as it said it. */
  readonly network: NetworkState;
  readonly scopeRevision: number;
  readonly remoteRevision: number;
  readonly remoteReady: boolean;
  readonly invalidationRevision: number;
  readonly shoppingSeats: readonly ShoppingSeat[];
  readonly shoppingCleanupSeats: readonly ShoppingSeat[];
  readonly shoppingCleanupBindings: readonly CleanupBinding[];
  readonly pendingInvitation: boolean;
  readonly signOutNotice: string;
  readonly pushStatus: string;
}

/** The values asynchronous steps read at the moment they run. */
export interface RuntimeState {
  token: string | null;
  userId: string;
  householdId: string;
  context: LooseRecord;
  foreground: boolean;
  connected: boolean;
  identityEpoch: number;
  remoteGeneration: number;
  remoteReady: boolean;
  sessionExpiresAt: number;
  verifiedMe: LooseRecord;
  restoreTarget: ScopeTuple | null;
  mutationKeyOwner: string;
  savedBootstrap: OfflineBootstrap | null;
  boundToken: string | null;
  shoppingCleanupBindings: CleanupBinding[];
  hydrated: boolean;
  refreshInFlight: { key: string; work: Promise<void> } | null;
  selectSequence: number;
  closeEventStream: (() => void) | null;
  boundaryPause: Promise<void> | null;
  /** Counts mounts, so that a start-up of an earlier mount knows it is over. */
  mountCount: number;
  mounted: boolean;
}

export interface DiagnosticCapture {
  identityEpoch: number;
  remoteGeneration: number;
}

/** What the flows of the runtime share: its ports, its values and its internal steps. */
export interface RefreshOptions {
  /**
   * Verify while live access stays open. Used for the server's change notices:
   * live access closes only if the verification fails or finds the seat
   * changed, so a change elsewhere in the household does not rebuild the page
   * a member is working in.
   */
  keepOpen?: boolean;
}

export interface RuntimeInternals {
  readonly deps: AppRuntimeDeps;
  readonly state: RuntimeState;
  readonly mutationKeys: MutationKeys;
  readonly typedDrafts: TypedDrafts;
  readonly sessionWriter: ProtectedSessionWriter;
  readonly eventCursor: ScopedEventCursor;
  readonly sessionBoundaries: Set<SessionBoundary>;
  readonly exportTransfer: NativeExportTransfer;
  /** The unguarded client: identity verification and the last steps of sign-out. */
  readonly baseApi: ApiClient;
  readonly baseOrigin: string;
  readonly configured: boolean;
  readonly now: () => number;
  readonly timers: Timers;

  snapshot(): RuntimeSnapshot;
  publish(patch: Partial<RuntimeSnapshot>): void;
  diagnose(
    stage: DiagnosticStage,
    capture: DiagnosticCapture,
    current: boolean,
    extra?: { reason?: DiagnosticReason; error?: unknown },
  ): void;
  newId(): string;
  digest(value: string): Promise<string>;

  advanceScope(): number;
  closeRemote(reason?: DiagnosticReason): void;
  openRemote(): void;
  clearSelection(): void;
  clearReadCache(): Promise<void>;
  publishIdentity(me: unknown): void;
  publishHousehold(householdId: string, context: unknown): void;
  clearHousehold(): Promise<void>;
  writeSession(token: string | null, epoch: number): Promise<void>;
  addCleanupBindings(bindings: readonly CleanupBinding[]): Promise<void>;
  clearOfflineBootstrap(epoch: number): Promise<void>;
  pauseBoundaries(): Promise<void>;
  /** The verification test of the guard: live access open, connected, foreground, session and seat current. */
  liveAccessVerified(): boolean;
  memberId(): string;

  // Late-bound flows, looked up at the moment they are needed.
  onUnauthorized(): void;
  onSeatDenied(operation: string): void;
  refreshIdentity(options?: RefreshOptions): Promise<void>;
  rememberShoppingContext(
    context: unknown,
    householdId: string,
    generation: number,
    current?: () => boolean,
  ): Promise<void>;
  readInvitation(): Promise<string | null>;
}
