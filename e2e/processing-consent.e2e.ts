import type { Page, Response } from 'playwright-core';

import { chooseRelease } from './browser';
import { button, control, goTo, heading, ownerOnNewHousehold, roadBrowser, seenText } from './roads';

chooseRelease('full');

const road = roadBrowser();

/** Picks `option` in the choice labelled `label`, as a person does: open it, then tap the option. */
async function choose(page: Page, label: string, option: string | RegExp): Promise<void> {
  await button(page, new RegExp(`^${label}: `)).click();
  await page.getByRole('dialog').getByRole('radio', { name: option }).click();
}

/** Resolves once the screen has read its choices `count` more times. */
function choicesReads(page: Page, count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const listener = (response: Response) => {
      const request = response.request();
      if (!new URL(request.url()).pathname.endsWith('/processing-review')) return;
      const intent = (request.postDataJSON() as { intent?: string } | null)?.intent;
      if (intent !== 'choices' && intent !== 'revoke_choices') return;
      seen += 1;
      if (seen < count) return;
      page.off('response', listener);
      resolve();
    };
    page.on('response', listener);
  });
}

/** Reviews the current choices, ticks `consent` and confirms with `confirmLabel`; `outcome` must stay. */
async function reviewAndConfirm(
  page: Page,
  { consent, confirmLabel, outcome }: { consent: string; confirmLabel: string; outcome: string | RegExp },
): Promise<void> {
  await button(page, 'Review this exact selection').click();
  const confirm = button(page, confirmLabel);
  await confirm.waitFor();
  // Nothing is confirmed before the member ticks the consent.
  expect(await confirm.isDisabled()).toBe(true);
  await page.getByRole('checkbox', { name: consent }).filter({ visible: true }).click();
  expect(await confirm.isDisabled()).toBe(false);
  // The screen reads its choices again after the receipt, and once more when the
  // confirmation's own change event arrives a moment later; that event would
  // throw away a review asked for before it, as any change of the server's data does.
  const settled = choicesReads(page, 2);
  await confirm.click();
  await seenText(page, outcome).waitFor();
  await settled;
  await seenText(page, outcome).waitFor();
}

test('an adult consents to shopping classification by their own assistant, enables it, then revokes it', async () => {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, 'ann@example.test', {
    name: 'Rivera House',
    givenName: 'Ann',
    state: 'co',
  });
  await control('/__devserver/sample-household', { household_id: householdId });
  const seeded = await control<{ agents: Record<string, string> }>('/__devserver/daily/seed', {
    household_id: householdId,
  });

  await goTo(page, `/h/${householdId}/agents/${seeded.agents.planner}`);
  await button(page, 'Review automatic processing consent').click();
  await heading(page, 'Automatic processing consent').waitFor();
  await seenText(page, 'Home Planner').waitFor();

  await reviewAndConfirm(page, {
    consent: 'I consent to this exact named disclosure with automatic processing off',
    confirmLabel: 'Save consent with processing off',
    outcome: 'Consent saved with automatic processing off.',
  });

  await choose(page, 'Action', 'Review and change a binding');
  await choose(page, 'Your existing binding', / · revision 1 · disabled · expires /);
  await page.getByRole('switch', { name: 'Enable automatic processing' }).filter({ visible: true }).click();
  await reviewAndConfirm(page, {
    consent:
      'I consent to enable this named bot for the reviewed eligible existing information and future updates until the shown expiry',
    confirmLabel: 'Enable this reviewed automatic processing',
    outcome:
      'Automatic processing enabled. Eligible existing information will be processed in bounded batches, then eligible new information.',
  });

  await choose(page, 'Action', 'Revoke a binding');
  await choose(page, 'Your existing binding', / · revision 2 · consented · expires /);
  await reviewAndConfirm(page, {
    consent: 'Revoke this exact binding and cancel its pending processing',
    confirmLabel: 'Revoke this binding',
    outcome: 'Processing consent revoked.',
  });
  // Revoked, the binding is offered for no further revocation.
  await button(page, /^Your existing binding: /).click();
  await page.getByRole('dialog').getByRole('radio', { name: 'Choose a binding' }).waitFor();
  expect(
    await page
      .getByRole('dialog')
      .getByRole('radio', { name: / · revision / })
      .count(),
  ).toBe(0);
});
