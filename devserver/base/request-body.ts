import type { IncomingMessage, ServerResponse } from 'node:http';

import { DomainError } from '../../contracts/domain-error';

/** The largest JSON body any route reads; byte transfers keep limits of their own. */
export const MAX_JSON_BODY_BYTES = 1024 * 1024;

const answers = new WeakMap<IncomingMessage, ServerResponse>();

/** Lets a refused body close the connection of its own answer; the server does this for every request. */
export function bindAnswer(request: IncomingMessage, response: ServerResponse): void {
  answers.set(request, response);
}

function tooLarge(request: IncomingMessage, message: string): DomainError {
  // The rest of the body is never read: the answer ends the connection instead.
  request.pause();
  answers.get(request)?.setHeader('connection', 'close');
  return new DomainError('payload_too_large', 413, message);
}

/**
 * The whole body, up to `limit` bytes. A longer one is refused with 413
 * `payload_too_large` as soon as it is known to be too long (at once when its
 * declared length says so), and what was read of it is dropped.
 */
export function readBody(
  request: IncomingMessage,
  limit = MAX_JSON_BODY_BYTES,
  tooLargeMessage = 'The request body is larger than 1 MB.',
): Promise<Buffer> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit)
    return Promise.reject(tooLarge(request, tooLargeMessage));
  if (request.readableEnded) return Promise.resolve(Buffer.alloc(0));
  return new Promise((resolveBody, reject) => {
    let chunks: Buffer[] = [];
    let length = 0;
    const stop = () => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
    };
    function onData(chunk: Buffer) {
      length += chunk.length;
      if (length > limit) {
        stop();
        chunks = [];
        reject(tooLarge(request, tooLargeMessage));
        return;
      }
      chunks.push(chunk);
    }
    function onEnd() {
      stop();
      resolveBody(Buffer.concat(chunks));
    }
    function onError(error: Error) {
      stop();
      reject(error);
    }
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
  });
}

/** The media type of a content-type header, lower-case and without parameters. */
export function mediaType(request: IncomingMessage): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** JSON proper, or a `+json` type. */
export function isJsonType(type: string): boolean {
  return type === 'application/json' || type.endsWith('+json');
}
