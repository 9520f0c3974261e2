/**
 * A callback that runs once at the next session or household change: it
 * pauses a queue, aborts requests or removes temporary files.
 */
export type SessionBoundary = () => Promise<void>;

/**
 * Starts every boundary at once (in list order), waits for all of them,
 * reports each failed one in list order and then fails with the first
 * failure. A failure never keeps the other boundaries from running.
 */
export async function pauseSessionBoundaries(
  boundaries: readonly SessionBoundary[],
  onFailure: (boundary: SessionBoundary, error: unknown) => void,
): Promise<void> {
  const runs = boundaries.map((boundary) => {
    try {
      return Promise.resolve(boundary());
    } catch (error) {
      return Promise.reject(error);
    }
  });
  const outcomes = await Promise.allSettled(runs);
  const failures: unknown[] = [];
  outcomes.forEach((outcome, index) => {
    if (outcome.status !== 'rejected') return;
    onFailure(boundaries[index]!, outcome.reason);
    failures.push(outcome.reason);
  });
  if (failures.length > 0) throw failures[0];
}

/**
 * The runtime's pause: the export transfers' `disposeAll` first, then the
 * registered boundaries. A failed boundary is handed back for re-registration
 * so that it runs again at the next pause; `disposeAll` belongs to the
 * runtime and is never registered, so it is not handed back.
 */
export function pauseExportSessionBoundaries(
  disposeAll: SessionBoundary,
  boundaries: readonly SessionBoundary[],
  reregister: (boundary: SessionBoundary) => void,
): Promise<void> {
  return pauseSessionBoundaries([disposeAll, ...boundaries], (boundary) => {
    if (boundary !== disposeAll) reregister(boundary);
  });
}
