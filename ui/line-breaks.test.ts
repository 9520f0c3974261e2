import { breakableCode } from './line-breaks';

const shown = (text: string) => breakableCode(text).replaceAll('\u200B', '|');

describe('breakableCode', () => {
  test.each([
    ['health.getCollectionConsent', 'health.|get|Collection|Consent'],
    ['such as from:teacher@school.example.org.', 'such as from:|teacher@|school.|example.|org.'],
    ['snake_case_name', 'snake_|case_|name'],
    // Prose keeps its words: a colon or a dot before a space is no place to add a break.
    ['Optional: a search. Done', 'Optional: a search. Done'],
  ])('%j may break as %j', (text, breaks) => {
    expect(shown(text)).toBe(breaks);
  });
});
