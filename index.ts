// The phone's own URL class cannot read custom-scheme links or credentials;
// links and the API client rely on the standard parser. (The web build keeps the browser's.)
import 'react-native-url-polyfill/auto';
// Nearby reminders' background task is defined before the router starts, so a
// launch in the background, with no screen at all, still finds it.
import './nearby/geofence-task';
import 'expo-router/entry';
