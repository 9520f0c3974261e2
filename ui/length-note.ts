const SHORT_FIELD = 20;

/**
 * The count shown under a field that is close to its maximum, so that a text
 * the field stops taking (or a paste it shortens) never goes unnoticed; empty
 * while the text is well within it.
 */
export function lengthNote(length: number, maxLength: number | undefined): string {
  // A short fixed form (a time, a code, a region) is read by its hint, not counted.
  if (maxLength === undefined || !Number.isFinite(maxLength) || maxLength < SHORT_FIELD) return '';
  if (length < Math.floor(maxLength * 0.8)) return '';
  const reached = length >= maxLength ? ': the limit' : '';
  return `${length} of ${maxLength} characters${reached}`;
}
