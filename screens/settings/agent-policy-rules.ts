import { record, text } from '../../runtime/value-utilities';
import { numeric } from '../core/kit/form-values';
import { agentScopes } from '../core/kit/permission-rules';

export const POLICY_ROLES = ['owner', 'admin', 'adult', 'child', 'caregiver'] as const;
export const DEFAULT_POLICY_ROLES = ['owner', 'admin', 'adult', 'child'];
export const CHILD_SCOPES = [
  'calendar:read',
  'tasks:read',
  'tasks:write',
  'shopping:read',
  'shopping:write',
  'inventory:read',
  'meals:read',
  'school:read',
] as const;

/** The assistant policy as the form holds it; numbers stay texts until the save converts them. */
export interface PolicyForm {
  version: number;
  agents_enabled: boolean;
  pat_enabled: boolean;
  allow_moderate_autonomy: boolean;
  sensitive_read_allowed: boolean;
  guardian_override_for_agents: boolean;
  roles_allowed: string[];
  allowed_scopes: string[];
  child_allowed_scopes: string[];
  child_agents: string;
  health_agents: string;
  health_consent_max_days: string;
  max_connections_per_member: string;
}

const list = (value: unknown, fallback: readonly string[]): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [...fallback];

/** The form of a household record: missing switches read as their defaults, missing lists as the full offer. */
export function policyForm(household: unknown): PolicyForm {
  const source = record(household);
  const policy = record(record(source.settings).agent_policy);
  return {
    version: typeof source.version === 'number' ? source.version : 0,
    agents_enabled: policy.agents_enabled !== false,
    pat_enabled: policy.pat_enabled !== false,
    allow_moderate_autonomy: policy.allow_moderate_autonomy !== false,
    sensitive_read_allowed: policy.sensitive_read_allowed !== false,
    guardian_override_for_agents: policy.guardian_override_for_agents === true,
    roles_allowed: list(policy.roles_allowed, DEFAULT_POLICY_ROLES),
    allowed_scopes: list(policy.allowed_scopes, agentScopes),
    child_allowed_scopes: list(policy.child_allowed_scopes, CHILD_SCOPES),
    child_agents: text(policy.child_agents),
    health_agents: text(policy.health_agents),
    health_consent_max_days: text(policy.health_consent_max_days),
    max_connections_per_member: text(policy.max_connections_per_member),
  };
}

/**
 * The `agent_policy` block a save sends: only the keys this screen knows, in
 * their order; the first value that does not convert stops the save.
 */
export function policyChange(form: PolicyForm) {
  return {
    agents_enabled: form.agents_enabled !== false,
    pat_enabled: form.pat_enabled !== false,
    allow_moderate_autonomy: form.allow_moderate_autonomy !== false,
    sensitive_read_allowed: form.sensitive_read_allowed !== false,
    guardian_override_for_agents: form.guardian_override_for_agents === true,
    roles_allowed: form.roles_allowed,
    allowed_scopes: form.allowed_scopes,
    child_allowed_scopes: form.child_allowed_scopes,
    health_agents: form.health_agents || 'aal2_consent',
    child_agents: form.child_agents || 'admin_approval',
    health_consent_max_days: numeric(form.health_consent_max_days, 'Consent expiry', {
      min: 7,
      integer: true,
    }),
    max_connections_per_member: numeric(form.max_connections_per_member, 'Connection limit', {
      min: 1,
      integer: true,
    }),
  };
}

/** The version a saved policy now has: the answer's when it carries one, else none (read it again). */
export function savedVersion(answer: unknown): number | null {
  const version = record(answer).version;
  return typeof version === 'number' && Number.isInteger(version) ? version : null;
}
