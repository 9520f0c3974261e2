/*
 * Turns a loosely typed approval record into text that can be shown as it stands. Input passes
 * through the value readers first, so missing or mistyped fields fall through to a generic phrase
 * instead of failing. The proposer is resolved by matching the record against the context's
 * members and the assistant connections, and the expiry is formatted in the household's zone. The
 * only state is a module-wide cache of date formatters, keyed by zone.
 */
import { canDecide } from '../../ui/daily-copy';
import { list, object, string } from '../../ui/value-readers';

/**
 * What both approval screens say about a request: who proposed it, its risk,
 * when it lapses, which operation it runs and whether this member decides it.
 */

export const REQUEST_UNAVAILABLE = 'This request is unavailable.';
export const REFERENCE_BLOCKED =
  'A referenced record is unavailable. This proposal can be rejected or replaced.';
export const APPLIED_LINE =
  'The server applied this approved action. External deliveries may still be pending.';
export const APPLIED_EVENT_LINE =
  'The approved creation request was accepted. Its Google delivery status is separate from this decision.';
export const REFRESHING_LINE = 'Checking the latest state of this request…';

export const riskTierLabels: Readonly<Record<string, string>> = {
  read: 'Read only',
  low: 'Low',
  moderate: 'Moderate',
  high: 'High',
  human_only: 'Human only',
};

/**
 * Each field holds non-empty text, because each one has a fallback phrase, so screens can print
 * them without checks.
 */
export interface ApprovalReviewMetadata {
  proposer: string;
  risk: string;
  expires: string;
}

/**
 * The dotted operation the request runs. The contract names it
 * `command_name`; older servers sent `command`, which is still read.
 */
export function approvalOperation(approval: unknown): string {
  // An empty command_name also falls through to command, since the choice is made on truthiness
  // and not on presence.
  const record = object(approval);
  return string(record.command_name) || string(record.command);
}

export function isDecidable(approval: unknown, memberId: string | null | undefined): boolean {
  return canDecide(approval, memberId);
}

/**
 * Empty parts are dropped before joining so that a single name gets no stray space. A name made
 * only of spaces trims to an empty string, which the caller treats as unknown.
 */
function fullName(member: Record<string, unknown>): string {
  return [string(member.given_name), string(member.family_name)]
    .filter((part) => part !== '')
    .join(' ')
    .trim();
}

function proposerText(
  approval: Record<string, unknown>,
  context: Record<string, unknown>,
  agents: unknown,
): string {
  const householdId = string(object(context.household).id);
  const memberId = string(approval.requested_by_member_id);
  const agentId = string(approval.requested_by_agent_id);
  const approvalHousehold = approval.household_id;
  // Names are looked up only for a request of the current household with a known requester id. A
  // request without household_id counts as belonging here; a different id leaves both names empty
  // and so gives the generic wording.
  const ours =
    householdId !== '' &&
    memberId !== '' &&
    (approvalHousehold === undefined ||
      approvalHousehold === null ||
      string(approvalHousehold) === householdId);
  let memberName = '';
  let assistantName = '';
  if (ours) {
    const member = list(context.members).find((entry) => string(entry.id) === memberId);
    memberName = member ? fullName(member) : '';
    if (agentId !== '') {
      // The connection must match the requesting member as well as the id, otherwise one member's
      // request could be shown under another member's assistant.
      const connection = list(object(agents).connections).find(
        (entry) =>
          string(entry.id) === agentId &&
          string(entry.member_id) === memberId &&
          (entry.household_id === undefined ||
            entry.household_id === null ||
            string(entry.household_id) === householdId),
      );
      assistantName = connection ? string(connection.display_name).trim() : '';
    }
  }
  if (agentId === '') return memberName || 'Household member';
  if (memberName && assistantName) return `${memberName}'s ${assistantName}`;
  // Reached when the connection matches but the member is not listed or has no usable name.
  if (assistantName) return assistantName;
  if (memberName) return `${memberName}'s connected assistant`;
  return 'Connected assistant';
}

/**
 * Building an Intl formatter is costly compared with using one, so each zone's formatter is kept
 * for the life of the module and shared by all cards.
 */
const expiryFormatters = new Map<string, Intl.DateTimeFormat>();

function expiryText(value: unknown, zone: unknown): string {
  const text = string(value);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return 'Expiry unavailable';
  const instant = Date.parse(text);
  if (Number.isNaN(instant)) return 'Expiry unavailable';
  // An undefined zone makes Intl use the device's own zone.
  const timeZone = typeof zone === 'string' && zone !== '' ? zone : undefined;
  try {
    // The leading null character keeps the device entry from colliding with a real zone name.
    const key = timeZone ?? '\u0000device';
    let formatter = expiryFormatters.get(key);
    if (!formatter) {
      // An unknown zone throws here, before the cache is written, so a bad zone is never stored
      // and each call for it ends in the catch.
      formatter = new Intl.DateTimeFormat(undefined, {
        timeZone,
        year: 'numeric',
        month: 'short',
        day: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
        timeZoneName: 'short',
      });
      expiryFormatters.set(key, formatter);
    }
    return formatter.format(instant);
  } catch {
    return 'Expiry unavailable';
  }
}

export function approvalReviewMetadata(
  approval: unknown,
  context: unknown,
  agents: unknown,
): ApprovalReviewMetadata {
  const record = object(approval);
  const household = object(object(context).household);
  // The own-property check below keeps a tier such as "constructor" from picking up an inherited
  // member of the label table.
  const tier = string(record.risk_tier);
  return {
    proposer: proposerText(record, object(context), agents),
    risk: Object.prototype.hasOwnProperty.call(riskTierLabels, tier)
      ? (riskTierLabels[tier] as string)
      : 'Risk unavailable',
    expires: expiryText(record.expires_at, household.timezone),
  };
}
