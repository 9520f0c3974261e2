import { z } from 'zod';

import { uuidSchema } from '../contracts/validation';

import { isStoredUuid } from './installation-id';
import { MAX_CLEANUP_BINDINGS, MAX_SHOPPING_SEATS, SHOPPING_LEVELS } from './stored-record-limits';

// The shapes of the records the runtime keeps on the device. The modules that
// read and write them (cleanup-bindings, offline-bootstrap, push-registrar)
// reach this one through `storedRecordSchemas()` (lazy-record-schemas.ts), so
// it loads on their first check of a record, not at start-up.

export const tokenDigestSchema = z.string().regex(/^[0-9a-f]{64}$/, 'Expected a SHA-256 digest.');

/** The saved shopping of one member seat of one user, to be paused before the seat is used again. */
export const cleanupBindingSchema = z.strictObject({
  userId: uuidSchema,
  tokenDigest: tokenDigestSchema,
  householdId: uuidSchema,
  memberId: uuidSchema,
});

export const shoppingCleanupRecordSchema = z.strictObject({
  version: z.literal(1),
  bindings: z.array(cleanupBindingSchema).max(MAX_CLEANUP_BINDINGS),
});

export type CleanupBinding = z.infer<typeof cleanupBindingSchema>;
export type ShoppingCleanupRecord = z.infer<typeof shoppingCleanupRecordSchema>;

export const shoppingSeatSchema = z.strictObject({
  householdId: uuidSchema,
  memberId: uuidSchema,
  name: z.string().min(1).max(120),
  shopping: z.enum(SHOPPING_LEVELS),
  status: z.literal('active'),
  accessExpiresAt: z.number().gt(0).nullable(),
});

export const offlineBootstrapSchema = z.strictObject({
  version: z.literal(1),
  tokenDigest: tokenDigestSchema,
  userId: uuidSchema,
  sessionExpiresAt: z.number().gt(0),
  verifiedAt: z.number().min(0),
  selectedHouseholdId: uuidSchema.nullable(),
  seats: z.array(shoppingSeatSchema).max(MAX_SHOPPING_SEATS),
});

export type ShoppingSeat = z.infer<typeof shoppingSeatSchema>;
export type OfflineBootstrap = z.infer<typeof offlineBootstrapSchema>;

const storedUuid = z.string().refine(isStoredUuid, 'Expected a UUID.');

// Keys beyond these are kept: a newer build may add fields this one must not drop.
export const pushRegistrationSchema = z.looseObject({
  version: z.literal(2),
  userId: storedUuid,
  installationId: storedUuid,
  subscriptionId: storedUuid,
});

export type PushRegistration = z.infer<typeof pushRegistrationSchema>;
