/*
 * Assembles a runtime over in-memory fakes so that tests can drive its sequences step by step.
 * `createRuntimeFixture` connects the core to fake storage, network and app state and to the fake
 * server, and records navigations, lifecycle events and diagnostic stages in arrays. The server
 * answers from a mutable `world`, unless a test has queued a handler to hold, fail or replace the
 * next call. `started` mounts such a fixture and lets pending promise steps run, while
 * `createRuntimeFixture` alone leaves mounting to the test.
 */
import { createHash } from 'node:crypto';

import { QueryClient } from '@tanstack/react-query';

import type { ApiClient, ApiClientConfig, CommandOptions } from '../api-client/api-client';
import { ApiProblemError } from '../api-client/errors';
import { parseAppConfig, type AppConfig } from '../platform/app-config';
import { createFakeAppState, type AppStateStatus } from '../platform/app-state';
import { createFakeAuthBrowser } from '../platform/auth-browser';
import { createFakeDevice } from '../platform/device';
import { createFakeEventSource } from '../platform/event-source';
import { createFakeLinks } from '../platform/links';
import { createFakeNetworkState, type NetworkState } from '../platform/network-state';
import { createNodeCrypto } from '../platform/node-crypto';
import { createFakeNotifications } from '../platform/notifications';
import type { AppPlatform } from '../platform/ports';
import { createMemorySecureStorage, type SecureStorage } from '../platform/secure-storage';

import { createAppRuntimeCore, type AppRuntimeCore } from './app-runtime-core';
import { OFFLINE_BOOTSTRAP_KEY, type OfflineBootstrap, type ShoppingSeat } from './offline-bootstrap';
import { retryRead } from './request-recovery';
import { SESSION_KEY, type GeofenceLifecycleEvent } from './runtime-internals';

// A small household world for the runtime's sequences: one user with two
// households, a server stand-in whose answers tests can hold back or fail,
// and the runtime's ports as fakes.

export const USER = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
export const OTHER_USER = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c';
export const HOUSEHOLD_A = '0190a1b2-c3d4-7e5f-9a9b-00000000000a';
export const HOUSEHOLD_B = '0190a1b2-c3d4-7e5f-9a9b-00000000000b';
export const MEMBER_A = '0190a1b2-c3d4-7e5f-aa9b-00000000001a';
export const MEMBER_B = '0190a1b2-c3d4-7e5f-aa9b-00000000001b';
export const TOKEN = 'session-token-one';
export const NEW_TOKEN = 'session-token-two';
/**
 * The fixture gives the core no clock, so `Date.now()` decides whether stored times have passed. A
 * test that relies on these constants needs that clock to stand near `NOW`.
 */
export const NOW = Date.parse('2026-03-01T12:00:00.000Z');
export const HOUR = 3600_000;
/**
 * Thirty days after `NOW`, which is 2026-03-31 at 12:00 UTC.
 */
export const SESSION_END = NOW + 30 * 24 * HOUR;
export const SESSION_PATH = '/api/auth/get-session';

export type Loose = Record<string, any>;

export interface Deferred<T = unknown> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Exposes a promise's two settling functions. The executor runs during construction, so both
 * variables are assigned before the return, which is what the `!` declarations rely on.
 */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise step run; storage and digests here settle within microtasks. */
export async function flush(rounds = 60): Promise<void> {
  // Each round gives way for one microtask turn. Timers do not advance here, and a promise chain
  // longer than the given rounds needs a larger number.
  for (let round = 0; round < rounds; round += 1) await Promise.resolve();
}

/**
 * The code stays `forbidden` whatever the status, so a test for another refusal has to pass both,
 * as the 404 below does.
 */
export function problem(status: number, code = 'forbidden'): ApiProblemError {
  return new ApiProblemError({ title: 'Refused.', status, code });
}

/**
 * Produces the lower-case hex digest that ties a stored bootstrap to its session token.
 */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Builds an active seat that may contribute and has no access end. Overrides are spread last and
 * win over these defaults; any household other than A gets the second name.
 */
export function seat(
  householdId: string,
  memberId: string,
  overrides: Partial<ShoppingSeat> = {},
): ShoppingSeat {
  return {
    householdId,
    memberId,
    name: householdId === HOUSEHOLD_A ? 'Harbour Street' : 'Mill Lane',
    shopping: 'contribute',
    status: 'active',
    accessExpiresAt: null,
    ...overrides,
  };
}

/**
 * Overrides replace whole fields, so passing `seats` drops both default seats. The token is a
 * separate argument because the record holds just its digest: `storedBootstrap({}, NEW_TOKEN)`
 * gives a record that does not match `TOKEN`.
 */
export function storedBootstrap(overrides: Partial<OfflineBootstrap> = {}, token = TOKEN): OfflineBootstrap {
  return {
    version: 1,
    tokenDigest: tokenDigest(token),
    userId: USER,
    sessionExpiresAt: SESSION_END,
    verifiedAt: NOW - HOUR,
    selectedHouseholdId: HOUSEHOLD_A,
    seats: [seat(HOUSEHOLD_A, MEMBER_A), seat(HOUSEHOLD_B, MEMBER_B)],
    ...overrides,
  };
}

