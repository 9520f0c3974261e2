import { focusManager, onlineManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { appPlatform } from '../platform/app-platform';
import { createExpoRouterNavigation } from '../platform/expo-router-navigation';
import { loadTarnelExport } from '../platform/native/tarnel-export';
import type { AppPlatform } from '../platform/ports';

import { buildAppApi, type AppApi } from './app-api';
import { createAppRuntimeCore, type AppRuntimeCore } from './app-runtime-core';
import { createNativeExportTransfer, type NativeExportTransfer } from './export-transfer';
import { createReadCache } from './read-queries';
import { storageAfterFirstUse } from './storage-after-first-use';
import type { GeofenceLifecycleEvent, ReadCacheSwitches, RuntimeRouter } from './runtime-internals';

export const APP_RUNTIME_REQUIRED_MESSAGE = 'AppRuntime is required.';

// The read cache must not follow the window's own online and focus events
// (the browser build has them): only the runtime's live access moves it.
onlineManager.setEventListener(() => () => {});
focusManager.setEventListener(() => () => {});

/** The process's one read cache. */
export const readCache: QueryClient = createReadCache();

const tanstackSwitches: ReadCacheSwitches = {
  setOnline: (online) => onlineManager.setOnline(online),
  setFocused: (focused) => focusManager.setFocused(focused),
};

let processExportTransfer: NativeExportTransfer | undefined;
function exportTransfer(): NativeExportTransfer {
  processExportTransfer ??= createNativeExportTransfer(loadTarnelExport());
  return processExportTransfer;
}

const RuntimeContext = createContext<AppRuntimeCore | null>(null);

export interface AppRuntimeProps {
  children?: ReactNode;
  /** The phone's services unless a test passes fakes. */
  platform?: AppPlatform;
  router?: RuntimeRouter;
  queryClient?: QueryClient;
  /**
   * Hears scope changes, returns to the foreground and invalidations. The root
   * layout passes nearby reminders' bus here, so the runtime never imports them.
   */
  notifyGeofenceLifecycle?: (event: GeofenceLifecycleEvent) => void;
}

type CoreOptions = Omit<AppRuntimeProps, 'children'>;

function createCore({ platform, router, queryClient, notifyGeofenceLifecycle }: CoreOptions): AppRuntimeCore {
  const services = platform ?? appPlatform();
  return createAppRuntimeCore({
    config: services.config,
    secureStorage: storageAfterFirstUse(services.secureStorage),
    crypto: services.crypto,
    network: services.network,
    appState: services.appState,
    router: router ?? createExpoRouterNavigation(),
    queryClient: queryClient ?? readCache,
    switches: tanstackSwitches,
    exportTransfer: exportTransfer(),
    notifyGeofenceLifecycle,
    links: services.links,
    notifications: services.notifications,
    authBrowser: services.authBrowser,
    device: services.device,
    eventSource: services.eventSource,
  });
}

// The app's own runtime when `startAppRuntime` built it, with the unmount of
// that start until an `AppRuntime` takes it over.
let started: { core: AppRuntimeCore; unmount: (() => void) | null } | null = null;

/**
 * Builds the app's runtime and mounts it now, before the router renders
 * anything (the browser build's entry calls it). Its start-up read then ends
 * before the first render unless something stored makes it wait, so the first
 * screen is drawn at once instead of after a loading state that the next
 * render replaces. Every `AppRuntime` without services of its own (a
 * `platform`, `router` or `queryClient` prop) uses this runtime, and the first
 * to mount takes the mount over rather than starting again. Once per process;
 * `platform` is for tests.
 */
export function startAppRuntime(
  options: Pick<CoreOptions, 'platform' | 'notifyGeofenceLifecycle'> = {},
): void {
  if (started) return;
  const core = createCore(options);
  started = { core, unmount: core.mount() };
}

/** The read cache's client around the runtime that owns session, scope and live access. */
export function AppRuntime({ children, ...options }: AppRuntimeProps) {
  const cache = options.queryClient ?? readCache;
  const [core] = useState(() =>
    started && !options.platform && !options.router && !options.queryClient
      ? started.core
      : createCore(options),
  );
  // Mounted as soon as the first render is committed, before the screens'
  // own effects and the first paint: the first screen waits for the start-up
  // read (it shows its loading state until then), and a passive effect
  // would start it only after everything below has run its own effects.
  useLayoutEffect(() => {
    if (started?.core === core && started.unmount) {
      const unmount = started.unmount;
      started.unmount = null;
      return unmount;
    }
    return core.mount();
  }, [core]);
  return (
    <QueryClientProvider client={cache}>
      <RuntimeContext.Provider value={core}>{children}</RuntimeContext.Provider>
    </QueryClientProvider>
  );
}

/** The runtime core itself, for the read and write hooks. */
export function useRuntimeCore(): AppRuntimeCore {
  const core = useContext(RuntimeContext);
  if (!core) throw new Error(APP_RUNTIME_REQUIRED_MESSAGE);
  return core;
}

/** The runtime's published values and operations; re-renders when a published value changes. */
export function useAppApi(): AppApi {
  const core = useRuntimeCore();
  const snapshot = useSyncExternalStore(core.subscribe, core.getSnapshot, core.getSnapshot);
  return useMemo(() => buildAppApi(core, snapshot), [core, snapshot]);
}
