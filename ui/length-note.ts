/**
 * The count shown under a field that is close to its maximum, so that a text
 * the field stops taking (or a paste it shortens) never goes unnoticed; empty
 * while the text is well within it.
 */
export function lengthNote(length: number, maxLength: number | undefined): string {
  if (maxLength === undefined || !Number.isFinite(maxLength) || maxLength <= 0) return '';
  if (length < Math.floor(maxLength * 0.8)) return '';
  const reached = length >= maxLength ? ': the limit' : '';
  return `${length} of ${maxLength} characters${reached}`;
}
