import { QueryClient, type QueryKey } from '@tanstack/react-query';

import type { ApiClient, CommandInput } from '../api-client/api-client';

import { retryRead, withCallerDeadline } from './request-recovery';

export const READ_FRESH_MS = 30000;
export const READ_KEPT_MS = 600000;
export const CONTEXT_FRESH_MS = 300000;

const SENSITIVE_PREFIXES = ['health.', 'visits.', 'approvals.', 'shopping.', 'stores.'];

/** The process's read cache with the runtime's defaults; changes are never retried by it. */
export function createReadCache(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: retryRead, staleTime: READ_FRESH_MS, gcTime: READ_KEPT_MS },
      mutations: { retry: false },
    },
  });
}

/** Reads whose answers must not outlive the screen that shows them. */
export function isSensitiveOperation(operation: string): boolean {
  return SENSITIVE_PREFIXES.some((prefix) => operation.startsWith(prefix));
}

export interface ReadOptions {
  /** Only `false` turns the read off. */
  enabled?: boolean;
  /** A read that must not outlive its screen. */
  ephemeral?: boolean;
  /** Keeps ephemeral entries of different screens apart. */
  ephemeralKey?: string;
}

export interface ReadScope {
  householdId: string;
  scopeRevision: number;
  remoteRevision: number;
}

/** Every read of one household starts with this, so a change can mark them all stale. */
export function householdReadsKey(householdId: string): QueryKey {
  return ['household', householdId];
}

/** The key holds both revisions: after any scope change or reopened live access a read is a new entry. */
export function readQueryKey(
  scope: ReadScope,
  operation: string,
  input: CommandInput,
  options: ReadOptions = {},
): QueryKey {
  const key: unknown[] = [
    'household',
    scope.householdId,
    operation,
    input,
    scope.scopeRevision,
    scope.remoteRevision,
  ];
  if (options.ephemeral === true) key.push(options.ephemeralKey ?? 'ephemeral');
  return key;
}

/** Fresh and kept times of one read over the cache's defaults. */
export function readTiming(operation: string, ephemeral = false): { staleTime: number; gcTime: number } {
  if (ephemeral || isSensitiveOperation(operation)) return { staleTime: 0, gcTime: 0 };
  if (operation === 'context.get') return { staleTime: CONTEXT_FRESH_MS, gcTime: READ_KEPT_MS };
  return { staleTime: READ_FRESH_MS, gcTime: READ_KEPT_MS };
}

export interface ReadGate {
  remoteReady: boolean;
  token: string | null;
  householdId: string;
  active: boolean;
  loading: boolean;
}

export function readEnabled(gate: ReadGate, options: ReadOptions = {}): boolean {
  return (
    gate.remoteReady &&
    !!gate.token &&
    gate.householdId !== '' &&
    gate.active &&
    !gate.loading &&
    options.enabled !== false
  );
}

/**
 * Runs one read through the screens' client, so a stale scope fails instead
 * of answering, under the screens' deadline: a server that never finishes
 * its answer ends the read as a timeout rather than leaving it loading.
 */
export function fetchRead(
  api: Pick<ApiClient, 'command'>,
  operation: string,
  input: CommandInput,
  householdId: string,
  signal: AbortSignal,
): Promise<unknown> {
  return withCallerDeadline(signal, (request) =>
    api.command(operation, input, { householdId, signal: request }),
  );
}

export interface ShownReadInput {
  operation: string;
  enabled: boolean;
  remoteCurrent: boolean;
  scopeCurrent: boolean;
  hasError: boolean;
  fetching: boolean;
  data: unknown;
}

/**
 * What a screen may show of a cached entry: nothing of another scope, of a
 * closed live access or of a failed read, and nothing of a sensitive read
 * while it refetches.
 */
export function shownReadAnswer(input: ShownReadInput): unknown {
  const shown =
    input.enabled &&
    input.remoteCurrent &&
    input.scopeCurrent &&
    !input.hasError &&
    !(isSensitiveOperation(input.operation) && input.fetching);
  return shown ? input.data : undefined;
}
