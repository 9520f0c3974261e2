import { z } from 'zod';

import { idSchema } from './record-fields';

/** An invitation sent to a member's e-mail address. Every key is always sent, null where it does not apply. */
export const invitationSchema = z.looseObject({
  id: idSchema,
  /** The member profile the invitation is for. */
  member_id: idSchema,
  email: z.string(),
  status: z.string(),
  delivery_status: z.string(),
  created_at: z.string(),
  expires_at: z.string(),
  accepted_at: z.string().nullable(),
  revoked_at: z.string().nullable(),
  /** The address of the account that claimed it. */
  claimed_email: z.string().nullable(),
  claimed_at: z.string().nullable(),
});

export type Invitation = z.output<typeof invitationSchema>;

/** The answer of accepting an invitation, or of a manager confirming its claim. */
export const invitationAcceptanceSchema = z.looseObject({
  household_id: idSchema,
  member_id: idSchema,
  status: z.string().optional(),
});

export type InvitationAcceptance = z.output<typeof invitationAcceptanceSchema>;
