import EventSource from 'react-native-sse';

import type { EventSourcePort } from './event-source';

type StreamEvents = 'invalidate' | 'session_revoked';

/**
 * The event stream over react-native-sse, on the phone and in the browser
 * build alike (it runs on XMLHttpRequest, which both have).
 *
 * The library sends `Last-Event-ID` itself from the last id it parsed, so the
 * cursor is handed to it as its starting id rather than as a header: a header
 * given as well would be sent twice, joined into one invalid value. It also
 * gives up after a failed connection that has no HTTP status (the phone went
 * offline, the server went away); this port connects again after the same
 * interval in that case.
 */
export function createSseEventSource(): EventSourcePort {
  return {
    open(url, options, listener) {
      const source = new EventSource<StreamEvents>(url, {
        headers: options.headers,
        pollingInterval: options.reconnectMs,
        timeoutBeforeConnection: 0,
      });
      (source as unknown as { lastEventId: string | null }).lastEventId = options.lastEventId;
      let closed = false;
      let retry: ReturnType<typeof setTimeout> | null = null;

      source.addEventListener('open', () => {
        if (!closed) listener({ type: 'open' });
      });
      for (const type of ['invalidate', 'session_revoked'] as const) {
        source.addEventListener(type, (event) => {
          if (!closed) listener({ type, lastEventId: event.lastEventId ?? null });
        });
      }
      source.addEventListener('error', (event) => {
        if (closed) return;
        const status = 'xhrStatus' in event && event.xhrStatus > 0 ? event.xhrStatus : null;
        listener({ type: 'error', status });
        if (closed || status !== null || retry !== null) return;
        // Keep the id the library reached: it resumes from there.
        const resumeFrom = (source as unknown as { lastEventId: string | null }).lastEventId;
        source.close();
        retry = setTimeout(() => {
          retry = null;
          if (closed) return;
          (source as unknown as { lastEventId: string | null }).lastEventId = resumeFrom;
          source.open();
        }, options.reconnectMs);
      });

      return {
        close() {
          closed = true;
          if (retry !== null) clearTimeout(retry);
          retry = null;
          source.removeAllEventListeners();
          source.close();
        },
      };
    },
  };
}
