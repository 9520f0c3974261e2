import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppApi } from '../../../runtime/app-runtime';
import type { ShoppingStorageAction } from '../../../shopping-engine/shopping-storage-error';
import { Button, ErrorState, Status, spacing } from '../../../ui';
import { fieldErrors, type FieldErrors } from '../../../ui/field-errors';
import { failureTitle } from '../../../ui/failure-titles';
import { actionMessageProps } from '../../../ui/focus-keeper';
import { problemMessage } from '../../../ui/problem-messages';

import { failureParts, needsVerification, type FailurePart } from './feedback-presentation';

export const LOADING_TEXT = 'Loading…';
export const VERIFY_LABEL = 'Verify it’s you';
export const DEFAULT_NOTICE = 'Saved';
const STEP_UP_PATH = '/auth/step-up';

/** The feedback of a screen's actions: busy state, success notice, failure view. */
export interface FormFeedback {
  failure: unknown;
  notice: string;
  busy: boolean;
  clear(): void;
  /**
   * Runs the action and resolves with its result, or with undefined after a
   * failure, which stays in the feedback and is never rethrown. Code after
   * `perform` runs after a failure too: a caller that goes on (opens a page)
   * tests the result first.
   */
  perform<T>(
    action: () => Promise<T>,
    notice?: string,
    operation?: ShoppingStorageAction,
  ): Promise<T | undefined>;
  /** The failure, storage warning and notice to place on the screen. */
  view: ReactNode;
  /** The fields a refused save named, for `Fields`' `errors`; the view keeps the general line. */
  fieldErrors: FieldErrors;
}

interface FeedbackState {
  /** Kept apart from the failure itself: a thrown undefined is a failure too. */
  failed: boolean;
  failure: unknown;
  notice: string;
  busy: boolean;
  operation: ShoppingStorageAction;
}

const START: FeedbackState = {
  failed: false,
  failure: undefined,
  notice: '',
  busy: false,
  operation: 'save',
};

/** The calling screen's own feedback; it forgets everything when the screen is left. */
export function useFeedback(): FormFeedback {
  const [state, setState] = useState<FeedbackState>(START);

  const perform = useCallback(
    async <T,>(
      action: () => Promise<T>,
      notice: string = DEFAULT_NOTICE,
      operation: ShoppingStorageAction = 'save',
    ): Promise<T | undefined> => {
      setState({ failed: false, failure: undefined, notice: '', busy: true, operation });
      try {
        const result = await action();
        setState((current) => ({ ...current, notice, busy: false }));
        return result;
      } catch (failure) {
        setState((current) => ({ ...current, failed: true, failure, busy: false }));
        return undefined;
      }
    },
    [],
  );
  const clear = useCallback(
    () => setState((current) => ({ ...current, failed: false, failure: undefined, notice: '' })),
    [],
  );

  return useMemo(
    () => ({
      failure: state.failure,
      notice: state.notice,
      busy: state.busy,
      clear,
      perform,
      fieldErrors: fieldErrors(state.failure),
      view: (
        <FeedbackView
          failed={state.failed}
          failure={state.failure}
          notice={state.notice}
          operation={state.operation}
        />
      ),
    }),
    [state, clear, perform],
  );
}

function FeedbackView({
  failed,
  failure,
  notice,
  operation,
}: {
  failed: boolean;
  failure: unknown;
  notice: string;
  operation: ShoppingStorageAction;
}) {
  const parts = failed ? failureParts(failure, operation) : [];
  if (parts.length === 0 && notice === '') return null;
  return (
    <View style={styles.stack} {...actionMessageProps()}>
      {parts.map((part, index) => (
        <FailurePartView key={`${part.kind}-${index}`} part={part} />
      ))}
      {notice !== '' ? <Status tone="success" label={notice} /> : null}
    </View>
  );
}

function FailurePartView({ part }: { part: FailurePart }) {
  switch (part.kind) {
    case 'error':
      return <ErrorState title={part.title} message={part.message} />;
    case 'warning':
      return <Status tone="warning" label={part.message} />;
    case 'verify':
      return (
        <View style={styles.stack}>
          <Status tone="warning" label={part.message} />
          <VerifyButton />
        </View>
      );
  }
}

function VerifyButton() {
  const { navigate } = useAppApi();
  return (
    <Button label={VERIFY_LABEL} variant="secondary" icon="lock" onPress={() => navigate(STEP_UP_PATH)} />
  );
}

/** The part of a read that `Load` looks at: what `useRead` returns. */
export interface LoadableRead {
  isPending: boolean;
  error: unknown;
  refetch: () => unknown;
}

/** The loading or failure view of a read, or nothing once it has answered. */
export function Load({ query }: { query: LoadableRead }) {
  if (query.error != null) {
    return (
      <View style={styles.stack}>
        <ErrorState
          title={failureTitle('load', query.error)}
          message={problemMessage(query.error)}
          onRetry={() => void query.refetch()}
        />
        {needsVerification(query.error) ? <VerifyButton /> : null}
      </View>
    );
  }
  if (query.isPending) return <Status label={LOADING_TEXT} />;
  return null;
}

const styles = StyleSheet.create({
  stack: { gap: spacing.sm },
});
