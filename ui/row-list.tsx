import { Children, isValidElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type RowListProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * Rows (or cards) that form a list: a screen reader says it is a list and how
 * many it holds, and can skip past it. Each child is one item; what is not an
 * element (a `null` from a condition) is left out.
 */
export function RowList({ children, style }: RowListProps) {
  const items = Children.toArray(children).filter(isValidElement);
  if (items.length === 0) return null;
  return (
    <View role="list" style={style}>
      {items.map((item) => (
        <View key={item.key} role="listitem">
          {item}
        </View>
      ))}
    </View>
  );
}
