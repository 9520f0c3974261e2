/*
 * Builds one constant table that pairs each operation name with the zod schema its answer must
 * satisfy. Records used elsewhere come in from neighbouring modules, while shapes that belong to
 * one operation are written in place. The objects written here are loose, so extra keys pass
 * through instead of failing the parse. Roles, statuses, levels and times in them are plain
 * strings, so code that reads them must cope with values it does not know. The const assertion
 * makes the table read-only to the type checker.
 */
import { z } from 'zod';

import { memberSchema, placeSchema } from './household-records';
import { invitationAcceptanceSchema, invitationSchema } from './invitation-records';
import { memberPreferencesSchema } from './member-preferences';
import { idSchema, permissionMapSchema, positiveIntegerSchema } from './record-fields';

/**
 * Shared by four operations: revoking an invitation, accepting or cancelling an ownership
 * transfer, and removing a member. A change here alters all four answers.
 */
const statusAnswer = z.looseObject({ status: z.string() });

/** Answers of members, invitations, ownership, permissions, places and record visibility. */
export const memberAnswers = {
  'members.list': z.looseObject({ members: z.array(memberSchema) }),
  // The server sends every open invitation at once: no cursor.
  'members.listInvitations': z.looseObject({ items: z.array(invitationSchema) }),
  'members.acceptInvitation': invitationAcceptanceSchema,
  'members.confirmInvitationClaim': invitationAcceptanceSchema,
  'members.addProfile': z.looseObject({
    id: idSchema,
    person_id: idSchema,
    role: z.string(),
    age_class: z.string(),
  }),
  'members.update': z.looseObject({
    id: idSchema,
    status: z.string(),
    role: z.string(),
    age_class: z.string(),
    version: positiveIntegerSchema,
  }),
  'members.updatePreferences': z.looseObject({ preferences: memberPreferencesSchema }),
  'members.invite': z.looseObject({ id: idSchema, expires_at: z.string() }),
  'members.transferOwnership': z.looseObject({
    pending_owner_transfer: z.looseObject({
      to_member_id: idSchema,
      initiated_at: z.string(),
      expires_at: z.string(),
    }),
  }),
  'members.revokeInvitation': statusAnswer,
  'members.acceptOwnership': statusAnswer,
  'members.cancelOwnershipTransfer': statusAnswer,
  'members.remove': statusAnswer,
  'permissions.get': z.looseObject({
    member_id: idSchema,
    role: z.string(),
    overrides: z.array(z.looseObject({ module: z.string(), level: z.string() })),
  }),
  'permissions.set': z.looseObject({ member_id: idSchema, permissions: permissionMapSchema }),
  'places.list': z.looseObject({ places: z.array(placeSchema) }),
  'places.create': z.looseObject({ id: idSchema, name: z.string() }),
  'places.update': z.looseObject({ id: idSchema }),
  'places.archive': z.looseObject({ id: idSchema, status: z.string() }),
  'entities.setVisibility': z.looseObject({ id: idSchema, visibility: z.string() }),
} as const;
