import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { CommandInput } from '../../../api-client/api-client';
import type { OperationAnswer } from '../../../contracts/operation-answers';
import type { OperationName } from '../../../contracts/operation-kinds';
import type { AppApi } from '../../../runtime/app-api';
import { useAppApi } from '../../../runtime/app-runtime';

export interface PrivateRead<T> {
  data: T | undefined;
  error: unknown;
  isPending: boolean;
  /** A fresh read of the same input; the old answer is hidden until it arrives. */
  refetch: () => void;
}

interface StoredRead {
  key: string;
  data?: unknown;
  error?: unknown;
  isPending: boolean;
}

const EMPTY_INPUT: CommandInput = Object.freeze({});
const NOTHING: StoredRead = { key: '', isPending: false };

/**
 * A read of private server data that never enters the read cache. The answer
 * lives in the calling component only, is dropped when it unmounts, and is
 * withheld (its request aborted) whenever the app leaves the foreground or
 * loses live access. Every answer is stored with the key it was asked for, so
 * nothing read for one member, revision or input is ever shown for another.
 */
export function usePrivateRead<K extends OperationName>(
  operation: K,
  input: CommandInput = EMPTY_INPUT,
  enabled = true,
): PrivateRead<OperationAnswer<K>> {
  return usePrivateLookup<OperationAnswer<K>>(
    operation,
    input,
    (api, stableInput, householdId, signal) =>
      api.command(operation, stableInput, { householdId, signal }) as Promise<OperationAnswer<K>>,
    enabled,
  );
}

/** Runs the private reads of one lookup (`name` and `input` name it) under the same rules as one read. */
export function usePrivateLookup<T>(
  name: string,
  input: CommandInput,
  lookup: (
    api: AppApi['api'],
    input: CommandInput,
    householdId: string,
    signal: AbortSignal,
  ) => Promise<T>,
  enabled = true,
): PrivateRead<T> {
  const operation = name;
  // The lookup is named by `name` and `input`; a new closure of the same one starts nothing.
  const latestLookup = useRef(lookup);
  useLayoutEffect(() => {
    latestLookup.current = lookup;
  });
  const {
    api,
    householdId,
    memberId,
    active,
    remoteReady,
    remoteRevision,
    isRemoteCurrent,
    invalidationRevision,
  } = useAppApi();
  const inputText = JSON.stringify(input);
  // An equal input passed anew on each render must not start a read.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stableInput = useMemo(() => input, [inputText]);
  const [refetches, setRefetches] = useState(0);
  const live = enabled && active && remoteReady && isRemoteCurrent(remoteRevision) && householdId !== '';
  const key = JSON.stringify([
    householdId,
    memberId,
    active,
    remoteReady,
    remoteRevision,
    invalidationRevision,
    operation,
    inputText,
    enabled,
    refetches,
  ]);
  const [stored, setStored] = useState<StoredRead>({ key, isPending: live });

  useEffect(() => {
    const controller = new AbortController();
    let stale = false;
    // Until an outcome is stored under this key, the read shows as pending
    // (or idle) with nothing: the last key's answer is never returned for it.
    if (!live) return undefined;
    const keep = (outcome: StoredRead) => {
      if (stale || controller.signal.aborted || !isRemoteCurrent(remoteRevision)) return;
      setStored(outcome);
    };
    latestLookup.current(api, stableInput, householdId, controller.signal).then(
      (data) => keep({ key, data, isPending: false }),
      (error: unknown) => keep({ key, error, isPending: false }),
    );
    return () => {
      stale = true;
      controller.abort();
      // A key can recur (background and back): its old answer must not show while it is read again.
      setStored(NOTHING);
    };
  }, [key, live, api, operation, stableInput, householdId, remoteRevision, isRemoteCurrent]);

  const refetch = useMemo(() => () => setRefetches((count) => count + 1), []);
  if (live && isRemoteCurrent(remoteRevision) && stored.key === key) {
    return {
      data: stored.data as T | undefined,
      error: stored.error,
      isPending: stored.isPending,
      refetch,
    };
  }
  return { data: undefined, error: undefined, isPending: live, refetch };
}
