/*
 * Draws a wrapping row of pressable chips, either a radio group holding one value or a group of
 * checkboxes holding an array. It keeps no selection of its own: the caller's value decides which
 * chips look chosen. A press, the space handler and, in a single choice, a move of the roving
 * focus go through one function that hands the next value to onChange. The caller must pass that
 * value back in for the chips to change.
 */
import { Pressable, Text, View } from 'react-native';

import { pressOnSpace } from './accessible-props';
import type { ChoiceOption } from './choice-option';
import { colors, radii, spacing, touchTarget } from './design-tokens';
import { Icon } from './icon';
import { PersonDot } from './person-dot';
import { useRovingFocus } from './roving-focus';
import { textRoles } from './text-roles';
import { stylesOnFirstUse } from './styles-on-first-use';

/**
 * Leaving out multiple selects this side of the union, because undefined is falsy in the checks on
 * props.multiple.
 */
type SingleChipsProps = {
  label: string;
  options: readonly ChoiceOption[];
  multiple?: false;
  value: string;
  onChange: (value: string) => void;
};

/**
 * The literal true is what lets TypeScript narrow value and onChange together to their array
 * forms.
 */
type MultipleChipsProps = {
  label: string;
  options: readonly ChoiceOption[];
  multiple: true;
  value: readonly string[];
  onChange: (value: string[]) => void;
};

export type ChipsProps = SingleChipsProps | MultipleChipsProps;

/** Single or multiple choice among chips that wrap onto further lines. */
export function Chips(props: ChipsProps) {
  const { label, options } = props;
  // Reads value through props so that the check on props.multiple narrows it to an array or to a
  // string.
  const chosen = (value: string) => (props.multiple ? props.value.includes(value) : props.value === value);
  const press = (value: string) => {
    if (props.multiple) {
      const current = props.value;
      // Either branch builds a new array and leaves the caller's untouched. With milk chosen,
      // pressing eggs gives milk then eggs; pressing milk after that gives eggs alone.
      props.onChange(
        current.includes(value) ? current.filter((item) => item !== value) : [...current, value],
      );
    } else {
      // A single choice is never cleared by pressing it again.
      props.onChange(value);
    }
  };

  // One Tab stop for the group; the arrows move in it, and in a single choice choose as they go.
  const firstChosen = options.findIndex((option) => chosen(option.value));
  // The starting index is -1 when no option is chosen, as with an empty array. An index outside
  // the list counts as enabled here, since a missing option has no disabled flag, so the callback
  // below checks that the option exists.
  const roving = useRovingFocus(
    { count: options.length, enabled: (at) => !options[at]?.disabled },
    firstChosen,
    props.multiple
      ? undefined
      : (at) => {
          const option = options[at];
          if (option) press(option.value);
        },
  );

  return (
    <View accessibilityLabel={label} role={props.multiple ? 'group' : 'radiogroup'} style={styles.group}>
      {options.map((option, index) => {
        const selected = chosen(option.value);
        const disabled = !!option.disabled;
        // Taken out separately to be handed to roving.item: the props of that item are spread
        // after those of pressOnSpace, so an onKeyDown among them replaces the earlier one.
        const space = pressOnSpace(() => press(option.value), disabled).onKeyDown as
          ((event: unknown) => void) | undefined;
        // An option with both a color and an icon shows only the dot; the check mark comes in
        // addition to either. Disabled is tested before pressed, so a disabled chip stays at 0.6
        // opacity.
        return (
          <Pressable
            key={option.value}
            accessibilityRole={props.multiple ? 'checkbox' : 'radio'}
            accessibilityLabel={option.label}
            accessibilityHint={option.description}
            aria-checked={selected}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => press(option.value)}
            {...pressOnSpace(() => press(option.value), disabled)}
            {...roving.item(index, space).props}
            style={({ pressed }) => [
              styles.chip,
              selected ? styles.selected : styles.unselected,
              { opacity: disabled ? 0.6 : pressed ? 0.8 : 1 },
            ]}
          >
            {option.color ? (
              <PersonDot color={option.color} />
            ) : option.icon ? (
              <Icon name={option.icon} size={18} color={colors.primary} />
            ) : null}
            {/* The mark says "chosen" without relying on the fill colour, for one choice or many. */}
            {selected ? <Icon name="check" size={18} color={colors.primary} /> : null}
            <Text style={[textRoles.fieldLabel, styles.label]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The label needs flexShrink because React Native does not shrink flex children by default, and
 * without it a long label would not wrap within the chip's maxWidth.
 */
const styles = stylesOnFirstUse(() => ({
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    // A label longer than the whole line wraps inside its chip instead of running out of it.
    maxWidth: '100%',
  },
  label: { flexShrink: 1 },
  selected: { backgroundColor: colors.lavender, borderWidth: 1.5, borderColor: colors.primary },
  unselected: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.controlOutline },
}));
