/*
 * Maps a status word to one of five tones, and a tone to its colours and icon. The two steps are
 * separate, so a caller can also name a tone directly. Both take unknown input and fall back to
 * neutral.
 */
import { colors } from './design-tokens';
import { string } from './value-readers';

export type StatusTone = 'neutral' | 'info' | 'success' | 'warning' | 'error';

export type StatusToneStyle = { background: string; foreground: string; icon: string | undefined };

/**
 * The `Record` type demands an entry for each tone, so a new tone without a style fails to
 * compile.
 */
export const statusToneStyles: Readonly<Record<StatusTone, StatusToneStyle>> = {
  neutral: { background: colors.neutralSurface, foreground: colors.text, icon: undefined },
  info: { background: colors.lavender, foreground: colors.text, icon: undefined },
  success: { background: colors.mint, foreground: colors.successText, icon: 'check_circle' },
  warning: { background: colors.peach, foreground: colors.text, icon: 'warning' },
  error: { background: colors.errorSurface, foreground: colors.error, icon: 'error' },
};

/** The colours of a tone; anything outside the five draws as neutral. */
export function statusToneStyle(tone: unknown): StatusToneStyle {
  // The own-property check matters for words such as "constructor", which a plain lookup would
  // find on the object's prototype.
  return typeof tone === 'string' && Object.prototype.hasOwnProperty.call(statusToneStyles, tone)
    ? statusToneStyles[tone as StatusTone]
    : statusToneStyles.neutral;
}

/**
 * The three sets share no word, so the order of the checks does not affect the result.
 */
const SUCCESS = new Set(['synced', 'done', 'applied', 'satisfied', 'confirmed']);
const ERROR = new Set(['failed', 'error']);
const WARNING = new Set(['pending', 'blocked', 'expired']);

export function statusTone(status: unknown): StatusTone {
  const text = string(status);
  if (SUCCESS.has(text)) return 'success';
  if (ERROR.has(text)) return 'error';
  if (WARNING.has(text)) return 'warning';
  return 'neutral';
}
