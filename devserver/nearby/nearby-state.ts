import { createHash, randomUUID } from 'node:crypto';

import type { DevState } from '../base/state';

/** A reviewed place or store with the coordinates the phone may monitor. */
export interface NearbyTarget {
  type: 'place' | 'store';
  id: string;
  householdId: string;
  name: string;
  latitude: number;
  longitude: number;
  /** Until when the review of this destination holds; null when never reviewed. */
  reviewExpiresAt: string | null;
  score: number;
}

export interface LocalRegistration {
  registrationId: string;
  nativeInstallationId: string;
  installationId: string;
  userId: string;
  householdId: string;
  memberId: string;
  enabled: boolean;
  leaseUntilMs: number;
}

export type ReminderState = 'pending' | 'claimed' | 'sent' | 'canceled';

/** A nearby reminder the server decided one member may see. */
export interface NearbyReminder {
  notificationId: string;
  householdId: string;
  memberId: string;
  identifier: string;
  state: ReminderState;
  claimId: string | null;
  claimExpiresMs: number | null;
  /** Every outcome the phone acknowledged, in order. */
  outcomes: string[];
  /** How many times it was handed out in a claim. */
  grants: number;
}

export type ClaimStep =
  | { status: 'claimed' }
  /** Hands out the grants of the last claim again, as a server that lost its answer would. */
  | { status: 'repeat' }
  | { status: 'none' | 'deferred' | 'disabled' | 'ambiguous'; retry_after_ms?: number };

export interface NearbyDevState {
  targets: NearbyTarget[];
  registrations: LocalRegistration[];
  /** Native installation ids by user and app installation: stable across registrations. */
  nativeInstallations: Map<string, string>;
  reminders: NearbyReminder[];
  lastClaim: { registrationId: string; notificationIds: string[] } | null;
  locationEvents: { householdId: string; memberId: string; target: unknown; transition: string }[];
  taskListContexts: unknown[];
  /** Added to the real clock for every `server_now` (the server's clock ahead of or behind the phone's). */
  clockOffsetMs: number;
  /** The manifest lease (`valid_until` minus `server_now`). */
  manifestLeaseMs: number;
  /** The local-delivery lease, never longer than the manifest's. */
  localLeaseMs: number;
  /** How long a claim lasts. */
  claimWindowMs: number;
  /** Forces the manifest's status; null lets the targets decide. */
  manifestStatus: 'off' | 'unavailable' | null;
  /** Steps that the next claims answer, one each, before the ordinary behaviour resumes. */
  claimScript: ClaimStep[];
  /** Whether entering a region makes a new reminder for the member. */
  reminderOnEnter: boolean;
  /** Operations whose next answers carry the replay mark. */
  replays: Map<string, number>;
  /** Identifiers that the member's next delivery answer in the household tells the phone to withdraw. */
  pendingCancels: { householdId: string; memberId: string; identifier: string }[];
}

function fresh(): NearbyDevState {
  return {
    targets: [],
    registrations: [],
    nativeInstallations: new Map(),
    reminders: [],
    lastClaim: null,
    locationEvents: [],
    taskListContexts: [],
    clockOffsetMs: 0,
    manifestLeaseMs: 6 * 60 * 60 * 1000,
    localLeaseMs: 10 * 60 * 1000,
    claimWindowMs: 20_000,
    manifestStatus: null,
    claimScript: [],
    reminderOnEnter: true,
    replays: new Map(),
    pendingCancels: [],
  };
}

const byServer = new WeakMap<DevState, NearbyDevState>();

/** The nearby-reminder state of one stand-in server, made on first use. */
export function nearbyStateOf(state: DevState): NearbyDevState {
  let nearby = byServer.get(state);
  if (!nearby) {
    nearby = fresh();
    byServer.set(state, nearby);
  }
  return nearby;
}

export function resetNearbyState(state: DevState): void {
  byServer.set(state, fresh());
}

export function serverNowMs(nearby: NearbyDevState): number {
  return Date.now() + nearby.clockOffsetMs;
}

export function regionIdOf(target: NearbyTarget): string {
  return createHash('sha256').update(`${target.type}:${target.id}`).digest('hex');
}

export function addReminder(nearby: NearbyDevState, householdId: string, memberId: string): NearbyReminder {
  const notificationId = randomUUID();
  const reminder: NearbyReminder = {
    notificationId,
    householdId,
    memberId,
    identifier: `trn-context-${createHash('sha256').update(notificationId).digest('hex')}`,
    state: 'pending',
    claimId: null,
    claimExpiresMs: null,
    outcomes: [],
    grants: 0,
  };
  nearby.reminders.push(reminder);
  return reminder;
}

/** Takes one replay mark of the operation, if any is set. */
export function takeReplay(nearby: NearbyDevState, operation: string): boolean {
  const left = nearby.replays.get(operation) ?? 0;
  if (left <= 0) return false;
  if (left === 1) nearby.replays.delete(operation);
  else nearby.replays.set(operation, left - 1);
  return true;
}
