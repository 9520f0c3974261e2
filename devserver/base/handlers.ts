import type { IncomingHttpHeaders } from 'node:http';

import type { CatalogRecord } from '../../contracts/catalog';
import type { EventHub } from './event-hub';
import type { DevHousehold, DevMember, DevSession, DevState, DevUser } from './state';

export interface HandlerContext {
  operation: CatalogRecord;
  /**
   * The decoded input: query parameters for GET and DELETE (text, or a list
   * of texts for a repeated name), the JSON body otherwise, and the route's
   * placeholders. The household of a household route is `household`, not an
   * input field.
   */
  input: Record<string, unknown>;
  /** The raw body, for the few routes that take bytes rather than JSON. */
  rawBody: Buffer;
  /** Null only on the routes that the system browser reaches without a session. */
  user: DevUser | null;
  session: DevSession | null;
  /**
   * Null on global routes, and on the routes without a session when the
   * household does not exist: those must answer it exactly as they answer
   * a household that exists.
   */
  household: DevHousehold | null;
  /** The caller's membership of `household`; the router has already refused non-members. */
  member: DevMember | null;
  state: DevState;
  /** The event stream, for handlers whose changes other clients must hear of. */
  events: EventHub;
  requestId: string;
  headers: IncomingHttpHeaders;
  idempotencyKey: string | null;
}

export interface HandlerResult {
  /** 200 when absent. */
  status?: number;
  /** A JSON value; nothing is sent for a 204 or when absent. */
  body?: unknown;
  /** Bytes or text sent as they are, with the content type the handler sets. */
  rawBody?: string | Uint8Array;
  headers?: Record<string, string>;
}

/** A handler raises `DomainError` (through `fail` or `validate`) for every refusal. */
export type Handler = (context: HandlerContext) => HandlerResult | Promise<HandlerResult>;

export type HandlerRegistry = Readonly<Record<string, Handler>>;
