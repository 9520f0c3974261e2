import { useEffect } from 'react';

import { useAppApi } from '../../runtime/app-runtime';
import { EmptyState, Screen } from '../../ui';
import { HealthScreen } from './health-screen';
import { SchoolScreen } from './school-screen';

export interface SensitiveScreenProps {
  /** A section that begins with "health" or "school". */
  section: string;
  recordId?: string | null;
  mode?: string | null;
}

/**
 * The health and school pages. Outside the foreground nothing private stays
 * mounted: the paused view takes the place of the whole private tree, so
 * drafts (the typed ones kept for a verification too) and loaded records are
 * dropped. Each household, member, section and
 * record gets a fresh tree, so no read or draft crosses from one to another.
 */
export function SensitiveScreen({ section, recordId, mode }: SensitiveScreenProps) {
  const { active, householdId, memberId, typedDrafts } = useAppApi();
  const health = section.startsWith('health');
  // The runtime drops them too as the app leaves the foreground; this page promises it on its own.
  useEffect(() => {
    if (!active) typedDrafts?.clear();
  }, [active, typedDrafts]);
  if (!active) {
    return (
      <Screen title={health ? 'Health' : 'School'}>
        <EmptyState
          icon="lock"
          title="Private view paused"
          message="Return to the app to reload information from the server. Health drafts are cleared when the app leaves the foreground."
        />
      </Screen>
    );
  }
  const key = [householdId, memberId, section, recordId ?? ''].join(':');
  if (health) return <HealthScreen key={key} section={section} recordId={recordId} mode={mode} />;
  return <SchoolScreen key={key} section={section} recordId={recordId} mode={mode} />;
}
