/*
 * Signs a new owner out with nothing saved and checks that the sign-in page comes up directly,
 * with no review step and no household left on screen.
 */
import {
  button,
  heading,
  ownerOnNewHousehold,
  roadBrowser,
  seenText,
  signOutWithNothingSaved,
} from './roads';

const road = roadBrowser();

test('a member with nothing saved signs out at once: no review of saved shopping is shown', async () => {
  const { page } = await ownerOnNewHousehold(road.browser, 'una@example.test', {
    name: 'Elm Court',
    givenName: 'Una',
    state: 'or',
  });
  await heading(page, 'Elm Court').waitFor();
  await seenText(page, 'You’re signed in to this household.').waitFor();

  await signOutWithNothingSaved(page);
  // Counts do not wait, so they follow the sign-out helper.
  expect(await heading(page, 'Before you sign out').count()).toBe(0);
  expect(await heading(page, 'Elm Court').count()).toBe(0);
  expect(await button(page, 'Sign in').isEnabled()).toBe(true);
});
