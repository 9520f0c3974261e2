import { View } from 'react-native';

import { ErrorState } from '../../../ui';
import { failureTitle } from '../../../ui/failure-titles';
import { problemCode, problemMessage } from '../../../ui/problem-messages';
import { Link, styles } from './kit-parts';

export const CONFLICT_VERSION_MESSAGE =
  'This record changed. Reload it and review the latest values before trying again.';
export const CONFLICT_STATE_MESSAGE =
  'This action is unavailable in the record’s current state. Reload before continuing.';

function failureMessage(code: string, error: unknown): string {
  if (code === 'conflict.version') return CONFLICT_VERSION_MESSAGE;
  if (code === 'conflict.state') return CONFLICT_STATE_MESSAGE;
  return problemMessage(error);
}

/**
 * The one failure view of the sensitive screens, with the way forward a
 * step-up refusal needs. A failure with a retry is a read's; one without is a
 * write's, and a refused input is titled as one either way.
 */
export function Failure({ error, retry }: { error: unknown; retry?: () => void }) {
  if (error === undefined || error === null) return null;
  const code = problemCode(error);
  return (
    <View style={styles.flow}>
      <ErrorState
        title={failureTitle(retry ? 'load' : 'save', error)}
        message={failureMessage(code, error)}
        onRetry={retry}
      />
      {code === 'mfa_required' || code === 'recent_mfa_required' ? (
        <Link to="/auth/step-up" label="Verify with authenticator" />
      ) : null}
      {code === 'recent_auth_required' ? (
        <Link to="/auth/sign-in?fresh=1" label="Sign in again to continue" />
      ) : null}
    </View>
  );
}
