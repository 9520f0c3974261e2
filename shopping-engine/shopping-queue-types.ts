import { z } from 'zod';

import { uuidSchema } from '../contracts/validation';

import type { ShoppingScope } from './shopping-scope';
import type { ShoppingStorage } from './shopping-storage';
import type { ShoppingCommand } from './shopping-wire';

export type { ShoppingScope, ShoppingCommand };

export type TripPhase =
  'starting' | 'active' | 'confirming' | 'pending_confirmation' | 'completed' | 'abandoned';

export const FINISHED_PHASES: readonly TripPhase[] = ['completed', 'abandoned'];

export type OperationStatus = 'pending' | 'sending' | 'acknowledged' | 'rejected' | 'discarded';

const collectedEntrySchema = z.strictObject({
  seq: z.number().int().min(0),
  quantity: z.number().optional(),
});

/**
 * The saved form of a trip's local state. Strict, like every record the
 * phone writes for itself: a key it does not know means the row was not
 * written by this engine, and nothing is built on top of it.
 */
export const tripLocalStateSchema = z.strictObject({
  phase: z.enum(['starting', 'active', 'confirming', 'pending_confirmation', 'completed', 'abandoned']),
  needs: z.array(z.record(z.string(), z.unknown())).max(5000),
  collected: z.record(z.string(), collectedEntrySchema),
  acknowledgedCollected: z.record(z.string(), collectedEntrySchema).optional(),
  clientSeqBase: z.number().int().min(0).optional(),
  abandonment: z
    .strictObject({
      requestId: uuidSchema,
      serverTripId: uuidSchema,
      reviewedOperationIds: z.array(uuidSchema),
    })
    .optional(),
  // When a finished trip with nothing left to send had its needs and
  // collections dropped; see compaction in the queue core.
  compactedAt: z.number().optional(),
});

export type CollectedEntry = z.infer<typeof collectedEntrySchema>;
export type TripLocalState = z.infer<typeof tripLocalStateSchema>;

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
