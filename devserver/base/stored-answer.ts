/** What is sent back, and what an idempotency key replays. */
export interface StoredAnswer {
  status: number;
  headers: Record<string, string>;
  body?: unknown;
  rawBody?: string | Uint8Array;
}
