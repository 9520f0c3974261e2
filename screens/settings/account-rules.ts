import { record, text, type LooseRecord } from '../../runtime/value-utilities';

export interface AccountIdentity {
  badge: string;
  title: string;
  email: string;
}

/** The member's own name in the household, else the account's, for the identity card. */
export function accountIdentity(user: unknown, context: unknown): AccountIdentity {
  const account = record(user);
  const viewer = record(record(context).viewer);
  const name = `${text(viewer.given_name)} ${text(viewer.family_name)}`.trim() || text(account.display_name);
  return {
    badge: name || text(account.email) || 'You',
    title: name || 'Your account',
    email: text(account.email),
  };
}

/** The household's waiting ownership hand-over, or an empty record. */
export function pendingTransfer(household: unknown): LooseRecord {
  return record(record(record(household).settings).pending_owner_transfer);
}

export function membershipTitle(membership: LooseRecord): string {
  return text(membership.name) || text(membership.household_name) || 'Household';
}
