import { ApiAnswerTooLargeError, ApiProtocolError } from './errors';

/**
 * The most the client reads of one answer, by kind. Every answer is held in
 * memory whole, so a server (or anything posing as one) that sends more must
 * not be able to fill the phone's memory; past the limit reading stops.
 * Exports to a file are read by the native transfer, not here.
 */
export const ANSWER_LIMITS = {
  /** Every JSON answer: operation results, problems, receipts. */
  json: 8 * 1024 * 1024,
  /** A file of a capability: images and files are uploaded at 10 MiB at most. */
  file: 10 * 1024 * 1024,
  /** An export archive downloaded into memory. */
  export: 256 * 1024 * 1024,
} as const;

// One decoder for every answer: a decode of a whole body keeps no state between calls.
const utf8 = new TextDecoder();

/** The text of a whole body, as a fresh `TextDecoder` would make it. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/** JSON proper, or a `+json` type such as the problem type. */
export function isJsonAnswer(response: Pick<Response, 'headers'>): boolean {
  const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

/** Lets go of a body that will not be read, so that its connection is not kept busy. */
export function cancelBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // A body that is already locked or gone needs no cancelling.
  }
}

/**
 * The body, refused once it is known to pass `limit`: at once when its
 * declared length says so, else as soon as the bytes read pass it. Chunks read
 * so far go to `onChunk` as well, so a caller can wipe them. Platforms without
 * a body stream (the phone's fetch) hand the body over whole; it is checked
 * then.
 */
export async function readBounded(
  response: Response,
  limit: number,
  operation?: string,
  onChunk?: (chunk: Uint8Array) => void,
): Promise<Uint8Array> {
  // The request id is read only for a refusal: an answer within the limit never needs it.
  const tooLarge = () =>
    new ApiAnswerTooLargeError(response.headers.get('x-request-id') || undefined, operation, limit);
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    cancelBody(response);
    throw tooLarge();
  }
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    onChunk?.(whole);
    if (whole.byteLength > limit) throw tooLarge();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk?.(value);
    length += value.byteLength;
    if (length > limit) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * A JSON answer's value. An answer of another type, one past the JSON limit
 * or one that does not parse is a protocol failure that carries nothing of
 * the body: a page of HTML from a proxy is not the server's answer.
 */
export async function readJsonAnswer(response: Response, operation?: string): Promise<unknown> {
  const refusal = () => new ApiProtocolError(response.headers.get('x-request-id') || undefined, operation);
  if (!isJsonAnswer(response)) {
    cancelBody(response);
    throw refusal();
  }
  const bytes = await readBounded(response, ANSWER_LIMITS.json, operation);
  try {
    return JSON.parse(decodeUtf8(bytes));
  } catch {
    throw refusal();
  }
}
