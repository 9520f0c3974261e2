/*
 * Shows the current choice on a trigger and opens a modal list to change it. The value belongs to
 * the caller; the select itself keeps only whether the list is open. A press travels from the row
 * through the list up to the select, which reports the value and then closes, while Cancel and the
 * platform's close request only close. The list creates one roving focus object and hands it to
 * its rows, so they agree on which of them is the Tab stop.
 */
import { useId, useState } from 'react';
import { FlatList, Modal, Pressable, Text, View, useWindowDimensions } from 'react-native';

import { pressOnSpace, webAria } from './accessible-props';
import { Button } from './button';
import type { ChoiceOption } from './choice-option';
import { colors, radii, spacing, touchTarget } from './design-tokens';
import { FieldFrame, fieldHint, useFieldMessage } from './field-frame';
import { Icon } from './icon';
import { PersonDot } from './person-dot';
import { useRovingFocus, type RovingFocus } from './roving-focus';
import { textRoles } from './text-roles';
import { tint } from './tint';
import { stylesOnFirstUse } from './styles-on-first-use';

export type SelectProps = {
  label: string;
  /**
   * Compared exactly with the options' values; without a match the placeholder is shown and no row
   * is checked.
   */
  value: string;
  /**
   * Values must be unique: they are the list's keys, and of two equal ones only the first can ever
   * be shown as chosen.
   */
  options: readonly ChoiceOption[];
  /**
   * Called for each press on an enabled row, also the one already chosen, so a caller that saves
   * on change may get the same value again.
   */
  onChange: (value: string) => void;
  placeholder?: string;
  disabled?: boolean;
  hint?: string;
  /**
   * While set, it replaces `hint` under the trigger and in the spoken hint, and gives the trigger
   * a thicker border in the error colour.
   */
  error?: string;
  /**
   * The field's name where its label leaves out what it is about ("Purchase
   * decision for Milk" among one per item): read with the choice, and the
   * heading of the choice list.
   */
  accessibilityLabel?: string;
  /**
   * Goes on the trigger; the modal and its rows do not carry it.
   */
  testID?: string;
};

