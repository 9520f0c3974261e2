/*
 * Draws one row of radio buttons and reports the value of the one picked by press, by Space or by
 * the arrows. It keeps no choice of its own: the caller's `value` decides which segment is drawn
 * as selected, so a new choice shows only when the caller passes it back. The focus hook works
 * with positions while press and Space hold the option itself, and each route ends in the same
 * `onChange`.
 */
import { Pressable, Text, View } from 'react-native';

import { pressOnSpace } from './accessible-props';
import type { ChoiceOption } from './choice-option';
import { colors, radii, spacing } from './design-tokens';
import { useRovingFocus } from './roving-focus';
import { textRoles } from './text-roles';
import { stylesOnFirstUse } from './styles-on-first-use';

export type SegmentedProps = {
  label: string;
  /**
   * Values must be unique: they are the React keys, and two equal ones would both be drawn as
   * selected.
   */
  options: readonly ChoiceOption[];
  /**
   * A value that no option carries selects nothing; the hook then gets -1 as its starting
   * position.
   */
  value: string;
  /**
   * Also called when the segment already selected is pressed, since nothing here compares the two
   * values.
   */
  onChange: (value: string) => void;
};

/**
 * A single choice among a few options in one row. Each segment is at least
 * as wide as its label; when the row cannot hold them all, segments go to
 * the next line whole rather than cutting a label short.
 */
export function Segmented({ label, options, value, onChange }: SegmentedProps) {
  // One Tab stop for the row; the arrows move along it, choosing as they go.
  const roving = useRovingFocus(
    { count: options.length, enabled: (at) => !options[at]?.disabled },
    options.findIndex((option) => option.value === value),
    (at) => {
      // The hook hands back a position, not an option, so one outside the list finds undefined and
      // reports nothing.
      const option = options[at];
      if (option) onChange(option.value);
    },
  );
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.track}>
      {options.map((option, index) => {
        const selected = option.value === value;
        const disabled = !!option.disabled;
        // The roving props are spread after those of `pressOnSpace`, and the later spread wins
        // where both set the same key. Passing the Space handler into `roving.item` lets one key
        // handler serve both the arrows and Space.
        const space = pressOnSpace(() => onChange(option.value), disabled).onKeyDown as
          ((event: unknown) => void) | undefined;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityHint={option.description}
            aria-checked={selected}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onChange(option.value)}
            {...pressOnSpace(() => onChange(option.value), disabled)}
            {...roving.item(index, space).props}
            style={({ pressed }) => [
              styles.segment,
              selected ? styles.selected : null,
              { opacity: disabled ? 0.6 : pressed ? 0.85 : 1 },
            ]}
          >
            <Text
              style={[
                textRoles.fieldLabel,
                styles.label,
                { color: selected ? colors.onPrimary : colors.text },
              ]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = stylesOnFirstUse(() => ({
  track: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    padding: spacing.xs,
    gap: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: colors.neutralSurface,
  },
  segment: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    maxWidth: '100%',
    minHeight: 42,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    borderRadius: radii.pill,
  },
  selected: { backgroundColor: colors.primary },
  label: { fontWeight: '500', textAlign: 'center' },
}));
