import { ScopeChangedError } from './session-scope';

/** Whose event stream a cursor belongs to. */
export interface EventCursorScope {
  token: string;
  householdId: string;
  memberId: string;
}

const EVENT_ID = /^\d{1,20}$/;

function sameScope(a: EventCursorScope, b: EventCursorScope): boolean {
  return a.token === b.token && a.householdId === b.householdId && a.memberId === b.memberId;
}

/**
 * The event stream's last accepted event id, kept for one session,
 * household and member, so that the stream resumes after its own last event
 * and never after one of another scope.
 */
export class ScopedEventCursor {
  private heldScope: EventCursorScope | null = null;
  private heldCursor: string | null = null;

  get scope(): Readonly<EventCursorScope> | null {
    return this.heldScope;
  }

  get cursor(): string | null {
    return this.heldCursor;
  }

  reset(): void {
    this.heldScope = null;
    this.heldCursor = null;
  }

  /** The cursor to resume from; a new scope starts without one. */
  begin(scope: EventCursorScope, current: () => boolean): string | null {
    if (!current()) throw new ScopeChangedError();
    if (!this.heldScope || !sameScope(this.heldScope, scope)) {
      this.heldScope = { token: scope.token, householdId: scope.householdId, memberId: scope.memberId };
      this.heldCursor = null;
    }
    return this.heldCursor;
  }

  /** Adopts an event id that belongs to the held scope and moves the cursor forward. */
  observe(scope: EventCursorScope, eventId: unknown, current: () => boolean): void {
    if (!current() || !this.heldScope || !sameScope(this.heldScope, scope)) return;
    if (typeof eventId !== 'string' || !EVENT_ID.test(eventId)) return;
    // Ids run past the safe integers, and "10" must come after "9".
    if (this.heldCursor !== null && BigInt(eventId) <= BigInt(this.heldCursor)) return;
    this.heldCursor = eventId;
  }
}
