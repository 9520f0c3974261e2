/** The key under which sensitive screens hold screen-capture prevention. */
export const SCREEN_CAPTURE_KEY = 'tarnel-sensitive';

/**
 * Paths whose screens show health records, an approval's detail (which can
 * quote health or school changes) or the step-up check. The approvals list
 * itself ends in "/approvals" and may be captured.
 */
export function isSensitivePath(path: string): boolean {
  return path.includes('/health') || path.includes('/approvals/') || path === '/auth/step-up';
}
