/*
 * Maps the names of notification operations to the zod schemas that check their answers. The three
 * context-local entries reuse the strict schemas of nearby reminders, which refuse an answer with
 * an unknown key. The schemas built here are loose instead: a key they do not name passes and
 * stays in the parsed value.
 */
import { z } from 'zod';

import {
  contextLocalAcknowledgementSchema,
  contextLocalClaimsSchema,
  contextLocalConfigurationSchema,
} from './nearby-reminders';
import { notificationSchema } from './notification-records';
import { countSchema, freeFormObjectSchema, idSchema } from './record-fields';

/**
 * Only a text `status` is required, so `{ status: 'ok', id: 'n1' }` parses and keeps `id`.
 */
const statusAnswer = z.looseObject({ status: z.string() });

/**
 * `digest_at` may be null but not left out: an entry without the key is refused.
 */
const notificationPreferencesAnswer = z.looseObject({
  preferences: z.array(
    z.looseObject({
      category: z.string(),
      max_intensity: z.string(),
      channels: z.array(z.string()),
      quiet_hours: freeFormObjectSchema.nullable(),
      digest_at: z.string().nullable(),
    }),
  ),
});

/** Answers of notifications, their preferences and overrides, nearby-reminder delivery and push. */
export const notificationAnswers = {
  'notifications.list': z.looseObject({ notifications: z.array(notificationSchema), unread: countSchema }),
  'notifications.markRead': statusAnswer,
  'notifications.dismiss': statusAnswer,
  'notifications.configureContextLocal': contextLocalConfigurationSchema,
  'notifications.claimContextLocal': contextLocalClaimsSchema,
  'notifications.ackContextLocal': contextLocalAcknowledgementSchema,
  'notificationPreferences.get': notificationPreferencesAnswer,
  'notificationPreferences.update': notificationPreferencesAnswer,
  'notificationOverrides.set': z.looseObject({
    entity_id: idSchema,
    kind: z.string(),
    intensity: z.string(),
  }),
  'notificationOverrides.remove': statusAnswer,
  'pushSubscriptions.register': z.looseObject({
    id: idSchema,
    installation_id: idSchema,
    provider: z.string(),
  }),
  'pushSubscriptions.remove': statusAnswer,
} as const;
