/**
 * The app's confirmations: one queue for the whole app, drawn by the one
 * `ConfirmationHost` near the root. A plain module (no React) so that any
 * code, a hook or not, can ask and wait for the member's answer.
 *
 * Requests are shown one at a time, in the order they were made; every
 * request is answered exactly once: true when the member confirms, false
 * when they cancel, go back, press Escape, or the request is withdrawn.
 */

export interface ConfirmationRequest {
  title: string;
  message?: string;
  /** The confirming button. Default "Confirm". */
  confirmLabel?: string;
  /** The cancelling button. Default "Cancel". */
  cancelLabel?: string;
  /** Draws the confirming button as a danger button: the action cannot be taken back. */
  destructive?: boolean;
  /** Withdraws the request: the dialog closes and the answer is false. */
  signal?: AbortSignal;
}

export interface PendingConfirmation {
  /** Tells one request from the next, so a late press cannot answer the wrong one. */
  readonly id: number;
  readonly request: ConfirmationRequest;
}

export interface Confirmations {
  /** Queues a confirmation and resolves with the member's answer. Never rejects. */
  request(request: ConfirmationRequest): Promise<boolean>;
  /** The confirmation to show now, or null. The same object until it is answered. */
  current(): PendingConfirmation | null;
  /** Answers the shown confirmation; ignored unless `id` is the one shown. */
  answer(id: number, confirmed: boolean): void;
  /** Answers every waiting confirmation with false. */
  dismissAll(): void;
  subscribe(listener: () => void): () => void;
}

interface Entry extends PendingConfirmation {
  settle(confirmed: boolean): void;
}

export function createConfirmations(): Confirmations {
  let queue: Entry[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();

  function notify(): void {
    for (const listener of [...listeners]) listener();
  }

  function settle(entry: Entry, confirmed: boolean): void {
    if (!queue.includes(entry)) return;
    queue = queue.filter((waiting) => waiting !== entry);
    entry.settle(confirmed);
    notify();
  }

  return {
    request(request) {
      const { signal } = request;
      if (signal?.aborted) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        const withdraw = () => settle(entry, false);
        const entry: Entry = {
          id: nextId++,
          request,
          settle(confirmed) {
            signal?.removeEventListener('abort', withdraw);
            resolve(confirmed);
          },
        };
        signal?.addEventListener('abort', withdraw, { once: true });
        queue = [...queue, entry];
        notify();
      });
    },
    current: () => queue[0] ?? null,
    answer(id, confirmed) {
      const shown = queue[0];
      if (shown && shown.id === id) settle(shown, confirmed);
    },
    dismissAll() {
      const waiting = queue;
      if (waiting.length === 0) return;
      queue = [];
      for (const entry of waiting) entry.settle(false);
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The app's queue, drawn by the `ConfirmationHost` of the root layout. */
export const confirmations: Confirmations = createConfirmations();

/**
 * Asks the member to confirm and resolves with the answer. Use this, not
 * React Native's `Alert.alert`, which does nothing in the browser build.
 */
export function requestConfirmation(request: ConfirmationRequest): Promise<boolean> {
  return confirmations.request(request);
}
