import { isUuid } from '../runtime/value-utilities';

/**
 * The grammar of household pages. A page is addressed by the segments after
 * "/h/{household}" and an optional `mode` query parameter; every household
 * screen receives the three values `screenRoute` makes of them.
 */
export interface ParsedRoute {
  /** Kebab-case and never empty ("home" when the path is). */
  section: string;
  recordId: string | null;
  mode: string | null;
}

type Segment = string | null | undefined;

function given(value: Segment): value is string {
  return typeof value === 'string' && value !== '';
}

function orNull(value: Segment): string | null {
  return given(value) ? value : null;
}

const RECORD_SECTIONS: readonly string[] = ['meals', 'recipes', 'house', 'vehicles', 'people', 'documents'];

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
// Looser than a UUID on purpose: a calendar member suffix only has to look like one.
const PEOPLE_MODE = /^people(?::[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})?$/i;

/** A calendar date that exists: 2024-02-29 does, 2025-02-29 does not. */
function validDay(text: string): boolean {
  if (!DATE_TEXT.test(text)) return false;
  const instant = new Date(`${text}T12:00:00.000Z`);
  return !Number.isNaN(instant.getTime()) && instant.toISOString().slice(0, 10) === text;
}

function dayMode(day: Segment, query: string | null): string {
  if (!given(day) || !validDay(day)) return 'day';
  return query !== null && PEOPLE_MODE.test(query) ? `day:${day}:${query}` : `day:${day}`;
}

function route(section: string, recordId: string | null, mode: string | null): ParsedRoute {
  return { section, recordId, mode };
}

/** Parses the segments after the household id and the query mode. Never throws. */
export function screenRoute(
  segments: readonly Segment[] | null | undefined,
  mode?: string | null,
): ParsedRoute {
  const parts = Array.isArray(segments) ? segments : [];
  const [s0, s1, s2, s3] = parts.map((part) => (typeof part === 'string' ? part : undefined));
  const q = orNull(mode);
  const first = given(s0) ? s0 : 'home';

  if (s0 === 'shopping') {
    if (s1 === 'trips') return route('trip', orNull(s2), given(s3) ? s3 : q);
    if (s1 === 'stores') return route('shopping', null, given(s2) ? `store:${s2}` : null);
    // Record links (search rows, notifications, task requirements) name a need
    // as "/shopping/needs/{id}"; without this rule "needs" would be read as the id.
    if (s1 === 'needs') return route('shopping', orNull(s2), given(s2) ? (given(s3) ? s3 : q) : null);
  }
  if (s0 === 'calendar' && s1 === 'day') return route('calendar', null, dayMode(s2, q));
  if (s0 === 'health') {
    if (s1 === 'approvals') return route('approvals', orNull(s2), null);
    if (s1 === 'visits') return route('health-visit', orNull(s2), q);
    if (given(s1)) return route(given(s2) ? `health-${s2}` : 'health-subject', s1, q);
  }
  if (s0 === 'school') {
    if (s1 === 'sources') return route('school-sources', orNull(s2), q);
    if (s1 === 'assignments')
      return route(given(s2) ? 'school-assignment' : 'school-assignments', orNull(s2), q);
    if (s1 === 'communications')
      return route(given(s2) ? 'school-communication' : 'school-communications', orNull(s2), q);
    if (s2 === 'inbox') return route('school-inbox', orNull(s1), q);
  }
  if (s0 === 'settings') {
    if (s1 === 'profile') return route('home', null, 'preferences');
    if (s1 === 'household') return route('settings', null, q ?? 'household');
    if (s1 === 'agents') return route('agents', orNull(s2), q);
    if (s1 === 'notifications') return route('notifications', null, 'preferences');
    if (s1 === 'account') return route('account', null, q);
  }
  if (s1 === 'create' || s1 === 'new') {
    return RECORD_SECTIONS.includes(first) ? route(first, 'new', q) : route(first, null, 'create');
  }
  if (s0 === 'calendar') {
    if (s1 === 'connections') return route('calendar', null, 'connections');
    if (s1 === 'preferences') return route('calendar', null, 'preferences');
    if (s1 === 'event') return route('calendar', orNull(s2), q);
    if (s1 === 'delivery') return route('calendar', orNull(s2), 'delivery');
  }
  return route(first, orNull(s1), given(s2) ? s2 : q);
}

// The module a section asks for; sections not listed ask none.
const SECTION_MODULES: Readonly<Record<string, string>> = {
  calendar: 'calendar',
  tasks: 'tasks',
  inventory: 'inventory',
  categories: 'inventory',
  places: 'inventory',
  shopping: 'shopping',
  trip: 'shopping',
  'trip-online': 'shopping',
  stores: 'shopping',
  meals: 'meals',
  recipes: 'meals',
  house: 'home',
  vehicles: 'vehicles',
  people: 'people',
  documents: 'documents',
};

function sectionModule(section: string): string | null {
  // Health access is decided per person by the server, and the Gmail
  // connection page must stay reachable for members without school access.
  if (section.startsWith('health') || section === 'school-sources') return null;
  if (section.startsWith('school')) return 'school';
  return Object.prototype.hasOwnProperty.call(SECTION_MODULES, section)
    ? (SECTION_MODULES[section] as string)
    : null;
}

/** Whether the member's module permissions let them into a section at all ("view" is enough). */
export function hasModuleRouteAccess(section: string, permissions: unknown): boolean {
  const module = sectionModule(String(section));
  if (module === null) return true;
  if (typeof permissions !== 'object' || permissions === null) return false;
  const level = (permissions as Record<string, unknown>)[module];
  return typeof level === 'string' && level !== '' && level !== 'none';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function presentAndDiffers(holder: Record<string, unknown>, key: string, expected: string): boolean {
  return Object.prototype.hasOwnProperty.call(holder, key) && holder[key] !== expected;
}

/**
 * The export page an export-ready notice opens, or null. The notice must be
 * addressed to the current household and member: a field that is present
 * (even as null) has to match.
 */
export function exportReadyRoute(
  notification: unknown,
  householdId: string,
  memberId: string,
): string | null {
  if (!isRecord(notification) || notification.kind !== 'household.export_ready') return null;
  if (!isUuid(householdId) || !isUuid(memberId)) return null;
  const data = notification.data;
  if (!isRecord(data) || !isUuid(data.export_id)) return null;
  if (presentAndDiffers(notification, 'household_id', householdId)) return null;
  if (presentAndDiffers(data, 'household_id', householdId)) return null;
  if (presentAndDiffers(notification, 'recipient_member_id', memberId)) return null;
  return `/h/${householdId}/export/${data.export_id as string}`;
}
