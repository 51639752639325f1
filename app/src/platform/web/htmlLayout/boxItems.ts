import type {
  BorderItem,
  BorderSide,
  CornerRadii,
  FlowItem,
  ImageItem,
} from '../../../engines/htmlToPdf/flowModel';
import { borderShade } from './borderShades';
import { lengthPx, parseColor, PT_PER_PX } from './cssValues';
import { linearGradients } from './linearGradients';
import type { PictureItems } from './pictureItems';

/**
 * What an element's boxes paint, box by box (an inline element broken over lines has one a line):
 * background colour, gradients, background pictures (still loading) and border, in painting order.
 */
export function boxItems(
  element: Element,
  style: CSSStyleDeclaration,
  pictures: PictureItems,
): (FlowItem | Promise<ImageItem[] | null>)[] {
  const background = parseColor(style.backgroundColor);
  const sides = borderSides(style);
  const hasImage = style.backgroundImage !== 'none';
  if (
    (!background || background.a <= 0) &&
    !hasImage &&
    !sides.top &&
    !sides.right &&
    !sides.bottom &&
    !sides.left
  )
    return [];
  const items: (FlowItem | Promise<ImageItem[] | null>)[] = [];
  const rects = [...element.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
  for (const [index, rect] of rects.entries()) {
    const box = {
      xPt: rect.left * PT_PER_PX,
      yPt: rect.top * PT_PER_PX,
      widthPt: rect.width * PT_PER_PX,
      heightPt: rect.height * PT_PER_PX,
    };
    // Only a box in one piece is drawn rounded; one broken over lines keeps square corners.
    const radii = rects.length === 1 ? cornerRadii(style, rect.width, rect.height) : undefined;
    if (background && background.a > 0)
      items.push({ kind: 'fill', ...box, color: background, ...(radii && { radii }) });
    if (hasImage) {
      // A gradient spans the padding box and is painted over the whole border box.
      const left = rect.left + lengthPx(style.borderLeftWidth);
      const top = rect.top + lengthPx(style.borderTopWidth);
      const width = rect.right - lengthPx(style.borderRightWidth) - left;
      const height = rect.bottom - lengthPx(style.borderBottomWidth) - top;
      for (const gradient of linearGradients(style.backgroundImage, left, top, width, height)) {
        items.push({
          kind: 'gradient',
          ...box,
          ...(radii && { radii }),
          startPt: { xPt: gradient.startPx.x * PT_PER_PX, yPt: gradient.startPx.y * PT_PER_PX },
          endPt: { xPt: gradient.endPx.x * PT_PER_PX, yPt: gradient.endPx.y * PT_PER_PX },
          stops: gradient.stops,
        });
      }
    }
    if (hasImage && rects.length === 1) items.push(...pictures.backgroundItems(style, rect, box, radii));
    const border: BorderItem = { kind: 'border', ...box, ...(radii && { radii }) };
    if (style.display === 'table-cell' && style.borderCollapse === 'collapse') border.isCentred = true;
    // An inline box broken over lines has its start border on the first piece and its end on the last.
    if (sides.top) border.top = sides.top;
    if (sides.bottom) border.bottom = sides.bottom;
    if (sides.left && index === 0) border.left = sides.left;
    if (sides.right && index === rects.length - 1) border.right = sides.right;
    if (border.top || border.bottom || border.left || border.right) items.push(border);
  }
  return items;
}

const CORNERS = ['top-left', 'top-right', 'bottom-right', 'bottom-left'] as const;

interface Corner {
  x: number;
  y: number;
}

/**
 * The rounded corners of a box from its computed `border-*-radius`, percentages of its width and
 * height resolved, scaled down together where adjacent corners would overlap (CSS Backgrounds 3,
 * 5.5). Undefined for a box with square corners.
 */
function cornerRadii(style: CSSStyleDeclaration, widthPx: number, heightPx: number): CornerRadii | undefined {
  const length = (value: string, of: number) =>
    value.endsWith('%') ? (Number.parseFloat(value) * of) / 100 : lengthPx(value);
  const corners = CORNERS.map((corner) => {
    const [horizontal = '0px', vertical = horizontal] = style
      .getPropertyValue(`border-${corner}-radius`)
      .split(' ');
    return { x: length(horizontal, widthPx), y: length(vertical, heightPx) };
  });
  if (corners.every((corner) => corner.x <= 0 || corner.y <= 0)) return undefined;
  const [topLeft, topRight, bottomRight, bottomLeft] = corners as [Corner, Corner, Corner, Corner];
  const fit = (side: number, sum: number) => (sum > side ? side / sum : 1);
  const scale = Math.min(
    fit(widthPx, topLeft.x + topRight.x),
    fit(widthPx, bottomLeft.x + bottomRight.x),
    fit(heightPx, topLeft.y + bottomLeft.y),
    fit(heightPx, topRight.y + bottomRight.y),
  );
  return corners.map((corner) =>
    corner.x > 0 && corner.y > 0
      ? { xPt: corner.x * scale * PT_PER_PX, yPt: corner.y * scale * PT_PER_PX }
      : { xPt: 0, yPt: 0 },
  ) as CornerRadii;
}

/** The sides of a box's border that are painted, inset and outset ones in their shades. */
function borderSides(
  style: CSSStyleDeclaration,
): Partial<Record<'top' | 'right' | 'bottom' | 'left', BorderSide>> {
  const sides: Partial<Record<'top' | 'right' | 'bottom' | 'left', BorderSide>> = {};
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    const lineStyle = style.getPropertyValue(`border-${side}-style`);
    const width = lengthPx(style.getPropertyValue(`border-${side}-width`));
    const color = parseColor(style.getPropertyValue(`border-${side}-color`));
    if (lineStyle === 'none' || lineStyle === 'hidden' || width <= 0 || !color || color.a <= 0) continue;
    const isShaded = lineStyle === 'inset' || lineStyle === 'outset';
    sides[side] = {
      widthPt: width * PT_PER_PX,
      style: lineStyle === 'dashed' || lineStyle === 'dotted' || lineStyle === 'double' ? lineStyle : 'solid',
      color: isShaded ? borderShade(color, side, lineStyle) : color,
    };
  }
  return sides;
}
