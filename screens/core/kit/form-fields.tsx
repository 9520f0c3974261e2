import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { quantity, text } from '../../../runtime/value-utilities';
import { Input, Select, Stepper, SwitchRow, Text, spacing, type ChoiceOption } from '../../../ui';
import { NO_FIELD_ERRORS, type FieldErrors } from '../../../ui/field-errors';
import { codeLabel } from '../../../ui/vocabulary-labels';

export type FormFieldType = 'toggle' | 'select' | 'number' | 'decimal' | 'date' | 'multiline' | 'text';

/** One field of a form; `key` names the form value it edits. */
export interface FormField {
  key: string;
  label: string;
  /** Any other type, or none, is a one-line text field. */
  type?: FormFieldType | string;
  hint?: string;
  options?: readonly ChoiceOption[];
  required?: boolean;
  disabled?: boolean;
  /** Text fields: the most characters the server takes (`TEXT_LIMITS`). */
  maxLength?: number;
}

/** A form's value: field key to what the member entered. The kit never validates it. */
export type FormValue = Readonly<Record<string, unknown>>;

export interface CopyProps {
  children?: ReactNode;
  muted?: boolean;
}

/** Body text of a form page. */
export function Copy({ children, muted = false }: CopyProps) {
  return <Text role={muted ? 'mutedBody' : 'body'}>{children}</Text>;
}

export interface ToggleProps {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  hint?: string;
  disabled?: boolean;
  accessibilityLabel?: string;
}

/** A labelled switch row; the switch is named by the label unless given a name of its own. */
export function Toggle({ label, value, onChange, hint, disabled = false, accessibilityLabel }: ToggleProps) {
  return (
    <SwitchRow
      label={label}
      accessibilityLabel={accessibilityLabel}
      value={value}
      onChange={onChange}
      hint={hint}
      disabled={disabled}
    />
  );
}

/** One choice per code word, labelled through the vocabularies' label tables. */
export function options(words: readonly string[]): ChoiceOption[] {
  return words.map((word) => ({ value: word, label: codeLabel(word) }));
}

/** The empty choice, then one choice per record row by id and name. */
export function rowOptions(
  records: readonly Readonly<Record<string, unknown>>[],
  empty = 'None',
): ChoiceOption[] {
  return [
    { value: '', label: empty },
    ...records.map((row) => ({
      value: text(row.id),
      label: text(row.name) || text(row.given_name),
    })),
  ];
}

export interface FieldsProps {
  fields: readonly FormField[];
  value: FormValue;
  onChange: (value: Record<string, unknown>) => void;
  /** The server's sentence under each field it refused (`feedback.fieldErrors`). */
  errors?: FieldErrors;
  /**
   * What the fields are about where one form per item shares a page (a
   * trip's review): each field's name says it ("Bought quantity for Milk"),
   * so a screen reader's list of fields tells the items apart.
   */
  about?: string;
}

/** The fields of a form in list order; each change hands on a copy with only that key changed. */
export function Fields({ fields, value, onChange, errors = NO_FIELD_ERRORS, about }: FieldsProps) {
  return (
    <View style={styles.fields}>
      {fields.map((field) => (
        <FieldControl
          key={field.key}
          field={field}
          value={value[field.key]}
          error={errors[field.key]}
          named={about && !field.label.includes(about) ? `${field.label} for ${about}` : undefined}
          onChange={(next) => onChange({ ...value, [field.key]: next })}
        />
      ))}
    </View>
  );
}

function FieldControl({
  field,
  value,
  error,
  named,
  onChange,
}: {
  field: FormField;
  value: unknown;
  error: string | undefined;
  named: string | undefined;
  onChange: (value: unknown) => void;
}) {
  const disabled = field.disabled === true;
  const required = field.required === true;
  switch (field.type) {
    case 'toggle':
      return (
        <Toggle
          label={field.label}
          accessibilityLabel={named}
          hint={field.hint}
          value={value === true}
          onChange={onChange}
          disabled={disabled}
        />
      );
    case 'select':
      return (
        <Select
          label={field.label}
          accessibilityLabel={named}
          value={text(value)}
          options={field.options ?? []}
          hint={field.hint}
          error={error}
          disabled={disabled}
          onChange={onChange}
        />
      );
    case 'number':
      return <NumberControl field={field} value={value} error={error} named={named} onChange={onChange} />;
    case 'decimal':
      // A typed decimal such as a coordinate: a stepper's ±1 means nothing for it, and it may be negative.
      return (
        <Input
          label={field.label}
          accessibilityLabel={named}
          value={text(value)}
          onChangeText={onChange}
          required={required}
          hint={field.hint}
          error={error}
          editable={!disabled}
          keyboardType="numbers-and-punctuation"
          inputMode="decimal"
        />
      );
    default:
      return (
        <Input
          label={field.label}
          accessibilityLabel={named}
          value={text(value)}
          onChangeText={onChange}
          required={required}
          hint={field.type === 'date' ? (field.hint ?? 'YYYY-MM-DD') : field.hint}
          error={error}
          maxLength={field.maxLength}
          editable={!disabled}
          multiline={field.type === 'multiline'}
        />
      );
  }
}

/**
 * A stored number shows without the trailing zeros of its fraction (2.500 as
 * 2.5), but what the member is typing shows as typed: trimming "2.0" to "2"
 * mid-entry would turn the next keystroke 5 into 25.
 */
function NumberControl({
  field,
  value,
  error,
  named,
  onChange,
}: {
  field: FormField;
  value: unknown;
  error: string | undefined;
  named: string | undefined;
  onChange: (value: unknown) => void;
}) {
  const [typed, setTyped] = useState<string | null>(null);
  const shown = typed !== null && typed === text(value) ? typed : quantity(value);
  return (
    <Stepper
      label={field.required === true ? `${field.label} (required)` : field.label}
      value={shown}
      accessibilityLabel={named && field.required === true ? `${named} (required)` : named}
      hint={field.hint}
      error={error}
      disabled={field.disabled === true}
      onChange={(next) => {
        setTyped(next);
        onChange(next);
      }}
    />
  );
}

const styles = StyleSheet.create({
  fields: { gap: spacing.lg },
});
