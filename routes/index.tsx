import { StyleSheet, Text, View } from 'react-native';

import { appPlatform } from '../platform/app-platform';
import { isConfigured } from '../platform/app-config';

export default function Index() {
  const configured = isConfigured(appPlatform().config);
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        Tarnel
      </Text>
      <Text style={styles.line}>
        {configured ? 'Your household, in one place.' : 'This build has no Tarnel server configured.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 28, fontWeight: '700' },
  line: { marginTop: 8, fontSize: 16 },
});
