import { useLocalSearchParams } from 'expo-router';
import { Text, View } from 'react-native';

// The catch-all is named `rest`: a parameter called `path` collides with the
// web navigator's own and breaks navigation there. URLs keep their shape.
export default function HouseholdRoute() {
  const { householdId, rest } = useLocalSearchParams<{ householdId: string; rest?: string[] }>();
  const segments = Array.isArray(rest) ? rest : rest ? [rest] : [];
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <Text accessibilityRole="header">Household {householdId}</Text>
      <Text>{segments.length ? segments.join(' / ') : 'home'}</Text>
    </View>
  );
}
