import { colors, typography } from './design-tokens';

/**
 * The text roles the components draw with. Kept apart from the tokens so
 * that the kit's entry exposes only the tokens themselves.
 */
export const textRoles = {
  pageTitle: { ...typography.title, color: colors.text },
  compactTitle: { ...typography.section, color: colors.text },
  /** A name the whole card is about, such as the household an invitation is for. */
  featureTitle: { ...typography.title, fontWeight: '700', color: colors.text },
  body: { ...typography.body, color: colors.text },
  strongBody: { ...typography.body, fontWeight: '500', color: colors.text },
  boldBody: { ...typography.body, fontWeight: '600', color: colors.text },
  /** Keys and codes a person copies by hand: each character must be told apart. */
  code: { ...typography.body, fontFamily: 'monospace', color: colors.text },
  /** Body text that steps back: an explanation beside the thing it explains. */
  mutedBody: { ...typography.body, color: colors.secondaryText },
  secondary: { ...typography.metadata, color: colors.secondaryText },
  secondaryOnTint: { ...typography.metadata, color: colors.secondaryOnTint },
  eyebrow: {
    fontSize: 12,
    lineHeight: 16,
    fontWeight: '600',
    letterSpacing: 0.4,
    textTransform: 'uppercase',
    color: colors.secondaryOnTint,
  },
  fieldLabel: { ...typography.label, color: colors.text },
  buttonLabel: { ...typography.label, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  smallButtonLabel: { ...typography.label, fontSize: 14, lineHeight: 20, fontWeight: '500' },
  errorText: { ...typography.metadata, color: colors.error },
  tagText: { fontSize: 12, lineHeight: 18, fontWeight: '600' },
  tabLabel: { fontSize: 12, lineHeight: 16, fontWeight: '400', color: colors.text },
} as const;

export type TextRole = keyof typeof textRoles;
