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

/**
 * Every answer schema, built when this module is evaluated. Only
 * `command-response-schemas` loads it, on the first look-up, so that the
 * app's first screen does not wait for some hundreds of schemas it does not
 * use. Built in this order; the groups never share a name (the test counts
 * them).
 */
export const answerTable = Object.freeze({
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
