/*
 * Enrols an authenticator on the step-up page and verifies a code from it. The setup key and
 * recovery codes are read from the page while they are shown, then used to prove that hiding and
 * showing the page removes them. The secret taken from the key outlives the display, which is how
 * the test can still compute a valid code afterwards.
 */
import { openPage } from './browser';
import {
  authenticatorCode,
  button,
  field,
  goTo,
  heading,
  roadBrowser,
  seenText,
  setVisibility,
  signInWithEmail,
} from './roads';

const road = roadBrowser();

test('an authenticator is enrolled and verified, and its setup details vanish once the page is hidden', async () => {
  const page = await openPage(road.browser, '/');
  await signInWithEmail(page, 'dee@example.test');
  await heading(page, 'Your households').waitFor();
  await goTo(page, '/auth/step-up');
  await heading(page, 'Verify it’s you').waitFor();
  await seenText(page, 'Authenticator required').waitFor();
  expect(await button(page, 'Verify authenticator').isDisabled()).toBe(true);

  await button(page, 'Set up an authenticator').click();
  await seenText(page, 'Shown once').waitFor();
  await seenText(page, 'Add this setup key to your authenticator app, then verify a code above.').waitFor();
  await seenText(page, 'Save these recovery codes securely. They are shown only here.').waitFor();
  const setupKey = await seenText(page, /^otpauth:\/\//).innerText();
  // The key is an otpauth address whose secret parameter is what codes are computed from. A
  // missing one becomes an empty string, which the pattern below refuses.
  const secret = new URL(setupKey).searchParams.get('secret') ?? '';
  expect(secret).toMatch(/^[A-Z2-7]+=*$/);
  const shownLines = (await page.locator('body').innerText()).split('\n').map((line) => line.trim());
  // The codes are the lines between the warning and the hide button that consist of letters and
  // digits joined by hyphens, such as 'ab12-cd34'.
  const recoveryCodes = shownLines
    .slice(
      shownLines.indexOf('Save these recovery codes securely. They are shown only here.') + 1,
      shownLines.indexOf('Hide setup details'),
    )
    // The button's icon is drawn from a ligature font, so its name is text too.
    .filter((line) => /^[a-z0-9]+(-[a-z0-9]+)+$/i.test(line));
  // The exact count also keeps the loop further down from passing on an empty list.
  expect(recoveryCodes).toHaveLength(10);

  // Switching away covers the app, and coming back shows no setup details again.
  await setVisibility(page, 'hidden');
  await seenText(page, 'Your household is private.').waitFor();
  await setVisibility(page, 'visible');
  await heading(page, 'Verify it’s you').waitFor();
  expect(await seenText(page, 'Shown once').count()).toBe(0);
  expect(await seenText(page, setupKey).count()).toBe(0);
  for (const recoveryCode of recoveryCodes) expect(await seenText(page, recoveryCode).count()).toBe(0);

  await field(page, 'Authenticator code').fill(authenticatorCode(secret));
  const verify = button(page, 'Verify authenticator');
  expect(await verify.isEnabled()).toBe(true);
  await verify.click();
  await seenText(page, 'Verified. Return to your previous screen to continue.').waitFor();
  // A successful check empties the code field.
  expect(await field(page, 'Authenticator code').inputValue()).toBe('');
});
