import { useRouter, type Href } from 'expo-router';

import { isHouseholdSetupRelease } from '../../../platform/app-config';
import { readAppConfig } from '../../../platform/expo-app-config';
import { useAppApi } from '../../../runtime/app-runtime';
import { AppHeader } from '../../../ui';

import { useHouseholdContext } from './household-context-data';
import { householdName, tabHeaderLinks } from './tab-header-links';

// Read once, when the unit loads: the release does not change while the app runs.
const SETUP_RELEASE = isHouseholdSetupRelease(readAppConfig().releaseScope);

/** The household header of the main tab pages: its name, settings, search and notifications. */
export function TabHeader() {
  const router = useRouter();
  const app = useAppApi();
  const context = useHouseholdContext();
  const name = householdName(context.data ?? app.context);
  const householdId = app.householdId;
  const links = tabHeaderLinks(householdId, SETUP_RELEASE);
  const open = (path: string | undefined) =>
    path === undefined
      ? undefined
      : () => {
          if (householdId) router.push(path as Href);
        };
  return (
    <AppHeader
      household={name}
      onHousehold={open(links.household)}
      onSearch={open(links.search)}
      onNotifications={open(links.notifications)}
    />
  );
}
