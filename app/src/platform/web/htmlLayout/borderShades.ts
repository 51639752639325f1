import type { Rgba } from '../../../engines/htmlToPdf/flowModel';

/** Chromium's limits below and above which a colour is too dark to darken or too light to lighten. */
const BASE_DARK = 0x20 / 255;
const BASE_LIGHT = 0xeb / 255;
/** How far Chromium's `Color::Dark` and `Color::Light` move the brightest channel. */
const SHADE_STEP = 0.33;
const DARK_GRAY = 0x54 / 255;
/** Colour channels become bytes by truncation of the value times just under 256. */
const SCALE = 255.99998474121094;

/**
 * The colour of one side of an `inset` or `outset` border, as Chromium paints it: the top and left
 * sides of an inset border (the bottom and right of an outset one) in the darker shade, the others
 * in the lighter one. A colour too dark to darken is lightened first, so black shows as two grays.
 */
export function borderShade(
  color: Rgba,
  side: 'top' | 'right' | 'bottom' | 'left',
  style: 'inset' | 'outset',
): Rgba {
  const isDarkSide = (side === 'top' || side === 'left') === (style === 'inset');
  const isTooDark = Math.max(color.r, color.g, color.b) <= BASE_DARK;
  const base = isTooDark ? lighter(color) : color;
  if (isDarkSide) return isTooDark ? base : darker(base);
  return Math.min(base.r, base.g, base.b) > BASE_LIGHT ? base : lighter(base);
}

function darker(color: Rgba): Rgba {
  const brightest = Math.max(color.r, color.g, color.b);
  const factor = brightest === 0 ? 0 : Math.max(0, (brightest - SHADE_STEP) / brightest);
  return scaled(color, factor);
}

function lighter(color: Rgba): Rgba {
  const brightest = Math.max(color.r, color.g, color.b);
  if (brightest === 0) return { r: DARK_GRAY, g: DARK_GRAY, b: DARK_GRAY, a: color.a };
  return scaled(color, Math.min(1, brightest + SHADE_STEP) / brightest);
}

function scaled(color: Rgba, factor: number): Rgba {
  const channel = (value: number) => Math.min(255, Math.floor(value * factor * SCALE)) / 255;
  return { r: channel(color.r), g: channel(color.g), b: channel(color.b), a: color.a };
}
