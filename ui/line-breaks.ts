/** A zero-width space: a place where a line may break that shows nothing. */
const BREAK = '\u200B';

/**
 * A code or an address with places where a line may break: after a dot, an
 * "@", a colon or an underscore that something follows, and between a small
 * letter and the capital after it. "health.getCollectionConsent" and
 * "teacher@school.example.org" are each one word to the browser and the
 * phone, so on a narrow screen they would otherwise break between any two
 * letters, or run past the edge.
 */
export function breakableCode(text: string): string {
  return text.replace(/([.@:_])(?=\S)/g, `$1${BREAK}`).replace(/(\p{Ll})(?=\p{Lu})/gu, `$1${BREAK}`);
}
