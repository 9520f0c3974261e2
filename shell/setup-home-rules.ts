/*
 * Builds the words and rows of the setup home from the list of released modules. Two fixed tables
 * supply the content, and each is filtered by that list, so the order shown is the table's own and
 * module names absent from the tables are ignored. The functions only compute data: a row
 * describes where it leads, and its caller does the navigating.
 */
import type { MobileReleaseModule } from '../runtime/release-scope';
import type { SurfaceTone } from '../ui/design-tokens';

const OFFER_BASE =
  'This private release lets you set up your household, invite members and manage your sign-in';

// The order the release line names the modules in.
const OFFERS: readonly (readonly [MobileReleaseModule, string])[] = [
  ['calendar', 'a shared Google calendar'],
  ['tasks', 'shared tasks'],
  ['shopping', 'shopping'],
  ['inventory', 'household inventory'],
];

/**
 * Joins with commas and a final "and": three items a, b, c give "a, b and c", two give "a and b",
 * and one is returned as it is.
 */
function joinWithAnd(items: readonly string[]): string {
  // An empty list gives an empty string here; without this check the last item would be undefined
  // and be printed as such.
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1] as string}`;
}

/** The sentence that says what this release offers, naming the released modules. */
export function releaseLine(modules: readonly string[]): string {
  // Filtering the table instead of the argument keeps the order fixed and names a module once even
  // if the list repeats it: ['shopping', 'tasks'] gives "shared tasks and shopping".
  const offered = OFFERS.filter(([module]) => modules.includes(module)).map(([, words]) => words);
  return offered.length === 0 ? `${OFFER_BASE}.` : `${OFFER_BASE}, with ${joinWithAnd(offered)}.`;
}

/**
 * In the rows below, 'navigate' carries a bare section name such as 'calendar', while 'replace'
 * and 'push' carry an absolute path such as '/invite'.
 */
export type SetupRowTarget =
  { kind: 'navigate'; path: string } | { kind: 'replace'; path: string } | { kind: 'push'; path: string };

export interface SetupRow {
  title: string;
  subtitle?: string;
  icon: string;
  tone: SurfaceTone;
  divider: boolean;
  target: SetupRowTarget;
}

/**
 * This order differs from the release sentence's: tasks come last here but second there. The
 * divider is left out because it depends on what follows a row, which the table cannot know.
 */
const MODULE_ROWS: readonly (readonly [MobileReleaseModule, Omit<SetupRow, 'divider'>])[] = [
  [
    'calendar',
    {
      title: 'Calendar',
      subtitle: 'Connect Google Calendar and see everyone’s week',
      icon: 'calendar_month',
      tone: 'mint',
      target: { kind: 'navigate', path: 'calendar' },
    },
  ],
  [
    'shopping',
    {
      title: 'Shopping',
      subtitle: 'Shared list and in-store trips',
      icon: 'shopping_bag',
      tone: 'mint',
      target: { kind: 'navigate', path: 'shopping' },
    },
  ],
  [
    'inventory',
    {
      title: 'Inventory',
      subtitle: 'What you have and where it lives',
      icon: 'inventory_2',
      tone: 'mint',
      target: { kind: 'navigate', path: 'inventory' },
    },
  ],
  [
    'tasks',
    {
      title: 'Tasks',
      subtitle: 'Share, claim and complete household tasks',
      icon: 'check_circle',
      tone: 'mint',
      target: { kind: 'navigate', path: 'tasks' },
    },
  ],
];

/** The rows of the "Set up" card; the last row shown has no divider below it. */
export function setupRows(modules: readonly string[], pendingInvitation: boolean): SetupRow[] {
  // Each row is copied before it gets its divider, so the shared table stays unchanged. A divider
  // is right for each module row, since the fixed rows always follow.
  const rows: SetupRow[] = MODULE_ROWS.filter(([module]) => modules.includes(module)).map(([, row]) => ({
    ...row,
    divider: true,
  }));
  // These rows do not depend on the modules, so the card is never empty. The switch row takes
  // `pendingInvitation` as its divider: it is last unless the invitation row comes after it.
  rows.push(
    {
      title: 'Household members',
      subtitle: 'Review profiles and invitations',
      icon: 'group',
      tone: 'lavender',
      divider: true,
      target: { kind: 'navigate', path: 'members' },
    },
    {
      title: 'My account and security',
      icon: 'lock',
      tone: 'lavender',
      divider: true,
      target: { kind: 'navigate', path: 'account' },
    },
    {
      title: 'Switch or create a household',
      icon: 'family_restroom',
      tone: 'lavender',
      divider: pendingInvitation,
      target: { kind: 'replace', path: '/' },
    },
  );
  // Has to stay the last row added, as it is the one without a divider.
  if (pendingInvitation) {
    rows.push({
      title: 'Review invitation',
      icon: 'mail',
      tone: 'peach',
      divider: false,
      target: { kind: 'push', path: '/invite' },
    });
  }
  return rows;
}
