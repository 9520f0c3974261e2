/*
 * Checks the lookup from a route to its glyph and the table behind it.
 */
import { moduleIcon, moduleIcons } from './module-icons';

describe('moduleIcon', () => {
  // Only the text before the first '/' or '?' is looked up, so '/tasks' gives an empty section and
  // the chevron.
  test.each([
    ['tasks/0190a1b2', 'check_circle'],
    ['shopping?mode=trip', 'shopping_bag'],
    ['calendar', 'calendar_month'],
    ['home_maintenance', 'home_repair_service'],
    ['house/assets/1', 'home_repair_service'],
    ['households', 'family_restroom'],
    ['/tasks', 'chevron_right'],
    ['', 'chevron_right'],
    ['garden', 'chevron_right'],
    ['constructor', 'chevron_right'],
  ])('%j gives %s', (route, glyph) => {
    expect(moduleIcon(route)).toBe(glyph);
  });

  test('the table is read-only', () => {
    expect(Object.isFrozen(moduleIcons)).toBe(true);
    // Changes whenever a section is added or removed.
    expect(Object.keys(moduleIcons)).toHaveLength(25);
  });
});
