/*
 * Checks the rules behind the invitation screen: whether a snapshot still matches the runtime,
 * which preview answers are accepted, when an acceptance key is reused and which controls are
 * shown. The functions take their inputs as plain values, including the time and the key maker, so
 * no screen or server is needed. Each group starts from one good case and changes a few values at
 * a time to show which of them decides the result.
 */
import {
  acceptanceKey,
  invitationDisplay,
  readInvitationPreview,
  snapshotCurrent,
  takeSnapshot,
  type InvitationDisplayInputs,
  type InvitationRuntimeView,
} from './invitation-rules';

/**
 * A fixed time passed in as now, so the expiry cases do not depend on the clock.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
const HOUSEHOLD = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
const MEMBER = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6c';

/**
 * The two revision checks compare with the scope and remote arguments, not with patched fields. A
 * newer revision must therefore be passed as an argument: view({}, 4, 5) makes a snapshot of scope
 * 3 outdated.
 */
function view(patch: Partial<InvitationRuntimeView> = {}, scope = 3, remote = 5): InvitationRuntimeView {
  return {
    token: 'session',
    user: { id: 'user-1', email: 'ann@example.com' },
    householdId: 'house-a',
    memberId: 'member-a',
    scopeRevision: scope,
    remoteRevision: remote,
    active: true,
    remoteReady: true,
    isScopeCurrent: (revision) => revision === scope,
    isRemoteCurrent: (revision) => revision === remote,
    ...patch,
  };
}

describe('snapshotCurrent', () => {
  const link = 'https://tarnel.example/invite#token=x';
  // Taken once and shared by the cases below, each of which compares it with a different later
  // runtime.
  const snapshot = takeSnapshot(view(), link);

  test('the snapshot reads the runtime at that render', () => {
    expect(snapshot).toEqual({
      token: 'session',
      userId: 'user-1',
      householdId: 'house-a',
      memberId: 'member-a',
      scope: 3,
      authority: 5,
      url: link,
    });
  });

  // The two booleans are the results with and without the live check. Only the last two rows
  // differ: there the account and link still match, but access is closed, or its revision has
  // moved from 5 to 6. Such a snapshot fails for live work and still holds for steps that need no
  // live access.
  test.each([
    ['nothing changed', view(), link, true, true],
    ['another link', view(), 'tarnel://invite#other', false, false],
    ['in the background', view({ active: false }), link, false, false],
    ['a new session token', view({ token: 'other' }), link, false, false],
    ['another user', view({ user: { id: 'user-2' } }), link, false, false],
    ['another household', view({ householdId: 'house-b' }), link, false, false],
    ['another member', view({ memberId: 'member-b' }), link, false, false],
    ['a newer scope', view({}, 4, 5), link, false, false],
    ['live access closed', view({ remoteReady: false }), link, false, true],
    ['live access reopened since', view({}, 3, 6), link, false, true],
  ])('%s: live %s, without live %s', (_name, latest, url, withLive, withoutLive) => {
    expect(snapshotCurrent(latest, url, snapshot)).toBe(withLive);
    expect(snapshotCurrent(latest, url, snapshot, false)).toBe(withoutLive);
  });
});

