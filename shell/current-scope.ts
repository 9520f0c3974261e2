import type { ScopeTuple } from '../runtime/session-scope';
import { text } from '../runtime/value-utilities';

/** The scope a screen runs in: the signed-in user, the selected household and its viewer member. */
export function currentScope(app: {
  user: Record<string, unknown>;
  householdId: string;
  memberId: string;
}): ScopeTuple {
  return { userId: text(app.user.id), householdId: app.householdId, memberId: app.memberId };
}
