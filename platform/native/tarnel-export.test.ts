/*
 * Checks that the lookup hands back the very object registered under the module's name when it
 * offers every operation, and null otherwise. The finder is passed in, so most cases need no
 * global registry; the last test leaves it out to reach the default one.
 */
import { createTarnelExportStandIn } from './tarnel-export-stand-in';
import { loadTarnelExport, TARNEL_EXPORT_MODULE_NAME, tarnelExportFrom } from './tarnel-export';

describe('loadTarnelExport', () => {
  test('finds the module by its name', () => {
    const { module } = createTarnelExportStandIn();
    const find = jest.fn(() => module);
    expect(loadTarnelExport(find)).toBe(module);
    expect(find).toHaveBeenCalledWith(TARNEL_EXPORT_MODULE_NAME);
    expect(TARNEL_EXPORT_MODULE_NAME).toBe('TarnelExport');
  });

  test.each([
    ['nothing registered', () => null],
    [
      'a lookup that throws',
      () => {
        throw new Error('no such module');
      },
    ],
    [
      'a module missing an operation',
      () => ({ ...createTarnelExportStandIn().module, deleteExportAsync: undefined }),
    ],
  ])('%s counts as absent', (_label, find) => {
    expect(loadTarnelExport(find)).toBeNull();
  });

  test('node and the web build have no native registry, so the module is absent by default', () => {
    expect(loadTarnelExport()).toBeNull();
    // A string is refused by its type, before any operation is looked for.
    expect(tarnelExportFrom('TarnelExport')).toBeNull();
  });
});