describe('readInvitationPreview', () => {
  // Expires one day after NOW and passes every check, so each refusal below is caused by its one
  // patched field.
  const pending = {
    status: 'pending',
    expires_at: '2026-03-02T12:00:00Z',
    household_id: HOUSEHOLD,
    member_id: MEMBER,
    household_name: 'Maple House',
    invitee_name: 'Ann',
    email_hint: 'a***@example.com',
  };

  // A missing inviter becomes an empty string instead of a refusal. The expiry is returned both as
  // the server's text and as milliseconds.
  test('a complete pending answer is read, the inviter optional', () => {
    expect(readInvitationPreview(pending, NOW)).toEqual({
      householdName: 'Maple House',
      inviterName: '',
      inviteeName: 'Ann',
      emailHint: 'a***@example.com',
      expiresAt: '2026-03-02T12:00:00Z',
      expires: Date.parse('2026-03-02T12:00:00Z'),
    });
    expect(readInvitationPreview({ ...pending, inviter_name: 'Bo' }, NOW).inviterName).toBe('Bo');
  });

  // The expired row uses exactly NOW, which shows that the limit itself is already too late. The
  // numeric expiry lies a second in the future and is still refused, because only a string is
  // parsed. The blank name holds two spaces, so trimming matters.
  test.each([
    ['accepted', { status: 'accepted' }],
    ['expired', { expires_at: '2026-03-01T12:00:00Z' }],
    ['an unreadable expiry', { expires_at: 'soon' }],
    ['a numeric expiry', { expires_at: NOW + 1000 }],
    ['a household id that is no UUID', { household_id: 'house' }],
    ['no member id', { member_id: undefined }],
    ['a blank household name', { household_name: '  ' }],
    ['no invitee name', { invitee_name: undefined }],
    ['a blank email hint', { email_hint: '' }],
  ])('%s is refused', (_name, patch) => {
    expect(() => readInvitationPreview({ ...pending, ...patch }, NOW)).toThrow(
      'This invitation is unavailable or expired. Ask for a new invitation.',
    );
  });

  // null must end in the same message for the member, not in a type error from reading its fields.
  // toThrow accepts a part of the message.
  test('an answer that is no record is refused', () => {
    expect(() => readInvitationPreview(null, NOW)).toThrow('This invitation is unavailable or expired.');
  });
});

describe('acceptanceKey', () => {
  // The counter shows when a key is made. The first call gives key-1 and the repeat returns the
  // same object without calling make, so the next user gets key-2. The third call again starts
  // from the first memory, and its other token gives key-3.
  test('kept for the same token and user, new for another token or user', () => {
    let count = 0;
    const make = () => `key-${++count}`;
    const first = acceptanceKey(null, 'tok', 'user-1', make);
    expect(acceptanceKey(first, 'tok', 'user-1', make)).toBe(first);
    expect(acceptanceKey(first, 'tok', 'user-2', make).key).toBe('key-2');
    expect(acceptanceKey(first, 'other', 'user-1', make).key).toBe('key-3');
  });
});

describe('invitationDisplay', () => {
  // Signed in with a saved invitation whose preview has not arrived; the tests below override
  // single fields of this state.
  const base: InvitationDisplayInputs = {
    signedIn: true,
    saved: true,
    previewShown: false,
    acceptedShown: false,
    reviewable: false,
    message: '',
  };

  // accept is null here, so the button is absent, not merely disabled. The saved invitation stays
  // through the sign-in and keeps review and dismiss available.
  test('signed out with a saved invitation: sign in, review again, dismiss; no error', () => {
    expect(invitationDisplay({ ...base, signedIn: false })).toEqual({
      acceptedStatus: false,
      accept: null,
      signIn: true,
      error: '',
      reviewing: false,
      reviewAgain: true,
      useAnotherAccount: false,
      dismiss: true,
    });
  });

  // The hint appears only because there is no other message, nothing is saved and nothing was
  // accepted.
  test('nothing saved: the link hint, a disabled accept and another account while signed in', () => {
    expect(invitationDisplay({ ...base, saved: false })).toMatchObject({
      accept: { enabled: false },
      error: 'Open the invitation link from your email.',
      reviewing: false,
      reviewAgain: false,
      useAnotherAccount: true,
      dismiss: false,
    });
  });

  // Any message ends the reviewing status, so a failure and a running review are never shown
  // together.
  test('saved and waiting for the preview shows the reviewing status', () => {
    expect(invitationDisplay(base)).toMatchObject({ reviewing: true, accept: { enabled: false }, error: '' });
    expect(invitationDisplay({ ...base, message: 'Failed.' })).toMatchObject({
      reviewing: false,
      error: 'Failed.',
    });
  });

  test('a reviewable preview enables accept', () => {
    expect(invitationDisplay({ ...base, previewShown: true, reviewable: true })).toMatchObject({
      accept: { enabled: true },
      reviewing: false,
    });
  });

  // With nothing saved the link hint would normally appear; acceptedShown holds it back, so a
  // member who has just joined is not told to open the link.
  test('after acceptance only the success status remains', () => {
    expect(invitationDisplay({ ...base, saved: false, acceptedShown: true })).toEqual({
      acceptedStatus: true,
      accept: null,
      signIn: false,
      error: '',
      reviewing: false,
      reviewAgain: false,
      useAnotherAccount: false,
      dismiss: false,
    });
  });
});
