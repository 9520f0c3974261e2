import { useCallback, useState } from 'react';

import { problemMessage } from '../ui/problem-messages';

export interface ScreenAction {
  busy: boolean;
  message: string;
  setMessage(message: string): void;
  /** Busy while the action runs, the message cleared first and set to the failure's sentence after. */
  run(action: () => Promise<unknown>): Promise<void>;
}

/** The one way the shell's sign-in screens run what a member presses. */
export function useScreenAction(): ScreenAction {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const run = useCallback(async (action: () => Promise<unknown>) => {
    setBusy(true);
    setMessage('');
    try {
      await action();
    } catch (error) {
      setMessage(problemMessage(error));
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, message, setMessage, run };
}
