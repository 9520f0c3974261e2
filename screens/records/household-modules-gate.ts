import { permission } from '../../ui/value-readers';

const SECTIONS: Readonly<Record<string, { title: string; module: string }>> = {
  meals: { title: 'Meals', module: 'meals' },
  recipes: { title: 'Recipes', module: 'meals' },
  house: { title: 'House', module: 'home' },
  vehicles: { title: 'Vehicles', module: 'vehicles' },
  people: { title: 'People', module: 'people' },
  documents: { title: 'Documents', module: 'documents' },
};

export type HouseholdModulesView =
  | { kind: 'unavailable' }
  | { kind: 'view-only' }
  | { kind: 'section'; title: string }
  | { kind: 'not-found' };

/** What the household records dispatcher shows: its gates, then the section. */
export function householdModulesView(
  section: string,
  recordId: string | null | undefined,
  permissions: unknown,
): HouseholdModulesView {
  if (!Object.prototype.hasOwnProperty.call(SECTIONS, section)) return { kind: 'not-found' };
  const { title, module } = SECTIONS[section] as { title: string; module: string };
  // A level the app does not know counts as none.
  if (!permission(permissions, module, 'view')) return { kind: 'unavailable' };
  if (recordId === 'new' && !permission(permissions, module, 'contribute')) return { kind: 'view-only' };
  return { kind: 'section', title };
}

/** Household, member, section, record and mode: a change of any mounts the section's screen afresh. */
export function remountKey(
  householdId: string,
  memberId: string,
  section: string,
  recordId: string | null | undefined,
  mode: string | null | undefined,
): string {
  return [householdId, memberId, section, recordId ?? '', mode ?? ''].join(':');
}
