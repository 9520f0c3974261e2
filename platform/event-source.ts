/** What the runtime hears from one server-sent event stream. */
export type EventStreamEvent =
  | { type: 'open' }
  | { type: 'invalidate' | 'session_revoked'; lastEventId: string | null }
  /** `status` is the HTTP status of a refused connection; null for a dropped or failed one. */
  | { type: 'error'; status: number | null };

export interface EventStreamOptions {
  headers: Record<string, string>;
  /** Sent as `Last-Event-ID` on the first connection; later ones send the last id the stream saw. */
  lastEventId: string | null;
  /** Delay before the client connects again after a connection ended or failed. */
  reconnectMs: number;
}

export interface EventStreamConnection {
  close(): void;
}

/** A server-sent event client that reconnects by itself until it is closed. */
export interface EventSourcePort {
  open(
    url: string,
    options: EventStreamOptions,
    listener: (event: EventStreamEvent) => void,
  ): EventStreamConnection;
}

export interface FakeEventStream {
  url: string;
  options: EventStreamOptions;
  closed: boolean;
  emit(event: EventStreamEvent): void;
}

/** Streams for node tests: each opened stream is recorded and its events are sent by hand. */
export function createFakeEventSource() {
  const streams: FakeEventStream[] = [];
  const port: EventSourcePort & {
    streams: FakeEventStream[];
    openStreams(): FakeEventStream[];
    last(): FakeEventStream | undefined;
  } = {
    streams,
    open(url, options, listener) {
      const stream: FakeEventStream = {
        url,
        options,
        closed: false,
        emit(event) {
          if (!stream.closed) listener(event);
        },
      };
      streams.push(stream);
      return {
        close() {
          stream.closed = true;
        },
      };
    },
    openStreams: () => streams.filter((stream) => !stream.closed),
    last: () => streams[streams.length - 1],
  };
  return port;
}
