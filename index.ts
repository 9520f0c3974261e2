// The standard URL parser before anything else (url-polyfill.web.ts: none on the web).
import './url-polyfill';
// Nearby reminders' background task is defined before the router starts, so a
// launch in the background, with no screen at all, still finds it.
import './nearby/geofence-task';
// The browser build's offline worker (platform/service-worker.web.ts; nothing on the phone).
import './platform/service-worker';
import 'expo-router/entry';
