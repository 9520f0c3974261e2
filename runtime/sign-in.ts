import type { ApiClient } from '../api-client/api-client';

import type { LooseRecord, RuntimeInternals } from './runtime-internals';
import { record, text } from './value-utilities';

export const NO_NATIVE_SESSION_MESSAGE = 'Sign-in did not return a native session. Please try again.';

export const SEND_CODE_PATH = '/api/auth/email-otp/send-verification-otp';
export const EMAIL_SIGN_IN_PATH = '/api/auth/sign-in/email-otp';
export const VERIFY_TOTP_PATH = '/api/auth/two-factor/verify-totp';
export const ENABLE_TOTP_PATH = '/api/auth/two-factor/enable';

export interface SignInFlows {
  setSession(token: string | null | undefined): Promise<void>;
  refreshIdentity(): Promise<void>;
}

export interface SignIn {
  sendOtp(email: string): Promise<void>;
  verifyOtp(email: string, code: string): Promise<void>;
  verifyTotp(code: string): Promise<void>;
  enrollTotp(): Promise<LooseRecord>;
}

/**
 * Email-code sign-in and the authenticator step-up. Every request goes
 * through the screens' client of the moment, so one that a scope change
 * overtakes never hands back its answer.
 */
export function createSignIn(rt: RuntimeInternals, api: () => ApiClient, flows: SignInFlows): SignIn {
  const post = (path: string, body: LooseRecord, authenticated: boolean) =>
    api().request(path, {
      method: 'POST',
      body,
      ...(authenticated ? {} : { authenticated: false }),
    });

  return {
    async sendOtp(email) {
      await post(SEND_CODE_PATH, { email, type: 'sign-in' }, false);
    },

    async verifyOtp(email, code) {
      const answer = record(await post(EMAIL_SIGN_IN_PATH, { email, otp: code }, false));
      const token = text(answer.token);
      if (!token) throw new Error(NO_NATIVE_SESSION_MESSAGE);
      await flows.setSession(token);
      await flows.refreshIdentity();
    },

    async verifyTotp(code) {
      const answer = record(await post(VERIFY_TOTP_PATH, { code, trustDevice: false }, true));
      const token = text(answer.token);
      // A stepped-up session replaces the one that asked; the household is reopened with it.
      if (token) await flows.setSession(token);
      await flows.refreshIdentity();
      await rt.deps.queryClient.invalidateQueries();
    },

    async enrollTotp() {
      return record(await post(ENABLE_TOTP_PATH, {}, true));
    },
  };
}
