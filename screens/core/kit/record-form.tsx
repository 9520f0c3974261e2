import { useState, type ReactNode } from 'react';

import { Button, Status } from '../../../ui';

export const RECORD_CHANGED_NOTICE =
  'The saved record changed while you were editing. What you typed is kept; check it before you save.';
export const USE_SAVED_LABEL = 'Use the saved version';
/** Said by a form built anew from a typed draft (`useTypedDraft`), with the way to let it go. */
export const DRAFT_RESTORED_NOTICE = 'What you typed earlier is back. It is not saved yet.';
export const DISCARD_DRAFT_LABEL = 'Discard what I typed';

export interface RecordForm<T> {
  form: T;
  setForm(next: T): void;
  /** The saved record is no longer the one the form was filled from. */
  changed: boolean;
  /** Back to the start; the record fills the form again when a read brings it. */
  reset(): void;
  /** The notice of a changed record with the way back to it; nothing otherwise. */
  view: ReactNode;
}

interface Filled<T> {
  id: string;
  /** The record's form as it was when the form was last filled, to tell a changed record from a repeated read. */
  base: string;
  form: T;
}

/**
 * The form of one stored record. Reads repeat under a form (a reconnected
 * event stream reads everything again, a refetch on focus), and between the
 * old answer and the new one the record may be missing altogether: while the
 * member looks at the record the form follows it, but while they edit, no
 * read replaces what they typed. A record that changed underneath is said so,
 * with the way back to the saved version.
 */
export function useRecordForm<R, T>(
  recordId: string,
  found: R | undefined,
  fill: (record: R) => T,
  start: T,
  editing: boolean,
): RecordForm<T> {
  const [filled, setFilled] = useState<Filled<T>>({ id: '', base: '', form: start });
  const seed = found === undefined ? undefined : fill(found);
  const seedText = seed === undefined ? '' : JSON.stringify(seed);
  const stale = filled.id !== recordId || (!editing && seedText !== filled.base);
  if (seed !== undefined && stale) setFilled({ id: recordId, base: seedText, form: seed });

  const changed = editing && seed !== undefined && filled.id === recordId && seedText !== filled.base;
  const setForm = (next: T) => setFilled((current) => ({ ...current, form: next }));
  const takeSaved = () => {
    if (seed !== undefined) setFilled({ id: recordId, base: seedText, form: seed });
  };
  const reset = () => setFilled({ id: '', base: '', form: start });
  const view = changed ? <RecordChanged onUseSaved={takeSaved} /> : null;
  return { form: filled.form, setForm, changed, reset, view };
}

/** Says that the saved record moved under a form being edited, and offers to start again from it. */
export function RecordChanged({ onUseSaved }: { onUseSaved: () => void }) {
  return (
    <>
      <Status tone="warning" label={RECORD_CHANGED_NOTICE} />
      <Button label={USE_SAVED_LABEL} variant="secondary" onPress={onUseSaved} />
    </>
  );
}
