import { permission, type PermissionLevel } from '../../ui/value-readers';

/** The modes that change something; a mode's verb is its part before the first colon. */
const CHANGE_VERBS: readonly string[] = [
  'create',
  'edit',
  'adjust',
  'move',
  'lot',
  'layout',
  'permissions',
  'invite',
  'purchase',
];

interface CoreSection {
  title: string;
  /** The module whose level opens the section; null for sections every member may open. */
  module: string | null;
}

const CORE_SECTIONS: Readonly<Record<string, CoreSection>> = {
  inventory: { title: 'Inventory', module: 'inventory' },
  categories: { title: 'Categories', module: 'inventory' },
  places: { title: 'Places', module: 'household' },
  stores: { title: 'Stores', module: 'shopping' },
  shopping: { title: 'Shopping', module: 'shopping' },
  trip: { title: 'Shopping trip', module: 'shopping' },
  'trip-online': { title: 'Shopping trip', module: 'shopping' },
  members: { title: 'Members', module: 'household' },
  agents: { title: 'Assistants', module: 'agents' },
  more: { title: 'More', module: null },
  settings: { title: 'Household settings', module: null },
  'agent-policy': { title: 'Assistant policy', module: null },
  data: { title: 'Household data', module: null },
  export: { title: 'Household data', module: null },
  account: { title: 'My account', module: null },
  households: { title: 'Households', module: null },
  'notification-settings': { title: 'Notification settings', module: null },
};

export type CoreScreenView =
  | { kind: 'processing' }
  | { kind: 'unavailable' }
  | { kind: 'review-only' }
  | { kind: 'account' }
  | { kind: 'section'; title: string }
  | { kind: 'not-found' };

function neededLevel(section: string, verb: string): PermissionLevel {
  if (section === 'categories' || section === 'members') return 'manage';
  if (section === 'stores' || section === 'places') return verb === 'create' ? 'contribute' : 'manage';
  return 'contribute';
}

/**
 * What the core dispatcher shows for a section. Its gates are finer than the
 * household route's module gate; the server still decides every change.
 */
export function coreScreenView(
  section: string,
  recordId: string | null | undefined,
  mode: string | null | undefined,
  permissions: unknown,
): CoreScreenView {
  // The processing review works only through the server's review of the
  // connection, so it comes before the member's own gates.
  if (section === 'agents' && mode === 'processing' && recordId) return { kind: 'processing' };
  if (!Object.prototype.hasOwnProperty.call(CORE_SECTIONS, section)) return { kind: 'not-found' };
  const entry = CORE_SECTIONS[section] as CoreSection;
  if (entry.module !== null) {
    const verb = (mode ?? '').split(':', 1)[0] ?? '';
    const refusesChange =
      CHANGE_VERBS.includes(verb) && !permission(permissions, entry.module, neededLevel(section, verb));
    // Members and assistants say first that the change is not the member's to make.
    if (refusesChange && (section === 'members' || section === 'agents')) return { kind: 'review-only' };
    if (!permission(permissions, entry.module, 'view')) return { kind: 'unavailable' };
    if (refusesChange) return { kind: 'review-only' };
  }
  if (section === 'account') return { kind: 'account' };
  return { kind: 'section', title: entry.title };
}
