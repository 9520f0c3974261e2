/*
 * Walks the app as a signed-out visitor, once from the start page to the sign-in page and once
 * straight to a task inside a household. Neither road signs in or saves anything.
 */
import { openPage } from './browser';
import { roadBrowser } from './roads';

const road = roadBrowser({ resetServer: false });

test('a signed-out visitor of the start page is asked to sign in', async () => {
  const page = await openPage(road.browser, '/');
  await page.getByRole('heading', { name: 'Welcome home' }).waitFor();
  await page.getByText('Your household, together.').waitFor();
  await page.getByText('Sign in to Tarnel to choose or create your household.').waitFor();
  const signIn = page.getByRole('button', { name: 'Sign in' });
  expect(await signIn.isEnabled()).toBe(true);
  await signIn.click();
  await page.getByRole('heading', { name: 'Welcome home' }).waitFor();
  // Both pages carry the heading awaited above, so it cannot tell by itself that the click led
  // anywhere.
  await page.getByRole('button', { name: 'Email me a code' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/auth/sign-in');
});

test('a deep household link opens the app on that page, behind its sign-in gate', async () => {
  const household = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
  const task = '0190a3b4-5c6d-7e8f-9a0b-000000000001';
  const page = await openPage(road.browser, `/h/${household}/tasks/${task}`);
  await page.getByRole('heading', { name: 'Sign in required' }).waitFor();
  // The gate must leave the address alone: the visitor stays at the task's own path and is not
  // sent to /auth/sign-in.
  expect(new URL(page.url()).pathname).toBe(`/h/${household}/tasks/${task}`);
});
