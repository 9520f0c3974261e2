import { z } from 'zod';

import { baseRecordFields } from './record-fields';

/** An in-app notification of the reading member. */
export const notificationSchema = z.looseObject({
  ...baseRecordFields,
  kind: z.string().optional(),
  title: z.string().optional(),
  body: z.string().nullable().optional(),
  /** How strongly it is delivered. */
  intensity: z.string(),
  read_at: z.string().nullable().optional(),
  dismissed_at: z.string().nullable().optional(),
  /** The app path it opens. */
  href: z.string().nullable().optional(),
});

export type NotificationRecord = z.output<typeof notificationSchema>;
