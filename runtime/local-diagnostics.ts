import { ApiProblemError } from '../api-client/errors';
import { isShoppingStorageError } from '../platform/shopping-storage-brand';
import { isNetworkFailure } from './request-recovery';
import { ScopeChangedError } from './session-scope';
import { OfflineBootstrapMismatchError, RemoteVerificationRequiredError } from './verified-bootstrap';

export const LOCAL_RUNTIME_TAG = '[TarnelLocalRuntimeV1]';
export const MAX_DIAGNOSTIC_LINES = 128;

export const DIAGNOSTIC_STAGES = [
  'select-begin',
  'select-before-clear',
  'select-after-clear',
  'select-cached-published',
  'select-verified',
  'select-context-published',
  'select-remember-start',
  'select-remember-finished',
  'select-open-remote',
  'select-completed',
  'select-error',
  'refresh-begin',
  'refresh-verified',
  'refresh-completed',
  'refresh-error',
  'clear-begin',
  'clear-completed',
  'clear-error',
  'close-remote',
] as const;
export type DiagnosticStage = (typeof DIAGNOSTIC_STAGES)[number];

export const DIAGNOSTIC_REASONS = [
  'unspecified',
  'clear-household',
  'refresh-identity',
  'refresh-error',
  'cached-selection',
  'lifecycle',
  'connectivity',
] as const;
export type DiagnosticReason = (typeof DIAGNOSTIC_REASONS)[number];

export type DiagnosticErrorClass =
  | 'none'
  | 'scope_changed'
  | 'offline_bootstrap_mismatch'
  | 'remote_verification_required'
  | 'shopping_storage'
  | 'api_problem'
  | 'type_error'
  | 'error'
  | 'unknown';

export interface LocalRuntimeDiagnostic {
  /** Only `true` (the build's `localTest`) writes anything. */
  enabled: boolean;
  stage: DiagnosticStage;
  /** "unspecified" when absent. */
  reason?: DiagnosticReason;
  /** The epoch and generation that the step captured. */
  identityEpoch: number;
  remoteGeneration: number;
  identityEpochNow: number;
  remoteGenerationNow: number;
  current: boolean;
  connected: boolean;
  active: boolean;
  remoteReady: boolean;
  /** Absent when there was no failure. */
  error?: unknown;
}

/** Where the lines go: the console's information level in the app. */
export interface DiagnosticSink {
  info(tag: string, line: string): void;
}

/** The class of a failure, never its message: messages and bodies can carry personal data. */
export function diagnosticErrorClass(error: unknown): DiagnosticErrorClass {
  if (error === undefined) return 'none';
  if (error instanceof ScopeChangedError) return 'scope_changed';
  if (error instanceof OfflineBootstrapMismatchError) return 'offline_bootstrap_mismatch';
  if (error instanceof RemoteVerificationRequiredError) return 'remote_verification_required';
  if (isShoppingStorageError(error)) return 'shopping_storage';
  if (error instanceof ApiProblemError) return 'api_problem';
  if (isNetworkFailure(error)) return 'type_error';
  if (error instanceof Error) return 'error';
  return 'unknown';
}

function counter(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
}

function httpStatus(error: unknown): number | null {
  if (!(error instanceof ApiProblemError)) return null;
  const status: unknown = error.status;
  return Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599
    ? (status as number)
    : null;
}

const STAGES: ReadonlySet<string> = new Set(DIAGNOSTIC_STAGES);
const REASONS: ReadonlySet<string> = new Set(DIAGNOSTIC_REASONS);

export type EmitLocalRuntimeDiagnostic = (diagnostic: LocalRuntimeDiagnostic) => void;

/**
 * A bounded trace of the runtime's scope machinery for local test builds.
 * A line holds only stages, reasons, counters, flags, an error class and an
 * HTTP status: never a token, an address, a message or a record. It never
 * fails its caller.
 */
export function createLocalDiagnostics(sink: DiagnosticSink): EmitLocalRuntimeDiagnostic {
  let written = 0;
  return (diagnostic) => {
    try {
      if (diagnostic.enabled !== true || written >= MAX_DIAGNOSTIC_LINES) return;
      const reason = diagnostic.reason ?? 'unspecified';
      if (!STAGES.has(diagnostic.stage) || !REASONS.has(reason)) return;
      const line = JSON.stringify({
        sequence: written + 1,
        stage: diagnostic.stage,
        reason,
        identityEpoch: counter(diagnostic.identityEpoch),
        remoteGeneration: counter(diagnostic.remoteGeneration),
        identityEpochNow: counter(diagnostic.identityEpochNow),
        remoteGenerationNow: counter(diagnostic.remoteGenerationNow),
        current: diagnostic.current === true,
        connected: diagnostic.connected === true,
        active: diagnostic.active === true,
        remoteReady: diagnostic.remoteReady === true,
        errorClass: diagnosticErrorClass(diagnostic.error),
        status: httpStatus(diagnostic.error),
      });
      written += 1;
      sink.info(LOCAL_RUNTIME_TAG, line);
    } catch {
      // A trace must never change what the runtime does.
    }
  };
}

/** The process's one trace: its line count outlives sign-outs and runtimes. */
export const emitLocalRuntimeDiagnostic: EmitLocalRuntimeDiagnostic = createLocalDiagnostics({
  // The trace is meant for the console of a local test build, at the information level.
  // eslint-disable-next-line no-console
  info: (tag, line) => console.info(tag, line),
});
