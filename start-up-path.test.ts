import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

import ts from 'typescript';

// What the browser build evaluates before its first screen: the entry, the
// root layout and the page shown, with whatever they import at load,
// resolved as the browser build resolves (`.web.ts` first). The router loads
// a page's module when the page is first shown, and a link may open any page
// first, so every route file counts as a start. An
// `import()` starts a chunk of its own and a `require` inside a function runs
// on first use, so neither is followed. Building zod's schemas and the
// operation catalog at load was most of the first screen's time; a static
// import of either slipping back anywhere on this path fails here, with the
// chain of imports that brought it in.

const ROOT = __dirname;
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'];
const KEPT_OFF = ['zod', 'contracts/catalog.ts'];
// What the first screen does not draw or call comes after start-up as well,
// in the browser build's chunk: nearby reminders' controller and delivery,
// the SQLite binding under the shopping database, and the router's other
// pages with the screens they draw; the icon set's glyph table and font
// loader come in a chunk of their own when the first icon is drawn.
const AFTER_START = [
  'expo-symbols',
  'expo-font',
  'nearby/geofence-services.ts',
  'nearby/geofence-controller.ts',
  'nearby/native-local-delivery.ts',
  'shopping-engine/shopping-database.ts',
  'expo-sqlite',
  'shell/household-page.tsx',
  'shell/sign-in-screen.tsx',
  'shell/step-up-screen.tsx',
  'shell/invitation-screen.tsx',
  'shell/return-screen.tsx',
  'screens/settings/account-screen.tsx',
];

// In the first bundle but evaluated only when first drawn, through a require
// inside a function: the entry's states past sign-in, with the kit components
// that only they draw and the sign-out button, and the confirmation dialog
// with the modal it opens in.
const AT_FIRST_DRAW = [
  'shell/signed-in-entry.tsx',
  'shopping-engine/shopping-sign-out-button.tsx',
  'ui/confirmation-dialog.tsx',
  'ui/row.tsx',
  'ui/section.tsx',
  'ui/input.tsx',
  'ui/status.tsx',
  'ui/empty-state.tsx',
];

function resolveLocal(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  const candidates = [
    ...EXTENSIONS.map((extension) => base + extension),
    ...EXTENSIONS.map((extension) => join(base, `index${extension}`)),
    base,
  ];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

/**
 * Specifiers that evaluating the file evaluates: value imports, re-exports and
 * top-level requires; with `inFunctions`, also the requires inside functions,
 * which the bundler puts in the same bundle although they run later.
 */
function loadTimeSpecifiers(file: string, text = readFileSync(file, 'utf8'), inFunctions = false): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      const onlyTypes =
        clause && !clause.name && named && ts.isNamedImports(named) && named.elements.length > 0
          ? named.elements.every((element) => element.isTypeOnly)
          : false;
      if (!onlyTypes) found.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      found.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node) && !inFunctions) return;
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  source.statements.forEach(visit);
  return found;
}

/** Where evaluating the file makes a style sheet (`StyleSheet.create` outside any function). */
function styleSheetsAtLoad(file: string, text = readFileSync(file, 'utf8')): number[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const lines: number[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node)) return;
    if (ts.isCallExpression(node) && node.expression.getText(source) === 'StyleSheet.create') {
      lines.push(source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return lines;
}

const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/**
 * Each module the start evaluates (or, with `inFunctions`, that the first
 * bundle carries), by the module that first brought it in (null for the entries).
 */
function startPath(inFunctions = false): Map<string, string | null> {
  const routeFiles = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? routeFiles(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  const entries = [join(ROOT, 'index.ts'), ...routeFiles(join(ROOT, 'routes'))];
  const broughtBy = new Map<string, string | null>(entries.map((entry) => [entry, null]));
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const specifier of loadTimeSpecifiers(file, undefined, inFunctions)) {
      const target = specifier.startsWith('.') ? resolveLocal(file, specifier) : packageOf(specifier);
      if (target === null || broughtBy.has(target)) continue;
      broughtBy.set(target, file);
      if (target.startsWith(ROOT)) queue.push(target);
    }
  }
  return broughtBy;
}

const shown = (path: string) => (path.startsWith(ROOT) ? relative(ROOT, path).split(sep).join('/') : path);

function chainsTo(path: Map<string, string | null>, keptOff: readonly string[] = KEPT_OFF): string[] {
  return keptOff.flatMap((kept) => {
    const hit = [...path.keys()].find((module) => shown(module) === kept);
    if (!hit) return [];
    const chain = [];
    for (let module: string | null | undefined = hit; module; module = path.get(module)) {
      chain.push(shown(module));
    }
    return [chain.join(' ← ')];
  });
}

