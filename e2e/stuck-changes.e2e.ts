import type { Request } from 'playwright-core';

import { openPage } from './browser';
import { button, field, heading, roadBrowser, seenText, signInWithEmail } from './roads';

const road = roadBrowser();

const creations = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/households';

test('a new household refused for its time zone is created once the zone is fixed', async () => {
  const page = await openPage(road.browser, '/');
  const sent: { key: string | undefined; timezone: unknown }[] = [];
  page.on('request', (request) => {
    if (!creations(request)) return;
    const body = request.postDataJSON() as Record<string, unknown>;
    sent.push({ key: request.headers()['idempotency-key'], timezone: body.timezone });
  });
  await signInWithEmail(page, 'ann@example.test');
  await heading(page, 'Your households').waitFor();

  await button(page, 'Create household').click();
  await field(page, 'Household name').fill('Maple House');
  await field(page, 'Your first name').fill('Ann');
  await field(page, 'State or territory code').fill('co');
  await field(page, 'Household timezone').fill('Mars/Olympus');
  await button(page, 'Create household').click();
  await seenText(page, 'Check the information you entered and try again.').waitFor();

  await field(page, 'Household timezone').fill('America/Denver');
  await button(page, 'Create household').click();
  await page.waitForURL(/\/h\/[0-9a-f-]+\/home$/);
  await heading(page, 'Maple House').waitFor();
  expect(await seenText(page, /Something changed/).count()).toBe(0);
  expect(sent.map((attempt) => attempt.timezone)).toEqual(['Mars/Olympus', 'America/Denver']);
  expect(sent[1]!.key).not.toBe(sent[0]!.key);
});
