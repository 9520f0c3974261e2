/*
 * Holds the table of answer schemas against the operation catalog: an operation either has a
 * schema or stands in UNCHECKED, and the two sets together make up the whole catalog. Both name
 * lists are read once as the module loads, which already builds the real table. The first group of
 * tests compares those names with the answer groups and checks that the table is frozen. Its
 * lazy-build cases load a private copy of the module, so that the earlier build does not count.
 * The last group checks the look-up by name.
 */
import { accountAnswers } from './account-answers';
import { assistantAnswers } from './assistant-answers';
import { calendarAnswers } from './calendar-answers';
import { catalog } from './catalog';
import { commandResponseSchemas, responseSchemaFor } from './command-response-schemas';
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

// The operations answered unchecked. Anything else missing from the table is a
// hole in the client's checks, so this list is spelled out, not derived.
const UNCHECKED = [
  'billing.createCheckoutSession',
  'billing.createPortalSession',
  'billing.getSubscription',
  'billing.refresh',
  'billing.retryPayment',
  'context.reportLocationEvent',
  'home.addPartToShopping',
  'household.downloadExport',
  'meals.addMissingToShopping',
  'meals.suggest',
  'members.previewInvitation',
  'people.getChildProfile',
  'people.previewMerge',
  'school.updateEnrollment',
  'visits.playAudio',
];

/**
 * Listing the keys touches the table, so it is built and frozen before any test runs. The key
 * order matters as well: the test of the table's start and end slices this array.
 */
const tableNames = Object.keys(commandResponseSchemas);
const catalogNames = catalog.map((record) => record.name);

describe('the answer table', () => {
  test('covers every catalog operation except exactly the unchecked ones', () => {
    const missing = catalogNames.filter((name) => !tableNames.includes(name));
    // This fails both for an operation that lacks a schema without being listed and for a listed
    // one that has gained a schema. UNCHECKED is copied first because sort reorders in place.
    expect(missing.sort()).toEqual([...UNCHECKED].sort());
  });

  test('names only catalog operations, 234 of them', () => {
    expect(tableNames.filter((name) => !catalogNames.includes(name))).toEqual([]);
    // With the 15 unchecked names this makes 249 catalog operations. A new checked operation
    // raises this number and the one in the look-up test below.
    expect(tableNames).toHaveLength(234);
  });

  test('no operation is answered by two groups', () => {
    // Spreading the groups into one table would let a later entry silently
    // replace an earlier one; their sizes add up only if none overlaps.
    const groups = [
      processingTransportAnswers,
      processingMetadataAnswers,
      accountAnswers,
      memberAnswers,
      dailyAnswers,
      assistantAnswers,
      notificationAnswers,
      inventoryAnswers,
      shoppingAnswers,
      storeAnswers,
      taskAnswers,
      calendarAnswers,
      peopleAnswers,
      houseAnswers,
      documentAnswers,
      mealAnswers,
      schoolAnswers,
      healthAnswers,
      visitAnswers,
      processingBindingAnswers,
    ];
    const total = groups.reduce((sum, group) => sum + Object.keys(group).length, 0);
    // A key shared by two groups counts twice in the sum but once in the table, giving 235 against
    // 234. A group left out of the list above makes the sum too small.
    expect(total).toBe(tableNames.length);
  });

  test('starts with the transport and metadata steps and ends with the binding answers', () => {
    // Both sides are sorted, so only membership of the first ten places is fixed; the next six and
    // the last four must also follow their group's key order.
    expect(tableNames.slice(0, 10).sort()).toEqual(Object.keys(processingTransportAnswers).sort());
    expect(Object.keys(processingTransportAnswers)).toHaveLength(10);
    expect(tableNames.slice(10, 16)).toEqual(Object.keys(processingMetadataAnswers));
    expect(tableNames.slice(-4)).toEqual(Object.keys(processingBindingAnswers));
  });

  test('cannot be changed after it is built', () => {
    expect(Object.isFrozen(commandResponseSchemas)).toBe(true);
    const table = commandResponseSchemas as Record<string, unknown>;
    // On the frozen target the proxy's set trap returns false, which strict module code turns into
    // a TypeError. Adding a key and deleting one are refused the same way.
    expect(() => {
      table['tasks.claim'] = undefined;
    }).toThrow(TypeError);
    expect(() => {
      table['tasks.claimAll'] = {};
    }).toThrow(TypeError);
    expect(() => delete table['tasks.claim']).toThrow(TypeError);
    expect(responseSchemaFor('tasks.claim')).toBeDefined();
  });

  // The app's start-up path imports the look-up; a static import of the
  // table slipping back in would build every schema before the first screen.
  type Lookup = typeof import('./command-response-schemas');
  test.each([
    ['a look-up', (lazy: Lookup) => lazy.responseSchemaFor('tasks.claim')],
    ['listing the table', (lazy: Lookup) => Object.keys(lazy.commandResponseSchemas)],
    ['reading an entry', (lazy: Lookup) => lazy.commandResponseSchemas['tasks.claim']],
  ])('builds no schema until %s asks for one, then builds them once', (_name, touch) => {
    // The copy imported at the top has already built its table, so each case needs a fresh module
    // registry to see a first build.
    jest.isolateModules(() => {
      const built = jest.fn();
      // Unlike jest.mock, doMock is not hoisted, so the factory can use the built mock; it must be
      // registered before the require below.
      jest.doMock('./answer-table', () => {
        built();
        return jest.requireActual('./answer-table');
      });
      const lazy = require('./command-response-schemas') as Lookup;
      expect(built).not.toHaveBeenCalled();
      expect(touch(lazy)).toBeDefined();
      // The look-up reads the built table and the proxy a frozen copy of it, but both hold the
      // same schema objects. Reading through both paths here also shows that neither builds a
      // second time.
      expect(lazy.responseSchemaFor('tasks.claim')).toBe(lazy.commandResponseSchemas['tasks.claim']);
      expect(built).toHaveBeenCalledTimes(1);
    });
  });
});

describe('responseSchemaFor', () => {
  test.each(UNCHECKED)('has no entry for %s', (name) => {
    expect(responseSchemaFor(name)).toBeUndefined();
  });

  test.each(['tasks.claimAll', 'Tasks.claim', 'tasks.claim ', '', '__proto__', 'constructor', 'toString'])(
    'has no entry for the name %j outside the catalog',
    (name) => {
      // Names match exactly, with no trimming or change of case. A plain index would find toString
      // and constructor on the object's prototype; the own-key check keeps them out.
      expect(responseSchemaFor(name)).toBeUndefined();
    },
  );

  test('gives each of the other catalog operations its table entry', () => {
    const checked = catalogNames.filter((name) => !UNCHECKED.includes(name));
    expect(checked).toHaveLength(234);
    for (const name of checked) {
      const schema = responseSchemaFor(name);
      expect(schema).toBeDefined();
      expect(schema).toBe((commandResponseSchemas as Record<string, unknown>)[name]);
    }
  });
});
