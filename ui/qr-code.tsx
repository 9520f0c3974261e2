import { useMemo } from 'react';
import { View } from 'react-native';

import { darkRuns, qrMatrix } from './qr-matrix';
import { stylesOnFirstUse } from './styles-on-first-use';

export type QrCodeProps = {
  value: string;
  /** Width of the whole code, quiet zone included, in points. */
  size?: number;
  /** What a screen reader says for the picture. */
  label: string;
};

// The quiet zone an authenticator's camera needs around the code, in modules.
const QUIET_MODULES = 4;

/** A QR code drawn with plain views: black runs on white, so it draws alike on the phone and the web. */
export function QrCode({ value, size = 216, label }: QrCodeProps) {
  const rows = useMemo(() => qrMatrix(value), [value]);
  const modules = rows.length + QUIET_MODULES * 2;
  const cell = Math.max(1, Math.floor(size / modules));
  const side = cell * modules;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      role="img"
      aria-label={label}
      style={[styles.frame, { width: side, height: side, padding: cell * QUIET_MODULES }]}
    >
      {rows.map((row, index) => (
        <View key={index} style={{ height: cell, width: cell * row.length }}>
          {darkRuns(row).map(([start, length]) => (
            <View
              key={start}
              style={[styles.dark, { left: start * cell, width: length * cell, height: cell }]}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = stylesOnFirstUse(() => ({
  frame: { backgroundColor: '#FFFFFF', alignSelf: 'flex-start' },
  dark: { position: 'absolute', top: 0, backgroundColor: '#000000' },
}));