export interface ServerCall {
  name: string;
  input: unknown;
  options: Loose;
  /**
   * Null when the call was made with `authenticated: false`, in which case the session token is
   * not read at all.
   */
  token: string | null | undefined;
}

/**
 * May return a value or a promise, or throw. `answer` is async, so a throw reaches the client as a
 * rejection.
 */
type Handler = (call: ServerCall) => unknown;

/** The server as the runtime's clients see it; every call is recorded with the token it carried. */
export function createFakeServer() {
  const calls: ServerCall[] = [];
  const overrides = new Map<string, Handler[]>();
  // Read when a call is answered, not when the server is made. A test can change the user, the
  // memberships or a viewer between two calls and the next answer shows it.
  const world = {
    userId: USER,
    sessionExpiresAt: SESSION_END,
    memberships: [
      { household_id: HOUSEHOLD_A, member_id: MEMBER_A, status: 'active' },
      { household_id: HOUSEHOLD_B, member_id: MEMBER_B, status: 'active' },
    ] as Loose[],
    viewers: {
      [HOUSEHOLD_A]: { member_id: MEMBER_A, role: 'adult' },
      [HOUSEHOLD_B]: { member_id: MEMBER_B, role: 'adult' },
    } as Record<string, Loose>,
  };

  const defaults: Record<string, Handler> = {
    'me.get': () => ({ actor_type: 'member', user: { id: world.userId }, memberships: world.memberships }),
    // Keyed by its path because `request` uses the path as the call's name, while commands use
    // their command name.
    [SESSION_PATH]: () => ({
      user: { id: world.userId },
      session: { userId: world.userId, expiresAt: new Date(world.sessionExpiresAt).toISOString() },
    }),
    'context.get': (call) => {
      const householdId = String(call.options.householdId);
      const viewer = world.viewers[householdId];
      // Removing a household from `world.viewers` is enough to make its context answer as not
      // found.
      if (!viewer) throw problem(404, 'not_found');
      return {
        household: { id: householdId, name: householdId === HOUSEHOLD_A ? 'Harbour Street' : 'Mill Lane' },
        members: [],
        places: [],
        stores: [],
        viewer: {
          age_class: 'adult',
          permissions: { shopping: 'contribute', tasks: 'contribute' },
          status: 'active',
          access_expires_at: null,
          ...viewer,
        },
      };
    },
  };

  // The common route of commands and requests. The token is fetched at the time of the call, so
  // the record shows which session a request really carried.
  async function answer(name: string, input: unknown, options: Loose, config: ApiClientConfig) {
    const token = options.authenticated === false ? null : await config.getSessionToken();
    const call = { name, input, options, token };
    // Recorded before the abort check, so a call whose signal was already aborted still appears in
    // `calls`, though no handler runs and none is used up.
    calls.push(call);
    if (options.signal?.aborted) throw new DOMException('Aborted', 'AbortError');
    const queued = overrides.get(name);
    // Queued handlers are used up in order, then the default answers again. With two queued, the
    // third call gets the default. A name with neither answers an empty object instead of failing.
    const handler = queued && queued.length > 0 ? queued.shift()! : defaults[name];
    if (!handler) return {};
    return handler(call);
  }

  function client(config: ApiClientConfig): ApiClient {
    const origin = new URL(config.baseUrl).origin;
    // Goes through `answer` like a request, so commands and requests land in one list, in the
    // order they were made.
    const command = (name: string, input: Loose = {}, options: CommandOptions = {}) =>
      answer(name, input, options as Loose, config);
    return {
      origin,
      command,
      async executeCommand(name, input, options) {
        const data = await command(name, input, options);
        return { data, status: 200, requestId: '', etag: null, replayed: false, retryAfter: null };
      },
      createMutation() {
        throw new Error('Not used here.');
      },
      request: ((path: string, options: Loose = {}) => answer(path, options.body, options, config)) as never,
      uploadCapability: async () => undefined,
      downloadCapability: async () => ({ bytes: new Uint8Array(), mimeType: 'text/plain' }),
      downloadExport: async () => ({ bytes: new Uint8Array(), mimeType: 'application/zip' }),
      downloadExportToFile: async () => {
        throw new Error('Not used here.');
      },
      uploadVisitPart: async () => ({}) as never,
      eventsUrl: (householdId) => `${origin}/api/v1/session/events?household_id=${householdId}`,
    };
  }

  return {
    calls,
    world,
    client,
    /** The next call of `name` is answered by `handler` (once per queued handler). */
    on(name: string, handler: Handler) {
      const list = overrides.get(name) ?? [];
      list.push(handler);
      overrides.set(name, list);
    },
    /** The next call of `name` waits for the returned deferred. */
    hold(name: string): Deferred {
      // The default answer is worked out after the release, so changes made to `world` in the
      // meantime are included. The value passed to `resolve` is ignored, and `reject` makes the
      // call fail. The name needs a default handler, since that is what answers in the end.
      const gate = deferred();
      this.on(name, (call) => gate.promise.then(() => defaults[name]!(call)));
      return gate;
    },
    fail(name: string, error: unknown) {
      // Applies to one call, so a retry of the same name gets the next queued handler or the
      // default.
      this.on(name, () => {
        throw error;
      });
    },
    named(name: string) {
      return calls.filter((call) => call.name === name);
    },
  };
}

