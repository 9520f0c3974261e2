import { button, heading, ownerOnNewHousehold, roadBrowser, seenText } from './roads';

const road = roadBrowser();

test('a member with nothing saved reviews saved shopping and signs out with nothing pending', async () => {
  const { page } = await ownerOnNewHousehold(road.browser, 'una@example.test', {
    name: 'Elm Court',
    givenName: 'Una',
    state: 'or',
  });
  await heading(page, 'Elm Court').waitFor();
  await seenText(page, 'You’re signed in to this household.').waitFor();

  // Saved shopping opens in the background after the household page shows; pressed before that, the
  // dialog says so, and a second press a moment later shows the count.
  const count = seenText(page, '0 shopping changes saved on this phone');
  const opening = seenText(
    page,
    'Saved shopping is still opening. You can keep its changes and sign out now.',
  );
  for (let attempt = 0; attempt < 5; attempt += 1) {
    await button(page, 'Sign out').click();
    await heading(page, 'Before you sign out').waitFor();
    await count.or(opening).first().waitFor();
    if ((await count.count()) > 0) break;
    // The dialog also closes by itself once the count is ready.
    await button(page, 'Stay signed in')
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await page.waitForTimeout(500);
  }
  await count.waitFor();
  await seenText(
    page,
    'Pending changes have no confirmed server receipt. Keeping them retains their original household and member; another account cannot sync them.',
  ).waitFor();
  // Nothing is pending, so there is nothing to discard and nothing to sync first.
  expect(await button(page, 'Discard saved changes…').count()).toBe(0);
  expect(await button(page, 'Stay signed in').isEnabled()).toBe(true);
  const signOut = button(page, 'Sign out · no pending shopping');
  expect(await signOut.isEnabled()).toBe(true);
  await signOut.click();

  await heading(page, 'Welcome home').waitFor();
  expect(await heading(page, 'Before you sign out').count()).toBe(0);
  expect(await heading(page, 'Elm Court').count()).toBe(0);
});
