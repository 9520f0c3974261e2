/**
 * The delay of an answer's `retry-after` header in whole seconds, or null
 * when there is none or it cannot be read. A date in the past means "now".
 */
export function retryAfter(headers: Pick<Headers, 'get'>, now: number = Date.now()): number | null {
  const value = headers.get('retry-after');
  if (value === null || value === '') return null;
  if (/^[0-9]+$/.test(value)) return Number(value);
  const at = Date.parse(value);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - now) / 1000));
}
