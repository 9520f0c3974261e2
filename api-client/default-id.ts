/** A random UUID from the platform, for request ids and idempotency keys. */
export function defaultId(): string {
  const randomUUID = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto?.randomUUID;
  if (typeof randomUUID !== 'function') {
    throw new Error('A UUID generator is required: supply generateId in the API client configuration.');
  }
  return randomUUID.call(globalThis.crypto);
}