/** A labelled picker whose choices open in a modal list. */
export function Select({
  label,
  value,
  options,
  onChange,
  placeholder = 'Choose',
  disabled = false,
  hint,
  error,
  accessibilityLabel,
  testID,
}: SelectProps) {
  const [open, setOpen] = useState(false);
  // The panel's width is the window's less one `spacing.xl` on either side. The hook draws again
  // when the window changes, so an open panel follows a rotation or resize.
  const { width } = useWindowDimensions();
  // This is the very object from `options`, not a copy: the list finds its position with `indexOf`
  // and the rows compare with `===`, so a rebuilt object would leave no row checked.
  const chosen = options.find((option) => option.value === value);
  // With the value "pear" and an option labelled "Pear" this is "Pear"; with a value that no
  // option has it is the placeholder, "Choose" by default.
  const shown = chosen ? chosen.label : placeholder;
  const close = () => setOpen(false);
  // Ties the message to the control: the frame gets its id and the trigger spreads the matching
  // props.
  const message = useFieldMessage(error, hint);
  // One id joins three places: the heading carries it, and both the dialog and the radio group
  // take their name from it. `useId` keeps it distinct when a page holds several selects.
  const titleId = useId();
  const named = accessibilityLabel ?? label;

  return (
    <FieldFrame label={label} hint={hint} error={error} messageId={message.messageId}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${named}: ${shown}`}
        accessibilityHint={fieldHint(error, hint) ?? 'Opens choices'}
        aria-disabled={disabled}
        aria-expanded={open}
        {...message.control}
        disabled={disabled}
        onPress={() => setOpen(true)}
        testID={testID}
        style={[styles.trigger, error ? styles.triggerError : null, { opacity: disabled ? 0.6 : 1 }]}
      >
        {chosen?.color ? <PersonDot color={chosen.color} /> : null}
        {/* A long choice wraps by words inside the trigger rather than being cut. */}
        <Text style={[textRoles.body, styles.grow, chosen ? null : styles.placeholder]}>{shown}</Text>
        <Icon name="expand_more" size={22} color={colors.secondaryText} />
      </Pressable>
      {/* In the browser the modal is the dialog (react-native-web gives it the role), named by the list's heading. */}
      <Modal
        visible={open}
        transparent
        animationType="slide"
        onRequestClose={close}
        {...webAria({ 'aria-labelledby': titleId })}
      >
        <View style={styles.backdrop}>
          <View accessibilityViewIsModal style={[styles.panel, { width: width - 2 * spacing.xl }]}>
            <Text
              accessibilityRole="header"
              {...webAria({ 'aria-level': 2 })}
              nativeID={titleId}
              style={textRoles.compactTitle}
            >
              {named}
            </Text>
            <ChoiceList
              titleId={titleId}
              options={options}
              chosen={chosen}
              onChoose={(item) => {
                // Reported before closing, so if the caller's handler throws, `close` is not
                // reached and the list stays open.
                onChange(item.value);
                close();
              }}
            />
            <Button label="Cancel" variant="secondary" onPress={close} />
          </View>
        </View>
      </Modal>
    </FieldFrame>
  );
}

/**
 * The choices, drawn afresh each time the list opens. The list is one Tab
 * stop, the chosen choice; the arrows move focus and Enter or Space chooses,
 * since a choice closes the list.
 */
function ChoiceList({
  titleId,
  options,
  chosen,
  onChoose,
}: {
  titleId: string;
  options: readonly ChoiceOption[];
  /**
   * Must be an element of `options` itself; undefined when nothing matches, and then no row is
   * checked.
   */
  chosen: ChoiceOption | undefined;
  onChoose: (option: ChoiceOption) => void;
}) {
  // No third argument here, unlike in `Segmented`: a callback that chose on each arrow would close
  // the list at the first step. Without a chosen option the starting position is -1. Disabled rows
  // are marked as not enabled.
  const roving = useRovingFocus(
    { count: options.length, enabled: (at) => !options[at]?.disabled },
    chosen ? options.indexOf(chosen) : -1,
  );
  // The rows depend on the roving stop as well as on `data`, and `FlatList` redraws only when its
  // own props change. `extraData` makes a moved stop such a change.
  return (
    <FlatList
      accessibilityRole="radiogroup"
      aria-labelledby={titleId}
      data={options}
      extraData={roving.stop}
      keyExtractor={(option) => option.value}
      style={styles.list}
      renderItem={({ item, index }) => (
        <SelectOption
          option={item}
          index={index}
          roving={roving}
          selected={item === chosen}
          onPress={() => onChoose(item)}
        />
      )}
    />
  );
}

/**
 * One row of the list, exposed as a radio. A disabled row stays visible but dimmed and takes no
 * press.
 */
function SelectOption({
  option,
  index,
  roving,
  selected,
  onPress,
}: {
  option: ChoiceOption;
  index: number;
  /**
   * The object shared by all rows; each asks it for its own props by `index`, so the index must be
   * the row's position in `options`.
   */
  roving: RovingFocus;
  selected: boolean;
  onPress: () => void;
}) {
  const disabled = !!option.disabled;
  // Handed to `roving.item` because its props are spread last and would override an `onKeyDown`
  // set before them.
  const space = pressOnSpace(onPress, disabled).onKeyDown as ((event: unknown) => void) | undefined;
  // Selected is tested before pressed, so the chosen row keeps its lavender while held down and
  // only other rows change colour under a finger.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={option.label}
      accessibilityHint={option.description}
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      {...pressOnSpace(onPress, disabled)}
      {...roving.item(index, space).props}
      style={({ pressed }) => [
        styles.option,
        { backgroundColor: selected ? colors.lavender : pressed ? colors.background : colors.surface },
        disabled ? styles.dimmed : null,
      ]}
    >
      {option.color ? <PersonDot color={option.color} /> : null}
      <View style={styles.grow}>
        <Text style={textRoles.body}>{option.label}</Text>
        {option.description ? <Text style={textRoles.secondary}>{option.description}</Text> : null}
      </View>
      {selected ? <Icon name="check" size={22} color={colors.primary} /> : null}
    </Pressable>
  );
}

/**
 * The panel stops at 80% of the backdrop's height. `flexGrow: 0` on the list keeps a short one
 * from stretching the panel, while a long one scrolls between the heading and Cancel.
 */
const styles = stylesOnFirstUse(() => ({
  trigger: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radii.input,
    borderWidth: 1,
    borderColor: colors.controlOutline,
  },
  triggerError: { borderWidth: 2, borderColor: colors.error },
  grow: { flex: 1, minWidth: 0 },
  placeholder: { color: colors.secondaryText },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(colors.text, 0.4),
  },
  panel: {
    maxHeight: '80%',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.section,
    backgroundColor: colors.surface,
  },
  list: { flexGrow: 0 },
  option: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.input,
  },
  dimmed: { opacity: 0.6 },
}));
