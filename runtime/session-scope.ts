import type { ApiClient, DownloadedFile, ExportFile, FrozenMutation } from '../api-client/api-client';
import { record } from './value-utilities';

export const SCOPE_CHANGED_MESSAGE =
  'Your session or household changed. Review the latest state before retrying.';

/** Raised by every scope check: the work started under a user, household or member that is no longer current. */
export class ScopeChangedError extends Error {
  override name = 'ScopeChangedError';
  constructor() {
    super(SCOPE_CHANGED_MESSAGE);
  }
}

/** Whose work something is. */
export interface ScopeTuple {
  userId: string;
  householdId: string;
  memberId: string;
}

/** Where a browser provider connection started, and where it returned. */
export interface ReturnTuple {
  token: string;
  householdId: string;
  memberId: string;
}

/**
 * The screens' client: every call proves, before and after each await, that
 * the scope revision it was rendered with is still current. A result that
 * arrives after the scope moved is never handed out.
 */
export function bindScopedApi(api: ApiClient, revision: number, currentRevision: () => number): ApiClient {
  const check = () => {
    if (currentRevision() !== revision) throw new ScopeChangedError();
  };
  const guarded = async <T>(call: () => Promise<T>): Promise<T> => {
    check();
    let result: T;
    try {
      result = await call();
    } catch (error) {
      check();
      throw error;
    }
    check();
    return result;
  };

  const scoped: ApiClient = {
    origin: api.origin,
    executeCommand: (name, input, options) => guarded(() => api.executeCommand(name, input, options)),
    command: (name, input, options) => guarded(() => api.command(name, input, options)),
    createMutation(name, input, options): FrozenMutation {
      check();
      const mutation = api.createMutation(name, input, options);
      return Object.freeze({ ...mutation, execute: () => guarded(() => mutation.execute()) });
    },
    request: ((path: string, options?: Parameters<ApiClient['request']>[1]) =>
      guarded(() => api.request(path, options as never))) as ApiClient['request'],
    uploadCapability: (url, bytes, options) => guarded(() => api.uploadCapability(url, bytes, options)),
    downloadCapability: (url, options) => guarded(() => api.downloadCapability(url, options)),
    async downloadExport(exportId, options): Promise<DownloadedFile> {
      check();
      const file = await api.downloadExport(exportId, options);
      if (currentRevision() !== revision) {
        file.bytes.fill(0);
        throw new ScopeChangedError();
      }
      return file;
    },
    async downloadExportToFile(exportId, options): Promise<ExportFile> {
      check();
      const file = await api.downloadExportToFile(exportId, options);
      if (currentRevision() !== revision) {
        // A failure to remove the file is what the caller must hear about.
        await file.dispose();
        throw new ScopeChangedError();
      }
      return file;
    },
    uploadVisitPart: (part, options) => guarded(() => api.uploadVisitPart(part, options)),
    eventsUrl(householdId) {
      check();
      return api.eventsUrl(householdId);
    },
  };
  return scoped;
}

/**
 * The idempotency key of each change whose outcome is unknown, by change
 * digest: an identical retry reuses the key until the server answers it
 * definitively (a success acknowledges it, a refusal spends it).
 *
 * A change whose answer was lost may have been applied. Once a later change
 * of the same operation succeeds, the earlier one's key must not come back:
 * "hide A" (lost), "show A", "hide A" would otherwise resend the first key,
 * be replayed as already done, and leave A shown while the phone says saved.
 * So a success drops every key of its operation issued before its own; keys
 * issued after it (changes still running) stay.
 */
export class MutationKeys {
  private readonly keys = new Map<string, { key: string; operation: string; order: number }>();
  private issued = 0;

  get(digest: string, makeKey: () => string, operation = ''): string {
    const held = this.keys.get(digest);
    if (held !== undefined) return held.key;
    const key = makeKey();
    this.issued += 1;
    this.keys.set(digest, { key, operation, order: this.issued });
    return key;
  }

  /**
   * Only the key that was issued is acknowledged; a newer key for the same
   * digest stays. With an operation, its older held keys go too; a key the
   * caller chose is its own business and drops nothing else.
   */
  acknowledge(digest: string, key: string, operation?: string): void {
    const held = this.keys.get(digest);
    if (held === undefined || held.key !== key) return;
    this.keys.delete(digest);
    if (operation === undefined) return;
    const order = held.order;
    for (const [other, entry] of this.keys) {
      if (entry.operation === operation && entry.order < order) this.keys.delete(other);
    }
  }

  /**
   * A definitive refusal: the change did not run, so its key is spent and the
   * next press of it is a new change. Other held keys stay; their changes
   * may still have run.
   */
  spend(digest: string, key: string): void {
    if (this.keys.get(digest)?.key === key) this.keys.delete(digest);
  }

  clear(): void {
    this.keys.clear();
  }
}

/** Whether a new session may reopen the household that the previous session had open. */
export function canRestoreHousehold(
  expected: ScopeTuple | null | undefined,
  userId: string,
  memberships: readonly unknown[],
  viewerMemberId: string | null | undefined,
): boolean {
  if (!expected || !expected.userId || !expected.memberId) return false;
  if (userId !== expected.userId || viewerMemberId !== expected.memberId) return false;
  return memberships
    .map(record)
    .some(
      (membership) =>
        membership.household_id === expected.householdId &&
        (membership.member_id === undefined || membership.member_id === expected.memberId) &&
        (membership.status === undefined || membership.status === 'active'),
    );
}

export const INTEGRATION_RETURN_MESSAGE =
  'Return to the account and household where you started this connection.';

/** A provider connection may finish only in the session, household and member that started it. */
export function assertIntegrationReturn(started: ReturnTuple, current: ReturnTuple): void {
  const matches =
    started.token !== '' &&
    started.token === current.token &&
    started.householdId !== '' &&
    started.memberId !== '' &&
    current.householdId === started.householdId &&
    current.memberId === started.memberId;
  if (!matches) throw new Error(INTEGRATION_RETURN_MESSAGE);
}
