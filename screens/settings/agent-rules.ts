import { record, text, type LooseRecord } from '../../runtime/value-utilities';
import type { StatusTone, SurfaceTone } from '../../ui';
import { codeLabel, unlabelledCodes, vocabularyLabel } from '../../ui/vocabulary-labels';
import { numeric } from '../core/kit/form-values';
import { can } from '../core/kit/permission-rules';
import { RuleRefusal } from '../core/kit/rule-refusal';

export const CHOOSE_SCOPE_MESSAGE = 'Choose at least one scope.';
export const NAME_CONNECTION_MESSAGE = 'Name this assistant connection.';
export const TOKEN_HIDDEN_MESSAGE =
  'The token was created but hidden after the screen or session changed. Regenerate it from this connection to display a new one.';
export const TOKEN_MISSING_MESSAGE = 'A token was not returned.';

/** The assistant form as the member edits it: texts and choices, converted only when sent. */
export interface AgentForm {
  display_name: string;
  provider: string;
  expires_in_days: string;
  scopes: string[];
  allow_moderate_autonomy: boolean;
}

export const EMPTY_AGENT_FORM: AgentForm = {
  display_name: '',
  provider: 'custom',
  expires_in_days: '90',
  scopes: [],
  allow_moderate_autonomy: false,
};

/** The form of an open connection: its own values, with a fresh lifetime. */
export function agentFormFrom(connection: LooseRecord): AgentForm {
  return {
    display_name: text(connection.display_name),
    provider: text(connection.provider),
    expires_in_days: '90',
    scopes: Array.isArray(connection.scopes) ? connection.scopes.filter((s) => typeof s === 'string') : [],
    allow_moderate_autonomy: connection.allow_moderate_autonomy === true,
  };
}

/** "calendar:read" reads "calendar · read". */
export function scopeLabel(scope: string): string {
  return scope.replace(':', ' · ');
}

export function isAssistantAdministrator(role: unknown, permissions: unknown): boolean {
  return role === 'owner' || role === 'admin' || can(permissions, 'agents', 'manage');
}

/**
 * The scopes the chips offer. An administrator on another member's
 * connection sees only what it holds, so that a grant can be narrowed there
 * but never broadened.
 */
export function offeredScopes(options: {
  create: boolean;
  own: boolean;
  permitted: readonly string[];
  current: readonly string[];
}): string[] {
  if (options.create) return [...options.permitted];
  if (!options.own) return [...options.current];
  return [...options.permitted, ...options.current.filter((scope) => !options.permitted.includes(scope))];
}

/**
 * Whether the moderate-autonomy switch may be moved. Only a connection's
 * owner may broaden it, so on another member's connection it can only be
 * turned off, and only while the connection has it on.
 */
export function autonomySwitchEnabled(options: {
  create: boolean;
  own: boolean;
  ageClass: unknown;
  policy: LooseRecord;
  connectionAllows: boolean;
}): boolean {
  if (!options.create && !options.own) return options.connectionAllows;
  return (
    (options.ageClass === 'adult' && options.policy.allow_moderate_autonomy !== false) ||
    options.connectionAllows
  );
}

/** The lifetimes a personal token may be given, in days. */
export const TOKEN_DAYS = { min: 7, max: 365 } as const;
export const TOKEN_LIFETIME_MESSAGE = 'Give the token a lifetime of 7 to 365 whole days.';

/** The input of `agents.createPersonalToken`; throws the sentence of the first check that fails. */
export function createTokenInput(form: AgentForm) {
  if (form.scopes.length === 0) throw new RuleRefusal(CHOOSE_SCOPE_MESSAGE);
  const name = form.display_name.trim();
  if (name === '') throw new RuleRefusal(NAME_CONNECTION_MESSAGE);
  // Checked here, whole, before the server is asked: a creation may ask the member to verify first,
  // and a lifetime refused only after that verification wastes it.
  let days: number;
  try {
    days = numeric(form.expires_in_days, 'Token lifetime', { min: TOKEN_DAYS.min, integer: true });
  } catch {
    throw new RuleRefusal(TOKEN_LIFETIME_MESSAGE, 'expires_in_days');
  }
  if (days > TOKEN_DAYS.max) throw new RuleRefusal(TOKEN_LIFETIME_MESSAGE, 'expires_in_days');
  return {
    display_name: name,
    provider: form.provider.trim() || 'custom',
    scopes: form.scopes,
    allow_moderate_autonomy: form.allow_moderate_autonomy === true,
    expires_in_days: days,
  };
}

export function updateScopesInput(connectionId: string, form: AgentForm) {
  if (form.scopes.length === 0) throw new RuleRefusal(CHOOSE_SCOPE_MESSAGE);
  return {
    connection_id: connectionId,
    scopes: form.scopes,
    allow_moderate_autonomy: form.allow_moderate_autonomy,
  };
}

/** A token answer's secret and expiry, or the refusal the screen shows instead. */
export function tokenFromAnswer(answer: unknown): { token: string; expiresAt: string } {
  const body = record(answer);
  if (typeof body.token !== 'string' || body.token === '') throw new RuleRefusal(TOKEN_MISSING_MESSAGE);
  return { token: body.token, expiresAt: text(body.expires_at) };
}

/**
 * The provider as the member entered it (a connection kind's code reads as
 * its words), the state and why it is paused, as words.
 */
export function connectionSubtitle(connection: LooseRecord): string {
  const provider = text(connection.provider);
  const known = unlabelledCodes('authType', [provider]).length === 0;
  const parts = [known ? vocabularyLabel('authType', provider) : provider, codeLabel(connection.status)];
  const reason = text(connection.paused_reason);
  const base = parts.filter((part) => part !== '').join(' · ');
  return reason ? `${base} · ${codeLabel(reason).toLowerCase()}` : base;
}

export function connectionTileTone(status: unknown): SurfaceTone {
  return status === 'active' ? 'mint' : status === 'paused' ? 'peach' : 'plain';
}

export function connectionStatusTone(status: unknown): StatusTone {
  return status === 'active' ? 'success' : status === 'paused' ? 'warning' : 'neutral';
}
