import { useCallback } from 'react';

import { useAppApi } from '../../../runtime/app-runtime';
import { requestConfirmation } from '../../../ui/confirmations';

/**
 * Asks the app's own dialog (a native alert does nothing in the browser
 * build) and runs the action only when the member confirms.
 */
export function confirm(
  title: string,
  message: string,
  action: () => unknown,
  confirmLabel = 'Confirm',
): Promise<boolean> {
  return requestConfirmation({ title, message, confirmLabel, cancelLabel: 'Cancel', destructive: true }).then(
    (confirmed) => {
      if (confirmed) void action();
      return confirmed;
    },
  );
}

/** The household-relative path of a section's page, its record and its mode. */
export function pagePath(section: string, id?: string | null, mode?: string | null): string {
  const record = id ? `/${encodeURIComponent(id)}` : '';
  const query = mode ? `?mode=${encodeURIComponent(mode)}` : '';
  return `${section}${record}${query}`;
}

export type OpenPage = (section: string, id?: string | null, mode?: string | null) => void;

/** Opens household pages for the calling screen, in the current household. */
export function useOpen(): OpenPage {
  const { navigate } = useAppApi();
  return useCallback(
    (section: string, id?: string | null, mode?: string | null) => navigate(pagePath(section, id, mode)),
    [navigate],
  );
}
