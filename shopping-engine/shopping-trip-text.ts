import { COMPACTED_TEXT_LIMIT } from './shopping-schema';

/**
 * Spaces kept after the JSON of a large trip state. SQLite overwrites a row
 * in place only while its size stays the same, and then writes only the pages
 * whose bytes changed; a row whose size changes is written anew, every page of
 * its needs included. A collection acknowledged for a need not yet in the cart
 * adds some 40 bytes to the state, so a room of this size takes a few dozen
 * of them before the row grows.
 */
export const TRIP_TEXT_ROOM = 1024;

const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : undefined;
const canCount = typeof encoder?.encodeInto === 'function';
// Counted a part at a time into one small buffer rather than encoded whole.
const scratch = new Uint8Array(canCount ? 16 * 1024 : 0);

/** The length of a text in UTF-8, as SQLite stores it; undefined where the platform cannot count it. */
export function utf8Length(text: string): number | undefined {
  if (!canCount) return undefined;
  let bytes = 0;
  let rest = text;
  while (rest.length > 0) {
    const { read, written } = encoder!.encodeInto(rest, scratch);
    bytes += written;
    rest = rest.slice(read);
  }
  return bytes;
}

export interface TripText {
  /** What is stored in `local_json`: the JSON, then spaces up to the room's end. */
  text: string;
  /** Its length in UTF-8, when known. */
  bytes: number | undefined;
}

/**
 * The text that stores a state whose JSON is `json` over a stored text of
 * `storedBytes`. A large state keeps the stored size while its JSON fits in it
 * and does not leave more than twice the room empty; otherwise it takes the
 * room anew after its JSON. JSON allows spaces after its value, so the text
 * reads back, here and in SQLite's JSON functions, as the JSON alone. A small
 * state (whose row has no pages of its own to spare) and one on a platform
 * that cannot count bytes are stored as their JSON.
 */
export function tripText(json: string, storedBytes: number | undefined): TripText {
  if (json.length <= COMPACTED_TEXT_LIMIT / 3) return { text: json, bytes: undefined };
  const bytes = utf8Length(json);
  if (bytes === undefined || bytes <= COMPACTED_TEXT_LIMIT) return { text: json, bytes };
  const keep = storedBytes !== undefined && storedBytes >= bytes && storedBytes - bytes <= 2 * TRIP_TEXT_ROOM;
  const size = keep ? storedBytes : bytes + TRIP_TEXT_ROOM;
  return { text: json + ' '.repeat(size - bytes), bytes: size };
}
