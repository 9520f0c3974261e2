/**
 * The longest wait the client passes on. A server may ask for days; a member
 * should not find a change still waiting a day later because one answer said
 * so, and a wait longer than a timer holds is a trap of its own.
 */
export const MAX_RETRY_AFTER_SECONDS = 15 * 60;

/** A server's delay in whole seconds, at most `MAX_RETRY_AFTER_SECONDS`. */
export function cappedDelay(seconds: number): number {
  return Math.min(MAX_RETRY_AFTER_SECONDS, Math.max(0, seconds));
}

/**
 * The delay of an answer's `retry-after` header in whole seconds, or null
 * when there is none or it cannot be read. A date in the past means "now";
 * every delay is capped at `MAX_RETRY_AFTER_SECONDS`.
 */
export function retryAfter(headers: Pick<Headers, 'get'>, now: number = Date.now()): number | null {
  const value = headers.get('retry-after');
  if (value === null || value === '') return null;
  if (/^[0-9]+$/.test(value)) return cappedDelay(Number(value));
  const at = Date.parse(value);
  if (Number.isNaN(at)) return null;
  return cappedDelay(Math.ceil((at - now) / 1000));
}
