import type { ShoppingScope } from './shopping-scope';
import type { ShoppingStorage } from './shopping-storage';
import type { ShoppingCommand } from './shopping-wire';

export type { ShoppingScope, ShoppingCommand };

export type TripPhase =
  'starting' | 'active' | 'confirming' | 'pending_confirmation' | 'completed' | 'abandoned';

export const FINISHED_PHASES: readonly TripPhase[] = ['completed', 'abandoned'];

export type OperationStatus = 'pending' | 'sending' | 'acknowledged' | 'rejected' | 'discarded';

/** A need in the phone's view of the cart: the `client_seq` of its collection and, when known, its quantity. */
export interface CollectedEntry {
  seq: number;
  quantity?: number;
}

/** A reviewed abandonment that waits for the server's receipt. */
export interface RecordedAbandonment {
  requestId: string;
  serverTripId: string;
  reviewedOperationIds: string[];
}

/** The saved state of a trip (`local_json`). */
export interface TripLocalState {
  phase: TripPhase;
  /** The trip's verified ordinary needs, as the cache allowlist keeps them. */
  needs: Record<string, unknown>[];
  collected: Record<string, CollectedEntry>;
  acknowledgedCollected?: Record<string, CollectedEntry>;
  clientSeqBase?: number;
  abandonment?: RecordedAbandonment;
  /** When a finished trip with nothing left to send had its needs and collections dropped. */
  compactedAt?: number;
}

/** What delivery records about an operation's last failure. */
export interface ShoppingProblem {
  code: string;
  status?: number;
  current_state?: string;
  current_version?: number;
  trip_id?: string;
}

export interface ShoppingOperation {
  opId: string;
  clientSessionId: string;
  seq: number;
  command: ShoppingCommand;
  input: Record<string, unknown>;
  wireInput: Record<string, unknown> | null;
  createdAt: number;
  attempts: number;
  status: OperationStatus;
  nextAttemptAt: number;
  problem: ShoppingProblem | null;
}

export interface SavedShoppingTrip {
  clientSessionId: string;
  householdId: string;
  memberId: string;
  storeId: string;
  proposedTripId: string;
  serverTripId: string | null;
  serverVersion: number | null;
  pauseReason: string | null;
  local: TripLocalState;
  lastSyncedAt: number | null;
  /** Every operation of the trip by `seq`; empty once a finished trip was compacted. */
  operations: ShoppingOperation[];
}

export type ShoppingSyncState = 'needs_attention' | 'syncing' | 'saved_on_phone' | 'synced';

export interface ShoppingInspection {
  trips: SavedShoppingTrip[];
  pendingCount: number;
  attentionCount: number;
  syncState: ShoppingSyncState;
}

export interface ShoppingCacheEntry {
  rows: Record<string, unknown>[];
  savedAt: number;
}

/** The slice of the API client that delivery sends through. */
export interface ShoppingApi {
  command(name: string, input: unknown, options?: Record<string, unknown>): Promise<unknown>;
}

export interface ShoppingQueueOptions {
  storage: ShoppingStorage;
  scope: ShoppingScope;
  api?: ShoppingApi;
  uuid: () => string;
  now?: () => number;
  random?: () => number;
  cacheBuildId?: string;
  autoDrain?: boolean;
  canRead?: () => boolean;
  canEnqueue?: () => boolean;
  canDeliver?: () => boolean;
  /** Shorter lease and request deadline, so crash tests need not wait out a dead owner. Tests only. */
  testTimings?: { leaseMs?: number; requestDeadlineMs?: number };
}

export type QueueListener = (inspection?: ShoppingInspection) => void;

/** A `trn_shopping_trips` row as SQLite answers it. */
export interface TripRow {
  client_session_id: string;
  household_id: string;
  member_id: string;
  store_id: string;
  proposed_trip_id: string;
  server_trip_id: string | null;
  server_version: number | null;
  local_json: string;
  next_seq: number;
  created_at: number;
  last_synced_at: number | null;
  pause_reason: string | null;
  lease_owner: string | null;
  lease_until: number | null;
}

/** A `trn_shopping_outbox` row as SQLite answers it. */
export interface OutboxRow {
  op_id: string;
  client_session_id: string;
  household_id: string;
  member_id: string;
  seq: number;
  command: string;
  input_json: string;
  wire_json: string | null;
  created_at: number;
  attempts: number;
  status: string;
  next_attempt_at: number;
  problem_json: string | null;
  lease_owner: string | null;
  lease_until: number | null;
}
