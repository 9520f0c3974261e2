/*
 * Holds the label tables against the code lists the contracts export, then checks how codes are
 * worded with and without a table entry. A code added to one of the imported lists fails here
 * until its table has words for it.
 */
import { modules as householdModules } from '../contracts/household-modules';
import {
  DOCUMENT_CATEGORIES,
  LOCATION_TYPES,
  METHOD_KINDS,
  ORGANIZATION_KINDS,
  RELATIONSHIPS,
} from '../contracts/record-vocabulary';
import { ORDINARY_PROCESSING_KINDS } from '../contracts/processing-work';

import {
  VOCABULARY_LABELS,
  codeLabel,
  codeWords,
  unlabelledCodes,
  vocabularyLabel,
  type Vocabulary,
} from './vocabulary-labels';

// Some lists are written out here instead of imported, so a new code in those vocabularies has to
// be added by hand to be covered.
describe('the label tables', () => {
  test.each<[Vocabulary, readonly string[]]>([
    ['module', householdModules],
    ['permissionLevel', ['none', 'view', 'contribute', 'manage']],
    ['role', ['owner', 'admin', 'adult', 'teen', 'child', 'caregiver']],
    ['relationship', RELATIONSHIPS],
    ['organizationKind', ORGANIZATION_KINDS],
    ['methodKind', METHOD_KINDS],
    ['documentCategory', DOCUMENT_CATEGORIES],
    ['locationType', LOCATION_TYPES],
    ['processingKind', ORDINARY_PROCESSING_KINDS],
    ['riskTier', ['read', 'low', 'moderate', 'high', 'human_only']],
    ['visibility', ['household', 'private', 'restricted']],
    ['priority', ['low', 'normal', 'high']],
    ['intensity', ['silent', 'nudge', 'standard', 'urgent']],
    ['stockLevel', ['plenty', 'some', 'low', 'out', 'use_soon', 'expired', 'in_stock', 'staple', 'on_list']],
  ])('every %s the contract names has words', (vocabulary, codes) => {
    expect(unlabelledCodes(vocabulary, codes)).toEqual([]);
  });

  test('no table words a code as the code itself or leaves it empty', () => {
    for (const [vocabulary, table] of Object.entries(VOCABULARY_LABELS)) {
      for (const [code, words] of Object.entries(table as Record<string, string>)) {
        // Comparing the vocabulary and code along with the result makes a failure name the entry
        // at fault.
        expect([vocabulary, code, words.trim() === '' || words === code]).toEqual([vocabulary, code, false]);
      }
    }
  });
});

describe('vocabularyLabel and codeLabel', () => {
  // The labels are worked out while this table is built, so each test only compares two finished
  // strings. `sync.failed` has the shape of a module command, but `sync` is no module, so it keeps
  // the dot mark.
  test.each<[string, string, string]>([
    ['a module of its table', vocabularyLabel('module', 'agents'), 'Assistants'],
    ['a code its table lacks reads as words', vocabularyLabel('module', 'garden_beds'), 'Garden beds'],
    ['a known code of any table', codeLabel('hvac'), 'Heating and cooling'],
    ['an unknown code', codeLabel('needs_review_soon'), 'Needs review soon'],
    ['an assistant scope', codeLabel('tasks:write'), 'Tasks: change'],
    ['a read scope', codeLabel('agents:read'), 'Assistants: read'],
    ['a dotted code', codeLabel('sync.failed'), 'Sync · failed'],
    ['a command of a module', codeLabel('calendar.createEvent'), 'Calendar: create event'],
    ['a one-word command', codeLabel('tasks.complete'), 'Tasks: complete'],
    ['a trip phase', vocabularyLabel('tripPhase', 'pending_confirmation'), 'Confirmation not sent yet'],
    ['a member status', codeLabel('suspended'), 'Suspended'],
    ['nothing', codeLabel(undefined), ''],
    ['a number', codeLabel(7), '7'],
  ])('%s', (_name, shown, words) => {
    expect(shown).toBe(words);
  });

  // A leading digit has no capital form, so "30 days" stays as it is; the hump in `createEvent`
  // becomes a blank and a small letter.
  test('plain words keep everything but the code marks', () => {
    expect(codeWords('30_days_after_review')).toBe('30 days after review');
    expect(codeWords('createEvent')).toBe('Create event');
  });
});
