/*
 * Pins down which paths hold screen capture off and which near misses do not.
 */
import { isSensitivePath } from './sensitive-paths';

const household = '/h/0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';

describe('isSensitivePath', () => {
  test.each([
    `${household}/health`,
    `${household}/health/0190a3b4-5c6d-7e8f-9a0b-000000000001/appointments`,
    `${household}/health-timeline`,
    `${household}/approvals/0190a3b4-5c6d-7e8f-9a0b-000000000002`,
    '/auth/step-up',
  ])('%s prevents capture', (path) => {
    expect(isSensitivePath(path)).toBe(true);
  });

  // The approvals list has no slash after "approvals", and the step-up path is compared whole, so
  // '/auth/step-up/extra' does not match.
  test.each([
    `${household}/approvals`,
    `${household}/tasks`,
    `${household}/school/0190a3b4-5c6d-7e8f-9a0b-000000000003`,
    '/auth/sign-in',
    '/auth/step-up/extra',
    '/auth/account',
    '/',
    '/invite',
  ])('%s allows capture', (path) => {
    expect(isSensitivePath(path)).toBe(false);
  });
});
