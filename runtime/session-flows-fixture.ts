import { QueryClient } from '@tanstack/react-query';

import { parseAppConfig, type AppConfig } from '../platform/app-config';
import { createFakeAppState, type AppStateStatus } from '../platform/app-state';
import { createFakeAuthBrowser } from '../platform/auth-browser';
import { createFakeDevice } from '../platform/device';
import { createFakeEventSource, type EventSourcePort } from '../platform/event-source';
import { createFakeLinks } from '../platform/links';
import { createFakeNetworkState, type NetworkState } from '../platform/network-state';
import { createNodeCrypto } from '../platform/node-crypto';
import { createFakeNotifications } from '../platform/notifications';
import { createMemorySecureStorage } from '../platform/secure-storage';

import { createAppRuntimeCore, type AppRuntimeCore } from './app-runtime-core';
import { createFakeServer, flush, type FakeServer } from './app-runtime-fixture';
import { retryRead } from './request-recovery';
import type { GeofenceLifecycleEvent } from './runtime-internals';

// The runtime with every port of the session flows as a fake: links, the
// browser session, notifications, the device and event streams. `server`
// answers through the fake client unless a real origin is given, in which
// case the runtime talks HTTP to it (the stand-in server).

export interface FlowFixtureOptions {
  stored?: Record<string, string>;
  network?: NetworkState;
  appState?: AppStateStatus;
  config?: Partial<AppConfig>;
  launchUrl?: string | null;
  physical?: boolean;
  /** A real event source (over HTTP) in place of the hand-driven one. */
  eventSource?: EventSourcePort;
  /** Talk HTTP to this origin instead of the fake server. */
  origin?: string;
}

export function createFlowFixture(options: FlowFixtureOptions = {}) {
  const storage = createMemorySecureStorage(options.stored ?? {});
  const network = createFakeNetworkState(options.network ?? { connected: true, internetReachable: true });
  const appState = createFakeAppState(options.appState ?? 'active');
  const server: FakeServer = createFakeServer();
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: retryRead } } });
  const navigations: string[] = [];
  const replacements: string[] = [];
  const lifecycle: GeofenceLifecycleEvent[] = [];
  const links = createFakeLinks(options.launchUrl ?? null);
  const browser = createFakeAuthBrowser();
  const notifications = createFakeNotifications();
  const device = createFakeDevice(options.physical ?? true);
  const streams = createFakeEventSource();
  const config: AppConfig = {
    ...parseAppConfig({ apiUrl: options.origin ?? 'https://tarnel.example', localTest: !!options.origin }),
    ...options.config,
  };
  const core: AppRuntimeCore = createAppRuntimeCore({
    config,
    secureStorage: storage,
    crypto: createNodeCrypto(),
    network,
    appState,
    router: { navigate: (path) => navigations.push(path), replace: (path) => replacements.push(path) },
    queryClient,
    switches: { setOnline: () => undefined, setFocused: () => undefined },
    ...(options.origin ? {} : { createApiClient: server.client }),
    diagnostics: () => undefined,
    notifyGeofenceLifecycle: (event) => lifecycle.push(event),
    links,
    notifications,
    authBrowser: browser,
    device,
    eventSource: options.eventSource ?? streams,
  });
  return {
    core,
    rt: core.internals,
    storage,
    network,
    appState,
    server,
    queryClient,
    navigations,
    replacements,
    lifecycle,
    links,
    browser,
    notifications,
    device,
    streams,
    snapshot: () => core.getSnapshot(),
    stored: (key: string) => storage.snapshot()[key],
  };
}

export type FlowFixture = ReturnType<typeof createFlowFixture>;

const mounted: (() => void)[] = [];

/** Mounts the runtime and lets its start-up run to the end; `unmountAllFlows` ends it. */
export async function mountedFlows(options: FlowFixtureOptions = {}): Promise<FlowFixture> {
  const fixture = createFlowFixture(options);
  mounted.push(fixture.core.mount());
  await flush();
  return fixture;
}

/** Unmounts every runtime `mountedFlows` mounted: streams close and watches stop. */
export function unmountAllFlows(): void {
  for (const unmount of mounted.splice(0)) unmount();
}

/** Waits (in real time) until the condition holds. */
export async function until(condition: () => boolean, timeoutMs = 4000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('The condition did not come true in time.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
