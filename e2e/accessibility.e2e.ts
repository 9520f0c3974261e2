import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { chooseRelease, openPage } from './browser';
import {
  householdScreens,
  openScreen,
  seedSampleHousehold,
  type HouseholdScreen,
  type SampleHousehold,
} from './household-screens';
import { button, field, goTo, heading, ownerOnNewHousehold, roadBrowser, signInWithEmail } from './roads';

// Every household screen of the sample household, and a few open dialogs,
// checked with axe-core against the WCAG 2.0 and 2.1 A and AA rules at the
// phone size the roads use (412×915). A critical or serious violation fails
// the road, naming the screen, the rule and the element.

chooseRelease('full');

const road = roadBrowser();

// Read from node_modules and handed to the page as a script: nothing is fetched.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

// Checked besides the WCAG rules: a dialog without a name is announced as nothing but "dialog".
const RULES_ADDED: readonly string[] = ['aria-dialog-name'];

/**
 * Rules left out, each with the reason. Only a false alarm of how
 * react-native-web draws belongs here, never a fault of ours.
 */
const RULES_LEFT_OUT: readonly string[] = [];

const BLOCKING = new Set(['critical', 'serious']);

interface Finding {
  rule: string;
  impact: string;
  target: string;
  html: string;
  summary: string;
}

/** Runs axe over the page as it is and returns its critical and serious findings, one per element. */
async function axeFindings(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in globalThis);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  const findings = await page.evaluate(
    async ({ tags, added, leftOut }) => {
      type AxeNode = { target: unknown[]; html: string; failureSummary?: string };
      type AxeViolation = { id: string; impact?: string | null; nodes: AxeNode[] };
      const axe = (globalThis as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
      const rules = Object.fromEntries([
        ...added.map((rule) => [rule, { enabled: true }]),
        ...leftOut.map((rule) => [rule, { enabled: false }]),
      ]);
      const result = (await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules,
        resultTypes: ['violations'],
      })) as { violations: AxeViolation[] };
      return result.violations.flatMap((violation) =>
        violation.nodes.map((node) => ({
          rule: violation.id,
          impact: violation.impact ?? '',
          target: node.target.map(String).join(' '),
          html: node.html.slice(0, 160),
          summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200),
        })),
      );
    },
    { tags: WCAG_TAGS, added: [...RULES_ADDED], leftOut: [...RULES_LEFT_OUT] },
  );
  return findings.filter((finding) => BLOCKING.has(finding.impact));
}

function lines(where: string, findings: Finding[]): string[] {
  return findings.map(
    (finding) => `${where}: ${finding.impact} ${finding.rule} at ${finding.html} — ${finding.summary}`,
  );
}

let sample: SampleHousehold;
let page: Page;

async function onSample(): Promise<void> {
  const owner = await ownerOnNewHousehold(road.browser, 'ann@example.test');
  page = owner.page;
  sample = await seedSampleHousehold(owner.householdId);
}

test('the sign-in page, the households page and the sign-out review have no critical or serious violation', async () => {
  const signIn = await openPage(road.browser, '/auth/sign-in');
  await field(signIn, 'Email address').waitFor();
  const report = lines('sign-in', await axeFindings(signIn));
  await signIn.close();

  const member = await openPage(road.browser, '/');
  await signInWithEmail(member, 'kim@example.test');
  await heading(member, 'Your households').waitFor();
  report.push(...lines('households', await axeFindings(member)));
  // The review before signing out, a whole page in a dialog, is shown only
  // when saved shopping has something to review or cannot be counted: the
  // database worker held back, it is still opening.
  const owner = await ownerOnNewHousehold(road.browser, 'lee@example.test');
  await owner.page.route('**/worker-*.js', () => undefined);
  await goTo(owner.page, '/');
  await heading(owner.page, 'Your households').waitFor();
  await button(owner.page, 'Sign out').click();
  await owner.page.getByRole('dialog', { name: 'Before you sign out' }).waitFor();
  report.push(...lines('review "Before you sign out"', await axeFindings(owner.page)));
  expect(report).toEqual([]);
});

