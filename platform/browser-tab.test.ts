/*
 * Checks, with a host that records its calls, which route `openOutsideApp` picks for each kind of
 * address.
 */
import { openOutsideApp } from './browser-tab';

describe('openOutsideApp', () => {
  test.each([
    [
      'a web page',
      'https://docs.google.com/document/d/abc/edit',
      [['open', 'https://docs.google.com/document/d/abc/edit', '_blank', 'noopener']],
    ],
    ['a call', 'tel:+13035550100', [['assign', 'tel:+13035550100']]],
    ['a mail', 'mailto:ann@example.test', [['assign', 'mailto:ann@example.test']]],
  ])('%s leaves the app’s page where it is', (_name, url, expected) => {
    const calls: unknown[][] = [];
    openOutsideApp(url, {
      open: (...args) => calls.push(['open', ...args]),
      location: { assign: (target) => calls.push(['assign', target]) },
    });
    // Comparing the whole list also fails a link that is opened twice or by both routes.
    expect(calls).toEqual(expected);
  });
});
