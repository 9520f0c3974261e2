import { View } from 'react-native';

import { Button } from '../../ui';
import { styles } from './kit';

/**
 * Cursor paging of the health lists: forward page by page, and back only to
 * the first page (a cursor cannot be walked backwards).
 */
export function Pagination({
  cursor,
  next,
  setCursor,
}: {
  cursor: string;
  next: string;
  setCursor: (cursor: string) => void;
}) {
  if (cursor === '' && next === '') return null;
  return (
    <View style={styles.actions}>
      {cursor !== '' ? (
        <Button label="Back to first page" variant="secondary" onPress={() => setCursor('')} />
      ) : null}
      {next !== '' ? (
        <Button label="Next records" variant="secondary" onPress={() => setCursor(next)} />
      ) : null}
    </View>
  );
}
