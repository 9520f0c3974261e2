import type { ReactNode } from 'react';

import { useTypedDraft } from '../../runtime/use-typed-draft';

import { Button } from '../../ui';
import type { LooseRecord } from '../../ui/value-readers';
import { Busy, Failure } from './kit';
import { useSectionNotice } from './section-notice';

/**
 * What every editable list of a private record holds: the record its editor
 * is open on (a blank one for a new record), and the notice its last editor
 * left. Opening an editor clears the notice; a save closes the editor, says
 * what a held or refused change needs saying (and the success text, where the
 * caller gives one), and reads the list again.
 * Which editor is open is a typed draft named `form`: a verification builds
 * the page anew, and the member returns to the editor they left, which takes
 * back what was typed into it.
 */
export function useEditableSection(form: string, startWithNew: boolean, readAgain: () => void) {
  const open = useTypedDraft<LooseRecord | null>(`open editor:${form}`, startWithNew ? {} : null);
  const editing = open.value;
  const notice = useSectionNotice();
  return {
    editing,
    notice,
    edit(record: LooseRecord) {
      notice.clear();
      open.set(record);
    },
    close() {
      open.drop(null);
    },
    saved(result?: unknown, success?: string) {
      open.drop(null);
      notice.after(result, success);
      readAgain();
    },
  };
}

export type EditableSection = ReturnType<typeof useEditableSection>;

export interface EditableSectionTopProps {
  section: EditableSection;
  read: { error: unknown; isPending: boolean; refetch: () => unknown };
  /** The member may add and edit records here. */
  contributes: boolean;
  addLabel: string;
  /** Hides the add button while another form of the section is open. */
  busyElsewhere?: boolean;
  /** The editor for the record being edited, keyed by it. */
  editor: (record: LooseRecord) => ReactNode;
}

/** The top of such a list: its read's state, the notice, then the add button or the open editor. */
export function EditableSectionTop({
  section,
  read,
  contributes,
  addLabel,
  busyElsewhere = false,
  editor,
}: EditableSectionTopProps) {
  const { editing } = section;
  return (
    <>
      <Failure error={read.error} retry={read.refetch} />
      {read.isPending ? <Busy /> : null}
      {section.notice.view}
      {contributes && editing === null && !busyElsewhere ? (
        <Button label={addLabel} icon="add" onPress={() => section.edit({})} />
      ) : null}
      {contributes && editing !== null ? editor(editing) : null}
    </>
  );
}