describe('the first screen’s start path', () => {
  // The browser build's first-use modules come in the chunk after start-up
  // (`contracts/first-use-code.web.ts`): a synchronous require of one of them,
  // even inside a function, would put zod back into the first bundle.
  test('carries no zod and no operation catalog in the browser build’s first bundle', () => {
    const path = startPath(true);
    expect(chainsTo(path)).toEqual([]);
    expect([...path.keys()].map(shown)).toEqual(
      expect.arrayContaining(['contracts/on-first-use.web.ts', 'runtime/lazy-record-schemas.web.ts']),
    );
  });

  test('loads no zod and no operation catalog at load', () => {
    const path = startPath();
    expect(chainsTo(path)).toEqual([]);
    // The walk did reach the router's pages and the screen groups' seam.
    expect([...path.keys()].map(shown)).toEqual(
      expect.arrayContaining(['shell/entry-screen.tsx', 'shell/screen-groups.web.tsx']),
    );
  });

  // Each first use of these, before the chunk is in, waits for it: the
  // browser's task module hands the controller's calls on, the offline
  // provider opens the database after `loadFirstUseCode()`, and the routes
  // draw their screens through `shell/shell-screens.web.tsx`.
  test('carries neither nearby reminders’ controller, the SQLite binding, the glyph table nor the other pages’ screens', () => {
    const path = startPath(true);
    expect(chainsTo(path, AFTER_START)).toEqual([]);
    expect([...path.keys()].map(shown)).toEqual(
      expect.arrayContaining([
        'nearby/geofence-task.web.ts',
        'shell/shell-screens.web.tsx',
        'shopping-engine/shopping-offline-provider.tsx',
        'platform/symbol-icon.web.tsx',
      ]),
    );
  });

  // The kit's sheets are made when a component first reads them
  // (`ui/styles-on-first-use.ts`): the browser build compiles each to CSS as it
  // is made, and a sheet made at load is paid for by every first screen that
  // never draws its component.
  test('makes no style sheet and evaluates none of the states past sign-in at load', () => {
    const atLoad = startPath();
    expect(chainsTo(atLoad, AT_FIRST_DRAW)).toEqual([]);
    const sheets = [...atLoad.keys()]
      .filter((module) => module.startsWith(ROOT))
      .flatMap((module) => styleSheetsAtLoad(module).map((line) => `${shown(module)}:${line}`));
    expect(sheets).toEqual([]);
    // They are still in the first bundle: drawing one fetches nothing.
    expect([...startPath(true).keys()].map(shown)).toEqual(expect.arrayContaining(AT_FIRST_DRAW));
  });

  // The first screen waits for the runtime's start-up read. Mounted by the root
  // layout, the read ends only after the first commit, which then shows
  // "Opening Tarnel" for one render; the browser build's entry mounts the
  // runtime before the router starts, so the first render finds the read done.
  // The phone's entry must not: a launch in the background evaluates it too.
  test('the browser build’s entry mounts the runtime before the router starts; the phone’s leaves it to the root layout', () => {
    const entry = join(ROOT, 'index.ts');
    const imports = loadTimeSpecifiers(entry);
    const start = imports.findIndex((specifier) => specifier.endsWith('/runtime-start'));
    expect(start).toBeGreaterThanOrEqual(0);
    expect(start).toBeLessThan(imports.indexOf('expo-router/entry'));
    const startsRuntime = (file: string) => /^startAppRuntime\(/m.test(readFileSync(file, 'utf8'));
    const browserStart = resolveLocal(entry, imports[start]!)!;
    expect(shown(browserStart)).toBe('shell/runtime-start.web.ts');
    expect(startsRuntime(browserStart)).toBe(true);
    // A stored session is read after the first-use chunk, whose loader the screen groups' module sets.
    const before = loadTimeSpecifiers(browserStart).map((specifier) => resolveLocal(browserStart, specifier));
    expect(before.map((file) => file && shown(file))).toContain('shell/screen-groups.web.tsx');
    expect(startsRuntime(browserStart.replace(/\.web\.ts$/, '.ts'))).toBe(false);
  });

  test.each([
    ['const styles = StyleSheet.create({ a: {} });', [1]],
    ['export default StyleSheet.create({ a: {} });', [1]],
    ['const styles = stylesOnFirstUse(() => ({ a: {} }));', []],
    ['function sheet() { return StyleSheet.create({ a: {} }); }', []],
  ])('%s makes a sheet at load on lines %j', (text, expected) => {
    expect(styleSheetsAtLoad('file.tsx', text)).toEqual(expected);
  });

  test.each([
    ["import { z } from 'zod';", ['zod']],
    ["export { uuidSchema } from './validation';", ['./validation']],
    ["const schemas = require('./schemas');", ['./schemas']],
    ["import type { z } from 'zod';", []],
    ["import { type ZodType } from 'zod';", []],
    ["export type { Schema } from './schemas';", []],
    ["const later = () => require('./schemas');", []],
    ["const chunk = () => import('./screens');", []],
  ])('%s is evaluated at load: %j', (text, expected) => {
    expect(loadTimeSpecifiers('file.ts', text)).toEqual(expected);
  });

  test.each([
    ["const later = () => require('./schemas');", ['./schemas']],
    ["const chunk = () => import('./screens');", []],
  ])('%s is in the same bundle: %j', (text, expected) => {
    expect(loadTimeSpecifiers('file.ts', text, true)).toEqual(expected);
  });
});
