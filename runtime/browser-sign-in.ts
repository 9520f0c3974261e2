import { firstUseCodeLoaded, loadFirstUseCode } from '../contracts/first-use-code';
import type { ApiClient } from '../api-client/api-client';
import { nativeIntegrationContract } from '../contracts/on-first-use';
import type { AuthBrowserPort } from '../platform/auth-browser';

import { validateBrowserResult } from './deep-links';
import { pkce } from './identifiers';
import { householdReadsKey } from './read-queries';
import { BROWSER_FLOW_KEY, type LooseRecord, type RuntimeInternals } from './runtime-internals';
import { assertIntegrationReturn, bindScopedApi, type ReturnTuple } from './session-scope';
import { guardVerifiedApi } from './verification-guard';
import { verifiedSeatIsCurrent } from './verified-bootstrap';
import { record, text } from './value-utilities';

export const SERVER_NOT_CONFIGURED_MESSAGE = 'Tarnel needs its server address configured.';
export const HTTPS_APP_LINK_REQUIRED_MESSAGE = 'Browser connections require the configured HTTPS App Link.';
export const CONNECT_ORIGINAL_HOUSEHOLD_MESSAGE =
  'Connect and verify the original household before completing this connection.';
export const CONNECTION_INCOMPLETE_MESSAGE = 'The provider connection could not be completed. Try again.';
export const BROWSER_START_REFUSED_MESSAGE =
  'The server’s sign-in page could not be opened safely. Try again later.';

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The page the system browser may open for a start: an `https:` address, or
 * plain `http:` on a loopback server (where the transport allows it too),
 * never with credentials in it. Anything else, a `javascript:` or `data:`
 * address above all, would run in whatever opens it, and in the browser
 * build that is the app's own origin, where the session lives.
 */
export function openableAuthorizationUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  const plainAllowed = url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname);
  return url.protocol === 'https:' || plainAllowed ? url.href : null;
}

/** A browser flow may return for this long after it started. */
export const BROWSER_FLOW_LIFETIME_MS = 600000;

export const NATIVE_START_PATH = '/api/auth/native/start';
export const NATIVE_EXCHANGE_PATH = '/api/auth/native/exchange';
export const INTEGRATION_START_PATH = '/api/v1/native/integrations/start';
export const INTEGRATION_EXCHANGE_PATH = '/api/v1/native/integrations/exchange';

export interface StoredBrowserFlow {
  kind: 'auth' | 'integration';
  verifier: string;
  state: string;
  requestId: string;
  redirectUri: string;
  expires: number;
  householdId?: string;
  memberId?: string;
}

export interface BrowserSignInFlows {
  setSession(token: string | null | undefined): Promise<void>;
  refreshIdentity(): Promise<void>;
  selectHousehold(householdId: string): Promise<void>;
  readInvitation(): Promise<string | null>;
  rememberInvitation(url: string): Promise<boolean>;
}

/**
 * What a return link did: finished the saved flow (now or in an earlier run
 * of this process), or found nothing to finish: no flow saved, an unreadable
 * one, a link that is not its return, or a connection's return while signed
 * out.
 */
export type BrowserReturnOutcome = 'completed' | 'nothing';

export interface BrowserSignIn {
  signInGoogle(): Promise<void>;
  connectGoogle(provider: string, mode?: string): Promise<void>;
  completeBrowser(url: string): Promise<BrowserReturnOutcome>;
  /** Incoming links and the launch link; returns the unsubscribe. */
  subscribeLinks(): () => void;
}

