/*
 * Turns a loose server object into a list of typed nodes that a screen can draw. Each entry first
 * passes the hiding rule, then gets a title, and then becomes text, a list, a nested object or a
 * collapsed note depending on its type and the current depth. Nested objects are returned
 * unexpanded, so the caller calls again with the depth raised by one.
 */
import { label, object, type LooseRecord } from '../../ui/value-readers';

import { repeatWords } from './task-rules';

/**
 * Which entries of a server object a member may read, and under which title.
 * Identifiers, versions, UUIDs and anything shaped like a credential or an
 * encrypted value stay out: people review meaning, not machinery.
 */

export const humanFieldLabels: Readonly<Record<string, string>> = {
  title: 'Title',
  name: 'Name',
  description: 'Description',
  due_on: 'Due date',
  due_at: 'Due time',
  priority: 'Priority',
  quantity: 'Quantity',
  stock_level: 'Stock level',
  stock_mode: 'Tracking',
  unit: 'Unit',
  notes: 'Notes',
  note: 'Note',
  planned_on: 'Plan date',
  starts_at: 'Start',
  ends_at: 'End',
  start_date: 'First day',
  end_date: 'End date (exclusive)',
  event_timezone: 'Time zone',
  location_text: 'Location sent to Google',
  claim_for_me: 'Claim for agent owner',
  consume_required_items: 'Consume required inventory',
  confirm_override_claim: 'Override another claim',
  override_dependencies: 'Override requirements',
  override_reason: 'Override reason',
  visibility: 'Sharing',
  reminder_intensity: 'Reminder intensity',
  recurrence_rule: 'Repeats',
  content_type: 'File type',
  byte_size: 'File size',
  auto_shop: 'Add missing items to shopping',
  is_hard: 'Required',
  consume_on_complete: 'Consume when done',
  kind: 'Kind',
  manual_label: 'Confirmation',
  review_note: 'Review note',
};

export const NO_READABLE_FIELDS =
  'No additional readable fields were supplied. Review the proposal summary above.';
/**
 * Objects and lists are opened at depths 0 and 1. From depth 2 on they shrink to a single line of
 * text.
 */
export const MAX_FIELD_DEPTH = 2;

/**
 * Matches anywhere in the key and in any case, so 'refreshToken' and 'upload_URL' are both caught.
 */
const SECRET_WORDS = /token|secret|idempotency|password|authorization|url/i;
/**
 * "enc" has to stand between underscores or at an end of the key: 'changes_enc' matches,
 * 'frequency' does not.
 */
const ENCRYPTED = /(^|_)enc(_|$)/i;
const IDENTIFIER_KEYS = new Set(['id', 'version', 'expected_version']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * The own-property test keeps a key such as 'constructor' from finding a member inherited from
 * Object. Keys without an entry in the table go through label.
 */
export function fieldTitle(key: string): string {
  return Object.prototype.hasOwnProperty.call(humanFieldLabels, key)
    ? (humanFieldLabels[key] as string)
    : label(key);
}

export function hiddenField(key: string, value: unknown): boolean {
  if (SECRET_WORDS.test(key) || ENCRYPTED.test(key)) return true;
  // These comparisons are case-sensitive, unlike the two patterns above: 'task_id' is hidden,
  // 'Task_ID' is not.
  if (key.endsWith('_id') || key.endsWith('_ids') || IDENTIFIER_KEYS.has(key)) return true;
  // The whole string must be a UUID; one inside a longer sentence does not hide the entry.
  return typeof value === 'string' && UUID.test(value);
}

export type FieldNode =
  | { kind: 'value'; key: string; title: string; text: string }
  | { kind: 'collapsed'; key: string; text: string }
  | {
      /**
       * A tree item carries its raw object for the caller to expand, while a line is finished
       * text.
       */
      kind: 'list';
      key: string;
      title: string;
      items: ({ kind: 'tree'; value: LooseRecord } | { kind: 'line'; text: string })[];
    }
  | { kind: 'object'; key: string; title: string; value: LooseRecord };

// Entries whose text is a code word of a vocabulary, read through the label tables.
const CODE_VALUED = new Set([
  'kind',
  'priority',
  'visibility',
  'reminder_intensity',
  'stock_mode',
  'stock_level',
  'status',
  'state',
]);

/**
 * Just the listed keys have their values reworded. Free text under other keys is kept exactly,
 * even if it looks like a code.
 */
function valueText(key: string, value: string | number): string {
  if (typeof value === 'string' && key === 'recurrence_rule') return repeatWords(value);
  if (typeof value === 'string' && CODE_VALUED.has(key)) return label(value);
  return String(value);
}

/**
 * Used for list elements. Booleans and nested arrays come out as '', so they leave an empty line
 * instead of vanishing from the list.
 */
function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The readable entries of one level of the tree, in the object's own key order. */
export function humanFieldNodes(value: unknown, depth = 0): FieldNode[] {
  const nodes: FieldNode[] = [];
  for (const [key, entry] of Object.entries(object(value))) {
    // Hidden entries are skipped before any node is made, so they leave no title or placeholder
    // behind.
    if (hiddenField(key, entry)) continue;
    const title = fieldTitle(key);
    // Null is handled first because its typeof is 'object', which would otherwise carry it down to
    // the branches for nested values. An undefined entry gets no node at all.
    if (entry === null) nodes.push({ kind: 'value', key, title, text: 'Not set' });
    else if (typeof entry === 'string' || typeof entry === 'number')
      nodes.push({ kind: 'value', key, title, text: valueText(key, entry) });
    else if (typeof entry === 'boolean')
      nodes.push({ kind: 'value', key, title, text: entry ? 'Yes' : 'No' });
    else if (typeof entry !== 'object') continue;
    else if (depth >= MAX_FIELD_DEPTH)
      nodes.push({ kind: 'collapsed', key, text: `${title}: additional details included` });
    else if (Array.isArray(entry)) {
      // Null elements are sent through object() along with real objects, while arrays inside the
      // list go to plainText.
      nodes.push({
        kind: 'list',
        key,
        title,
        items: entry.map((item) =>
          item === null || (typeof item === 'object' && !Array.isArray(item))
            ? { kind: 'tree' as const, value: object(item) }
            : { kind: 'line' as const, text: plainText(item) },
        ),
      });
    } else nodes.push({ kind: 'object', key, title, value: entry as LooseRecord });
  }
  return nodes;
}