test('every household screen of the sample household has no critical or serious violation', async () => {
  await onSample();
  const report: string[] = [];
  const screens: HouseholdScreen[] = householdScreens(sample);
  for (const screen of screens) {
    await openScreen(page, sample, screen);
    report.push(...lines(screen.name, await axeFindings(page)));
  }
  expect(report).toEqual([]);
}, 600_000);

test('open dialogs have no critical or serious violation', async () => {
  await onSample();
  const report: string[] = [];
  const at = (name: string) => {
    const screen = householdScreens(sample).find((entry) => entry.name === name);
    if (!screen) throw new Error(`The screen list has no ${name}.`);
    return openScreen(page, sample, screen);
  };

  // A select's choice list.
  await at('shopping');
  await button(page, /^Why it is needed: /).click();
  await page.getByRole('dialog', { name: 'Why it is needed' }).waitFor();
  report.push(...lines('choice list of "Why it is needed"', await axeFindings(page)));
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // The app's confirmation.
  await at('store-layout');
  await button(page, /^Remove section /)
    .first()
    .click();
  await page.getByRole('alertdialog').waitFor();
  report.push(...lines('confirmation "Remove section?"', await axeFindings(page)));
  await button(page, 'Cancel').click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });

  // A filter's choice list on a page below a tab.
  await at('documents');
  await button(page, /^Category: /).click();
  await page.getByRole('dialog', { name: 'Category' }).waitFor();
  report.push(...lines('choice list of "Category" on Documents', await axeFindings(page)));
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  expect(report).toEqual([]);
}, 180_000);

/**
 * Controls that stand once per item of a screen: where two items show one,
 * each must say its item ("I'll do Clean the garage"), or a screen reader's
 * list of buttons and fields holds the same name over and over.
 */
const PER_ITEM_CONTROLS: readonly RegExp[] = [
  /^I'll do/,
  /^Complete /,
  /is in…$/,
  /private records$/,
  /^Mark .*(paused|stopped|resumed|satisfied|unmet)$/,
  /^Remove requirement/,
  /^(Purchase decision|Bought or put back|Bought quantity|Put it away in|Expiry)\b/,
  /^(Keep (the )?unbought remainder|Remember (this )?storage)/,
];

/** The role and name of every control shown on the page's visible `main`, in order. */
async function controlNames(page: Page): Promise<string[]> {
  const tree = await page.locator('main').filter({ visible: true }).first().ariaSnapshot();
  const names: string[] = [];
  for (const line of tree.split('\n')) {
    const found = /- (button|textbox|combobox|switch|checkbox|radio|spinbutton) "((?:[^"\\]|\\.)*)"/.exec(
      line,
    );
    if (found) names.push(`${found[1]} "${found[2]!.replace(/\\"/g, '"')}"`);
  }
  return names;
}

