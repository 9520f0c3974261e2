/*
 * Draws one fixed screen, a heading above a single line of text, with no state, no data loading
 * and no navigation of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        Welcome home
      </Text>
      <Text style={styles.line}>Your household, together.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 8 },
  title: { fontSize: 28, lineHeight: 34, fontWeight: '600' },
  line: { fontSize: 16, lineHeight: 24 },
});
