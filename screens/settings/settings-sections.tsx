import type { ReactElement } from 'react';

import { AccountScreen } from './account-screen';
import { AgentPolicyScreen } from './agent-policy-screen';
import { AgentsScreen } from './agents-screen';
import { DataScreen } from './data-screen';
import { HouseholdsScreen } from './households-screen';
import { MembersScreen } from './members-screen';
import { MoreScreen } from './more-screen';
import { NotificationSettingsScreen } from './notification-settings-screen';
import { SettingsScreen } from './settings-screen';

/**
 * The settings screen of a household section, or null for a section that is
 * not one of them. The members and assistants pages start over for every
 * record and mode, the data page for every record; the others keep their
 * state while the section stays.
 */
export function settingsSectionScreen(
  section: string,
  recordId: string | null | undefined,
  mode: string | null | undefined,
): ReactElement | null {
  switch (section) {
    case 'more':
      return <MoreScreen />;
    case 'settings':
      return <SettingsScreen />;
    case 'members':
      return <MembersScreen key={`${recordId ?? ''}|${mode ?? ''}`} recordId={recordId} mode={mode} />;
    case 'agents':
      return <AgentsScreen key={`${recordId ?? ''}|${mode ?? ''}`} recordId={recordId} mode={mode} />;
    case 'agent-policy':
      return <AgentPolicyScreen />;
    case 'data':
    case 'export':
      return <DataScreen key={`${section}|${recordId ?? ''}`} recordId={recordId} />;
    case 'account':
      return <AccountScreen />;
    case 'households':
      return <HouseholdsScreen />;
    case 'notification-settings':
      return <NotificationSettingsScreen />;
    default:
      return null;
  }
}
