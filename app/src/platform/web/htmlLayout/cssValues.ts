import type { Rgba } from '../../../engines/htmlToPdf/flowModel';

/** CSS pixels per PDF point: a CSS inch has 96 pixels and a PDF inch 72 points. */
export const PT_PER_PX = 72 / 96;

/** A computed length such as "12.5px" in CSS pixels; "normal", "auto" and the like are 0. */
export function lengthPx(value: string): number {
  const px = Number.parseFloat(value);
  return Number.isFinite(px) ? px : 0;
}

/** A computed length such as "12.5px" in points; "normal", "auto" and the like are 0. */
export function pxToPt(value: string): number {
  return lengthPx(value) * PT_PER_PX;
}

/**
 * Parses a computed colour: "rgb(r, g, b)", "rgba(r, g, b, a)" or the space-separated forms.
 * Returns null for a colour it cannot read, which the caller treats as not painted.
 */
export function parseColor(value: string): Rgba | null {
  const match = /^rgba?\(([^)]*)\)$/.exec(value.trim());
  if (!match) return null;
  const parts = match[1]!
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number.parseFloat);
  const [r, g, b, a = 1] = parts;
  if (r === undefined || g === undefined || b === undefined || parts.some((part) => !Number.isFinite(part))) {
    return null;
  }
  return { r: r / 255, g: g / 255, b: b / 255, a };
}
