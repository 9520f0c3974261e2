/*
 * Switches one page between hidden and visible and checks that the covering sentence comes and
 * goes with it.
 */
import { openPage } from './browser';
import { roadBrowser, setVisibility } from './roads';

const road = roadBrowser({ resetServer: false });

test('a hidden page is covered, and the cover goes when it shows again', async () => {
  const page = await openPage(road.browser, '/');
  // Whatever the start page shows, the app has drawn once text appears.
  await page.waitForFunction(() => document.body.innerText.trim().length > 0);
  // `count()` does not wait and would be 0 on a blank page too, hence the wait for text first.
  expect(await page.getByText('Your household is private.').count()).toBe(0);

  await setVisibility(page, 'hidden');
  await page.getByText('Your household is private.').waitFor();

  await setVisibility(page, 'visible');
  await page.getByText('Your household is private.').waitFor({ state: 'detached' });
});
