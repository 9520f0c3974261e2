import { MEMBER_COLOR_MESSAGE, validMemberColor } from '../../contracts/value-rules';
import { formatDate, record, text, type LooseRecord } from '../../runtime/value-utilities';
import type { ChoiceOption, StatusTone } from '../../ui';
import { vocabularyLabel } from '../../ui/vocabulary-labels';
import { date, nullable } from '../core/kit/form-values';
import { RuleRefusal } from '../core/kit/rule-refusal';
import { can, levels, modules, permissionCap, type PermissionLevel } from '../core/kit/permission-rules';

export { MEMBER_COLOR_MESSAGE, validMemberColor };

export const DEFAULT_MEMBER_COLOR = '#695682';
export const GIVEN_NAME_REQUIRED = 'Enter a given name.';
export const EMAIL_REQUIRED = 'Enter an email address.';
export const EMAIL_INCOMPLETE =
  'Enter the whole email address, with a name before the @ and a domain after it.';

/** The invited address as sent, or the refusal under the email field: blank, or no name or domain around one @. */
export function invitedEmail(typed: string): string {
  const address = typed.trim();
  if (address === '') throw new RuleRefusal(EMAIL_REQUIRED, 'email');
  if (!/^[^@\s]+@[^@\s]+$/.test(address)) throw new RuleRefusal(EMAIL_INCOMPLETE, 'email');
  return address;
}
export const ACCESS_EXPIRY_MESSAGE = 'Access expires must be a date and time, such as 2027-02-01T20:00:00Z.';

/** The profile form before a member's record has filled it. */
export const PROFILE_DEFAULTS: LooseRecord = {
  role: 'adult',
  age_class: 'adult',
  color: DEFAULT_MEMBER_COLOR,
};

/** The form as a member record fills it: every field, the clearable ones as texts. */
export function profileForm(member: LooseRecord): LooseRecord {
  return {
    ...member,
    family_name: text(member.family_name),
    access_expires_at: text(member.access_expires_at),
  };
}

export function fullName(member: LooseRecord): string {
  return `${text(member.given_name)} ${text(member.family_name)}`.trim();
}

export interface EditRightInput {
  viewerPermissions: unknown;
  viewerRole: unknown;
  member: LooseRecord | undefined;
  setupRelease: boolean;
}

/**
 * Whether the viewer may edit, invite for, suspend and remove the member.
 * A member whose record has not arrived grants nothing: a save over the
 * form's defaults would overwrite the member with them.
 */
export function hasEditRight({
  viewerPermissions,
  viewerRole,
  member,
  setupRelease,
}: EditRightInput): boolean {
  if (!member) return false;
  if (!can(viewerPermissions, 'household', 'manage')) return false;
  if (member.role === 'owner') return false;
  if (member.role === 'admin' && viewerRole !== 'owner') return false;
  if (setupRelease && (member.role !== 'adult' || member.age_class !== 'adult')) return false;
  return true;
}

function accessExpiry(value: unknown): string | null {
  const written = text(value).trim();
  if (written === '') return null;
  // A bare date or a time without a zone would be read in the phone's zone; ask for an instant.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(written)) {
    throw new RuleRefusal(ACCESS_EXPIRY_MESSAGE);
  }
  const instant = new Date(written);
  if (Number.isNaN(instant.getTime())) throw new RuleRefusal(ACCESS_EXPIRY_MESSAGE);
  return instant.toISOString().replace('.000Z', 'Z');
}

/** What "Save profile" sends, besides the member id and version of an edit. */
export function profileInput(form: LooseRecord, mode: 'create' | 'edit', setupRelease: boolean): LooseRecord {
  const givenName = text(form.given_name).trim();
  if (givenName === '') throw new RuleRefusal(GIVEN_NAME_REQUIRED);
  const input: LooseRecord = {
    given_name: givenName,
    family_name: nullable(form.family_name),
    color: text(form.color).trim() || DEFAULT_MEMBER_COLOR,
  };
  if (!validMemberColor(String(input.color))) throw new RuleRefusal(MEMBER_COLOR_MESSAGE, 'color');
  if (!setupRelease) {
    if (mode === 'create') input.birthday = date(form.birthday, 'Birthday', true);
    else if (text(form.birthday).trim() !== '') input.birthday = date(form.birthday, 'Birthday', true);
    input.role = text(form.role);
    input.age_class = text(form.age_class);
    input.access_expires_at = accessExpiry(form.access_expires_at);
  } else if (mode === 'create') {
    input.role = 'adult';
    input.age_class = 'adult';
  }
  return input;
}

export function roleChoices(viewerRole: unknown): string[] {
  return viewerRole === 'owner' ? ['admin', 'adult', 'child', 'caregiver'] : ['adult', 'child', 'caregiver'];
}

