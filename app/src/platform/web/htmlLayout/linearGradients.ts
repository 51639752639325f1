import type { GradientStop } from '../../../engines/htmlToPdf/flowModel';
import { parseColor } from './cssValues';

/** A linear gradient over a box: its line from start to end in CSS pixels, and its colour stops. */
export interface MeasuredGradient {
  startPx: { x: number; y: number };
  endPx: { x: number; y: number };
  stops: GradientStop[];
}

const SIDES: Record<string, [number, number]> = {
  top: [0, -1],
  bottom: [0, 1],
  left: [-1, 0],
  right: [1, 0],
};

/**
 * The linear gradients of a computed `background-image`, bottom layer first, laid over a box of
 * `widthPx` by `heightPx` at (`leftPx`, `topPx`) (CSS Images 3, 3.1). Layers that are not linear
 * gradients, and gradients with colours or lengths this code cannot read, are left out.
 */
export function linearGradients(
  backgroundImage: string,
  leftPx: number,
  topPx: number,
  widthPx: number,
  heightPx: number,
): MeasuredGradient[] {
  if (!backgroundImage.includes('linear-gradient(')) return [];
  const gradients: MeasuredGradient[] = [];
  for (const layer of topLevelParts(backgroundImage, ',').reverse()) {
    const match = /^linear-gradient\((.*)\)$/s.exec(layer.trim());
    if (!match) continue;
    const gradient = gradientOver(topLevelParts(match[1]!, ','), leftPx, topPx, widthPx, heightPx);
    if (gradient) gradients.push(gradient);
  }
  return gradients;
}

function gradientOver(
  parts: string[],
  leftPx: number,
  topPx: number,
  widthPx: number,
  heightPx: number,
): MeasuredGradient | null {
  let direction: [number, number] = [0, 1];
  const first = parts[0]?.trim() ?? '';
  const angle = angleDeg(first);
  if (angle !== null || first.startsWith('to ')) {
    parts = parts.slice(1);
    if (angle !== null) {
      const radians = (angle * Math.PI) / 180;
      direction = [Math.sin(radians), -Math.cos(radians)];
    } else {
      const [x, y] = first
        .slice(3)
        .trim()
        .split(/\s+/)
        .reduce<[number, number]>(
          (sum, side) => {
            const [dx, dy] = SIDES[side] ?? [0, 0];
            return [sum[0] + dx, sum[1] + dy];
          },
          [0, 0],
        );
      // Towards a corner the line is perpendicular to the diagonal between the two other corners.
      direction = x !== 0 && y !== 0 ? normalised([x * heightPx, y * widthPx]) : [x, y];
    }
  }
  const lengthPx = Math.abs(widthPx * direction[0]) + Math.abs(heightPx * direction[1]);
  const centre = { x: leftPx + widthPx / 2, y: topPx + heightPx / 2 };
  const stops = colourStops(parts, lengthPx);
  if (!stops) return null;
  return {
    startPx: { x: centre.x - (direction[0] * lengthPx) / 2, y: centre.y - (direction[1] * lengthPx) / 2 },
    endPx: { x: centre.x + (direction[0] * lengthPx) / 2, y: centre.y + (direction[1] * lengthPx) / 2 },
    stops,
  };
}

/**
 * The stops with their offsets along the line from 0 to 1: missing positions spread evenly between
 * their neighbours, and each at least where the one before it is (CSS Images 3, 3.4.3).
 */
function colourStops(parts: string[], lengthPx: number): GradientStop[] | null {
  const stops: { color: GradientStop['color']; offset: number | null }[] = [];
  for (const part of parts) {
    const match = /^(rgba?\([^)]*\))((?:\s+[-\d.]+(?:%|px))*)$/.exec(part.trim());
    const color = match && parseColor(match[1]!);
    if (!match || !color || color.a < 1) return null;
    const positions = match[2]!.trim().split(/\s+/).filter(Boolean);
    if (positions.length === 0) stops.push({ color, offset: null });
    for (const position of positions) {
      const value = Number.parseFloat(position);
      stops.push({
        color,
        offset: position.endsWith('%') ? value / 100 : lengthPx > 0 ? value / lengthPx : 0,
      });
    }
  }
  if (stops.length < 2) return null;
  stops[0]!.offset ??= 0;
  stops[stops.length - 1]!.offset ??= 1;
  for (let index = 1; index < stops.length; index++) {
    if (stops[index]!.offset !== null) continue;
    let next = index;
    while (stops[next]!.offset === null) next++;
    const from = stops[index - 1]!.offset!;
    const to = stops[next]!.offset!;
    for (let between = index; between < next; between++)
      stops[between]!.offset = from + ((to - from) * (between - index + 1)) / (next - index + 1);
  }
  let previous = -Infinity;
  return stops.map(({ color, offset }) => {
    previous = Math.max(previous, offset!);
    return { color, offset: previous };
  });
}

function angleDeg(value: string): number | null {
  const match = /^(-?[\d.]+)(deg|rad|turn|grad)$/.exec(value);
  if (!match) return null;
  const number = Number.parseFloat(match[1]!);
  const perDegree: Record<string, number> = { deg: 1, rad: 180 / Math.PI, turn: 360, grad: 0.9 };
  return number * perDegree[match[2]!]!;
}

function normalised([x, y]: [number, number]): [number, number] {
  const length = Math.hypot(x, y);
  return [x / length, y / length];
}

/** Splits at a separator outside parentheses. */
function topLevelParts(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (char === '(') depth++;
    else if (char === ')') depth--;
    else if (char === separator && depth === 0) {
      parts.push(text.slice(start, index));
      start = index + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}
