import type { ReactNode } from 'react';
import { Text as NativeText, type AccessibilityRole, type TextProps as NativeTextProps } from 'react-native';

import { textRoles, type TextRole } from './text-roles';

export type TextProps = {
  role: TextRole;
  children?: ReactNode;
  align?: 'start' | 'center';
  /** A key or code the person may want to copy. */
  selectable?: boolean;
  numberOfLines?: number;
  accessibilityRole?: Extract<AccessibilityRole, 'header' | 'text'>;
  /** What a screen reader says in place of the text, such as the name of a secret shown once. */
  accessibilityLabel?: string;
  accessibilityLiveRegion?: NativeTextProps['accessibilityLiveRegion'];
  testID?: string;
};

const centred = { textAlign: 'center' } as const;

/**
 * Text drawn in one of the kit's roles. Screens take a role rather than a
 * style, so that a size or colour changes in one place for every screen.
 */
export function Text({ role, align = 'start', ...rest }: TextProps) {
  return <NativeText {...rest} style={align === 'center' ? [textRoles[role], centred] : textRoles[role]} />;
}
