/*
 * Checks what SensitiveScreen shows and forgets as the app leaves the foreground. A fake runtime
 * stands in for the real one, and setApp changes its active flag. One test starts out inactive for
 * a health and a school section; the other goes from active to inactive and back, following a
 * typed draft and the number of medication reads.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithReads } from '../../jest/fake-household-app';
import { healthApp } from '../../jest/health-app';
import { SensitiveScreen } from './sensitive-screen';
import { MIA, healthAnswers } from '../../jest/health-fixtures';

// Jest hoists this call above the imports, so the factory loads its fakes with require instead of
// using imported names.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

const PAUSED =
  'Return to the app to reload information from the server. Health drafts are cleared when the app leaves the foreground.';

describe('SensitiveScreen', () => {
  test.each([
    ['health-appointments', 'Health'],
    ['school-inbox', 'School'],
  ])('outside the foreground %s shows the paused %s view', (section, title) => {
    runtime.setApp({ ...healthApp({}).app, active: false });
    renderWithReads(<SensitiveScreen section={section} recordId="p1" mode={null} />);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText('Private view paused')).toBeTruthy();
    expect(screen.getByText(PAUSED)).toBeTruthy();
  });

  test('leaving the foreground drops a draft; back again the form is empty and the records are read afresh', async () => {
    const fake = healthApp(healthAnswers());
    runtime.setApp(fake.app);
    renderWithReads(<SensitiveScreen section="health-medications" recordId={MIA} mode="new" />);
    fireEvent.changeText(await screen.findByLabelText('Medication name'), 'Ibuprofen');
    // Counted before the pause, so the last check proves that a further read was sent without
    // fixing how many the screen makes.
    const reads = fake.sent('health.listMedications').length;

    act(() => runtime.setApp({ ...fake.app, active: false }));
    expect(screen.getByText('Private view paused')).toBeTruthy();
    act(() => runtime.setApp(fake.app));
    expect(await screen.findByLabelText('Medication name')).toBeTruthy();
    expect(screen.queryByDisplayValue('Ibuprofen')).toBeNull();
    expect(fake.sent('health.listMedications').length).toBeGreaterThan(reads);
  });
});
