/*
 * Pins how saved preferences become a form, how a form becomes an update, and when a saved Context
 * entry counts as able to push. The rules are plain functions of their arguments, so the tests
 * need no rendering or mocks.
 */
import {
  INVALID_TIME,
  fillPreferenceForm,
  preferenceUpdate,
  savedContextPush,
  type PreferenceForm,
} from './notification-preference-rules';

const none = { preferences: [] };

describe('filling the form', () => {
  test.each([
    [true, { maxIntensity: 'urgent', channels: ['in_app', 'push', 'email'], start: '21:00', end: '07:00' }],
    [false, { maxIntensity: 'standard', channels: ['in_app', 'push'], start: '20:00', end: '07:30' }],
  ])('without saved entries, an adult (%s) starts from the age class defaults', (adult, expected) => {
    // Quiet hours are expected to be on in both rows, because each age class has a start that
    // differs from its end.
    expect(fillPreferenceForm(none, '*', adult)).toEqual({
      category: '*',
      quietHours: true,
      digest: '',
      ...expected,
    });
  });

  test('Context starts in app only, unless an entry for all categories says otherwise', () => {
    expect(fillPreferenceForm(none, 'context', true).maxIntensity).toBe('silent');
    // There is no entry for 'context' here, so the '*' entry is used, and its 'nudge' wins over
    // the 'silent' default.
    const all = { preferences: [{ category: '*', max_intensity: 'nudge', channels: ['push'] }] };
    expect(fillPreferenceForm(all, 'context', true)).toMatchObject({
      maxIntensity: 'nudge',
      channels: ['push'],
    });
  });

  test.each([
    ['equal times', { start: '00:00', end: '00:00' }, { quietHours: false }],
    ['null quiet hours', null, { quietHours: true, start: '21:00', end: '07:00' }],
  ])('a saved entry with %s', (_case, quiet, expected) => {
    // The saved digest carries seconds, and the form must cut '07:30:00' to '07:30', or saving it
    // again would be refused.
    const saved = { preferences: [{ category: 'tasks', quiet_hours: quiet, digest_at: '07:30:00' }] };
    expect(fillPreferenceForm(saved, 'tasks', true)).toMatchObject({ ...expected, digest: '07:30' });
  });
});

describe('saving', () => {
  // A valid form with one part changed, so a refusal can come only from the changed field.
  const form = (change: Partial<PreferenceForm>): PreferenceForm => ({
    category: '*',
    maxIntensity: 'standard',
    channels: ['push'],
    quietHours: true,
    start: '21:00',
    end: '07:00',
    digest: '',
    ...change,
  });

  test('in app always goes first and once; quiet hours off send midnight to midnight; no digest is null', () => {
    expect(preferenceUpdate(form({ channels: ['email', 'in_app', 'email'], quietHours: false }))).toEqual({
      category: '*',
      max_intensity: 'standard',
      channels: ['in_app', 'email'],
      quiet_hours: { start: '00:00', end: '00:00' },
      digest_at: null,
    });
    // Even an empty choice of channels is sent with 'in_app'.
    expect(preferenceUpdate(form({ channels: [] })).channels).toEqual(['in_app']);
  });

  test.each([
    ['a one-digit hour', { digest: '7:30' }],
    ['hour 24', { start: '24:00' }],
    ['seconds', { end: '07:00:00' }],
  ])('refuses %s', (_case, change) => {
    expect(() => preferenceUpdate(form(change))).toThrow(INVALID_TIME);
  });

  test('times of quiet hours that are off are not checked', () => {
    // The bad start cannot reach the server, since quiet hours that are off are sent as 00:00 to
    // 00:00.
    expect(() => preferenceUpdate(form({ quietHours: false, start: 'nonsense' }))).not.toThrow();
  });
});

// The last row shows that an entry for all categories does not count here, although it does fill
// the form.
test.each([
  [[{ category: 'context', max_intensity: 'nudge', channels: ['in_app', 'push'] }], true],
  [[{ category: 'context', max_intensity: 'silent', channels: ['push'] }], false],
  [[{ category: 'context', max_intensity: 'urgent', channels: ['in_app'] }], false],
  [[{ category: '*', max_intensity: 'urgent', channels: ['push'] }], false],
])('saved context push of %j is %s', (preferences, expected) => {
  expect(savedContextPush({ preferences })).toBe(expected);
});
