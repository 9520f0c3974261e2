import type { ServerResponse } from 'node:http';

import type { InvalidationEvent } from '../../contracts/problem';

// Whichever global setTimeout a bare call resolves to (node's or the DOM's)
// depends on the order in which the program's files load; the timer is only
// ever handed back to clearTimeout.
type Timer = ReturnType<typeof setTimeout>;

export type StreamEventName = 'invalidate' | 'session_revoked';

export interface StreamEvent {
  id: number;
  event: StreamEventName;
  data: unknown;
  /** Who receives it: every stream of a household, or every stream of a session. */
  householdId?: string;
  sessionId?: string;
  /** The members who may read the changed records; the others get the event without them. */
  audience?: Audience;
}

/** Member ids, or a check of one member id, for records that not every member may read. */
export type Audience = readonly string[] | ((memberId: string) => boolean);

export interface StreamSubscriber {
  sessionId: string;
  householdId: string;
  /** The reader's account and seat: streams of a membership that ended are ended with it. */
  userId?: string;
  memberId?: string;
  /** Events up to this id happened before the reader joined: a reconnect replays none of them. */
  joinedAfter?: number;
}

export interface EventHub {
  /** Starts an event stream on the answer; events after `lastEventId` that it missed are sent first. */
  open(response: ServerResponse, subscriber: StreamSubscriber, lastEventId: number | null): void;
  invalidate(
    householdId: string,
    change?: {
      entities?: InvalidationEvent['entities'];
      collections?: string[];
      /** Who may read the changed records; without it, every member of the household. */
      audience?: Audience | null;
    },
  ): StreamEvent;
  /** The id of the latest event so far (0 before the first). */
  lastId(): number;
  /** Tells every open stream of the session that it was revoked, then ends those streams. */
  sessionRevoked(sessionId: string): StreamEvent;
  /** Ends the session's open streams without a word: they learn of it when they reconnect. */
  endSession(sessionId: string): void;
  /** Ends, at once, every stream of the account on the household: its membership ended. */
  endMember(householdId: string, userId: string): void;
  /** Ends every open stream; clients reconnect and name the last id they saw. */
  closeAll(): number;
  openCount(): number;
  /** Refuse the next stream requests with this status. */
  refuseNext(status: 401 | 403, times: number): void;
  /** The status to refuse the next stream request with, counting it; null when none is set. */
  takeRefusal(): 401 | 403 | null;
  reset(): void;
}

/** How many past events a reconnecting stream can catch up on. */
const HISTORY_LIMIT = 1000;

/**
 * The event as one reader receives it: the collections always, the changed
 * records only when the reader may read them, so that ids of records kept from
 * a member do not reach that member either.
 */
function frame(event: StreamEvent, subscriber: StreamSubscriber): string {
  let data = event.data;
  if (event.audience && !inAudience(event.audience, subscriber.memberId)) {
    data = { ...(event.data as InvalidationEvent), entities: [] };
  }
  return `id: ${event.id}\nevent: ${event.event}\ndata: ${JSON.stringify(data)}\n\n`;
}

function inAudience(audience: Audience, memberId: string | undefined): boolean {
  if (memberId === undefined) return false;
  return typeof audience === 'function' ? audience(memberId) : audience.includes(memberId);
}

/**
 * The server's change notices as server-sent events. Ids increase across the
 * whole server, so a client's cursor stays meaningful after a reconnect.
 * Every stream is ended after `maxStreamMs`: the app's client keeps the
 * entire stream in memory until it ends, and reconnects on its own.
 */
export function createEventHub(options: { maxStreamMs: number }): EventHub {
  let nextId = 1;
  let history: StreamEvent[] = [];
  let refusals: { status: 401 | 403; times: number }[] = [];
  const open = new Set<{ response: ServerResponse; subscriber: StreamSubscriber; timer: Timer }>();

  const reaches = (event: StreamEvent, subscriber: StreamSubscriber) =>
    event.id > (subscriber.joinedAfter ?? 0) &&
    (event.householdId !== undefined
      ? event.householdId === subscriber.householdId
      : event.sessionId === subscriber.sessionId);

  function end(stream: { response: ServerResponse; timer: Timer }) {
    clearTimeout(stream.timer);
    stream.response.end();
  }

  function publish(event: Omit<StreamEvent, 'id'>): StreamEvent {
    const stored: StreamEvent = { ...event, id: nextId++ };
    history.push(stored);
    if (history.length > HISTORY_LIMIT) history = history.slice(-HISTORY_LIMIT);
    for (const stream of open) {
      if (reaches(stored, stream.subscriber)) stream.response.write(frame(stored, stream.subscriber));
    }
    return stored;
  }

  const hub: EventHub = {
    open(response, subscriber, lastEventId) {
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      // A comment first, so the client sees the stream open before any event.
      response.write(': stream open\n\n');
      if (lastEventId !== null) {
        for (const event of history) {
          if (event.id > lastEventId && reaches(event, subscriber)) response.write(frame(event, subscriber));
        }
      }
      const stream = {
        response,
        subscriber,
        timer: setTimeout(() => {
          open.delete(stream);
          end(stream);
        }, options.maxStreamMs),
      };
      open.add(stream);
      response.on('close', () => {
        clearTimeout(stream.timer);
        open.delete(stream);
      });
    },
    invalidate(householdId, change = {}) {
      const data: InvalidationEvent = {
        v: 1,
        household_id: householdId,
        entities: change.entities ?? [],
        collections: change.collections ?? [],
        overflow: false,
      };
      return publish({
        event: 'invalidate',
        data,
        householdId,
        ...(change.audience ? { audience: change.audience } : {}),
      });
    },
    lastId: () => nextId - 1,
    sessionRevoked(sessionId) {
      const event = publish({ event: 'session_revoked', data: { reason: 'revoked' }, sessionId });
      hub.endSession(sessionId);
      return event;
    },
    endSession(sessionId) {
      for (const stream of [...open]) {
        if (stream.subscriber.sessionId === sessionId) {
          open.delete(stream);
          end(stream);
        }
      }
    },
    endMember(householdId, userId) {
      for (const stream of [...open]) {
        if (stream.subscriber.householdId === householdId && stream.subscriber.userId === userId) {
          open.delete(stream);
          end(stream);
        }
      }
    },
    closeAll() {
      const count = open.size;
      for (const stream of [...open]) {
        open.delete(stream);
        end(stream);
      }
      return count;
    },
    openCount: () => open.size,
    refuseNext(status, times) {
      refusals.push({ status, times });
    },
    takeRefusal() {
      const first = refusals[0];
      if (!first) return null;
      first.times -= 1;
      if (first.times <= 0) refusals.shift();
      return first.status;
    },
    reset() {
      hub.closeAll();
      nextId = 1;
      history = [];
      refusals = [];
    },
  };
  return hub;
}
