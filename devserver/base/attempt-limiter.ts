/**
 * Counts attempts per key over a sliding window. Six-digit codes are only as
 * strong as the number of guesses they allow, so the count runs across codes:
 * asking for a fresh code does not start a fresh count.
 */
export interface AttemptLimiter {
  /** Whole seconds until the key may try again; 0 while it is under its limit. */
  waitSeconds(key: string, now?: number): number;
  count(key: string, now?: number): void;
  reset(): void;
}

export function createAttemptLimiter(options: { limit: number; windowMs: number }): AttemptLimiter {
  let attempts = new Map<string, number[]>();

  function recent(key: string, now: number): number[] {
    const kept = (attempts.get(key) ?? []).filter((at) => at > now - options.windowMs);
    if (kept.length === 0) attempts.delete(key);
    else attempts.set(key, kept);
    return kept;
  }

  return {
    waitSeconds(key, now = Date.now()) {
      const kept = recent(key, now);
      if (kept.length < options.limit) return 0;
      const freedAt = kept[kept.length - options.limit]! + options.windowMs;
      return Math.max(1, Math.ceil((freedAt - now) / 1000));
    },
    count(key, now = Date.now()) {
      attempts.set(key, [...recent(key, now), now]);
    },
    reset() {
      attempts = new Map();
    },
  };
}
