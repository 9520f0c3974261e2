import { randomUUID } from 'node:crypto';

import type { BackgroundTaskBody } from '../task-runner';
import type {
  GeofenceContinuityQuestion,
  GeofenceRegistration,
  GeofenceRegistrationAnswer,
  GeofenceStartAnswer,
  GeofenceStopAnswer,
  GeofenceTaskData,
  TarnelGeofenceModule,
} from './tarnel-geofence';

/**
 * A scriptable stand-in for `TarnelGeofence`, which is built with the
 * Android app and cannot run here. It keeps a registration the way a sound
 * module would, issues continuity tokens per generation, region and event
 * type, and hands enter and exit events to a task; every answer can be made
 * wrong, late or a rejection, so each refusal path of the caller is reachable.
 */
export type GeofenceStartScript =
  | 'registered'
  | 'wrong-generation'
  | 'wrong-count'
  | 'changed-deadline'
  | 'rejects'
  /** Answers correctly, but only after `lateMs` (past the caller's 15000 ms deadline by default). */
  | 'late';

export type GeofenceStopScript = 'stopped' | 'removal-unacknowledged' | 'task-kept' | 'rejects';

export interface TarnelGeofenceStandInOptions {
  absent?: boolean;
  lateMs?: number;
}

export interface TarnelGeofenceStandIn {
  /** Null when made absent. */
  readonly module: TarnelGeofenceModule | null;
  start: GeofenceStartScript;
  stop: GeofenceStopScript;
  /** Replaces calls outright, for answers the scripts above do not cover. */
  readonly overrides: Partial<TarnelGeofenceModule>;
  readonly calls: { operation: keyof TarnelGeofenceModule; argument?: unknown }[];
  count(operation: keyof TarnelGeofenceModule): number;
  /** What the module holds now. */
  registration(): GeofenceRegistration | null;
  /** Task data for an event at a registered region, with a fresh continuity token. */
  event(identifierUUID: string, eventType: 1 | 2): GeofenceTaskData;
  /** Makes an issued token fail validation from now on. */
  voidToken(continuityToken: string): void;
  /** Hands the event to the task, as the platform would. */
  deliver(task: (body: BackgroundTaskBody) => Promise<void>, data: GeofenceTaskData): Promise<void>;
}

export function createTarnelGeofenceStandIn(
  options: TarnelGeofenceStandInOptions = {},
): TarnelGeofenceStandIn {
  const calls: TarnelGeofenceStandIn['calls'] = [];
  const overrides: Partial<TarnelGeofenceModule> = {};
  const tokens = new Map<string, string>();
  const voided = new Set<string>();
  const leaseClocks = new Set<string>();
  let held: GeofenceRegistration | null = null;
  const lateMs = options.lateMs ?? 16_000;

  const script = { start: 'registered' as GeofenceStartScript, stop: 'stopped' as GeofenceStopScript };

  const tokenKey = (generation: string, region: string, eventType: number) =>
    `${generation}/${region}/${eventType}`;

  const module: TarnelGeofenceModule = {
    async startGeofencingAsync(registration): Promise<GeofenceStartAnswer> {
      calls.push({ operation: 'startGeofencingAsync', argument: registration });
      if (overrides.startGeofencingAsync) return overrides.startGeofencingAsync(registration);
      if (script.start === 'rejects') throw new Error('Geofencing is unavailable.');
      if (!leaseClocks.has(registration.leaseClockToken)) throw new Error('Unknown lease clock.');
      held = registration;
      const answer: GeofenceStartAnswer = {
        state: 'registered',
        platformRegistrationAcknowledged: true,
        generationUUID: registration.generationUUID,
        registeredCount: registration.regions.length,
        validUntilEpochMs: registration.validUntilEpochMs,
      };
      if (script.start === 'wrong-generation') answer.generationUUID = randomUUID();
      if (script.start === 'wrong-count') answer.registeredCount += 1;
      if (script.start === 'changed-deadline') answer.validUntilEpochMs += 1;
      if (script.start === 'late') {
        await new Promise((resolve) => setTimeout(resolve, lateMs));
      }
      return answer;
    },
    async stopGeofencingAsync(): Promise<GeofenceStopAnswer> {
      calls.push({ operation: 'stopGeofencingAsync' });
      if (overrides.stopGeofencingAsync) return overrides.stopGeofencingAsync();
      if (script.stop === 'rejects') throw new Error('Geofencing is unavailable.');
      held = null;
      return {
        state: 'off',
        platformRemovalAcknowledged: script.stop !== 'removal-unacknowledged',
        taskUnregistered: script.stop !== 'task-kept',
        registeredCount: 0,
      };
    },
    async getRegistrationAsync(): Promise<GeofenceRegistrationAnswer> {
      calls.push({ operation: 'getRegistrationAsync' });
      if (overrides.getRegistrationAsync) return overrides.getRegistrationAsync();
      if (!held) return { state: 'off', generationUUID: null, registeredCount: 0, validUntilEpochMs: null };
      return {
        state: 'registered',
        generationUUID: held.generationUUID,
        registeredCount: held.regions.length,
        validUntilEpochMs: held.validUntilEpochMs,
      };
    },
    async validateEventContinuityAsync(question: GeofenceContinuityQuestion) {
      calls.push({ operation: 'validateEventContinuityAsync', argument: question });
      if (overrides.validateEventContinuityAsync) return overrides.validateEventContinuityAsync(question);
      const expected = tokens.get(
        tokenKey(question.generationUUID, question.identifierUUID, question.eventType),
      );
      return {
        valid:
          expected === question.continuityToken &&
          !voided.has(question.continuityToken) &&
          held?.generationUUID === question.generationUUID,
      };
    },
    async captureLeaseClockAsync() {
      calls.push({ operation: 'captureLeaseClockAsync' });
      if (overrides.captureLeaseClockAsync) return overrides.captureLeaseClockAsync();
      const leaseClockToken = randomUUID();
      leaseClocks.add(leaseClockToken);
      return { leaseClockToken };
    },
  };

  return {
    module: options.absent ? null : module,
    get start() {
      return script.start;
    },
    set start(next) {
      script.start = next;
    },
    get stop() {
      return script.stop;
    },
    set stop(next) {
      script.stop = next;
    },
    overrides,
    calls,
    count: (operation) => calls.filter((call) => call.operation === operation).length,
    registration: () => held,
    event(identifierUUID, eventType) {
      if (!held) throw new Error('Nothing is registered.');
      const continuityToken = randomUUID();
      tokens.set(tokenKey(held.generationUUID, identifierUUID, eventType), continuityToken);
      return {
        eventType,
        region: { identifier: identifierUUID },
        generation: held.generationUUID,
        continuityToken,
      };
    },
    voidToken(continuityToken) {
      voided.add(continuityToken);
    },
    deliver: (task, data) => task({ data, error: null }),
  };
}
