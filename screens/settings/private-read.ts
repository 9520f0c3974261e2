import { useEffect, useState } from 'react';

import type { CommandInput } from '../../api-client/api-client';
import type { OperationName } from '../../contracts/operation-kinds';
import { useAppApi } from '../../runtime/app-runtime';

export interface PrivateRead {
  data: unknown;
  error: unknown;
  isPending: boolean;
  refetch(): void;
}

interface Stored {
  key: string;
  data: unknown;
  error: unknown;
}

/**
 * A read that never enters the read cache: its answer lives in the calling
 * screen only, is withheld while the app is in the background or lacks live
 * access, and is dropped when the key moves (member, household, revisions,
 * server change events, input, refetch) or the screen goes away.
 */
export function usePrivateRead(
  operation: OperationName,
  input: CommandInput = {},
  enabled = true,
): PrivateRead {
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
  const [refetches, setRefetches] = useState(0);
  const [stored, setStored] = useState<Stored | null>(null);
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

  useEffect(() => {
    if (!live) return undefined;
    const controller = new AbortController();
    let stale = false;
    const keep = (outcome: Omit<Stored, 'key'>) => {
      if (stale || controller.signal.aborted || !isRemoteCurrent(remoteRevision)) return;
      setStored({ key, ...outcome });
    };
    api
      .command(operation, JSON.parse(inputText) as CommandInput, { householdId, signal: controller.signal })
      .then(
        (data) => keep({ data, error: undefined }),
        (error: unknown) => keep({ data: undefined, error }),
      );
    return () => {
      stale = true;
      controller.abort();
    };
  }, [key, live, api, operation, inputText, householdId, isRemoteCurrent, remoteRevision]);

  const refetch = () => setRefetches((count) => count + 1);
  if (live && stored && stored.key === key)
    return { data: stored.data, error: stored.error, isPending: false, refetch };
  return { data: undefined, error: undefined, isPending: live, refetch };
}
