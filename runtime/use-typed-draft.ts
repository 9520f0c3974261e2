import { useEffect, useState } from 'react';

import { useAppApi } from './app-runtime';
import { text } from './value-utilities';

export interface TypedDraft<T> {
  value: T;
  /** The form was built anew from a draft kept for it, not from `start`. */
  restored: boolean;
  /** What the member typed or chose; kept for the next build of the form until `drop`. */
  set(next: T): void;
  /** The change went through or was given up: forget it and go on from `next` (`start` unless given). */
  drop(next?: T): void;
}

/**
 * A form's values, kept in the runtime's typed drafts while the member works
 * on them, so that a form built anew (after a verification, or when a read
 * that the page waits on is made again) starts from what was typed instead of
 * `start`. The draft belongs to the user, household and member it was typed
 * for, as every typed draft does; `form` names the form among that member's.
 */
export function useTypedDraft<T>(form: string, start: T): TypedDraft<T> {
  const app = useAppApi();
  const drafts = app.typedDrafts;
  const userId = text(app.user?.id);
  const { householdId, memberId } = app;
  const [state, setState] = useState<{ value: T; typed: boolean; restored: boolean }>(() => {
    const kept = drafts?.read({ userId, householdId, memberId }, form)?.value;
    return kept === undefined
      ? { value: start, typed: false, restored: false }
      : { value: JSON.parse(kept) as T, typed: true, restored: true };
  });
  useEffect(() => {
    if (state.typed)
      drafts?.write({ userId, householdId, memberId }, form, { value: JSON.stringify(state.value) });
  }, [state, drafts, form, userId, householdId, memberId]);
  return {
    value: state.value,
    restored: state.restored,
    set: (next) => setState((current) => ({ ...current, value: next, typed: true })),
    drop: (next = start) => {
      drafts?.drop({ userId, householdId, memberId }, form);
      setState({ value: next, typed: false, restored: false });
    },
  };
}
