/*
 * Walks one parent through the school screens: an assignment is marked done, then a mail import is
 * requested from the sources page. The household and its student come from the seeds, and the
 * student's id they return builds the address of the first page.
 */
import type { Page } from 'playwright-core';

import { chooseRelease, openPage } from './browser';
import { button, control, goTo, heading, ownerOnNewHousehold, roadBrowser, seenText } from './roads';

chooseRelease('full');

const road = roadBrowser();

/** Ann's household with Mia, enrolled for the school year, and Ann's Gmail waiting for its selection. */
async function onSchoolYear(page: Page): Promise<{ householdId: string; mia: string }> {
  const { householdId } = await ownerOnNewHousehold(page, 'ann@example.test');
  await control('/__devserver/daily/seed', { household_id: householdId });
  const seeded = await control<{ student_person_id: string }>('/__devserver/school/seed', {
    household_id: householdId,
  });
  return { householdId, mia: seeded.student_person_id };
}

test('a parent marks an assignment done and reopens it, sees a concern as restricted, and asks for a confirmed mail import', async () => {
  const page = await openPage(road.browser, '/');
  const { householdId, mia } = await onSchoolYear(page);
  await goTo(page, `/h/${householdId}/school/${mia}`);
  await seenText(page, 'Fractions worksheet').waitFor();
  await seenText(page, 'Restricted sensitive communication').waitFor();

  // More than one assignment may offer this button, so the first is taken. The press only asks for
  // confirmation; the second button carries it out.
  await button(page, 'Mark assignment done').first().click();
  await button(page, 'Confirm: Mark assignment done').click();
  await button(page, 'Reopen assignment').first().waitFor();

  await goTo(page, `/h/${householdId}/school/sources`);
  await heading(page, 'School email sources').waitFor();
  const importButton = button(page, 'Save sources and request bounded import');
  await importButton.waitFor();
  // Nothing is ticked yet, so the request must be off; the click further down waits until the
  // checkboxes have enabled it.
  expect(await importButton.isDisabled()).toBe(true);
  // Without exact, "School" would also match the longer label below, since names match by
  // substring and ignore case.
  await page.getByRole('checkbox', { name: 'School', exact: true }).filter({ visible: true }).click();
  await page
    .getByRole('checkbox', { name: 'Import only these reviewed school sources within these dates' })
    .filter({ visible: true })
    .click();
  await importButton.click();
  await seenText(page, /^Import requested\. /).waitFor();
  await page.context().close();
});
