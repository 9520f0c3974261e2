export type StepBounds = { step?: number; min?: number; max?: number };

const LEADING_NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/;
const MAX_DECIMALS = 6;

/** The number a stepper's text starts with ("2.5 kg" reads 2.5); `min` when there is none. */
export function stepperNumber(value: string, min = 0): number {
  const match = LEADING_NUMBER.exec(value);
  const read = match ? Number(match[0]) : NaN;
  return Number.isFinite(read) ? read : min;
}

function decimalsOf(value: number): number {
  const [mantissa = '', exponent = '0'] = String(Math.abs(value)).split('e');
  const fraction = mantissa.split('.')[1] ?? '';
  return Math.max(0, fraction.length - Number(exponent));
}

/**
 * The text after one step. Rounded to the decimals that the step and the
 * value carry, so 0.1 + 0.2 gives 0.3 rather than a binary tail.
 */
export function stepValue(value: string, direction: 1 | -1, bounds: StepBounds = {}): string {
  const { step = 1, min = 0, max } = bounds;
  const current = stepperNumber(value, min);
  const decimals = Math.min(MAX_DECIMALS, Math.max(decimalsOf(step), decimalsOf(current)));
  let next = current + direction * step;
  if (next < min) next = min;
  if (max !== undefined && next > max) next = max;
  return String(Number(next.toFixed(decimals)));
}
