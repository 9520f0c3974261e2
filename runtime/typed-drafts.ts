import type { ScopeTuple } from './session-scope';

/**
 * What a member typed into a form whose change has not gone through yet, kept
 * in memory across the remount that a verification causes: a fresh sign-in or
 * an authenticator check opens a new session, every household page is built
 * anew, and the member must find the form as they left it when they return to
 * send it again.
 *
 * Nothing here reaches storage. The drafts belong to one user, household and
 * member: another one reads nothing and the first write of another drops them
 * all. The runtime empties them when the app leaves the foreground, at
 * sign-out and when the account or household is lost, as it does the screens'
 * own state.
 */
export class TypedDrafts {
  private owner = '';
  private drafts = new Map<string, Readonly<Record<string, string>>>();

  read(scope: ScopeTuple, form: string): Readonly<Record<string, string>> | undefined {
    const owner = ownerOf(scope);
    if (owner === '' || owner !== this.owner) return undefined;
    return this.drafts.get(form);
  }

  write(scope: ScopeTuple, form: string, values: Readonly<Record<string, string>>): void {
    const owner = ownerOf(scope);
    if (owner === '') return;
    if (owner !== this.owner) {
      this.drafts = new Map();
      this.owner = owner;
    }
    this.drafts.set(form, { ...values });
  }

  /** The form's change went through, or the member gave it up. */
  drop(scope: ScopeTuple, form: string): void {
    if (ownerOf(scope) === this.owner) this.drafts.delete(form);
  }

  clear(): void {
    this.drafts = new Map();
    this.owner = '';
  }
}

function ownerOf(scope: ScopeTuple): string {
  if (!scope.userId || !scope.householdId || !scope.memberId) return '';
  return JSON.stringify([scope.userId, scope.householdId, scope.memberId]);
}
