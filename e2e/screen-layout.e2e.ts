import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { chooseRelease } from './browser';
import {
  householdScreens,
  openScreen,
  seedSampleHousehold,
  settled,
  type HouseholdScreen,
  type SampleHousehold,
} from './household-screens';
import { hasBackControl, layoutFaults } from './layout-faults';
import { button, goTo, heading, ownerOnNewHousehold, resetServer, roadBrowser } from './roads';

// Every household screen of the sample household, at two phone sizes and a
// desktop window, and at 200% zoom on a phone and on a laptop: nothing a
// member reads may be cut, broken inside a word or run off the screen, the tab
// bar keeps one row, and every page below a tab offers a way back. One owner
// and one household serve every screen, and a screen is opened once and then
// resized through every size, so the file stays quick.

chooseRelease('full');

const road = roadBrowser({ resetServer: false });

// Browser zoom at 200% lays a page out in a CSS viewport half as wide and high
// (a 412×915 phone is 206×457, a 1280×800 laptop 640×400); the device scale
// factor changes only how sharply it is drawn, not where anything goes. The
// phone's font scale of 2 is narrower than this for text only, so the zoomed
// phone also stands in for it.
const SIZES = [
  { width: 360, height: 740, name: '360' },
  { width: 412, height: 915, name: '412' },
  { width: 1280, height: 800, name: '1280' },
  { width: 206, height: 457, name: '412 at 200%' },
  { width: 640, height: 400, name: '1280 at 200%' },
] as const;

/**
 * Screens at a size where a fault is known and not mended yet, as
 * "name@size" ("trip@412 at 200%"). A listed screen that passes fails the road, so the list only
 * ever shrinks.
 */
const KNOWN_FAILURES: ReadonlySet<string> = new Set<string>([]);

// Where the screenshots of a screen at a size with a fault go, to look at after the failure.
const shots = mkdtempSync(join(tmpdir(), 'tarnel-screen-layout-'));

let page: Page;
let sample: SampleHousehold;

beforeAll(async () => {
  await resetServer();
  const owner = await ownerOnNewHousehold(road.browser, 'ann@example.test');
  page = owner.page;
  sample = await seedSampleHousehold(owner.householdId);
}, 60_000);

/** What is wrong with the screen as drawn at the page's current size, as sentences. */
async function faultsOf(screen: HouseholdScreen): Promise<string[]> {
  const found = (await layoutFaults(page)).map((fault) => `${fault.kind} "${fault.text}" (${fault.detail})`);
  if (!screen.tab && !(await hasBackControl(page))) found.push('no back control on a page below a tab');
  return found;
}

test.each(householdScreens().map((screen) => [screen.name, screen] as const))(
  '%s reads whole at 360, 412 and 1280 px and at 200% zoom',
  async (name, screen) => {
    await page.setViewportSize({ width: SIZES[1].width, height: SIZES[1].height });
    await openScreen(page, sample, screen);
    const problems: string[] = [];
    const passedKnown: string[] = [];
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      // Two frames: the resize is laid out, then drawn.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await settled(page, screen);
      const at = `${name}@${size.name}`;
      const found = await faultsOf(screen);
      // Only a size that shows a fault (or a known one) is photographed: a picture costs more than the look.
      if (found.length > 0 || KNOWN_FAILURES.has(at)) {
        await page.screenshot({ path: join(shots, `${name}-${size.width}.png`) });
      }
      if (KNOWN_FAILURES.has(at)) {
        if (found.length === 0) passedKnown.push(at);
      } else {
        problems.push(...found.map((fault) => `${size.name} (${size.width} px): ${fault}`));
      }
    }
    if (problems.length > 0 || passedKnown.length > 0) {
      const lines = [
        ...problems,
        ...passedKnown.map((at) => `${at} passes now: take it off the known failures`),
        `Screenshots: ${shots}`,
      ];
      throw new Error(`${name}:\n  ${lines.join('\n  ')}`);
    }
  },
);

test('the header’s Switch household opens the households list from Home and Shopping; settings stay under More', async () => {
  for (const tab of ['home', 'shopping']) {
    await goTo(page, `/h/${sample.householdId}/${tab}`);
    await button(page, 'Maple House. Switch household').click();
    await heading(page, 'Your households').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/h/${sample.householdId}/households`);
  }
  await goTo(page, `/h/${sample.householdId}/more`);
  await button(page, /^Settings/).click();
  await heading(page, 'Settings').waitFor();
  // A page below a tab goes back where it came from.
  await button(page, 'Back').click();
  await heading(page, 'More').waitFor();
});
