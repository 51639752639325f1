/** The vertical metrics of a font, in font units. */
export interface VerticalMetrics {
  ascent: number;
  descent: number;
  lineGap: number;
  unitsPerEm: number;
}

/**
 * Reads a TrueType font's vertical metrics from its `hhea` and `head` tables, as Chromium on Linux
 * does. A few bytes of the file suffice, so the layout step needs no font engine for them. Throws a
 * `RangeError` for a file without those tables.
 */
export function verticalMetrics(bytes: Uint8Array): VerticalMetrics {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tableCount = view.getUint16(4);
  const tables = new Map<string, number>();
  for (let index = 0; index < tableCount; index++) {
    const record = 12 + index * 16;
    const tag = String.fromCharCode(...bytes.subarray(record, record + 4));
    tables.set(tag, view.getUint32(record + 8));
  }
  const hhea = tables.get('hhea');
  const head = tables.get('head');
  if (hhea === undefined || head === undefined) throw new RangeError('The font has no hhea or head table.');
  return {
    ascent: view.getInt16(hhea + 4),
    descent: view.getInt16(hhea + 6),
    lineGap: view.getInt16(hhea + 8),
    unitsPerEm: view.getUint16(head + 18),
  };
}

/**
 * How far a line box of `line-height: normal` reaches above and below the baseline, in CSS pixels:
 * each font the line uses contributes its rounded ascent and descent plus half its line gap, and the
 * line box spans the largest of them. Chinese in a Latin paragraph makes its lines taller so.
 */
export function normalLineExtent(
  fonts: readonly VerticalMetrics[],
  sizePx: number,
): { abovePx: number; belowPx: number } {
  let abovePx = 0;
  let belowPx = 0;
  for (const font of fonts) {
    const scale = sizePx / font.unitsPerEm;
    const ascent = Math.round(font.ascent * scale);
    const descent = Math.round(Math.abs(font.descent) * scale);
    const gap = Math.round(font.lineGap * scale);
    abovePx = Math.max(abovePx, ascent + Math.floor(gap / 2));
    belowPx = Math.max(belowPx, descent + gap - Math.floor(gap / 2));
  }
  return { abovePx, belowPx };
}
