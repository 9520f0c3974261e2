/*
 * Checks that initials come from the first two words, whatever the spacing or accents.
 */
import { memberInitials } from './member-initials';

test.each([
  ['Ada Lovelace King', 'AL'],
  ['  ada   lovelace ', 'AL'],
  ['ada', 'A'],
  ['   ', '?'],
  ['', '?'],
  ['émile zola', 'ÉZ'],
])('memberInitials(%j) is %j', (name, expected) => {
  expect(memberInitials(name)).toBe(expected);
});
