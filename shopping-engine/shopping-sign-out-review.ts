/*
 * The review of saved shopping between the sign-out button and the runtime's
 * sign-out. Whatever the member chooses, the outbox stays in the database,
 * bound to the household member who made it: synced operations acknowledged,
 * discarded ones marked discarded, the rest unsent, and every trip of every
 * seat paused for membership, so no later account can send them.
 */
import { sameScope } from './shopping-queue-core';
import type { ShoppingQueue } from './shopping-queue';
import type { SavedShoppingTrip, ShoppingInspection, ShoppingScope } from './shopping-queue-types';
import { shoppingSeatKey, validateShoppingScope } from './shopping-scope';

export const signOutReviewMessages = {
  seatNotRetained: 'A sign-out review must retain each original household member.',
  duplicateSeat: 'Duplicate shopping seat in sign-out review.',
  sessionChanged: 'Your session changed. Review saved shopping from the original account again.',
  notOpen: 'Open the sign-out review first.',
  cancelRefused: 'Wait for sync, or sign out now and keep the remaining changes.',
  abandonmentUnavailable: 'Open a current trip cleanup review first.',
  abandonmentOffline: 'Reconnect with the original account before checking trip abandonment.',
  syncUnavailable: 'A sign-out review is already working or is unavailable.',
  syncOffline: 'Connect to the internet to sync, or keep the saved changes and sign out.',
  discardBusy: 'Wait for the current review action.',
  discardUnconfirmed: 'Discard requires a separate confirmation of this original-seat review.',
  seatChanged: 'The reviewed shopping seat changed.',
  discardLeftChanges: 'Refresh the remaining saved changes before signing out.',
  changedBeforeSignOut:
    'Your session changed before sign-out. The original saved changes remain bound to their member.',
} as const;

/** "N shopping changes still need a server receipt or review. …", with the count's own grammar. */
export function syncLeftChangesMessage(count: number): string {
  // Number agreement covers noun and verb together: 1 gives "1 shopping change still needs a
  // server receipt", 2 gives "2 shopping changes still need a server receipt".
  const need = count === 1 ? 'change still needs' : 'changes still need';
  return `${count} shopping ${need} a server receipt or review. Nothing was signed out. Keep them and sign out, or resolve them in Shopping.`;
}

/** What the review needs of a seat's queue. */
export type SignOutQueue = Pick<
  ShoppingQueue,
  | 'getScope'
  | 'inspect'
  | 'holdDeliveryForReview'
  | 'resumeSameMember'
  | 'resumeDelivery'
  | 'drain'
  | 'discardForSignOut'
  | 'pauseForMembershipChange'
  | 'setScope'
>;

export interface SignOutSeat<Queue extends SignOutQueue = SignOutQueue> {
  scope: ShoppingScope;
  label?: string;
  queue: Queue;
}

export interface SignOutReviewOptions<Queue extends SignOutQueue = SignOutQueue> {
  seats: readonly SignOutSeat<Queue>[];
  /** True while the signed-in scope and token the review was built for are still current. */
  isCurrent(): boolean;
  /** True while the app has live access and a reachable network. */
  online(): boolean;
  /** Verifies the member live and that it may sync; fails otherwise. */
  authorize(scope: ShoppingScope): Promise<unknown>;
  /** Resolves the abandonment of one saved trip on the server. */
  resolveAbandonment?(scope: ShoppingScope, queue: Queue, trip: SavedShoppingTrip): Promise<unknown>;
  /**
   * Called last in finishSignOut, once the seats are paused and their queues unbound, so it must
   * not expect a queue to still carry a member's scope.
   */
  signOut(): Promise<unknown>;
}

export interface SignOutSeatSnapshot {
  scope: ShoppingScope;
  label: string;
  /**
   * Unresolved operations plus trips with an abandonment, so it can exceed the length of
   * `operations`.
   */
  pendingCount: number;
  abandonmentCount: number;
  sendingCount: number;
  attentionCount: number;
  confirmationCount: number;
  /**
   * The ids a discard will give up, frozen at the moment of the snapshot; discardAndSignOut passes
   * exactly these to the queue.
   */
  operations: { opId: string; status: string }[];
}

