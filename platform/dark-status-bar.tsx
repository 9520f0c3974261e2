import { StatusBar } from 'expo-status-bar';

/** The system status bar with dark content, for the app's light surfaces. */
export function DarkStatusBar() {
  return <StatusBar style="dark" />;
}
