/*
 * Keeps one server-sent event stream going per `open` call: `connect` fetches and cuts the
 * streamed body into blocks at blank lines, and `dispatch` turns a finished block into an event
 * for the listener. Both work on the `closed`, `lastEventId`, `controller` and `retry` of that
 * `open` call, so a new connection resumes from the id the previous one reached, and `close` can
 * stop a running request as well as a waiting retry.
 */
import type { EventSourcePort, EventStreamEvent } from './event-source';

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The event stream over `fetch` with a streamed body: what node has (it has
 * no XMLHttpRequest). It keeps the phone client's behaviour that the runtime
 * relies on: `Last-Event-ID` from the last id seen, and a new connection
 * `reconnectMs` after one ended, failed or was refused, until closed.
 */
export function createFetchEventSource(fetchImpl: FetchLike = fetch): EventSourcePort {
  return {
    open(url, options, listener) {
      let closed = false;
      let lastEventId = options.lastEventId;
      let controller: AbortController | null = null;
      let retry: ReturnType<typeof setTimeout> | null = null;

      const emit = (event: EventStreamEvent) => {
        if (!closed) listener(event);
      };

      function dispatch(block: string) {
        let type = 'message';
        let hasData = false;
        for (const line of block.split(/\r\n|\r|\n/)) {
          if (line === '' || line.startsWith(':')) continue;
          const colon = line.indexOf(':');
          const field = colon === -1 ? line : line.slice(0, colon);
          const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '');
          if (field === 'event') type = value;
          else if (field === 'data') hasData = true;
          else if (field === 'id') lastEventId = value === '' ? null : value;
        }
        // An id is stored even when its block is not passed on, so a reconnect also resumes after
        // events the listener never saw. `id: 7`, `event: invalidate` and `data: x` emit type
        // invalidate with lastEventId 7; without the data line nothing is emitted.
        if (hasData && (type === 'invalidate' || type === 'session_revoked')) emit({ type, lastEventId });
      }

      async function connect() {
        controller = new AbortController();
        const headers: Record<string, string> = {
          accept: 'text/event-stream',
          'cache-control': 'no-cache',
          ...options.headers,
        };
        if (lastEventId !== null) headers['Last-Event-ID'] = lastEventId;
        try {
          const response = await fetchImpl(url, { headers, signal: controller.signal, redirect: 'error' });
          if (!response.ok || !response.body) {
            await response.body?.cancel().catch(() => undefined);
            emit({ type: 'error', status: response.status });
            return;
          }
          emit({ type: 'open' });
          const reader = response.body.getReader();
          const decoder = new TextDecoder();
          let buffer = '';
          for (;;) {
            const { value, done } = await reader.read();
            if (done || closed) break;
            buffer += decoder.decode(value, { stream: true });
            const blocks = buffer.split(/\r\n\r\n|\n\n|\r\r/);
            // The last piece has no blank line after it yet, so it waits for the next chunk:
            // `data: a`, a blank line and `da` dispatch the first block and keep `da`.
            buffer = blocks.pop() ?? '';
            for (const block of blocks) dispatch(block);
          }
        } catch {
          emit({ type: 'error', status: null });
        } finally {
          controller = null;
          if (!closed) retry = setTimeout(() => void connect(), options.reconnectMs);
        }
      }

      void connect();
      return {
        close() {
          closed = true;
          if (retry !== null) clearTimeout(retry);
          // With `closed` already set, the rejection this abort causes emits no error and
          // schedules no retry.
          controller?.abort();
        },
      };
    },
  };
}
