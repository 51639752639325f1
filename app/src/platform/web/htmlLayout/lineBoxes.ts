import * as fontkit from 'fontkit';

/** The vertical metrics of a font, in font units. */
export interface VerticalMetrics {
  ascent: number;
  descent: number;
  lineGap: number;
  unitsPerEm: number;
}

/** Reads a font's vertical metrics (its `hhea` table, as Chromium on Linux does). */
export function verticalMetrics(bytes: Uint8Array): VerticalMetrics {
  const font = fontkit.create(bytes) as fontkit.Font;
  return { ascent: font.ascent, descent: font.descent, lineGap: font.lineGap, unitsPerEm: font.unitsPerEm };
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
