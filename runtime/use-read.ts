import { useQuery, useQueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { useEffect } from 'react';

import type { CommandInput } from '../api-client/api-client';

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

/** One cached read of the selected household; shows nothing of another scope or a closed live access. */
export function useRead(
  operation: string,
  input: CommandInput = NO_INPUT,
  options: ReadOptions = NO_OPTIONS,
): UseQueryResult<unknown, unknown> {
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
  return { ...result, data } as UseQueryResult<unknown, unknown>;
}
