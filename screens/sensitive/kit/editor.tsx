/*
 * Renders a form from a list of field descriptions and runs one write from it. Entered strings
 * live in one map keyed by field name, which feeds the inputs, the review text and the builder.
 * Pressing save first turns that map into the operation's input, then runs the write, and only a
 * successful answer drops the held draft and reaches the caller. A refusal from the builder stays
 * local to the form, while a failed write is read back from the write hook, both per field and as
 * a whole.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import type { CommandInput } from '../../../api-client/api-client';
import type { OperationAnswer } from '../../../contracts/operation-answers';
import type { ChangeOperationName } from '../../../contracts/operation-kinds';
import { useAppApi } from '../../../runtime/app-runtime';
import { useWrite } from '../../../runtime/use-write';
import { text } from '../../../runtime/value-utilities';
import { Button, Card, Input, Select, Status, type ChoiceOption } from '../../../ui';
import { fieldErrors } from '../../../ui/field-errors';
import { completionMessage, label as codeLabel, type FormValues } from './sensitive-inputs';
import { Failure } from './failure';
import { Copy, styles } from './kit-parts';

export interface EditorField {
  name: string;
  label?: string;
  /**
   * Presence alone selects the dropdown, so an empty list still renders one. The required, max,
   * multiline and keyboardType settings reach only the text input and have no effect beside
   * options.
   */
  options?: readonly ChoiceOption[];
  hint?: string;
  required?: boolean;
  max?: number;
  multiline?: boolean;
  keyboardType?: 'default' | 'numeric' | 'number-pad' | 'email-address' | 'phone-pad';
}

export interface EditorProps<K extends ChangeOperationName> {
  title: string;
  command: K;
  initial?: FormValues;
  fields: readonly EditorField[];
  /** The operation's input, or a thrown error whose message the member reads. */
  build: (values: FormValues) => CommandInput;
  onSaved: (result: OperationAnswer<K>) => void;
  onCancel: () => void;
  success?: string;
  children?: ReactNode;
  /**
   * Called on every render with the current values, so it must cope with half-filled forms.
   */
  review?: (values: FormValues) => string;
}

export const SAVE_LABEL = 'Save reviewed information';
export const REVIEW_FALLBACK = 'Review the entered information.';

/**
 * One reviewed write from a list of fields. The values are seeded once at
 * mount and never stored on the phone. What the member typed is held in the
 * runtime's memory until the save goes through or is cancelled, so that the
 * remount a verification causes (a fresh sign-in, the authenticator) gives
 * the form back as it was; leaving the foreground drops it.
 */
export function Editor<K extends ChangeOperationName>({
  title,
  command,
  initial,
  fields,
  build,
  onSaved,
  onCancel,
  success = 'Saved.',
  children,
  review,
}: EditorProps<K>) {
  const app = useAppApi();
  const drafts = app.typedDrafts;
  const scope = { userId: text(app.user.id), householdId: app.householdId, memberId: app.memberId };
  // The draft's key is fixed at mount and includes the starting values, so a form opened on
  // different stored values does not pick up a draft typed over the old ones.
  const [form] = useState(() => JSON.stringify([command, title, definedValues(initial)]));
  // A held draft replaces the starting values as a whole; the two are not merged.
  const [values, setValues] = useState<Record<string, string>>(() => ({
    ...(drafts?.read(scope, form) ?? definedValues(initial)),
  }));
  // Stays false until a field changes, so merely opening the form writes no draft.
  const [typed, setTyped] = useState(false);
  // The scope object is new on each render; its separate parts serve as effect dependencies so
  // that an unchanged scope does not trigger another write.
  const { userId, householdId, memberId } = scope;
  useEffect(() => {
    if (typed) drafts?.write({ userId, householdId, memberId }, form, values);
  }, [typed, values, drafts, form, userId, householdId, memberId]);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const write = useWrite(command);

  async function save() {
    setError('');
    setNotice('');
    let input: CommandInput;
    try {
      // Runs before any request, so a thrown refusal ends the save with nothing sent.
      input = build(values);
    } catch (refusal) {
      setError(refusal instanceof Error ? refusal.message : REVIEW_FALLBACK);
      return;
    }
    let result: OperationAnswer<K>;
    try {
      result = await write.run(input);
    } catch {
      // The runner recorded the failure; the values stay as entered.
      return;
    }
    // Dropped before the caller is told, so a form opened again from onSaved does not find the
    // values just saved.
    drafts?.drop(scope, form);
    setNotice(completionMessage(result, success));
    onSaved(result);
  }

  const refused = fieldErrors(write.error);
  // The updater form builds on the latest map, so two changes in quick succession do not overwrite
  // each other.
  const set = (field: string) => (entered: string) => {
    setTyped(true);
    setValues((current) => ({ ...current, [field]: entered }));
  };
  const cancel = () => {
    drafts?.drop(scope, form);
    onCancel();
  };

  return (
    <Card tone="lavender">
      <View style={styles.flow}>
        <Copy>{title}</Copy>
        {children}
        {fields.map((field) => {
          const fieldLabel = field.label ?? codeLabel(field.name);
          const value = values[field.name] ?? '';
          if (field.options) {
            return (
              <Select
                key={field.name}
                label={fieldLabel}
                value={value}
                options={field.options}
                hint={field.hint}
                error={refused[field.name]}
                onChange={set(field.name)}
              />
            );
          }
          return (
            <Input
              key={field.name}
              label={fieldLabel}
              value={value}
              onChangeText={set(field.name)}
              required={field.required}
              maxLength={field.max}
              multiline={field.multiline}
              keyboardType={field.keyboardType}
              hint={field.hint}
              error={refused[field.name]}
              autoCorrect={false}
            />
          );
        })}
        {review ? <Copy muted>{review(values)}</Copy> : null}
        {error !== '' ? <Status tone="error" label={error} /> : null}
        <Failure error={write.error} />
        {notice !== '' ? <Status tone="success" label={notice} /> : null}
        <View style={styles.actions}>
          <Button label={SAVE_LABEL} busy={write.pending} onPress={() => void save()} />
          <Button label="Cancel" variant="secondary" disabled={write.pending} onPress={cancel} />
        </View>
      </View>
    </Card>
  );
}

function definedValues(initial: FormValues | undefined): Record<string, string> {
  const seeded: Record<string, string> = {};
  for (const [key, value] of Object.entries(initial ?? {})) {
    // Empty strings are kept and undefined entries left out, which keeps the map purely textual.
    if (typeof value === 'string') seeded[key] = value;
  }
  return seeded;
}
