import { text } from '../../../runtime/value-utilities';
import { validDate } from '../../../ui/calendar-dates';
import { RuleRefusal } from './rule-refusal';

/**
 * Coercers that turn what a form holds (typed texts, chosen values,
 * toggles, numbers copied from a loaded record) into command inputs. Each
 * refuses with the sentence the member reads.
 */

export interface NumericOptions {
  /** The smallest value allowed, itself included. Default 0. */
  min?: number;
  /** Refuse fractions (2.0 is whole). Default false. */
  integer?: boolean;
  /** An absent, null or empty value gives no number instead of a refusal. Default false. */
  optional?: boolean;
}

/** A reference to a record by id, as commands take it. */
export interface Ref {
  id: string;
}

// `String` writes very small and very large numbers with an exponent; the
// messages show the minimum as plain decimals (0.000001, -90).
function decimal(value: number): string {
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign = '', lead = '', fraction = '', exponentText = '0'] = match;
  const digits = lead + fraction;
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function numericMessage(label: string, min: number, integer: boolean): string {
  return integer
    ? `${label} must be a whole number of at least ${decimal(min)}.`
    : `${label} must be a number of at least ${decimal(min)}.`;
}

/**
 * A number from a form value. Texts must be a whole number literal (white
 * space around it aside): signs, fractions and exponents, or the unsigned
 * 0x, 0o and 0b forms. Booleans, records and lists are refused.
 */
export function numeric(
  value: unknown,
  label: string,
  options?: NumericOptions & { optional?: false },
): number;
export function numeric(value: unknown, label: string, options: NumericOptions): number | undefined;
export function numeric(value: unknown, label: string, options: NumericOptions = {}): number | undefined {
  const { min = 0, integer = false, optional = false } = options;
  if (optional && (value === undefined || value === null || value === '')) return undefined;
  const refusal = () => new RuleRefusal(numericMessage(label, min, integer));
  let read: number;
  if (typeof value === 'number') {
    read = value;
  } else {
    const written = text(value).trim();
    // `Number` reads "" as 0 and words such as "true" as NaN; only the first needs a test of its own.
    if (typeof value === 'boolean' || written === '') throw refusal();
    read = Number(written);
  }
  if (!Number.isFinite(read) || read < min || (integer && !Number.isInteger(read))) throw refusal();
  return read;
}

export function dateMessage(label: string): string {
  return `${label} must use YYYY-MM-DD.`;
}

/**
 * A calendar date as YYYY-MM-DD, checked to be a real day. A blank value is
 * null when the field may be cleared, else absent.
 */
export function date(value: unknown, label = 'Date', nullable = false): string | null | undefined {
  const written = text(value).trim();
  if (written === '') return nullable ? null : undefined;
  if (!validDate(written)) throw new RuleRefusal(dateMessage(label));
  return written;
}

/** A reference to the chosen record; ids are taken as they are, blanks included. */
export function ref(value: unknown): Ref | undefined {
  const id = text(value);
  return id === '' ? undefined : { id };
}

export const RECORD_VERSION_MESSAGE = numericMessage('Record version', 1, true);

/** The version of a loaded record, for the change's precondition. */
export function version(source: { readonly version?: unknown } | null | undefined): number {
  return numeric(source?.version, 'Record version', { min: 1, integer: true });
}

/** A comma-separated text as its trimmed, non-empty pieces, in order, duplicates kept. */
export function strings(value: unknown): string[] {
  return text(value)
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** A trimmed text, or null when nothing is left: a field the change clears. */
export function nullable(value: unknown): string | null {
  const trimmed = text(value).trim();
  return trimmed === '' ? null : trimmed;
}
