import { CalendarScreen } from '../screens/calendar/calendar-screen';
import { CoreScreen } from '../screens/core/core-screen';
import { ActivityScreen } from '../screens/daily/activity-screen';
import { ApprovalsScreen } from '../screens/daily/approvals-screen';
import { HomeScreen } from '../screens/daily/home-screen';
import { NotificationsScreen } from '../screens/daily/notifications-screen';
import { SearchScreen } from '../screens/daily/search-screen';
import { TasksScreen } from '../screens/daily/tasks-screen';
import { HouseholdModulesScreen } from '../screens/records/household-modules-screen';
import { SensitiveScreen } from '../screens/sensitive/sensitive-screen';
import { EmptyState, Screen } from '../ui';
import type { ParsedRoute } from './module-routes';
import { dispatchTarget } from './screen-dispatch-rules';
import { HouseholdSetupScreen } from './setup-home-screen';

export {
  ActivityScreen,
  ApprovalsScreen,
  CalendarScreen,
  HomeScreen,
  NotificationsScreen,
  SearchScreen,
  TasksScreen,
};

export interface DailyScreenProps {
  section: string;
  recordId?: string | null;
  mode?: string | null;
}

/** The daily sections; each screen gets only the props it works from. */
export function DailyScreen({ section, recordId, mode }: DailyScreenProps) {
  switch (section) {
    case 'home':
      return <HomeScreen mode={mode} />;
    case 'calendar':
      return <CalendarScreen recordId={recordId} mode={mode} />;
    case 'tasks':
      return <TasksScreen recordId={recordId} mode={mode} />;
    case 'search':
      return <SearchScreen />;
    case 'notifications':
      return <NotificationsScreen mode={mode} />;
    case 'activity':
      return <ActivityScreen recordId={recordId} />;
    case 'approvals':
      return <ApprovalsScreen recordId={recordId} />;
    default:
      return (
        <Screen title="Page unavailable">
          <EmptyState message="This household page could not be found." />
        </Screen>
      );
  }
}

export interface DispatchedScreenProps {
  route: ParsedRoute;
  setupRelease: boolean;
}

/** The one screen a household page opens for its parsed route, once every gate has passed. */
export function DispatchedScreen({ route, setupRelease }: DispatchedScreenProps) {
  const { section, recordId, mode } = route;
  switch (dispatchTarget(section, setupRelease)) {
    case 'setup-home':
      return <HouseholdSetupScreen />;
    case 'daily':
      return <DailyScreen section={section} recordId={recordId} mode={mode} />;
    case 'household-modules':
      return <HouseholdModulesScreen section={section} recordId={recordId} mode={mode} />;
    case 'sensitive':
      return <SensitiveScreen section={section} recordId={recordId} mode={mode} />;
    case 'core':
      return <CoreScreen section={section} recordId={recordId} mode={mode} />;
  }
}
