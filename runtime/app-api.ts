/*
 * Joins the runtime core and one of its published snapshots into a single flat record for screens.
 * Plain values are copied from the snapshot and stay as they were when the record was built, while
 * functions and the key and draft stores come from the core and answer for the present. That split
 * is what makes the revision checks work: a screen holds the number from its record and asks the
 * core later whether it still counts. The API client is the core's scoped one, seen through a
 * stricter type.
 */
import type { ApiClient, CommandInput, CommandOptions } from '../api-client/api-client';
import type { OperationAnswer } from '../contracts/operation-answers';
import type { OperationName } from '../contracts/operation-kinds';

import type { AppRuntimeCore } from './app-runtime-core';
import type { CleanupBinding } from './cleanup-bindings';
import type { ShoppingSeat } from './offline-bootstrap';
import type { LooseRecord, RuntimeSnapshot } from './runtime-internals';
import type { MutationKeys } from './session-scope';
import type { TypedDrafts } from './typed-drafts';
import { record, text } from './value-utilities';

/**
 * The scope-bound client as screens hold it. `command` takes only the
 * catalog's names and resolves to the answer table's type; every other member
 * is the client's own.
 */
export interface ScreenApiClient extends Omit<ApiClient, 'command'> {
  /**
   * `K` is inferred from `name`, so the answer's type follows the operation asked for without a
   * type argument at the call.
   */
  command<K extends OperationName>(
    name: K,
    input: CommandInput,
    options?: CommandOptions,
  ): Promise<OperationAnswer<K>>;
}

/**
 * The client checks every answer against the same answer table before it
 * hands it on (and a held change against the pending-approval schema), so its
 * answers have exactly these types.
 */
export function screenApiClient(api: ApiClient): ScreenApiClient {
  // Only the type changes: the same object comes back, so records built over one scoped client
  // hold an identical `api` and can be compared by reference.
  return api as ScreenApiClient;
}

/** Everything a screen reaches of the session, the scope and the server. */
export interface AppApi {
  api: ScreenApiClient;
  configured: boolean;
  /**
   * True while the snapshot is hydrating or busy; adopting a new token, for example, keeps it true
   * until the token is verified.
   */
  loading: boolean;
  token: string | null;
  user: LooseRecord;
  memberships: readonly LooseRecord[];
  /**
   * Empty while no household is open, as during the adoption of a new token.
   */
  householdId: string;
  memberId: string;
  permissions: LooseRecord;
  context: LooseRecord;
  active: boolean;
  remoteReady: boolean;
  /**
   * Keep this number when remote work starts and pass it to `isRemoteCurrent` when the work ends;
   * a record's own copy does not move on.
   */
  remoteRevision: number;
  isRemoteCurrent: (revision: number) => boolean;
  shoppingSeats: readonly ShoppingSeat[];
  shoppingCleanupSeats: readonly ShoppingSeat[];
  shoppingCleanupBindings: readonly CleanupBinding[];
  /**
   * Types taken from the core by member name follow any change of its signatures without an edit
   * here.
   */
  completeShoppingCleanup: AppRuntimeCore['completeShoppingCleanup'];
  canUseLocalShopping: AppRuntimeCore['canUseLocalShopping'];
  verifyShoppingSeat: AppRuntimeCore['verifyShoppingSeat'];
  rememberShoppingContext: AppRuntimeCore['rememberShoppingContext'];
  identityError: unknown;
  startupFailure: unknown;
  retryStartup: AppRuntimeCore['retryStartup'];
  signOutNotice: string;
  pushStatus: string;
  invalidationRevision: number;
  /**
   * Selecting another household makes an earlier number outdated, so `isScopeCurrent` then answers
   * false for it, even when asked through an old record.
   */
  scopeRevision: number;
  isScopeCurrent: (revision: number) => boolean;
  /**
   * The core's own store, not a copy: a key added through one record is seen through the next.
   */
  mutationKeys: MutationKeys;
  typedDrafts: TypedDrafts;
  pendingInvitation: boolean;
  rememberInvitation: AppRuntimeCore['rememberInvitation'];
  readInvitation: AppRuntimeCore['readInvitation'];
  clearInvitation: AppRuntimeCore['clearInvitation'];
  selectHousehold: AppRuntimeCore['selectHousehold'];
  refreshIdentity: AppRuntimeCore['refreshIdentity'];
  registerSessionBoundary: AppRuntimeCore['registerSessionBoundary'];
  signOut: AppRuntimeCore['signOut'];
  setSession: AppRuntimeCore['setSession'];
  sendOtp: AppRuntimeCore['sendOtp'];
  verifyOtp: AppRuntimeCore['verifyOtp'];
  verifyTotp: AppRuntimeCore['verifyTotp'];
  enrollTotp: AppRuntimeCore['enrollTotp'];
  /**
   * A second name for `enrollTotp`; both lead to the same core function, so a change to that one
   * reaches callers of either.
   */
  enableTotp: AppRuntimeCore['enrollTotp'];
  registerPush: AppRuntimeCore['registerPush'];
  signInGoogle: AppRuntimeCore['signInGoogle'];
  connectGoogle: AppRuntimeCore['connectGoogle'];
  completeBrowser: AppRuntimeCore['completeBrowser'];
  /**
   * Puts a path under the open household, so `tasks` becomes `/h/<householdId>/tasks`, while a
   * path that already starts with `/auth/` or `/h/` is kept.
   */
  route: (path: string) => string;
  navigate: (path: string) => void;
}

