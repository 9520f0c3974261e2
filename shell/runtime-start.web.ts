// The browser build mounts the app's runtime before the router starts: the
// start-up read then ends (nothing stored answers at once) before the first
// render, and the first screen is drawn without "Opening Tarnel" in between.
// The root layout's `AppRuntime` takes this runtime over.
//
// A stored record waits for the first-use chunk before it is read, so the
// chunk's loader is set first (the screen groups' module sets it at load).
import './screen-groups';
import { notifyGeofenceLifecycle } from '../nearby/geofence-lifecycle';
import { startAppRuntime } from '../runtime/app-runtime';

startAppRuntime({ notifyGeofenceLifecycle });
