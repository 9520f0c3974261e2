import { withRequestDeadline } from './request-recovery';
import { LIVE_VERIFICATION_DEADLINE_MS, type RuntimeInternals } from './runtime-internals';
import {
  verifyLiveBootstrap,
  type VerifiedBootstrap,
  type VerifyLiveBootstrapRequest,
} from './verified-bootstrap';

type LiveVerification = Pick<
  VerifyLiveBootstrapRequest,
  'householdId' | 'expected' | 'current' | 'credentialCurrent'
> & {
  /** A client bound to a selection being opened; the runtime's base client otherwise. */
  api?: VerifyLiveBootstrapRequest['api'];
};

/**
 * Every live verification of the runtime (identity refresh, sign-in, household
 * selection, seat checks): the same proof, the same deadline, and a 401 under a
 * still-current token drops the session.
 */
export function verifyLive(rt: RuntimeInternals, request: LiveVerification): Promise<VerifiedBootstrap> {
  return withRequestDeadline(
    (signal) =>
      verifyLiveBootstrap({
        api: request.api ?? rt.baseApi,
        householdId: request.householdId,
        expected: request.expected,
        current: request.current,
        signal,
        credentialCurrent: request.credentialCurrent,
        onUnauthorized: () => rt.onUnauthorized(),
        now: rt.now(),
      }),
    LIVE_VERIFICATION_DEADLINE_MS,
    rt.timers,
  );
}
