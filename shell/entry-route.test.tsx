/*
 * Renders the start route over a faked runtime and checks that it draws the entry screen in its
 * signed-out state.
 */
import { render, screen } from '@testing-library/react-native';

import Index from '../routes/index';

// Start-up is over and an address is configured, but the token is null, so 'signed-out' is the
// first of the entry states that applies.
jest.mock('../runtime/app-runtime', () => ({
  useAppApi: () => ({
    loading: false,
    configured: true,
    token: null,
    remoteReady: false,
    signOutNotice: '',
    identityError: null,
  }),
}));

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), replace: jest.fn() }) }));

jest.mock('../shopping-engine/shopping-sign-out-button', () => ({ ShoppingSignOutButton: () => null }));

test('the start page is the entry screen: a signed-out visitor is asked to sign in', () => {
  render(<Index />);
  expect(screen.getByRole('header', { name: 'Welcome home' })).toBeTruthy();
  expect(screen.getByText('Sign in to Tarnel to choose or create your household.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
});
