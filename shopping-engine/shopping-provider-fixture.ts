/*
 * A signed-in runtime for the offline provider and the sign-out button, as
 * jest-expo tests see it through the fake runtime module: seats, bindings,
 * session boundaries and a scriptable `api.command`. Saved shopping lives in
 * the real database file that the expo-sqlite mock keeps for the test file.
 */
import { randomUUID } from 'node:crypto';

import type { SessionBoundary } from '../runtime/session-boundaries';

import { createExpoShoppingStorage } from './shopping-database';
import { createShoppingQueue } from './shopping-queue';
import type { ShoppingScope } from './shopping-queue-types';

let counter = 0;

/** A fresh household and member for each call, so tests in one file never share a seat. */
export function freshSeat(): ShoppingScope {
  counter += 1;
  const n = String(counter).padStart(12, '0');
  return {
    householdId: `10000000-0000-4000-8000-${n}`,
    memberId: `20000000-0000-4000-8000-${n}`,
  };
}

export const STORE_ID = '30000000-0000-4000-8000-000000000001';

/** A queue of the member that reads, as a shopping screen's would. */
export async function screenQueue(scope: ShoppingScope) {
  const queue = createShoppingQueue({
    storage: await createExpoShoppingStorage(),
    scope,
    uuid: () => randomUUID(),
    autoDrain: false,
  });
  await queue.initialize();
  return queue;
}

/** Saves a trip for the member (its start is one saved change) and returns its session id. */
export async function seedSavedTrip(scope: ShoppingScope): Promise<string> {
  const queue = await screenQueue(scope);
  try {
    return await queue.startTrip({ storeId: STORE_ID, storeProof: { id: STORE_ID, sensitivity: 'normal' } });
  } finally {
    queue.dispose();
  }
}

export type Command = (name: string, input: unknown, options?: { householdId?: string }) => Promise<unknown>;

export interface FakeSession {
  userId: string;
  token: string;
  scope: ShoppingScope | null;
  householdName?: string;
  remoteReady?: boolean;
  memberships?: Record<string, unknown>[];
  shoppingSeats?: Record<string, unknown>[];
  shoppingCleanupSeats?: Record<string, unknown>[];
  shoppingCleanupBindings?: Record<string, unknown>[];
}

/**
 * The runtime values of one session. `signOut` ends it (no token, a new
 * scope revision); `boundaries` are what the provider registered.
 */
export function fakeShoppingRuntime(setApp: (app: Record<string, unknown>) => void) {
  const boundaries = new Set<SessionBoundary>();
  const calls: { name: string; input: unknown; options?: { householdId?: string } }[] = [];
  let answer: Command = async (name) => {
    throw new Error(`No answer for ${name}.`);
  };
  const live = { scopeRevision: 1, remoteRevision: 1, remoteReady: true };
  let app: Record<string, unknown> = {};

  const signOut = jest.fn(async () => {
    await runBoundaries();
    live.scopeRevision += 1;
    publish({ userId: '', token: '', scope: null });
  });

  async function runBoundaries() {
    const running = [...boundaries];
    boundaries.clear();
    await Promise.all(running.map((boundary) => boundary()));
  }

  function publish(session: FakeSession) {
    live.remoteReady = session.remoteReady ?? session.token !== '';
    const membership = session.scope
      ? [
          {
            status: 'active',
            household_id: session.scope.householdId,
            member_id: session.scope.memberId,
            household_name: session.householdName ?? 'Maple House',
          },
        ]
      : [];
    app = {
      active: true,
      token: session.token || null,
      user: { id: session.userId },
      memberships: session.memberships ?? membership,
      householdId: session.scope?.householdId ?? '',
      memberId: session.scope?.memberId ?? '',
      shoppingSeats: session.shoppingSeats ?? [],
      shoppingCleanupSeats: session.shoppingCleanupSeats ?? [],
      shoppingCleanupBindings: session.shoppingCleanupBindings ?? [],
      completeShoppingCleanup: jest.fn(async () => undefined),
      verifyShoppingSeat: jest.fn(async (scope: ShoppingScope) => ({
        household: { id: scope.householdId },
        viewer: { member_id: scope.memberId, permissions: { shopping: 'contribute' } },
      })),
      rememberShoppingContext: jest.fn(async () => undefined),
      registerSessionBoundary: (boundary: SessionBoundary) => {
        boundaries.add(boundary);
        return () => boundaries.delete(boundary);
      },
      signOut,
      api: {
        command: (name: string, input: unknown, options?: { householdId?: string }) => {
          calls.push({ name, input, options });
          return answer(name, input, options);
        },
      },
      remoteReady: live.remoteReady,
      remoteRevision: live.remoteRevision,
      isRemoteCurrent: (revision: number) => live.remoteReady && revision === live.remoteRevision,
      scopeRevision: live.scopeRevision,
      isScopeCurrent: (revision: number) => revision === live.scopeRevision,
    };
    setApp(app);
  }

  /** Signs a session in: a new scope revision, as the runtime advances it. */
  function signIn(session: FakeSession) {
    live.scopeRevision += 1;
    publish(session);
  }

  return {
    boundaries,
    calls,
    signOut,
    signIn,
    publish,
    runBoundaries,
    answer(next: Command) {
      answer = next;
    },
    app: () => app,
  };
}
