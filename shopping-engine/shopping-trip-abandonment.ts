/*
 * Giving up a saved offline trip: closed on the server first, then on the
 * phone with the changes the member reviewed, and never with two different
 * requests. The request id lives in the trip's saved state until a receipt
 * is accepted, so a request that timed out or was interrupted goes again
 * under the same idempotency key.
 */
import { abandonmentReceiptSchema, type AbandonmentReceipt } from './shopping-queue-review';
import { sameScope } from './shopping-queue-core';
import type { ShoppingQueue } from './shopping-queue';
import type { ShoppingScope } from './shopping-queue-types';

export const abandonmentMessages = {
  notCurrent: 'Reconnect with the original account before resolving this trip.',
  otherMembership: 'Return to the original shopping membership.',
  invalidDeadline: 'Invalid abandonment deadline.',
  interrupted: 'Trip abandonment was interrupted. Its saved changes and request were kept.',
  noReceipt: 'Trip abandonment has no confirmed receipt yet. Its saved changes were kept.',
  notConfirmed: 'The server did not confirm abandonment of the original trip. Saved changes were kept.',
} as const;

export const ABANDON_REASON = 'Explicitly abandoned from mobile';
export const ABANDON_DEADLINE_MS = 30000;

/** What the abandonment needs of the member's queue. */
export type AbandoningQueue = Pick<
  ShoppingQueue,
  | 'getScope'
  | 'holdDeliveryForReview'
  | 'suspendDelivery'
  | 'resumeDelivery'
  | 'reviewAbandonment'
  | 'acceptAbandonment'
  | 'withdrawAbandonment'
>;

export interface RequestOptions {
  householdId: string;
  idempotencyKey?: string;
  signal: AbortSignal;
}

export interface AbandonSavedTripOptions {
  queue: AbandoningQueue;
  scope: ShoppingScope;
  clientSessionId: string;
  reviewedOperationIds: readonly string[];
  current(): boolean;
  online(): boolean;
  signal?: AbortSignal;
  authorize(): Promise<unknown>;
  /** Sends `shopping.abandonTrip` through the scope-bound client and answers its validated data. */
  command(input: { trip_id: string; reason: string }, options: RequestOptions): Promise<unknown>;
  /** Reads the trip (`shopping.getTrip`), to learn what a refused abandonment left on the server. */
  readTrip(input: { trip_id: string }, options: RequestOptions): Promise<unknown>;
  requestTimeoutMs?: number;
}

class AbandonmentError extends Error {
  override name = 'AbandonmentError';
}

function statusOf(failure: unknown): number | undefined {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

function codeOf(failure: unknown): unknown {
  const value = failure as { code?: unknown; problem?: { code?: unknown } } | null;
  return value?.code ?? value?.problem?.code;
}

/**
 * A refusal that sending the same request again cannot change (the trip was
 * completed elsewhere, is unknown, or the request is invalid). Sign-in,
 * permission, rate and server troubles, and answers that never came, may
 * pass: the recorded abandonment stays for them.
 */
export function isDefinitiveRefusal(failure: unknown): boolean {
  const status = statusOf(failure);
  if (status === undefined || status < 400 || status >= 500) return false;
  if ([401, 403, 408, 429].includes(status)) return false;
  return codeOf(failure) !== 'idempotency_in_progress';
}

function tripOf(answer: unknown): Record<string, unknown> | null {
  const trip = (answer as { trip?: unknown } | null)?.trip;
  return trip && typeof trip === 'object' && !Array.isArray(trip) ? (trip as Record<string, unknown>) : null;
}

export async function abandonSavedTrip(options: AbandonSavedTripOptions): Promise<AbandonmentReceipt> {
  const { queue, scope, signal } = options;
  const live = () => options.current() === true && signal?.aborted !== true;
  function check() {
    if (!live() || options.online() !== true) throw new AbandonmentError(abandonmentMessages.notCurrent);
  }

  check();
  if (!sameScope(queue.getScope(), scope)) throw new AbandonmentError(abandonmentMessages.otherMembership);
  const release = queue.holdDeliveryForReview();
  try {
    await queue.suspendDelivery();
    check();
    await options.authorize();
    check();
    const review = await queue.reviewAbandonment(options.clientSessionId, options.reviewedOperationIds);
    check();
    const deadline = options.requestTimeoutMs ?? ABANDON_DEADLINE_MS;
    if (!Number.isInteger(deadline) || deadline < 1 || deadline > ABANDON_DEADLINE_MS)
      throw new AbandonmentError(abandonmentMessages.invalidDeadline);
    const requestOptions = (request: AbortSignal) => ({
      householdId: review.scope.householdId,
      signal: request,
    });

    let answer: unknown;
    try {
      answer = await withDeadline(deadline, signal, (request) =>
        options.command(
          { trip_id: review.serverTripId, reason: ABANDON_REASON },
          { ...requestOptions(request), idempotencyKey: review.requestId },
        ),
      );
    } catch (failure) {
      if (!isDefinitiveRefusal(failure)) throw failure;
      // The server will not take this request, whatever is resent under its
      // key. What the trip is there decides: abandoned already counts as the
      // receipt; anything else frees the trip, its changes kept for review.
      check();
      let read: unknown;
      try {
        read = await withDeadline(deadline, signal, (request) =>
          options.readTrip({ trip_id: review.serverTripId }, requestOptions(request)),
        );
      } catch (readFailure) {
        if (statusOf(readFailure) === 404) await queue.withdrawAbandonment(review, live);
        throw failure;
      }
      check();
      const trip = tripOf(read);
      const receipt = abandonmentReceiptSchema.safeParse(trip);
      if (receipt.success) {
        await queue.acceptAbandonment(review, receipt.data, live);
        return receipt.data;
      }
      if (trip && trip.id === review.serverTripId && typeof trip.status === 'string')
        await queue.withdrawAbandonment(review, live);
      throw failure;
    }
    check();
    const receipt = abandonmentReceiptSchema.safeParse(tripOf(answer));
    if (!receipt.success) throw new AbandonmentError(abandonmentMessages.notConfirmed);
    await queue.acceptAbandonment(review, receipt.data, live);
    return receipt.data;
  } finally {
    release();
    await queue.resumeDelivery();
  }
}

/** Runs one request under its own abort handle, ended by the deadline or the caller's signal. */
async function withDeadline<T>(
  deadline: number,
  outer: AbortSignal | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let detach = () => {};
  try {
    return await new Promise<T>((resolve, reject) => {
      if (outer?.aborted) {
        reject(new AbandonmentError(abandonmentMessages.interrupted));
        return;
      }
      const onAbort = () => {
        controller.abort();
        reject(new AbandonmentError(abandonmentMessages.interrupted));
      };
      outer?.addEventListener('abort', onAbort, { once: true });
      detach = () => outer?.removeEventListener('abort', onAbort);
      timer = setTimeout(() => {
        controller.abort();
        reject(new AbandonmentError(abandonmentMessages.noReceipt));
      }, deadline);
      run(controller.signal).then(resolve, reject);
    });
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    detach();
    controller.abort();
  }
}
