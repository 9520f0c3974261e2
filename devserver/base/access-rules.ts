import type { CatalogRecord } from '../../contracts/catalog';
import type { DevSession } from './state';

export type StepUpCode = 'mfa_required' | 'recent_auth_required';

export interface StepUpRule {
  code: StepUpCode;
  /**
   * For `recent_auth_required`: how recent the account's own proof (an email
   * code or a browser sign-in) must be. Proofs from before the rule was set
   * never count, so a test sees the refusal until the person signs in afresh.
   */
  maxAgeMs: number;
  since: number;
}

/**
 * Refusals that tests switch on per operation or household: a stronger
 * sign-in before an operation runs, and a household whose context is
 * unavailable.
 */
export interface AccessRules {
  requireStepUp(operation: string, rule: StepUpRule): void;
  clearStepUp(operation?: string): void;
  /** The step-up an operation still needs from this session, or null. */
  stepUpNeeded(operation: string, session: DevSession, now?: number): StepUpCode | null;
  hideContext(householdId: string): void;
  showContext(householdId: string): void;
  contextHidden(householdId: string): boolean;
  reset(): void;
}

/** How recent the account's own proof must be for an operation whose rule asks for a recent sign-in. */
export const RECENT_AUTH_MAX_AGE_MS = 15 * 60 * 1000;

/**
 * The step-ups the catalog's rules name: a recent authenticator check
 * ("recent_mfa") or a recent sign-in ("recent_auth", within 15 minutes; any
 * proof counts, however old the rule).
 */
export function catalogStepUps(catalog: readonly CatalogRecord[]): Map<string, StepUpRule> {
  const rules = new Map<string, StepUpRule>();
  for (const operation of catalog) {
    if (/\brecent_mfa\b/.test(operation.permissionRule)) {
      rules.set(operation.name, { code: 'mfa_required', maxAgeMs: 0, since: 0 });
    } else if (/\brecent_auth\b/.test(operation.permissionRule)) {
      rules.set(operation.name, { code: 'recent_auth_required', maxAgeMs: RECENT_AUTH_MAX_AGE_MS, since: 0 });
    }
  }
  return rules;
}

/**
 * `defaults` are the rules a fresh or reset server starts with (the
 * catalog's step-ups); clearing them is up to the tests that do not care.
 */
export function createAccessRules(defaults: ReadonlyMap<string, StepUpRule> = new Map()): AccessRules {
  let stepUps = new Map<string, StepUpRule>(defaults);
  let hiddenContexts = new Set<string>();
  return {
    requireStepUp(operation, rule) {
      stepUps.set(operation, rule);
    },
    clearStepUp(operation) {
      if (operation === undefined) stepUps = new Map();
      else stepUps.delete(operation);
    },
    stepUpNeeded(operation, session, now = Date.now()) {
      const rule = stepUps.get(operation);
      if (!rule) return null;
      if (rule.code === 'mfa_required') return session.authLevel === 'aal2' ? null : 'mfa_required';
      const provedAt = Date.parse(session.authenticatedAt);
      return provedAt >= rule.since && now - provedAt <= rule.maxAgeMs ? null : 'recent_auth_required';
    },
    hideContext(householdId) {
      hiddenContexts.add(householdId);
    },
    showContext(householdId) {
      hiddenContexts.delete(householdId);
    },
    contextHidden: (householdId) => hiddenContexts.has(householdId),
    reset() {
      stepUps = new Map(defaults);
      hiddenContexts = new Set();
    },
  };
}
