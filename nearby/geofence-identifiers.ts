// What the stored nearby records and their schemas share, without zod.

export const MAX_LEDGER_ENTRIES = 2048;
export const LOCAL_IDENTIFIER = /^trn-context-[0-9a-f]{64}$/;
export const LOOSE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const ATTEMPT_PHASES = ['possible', 'scheduled', 'not_scheduled', 'unknown', 'canceled'] as const;
export type AttemptPhase = (typeof ATTEMPT_PHASES)[number];

/** The identifier of a nearby reminder's local notification; upper case is refused. */
export function isLocalIdentifier(value: unknown): value is string {
  return typeof value === 'string' && LOCAL_IDENTIFIER.test(value);
}

export function attemptKey(attempt: { notificationId: string; nativeInstallationId: string }): string {
  return `${attempt.notificationId}:${attempt.nativeInstallationId}`;
}
