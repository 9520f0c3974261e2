import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';

import ts from 'typescript';

// The layer rule of docs/architecture.md, as data. A file's place is its
// top-level folder, except below screens/: there each group is a place, the
// group's kit/ folder is a place of its own (the only part of a group that
// other groups may import), and files at the top of screens/ are shared by
// every group. A new folder needs a row here, or this test fails.

const SCREEN_GROUPS = ['core', 'daily', 'calendar', 'records', 'sensitive', 'settings'] as const;
const kits = SCREEN_GROUPS.map((group) => `screens/${group}/kit`);
const groups = SCREEN_GROUPS.map((group) => `screens/${group}`);

const BELOW_RUNTIME = ['platform', 'api-client', 'contracts'];
const BELOW_SCREENS = ['shopping-engine', 'runtime', 'ui', ...BELOW_RUNTIME];
const APP = ['routes', 'shell', ...groups, ...kits, 'screens', 'nearby', ...BELOW_SCREENS];

/** Each place and the places its files may import, besides their own. */
const MAY_IMPORT: Readonly<Record<string, readonly string[]>> = {
  '.': APP,
  routes: APP.filter((place) => place !== 'routes'),
  shell: [...groups, ...kits, 'screens', 'nearby', ...BELOW_SCREENS],
  ...Object.fromEntries(
    SCREEN_GROUPS.map((group) => [
      `screens/${group}`,
      [
        ...kits,
        'screens',
        'nearby',
        ...BELOW_SCREENS,
        // The core dispatcher mounts the settings screens.
        ...(group === 'core' ? ['screens/settings'] : []),
      ],
    ]),
  ),
  // Kits build on the core kit (forms, permission rules) and the daily page kit, never the other way.
  'screens/core/kit': ['screens', ...BELOW_SCREENS],
  'screens/daily/kit': ['screens/core/kit', 'screens', ...BELOW_SCREENS],
  ...Object.fromEntries(
    kits
      .filter((kit) => kit !== 'screens/core/kit' && kit !== 'screens/daily/kit')
      .map((kit) => [kit, ['screens/core/kit', 'screens/daily/kit', 'screens', ...BELOW_SCREENS]]),
  ),
  screens: ['runtime', 'ui', ...BELOW_RUNTIME],
  // The engine of nearby reminders; the card that shows it lives with the daily screens.
  nearby: ['runtime', 'ui', ...BELOW_RUNTIME],
  'shopping-engine': ['runtime', 'ui', ...BELOW_RUNTIME],
  runtime: BELOW_RUNTIME,
  ui: BELOW_RUNTIME,
  platform: ['api-client', 'contracts'],
  'api-client': ['contracts'],
  contracts: [],
  devserver: ['api-client', 'contracts'],
};

/** Tooling beside the app: it may import anything; of the app, only tests import jest/. */
const TOOLING = ['bench', 'e2e', 'jest', 'scripts', 'docs'];
/** What tests may import besides their place's own list. */
const TEST_EXTRAS = ['devserver', 'jest'];
// Route files cannot have tests beside them (the router would serve them as pages).
const SHELL_TEST_EXTRAS = ['routes'];

const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', '.expo', '.git', 'coverage']);
const ROOT = __dirname;
const SOURCE = /\.(ts|tsx|js|mjs|cjs)$/;
const TEST = /\.test\.tsx?$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) {
      if (SKIPPED_FOLDERS.has(entry.name) || entry.name.startsWith('dist-')) return [];
      return sourceFiles(join(dir, entry.name));
    }
    return SOURCE.test(entry.name) ? [join(dir, entry.name)] : [];
  });
}

/** The place of a path relative to the root; undefined for a folder the rule does not know. */
function placeOf(path: string): string | undefined {
  const parts = path.split('/');
  const [top, group, inner] = parts;
  // "../ui" names the folder itself; "index.ts" is a file at the root.
  if (
    parts.length === 1 &&
    !Object.prototype.hasOwnProperty.call(MAY_IMPORT, top!) &&
    !TOOLING.includes(top!)
  )
    return '.';
  if (top === 'screens') {
    if (parts.length === 2) return 'screens';
    if (!(SCREEN_GROUPS as readonly string[]).includes(group!)) return undefined;
    return inner === 'kit' && parts.length > 3 ? `screens/${group}/kit` : `screens/${group}`;
  }
  if (TOOLING.includes(top!)) return top;
  return Object.prototype.hasOwnProperty.call(MAY_IMPORT, top!) ? top : undefined;
}

