/*
 * Lets someone edit a member's level for each module and sends the result as one permissions.set
 * call. The read's first answer seeds both the stored overrides and the editable choices; edits
 * touch the choices alone, and saving hands both to permissionsChange to work out what to send.
 * After a successful save the notice is handed on under the member's path before that page opens.
 */
import { useState } from 'react';

import { text, type LooseRecord } from '../../runtime/value-utilities';
import { Banner, Button, Card, Screen, Select } from '../../ui';
import { useAppApi } from '../../runtime/app-runtime';
import { Load, pagePath, useFeedback, useOpen } from '../core/kit/form-kit';
import { handOffNotice } from '../core/kit/household-handoff';

import {
  levelOptions,
  moduleLabel,
  overrideChoices,
  permissionModules,
  permissionsChange,
} from './member-rules';
import { usePermissions, useWrite } from './settings-data';

export const PERMISSIONS_SAVED_NOTICE = 'Permissions saved';

export interface PermissionsScreenProps {
  member: LooseRecord;
}

/** One member's per-module overrides, never above what the member's role may hold. */
export function PermissionsScreen({ member }: PermissionsScreenProps) {
  const { householdId } = useAppApi();
  const memberId = text(member.id);
  const read = usePermissions(memberId);
  const save = useWrite('permissions.set');
  const feedback = useFeedback();
  const open = useOpen();
  // The first answer fills both: what the member chooses, and what was stored when the page opened.
  const [stored, setStored] = useState<Record<string, string> | null>(null);
  const [choices, setChoices] = useState<Record<string, string>>({});
  // Setting state during render is allowed here because stored is no longer null on the next pass,
  // so this runs once. A later answer of the same read therefore does not overwrite edits in
  // progress.
  if (stored === null && read.data !== undefined) {
    const overrides = overrideChoices(read.data);
    setStored(overrides);
    // Both states start as the same object; onChange copies it before each edit, which keeps
    // stored at its opening values.
    setChoices(overrides);
  }

  const submit = async () => {
    if (stored === null) return;
    const done = await feedback.perform(async () => {
      await save.run({ member_id: memberId, permissions: permissionsChange(choices, stored) });
      return true;
    }, PERMISSIONS_SAVED_NOTICE);
    // A failed save ends here, leaving the choices on screen for another try.
    if (!done) return;
    handOffNotice(householdId, pagePath('members', memberId), PERMISSIONS_SAVED_NOTICE);
    open('members', memberId);
  };

  return (
    <Screen title={`${text(member.given_name)}’s module permissions`}>
      <Load query={read} />
      {feedback.view}
      <Banner
        icon="lock"
        title="Roles set an upper limit."
        message="Health subjects use separate grants; module permissions alone do not grant health access."
      />
      {stored !== null ? (
        <>
          <Card>
            {permissionModules(member.role).map((module) => (
              <Select
                key={module}
                label={moduleLabel(module)}
                value={choices[module] ?? ''}
                options={levelOptions(member.role, module, stored[module])}
                onChange={(level) => setChoices((current) => ({ ...current, [module]: level }))}
              />
            ))}
          </Card>
          <Button label="Save permissions" icon="check" busy={feedback.busy} onPress={() => void submit()} />
        </>
      ) : null}
    </Screen>
  );
}
