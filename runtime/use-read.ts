import { useQuery, useQueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { useEffect } from 'react';

import type { CommandInput } from '../api-client/api-client';
import type { OperationAnswer } from '../contracts/operation-answers';
import type { ReadOperationName } from '../contracts/operation-kinds';

import { useAppApi } from './app-runtime';
import {
  fetchRead,
  readEnabled,
  readQueryKey,
  readTiming,
  shownReadAnswer,
  type ReadOptions,
} from './read-queries';
import { releaseEphemeralQuery } from './release-ephemeral-query';

const NO_INPUT: CommandInput = {};
const NO_OPTIONS: ReadOptions = {};

/**
 * One cached read of the selected household; shows nothing of another scope or
 * a closed live access. Only the catalog's reads are accepted, and the answer
 * has the answer table's type (`unknown` for a read answered unchecked).
 */
export function useRead<K extends ReadOperationName>(
  operation: K,
  input: CommandInput = NO_INPUT,
  options: ReadOptions = NO_OPTIONS,
): UseQueryResult<OperationAnswer<K>, unknown> {
  const app = useAppApi();
  const cache = useQueryClient();
  const enabled = readEnabled(app, options);
  const ephemeral = options.ephemeral === true;
  const queryKey = readQueryKey(app, operation, input, options);
  const keyText = JSON.stringify(queryKey);
  const { api, householdId } = app;
  const result = useQuery({
    queryKey,
    queryFn: ({ signal }) => fetchRead(api, operation, input, householdId, signal),
    enabled,
    ...readTiming(operation, ephemeral),
  });

  // An ephemeral entry leaves the cache as soon as its screen stops using it.
  // The key is taken back from its text, so an equal key of a later render is the same entry.
  useEffect(() => {
    if (!ephemeral) return undefined;
    const released = JSON.parse(keyText) as QueryKey;
    return () => {
      void releaseEphemeralQuery(cache, released);
    };
  }, [cache, ephemeral, keyText]);

  const data = shownReadAnswer({
    operation,
    enabled,
    remoteCurrent: app.isRemoteCurrent(app.remoteRevision),
    scopeCurrent: app.isScopeCurrent(app.scopeRevision),
    hasError: result.error != null,
    fetching: result.isFetching,
    data: result.data,
  });
  // The client checked the answer against the answer table before it was cached.
  return { ...result, data } as UseQueryResult<OperationAnswer<K>, unknown>;
}
