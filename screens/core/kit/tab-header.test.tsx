/*
 * Presses the tab header's buttons and compares the paths they push, with the router, release
 * config, context read and app runtime all faked. The fakes hand out the mutable objects below, so
 * a test sets the context data first and then renders with the release it wants. Before each test
 * the context read is emptied and the runtime gets a selected household with its own name, which
 * makes the source of a shown name visible in the button's label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FALLBACK_HOUSEHOLD_NAME } from './tab-header-links';

const mockPush = jest.fn();
const mockContext = { data: undefined as unknown };
const mockConfig = { releaseScope: 'full' };

jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../../../platform/expo-app-config', () => ({ readAppConfig: () => mockConfig }));
jest.mock('./household-context-data', () => ({ useHouseholdContext: () => mockContext }));
jest.mock('../../../runtime/app-runtime', () =>
  require('../../../jest/fake-app-runtime').fakeAppRuntimeModule(),
);

/**
 * The space shows that the id is encoded in paths: 'house 1' becomes '/h/house%201'.
 */
const HOUSEHOLD = 'house 1';

function setApp(app: Record<string, unknown>) {
  (require('../../../runtime/app-runtime') as { setApp(app: unknown): void }).setApp(app);
}

/** The header as a release builds it: the release is read when the unit loads. */
function renderHeader(releaseScope: string) {
  mockConfig.releaseScope = releaseScope;
  let TabHeader!: typeof import('./tab-header').TabHeader;
  // A fresh module registry makes the header compute its top-level release constant again. With a
  // cached module, the release of an earlier test would still hold, whatever the config says now.
  jest.isolateModules(() => {
    TabHeader = (require('./tab-header') as typeof import('./tab-header')).TabHeader;
  });
  render(<TabHeader />);
}

beforeEach(() => {
  mockPush.mockClear();
  mockContext.data = undefined;
  setApp({ householdId: HOUSEHOLD, context: { household: { name: 'From the runtime' } } });
});

describe('TabHeader', () => {
  test('names the household from its context read and leads to the households list, search and notifications', () => {
    mockContext.data = { household: { name: 'Maple House' } };
    renderHeader('full');
    fireEvent.press(screen.getByRole('button', { name: 'Maple House. Switch household' }));
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(mockPush.mock.calls).toEqual([
      ['/h/house%201/households'],
      ['/h/house%201/search'],
      ['/h/house%201/notifications'],
    ]);
  });

  test('uses the runtime’s context until the read has answered', () => {
    renderHeader('full');
    expect(screen.getByRole('button', { name: 'From the runtime. Switch household' })).toBeTruthy();
  });

  test.each([
    ['an empty name', { household: { name: '' } }],
    ['an answer without a household', {}],
  ])('%s shows the fallback name', (_name, data) => {
    // An empty object is still an answer: only a null or undefined read falls back to the
    // runtime's context, so 'From the runtime' must not appear here.
    mockContext.data = data;
    renderHeader('full');
    expect(screen.getByRole('button', { name: `${FALLBACK_HOUSEHOLD_NAME}. Switch household` })).toBeTruthy();
  });

  test('the reduced release leads only to the households list', () => {
    renderHeader('household_setup');
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Notifications' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'From the runtime. Switch household' }));
    expect(mockPush).toHaveBeenCalledWith('/h/house%201/households');
  });

  test('does nothing while no household is selected', () => {
    // With an empty id the links are still built and the buttons shown; the press handler checks
    // the id and pushes nothing.
    setApp({ householdId: '', context: {} });
    renderHeader('full');
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(mockPush).not.toHaveBeenCalled();
  });
});
