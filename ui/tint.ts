import { colors } from './design-tokens';

/**
 * A colour with an alpha channel, for the soft backgrounds behind member
 * colours. Anything that is not a three- or six-digit hexadecimal colour
 * falls back to lavender, so a bad member colour never breaks a screen.
 */
export function tint(color: string, alpha = 0.22): string {
  let digits = String(color).trim().replace('#', '');
  if (digits.length === 3) digits = digits.replace(/./g, (c) => c + c);
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return colors.lavender;
  const channel = Math.floor(alpha * 255 + 0.5);
  return `#${digits}${channel.toString(16).padStart(2, '0')}`;
}
