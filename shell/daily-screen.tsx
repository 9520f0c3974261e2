/*
 * Turns a section name into the screen drawn for it, handing on the record id and the mode where
 * that screen takes them, and keeps no state of its own.
 */
import { CalendarScreen } from '../screens/calendar/calendar-screen';
import { ActivityScreen } from '../screens/daily/activity-screen';
import { ApprovalsScreen } from '../screens/daily/approvals-screen';
import { HomeScreen } from '../screens/daily/home-screen';
import { NotificationsScreen } from '../screens/daily/notifications-screen';
import { SearchScreen } from '../screens/daily/search-screen';
import { TasksScreen } from '../screens/daily/tasks-screen';
import { EmptyState, Screen } from '../ui';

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
    // The section is a plain string, so the compiler reports no missing case: a new section draws
    // this page until it gets a case above. 'tasks' returns before this point, while 'task' ends
    // here.
    default:
      return (
        <Screen title="Page unavailable">
          <EmptyState message="This household page could not be found." />
        </Screen>
      );
  }
}
