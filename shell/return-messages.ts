// The return screen's words, kept apart from the screen so that the browser
// roads can read them too.

export const VERIFYING_RETURN_STATUS = 'Verifying the one-time sign-in result…';
export const NOTHING_TO_FINISH_MESSAGE =
  'There is no sign-in or connection to finish here. Continue, and start it again if you need to.';
