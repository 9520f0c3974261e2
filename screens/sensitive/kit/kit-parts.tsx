import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { useAppApi } from '../../../runtime/app-runtime';
import { Button, colors, Loading, spacing, Text, typography } from '../../../ui';

/** Shared styles of the sensitive screens. */
export const styles = StyleSheet.create({
  body: { ...typography.body, color: colors.text },
  muted: { ...typography.metadata, color: colors.secondaryText },
  flow: { flexDirection: 'column', gap: spacing.md },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});

export function Copy({ children, muted = false }: { children?: ReactNode; muted?: boolean }) {
  return <Text role={muted ? 'secondary' : 'body'}>{children}</Text>;
}

export const BUSY_LABEL = 'Loading current information';

export function Busy() {
  return <Loading label={BUSY_LABEL} />;
}

/** A household-relative route (health/…, data, approvals) or an absolute path under /auth/. */
export function Link({
  to,
  label,
  accessibilityLabel,
}: {
  to: string;
  label: string;
  /** The name read out where the label alone would not say whose records open. */
  accessibilityLabel?: string;
}) {
  const { navigate } = useAppApi();
  return (
    <Button
      label={label}
      accessibilityLabel={accessibilityLabel}
      variant="quiet"
      trailingIcon="chevron_right"
      onPress={() => navigate(to)}
    />
  );
}
