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

/**
 * The deepest nesting of arrays and objects an answer may have. No answer of
 * the server comes near it; a deeper one would overflow the stack of the first
 * recursive step that meets it (a schema, `JSON.stringify`, the read cache's
 * comparison) with a raw `RangeError` far from the request.
 */
export const ANSWER_DEPTH_LIMIT = 64;

// One decoder for every answer: a decode of a whole body keeps no state between calls.
const utf8 = new TextDecoder();

/** The text of a whole body, as a fresh `TextDecoder` would make it. */
function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/** The `charset` parameter of the answer's type, lower-case and unquoted; null when none is named. */
function declaredCharset(contentType: string): string | null {
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    return parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

/**
 * JSON proper, or a `+json` type such as the problem type, in UTF-8. JSON is
 * UTF-8 (the server refuses a request body declared in another charset), and
 * the client decodes nothing else: an answer declared in another charset would
 * be read as something it is not ("Café" in ISO-8859-1 becomes "Caf\uFFFD").
 */
export function isJsonAnswer(response: Pick<Response, 'headers'>): boolean {
  const contentType = response.headers.get('content-type') ?? '';
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  const json = type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
  if (!json) return false;
  const charset = declaredCharset(contentType);
  return charset === null || charset === 'utf-8' || charset === 'utf8';
}

/**
 * Whether a parsed value nests no deeper than `limit`. Walked with a stack of
 * its own, so a value too deep for recursion is measured, not overflowed.
 */
export function withinDepth(value: unknown, limit: number = ANSWER_DEPTH_LIMIT): boolean {
  if (typeof value !== 'object' || value === null) return true;
  const values: object[] = [value];
  const depths: number[] = [1];
  while (values.length > 0) {
    const current = values.pop()!;
    const depth = depths.pop()!;
    if (depth > limit) return false;
    // A parsed answer holds only its own plain keys: nothing to skip in `for…in`.
    for (const key in current) {
      const child = (current as Record<string, unknown>)[key];
      if (typeof child === 'object' && child !== null) {
        values.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return true;
}

/** The JSON value of a whole body; throws for one that does not parse or nests too deep. */
export function parseJsonBody(bytes: Uint8Array): unknown {
  const value: unknown = JSON.parse(decodeUtf8(bytes));
  if (!withinDepth(value)) throw new RangeError('The answer nests too deep.');
  return value;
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
 * A JSON answer's value. An answer of another type or charset, one past the
 * JSON limit, one that does not parse or one nested past the depth limit is a
 * protocol failure that carries nothing of the body: a page of HTML from a
 * proxy is not the server's answer.
 */
export async function readJsonAnswer(response: Response, operation?: string): Promise<unknown> {
  const refusal = () => new ApiProtocolError(response.headers.get('x-request-id') || undefined, operation);
  if (!isJsonAnswer(response)) {
    cancelBody(response);
    throw refusal();
  }
  const bytes = await readBounded(response, ANSWER_LIMITS.json, operation);
  try {
    return parseJsonBody(bytes);
  } catch {
    throw refusal();
  }
}
