import { useState } from 'react';
import { View } from 'react-native';

import { Status } from '../../ui';
import { completionMessage } from './kit';

/**
 * What a section says after its editor or confirmation has closed. A plain
 * success says nothing unless the section names one (the list read again
 * shows it); a change held for review or not applied says so, because the
 * list alone would not show it.
 */
export function useSectionNotice() {
  const [notice, setNotice] = useState('');
  return {
    // The live region is drawn while empty too, so a notice that appears in it is announced; empty,
    // it stands out of the flow and takes no room.
    view: (
      <View accessibilityLiveRegion="polite" style={notice === '' ? emptyRegion : undefined}>
        {notice !== '' ? <Status tone="info" label={notice} /> : null}
      </View>
    ),
    after(result: unknown, success = '') {
      setNotice(result === undefined ? '' : completionMessage(result, success));
    },
    clear() {
      setNotice('');
    },
  };
}

const emptyRegion = { position: 'absolute' } as const;
