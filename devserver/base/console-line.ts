/**
 * A line for the console with every control character written out as an
 * escape: a sign-in address or a name comes from outside, and a terminal
 * would otherwise run the escape sequences it carries (clearing the screen,
 * retitling the window, hiding the lines before it).
 */
export function consoleLine(line: string): string {
  return line.replace(/[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu, (char) =>
    char === '\t' ? ' ' : `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
