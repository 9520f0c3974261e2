import type { ApiClient, CommandInput, CommandOptions } from '../api-client/api-client';
import { ApiProblemError } from '../api-client/errors';

import { outcomeUnknown } from './change-key';
import { scopedDigest } from './offline-bootstrap';
import { withCallerDeadline } from './request-recovery';
import { ScopeChangedError, type MutationKeys } from './session-scope';

/**
 * Where each verification refusal sends the member: the one that asks for a
 * recent sign-in to a fresh email code, which returns to the screen once
 * verified; the one that asks for the authenticator to the step-up screen.
 */
export const VERIFICATION_PATHS: Readonly<Record<string, string>> = {
  mfa_required: '/auth/step-up',
  recent_auth_required: '/auth/sign-in?fresh=1',
};

export interface ChangeDigestInput {
  userId: string;
  memberId: string;
  householdId: string;
  name: string;
  input: CommandInput;
  expectedVersion?: number;
}

/** The text whose digest names one change; the key order is fixed, the input kept as the caller built it. */
export function changeDigestText(change: ChangeDigestInput): string {
  const value: Record<string, unknown> = {
    userId: change.userId,
    memberId: change.memberId,
    householdId: change.householdId,
    name: change.name,
    input: change.input,
  };
  if (change.expectedVersion !== undefined) value.expectedVersion = change.expectedVersion;
  return JSON.stringify(value);
}

/** What a write sees of the runtime as the screen rendered it, plus the runtime's live checks. */
export interface WriteEnvironment {
  remoteReady: boolean;
  token: string | null;
  loading: boolean;
  userId: string;
  memberId: string;
  householdId: string;
  scopeRevision: number;
  remoteRevision: number;
  api: Pick<ApiClient, 'command'>;
  mutationKeys: MutationKeys;
  isScopeCurrent(revision: number): boolean;
  isRemoteCurrent(revision: number): boolean;
  digest(text: string): Promise<string>;
  newKey(): string;
  /** Marks every read of the household stale. */
  invalidateHousehold(householdId: string): void;
  navigate(path: string): void;
}

export interface WriteState {
  revision: number;
  authority: number;
  pending: boolean;
  error: unknown;
}

export type WriteOptions = Omit<CommandOptions, 'signal'> & Record<string, unknown>;

export interface WriteSession {
  run(env: WriteEnvironment, input?: CommandInput, options?: WriteOptions): Promise<unknown>;
  mount(): void;
  /** The screen left this scope: every running change is aborted. */
  dispose(): void;
}

/** `pending` and `error` of the rendered revisions; a state of other revisions reads as idle. */
export function shownWriteState(
  state: WriteState,
  scopeRevision: number,
  remoteRevision: number,
): { pending: boolean; error: unknown } {
  if (state.revision !== scopeRevision || state.authority !== remoteRevision) {
    return { pending: false, error: null };
  }
  return { pending: state.pending, error: state.error };
}

/**
 * One screen's writes of one operation within one scope revision. Each run
 * gets the runtime as the screen rendered it; the live checks it carries
 * read the runtime's current values.
 */
export function createWriteSession(
  operation: string,
  scopeRevision: number,
  setState: (state: WriteState) => void,
): WriteSession {
  const controllers = new Set<AbortController>();
  let mounted = true;

  async function run(
    env: WriteEnvironment,
    input: CommandInput = {},
    options: WriteOptions = {},
  ): Promise<unknown> {
    const visible = () =>
      mounted &&
      env.scopeRevision === scopeRevision &&
      env.isScopeCurrent(env.scopeRevision) &&
      env.isRemoteCurrent(env.remoteRevision);
    if (!(env.remoteReady && visible() && env.token && !env.loading && env.userId)) {
      throw new ScopeChangedError();
    }
    const { idempotencyKey, expectedVersion, ...rest } = options;
    const text = changeDigestText({
      userId: env.userId,
      memberId: env.memberId,
      householdId: env.householdId,
      name: operation,
      input,
      expectedVersion,
    });
    const digest = await scopedDigest(text, env.digest, visible);
    if (!visible()) throw new ScopeChangedError();
    const key = idempotencyKey ?? env.mutationKeys.get(digest, env.newKey, operation);

    const controller = new AbortController();
    controllers.add(controller);
    const base = { revision: env.scopeRevision, authority: env.remoteRevision };
    setState({ ...base, pending: true, error: null });
    try {
      // The change runs in the selected household, the one the digest names:
      // a caller's own household option must not send it elsewhere. A change
      // that times out keeps its key (its outcome is unknown), so pressing
      // again is answered as the same change.
      const answer = await withCallerDeadline(controller.signal, (signal) =>
        env.api.command(operation, input, {
          ...rest,
          ...(expectedVersion !== undefined ? { expectedVersion } : {}),
          householdId: env.householdId,
          idempotencyKey: key,
          signal,
        }),
      );
      if (!visible()) throw new ScopeChangedError();
      env.mutationKeys.acknowledge(digest, key, operation);
      env.invalidateHousehold(env.householdId);
      if (visible()) setState({ ...base, pending: false, error: null });
      return answer;
    } catch (failure) {
      // A refusal is a definitive answer: the change did not run, and the next
      // press (the cause fixed, or consent given meanwhile) must be sent as a
      // new change rather than answered from the refusal.
      if (idempotencyKey === undefined && !outcomeUnknown(failure)) env.mutationKeys.spend(digest, key);
      if (visible()) setState({ ...base, pending: false, error: failure });
      const verification = failure instanceof ApiProblemError ? VERIFICATION_PATHS[failure.code] : undefined;
      if (verification !== undefined) env.navigate(verification);
      throw failure;
    } finally {
      controllers.delete(controller);
    }
  }

  return {
    run,
    mount() {
      mounted = true;
    },
    dispose() {
      mounted = false;
      for (const controller of controllers) controller.abort();
      controllers.clear();
    },
  };
}
