import { ApiProblemError } from '../api-client/errors';

/** Field name to the sentence shown under that field. */
export type FieldErrors = Readonly<Record<string, string>>;

export const NO_FIELD_ERRORS: FieldErrors = Object.freeze({});

interface Issue {
  path: string;
  code: string;
  message: string;
  minimum?: unknown;
  maximum?: unknown;
  origin?: unknown;
}

function issuesOf(details: Record<string, unknown>): Issue[] {
  const found = Array.isArray(details.issues)
    ? details.issues
    : typeof details.details === 'object' && details.details !== null
      ? (details.details as Record<string, unknown>).issues
      : undefined;
  if (!Array.isArray(found)) return [];
  return found.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const issue = entry as Record<string, unknown>;
    if (typeof issue.path !== 'string' || typeof issue.message !== 'string') return [];
    return [
      {
        path: issue.path,
        code: typeof issue.code === 'string' ? issue.code : '',
        message: issue.message,
        minimum: issue.minimum,
        maximum: issue.maximum,
        origin: issue.origin,
      },
    ];
  });
}

/** The bound of a validator's issue: sent as a field by some servers, else read from its message. */
function bound(issue: Issue, key: 'minimum' | 'maximum'): number | undefined {
  const sent = issue[key];
  if (typeof sent === 'number' && Number.isFinite(sent)) return sent;
  const match = /[<>]=?\s*(\d+)/.exec(issue.message);
  return match ? Number(match[1]) : undefined;
}

/**
 * The validator's own issue codes come with messages written for developers
 * ("Too big: expected string to have <=120 characters"); they are worded here.
 * A message of the server's own (a `custom` issue, a named field) is already
 * written for the member and is shown as sent.
 */
// The validator's own wording, as opposed to a sentence a schema gave it ("Expected a time as HH:MM.").
const VALIDATOR_WORDING =
  /^(Invalid|Too (big|small)|Expected (string|number|boolean|array|object)|Unrecognized)/;

function issueSentence(issue: Issue): string {
  if (!VALIDATOR_WORDING.test(issue.message)) return issue.message;
  // What was measured: sent as `origin` by some servers, else named in the message.
  const measured = typeof issue.origin === 'string' ? issue.origin : issue.message;
  const text = /\bstring\b/.test(measured);
  const list = /\barray\b/.test(measured);
  switch (issue.code) {
    case 'too_big': {
      const max = bound(issue, 'maximum');
      if (max === undefined) return text ? 'This is too long.' : 'This is too large.';
      if (text) return `Use at most ${max} ${max === 1 ? 'character' : 'characters'}.`;
      if (list) return `Choose at most ${max}.`;
      return `Use a number no larger than ${max}.`;
    }
    case 'too_small': {
      const min = bound(issue, 'minimum');
      if (text)
        return min === undefined || min <= 1 ? 'Fill in this field.' : `Use at least ${min} characters.`;
      if (list) return min === undefined || min <= 1 ? 'Choose at least one.' : `Choose at least ${min}.`;
      return min === undefined ? 'This is too small.' : `Use a number no smaller than ${min}.`;
    }
    case 'invalid_type':
      return /undefined|null/.test(issue.message) ? 'Fill in this field.' : 'Check this value.';
    case 'invalid_format':
    case 'invalid_string':
      return 'Check the format of this value.';
    case 'invalid_value':
    case 'invalid_enum_value':
    case 'invalid_union':
      return 'Choose one of the offered values.';
    case 'unrecognized_keys':
      return 'This cannot be changed here.';
    default:
      return issue.message;
  }
}

/** The field an app rule's own refusal names (an error marked `refusesInput` with a `field`). */
function refusedField(failure: unknown): string | undefined {
  if (!(failure instanceof Error)) return undefined;
  const marked = failure as Error & { refusesInput?: unknown; field?: unknown };
  return marked.refusesInput === true && typeof marked.field === 'string' && marked.field !== ''
    ? marked.field
    : undefined;
}

/**
 * The sentences of a refused input by field: an app rule's refusal of one field, the `issues` of a 422 answer,
 * and the `field` a server names beside its own `detail`. A nested path
 * counts for its whole path, its first segment and its last named segment
 * (`inventory.digest_time` for the form's `digest_time` field); the first
 * issue of a field wins. Any other failure names no field.
 */
export function fieldErrors(failure: unknown): FieldErrors {
  const refused = refusedField(failure);
  if (refused !== undefined) return { [refused]: (failure as Error).message };
  if (!(failure instanceof ApiProblemError) || failure.status !== 422) return NO_FIELD_ERRORS;
  const details = failure.details as Record<string, unknown>;
  const errors: Record<string, string> = {};
  for (const issue of issuesOf(details)) {
    const segments = issue.path.split('.').filter((segment) => segment !== '');
    const named = segments.filter((segment) => !/^\d+$/.test(segment));
    const sentence = issueSentence(issue);
    for (const field of new Set([issue.path, segments[0], named[named.length - 1]])) {
      if (field !== undefined && field !== '' && !(field in errors)) errors[field] = sentence;
    }
  }
  const field = details.field;
  if (typeof field === 'string' && field !== '' && !(field in errors) && typeof details.detail === 'string') {
    errors[field] = details.detail;
  }
  return Object.keys(errors).length === 0 ? NO_FIELD_ERRORS : errors;
}