/** The record screens read, made from one published snapshot. */
export function buildAppApi(core: AppRuntimeCore, snapshot: RuntimeSnapshot): AppApi {
  // The viewer belongs to the household's context, not to the signed-in user, so the member id and
  // permissions change with the household: selecting another one gives the same person a different
  // member id.
  const viewer = record(snapshot.context.viewer);
  const householdId = snapshot.householdId;
  // A new object is made at each call, even for an unchanged snapshot. The core's functions are
  // handed over detached, so they must work without the core as their `this`.
  return {
    api: screenApiClient(core.scopedApi()),
    configured: snapshot.configured,
    loading: snapshot.hydrating || snapshot.busy,
    token: snapshot.token,
    user: snapshot.user,
    memberships: snapshot.memberships,
    householdId,
    memberId: text(viewer.member_id),
    permissions: record(viewer.permissions),
    context: snapshot.context,
    active: snapshot.active,
    remoteReady: snapshot.remoteReady,
    remoteRevision: snapshot.remoteRevision,
    isRemoteCurrent: core.isRemoteCurrent,
    shoppingSeats: snapshot.shoppingSeats,
    shoppingCleanupSeats: snapshot.shoppingCleanupSeats,
    shoppingCleanupBindings: snapshot.shoppingCleanupBindings,
    completeShoppingCleanup: core.completeShoppingCleanup,
    canUseLocalShopping: core.canUseLocalShopping,
    verifyShoppingSeat: core.verifyShoppingSeat,
    rememberShoppingContext: core.rememberShoppingContext,
    identityError: snapshot.identityError,
    startupFailure: snapshot.startupFailure,
    retryStartup: core.retryStartup,
    signOutNotice: snapshot.signOutNotice,
    pushStatus: snapshot.pushStatus,
    invalidationRevision: snapshot.invalidationRevision,
    scopeRevision: snapshot.scopeRevision,
    isScopeCurrent: core.isScopeCurrent,
    mutationKeys: core.mutationKeys,
    typedDrafts: core.typedDrafts,
    pendingInvitation: snapshot.pendingInvitation,
    rememberInvitation: core.rememberInvitation,
    readInvitation: core.readInvitation,
    clearInvitation: core.clearInvitation,
    selectHousehold: core.selectHousehold,
    refreshIdentity: core.refreshIdentity,
    registerSessionBoundary: core.registerSessionBoundary,
    signOut: core.signOut,
    setSession: core.setSession,
    sendOtp: core.sendOtp,
    verifyOtp: core.verifyOtp,
    verifyTotp: core.verifyTotp,
    enrollTotp: core.enrollTotp,
    enableTotp: core.enrollTotp,
    registerPush: core.registerPush,
    signInGoogle: core.signInGoogle,
    connectGoogle: core.connectGoogle,
    completeBrowser: core.completeBrowser,
    route: core.route,
    navigate: core.navigate,
  };
}
