import { Stack, usePathname } from 'expo-router';
import { useEffect } from 'react';
import { View } from 'react-native';

import { DarkStatusBar } from '../platform/dark-status-bar';
import { createExpoScreenCapture } from '../platform/expo-screen-capture';
import { useAppApi } from '../runtime/app-runtime';
import { ConfirmationHost } from '../ui/confirmation-host';
import { colors } from '../ui/design-tokens';
import { Text } from '../ui/text';
import { stylesOnFirstUse } from '../ui/styles-on-first-use';
import { isSensitivePath, SCREEN_CAPTURE_KEY } from './sensitive-paths';

const screenCapture = createExpoScreenCapture();

/**
 * Holds capture prevention while mounted. The platform may refuse (no such
 * service on this device); the screen still shows, and nothing else waits on it.
 */
export function ProtectedScreen() {
  useEffect(() => {
    screenCapture.prevent(SCREEN_CAPTURE_KEY).catch(() => undefined);
    return () => {
      screenCapture.allow(SCREEN_CAPTURE_KEY).catch(() => undefined);
    };
  }, []);
  return null;
}

/**
 * Keeps capture off on sensitive paths and hides the whole window while the
 * app is not in the foreground, so that the app switcher's snapshot (or a
 * hidden browser tab) shows no household data. The app's confirmation
 * dialog lives here for the same reason: a modal draws above the cover.
 */
export function PrivacyBoundary() {
  const { active, scopeRevision } = useAppApi();
  const path = usePathname();
  return (
    <View style={styles.frame}>
      {isSensitivePath(path) ? <ProtectedScreen /> : null}
      <Stack screenOptions={{ headerShown: false }} />
      <DarkStatusBar />
      {/* The app's confirmations: drawn above every page, hidden with it while the app is not
          active, and withdrawn when the session or household changes under them. */}
      <ConfirmationHost hidden={!active} dismissKey={scopeRevision} />
      {active ? null : (
        <View style={styles.cover} testID="privacy-cover">
          <Text role="featureTitle" accessibilityRole="header">
            Tarnel
          </Text>
          <Text role="body">Your household is private.</Text>
        </View>
      )}
    </View>
  );
}

const styles = stylesOnFirstUse(() => ({
  frame: { flex: 1 },
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
}));
