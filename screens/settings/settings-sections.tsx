import type { ReactElement } from 'react';

import { AccountScreen } from './account-screen';
import { HouseholdsScreen } from './households-screen';
import { MembersScreen } from './members-screen';
import { MoreScreen } from './more-screen';
import { NotificationSettingsScreen } from './notification-settings-screen';
import { SettingsScreen } from './settings-screen';

/**
 * The settings screen of a household section, or null for a section that is
 * not one of them. The members page starts over for every record and mode;
 * the others keep their state while the section stays.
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
