import { invitationFromUrl, isInvitationToken } from './deep-links';
import { INVITATION_KEY, type RuntimeInternals } from './runtime-internals';
import { record } from './value-utilities';

/** How long an invitation link waits on the phone for its member to sign in. */
export const INVITATION_LIFETIME_MS = 604800000;

export interface InvitationRecord {
  token: string;
  expires: number;
}

export interface PendingInvitation {
  /** True when the link held an invitation, which is then stored. */
  rememberInvitation(url: string): Promise<boolean>;
  /** The stored token while it is sound and unexpired; anything else is deleted. */
  readInvitation(): Promise<string | null>;
  clearInvitation(): Promise<void>;
}

/** The stored token, or null for a record that is corrupt, malformed or expired. */
export function parseInvitationRecord(raw: string, now: number): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  const value = record(parsed);
  const expires = value.expires;
  if (!isInvitationToken(value.token)) return null;
  if (typeof expires !== 'number' || !Number.isFinite(expires) || !(expires > now)) return null;
  return value.token;
}

function onAppScheme(url: string): boolean {
  try {
    return new URL(url).protocol === 'tarnel:';
  } catch {
    return false;
  }
}

export function createPendingInvitation(rt: RuntimeInternals): PendingInvitation {
  const storage = rt.deps.secureStorage;

  async function clearInvitation(): Promise<void> {
    await storage.deleteItem(INVITATION_KEY);
    rt.publish({ pendingInvitation: false });
  }

  return {
    async rememberInvitation(url) {
      // Without a configured server only the app's own scheme may match; a
      // link naming the placeholder origin is no link of any server.
      if (!rt.configured && !onAppScheme(url)) return false;
      const token = invitationFromUrl(url, rt.baseOrigin);
      if (!token) return false;
      const stored: InvitationRecord = { token, expires: rt.now() + INVITATION_LIFETIME_MS };
      await storage.setItem(INVITATION_KEY, JSON.stringify(stored));
      rt.publish({ pendingInvitation: true });
      // Stored now: the token need not stay in the address bar or the history.
      try {
        rt.deps.links?.forgetFragment?.(url);
      } catch {
        // The address keeps its fragment; the invitation is stored all the same.
      }
      return true;
    },
    async readInvitation() {
      const raw = await storage.getItem(INVITATION_KEY);
      if (raw === null) return null;
      const token = parseInvitationRecord(raw, rt.now());
      if (token === null) {
        await clearInvitation();
        return null;
      }
      rt.publish({ pendingInvitation: true });
      return token;
    },
    clearInvitation,
  };
}
