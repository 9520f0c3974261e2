/*
 * Opens each return address cold, with made-up query values and no flow under way, and checks the
 * message and the way out.
 */
import { NOTHING_TO_FINISH_MESSAGE, VERIFYING_RETURN_STATUS } from '../shell/return-messages';
import { openPage } from './browser';
import { button, heading, roadBrowser, seenText } from './roads';

const road = roadBrowser();

test.each(['/auth/return', '/integrations/return'])(
  '%s opened with no sign-in or connection started says there is nothing to finish, and Continue leads on',
  async (path) => {
    const page = await openPage(road.browser, `${path}?request_id=r&code=c&state=s`);
    await heading(page, 'Completing sign-in').waitFor();
    await seenText(page, NOTHING_TO_FINISH_MESSAGE).waitFor();
    // count() does not wait, so it is read only after the final message is up.
    expect(await seenText(page, VERIFYING_RETURN_STATUS).count()).toBe(0);
    await button(page, 'Continue').click();
    await heading(page, 'Welcome home').waitFor();
  },
);
