import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROUTES = join(__dirname, '..', 'routes');

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesBelow(join(dir, entry.name)) : [relative(ROUTES, join(dir, entry.name))],
  );
}

// The router turns every script below routes/ into a page of the app, so a
// test kept there would be bundled and served as one. Route tests live in shell/.
test('the routes folder holds route files only', () => {
  expect(filesBelow(ROUTES).filter((file) => /\.(test|spec)\.[jt]sx?$/.test(file))).toEqual([]);
});
