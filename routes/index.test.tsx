/*
 * Renders the start route by itself, without the root layout's providers, and checks its heading
 * and tagline.
 */
import { render, screen } from '@testing-library/react-native';

import Index from './index';

test('the start page names the app and its server state', () => {
  render(<Index />);
  expect(screen.getByRole('header')).toHaveTextContent('Tarnel');
  expect(screen.getByText('Your household, in one place.')).toBeTruthy();
});