test('every household screen names each control that stands once per item with its item', async () => {
  await onSample();
  const report: string[] = [];
  let looked = 0;
  for (const screen of householdScreens(sample)) {
    await openScreen(page, sample, screen);
    const counts = new Map<string, number>();
    for (const name of await controlNames(page)) {
      const said = name.slice(name.indexOf('"') + 1, -1);
      if (!PER_ITEM_CONTROLS.some((pattern) => pattern.test(said))) continue;
      looked += 1;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    for (const [name, count] of counts) if (count > 1) report.push(`${screen.name}: ${name} ×${count}`);
  }
  // The sample shows such controls on several screens; a walk that met none looked at nothing.
  expect(looked).toBeGreaterThan(10);
  expect(report).toEqual([]);
}, 600_000);

test('lists of rows on Home, the task list and the calendar’s day are lists', async () => {
  await onSample();
  const report: string[] = [];
  for (const name of ['home', 'tasks', 'calendar-day']) {
    const screen = householdScreens(sample).find((entry) => entry.name === name);
    if (!screen) throw new Error(`The screen list has no ${name}.`);
    await openScreen(page, sample, screen);
    const main = page.locator('main').filter({ visible: true }).first();
    const lists = main.getByRole('list');
    const count = await lists.count();
    if (count === 0) report.push(`${name}: no list`);
    for (let at = 0; at < count; at += 1) {
      const items = await lists.nth(at).getByRole('listitem').count();
      // A list says how many rows it holds; each row is one item with its control inside.
      const rows = await lists.nth(at).getByRole('listitem').getByRole('button').count();
      if (items === 0 || rows === 0)
        report.push(`${name}: list ${at + 1} holds ${items} items, ${rows} rows`);
    }
  }
  expect(report).toEqual([]);
}, 180_000);

test('the browser tab names the page: Home as Home, a person’s records with the person, sign-in apart from the landing page', async () => {
  await onSample();
  const at = (name: string) => {
    const screen = householdScreens(sample).find((entry) => entry.name === name);
    if (!screen) throw new Error(`The screen list has no ${name}.`);
    return openScreen(page, sample, screen);
  };
  await at('home');
  expect(await page.title()).toMatch(/^Home, .+ · Tarnel$/);
  await at('health-records');
  expect(await page.title()).toMatch(/^Health records: Mia\b.* · Tarnel$/);

  const landing = await openPage(road.browser, '/');
  await heading(landing, 'Welcome home').waitFor();
  const signIn = await openPage(road.browser, '/auth/sign-in');
  await field(signIn, 'Email address').waitFor();
  expect(await signIn.title()).not.toBe(await landing.title());
  await landing.close();
  await signIn.close();
});

describe('pinned bars', () => {
  /** Where the focused control stands against the page's pinned bars: its footer and the tab bar. */
  async function focusAgainstBars(page: Page, barButton: string) {
    return page.evaluate((name) => {
      const active = document.activeElement as HTMLElement | null;
      const button = Array.from(document.querySelectorAll<HTMLElement>('[role="button"], button')).find(
        (element) => element.getAttribute('aria-label') === name && element.checkVisibility(),
      );
      if (!active || active === document.body || !button) return null;
      const bars = Array.from(document.querySelectorAll<HTMLElement>('nav')).filter((nav) =>
        nav.checkVisibility(),
      );
      // The footer is the widest box around its button that still leaves the page's scrolling body out.
      let footer: HTMLElement = button;
      while (footer.parentElement && !footer.parentElement.querySelector('[role="main"] [aria-level="1"]'))
        footer = footer.parentElement;
      bars.push(footer);
      if (bars.some((bar) => bar.contains(active))) return null;
      const box = active.getBoundingClientRect();
      const covered = bars.reduce((sum, bar) => {
        const edge = bar.getBoundingClientRect();
        const across = Math.max(0, Math.min(box.right, edge.right) - Math.max(box.left, edge.left));
        const down = Math.max(0, Math.min(box.bottom, edge.bottom) - Math.max(box.top, edge.top));
        return sum + across * down;
      }, 0);
      return {
        name: active.getAttribute('aria-label') ?? active.textContent ?? '',
        covered: Math.round(covered),
      };
    }, barButton);
  }

  test.each([['the new task at 200% zoom', 'task-create', 'Create task', { width: 206, height: 457 }]])(
    'on %s, no control Tab reaches is under a pinned bar',
    async (_where, screenName, barButton, size) => {
      await onSample();
      const screen = householdScreens(sample).find((entry) => entry.name === screenName);
      if (!screen) throw new Error(`The screen list has no ${screenName}.`);
      await page.setViewportSize(size);
      await openScreen(page, sample, screen);
      const bar = button(page, barButton);
      const hidden: string[] = [];
      let reached = 0;
      for (let presses = 0; presses < 120; presses += 1) {
        await page.keyboard.press('Tab');
        if (await bar.evaluate((element) => element.contains(document.activeElement))) break;
        const place = await focusAgainstBars(page, barButton);
        if (!place) continue;
        reached += 1;
        if (place.covered > 0) hidden.push(`"${place.name}" ${place.covered}px² under a pinned bar`);
      }
      expect(reached).toBeGreaterThan(3);
      expect(hidden).toEqual([]);
    },
    180_000,
  );
});
