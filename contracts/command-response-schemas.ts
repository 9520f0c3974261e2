import type { z } from 'zod';

import { accountAnswers } from './account-answers';
import { assistantAnswers } from './assistant-answers';
import { calendarAnswers } from './calendar-answers';
import { dailyAnswers } from './daily-answers';
import { documentAnswers } from './document-answers';
import { healthAnswers } from './health-answers';
import { houseAnswers } from './house-answers';
import { inventoryAnswers } from './inventory-answers';
import { mealAnswers } from './meal-answers';
import { memberAnswers } from './member-answers';
import { notificationAnswers } from './notification-answers';
import { peopleAnswers } from './people-answers';
import {
  processingBindingAnswers,
  processingMetadataAnswers,
  processingTransportAnswers,
} from './processing-answers';
import { schoolAnswers } from './school-answers';
import { shoppingAnswers } from './shopping-answers';
import { storeAnswers } from './store-answers';
import { taskAnswers } from './task-answers';
import { visitAnswers } from './visit-answers';

export { agentIdentitySchema, type AgentIdentity } from './account-answers';

/**
 * Operation name to the schema that the body of its successful answer must
 * satisfy. Operations missing here are answered unchecked, so an entry missing
 * by mistake is a hole in the client's checks; the table's test holds the
 * exact list of operations that are meant to have none. Built once, in this
 * order; the groups never share a name (the test counts them).
 */
export const commandResponseSchemas = Object.freeze({
  ...processingTransportAnswers,
  ...processingMetadataAnswers,
  ...accountAnswers,
  ...memberAnswers,
  ...dailyAnswers,
  ...assistantAnswers,
  ...notificationAnswers,
  ...inventoryAnswers,
  ...shoppingAnswers,
  ...storeAnswers,
  ...taskAnswers,
  ...calendarAnswers,
  ...peopleAnswers,
  ...houseAnswers,
  ...documentAnswers,
  ...mealAnswers,
  ...schoolAnswers,
  ...healthAnswers,
  ...visitAnswers,
  ...processingBindingAnswers,
});

export type CommandResponseSchemas = typeof commandResponseSchemas;

/**
 * The answer schema of an operation, or undefined for an operation answered
 * unchecked and for any name outside the catalog. Only the table's own keys
 * count: names such as `toString` or `__proto__` have no entry.
 */
export function responseSchemaFor(name: string): z.ZodType | undefined {
  return Object.prototype.hasOwnProperty.call(commandResponseSchemas, name)
    ? (commandResponseSchemas as Readonly<Record<string, z.ZodType>>)[name]
    : undefined;
}
