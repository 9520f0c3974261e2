import { z } from 'zod';

import { nextCursorSchema } from './record-fields';

/**
 * One page of a paged list answer: `items` always, `next_cursor` when the
 * server has more to say. A page may leave the cursor out entirely, which
 * reads as the last page; answers that must always carry the key spell their
 * own shape instead of using this.
 */
export function listPageOf<T extends z.ZodType>(item: T) {
  return z.looseObject({
    items: z.array(item),
    next_cursor: nextCursorSchema.optional(),
  });
}