export interface SignOutSnapshot {
  seats: SignOutSeatSnapshot[];
  pendingCount: number;
  sendingCount: number;
  attentionCount: number;
  confirmationCount: number;
  abandonmentCount: number;
}

/**
 * A status other than these two counts as unfinished, so a newly added status would block sign-out
 * after a sync until it is handled here.
 */
const unresolved = (status: string) => status !== 'acknowledged' && status !== 'discarded';

function seatSnapshot(seat: SignOutSeat, inspection: ShoppingInspection): SignOutSeatSnapshot {
  const operations = inspection.trips.flatMap((trip) =>
    trip.operations.filter((operation) => unresolved(operation.status)),
  );
  // Abandonments are counted per trip, on top of that trip's operations: a trip with two
  // unresolved operations and an abandonment adds 3 to pendingCount, and one with no unresolved
  // operations still adds 1.
  const abandonmentCount = inspection.trips.filter((trip) => trip.local.abandonment !== undefined).length;
  return {
    scope: { ...seat.scope },
    label: seat.label ?? 'Household',
    pendingCount: operations.length + abandonmentCount,
    abandonmentCount,
    sendingCount: operations.filter((operation) => operation.status === 'sending').length,
    attentionCount: inspection.attentionCount,
    confirmationCount: operations.filter((operation) => operation.command === 'shopping.confirmTrip').length,
    operations: operations.map((operation) => ({ opId: operation.opId, status: operation.status })),
  };
}

const total = (
  seats: readonly SignOutSeatSnapshot[],
  key: keyof Omit<SignOutSeatSnapshot, 'scope' | 'label' | 'operations'>,
) => seats.reduce((sum, seat) => sum + seat[key], 0);

/**
 * Moves from opened by begin to closing by finishSignOut or dispose, with cancel leading back to
 * unopened. While open it holds delivery on the seats, so the counts shown to the member are not
 * changed by a background send; a sync lifts one seat's hold at a time. Closing is final: nothing
 * resets it, so another attempt needs a new instance.
 */
export class ShoppingSignOutReview<Queue extends SignOutQueue = SignOutQueue> {
  private opened = false;
  /**
   * Set while a resolve, sync or discard runs. It bars a second one and cancel, but not
   * keepAndSignOut.
   */
  private working = false;
  private closing = false;
  /**
   * Release callbacks by seat object, so lookups depend on passing the same object that was held,
   * not an equal copy.
   */
  private readonly holds = new Map<SignOutSeat<Queue>, () => void>();
  // Only snapshots this review handed out may authorise a discard; weakly
  // held so that a dialog's old snapshots do not pile up.
  private readonly snapshots = new WeakSet<SignOutSnapshot>();
  private readonly seats: readonly SignOutSeat<Queue>[];

  constructor(private readonly options: SignOutReviewOptions<Queue>) {
    const keys = new Set<string>();
    this.seats = options.seats.map((seat) => {
      const scope = validateShoppingScope(seat.scope);
      // The queue must already be bound to the seat's member, since later checks compare the two
      // scopes to notice a rebinding.
      if (!sameScope(seat.queue.getScope(), scope)) throw new Error(signOutReviewMessages.seatNotRetained);
      const key = shoppingSeatKey(scope);
      if (keys.has(key)) throw new Error(signOutReviewMessages.duplicateSeat);
      keys.add(key);
      return { ...seat, scope };
    });
  }

  /**
   * The guard repeated around awaits: it throws once the review is closing, the session has moved
   * on, or a queue was bound to another scope. Work resumed after an await would otherwise act for
   * the wrong member.
   */
  current(): void {
    if (
      this.closing ||
      this.options.isCurrent() !== true ||
      this.seats.some((seat) => !sameScope(seat.queue.getScope(), seat.scope))
    )
      throw new Error(signOutReviewMessages.sessionChanged);
  }

