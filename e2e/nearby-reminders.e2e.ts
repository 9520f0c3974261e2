import type { Page } from 'playwright-core';

import { nearbyCopy } from '../nearby/nearby-reminders-copy';
import { PREFERENCES_SAVED } from '../screens/daily/notification-preference-rules';
import { chooseRelease } from './browser';
import { button, control, goTo, heading, ownerOnNewHousehold, roadBrowser, seenText } from './roads';

// The notification preferences that host the card exist only in the full release.
chooseRelease('full');

const road = roadBrowser();

async function openPreferences(page: Page, householdId: string): Promise<void> {
  await goTo(page, `/h/${householdId}/notifications?mode=preferences`);
  await heading(page, 'Notification preferences').waitFor();
  await seenText(page, nearbyCopy.section).waitFor();
}

/** Picks one choice of a kit select, whose button reads "{label}: {shown}". */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await button(page, new RegExp(`^${label}:`)).click();
  await page.getByRole('radio', { name: option, exact: true }).filter({ visible: true }).click();
  await button(page, `${label}: ${option}`).waitFor();
}

test('the browser build shows nearby reminders off, asks for a saved Context preference, and refuses without precise location', async () => {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, 'ann@example.test', {
    name: 'Rivera House',
    givenName: 'Ann',
    state: 'co',
  });
  await control('/__devserver/sample-household', { household_id: householdId });
  await openPreferences(page, householdId);

  // Nothing is saved for Context yet: the card says so and cannot be enabled.
  await seenText(page, nearbyCopy.statusOff).waitFor();
  await seenText(page, nearbyCopy.savePreferenceTitle).waitFor();
  await seenText(page, nearbyCopy.savePreferenceMessage).waitFor();
  expect(await button(page, nearbyCopy.enable).isDisabled()).toBe(true);
  expect(await button(page, nearbyCopy.turnOff).isEnabled()).toBe(true);

  // Choosing Context with Android notifications changes nothing until it is saved.
  await choose(page, 'Category', 'Household changes');
  await choose(page, 'Maximum intensity', 'Nudge');
  const push = page.getByRole('checkbox', { name: 'Android notifications' }).filter({ visible: true });
  if ((await push.getAttribute('aria-checked')) !== 'true') await push.click();
  expect(await push.getAttribute('aria-checked')).toBe('true');
  expect(await seenText(page, nearbyCopy.savePreferenceTitle).count()).toBe(1);
  expect(await button(page, nearbyCopy.enable).isDisabled()).toBe(true);

  await button(page, 'Save preferences').click();
  await seenText(page, PREFERENCES_SAVED).waitFor();
  await seenText(page, nearbyCopy.savePreferenceTitle).waitFor({ state: 'detached' });
  // A trial click waits until the button can be pressed.
  await button(page, nearbyCopy.enable).click({ trial: true });
  // Re-registering after the save found nothing to set up in a build without the native module.
  await seenText(page, nearbyCopy.statusOff).waitFor();

  // The browser offers no precise location: enabling says so and stays off.
  await button(page, nearbyCopy.enable).click();
  await seenText(page, nearbyCopy.needsPrecise).waitFor();
  await seenText(page, nearbyCopy.statusOff).waitFor();
  expect(await seenText(page, nearbyCopy.backgroundTitle).count()).toBe(0);
  expect(await button(page, nearbyCopy.enable).isEnabled()).toBe(true);

  // Turning off with nothing set up ends off, not in a cleanup.
  await button(page, nearbyCopy.turnOff).click();
  await seenText(page, nearbyCopy.statusOff).waitFor();
  expect(await seenText(page, nearbyCopy.statusCleanup).count()).toBe(0);
  const nearby = await control<{ registrations: unknown[] }>('/__devserver/nearby/state', undefined, 'GET');
  expect(nearby.registrations).toEqual([]);

  // The saved preference is the server's, so a fresh load shows the card ready to try again.
  await page.reload();
  await openPreferences(page, householdId);
  await seenText(page, nearbyCopy.statusOff).waitFor();
  await button(page, nearbyCopy.enable).click({ trial: true });
  expect(await seenText(page, nearbyCopy.savePreferenceTitle).count()).toBe(0);
});