export function memberStatusTone(status: unknown): StatusTone {
  if (status === 'active') return 'success';
  if (status === 'suspended') return 'warning';
  return 'neutral';
}

/** "Has a login · access expires Feb 1, 2027" and the like. */
export function loginLine(member: LooseRecord): string {
  const login = text(member.user_id) !== '' ? 'Has a login' : 'Profile only · no login';
  const expires = formatDate(member.access_expires_at);
  return expires ? `${login} · access expires ${expires}` : login;
}

export function invitationTone(status: unknown): StatusTone {
  if (status === 'accepted') return 'success';
  if (status === 'claim_pending') return 'warning';
  if (status === 'pending') return 'info';
  return 'neutral';
}

export function invitationStatusLabel(invitation: LooseRecord): string {
  return `${text(invitation.status).replaceAll('_', ' ')} · delivery ${text(invitation.delivery_status)}`;
}

export function invitationOpen(invitation: LooseRecord): boolean {
  return invitation.status === 'pending' || invitation.status === 'claim_pending';
}

/** Only an active adult with a login, other than the owner offering it, can take the household over. */
export function canOfferOwnership(
  viewerRole: unknown,
  viewerMemberId: string,
  member: LooseRecord | undefined,
  setupRelease: boolean,
): boolean {
  return (
    !setupRelease &&
    member !== undefined &&
    viewerRole === 'owner' &&
    text(member.id) !== viewerMemberId &&
    member.age_class === 'adult' &&
    text(member.user_id) !== '' &&
    member.status === 'active'
  );
}

export type RemovalKind = 'remove' | 'leave' | null;

export function removalKind(
  editRight: boolean,
  viewerRole: unknown,
  viewerMemberId: string,
  member: LooseRecord | undefined,
  setupRelease: boolean,
): RemovalKind {
  if (setupRelease || !member) return null;
  const own = text(member.id) === viewerMemberId;
  if (own) return viewerRole === 'owner' ? null : 'leave';
  return editRight ? 'remove' : null;
}

/** The members who can take over the claims: active ones other than the member who goes. */
export function heirs(members: readonly LooseRecord[], leavingId: string): LooseRecord[] {
  return members.filter((member) => text(member.id) !== leavingId && member.status === 'active');
}

/** A member's role in words, with the age class only where it says more ("Caregiver · Adult", not "Adult · Adult"). */
export function roleWords(member: LooseRecord): string {
  const role = text(member.role);
  const age = text(member.age_class);
  const parts = [role, age === role ? '' : age].filter((part) => part !== '');
  return parts.map((part) => vocabularyLabel('role', part)).join(' · ');
}

// Module permissions.

export const KEEP_EXISTING = 'Keep existing permission';

/** The modules the permission screen lists for a role: an admin's household and agents are the role's. */
export function permissionModules(role: unknown): string[] {
  return modules.filter((module) => role !== 'admin' || (module !== 'household' && module !== 'agents'));
}

/** A module's name as a word; the home module is the house, beside the household. */
export function moduleLabel(module: string): string {
  return module === 'home' ? 'House' : vocabularyLabel('module', module);
}

/**
 * "Keep existing permission", with the level of the stored override it keeps
 * ("Keep existing permission (view)"), then the levels up to the role's
 * ceiling. Without an override the role's own level applies, which the app
 * does not know, so the choice names none.
 */
export function levelOptions(role: unknown, module: string, current?: unknown): ChoiceOption[] {
  const cap = levels.indexOf(permissionCap(role, module));
  const held = text(current);
  const keep =
    held === ''
      ? KEEP_EXISTING
      : `${KEEP_EXISTING} (${vocabularyLabel('permissionLevel', held).toLowerCase()})`;
  return [
    { value: '', label: keep },
    ...levels
      .slice(0, cap + 1)
      .map((level) => ({ value: level, label: vocabularyLabel('permissionLevel', level) })),
  ];
}

export type Choices = Readonly<Record<string, string>>;

/** The stored overrides as module to level. */
export function overrideChoices(answer: unknown): Record<string, string> {
  const overrides = record(answer).overrides;
  const choices: Record<string, string> = {};
  for (const entry of Array.isArray(overrides) ? overrides : []) {
    const override = record(entry);
    const module = text(override.module);
    if (module !== '') choices[module] = text(override.level);
  }
  return choices;
}

/**
 * The map `permissions.set` replaces the member's overrides with. It drops
 * what it is not sent, so every override that was read goes back unless
 * another level was chosen: "Keep existing permission" keeps it, and so do
 * the modules the screen does not list.
 */
export function permissionsChange(choices: Choices, read: Choices): Record<string, PermissionLevel | string> {
  const sent: Record<string, string> = { ...read };
  for (const [module, level] of Object.entries(choices)) if (level !== '') sent[module] = level;
  return sent;
}
