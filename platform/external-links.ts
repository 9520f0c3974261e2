/** Only these leave the app: a call, a mail and a secure web page. */
const OPENABLE = /^(tel:|mailto:|https:\/\/)/i;

/** Hands a link to the system (the dialler, the mail app, the browser). */
export interface ExternalLinksPort {
  open(url: string): Promise<void>;
}

export const LINK_REFUSED_MESSAGE = 'This link cannot be opened from Tarnel.';

/**
 * Refuses every scheme but `tel:`, `mailto:` and `https:` before the system
 * sees it, whatever the caller built: a record's stored link is outside
 * input, and `javascript:` or `intent:` must never reach the opener.
 */
export function guardedLinks(openSystem: (url: string) => Promise<unknown>): ExternalLinksPort {
  return {
    async open(url) {
      if (!OPENABLE.test(url)) throw new Error(LINK_REFUSED_MESSAGE);
      await openSystem(url);
    },
  };
}

/** Links for tests: records what was opened; a queued failure is thrown by the next open. */
export function createFakeExternalLinks() {
  const opened: string[] = [];
  let failure: Error | null = null;
  const port = guardedLinks(async (url) => {
    if (failure) {
      const error = failure;
      failure = null;
      throw error;
    }
    opened.push(url);
  });
  return {
    port,
    opened,
    failNext(error: Error) {
      failure = error;
    },
  };
}
