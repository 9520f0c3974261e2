/*
 * Checks which page the calendar screen opens for a mode and a record id. The five pages are
 * mocked to print a name and, where the table needs it, the prop they were given, so one text
 * proves both the choice and what was passed on. The runtime mock supplies the ids the screen
 * reads before it chooses.
 */
import { render, screen } from '@testing-library/react-native';

import { CalendarScreen } from './calendar-screen';

// Each page has tests of its own; here they only say which one opened, with what.
jest.mock('./event-composer', () => {
  const { Text } = jest.requireActual('react-native');
  return { EventComposer: () => <Text>composer</Text> };
});
jest.mock('./calendar-connections', () => {
  const { Text } = jest.requireActual('react-native');
  return { CalendarConnections: () => <Text>connections</Text> };
});
jest.mock('./calendar-delivery', () => {
  const { Text } = jest.requireActual('react-native');
  return { CalendarDelivery: ({ intentId }: { intentId: string }) => <Text>{`delivery ${intentId}`}</Text> };
});
jest.mock('./event-detail', () => {
  const { Text } = jest.requireActual('react-native');
  return { EventDetail: ({ eventId }: { eventId: string }) => <Text>{`event ${eventId}`}</Text> };
});
jest.mock('./calendar-overview', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    CalendarOverview: ({ initialView }: { initialView?: string }) => (
      <Text>{`overview ${initialView ?? ''}`}</Text>
    ),
  };
});
jest.mock('../../runtime/app-runtime', () => ({
  useAppApi: () => ({ householdId: 'household-1', memberId: 'member-1' }),
}));

// The rows fix the order of the checks: "create" wins over a record id, "delivery" without an id
// falls through to the overview, and "preferences" with e-2 opens the event.
test.each([
  [{ mode: 'create', recordId: 'e-1' }, 'composer'],
  [{ mode: 'connections' }, 'connections'],
  [{ mode: 'delivery', recordId: 'i-1' }, 'delivery i-1'],
  [{ mode: 'delivery' }, 'overview delivery'],
  [{ mode: 'preferences', recordId: 'e-2' }, 'event e-2'],
  [{ recordId: 'e-3' }, 'event e-3'],
  [{ mode: 'day:2026-12-17' }, 'overview day:2026-12-17'],
  [{}, 'overview '],
])('%j opens %s', (props, shown) => {
  render(<CalendarScreen {...props} />);
  expect(screen.getByText(shown)).toBeTruthy();
});
