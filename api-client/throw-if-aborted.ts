/**
 * Raises the abort of a signal that has fired: its own reason when it has
 * one, so callers see exactly what the aborting code passed.
 */
export function throwIfAborted(signal?: AbortSignal | null): void {
  if (!signal?.aborted) return;
  if (signal.reason !== undefined) throw signal.reason;
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  throw error;
}
