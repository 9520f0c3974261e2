import { z } from 'zod';

/** Every failure body the server sends. Extra keys carry a problem's details and are kept. */
export const problemSchema = z.looseObject({
  type: z.string().optional(),
  title: z.string(),
  status: z.number().int().min(400).max(599),
  code: z.string(),
  request_id: z.string().optional(),
  detail: z.string().optional(),
  retryable: z.boolean().optional(),
  retry_after: z.number().optional(),
  current_version: z.number().optional(),
  step_up_url: z.string().optional(),
  required_aal: z.literal('aal2').optional(),
});

export type ProblemDetails = z.output<typeof problemSchema>;

/** The data of the server's `invalidate` event. The app reacts to the event itself, not to this. */
export const invalidationSchema = z.looseObject({
  v: z.literal(1),
  household_id: z.string().min(1),
  entities: z.array(
    z.looseObject({
      entity_type: z.string(),
      entity_id: z.string().min(1),
      op: z.string(),
    }),
  ),
  collections: z.array(z.string()),
  overflow: z.boolean(),
});

export type InvalidationEvent = z.output<typeof invalidationSchema>;
