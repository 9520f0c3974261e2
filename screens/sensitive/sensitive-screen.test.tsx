import { render, screen } from '@testing-library/react-native';

import type { AppApi } from '../../runtime/app-api';
import { SensitiveScreen } from './sensitive-screen';

let mockApp: Partial<AppApi> = { active: true };
jest.mock('../../runtime/app-runtime', () => ({ useAppApi: () => mockApp }));

const PAUSED =
  'Return to the app to reload information from the server. Health drafts are cleared when the app leaves the foreground.';

describe('SensitiveScreen', () => {
  test.each([
    ['health-appointments', 'Health'],
    ['school-inbox', 'School'],
  ])('outside the foreground %s shows the paused %s view', (section, title) => {
    mockApp = { active: false };
    render(<SensitiveScreen section={section} recordId="p1" mode={null} />);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText('Private view paused')).toBeTruthy();
    expect(screen.getByText(PAUSED)).toBeTruthy();
  });

  test('returning to the foreground replaces the paused view', () => {
    mockApp = { active: false };
    render(<SensitiveScreen section="health" />);
    mockApp = { active: true };
    screen.rerender(<SensitiveScreen section="health" />);
    expect(screen.queryByText('Private view paused')).toBeNull();
    expect(screen.getByRole('header', { name: 'Health' })).toBeTruthy();
  });
});
