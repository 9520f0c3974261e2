import createQrCode from 'qrcode-generator';

/**
 * The dark and light modules of the QR code of a text, row by row, at the
 * medium error correction an authenticator's camera reads reliably; the
 * smallest version that holds the text.
 */
export function qrMatrix(text: string): boolean[][] {
  const code = createQrCode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const size = code.getModuleCount();
  return Array.from({ length: size }, (_, row) =>
    Array.from({ length: size }, (__, col) => code.isDark(row, col)),
  );
}

/** The dark runs of one row as [start, length] pairs, so a row draws as a few boxes instead of one per module. */
export function darkRuns(row: readonly boolean[]): [number, number][] {
  const runs: [number, number][] = [];
  let start = -1;
  row.forEach((dark, index) => {
    if (dark && start < 0) start = index;
    if (!dark && start >= 0) {
      runs.push([start, index - start]);
      start = -1;
    }
  });
  if (start >= 0) runs.push([start, row.length - start]);
  return runs;
}
