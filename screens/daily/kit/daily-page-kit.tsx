import { useRouter, type Href } from 'expo-router';
import { useCallback, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiProblemError } from '../../../api-client/errors';
import { useAppApi } from '../../../runtime/app-runtime';
import { Button, ErrorState, Loading, Status, Text, colors, spacing, typography } from '../../../ui';
import { dailyRoute, label, statusTone, verificationRecovery } from '../../../ui/daily-utilities';
import { failureTitle, type FailedAction } from '../../../ui/failure-titles';
import { actionMessageProps } from '../../../ui/focus-keeper';
import { problemCode, problemMessage } from '../../../ui/problem-messages';

/**
 * The pieces every daily page shares: text, navigation, loading, failure and
 * status. The kit keeps no state; the selected household is all it reads.
 */

export const styles = StyleSheet.create({
  body: { ...typography.body, color: colors.text },
  muted: { ...typography.metadata, color: colors.secondaryText },
  title: { ...typography.section, color: colors.text },
  flow: { flexDirection: 'column', gap: spacing.md },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});

const GENERIC = 'This action could not be completed. Please try again.';
const VERIFY_MESSAGE = 'Verify it’s you to continue. Then return and review your action.';

export function Copy({ children, muted = false }: { children?: ReactNode; muted?: boolean }) {
  // The kit's body and secondary roles are the body and muted styles above.
  return <Text role={muted ? 'secondary' : 'body'}>{children}</Text>;
}

/** Opens a household-relative path; addresses outside the app are never followed. */
export function useNavigate(): (path: string) => void {
  const router = useRouter();
  const { householdId } = useAppApi();
  return useCallback(
    (path: string) => {
      const route = dailyRoute(path, householdId);
      if (route !== undefined) router.push(route as Href);
    },
    [router, householdId],
  );
}

export function Navigation({
  to,
  label: text,
  accessibilityLabel,
}: {
  to: string;
  label: string;
  /** The name read out where the label alone would not say what opens ("Open Shopping"). */
  accessibilityLabel?: string;
}) {
  const navigate = useNavigate();
  return (
    <Button
      label={text}
      accessibilityLabel={accessibilityLabel}
      variant="quiet"
      trailingIcon="chevron_right"
      onPress={() => navigate(to)}
    />
  );
}

export function Busy() {
  return (
<Loading label="Loading" text="Loading your household…" />
  );
}

/** The one text a member sees for a failure value of any kind. */
export function message(error: unknown): string {
  if (error instanceof ApiProblemError) return problemMessage(error);
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return GENERIC;
}

function isEmpty(error: unknown): boolean {
  return error === undefined || error === null || error === false || error === '';
}

/** A failure with a retry is a read's unless `action` says otherwise; one without is a change's. */
export function Failure({
  error,
  retry,
  action = retry ? 'load' : 'save',
}: {
  error: unknown;
  retry?: () => void;
  action?: FailedAction;
}) {
  const navigate = useNavigate();
  if (isEmpty(error)) return null;
  const recovery = error instanceof ApiProblemError ? verificationRecovery(problemCode(error)) : undefined;
  return (
    <View style={styles.flow}>
      {recovery ? (
        <>
          <ErrorState message={VERIFY_MESSAGE} />
          <Button label={recovery.label} variant="secondary" onPress={() => navigate(recovery.to)} />
        </>
      ) : (
        <ErrorState title={failureTitle(action, error)} message={message(error)} onRetry={retry} />
      )}
    </View>
  );
}

function stateText({ value }: { value: unknown }): string {
  const text = label(value);
  return text === '' ? 'Unknown' : text;
}

export function State({ value }: { value: unknown }) {
  return <Status label={stateText({ value })} tone={statusTone(value)} />;
}
// A row handed the pill reads its word into the row's name.
State.shownText = stateText;

export function Feedback({ value }: { value?: string | null }) {
  if (!value) return null;
  return (
    <View {...actionMessageProps()}>
      <Text role="body" accessibilityLiveRegion="polite">
        {value}
      </Text>
    </View>
  );
}
