/*
 * Fixes the wording of the release sentence and the order, dividers and targets of the setup
 * card's rows. Module lists are passed in shuffled order on purpose of the checks: the result must
 * follow the tables in the rules, not the caller.
 */
import { releaseLine, setupRows } from './setup-home-rules';

/**
 * Written out again instead of imported, so a change to the sentence in the rules fails here.
 */
const BASE = 'This private release lets you set up your household, invite members and manage your sign-in';

describe('releaseLine', () => {
  // The rows step through none, one, two and more modules, since each joins differently: no "with"
  // part, a bare name, "and", then commas before the final "and".
  test.each<[string[], string]>([
    [[], `${BASE}.`],
    [['inventory'], `${BASE}, with household inventory.`],
    [['shopping', 'tasks'], `${BASE}, with shared tasks and shopping.`],
    [
      ['inventory', 'calendar', 'tasks'],
      `${BASE}, with a shared Google calendar, shared tasks and household inventory.`,
    ],
    [
      ['tasks', 'inventory', 'shopping', 'calendar'],
      `${BASE}, with a shared Google calendar, shared tasks, shopping and household inventory.`,
    ],
  ])('for %j', (modules, line) => {
    expect(releaseLine(modules)).toBe(line);
  });
});

describe('setupRows', () => {
  const titles = (modules: string[], pending: boolean) => setupRows(modules, pending).map((row) => row.title);

  test('without modules the card holds members, account and switching', () => {
    expect(titles([], false)).toEqual([
      'Household members',
      'My account and security',
      'Switch or create a household',
    ]);
  });

  test('module rows come in their own order, before the fixed rows', () => {
    expect(titles(['tasks', 'shopping'], false)).toEqual([
      'Shopping',
      'Tasks',
      'Household members',
      'My account and security',
      'Switch or create a household',
    ]);
    // Only the four module rows are compared; the three fixed rows follow them.
    expect(titles(['tasks', 'inventory', 'shopping', 'calendar'], false).slice(0, 4)).toEqual([
      'Calendar',
      'Shopping',
      'Inventory',
      'Tasks',
    ]);
  });

  test('only the last row goes without a divider, and a pending invitation adds its row last', () => {
    const quiet = setupRows(['tasks'], false);
    // One module and three fixed rows make four, and only the fourth has no divider.
    expect(quiet.map((row) => row.divider)).toEqual([true, true, true, false]);
    const pending = setupRows(['tasks'], true);
    // The switch row was last without an invitation; now it gains a divider because the invitation
    // row follows it.
    expect(pending.map((row) => [row.title, row.divider])).toEqual([
      ['Tasks', true],
      ['Household members', true],
      ['My account and security', true],
      ['Switch or create a household', true],
      ['Review invitation', false],
    ]);
    expect(pending.at(-1)).toMatchObject({
      icon: 'mail',
      tone: 'peach',
      target: { kind: 'push', path: '/invite' },
    });
  });

  // Module and member targets are section names without a leading slash, while the households list
  // is the absolute path "/".
  test('switching replaces the route with the households list; the rest open household pages', () => {
    const targets = setupRows(['calendar'], false).map((row) => row.target);
    expect(targets).toEqual([
      { kind: 'navigate', path: 'calendar' },
      { kind: 'navigate', path: 'members' },
      { kind: 'navigate', path: 'account' },
      { kind: 'replace', path: '/' },
    ]);
  });
});
