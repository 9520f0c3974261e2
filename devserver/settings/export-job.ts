import type { BinaryStore } from '../base/binary-routes';
import type { EventHub } from '../base/event-hub';
import type { DailyState } from '../daily/daily-state';

export const EXPORT_READY_TITLE = 'Export ready';
export const EXPORT_READY_BODY = 'Your household data export is ready to download.';

export interface ExportJob {
  /** Finishes a pending export after the job's delay, unless it was turned or forgotten by then. */
  schedule(exportId: string, householdId: string, memberId: string): void;
  /** Forgets every export still waiting (a reset, the server's close). */
  cancelAll(): void;
}

/**
 * Plays the server's background job for a local run, where nobody would turn
 * an export ready by hand: after `delayMs` a still-pending export is ready and
 * its requester gets the notice that opens its download. Tests leave it off
 * (`delayMs` null) and turn exports with the control, so no timer races them.
 */
export function createExportJob(runtime: {
  binaries: BinaryStore;
  daily: DailyState;
  events: EventHub;
  delayMs: number | null;
}): ExportJob {
  const { binaries, daily, events, delayMs } = runtime;
  const waiting = new Set<ReturnType<typeof setTimeout>>();

  function finish(exportId: string, householdId: string, memberId: string) {
    // A reset forgot it, or a control turned it already: the job has nothing left to announce.
    if (binaries.exportState(exportId) !== 'pending') return;
    binaries.setExportState(exportId, 'ready');
    daily.notify({
      householdId,
      memberId,
      kind: 'household.export_ready',
      title: EXPORT_READY_TITLE,
      body: EXPORT_READY_BODY,
      intensity: 'standard',
      href: `/export/${encodeURIComponent(exportId)}`,
      data: { export_id: exportId, household_id: householdId },
    });
    events.invalidate(householdId, { collections: ['notifications'] });
  }

  return {
    schedule(exportId, householdId, memberId) {
      if (delayMs === null) return;
      const timer = setTimeout(() => {
        waiting.delete(timer);
        finish(exportId, householdId, memberId);
      }, delayMs);
      timer.unref?.();
      waiting.add(timer);
    },
    cancelAll() {
      for (const timer of waiting) clearTimeout(timer);
      waiting.clear();
    },
  };
}
