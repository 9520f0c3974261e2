// The background task must be defined before anything else of the app loads,
// whichever of the entry and this module the bundle evaluates first.
import '../nearby/geofence-task';

import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { notifyGeofenceLifecycle } from '../nearby/geofence-lifecycle';
import { GeofenceProvider } from '../nearby/geofence-provider';
import { loadTarnelExport } from '../platform/native/tarnel-export';
import { AppRuntime } from '../runtime/app-runtime';
import { PrivacyBoundary } from '../shell/privacy-boundary';
import { preloadScreenGroups } from '../shell/screen-group-preload';
import { ShoppingOfflineProvider } from '../shopping-engine/shopping-offline-provider';

// Export archives that an earlier run downloaded and never disposed of go at
// the next start. Builds without the native export module have none.
function clearTemporaryExports(): Promise<unknown> {
  const native = loadTarnelExport();
  return native ? native.cleanupInactiveExportsAsync() : Promise.resolve();
}

export default function RootLayout() {
  useEffect(() => {
    // Start-up never waits for the clean-up and never hears of its failure.
    try {
      clearTemporaryExports().catch(() => undefined);
    } catch {
      // A module that fails before it even answers is ignored the same way.
    }
    preloadScreenGroups();
  }, []);

  return (
    <SafeAreaProvider>
      <AppRuntime notifyGeofenceLifecycle={notifyGeofenceLifecycle}>
        <GeofenceProvider>
          <ShoppingOfflineProvider>
            <PrivacyBoundary />
          </ShoppingOfflineProvider>
        </GeofenceProvider>
      </AppRuntime>
    </SafeAreaProvider>
  );
}
