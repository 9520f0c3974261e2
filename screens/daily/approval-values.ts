import { moduleIcon } from '../../ui/module-icons';
import { string } from '../../ui/value-readers';

export { label, list, object, string } from '../../ui/value-readers';
export type { LooseRecord } from '../../ui/value-readers';

/** The icon of a request's module; a module is shown by its own glyph, `home` by the house's. */
export function moduleIconOf(module: unknown): string {
  const name = string(module);
  return moduleIcon(name === 'home' ? 'house' : name);
}
