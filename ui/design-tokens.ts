/** The palette. Six-digit colours only: `tint` and the components rely on it. */
export const colors = {
  primary: '#695682',
  onPrimary: '#FFFFFF',
  background: '#FBF8FC',
  surface: '#FFFFFF',
  text: '#302B3A',
  secondaryText: '#655D6E',
  outline: '#DDD5E4',
  lavender: '#E7DEF4',
  mint: '#DDEEE5',
  peach: '#F8DFD1',
  error: '#8A3346',
  errorSurface: '#FBE5E8',
  successText: '#2F6B50',
  primaryInk: '#513F69',
  secondaryOnTint: '#4B4454',
  neutralSurface: '#F0EDF1',
  outlineStrong: '#CCC4CE',
  errorBorder: '#E9C3CA',
  /** The edge of a control (a text field, a chip, a switch's off track): at least 3:1 on white and on the background. */
  controlOutline: '#8A8093',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radii = { input: 12, card: 16, section: 20, pill: 28 } as const;

export type TextStyleToken = {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight: '400' | '500' | '600' | '700';
};

export const typography = {
  title: { fontSize: 28, lineHeight: 34, fontWeight: '600' },
  section: { fontSize: 20, lineHeight: 28, fontWeight: '600' },
  body: { fontSize: 16, lineHeight: 24, fontWeight: '400' },
  label: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  metadata: { fontSize: 14, lineHeight: 20, fontWeight: '400' },
} as const satisfies Record<string, TextStyleToken>;

/** The smallest size anything pressable may have. */
export const touchTarget = 48;

export const tokens = { colors, spacing, radii, typography, touchTarget } as const;

export type SurfaceTone = 'plain' | 'lavender' | 'mint' | 'peach';

export const surfaces: Readonly<Record<SurfaceTone, string>> = {
  plain: colors.surface,
  lavender: colors.lavender,
  mint: colors.mint,
  peach: colors.peach,
};

/** Background of a surface tone; an unknown tone draws as plain. */
export function surfaceColor(tone: SurfaceTone | undefined): string {
  return (tone && surfaces[tone]) ?? colors.surface;
}
