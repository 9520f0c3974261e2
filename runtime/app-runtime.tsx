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

/** The read cache's client around the runtime that owns session, scope and live access. */
export function AppRuntime({
  children,
  platform,
  router,
  queryClient,
  notifyGeofenceLifecycle,
}: AppRuntimeProps) {
  const cache = queryClient ?? readCache;
  const [core] = useState(() => {
    const services = platform ?? appPlatform();
    return createAppRuntimeCore({
      config: services.config,
      secureStorage: storageAfterFirstUse(services.secureStorage),
      crypto: services.crypto,
      network: services.network,
      appState: services.appState,
      router: router ?? createExpoRouterNavigation(),
      queryClient: cache,
      switches: tanstackSwitches,
      exportTransfer: exportTransfer(),
      notifyGeofenceLifecycle,
      links: services.links,
      notifications: services.notifications,
      authBrowser: services.authBrowser,
      device: services.device,
      eventSource: services.eventSource,
    });
  });
  // Started as soon as the first render is committed, before the screens'
  // own effects and the first paint: the first screen waits for the start-up
  // read (it shows its loading state until then), and a passive effect
  // would start it only after everything below has run its effects.
  useLayoutEffect(() => core.mount(), [core]);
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
