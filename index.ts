// The standard URL parser before anything else (url-polyfill.web.ts: none on the web).
import './url-polyfill';
// Nearby reminders' background task is defined before the router starts, so a
// launch in the background, with no screen at all, still finds it.
import './nearby/geofence-task';
// The browser build's offline worker (platform/service-worker.web.ts; nothing on the phone).
import './platform/service-worker';
// The browser build's runtime, mounted before the router so that its start-up read ends before the
// first render (shell/runtime-start.web.ts; on the phone the root layout mounts it).
import './shell/runtime-start';
import 'expo-router/entry';
