/*
 * Holds the fixed menu of household areas and derives from the session what a menu page needs to
 * draw. One function narrows the menu by the member's permissions, the other turns the context
 * into display strings with fallbacks. Both are pure and accept unknown input, so they can run
 * before the session data is complete.
 */
import { record, text } from '../../runtime/value-utilities';
import { can } from '../core/kit/permission-rules';

export interface AreaRow {
  title: string;
  /**
   * Names the page to open and is separate from `module`, which names the permission: House opens
   * 'house' but is checked against 'home'.
   */
  section: string;
  /** The module whose `view` shows the row; null for rows every member sees. */
  module: string | null;
  icon: string;
}

/**
 * A titled block of rows, kept in display order.
 */
export interface AreaGroup {
  title: string;
  rows: readonly AreaRow[];
}

/**
 * The array order is the order on screen, since filtering preserves it.
 */
export const AREA_GROUPS: readonly AreaGroup[] = [
  {
    title: 'Everyday',
    rows: [
      { title: 'Meals & recipes', section: 'meals', module: 'meals', icon: 'restaurant' },
      { title: 'Inventory', section: 'inventory', module: 'inventory', icon: 'inventory_2' },
      { title: 'People', section: 'people', module: 'people', icon: 'groups' },
      { title: 'School', section: 'school', module: 'school', icon: 'school' },
    ],
  },
  {
    title: 'Home & records',
    rows: [
      { title: 'House', section: 'house', module: 'home', icon: 'home_repair_service' },
      { title: 'Vehicles', section: 'vehicles', module: 'vehicles', icon: 'directions_car' },
      { title: 'Documents', section: 'documents', module: 'documents', icon: 'description' },
      { title: 'Health', section: 'health', module: 'health', icon: 'health_and_safety' },
    ],
  },
  {
    title: 'Assistants',
    rows: [
      { title: 'Assistant approvals', section: 'approvals', module: null, icon: 'verified_user' },
      { title: 'Activity', section: 'activity', module: null, icon: 'history' },
    ],
  },
  {
    title: 'Household & account',
    rows: [
      { title: 'Notifications', section: 'notifications', module: null, icon: 'notifications' },
      { title: 'School email sources', section: 'school-sources', module: null, icon: 'mail' },
      { title: 'Settings', section: 'settings', module: null, icon: 'settings' },
      { title: 'Switch household', section: 'households', module: null, icon: 'family_restroom' },
    ],
  },
];

/**
 * The groups and rows the member may see. Health always shows: whether any
 * health record is readable is for the health screens to say, behind a
 * fresh identity check.
 */
export function visibleAreas(permissions: unknown): AreaGroup[] {
  // Rows are filtered first and emptied groups dropped after, so no heading stands without rows.
  // For a member with no view right at all, Everyday disappears, Home & records keeps only Health,
  // and the last two groups stay whole because their modules are null.
  return AREA_GROUPS.map((group) => ({
    title: group.title,
    rows: group.rows.filter(
      (row) => row.module === null || row.module === 'health' || can(permissions, row.module, 'view'),
    ),
  })).filter((group) => group.rows.length > 0);
}

/**
 * Ready to display; only `color` may be undefined, which leaves the default to the caller.
 */
export interface ViewerCard {
  badge: string;
  title: string;
  subtitle: string;
  color: string | undefined;
  household: string;
}

/** Who is signed in, as the More hub's first row shows them. */
export function viewerCard(context: unknown): ViewerCard {
  const household = record(record(context).household);
  const viewer = record(record(context).viewer);
  // `||` moves on to the given name when the full name is empty, not just when it is missing.
  const name = text(viewer.name) || text(viewer.given_name);
  // Dropping empty parts before joining avoids a stray separator: a role of 'adult' without a
  // household name gives just 'adult', and with neither the fallback below is used.
  const subtitle = [text(viewer.role), text(household.name)].filter((part) => part !== '').join(' · ');
  return {
    badge: name || 'You',
    title: name || 'Your account',
    subtitle: subtitle || 'Profile, security and sign-out',
    color: text(viewer.color) || undefined,
    household: text(household.name) || 'Your household',
  };
}
