import { createHmac } from 'node:crypto';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, openPage, origin } from './browser';

/** Calls one of the stand-in's test controls and returns its JSON answer. */
export async function control<T = Record<string, unknown>>(
  path: string,
  body?: unknown,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE' = 'POST',
): Promise<T> {
  const response = await fetch(new URL(path, origin()), {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}.`);
  const text = await response.text();
  return (text === '' ? {} : JSON.parse(text)) as T;
}

export async function resetServer(): Promise<void> {
  await control('/__devserver/reset');
}

export interface RoadBrowser {
  /** This file's browser; there is none before the file's first road. */
  readonly browser: Browser;
}

/**
 * One browser for the roads of this file: launched before the first road and
 * closed after the last. Unless told otherwise, each road starts on a fresh
 * stand-in, so no road sees what another one left behind.
 */
export function roadBrowser(options: { resetServer?: boolean; launchTimeout?: number } = {}): RoadBrowser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  }, options.launchTimeout);
  afterAll(async () => {
    await browser?.close();
  });
  if (options.resetServer ?? true) beforeEach(resetServer);
  return {
    get browser(): Browser {
      if (!browser) throw new Error('The browser is launched before the first road of the file.');
      return browser;
    },
  };
}

export async function goTo(page: Page, path: string): Promise<void> {
  await page.goto(new URL(path, origin()).toString());
}

/**
 * Signs in the way a person does: asks for a code, reads it from the
 * stand-in's inbox and types it. Starts on any page that offers "Sign in",
 * or on the sign-in page itself.
 */
export async function signInWithEmail(page: Page, email: string): Promise<void> {
  const emailField = field(page, 'Email address');
  if ((await emailField.count()) === 0)
    await button(page, /^Sign in/)
      .first()
      .click();
  await emailField.fill(email);
  await enterMailedCode(page, email);
}

/** On a page that offers "Email me a code": asks for one, reads it from the stand-in's inbox and verifies it. */
export async function enterMailedCode(page: Page, email: string): Promise<void> {
  await button(page, 'Email me a code').click();
  await seenText(page, 'Check your email for a six-digit code. It expires in ten minutes.').waitFor();
  const { code } = await control<{ code: string }>(
    `/__devserver/mail?to=${encodeURIComponent(email)}`,
    undefined,
    'GET',
  );
  await field(page, 'Email code').fill(code);
  await button(page, 'Verify code').click();
}

export interface CreatedHousehold {
  householdId: string;
  /** The request the page sent. */
  sent: { body: Record<string, unknown>; idempotencyKey: string | undefined };
  /** What the server answered about the household it made. */
  answer: Record<string, unknown>;
}

/** Fills and sends the create-household form from the households page, and waits for its page. */
export async function createHouseholdThroughForm(
  page: Page,
  fields: { name: string; givenName: string; state: string },
): Promise<CreatedHousehold> {
  await button(page, 'Create household').click();
  await field(page, 'Household name').fill(fields.name);
  await field(page, 'Your first name').fill(fields.givenName);
  await field(page, 'State or territory code').fill(fields.state);
  // The answer is read where it passes, before the page has it: the page moves
  // on to the new household at once, and a busy machine can let it navigate
  // before a body asked of the browser afterwards is still there to read.
  const isCreation = (url: URL) => url.pathname.endsWith('/households');
  let settle!: { resolve: (created: CreatedHousehold) => void; reject: (error: unknown) => void };
  const creation = new Promise<CreatedHousehold>((resolve, reject) => {
    settle = { resolve, reject };
  });
  await page.route(isCreation, async (route, request) => {
    if (request.method() !== 'POST') return route.fallback();
    try {
      const response = await route.fetch();
      const answer = (await response.json()) as Record<string, unknown>;
      settle.resolve({
        householdId: String(answer.id),
        sent: {
          body: request.postDataJSON() as Record<string, unknown>,
          idempotencyKey: (await request.allHeaders())['idempotency-key'],
        },
        answer,
      });
      await route.fulfill({ response });
    } catch (error) {
      settle.reject(error);
      await route.fallback();
    }
  });
  await button(page, 'Create household').click();
  const created = await creation;
  await page.unroute(isCreation);
  await page.waitForURL(/\/h\/[0-9a-f-]+\/home$/);
  return created;
}

/** The household most roads' owner creates: any that needs no other name or state. */
export const MAPLE_HOUSE = { name: 'Maple House', givenName: 'Ann', state: 'co' } as const;

export interface OwnerOnHousehold extends CreatedHousehold {
  page: Page;
}

/**
 * A signed-in owner on the home page of a household just created through the
 * form, as a new member gets there. Opens a fresh page of `from` when given a
 * browser; a page of the road's own (a clocked one, say) is used as it is.
 */
export async function ownerOnNewHousehold(
  from: Browser | Page,
  email: string,
  household: { name: string; givenName: string; state: string } = MAPLE_HOUSE,
): Promise<OwnerOnHousehold> {
  const page = 'goto' in from ? from : await openPage(from, '/');
  await signInWithEmail(page, email);
  await heading(page, 'Your households').waitFor();
  const created = await createHouseholdThroughForm(page, household);
  return { page, ...created };
}

/**
 * Signs out a member with nothing saved on this phone: "Sign out" signs out
 * at once, with no review. Pressed while saved shopping is still opening, its
 * count cannot be taken yet, so the review says so; the road stays signed in
 * and presses again a moment later. Fails if a review with a count is shown.
 */
export async function signOutWithNothingSaved(page: Page): Promise<void> {
  const welcome = heading(page, 'Welcome home');
  const opening = seenText(
    page,
    'Saved shopping is still opening. You can keep its changes and sign out now.',
  );
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await button(page, 'Sign out').click();
    await welcome.or(opening).first().waitFor();
    if ((await welcome.count()) > 0) return;
    expect(await seenText(page, /shopping changes? saved on this phone$/).count()).toBe(0);
    await button(page, 'Stay signed in').click();
    await page.waitForTimeout(500);
  }
  throw new Error('Saved shopping never finished opening.');
}

// Headless pages are always visible; a road stands in for the tab being
// switched away by reporting the page hidden, as the browser would.
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

function base32Decode(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = 0;
  let value = 0;
  const bytes: number[] = [];
  for (const char of text.replace(/=+$/, '').toUpperCase()) {
    const index = alphabet.indexOf(char);
    if (index === -1) throw new Error('The secret is not base32.');
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(bytes);
}

/** The authenticator code a phone app would show for this secret (SHA-1, 30 s, six digits). */
export function authenticatorCode(secret: string, at = Date.now(), offsetSteps = 0): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30000) + offsetSteps));
  const digest = createHmac('sha1', base32Decode(secret)).update(counter).digest();
  const offset = (digest[digest.length - 1] as number) & 0x0f;
  const binary = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 1_000_000).padStart(6, '0');
}

// Screens that were left stay mounted, out of sight, beneath the one shown;
// a road looks only at what a person can see.
export function heading(page: Page, name: string | RegExp): Locator {
  return page.getByRole('heading', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

export function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

export function checkbox(page: Page, name: string | RegExp): Locator {
  return page.getByRole('checkbox', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

export function seenText(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** The row of one need on the shown trip. */
export function tripShelf(page: Page, name: string): Locator {
  return page
    .getByTestId('trip-need')
    .filter({ visible: true })
    .filter({ has: page.getByLabel(new RegExp(`^Quantity collected for ${name}( \\(|$)`)) });
}

/** Collects one need on the shown trip and waits until the phone has saved it. */
export async function collectOnTrip(page: Page, name: string, inCart: number): Promise<void> {
  await tripShelf(page, name)
    .getByRole('button', { name: `Mark ${name} collected` })
    .click();
  await seenText(page, 'Collection saved on phone').waitFor();
  await seenText(page, `In cart (${inCart})`).waitFor();
}

/** Seeds the sample into the household and starts a trip at Corner Grocery; answers the trip's path. */
export async function startSampleTrip(page: Page, householdId: string): Promise<string> {
  await control('/__devserver/sample-household', { household_id: householdId });
  await goTo(page, `/h/${householdId}/shopping`);
  await heading(page, 'Shopping').waitFor();
  await page
    .getByRole('radio', { name: /^Corner Grocery/ })
    .filter({ visible: true })
    .click();
  await button(page, 'Start shopping here').click();
  await page.waitForURL(new RegExp(`/h/${householdId}/trip/[0-9a-f-]+$`));
  await heading(page, 'Shopping trip').waitFor();
  return new URL(page.url()).pathname;
}

/** How many collections the stand-in holds for the household's trips. */
export async function serverCollections(householdId: string): Promise<number> {
  const state = await control<{ collections: unknown[] }>(
    `/__devserver/shopping/state?household_id=${householdId}`,
    undefined,
    'GET',
  );
  return state.collections.length;
}
