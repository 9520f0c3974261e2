import { plainObject } from './value-forms';

// `bearer` is left out on purpose: it is refused as a query name of a path,
// but an input field of that name is an ordinary filter.
const CREDENTIAL_INPUT_KEYS = [
  'token',
  'access_token',
  'refresh_token',
  'authorization',
  'api_key',
  'session_token',
];

/** Calls `visit` for every key of every plain record inside `value`, arrays included. */
export function walkInputKeys(value: unknown, visit: (key: string) => void): void {
  if (Array.isArray(value)) {
    for (const element of value) walkInputKeys(element, visit);
    return;
  }
  if (!plainObject(value)) return;
  for (const key of Object.keys(value)) {
    visit(key);
    walkInputKeys(value[key], visit);
  }
}

function queryText(value: unknown): string {
  if (value === null || Array.isArray(value) || plainObject(value)) return JSON.stringify(value);
  return String(value);
}

/**
 * Writes what is left of a command input as the URL's query. Nested values
 * travel as JSON text; null is refused rather than guessed at, because the
 * server cannot tell "no filter" from "filter on null" in a query.
 */
export function appendCommandQuery(url: URL, input: Readonly<Record<string, unknown>>): void {
  walkInputKeys(input, (key) => {
    if (CREDENTIAL_INPUT_KEYS.includes(key.toLowerCase())) {
      throw new Error('Credentials must not be sent in a URL.');
    }
  });
  for (const [name, value] of Object.entries(input)) {
    if (value === undefined) continue;
    if (value === null) throw new Error('Null query parameters are not supported; omit the filter.');
    if (Array.isArray(value)) {
      for (const element of value) url.searchParams.append(name, queryText(element));
    } else {
      url.searchParams.append(name, queryText(value));
    }
  }
}
