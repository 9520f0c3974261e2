import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ScopeChangedError } from '../runtime/session-scope';
import { ShoppingOfflineProvider } from './shopping-offline-provider';
import { ShoppingSignOutButton } from './shopping-sign-out-button';

jest.mock('../runtime/app-runtime', () => require('../jest/fake-app-runtime').fakeAppRuntimeModule());

const setApp: (app: Record<string, unknown>) => void = jest.requireMock('../runtime/app-runtime').setApp;

function appWith(overrides: Record<string, unknown> = {}) {
  return {
    active: true,
    token: 'session-token',
    scopeRevision: 3,
    remoteReady: true,
    shoppingCleanupBindings: [],
    completeShoppingCleanup: async () => undefined,
    signOut: jest.fn(async () => undefined),
    ...overrides,
  };
}

function renderButton() {
  return render(
    <ShoppingOfflineProvider>
      <ShoppingSignOutButton />
    </ShoppingOfflineProvider>,
  );
}

const signOutButton = () => screen.getByRole('button', { name: 'Sign out' });

describe('ShoppingSignOutButton', () => {
  test('is the secondary "Sign out" button with its hint, and needs the provider', () => {
    setApp(appWith());
    renderButton();
    expect(signOutButton().props.accessibilityHint).toBe(
      'Review saved shopping before revoking this session',
    );
    expect(screen.queryByText('Before you sign out')).toBeNull();

    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<ShoppingSignOutButton />)).toThrow(
        'ShoppingOfflineProvider must wrap the app inside AppRuntime.',
      );
    } finally {
      quiet.mockRestore();
    }
  });

  test('opens the review, and "Stay signed in" closes it without signing out', () => {
    const app = appWith();
    setApp(app);
    renderButton();
    fireEvent.press(signOutButton());
    expect(screen.getByText('Before you sign out')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Stay signed in' }));
    expect(screen.queryByText('Before you sign out')).toBeNull();
    expect(app.signOut).not.toHaveBeenCalled();
  });

  test('the review shows only while the app is in the foreground', () => {
    setApp(appWith({ active: false }));
    renderButton();
    fireEvent.press(signOutButton());
    expect(screen.queryByText('Before you sign out')).toBeNull();
    act(() => setApp(appWith({ active: true })));
    expect(screen.getByText('Before you sign out')).toBeTruthy();
  });

  test('signing out goes through the runtime', async () => {
    const app = appWith();
    setApp(app);
    renderButton();
    fireEvent.press(signOutButton());
    fireEvent.press(screen.getByRole('button', { name: 'Keep saved changes and sign out' }));
    await waitFor(() => expect(app.signOut).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(screen.queryByText('Before you sign out')).toBeNull();
  });

  test('a failed sign-out shows inside the review', async () => {
    setApp(
      appWith({
        signOut: jest.fn(async () => {
          throw new ScopeChangedError();
        }),
      }),
    );
    renderButton();
    fireEvent.press(signOutButton());
    fireEvent.press(screen.getByRole('button', { name: 'Keep saved changes and sign out' }));
    expect(
      await screen.findByText('Your session or household changed. Review the latest state before retrying.'),
    ).toBeTruthy();
    expect(screen.getByText('Before you sign out')).toBeTruthy();
  });

  test('a new scope closes an open review', () => {
    setApp(appWith());
    renderButton();
    fireEvent.press(signOutButton());
    act(() => setApp(appWith({ scopeRevision: 4 })));
    expect(screen.queryByText('Before you sign out')).toBeNull();
  });
});
