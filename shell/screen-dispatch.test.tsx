/*
 * Checks that a section name ends up on the right screen, first within the daily group and then
 * across the groups. The daily screens are replaced by bare headings, while the screens of the
 * other groups are the real ones, rendered over a fake runtime. Each case is recognised by the
 * header that a screen reader would find.
 */
import { render, screen } from '@testing-library/react-native';

import { renderWithReads } from '../jest/fake-household-app';

import { DailyScreen, DispatchedScreen } from './screen-dispatch';

// Signing out goes through the review of saved shopping, which has tests of its own.
jest.mock('../shopping-engine/shopping-sign-out-button', () => {
  // Jest runs this factory ahead of the file's imports, so it fetches react-native for itself.
  const { Text } = jest.requireActual('react-native');
  return { ShoppingSignOutButton: () => <Text>Sign-out review</Text> };
});

// The calendar overview reads through the runtime's cache; it has tests of its own.
jest.mock('../screens/calendar/calendar-overview', () => {
  const { Screen } = jest.requireActual('../ui');
  return { CalendarOverview: () => <Screen title="Calendar" /> };
});

// The app here has only 'view' permissions and reports each scope as current, so the real screens
// render for a member who may look but not change.
jest.mock('../runtime/app-runtime', () => ({
  useAppApi: () => ({
    active: true,
    permissions: { meals: 'view', home: 'view', household: 'view' },
    context: {},
    user: {},
    householdId: '',
    memberId: '',
    isScopeCurrent: () => true,
    isRemoteCurrent: () => true,
  }),
  useRuntimeCore: () => require('../jest/fake-household-app').fakeRuntimeCore,
}));

// Each daily screen has tests of its own; here each one only names itself.
function mockScreen(title: string) {
  // The "mock" prefix lets the lifted factories below call this function, and being a function
  // declaration it already exists when they run.
  const { Text } = jest.requireActual('react-native');
  return function MockScreen() {
    // The header role lets the same query find these screens and the real ones.
    return <Text accessibilityRole="header">{title}</Text>;
  };
}
jest.mock('../screens/daily/home-screen', () => ({ HomeScreen: mockScreen('Home') }));
jest.mock('../screens/daily/tasks-screen', () => ({ TasksScreen: mockScreen('Tasks') }));
jest.mock('../screens/daily/search-screen', () => ({ SearchScreen: mockScreen('Search') }));
jest.mock('../screens/daily/notifications-screen', () => ({
  NotificationsScreen: mockScreen('Notifications'),
}));
jest.mock('../screens/daily/activity-screen', () => ({ ActivityScreen: mockScreen('Activity') }));
jest.mock('../screens/daily/approvals-screen', () => ({ ApprovalsScreen: mockScreen('Approvals') }));

describe('DailyScreen', () => {
  test.each([
    ['home', 'Home'],
    ['calendar', 'Calendar'],
    ['tasks', 'Tasks'],
    ['search', 'Search'],
    ['notifications', 'Notifications'],
    ['activity', 'Activity'],
    ['approvals', 'Approvals'],
  ])('%s opens the %s screen', (section, title) => {
    render(<DailyScreen section={section} recordId={null} mode={null} />);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
  });

  test('any other section is a page that could not be found', () => {
    // 'meals' is a valid section, but of another group: `DailyScreen` does not pass it on, it
    // shows the unavailable page.
    render(<DailyScreen section="meals" />);
    expect(screen.getByRole('header', { name: 'Page unavailable' })).toBeTruthy();
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
    expect(screen.getByText('This household page could not be found.')).toBeTruthy();
  });
});

describe('DispatchedScreen', () => {
  // The rows cross three groups: 'house' and 'meals' are household modules, 'school-sources' is
  // sensitive by its prefix, and 'members' and 'account' match no rule and fall to core. The daily
  // group is covered above.
  test.each([
    [{ section: 'house', recordId: null, mode: null }, 'House'],
    [{ section: 'meals', recordId: 'new', mode: null }, 'Unavailable'],
    [{ section: 'school-sources', recordId: null, mode: null }, 'School email sources'],
    [{ section: 'members', recordId: null, mode: null }, 'Household members'],
    [{ section: 'account', recordId: null, mode: null }, 'My account'],
  ])('%j opens %s', (route, title) => {
    // With `setupRelease` false, the setup home cannot be chosen.
    renderWithReads(<DispatchedScreen route={route} setupRelease={false} />);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
  });
});
