import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import { ScopeChangedError } from '../../../runtime/session-scope';
import { problemMessage } from '../../../ui/problem-messages';

/*
 * Re-selecting the household publishes its context anew, and the household
 * page mounts its screen afresh for the new scope: the screen that saved is
 * gone by the time the selection ends. What that screen would have said
 * is handed over here instead: the success notice to the screen mounted in
 * its place, the failure to the household page, which is left without a
 * selected household.
 */

interface HandedNotice {
  householdId: string;
  section: string;
  notice: string;
}

interface HandoffState {
  notices: readonly HandedNotice[];
  /** Household id to the message of its failed re-selection. */
  failures: Readonly<Record<string, string>>;
}

let state: HandoffState = { notices: [], failures: {} };
const listeners = new Set<() => void>();

function publish(next: HandoffState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function withoutNotice(householdId: string, section: string): readonly HandedNotice[] {
  return state.notices.filter((entry) => entry.householdId !== householdId || entry.section !== section);
}

export function handOffNotice(householdId: string, section: string, notice: string): void {
  publish({ ...state, notices: [...withoutNotice(householdId, section), { householdId, section, notice }] });
}

export function dismissNotice(householdId: string, section: string): void {
  if (!state.notices.some((entry) => entry.householdId === householdId && entry.section === section)) return;
  publish({ ...state, notices: withoutNotice(householdId, section) });
}

export function handOffFailure(householdId: string, message: string): void {
  publish({ ...state, failures: { ...state.failures, [householdId]: message } });
}

export function clearFailure(householdId: string): void {
  if (!(householdId in state.failures)) return;
  const failures = { ...state.failures };
  delete failures[householdId];
  publish({ ...state, failures });
}

/** Forgets everything handed over, so that each test starts clean. */
export function resetHandoff(): void {
  publish({ notices: [], failures: {} });
}

/**
 * Selects the household again after a change that its context carries (the
 * household's modules, the viewer's role). On success the notice waits for
 * the section's screen; on failure the household page is told why, and the
 * failure is rethrown for a screen that is still there to show it.
 * A selection superseded by another one reports nothing: the newer one speaks.
 */
export async function reselectHousehold(
  selectHousehold: (householdId: string) => Promise<void>,
  householdId: string,
  section: string,
  notice: string,
  /** The household of the page the screen is on, when it selects another one. */
  pageHouseholdId: string = householdId,
): Promise<void> {
  dismissNotice(householdId, section);
  clearFailure(householdId);
  clearFailure(pageHouseholdId);
  try {
    await selectHousehold(householdId);
  } catch (error) {
    if (!(error instanceof ScopeChangedError)) handOffFailure(pageHouseholdId, problemMessage(error));
    throw error;
  }
  handOffNotice(householdId, section, notice);
}

/** The failed re-selection of a household, or the empty text. */
export function handedFailure(householdId: string): string {
  return state.failures[householdId] ?? '';
}

/** The notice waiting for a section's screen, or the empty text. */
export function handedNotice(householdId: string, section: string): string {
  return (
    state.notices.find((entry) => entry.householdId === householdId && entry.section === section)?.notice ??
    ''
  );
}

export function useHandedFailure(householdId: string): string {
  return useSyncExternalStore(
    subscribe,
    () => handedFailure(householdId),
    () => '',
  );
}

/**
 * The notice handed to this section's screen, shown until the screen starts
 * another action or is left.
 */
export function useHandedNotice(householdId: string, section: string): { notice: string; dismiss(): void } {
  const notice = useSyncExternalStore(
    subscribe,
    () => handedNotice(householdId, section),
    () => '',
  );
  const shown = useRef(false);
  useEffect(() => {
    if (notice !== '') shown.current = true;
  }, [notice]);
  const dismiss = useCallback(() => dismissNotice(householdId, section), [householdId, section]);
  useEffect(
    () => () => {
      if (shown.current) dismissNotice(householdId, section);
    },
    [householdId, section],
  );
  return { notice, dismiss };
}