  hold(seat: SignOutSeat<Queue>): void {
    // Holding twice would overwrite the first release callback and leave that hold with no way to
    // be lifted.
    if (this.holds.has(seat)) return;
    this.holds.set(seat, seat.queue.holdDeliveryForReview());
  }

  release(seat: SignOutSeat<Queue>): void {
    const release = this.holds.get(seat);
    // Removed before the callback runs, so a second release of the same seat finds nothing and
    // does nothing.
    this.holds.delete(seat);
    release?.();
  }

  private releaseAll(): void {
    for (const seat of [...this.holds.keys()]) this.release(seat);
  }

  async begin(): Promise<SignOutSnapshot> {
    this.current();
    this.opened = true;
    // Holds come before the first inspection, so the snapshot is read with delivery already held.
    for (const seat of this.seats) this.hold(seat);
    return this.refresh();
  }

  async refresh(): Promise<SignOutSnapshot> {
    this.current();
    if (!this.opened) throw new Error(signOutReviewMessages.notOpen);
    const seats: SignOutSeatSnapshot[] = [];
    for (const seat of this.seats) {
      const inspection = await seat.queue.inspect();
      // The session may have changed while the inspection was pending; a result read across that
      // change is dropped rather than shown.
      this.current();
      seats.push(seatSnapshot(seat, inspection));
    }
    const snapshot: SignOutSnapshot = {
      seats,
      pendingCount: total(seats, 'pendingCount'),
      sendingCount: total(seats, 'sendingCount'),
      attentionCount: total(seats, 'attentionCount'),
      confirmationCount: total(seats, 'confirmationCount'),
      abandonmentCount: total(seats, 'abandonmentCount'),
    };
    // Registered by object identity, so a copy or a hand-built snapshot with the same numbers is
    // refused by discardAndSignOut.
    this.snapshots.add(snapshot);
    return snapshot;
  }

  cancel(): void {
    if (this.working || this.closing) throw new Error(signOutReviewMessages.cancelRefused);
    this.opened = false;
    this.releaseAll();
  }

  dispose(): void {
    // Makes a running sync or discard fail at its next current() check, and stops the sync from
    // taking its hold again.
    this.closing = true;
    this.releaseAll();
  }

  /** Runs `work` as the one resolve, sync or discard of the review. */
  private async exclusively<T>(work: () => Promise<T>): Promise<T> {
    this.working = true;
    try {
      return await work();
    } finally {
      // Cleared on failure too, so after an error the member can retry, cancel or choose another
      // way out.
      this.working = false;
    }
  }

  async resolveAbandonments(): Promise<SignOutSnapshot> {
    this.current();
    // Taken off the options and called as a plain function, so an implementation must not rely on
    // `this`.
    const resolve = this.options.resolveAbandonment;
    if (!this.opened || this.working || !resolve)
      throw new Error(signOutReviewMessages.abandonmentUnavailable);
    if (this.options.online() !== true) throw new Error(signOutReviewMessages.abandonmentOffline);
    return this.exclusively(async () => {
      for (const seat of this.seats) {
        this.current();
        const inspection = await seat.queue.inspect();
        this.current();
        for (const trip of inspection.trips) {
          // Trips without an abandonment are left alone; their operations are for the sync or
          // discard to settle.
          if (trip.local.abandonment === undefined) continue;
          this.current();
          await resolve(seat.scope, seat.queue, trip);
          this.current();
        }
      }
      return this.refresh();
    });
  }

