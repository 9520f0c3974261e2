import { z } from 'zod';

import { storeSchema } from './household-records';
import { listPageOf } from './list-page';

/** Answers of stores and their layouts. */
export const storeAnswers = {
  'stores.list': listPageOf(storeSchema),
  'stores.create': z.looseObject({ store: storeSchema, deduplicated: z.boolean() }),
  'stores.update': storeSchema,
  'stores.updateLayout': storeSchema,
  'stores.archive': z.looseObject({ archived: z.boolean() }),
} as const;
