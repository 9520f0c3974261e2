import { useCallback, useState } from 'react';

import { problemMessage } from './problem-messages';

export interface ScreenActionOptions {
  /**
   * Leaves the last sentence standing while the action runs (a retry under the
   * message it answers); a failure still replaces it.
   */
  keepMessage?: boolean;
}

export interface ScreenAction {
  busy: boolean;
  message: string;
  /** What the last run threw, for a title by what failed (`failureTitle`); undefined after a success. */
  failure: unknown;
  setMessage(message: string): void;
  /** Busy while the action runs, the message cleared first and set to the failure's sentence after. */
  run(action: () => Promise<unknown>, options?: ScreenActionOptions): Promise<void>;
}

/**
 * The one way a screen runs what a member presses: it never rethrows, so a
 * press handler can start it and forget it.
 */
export function useScreenAction(): ScreenAction {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [failure, setFailure] = useState<unknown>(undefined);
  const run = useCallback(async (action: () => Promise<unknown>, options: ScreenActionOptions = {}) => {
    setBusy(true);
    if (options.keepMessage !== true) setMessage('');
    try {
      await action();
      setFailure(undefined);
    } catch (error) {
      setFailure(error);
      setMessage(problemMessage(error));
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, message, failure, setMessage, run };
}