  async syncAndSignOut(): Promise<void> {
    this.current();
    if (!this.opened || this.working) throw new Error(signOutReviewMessages.syncUnavailable);
    await this.exclusively(async () => {
      // With nothing pending, sign-out goes ahead before the network check, so it also works
      // offline.
      if ((await this.refresh()).pendingCount === 0) return this.finishSignOut();
      if (this.options.online() !== true) throw new Error(signOutReviewMessages.syncOffline);
      for (const seat of this.seats) {
        this.current();
        const inspection = await seat.queue.inspect();
        this.current();
        if (inspection.pendingCount === 0) continue;
        // Authorization comes before the seat is resumed and its hold released; if it fails, the
        // error ends the sync with this seat still held.
        await this.options.authorize({ ...seat.scope });
        this.current();
        await seat.queue.resumeSameMember();
        this.current();
        // The review's own hold has to go before the drain, or it would block the very delivery
        // being asked for.
        this.release(seat);
        try {
          await seat.queue.resumeDelivery();
          await seat.queue.drain();
        } finally {
          // A keep that began meanwhile has taken over the holds; a seat
          // rebound elsewhere is no longer this review's to hold.
          if (
            !this.closing &&
            this.options.isCurrent() === true &&
            sameScope(seat.queue.getScope(), seat.scope)
          )
            this.hold(seat);
        }
      }
      // Counted afresh, because a drain that returns does not prove that everything was accepted.
      // If 3 changes were pending and 1 remains, the sync throws and the review stays open.
      const after = await this.refresh();
      if (after.pendingCount > 0) throw new Error(syncLeftChangesMessage(after.pendingCount));
      return this.finishSignOut();
    });
  }

  async discardAndSignOut(snapshot: SignOutSnapshot, confirmation: { confirmed?: unknown }): Promise<void> {
    this.current();
    if (!this.opened || this.working) throw new Error(signOutReviewMessages.discardBusy);
    if (confirmation?.confirmed !== true || !this.snapshots.has(snapshot))
      throw new Error(signOutReviewMessages.discardUnconfirmed);
    await this.exclusively(async () => {
      for (const [index, seat] of this.seats.entries()) {
        this.current();
        // Snapshot seats are pushed in the order of this.seats, so the index pairs them; the scope
        // comparison below confirms the pairing.
        const reviewed = snapshot.seats[index];
        if (!reviewed || !sameScope(reviewed.scope, seat.scope))
          throw new Error(signOutReviewMessages.seatChanged);
        // Names the reviewed ids instead of whatever is pending now, so a change missing from the
        // snapshot is not given up unseen.
        await seat.queue.discardForSignOut(
          reviewed.operations.map((operation) => operation.opId),
          { confirmed: true },
        );
        this.current();
      }
      // Anything still unresolved, including a trip's abandonment, stops the sign-out here and
      // asks for a new look.
      if ((await this.refresh()).pendingCount > 0) throw new Error(signOutReviewMessages.discardLeftChanges);
      return this.finishSignOut();
    });
  }

  /** The way out at any time while the review is open, also while a sync runs. */
  async keepAndSignOut(): Promise<void> {
    // `working` is deliberately not tested: finishSignOut sets `closing`, and a sync in progress
    // then throws at its next current() check.
    this.current();
    if (!this.opened) throw new Error(signOutReviewMessages.notOpen);
    return this.finishSignOut();
  }

  async finishSignOut(): Promise<void> {
    this.current();
    // Must follow the current() call above, which rejects a closing review. From here on, a second
    // sign-out attempt is refused.
    this.closing = true;
    try {
      // A sync may have released a seat's hold, so holds are taken again before pausing; a queue
      // already bound to another scope is not touched.
      for (const seat of this.seats) if (sameScope(seat.queue.getScope(), seat.scope)) this.hold(seat);
      for (const seat of this.seats) {
        try {
          await seat.queue.pauseForMembershipChange();
        } catch {
          // The pause is best effort here: unbinding below is what keeps a
          // later account from sending this member's changes.
        } finally {
          // Runs whether or not the pause succeeded, and one seat's failed pause does not keep the
          // next from being unbound.
          seat.queue.setScope(null);
        }
      }
      // Asks isCurrent directly, since current() would now throw on `closing` and on the unbound
      // queues. If the session changed during the pauses, signOut is not called, though the queues
      // stay unbound.
      if (this.options.isCurrent() !== true) throw new Error(signOutReviewMessages.changedBeforeSignOut);
      await this.options.signOut();
    } finally {
      // Holds are lifted after signOut settles, or after a failure, when the queues no longer have
      // this member's scope.
      this.releaseAll();
    }
  }
}
