import { useState } from 'react';

import { Status } from '../../ui';
import { completionMessage } from './kit';

/**
 * What a section says after its editor or confirmation has closed. A plain
 * success says nothing (the list read again shows it); a change held for
 * review or not applied says so, because the list alone would not show it.
 */
export function useSectionNotice() {
  const [notice, setNotice] = useState('');
  return {
    view: notice !== '' ? <Status tone="info" label={notice} /> : null,
    after(result: unknown) {
      setNotice(result === undefined ? '' : completionMessage(result, ''));
    },
    clear() {
      setNotice('');
    },
  };
}
