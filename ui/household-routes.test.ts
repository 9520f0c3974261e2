/*
 * Checks the functions that turn server references and error codes into routes inside the app.
 * Each table row is one call, with its arguments first and the expected result last; undefined
 * means there is nothing to open. The functions are pure, so rows share no state and their order
 * does not matter.
 */
import { dailyRoute, routeFor, verificationRecovery } from './household-routes';

describe('routeFor', () => {
  // 'constructor' gets no route because only the table's own keys count, not those inherited from
  // Object.prototype.
  test.each<[string, string | undefined, string | undefined]>([
    ['task', 'abc', '/tasks/abc'],
    ['calendar_event', 'e1', '/calendar/event/e1'],
    ['service_record', 's1', '/house/service-records/s1'],
    ['task', 'a/b c', '/tasks/a%2Fb%20c'],
    ['task', "keep-_.!~*'()", "/tasks/keep-_.!~*'()"],
    ['person', 'zoë', '/people/zo%C3%AB'],
    ['task', '', undefined],
    ['task', undefined, undefined],
    ['garden_bed', 'x', undefined],
    ['constructor', 'x', undefined],
  ])('%s %j gives %j', (type, id, expected) => {
    expect(routeFor(type, id)).toBe(expected);
  });
});

describe('dailyRoute', () => {
  // Schemes and a leading '//' are refused before anything else. '/auth' lacks the slash of
  // '/auth/', so it is prefixed like any household route.
  test.each<[string, string | undefined, string | undefined]>([
    ['/tasks/1', 'h1', '/h/h1/tasks/1'],
    ['tasks/1', 'h1', '/h/h1/tasks/1'],
    ['/auth/step-up', 'h1', '/auth/step-up'],
    ['/auth/sign-in?fresh=1', undefined, '/auth/sign-in?fresh=1'],
    ['/', undefined, '/'],
    ['/h/h2/tasks', 'h1', '/h/h2/tasks'],
    ['/auth', 'h1', '/h/h1/auth'],
    ['https://example.test/x', 'h1', undefined],
    ['mailto:someone@example.test', 'h1', undefined],
    ['tel:+15551234', 'h1', undefined],
    ['JavaScript:alert(1)', 'h1', undefined],
    ['//example.test/x', 'h1', undefined],
    ['/tasks/1', undefined, undefined],
    ['/tasks/1', '', undefined],
  ])('%j in %j gives %j', (route, household, expected) => {
    expect(dailyRoute(route, household)).toBe(expected);
  });
});

describe('verificationRecovery', () => {
  test.each([
    ['mfa_required', { to: '/auth/step-up', label: 'Verify it’s you' }],
    ['recent_mfa_required', { to: '/auth/step-up', label: 'Verify it’s you' }],
    ['recent_auth_required', { to: '/auth/sign-in?fresh=1', label: 'Verify with a fresh email code' }],
    ['', undefined],
    ['forbidden', undefined],
  ])('%j gives %j', (code, expected) => {
    // Each match builds a new object, so toBe would fail here.
    expect(verificationRecovery(code)).toEqual(expected);
  });
});
