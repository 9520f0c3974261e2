import type { Timers } from './long-timer';

/** The first wait after a verification failed for want of the server, doubled after every failure… */
export const RECOVERY_FIRST_DELAY_MS = 2000;
/** …up to this. */
export const RECOVERY_MAX_DELAY_MS = 60000;

/**
 * The wait before the next verification after `failures` failed in a row:
 * 2 s doubling to at most 60 s, each wait drawn between half of that and
 * all of it, so that the phones of a household do not all come back to a
 * restarted server in the same instant.
 */
export function recoveryDelay(failures: number, random: () => number = Math.random): number {
  const exponent = Math.min(Math.max(failures, 1) - 1, 30);
  const ceiling = Math.min(RECOVERY_MAX_DELAY_MS, RECOVERY_FIRST_DELAY_MS * 2 ** exponent);
  const draw = Math.min(Math.max(random(), 0), 1);
  return Math.round(ceiling / 2 + (draw * ceiling) / 2);
}

export interface OutageRecoveryOptions {
  timers: Timers;
  /** Whether a verification may be sent now (signed in, in the foreground, connected, not yet live). */
  mayTry(): boolean;
  /** Sends one verification; its outcome comes back through `failed` or `succeeded`. */
  attempt(): void;
  random?: () => number;
}

export interface OutageRecovery {
  /** A verification failed for want of the server: another follows after the next wait. */
  failed(): void;
  /** Live access opened: the next outage starts again from the first wait. */
  succeeded(): void;
  /** A sign that the server may be back (a reachability probe answered): try now, not after the wait. */
  nudge(): void;
  /** No more waiting (the app went to the background or the runtime unmounted). */
  stop(): void;
}

/**
 * Retries live verification after a server outage. A hung or restarted
 * server produces no network-change event, so without this the app would
 * stay disconnected until the member pressed a button or the network
 * itself changed.
 */
export function createOutageRecovery(options: OutageRecoveryOptions): OutageRecovery {
  const { timers } = options;
  let failures = 0;
  let timer: unknown = null;

  function cancel() {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  function tryNow() {
    cancel();
    if (options.mayTry()) options.attempt();
  }

  return {
    failed() {
      failures += 1;
      cancel();
      if (!options.mayTry()) return;
      timer = timers.setTimeout(() => {
        timer = null;
        if (options.mayTry()) options.attempt();
      }, recoveryDelay(failures, options.random));
    },
    succeeded() {
      failures = 0;
      cancel();
    },
    nudge() {
      if (failures > 0) tryNow();
    },
    stop: cancel,
  };
}