export function createBrowserSignIn(
  rt: RuntimeInternals,
  api: () => ApiClient,
  flows: BrowserSignInFlows,
): BrowserSignIn {
  const { state, deps } = rt;
  const storage = deps.secureStorage;

  async function start(kind: 'auth' | 'integration', extra: LooseRecord = {}): Promise<void> {
    const address = deps.config.apiUrl;
    if (!address || !rt.configured) throw new Error(SERVER_NOT_CONFIGURED_MESSAGE);
    if (!address.startsWith('https:')) throw new Error(HTTPS_APP_LINK_REQUIRED_MESSAGE);
    const browser: AuthBrowserPort | undefined = deps.authBrowser;
    const { verifier, challenge, state: flowState } = await pkce(deps.crypto);
    const redirectUri = `${rt.baseOrigin}${kind === 'auth' ? '/auth/return' : '/integrations/return'}`;
    const householdId = state.householdId;
    const memberId = rt.memberId();
    const body = {
      code_challenge: challenge,
      code_challenge_method: 'S256',
      state: flowState,
      redirect_uri: redirectUri,
      ...extra,
    };
    const started =
      kind === 'auth'
        ? await api().request(NATIVE_START_PATH, { method: 'POST', body, authenticated: false })
        : await api().request(INTEGRATION_START_PATH, { method: 'POST', body });
    // The answer is checked before anything is stored or opened, by a schema
    // that the browser build fetches after start-up.
    if (!firstUseCodeLoaded()) await loadFirstUseCode();
    const parsed = nativeIntegrationContract().nativeStartResponseSchema.safeParse(started);
    const authorizationUrl = parsed.success ? openableAuthorizationUrl(parsed.data.authorization_url) : null;
    if (!parsed.success || authorizationUrl === null) throw new Error(BROWSER_START_REFUSED_MESSAGE);
    const flow: StoredBrowserFlow = {
      kind,
      verifier,
      state: flowState,
      requestId: parsed.data.request_id,
      redirectUri,
      expires: rt.now() + BROWSER_FLOW_LIFETIME_MS,
      ...(kind === 'integration' ? { householdId, memberId } : {}),
    };
    await storage.setItem(BROWSER_FLOW_KEY, JSON.stringify(flow));
    if (!browser) return;
    const result = await browser.openAuthSession(authorizationUrl, redirectUri);
    if (result.type === 'success') {
      await completeBrowser(result.url);
    } else if (result.type === 'cancel' || result.type === 'dismiss') {
      await storage.deleteItem(BROWSER_FLOW_KEY);
    }
  }

  async function complete(url: string): Promise<BrowserReturnOutcome> {
    const token = state.token;
    const raw = await storage.getItem(BROWSER_FLOW_KEY);
    if (raw === null) return 'nothing';
    let flow: unknown;
    try {
      flow = JSON.parse(raw);
    } catch {
      await storage.deleteItem(BROWSER_FLOW_KEY);
      return 'nothing';
    }
    const exchange = validateBrowserResult(flow, url, api().origin, rt.now());
    if (!exchange) return 'nothing';
    const saved = record(flow);

    if (saved.kind === 'integration') {
      if (!token) return 'nothing';
      const flowHousehold = text(saved.householdId);
      if (!state.householdId && flowHousehold) await flows.selectHousehold(flowHousehold);
      const started: ReturnTuple = { token, householdId: flowHousehold, memberId: text(saved.memberId) };
      const present = (): ReturnTuple => ({
        token: state.token ?? '',
        householdId: state.householdId,
        memberId: rt.memberId(),
      });
      assertIntegrationReturn(started, present());
      await flows.refreshIdentity();
      assertIntegrationReturn(started, present());
      if (!state.remoteReady) throw new Error(CONNECT_ORIGINAL_HOUSEHOLD_MESSAGE);
      // The exchange must not outlive the live access it was checked under;
      // the session's expiry is left out, the household's seat is not.
      const guarded = guardVerifiedApi(
        rt.baseApi,
        () =>
          state.remoteReady &&
          state.connected &&
          state.foreground &&
          verifiedSeatIsCurrent(state.context, rt.now()),
        () => state.remoteGeneration,
        () => rt.onUnauthorized(),
        () => undefined,
        () => state.token,
      );
      const client = bindScopedApi(guarded, state.identityEpoch, () => state.identityEpoch);
      const answer = record(
        await client.request(INTEGRATION_EXCHANGE_PATH, { method: 'POST', body: { ...exchange } }),
      );
      assertIntegrationReturn(started, present());
      if (answer.status !== 'connected') throw new Error(CONNECTION_INCOMPLETE_MESSAGE);
      await storage.deleteItem(BROWSER_FLOW_KEY);
      await deps.queryClient.invalidateQueries({ queryKey: householdReadsKey(flowHousehold) });
      return 'completed';
    }

    const answer = record(
      await api().request(NATIVE_EXCHANGE_PATH, {
        method: 'POST',
        body: { ...exchange },
        authenticated: false,
      }),
    );
    await storage.deleteItem(BROWSER_FLOW_KEY);
    await flows.setSession(text(answer.token));
    await flows.refreshIdentity();
    deps.router.replace((await flows.readInvitation()) ? '/invite' : '/');
    return 'completed';
  }

  // A return can arrive twice (the browser session's result and the App Link).
  // The same return joins the running completion; any other link waits for it
  // and is then judged on its own, so it is never answered by another link's work.
  let running: { url: string; work: Promise<BrowserReturnOutcome> } | null = null;
  // The return screen may ask after the runtime's own handling of the same
  // link has finished it: that link still reads as completed, not as one with
  // nothing to finish.
  let completedUrl: string | null = null;

  function completeBrowser(url: string): Promise<BrowserReturnOutcome> {
    if (running && running.url === url) return running.work;
    const before = running?.work;
    const work = (async (): Promise<BrowserReturnOutcome> => {
      if (before) await before.catch(() => undefined);
      const outcome = await complete(url);
      if (outcome === 'completed') completedUrl = url;
      return outcome === 'nothing' && completedUrl === url ? 'completed' : outcome;
    })();
    const entry = { url, work };
    running = entry;
    const forget = () => {
      if (running === entry) running = null;
    };
    work.then(forget, forget);
    return work;
  }

  async function handleLink(url: string): Promise<void> {
    try {
      await flows.rememberInvitation(url);
      await completeBrowser(url);
    } catch (failure) {
      rt.publish({ identityError: failure });
    }
  }

  // The launch link belongs to the process, not to a scope: handling it again
  // later would store an invitation that was already accepted once more.
  let launchHandled = false;

  function subscribeLinks(): () => void {
    const links = deps.links;
    if (!links) return () => undefined;
    const stop = links.subscribe((url) => void handleLink(url));
    if (!launchHandled) {
      launchHandled = true;
      links.initialUrl().then(
        (url) => {
          if (url) void handleLink(url);
        },
        () => undefined,
      );
    }
    return stop;
  }

  return {
    signInGoogle: () => start('auth'),
    connectGoogle: (provider, mode) =>
      start('integration', { household_id: state.householdId, provider, mode: mode ?? 'read' }),
    completeBrowser,
    subscribeLinks,
  };
}
