import { View } from 'react-native';

import { Text } from '../../ui';
import { summaryLines } from './health-rules';
import { label, object } from './kit';

/** A recorded visit's summary: a text, or an object shown block by block under its keys. */
export function Summary({ value }: { value: unknown }) {
  if (typeof value === 'string') return <Text role="body">{value}</Text>;
  return (
    <View style={{ gap: 12 }}>
      {Object.entries(object(value)).map(([key, entry]) => (
        <View key={key} style={{ gap: 4 }}>
          <Text role="boldBody">{label(key)}</Text>
          {summaryLines(entry).map((line, index) => (
            <Text key={index} role="body">
              {line}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}
