/*
 * Checks that an invitation must carry its keys even where the value is null, and that an
 * acceptance needs two non-empty ids. Both schemas keep keys they do not declare, such as
 * `invited_by` and `role`.
 */
import { invitationAcceptanceSchema, invitationSchema } from './invitation-records';

const invitation = {
  id: 'i1',
  member_id: 'm1',
  email: 'ada@example.test',
  status: 'pending',
  delivery_status: 'sent',
  created_at: '2026-05-01T10:00:00Z',
  expires_at: '2026-05-08T10:00:00Z',
  accepted_at: null,
  revoked_at: null,
  claimed_email: null,
  claimed_at: null,
};

describe('invitationSchema', () => {
  test('passes with nulls and keeps extra keys', () => {
    const record = { ...invitation, invited_by: 'm2' };
    expect(invitationSchema.parse(record)).toEqual(record);
  });

  test.each(['claimed_at', 'accepted_at', 'delivery_status', 'member_id'])(
    'refuses one without %s',
    (key) => {
      // Deletes from a copy, since removing a key from the shared sample would make later rows
      // fail for the wrong reason.
      const record: Record<string, unknown> = { ...invitation };
      delete record[key];
      expect(invitationSchema.safeParse(record).success).toBe(false);
    },
  );
});

describe('invitationAcceptanceSchema', () => {
  test.each([
    [{ household_id: 'h1', member_id: 'm1' }, true],
    [{ household_id: 'h1', member_id: 'm1', status: 'active', role: 'adult' }, true],
    [{ household_id: 'h1' }, false],
    [{ household_id: '', member_id: 'm1' }, false],
  ])('%p: %p', (answer, passes) => {
    const parsed = invitationAcceptanceSchema.safeParse(answer);
    expect(parsed.success).toBe(passes);
    // `data` is present only after a successful parse, so refused rows stop at the flag.
    if (passes) expect(parsed.data).toEqual(answer);
  });
});
