/** The glyph of each section and module of the household route. */
export const moduleIcons: Readonly<Record<string, string>> = Object.freeze({
  home: 'home',
  calendar: 'calendar_month',
  tasks: 'check_circle',
  shopping: 'shopping_bag',
  more: 'more_horiz',
  meals: 'restaurant',
  recipes: 'menu_book',
  inventory: 'inventory_2',
  house: 'home_repair_service',
  home_maintenance: 'home_repair_service',
  vehicles: 'directions_car',
  school: 'school',
  people: 'groups',
  documents: 'description',
  health: 'health_and_safety',
  approvals: 'verified_user',
  agents: 'smart_toy',
  activity: 'history',
  settings: 'settings',
  notifications: 'notifications',
  search: 'search',
  members: 'group',
  account: 'account_circle',
  households: 'family_restroom',
  export: 'download',
});

/** The glyph of the section a route starts with; a plain chevron for anything unknown. */
export function moduleIcon(route: string): string {
  const section = String(route).split(/[/?]/, 1)[0] ?? '';
  return Object.prototype.hasOwnProperty.call(moduleIcons, section)
    ? (moduleIcons[section] as string)
    : 'chevron_right';
}
