import { isCredentialQueryName, plainObject } from './value-forms';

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
    // Every credential name counts at any depth, `bearer` included: a token must never reach a URL,
    // where logs, proxies and the history keep it.
    if (isCredentialQueryName(key)) {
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