export type FakeServer = ReturnType<typeof createFakeServer>;

export interface RuntimeFixtureOptions {
  stored?: Record<string, string>;
  network?: NetworkState;
  appState?: AppStateStatus;
  config?: Partial<AppConfig>;
  /** Holds the start-up's network probe until released. */
  probe?: Deferred<NetworkState>;
  /** Puts the runtime's storage behind this, as `AppRuntime` puts it behind the first-use code. */
  wrapStorage?: (storage: SecureStorage) => SecureStorage;
}

/** A runtime over fakes, not yet mounted. */
export function createRuntimeFixture(options: RuntimeFixtureOptions = {}) {
  const storage = createMemorySecureStorage(options.stored ?? {});
  const network = createFakeNetworkState(options.network ?? { connected: true, internetReachable: true });
  if (options.probe) {
    const probe = options.probe;
    // Replaces the one-time read alone; the rest of the fake network stays as it was.
    network.fetch = () => probe.promise;
  }
  const appState = createFakeAppState(options.appState ?? 'active');
  const server = createFakeServer();
  // Uses the app's own retry rule for reads, so a failed query in a test is retried as that rule
  // decides and not by the library's default.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: retryRead } } });
  // Both begin true, so a test can see `closeRemote` turn them off and `openRemote` turn them on
  // again.
  const switches = { online: true, focused: true };
  const navigations: string[] = [];
  const replacements: string[] = [];
  const lifecycle: GeofenceLifecycleEvent[] = [];
  const stages: string[] = [];
  // The overrides are spread over the parsed result, so their values reach the runtime as given,
  // without passing through the parser.
  const config: AppConfig = { ...parseAppConfig({ apiUrl: 'https://tarnel.example' }), ...options.config };
  const core: AppRuntimeCore = createAppRuntimeCore({
    config,
    secureStorage: options.wrapStorage ? options.wrapStorage(storage) : storage,
    crypto: createNodeCrypto(),
    network,
    appState,
    router: { navigate: (path) => navigations.push(path), replace: (path) => replacements.push(path) },
    queryClient,
    switches: {
      setOnline: (online) => {
        switches.online = online;
      },
      setFocused: (focused) => {
        switches.focused = focused;
      },
    },
    createApiClient: server.client,
    diagnostics: (diagnostic) => stages.push(diagnostic.stage),
    notifyGeofenceLifecycle: (event) => lifecycle.push(event),
  });
  return {
    core,
    rt: core.internals,
    storage,
    network,
    appState,
    server,
    queryClient,
    switches,
    navigations,
    replacements,
    lifecycle,
    /** Every diagnostic stage the runtime recorded, in order. */
    stages,
    snapshot: () => core.getSnapshot(),
    // Reads the inner memory storage directly, even when `wrapStorage` puts something between it
    // and the runtime.
    stored: (key: string) => storage.snapshot()[key],
  };
}

export type RuntimeFixture = ReturnType<typeof createRuntimeFixture>;

/** Every service `AppRuntime` takes, as fakes: configured, offline, in the foreground, nothing stored. */
export function testAppPlatform(overrides: Partial<AppPlatform> = {}): AppPlatform {
  // Each call makes new fakes, so two platforms share no storage or network state. An override
  // replaces a whole service; keep a reference to it when the test has to drive it later.
  return {
    config: parseAppConfig({ apiUrl: 'https://tarnel.example' }),
    secureStorage: createMemorySecureStorage(),
    crypto: createNodeCrypto(),
    network: createFakeNetworkState({ connected: false, internetReachable: false }),
    appState: createFakeAppState('active'),
    links: createFakeLinks(),
    notifications: createFakeNotifications(),
    authBrowser: createFakeAuthBrowser(),
    device: createFakeDevice(),
    eventSource: createFakeEventSource(),
    ...overrides,
  };
}

/** Stored records of a signed-in phone whose last household was A. */
export function signedInStorage(
  bootstrap: OfflineBootstrap | null = storedBootstrap(),
): Record<string, string> {
  // Passing null leaves the token without an offline record. Leaving the argument out, or passing
  // undefined, stores the default bootstrap.
  const stored: Record<string, string> = { [SESSION_KEY]: TOKEN };
  if (bootstrap) stored[OFFLINE_BOOTSTRAP_KEY] = JSON.stringify(bootstrap);
  return stored;
}

/** Mounts the fixture's runtime and lets its start-up run to the end. */
export async function started(options: RuntimeFixtureOptions = {}): Promise<RuntimeFixture> {
  const fixture = createRuntimeFixture(options);
  // The unmount function is dropped here, so a test that needs to unmount should create the
  // fixture and mount it itself.
  fixture.core.mount();
  // A fixed number of turns, not a wait for completion: with a `probe` still held, this returns
  // while the start-up may be waiting for it.
  await flush();
  return fixture;
}
