import { useCallback, useState } from 'react';
import { View } from 'react-native';

import { isPendingApproval } from '../../../contracts/pending-approval';
import { object, string } from '../../../ui/value-readers';

import { Feedback, Navigation, styles } from './daily-page-kit';

/**
 * A change the server holds for a human approval is not done: it takes effect
 * only once someone approves it. Daily screens that run changes tell the
 * member so, with a way to the request, instead of their success text.
 */

export const HELD_CHANGE_NOTICE = 'Sent for approval. It takes effect once it is approved.';
export const REVIEW_REQUEST_LABEL = 'Review request';

export interface HeldChange {
  /** The approval request that holds the change. */
  approvalId: string;
  /** The household-relative page of that request, with the id encoded. */
  route: string;
}

/**
 * The approval behind a held answer, or null for any answer that was applied.
 * Both shapes of a held answer name the request: the whole approval record or
 * a reference to it.
 */
export function heldChange(answer: unknown): HeldChange | null {
  if (!isPendingApproval(answer)) return null;
  const record = object(answer);
  const approvalId = string(object(record.approval).id) || string(object(record.approval_request).id);
  if (approvalId === '') return null;
  return { approvalId, route: `/approvals/${encodeURIComponent(approvalId)}` };
}

/** The notice of a held change and its link to the request; nothing when no change is held. */
export function HeldChangeNotice({ held }: { held: HeldChange | null }) {
  if (!held) return null;
  return (
    <View style={styles.flow}>
      <Feedback value={HELD_CHANGE_NOTICE} />
      <Navigation to={held.route} label={REVIEW_REQUEST_LABEL} />
    </View>
  );
}

export interface HeldChangeState {
  /** The change the server holds now, if any. */
  held: HeldChange | null;
  /**
   * Looks at a change's answer: a held one is kept for `HeldChangeNotice` and
   * true comes back, so the caller skips its success text and any navigation
   * and reads the record again. An applied answer clears what was held.
   */
  settle(answer: unknown): boolean;
  /** Forgets the held change, as a new attempt starts. */
  clear(): void;
}

export function useHeldChange(): HeldChangeState {
  const [held, setHeld] = useState<HeldChange | null>(null);
  const settle = useCallback((answer: unknown) => {
    const next = heldChange(answer);
    setHeld(next);
    return next !== null;
  }, []);
  const clear = useCallback(() => setHeld(null), []);
  return { held, settle, clear };
}
