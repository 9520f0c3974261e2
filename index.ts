// The standard URL parser before anything else (url-polyfill.web.ts: none on the web).
import './url-polyfill';
// Nearby reminders' background task is defined before the router starts, so a
// launch in the background, with no screen at all, still finds it.
import './nearby/geofence-task';
import 'expo-router/entry';
