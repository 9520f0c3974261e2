import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';

import type { CommandInput } from '../api-client/api-client';
import type { OperationAnswer } from '../contracts/operation-answers';
import type { ChangeOperationName } from '../contracts/operation-kinds';

import { useAppApi, useRuntimeCore } from './app-runtime';
import { householdReadsKey } from './read-queries';
import {
  createWriteSession,
  shownWriteState,
  type WriteEnvironment,
  type WriteOptions,
  type WriteState,
} from './write-runner';

export interface WriteHandle<K extends ChangeOperationName = ChangeOperationName> {
  /** Resolves to the change's answer, or to the pending-approval record when the server holds it. */
  run(input?: CommandInput, options?: WriteOptions): Promise<OperationAnswer<K>>;
  pending: boolean;
  error: unknown;
}

/**
 * One change operation of the selected household, with a stable idempotency
 * key per change. Only the catalog's changes are accepted.
 */
export function useWrite<K extends ChangeOperationName>(operation: K): WriteHandle<K> {
  const app = useAppApi();
  const core = useRuntimeCore();
  const cache = useQueryClient();
  const [state, setState] = useState<WriteState>({
    revision: app.scopeRevision,
    authority: app.remoteRevision,
    pending: false,
    error: null,
  });

  const environment: WriteEnvironment = {
    remoteReady: app.remoteReady,
    token: app.token,
    loading: app.loading,
    userId: typeof app.user.id === 'string' ? app.user.id : '',
    memberId: app.memberId,
    householdId: app.householdId,
    scopeRevision: app.scopeRevision,
    remoteRevision: app.remoteRevision,
    api: app.api,
    mutationKeys: app.mutationKeys,
    isScopeCurrent: app.isScopeCurrent,
    isRemoteCurrent: app.isRemoteCurrent,
    digest: (text) => core.internals.digest(text),
    newKey: () => core.internals.newId(),
    invalidateHousehold: (householdId) => {
      void cache.invalidateQueries({ queryKey: householdReadsKey(householdId) });
    },
    navigate: app.navigate,
  };
  // A new scope revision is a new session of writes; the old one aborts its changes.
  const scopeRevision = app.scopeRevision;
  const session = useMemo(
    () => createWriteSession(operation, scopeRevision, setState),
    [operation, scopeRevision],
  );
  useEffect(() => {
    session.mount();
    return () => session.dispose();
  }, [session]);

  const shown = shownWriteState(state, app.scopeRevision, app.remoteRevision);
  return {
    // The client checked the answer against the answer table before handing it on.
    run: (input, options) => session.run(environment, input, options) as Promise<OperationAnswer<K>>,
    pending: shown.pending,
    error: shown.error,
  };
}