const MOCKED = /\bjest\.(?:mock|doMock|requireMock|requireActual)\(\s*['"]([^'"]+)['"]/g;

function specifiers(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = ts.preProcessFile(text, true, true).importedFiles.map((entry) => entry.fileName);
  for (const match of text.matchAll(MOCKED)) found.push(match[1]!);
  return found;
}

const toPosix = (path: string) => path.split(sep).join('/');

// Phone services reach the app through platform/ only; the router is not one.
const PHONE_SERVICE =
  /^(expo(-(?!router\b)[a-z-]+)?|@react-native-community\/[a-z-]+|react-native-sse)(\/|$)/;
const REACT =
  /^(react|react-native|react-dom|expo[a-z-]*|@react-native[a-z-]*\/.+|react-native-[a-z-]+)(\/|$)/;
/** Shared with the stand-in server and run in plain node. */
const NO_REACT = ['contracts', 'api-client', 'devserver'];

/** Why a file may not import a specifier, or null when it may. */
function refusal(file: string, specifier: string): string | null {
  const place = placeOf(file);
  if (place === undefined) return 'the file lies in a folder that has no place in the layers';
  if (TOOLING.includes(place)) return null;
  const test = TEST.test(file);
  if (specifier.startsWith('.')) {
    const target = posix.normalize(posix.join(posix.dirname(file), specifier));
    if (target.startsWith('node_modules/')) return packageRefusal(place, test, target.slice(13));
    const targetPlace = target.startsWith('..') ? undefined : placeOf(target);
    const allowed = [
      place,
      ...MAY_IMPORT[place]!,
      ...(test ? TEST_EXTRAS : []),
      ...(test && place === 'shell' ? SHELL_TEST_EXTRAS : []),
    ];
    return targetPlace !== undefined && allowed.includes(targetPlace)
      ? null
      : `${place} may not import ${targetPlace ?? target}`;
  }
  return packageRefusal(place, test, specifier);
}

function packageRefusal(place: string, test: boolean, name: string): string | null {
  if (!test && place !== '.' && place !== 'platform' && PHONE_SERVICE.test(name)) {
    return 'phone services are reached through platform/';
  }
  if (NO_REACT.includes(place) && REACT.test(name)) return `${place} runs in plain node`;
  return null;
}

function findings(): string[] {
  return sourceFiles(ROOT).flatMap((absolute) => {
    const file = toPosix(relative(ROOT, absolute));
    if (placeOf(file) === undefined) return [`${file}: ${refusal(file, '')}`];
    return specifiers(absolute).flatMap((specifier) => {
      const reason = refusal(file, specifier);
      return reason === null ? [] : [`${file} imports ${specifier}: ${reason}`];
    });
  });
}

/**
 * Every file a file names: imports of values and of types, re-exports, and
 * modules loaded on first use. A circle of any of them is one idea split
 * across files, even where only types close it.
 */
function localImports(absolute: string, known: ReadonlySet<string>): string[] {
  return specifiers(absolute)
    .filter((specifier) => specifier.startsWith('.'))
    .flatMap((specifier) => {
      const base = join(absolute, '..', specifier);
      const found = ['.ts', '.tsx', '/index.ts', '/index.tsx', '']
        .map((end) => base + end)
        .find((candidate) => known.has(candidate));
      // A test that asks jest for its own module names no other file.
      return found && found !== absolute ? [found] : [];
    });
}

describe('import layers', () => {
  test('every import of the tree follows the layer rule', () => {
    expect(findings()).toEqual([]);
  });

  test('the rule itself points one way: no two places may import each other, however indirectly', () => {
    const visiting = new Set<string>();
    const done = new Set<string>();
    const cycles: string[] = [];
    const visit = (place: string, path: string[]) => {
      if (done.has(place)) return;
      if (visiting.has(place)) {
        cycles.push([...path.slice(path.indexOf(place)), place].join(' → '));
        return;
      }
      visiting.add(place);
      for (const next of MAY_IMPORT[place] ?? []) if (next !== place) visit(next, [...path, place]);
      visiting.delete(place);
      done.add(place);
    };
    for (const place of Object.keys(MAY_IMPORT)) visit(place, []);
    expect(cycles).toEqual([]);
  });

  test('no file reaches itself through its imports, of values or types, now or on first use', () => {
    const files = sourceFiles(ROOT).filter((file) => /\.tsx?$/.test(file));
    const known = new Set(files);
    const imports = new Map(files.map((file) => [file, localImports(file, known)]));
    const state = new Map<string, 'open' | 'done'>();
    const cycles: string[] = [];
    const visit = (file: string, path: string[]) => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        cycles.push(
          [...path.slice(path.indexOf(file)), file].map((f) => toPosix(relative(ROOT, f))).join(' → '),
        );
        return;
      }
      state.set(file, 'open');
      for (const next of imports.get(file) ?? []) visit(next, [...path, file]);
      state.set(file, 'done');
    };
    for (const file of files) visit(file, []);
    expect(cycles).toEqual([]);
  });

  test.each<[string, string, string]>([
    ['runtime/x.ts', '../shell/module-routes', 'runtime may not import shell'],
    ['platform/x.ts', '../runtime/release-scope', 'platform may not import runtime'],
    ['ui/x.tsx', '../runtime/app-runtime', 'ui may not import runtime'],
    ['screens/settings/x.tsx', '../core/core-screen', 'screens/settings may not import screens/core'],
    ['screens/settings/x.tsx', '../core/kit/form', 'allowed'],
    ['screens/daily/kit/x.tsx', '../../../nearby/card', 'screens/daily/kit may not import nearby'],
    ['nearby/card.tsx', '../screens/daily/kit/page', 'nearby may not import screens/daily/kit'],
    ['screens/daily/card.tsx', '../../nearby/geofence-task', 'allowed'],
    ['runtime/x.ts', '../devserver/server', 'runtime may not import devserver'],
    ['runtime/x.test.ts', '../devserver/server', 'allowed'],
    ['screens/daily/x.tsx', 'expo-location', 'phone services are reached through platform/'],
    ['contracts/x.ts', 'react', 'contracts runs in plain node'],
    ['screens/gardens/x.tsx', '../../ui', 'the file lies in a folder that has no place in the layers'],
  ])('%s importing %s: %s', (file, specifier, expected) => {
    expect(refusal(file, specifier) ?? 'allowed').toBe(expected);
  });
});
