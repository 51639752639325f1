import {
  PDFOperator,
  PDFOperatorNames,
  closePath,
  fill,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  setDashPattern,
  setLineWidth,
  stroke,
  type PDFPage,
} from 'pdf-lib';
import { roundedBoxPath, type BoxEdges } from './boxPaths';
import type { BorderItem, BorderSide, CornerRadii, Rgba } from './flowModel';
import { round, type PageGeometry } from './PageGeometry';
import type { PageResources } from './PageResources';

/** A rectangle of the flow by its corners: x1, y1, x2, y2. */
type Box = readonly [number, number, number, number];

/** One side of a border where it is drawn: its rectangle, and its part of the ring up to the corners' diagonals. */
interface PlacedSide {
  side: BorderSide | undefined;
  rect: Box;
  direction: 'h' | 'v';
  mitred: [number, number][];
}

/** The ring a square-cornered border paints, and its sides in drawing order: top, bottom, left, right. */
interface BorderRing {
  outer: BoxEdges;
  inner: BoxEdges;
  sides: PlacedSide[];
}

/**
 * Writes a box's border: a rounded one as one ring where it can, otherwise side by side with square
 * corners, dashed and dotted sides stroked, double sides as two thirds, and sides of different
 * colours meeting on the corners' diagonals.
 */
export function writeBorder(
  resources: PageResources,
  page: PDFPage,
  geometry: PageGeometry,
  box: BorderItem,
  ops: PDFOperator[],
): void {
  if (box.radii && writeRoundedBorder(resources, page, geometry, box, box.radii, ops)) return;
  const ring = borderRing(box);
  const { sides } = ring;
  const isPainted = (side: BorderSide | undefined): side is BorderSide =>
    side !== undefined && side.widthPt > 0 && side.color.a > 0;
  const colors = new Set(
    sides
      .map(({ side }) => side)
      .filter((side) => side !== undefined)
      .map((side) => colorKey(side.color)),
  );
  const present = sides.map(({ side }) => side).filter(isPainted);
  const isMitred = colors.size > 1 && !box.isCentred && present.every((side) => side.style === 'solid');
  const drawnColors = new Set<string>();
  const firstSolid = sides.findIndex(({ side }) => isPainted(side) && side.style === 'solid');
  for (const [index, placed] of sides.entries()) {
    const { side } = placed;
    if (!side || side.widthPt <= 0 || side.color.a <= 0) continue;
    ops.push(
      pushGraphicsState(),
      ...resources.fillColor(page, side.color),
      ...resources.strokeColor(side.color),
    );
    if (side.style === 'dashed' || side.style === 'dotted') ops.push(...dashedSide(geometry, side, placed));
    else if (isMitred) ops.push(...mitredColour(geometry, ring, index, firstSolid, drawnColors));
    else ops.push(...filledSide(geometry, side, placed));
    ops.push(popGraphicsState());
  }
}

/** Where a square-cornered border's sides lie, each inside the box or centred on its edge. */
function borderRing(box: BorderItem): BorderRing {
  const left = box.xPt;
  const right = box.xPt + box.widthPt;
  const top = box.yPt;
  const bottom = box.yPt + box.heightPt;
  // How far each side reaches outside the box: nothing, or half its width when centred on the edge.
  const out = (side: BorderSide | undefined) => (box.isCentred ? (side?.widthPt ?? 0) / 2 : 0);
  const width = (side: BorderSide | undefined) => side?.widthPt ?? 0;
  const [t, r, b, l] = [box.top, box.right, box.bottom, box.left];
  const outer = { left: left - out(l), right: right + out(r), top: top - out(t), bottom: bottom + out(b) };
  const inner = {
    left: outer.left + width(l),
    right: outer.right - width(r),
    top: outer.top + width(t),
    bottom: outer.bottom - width(b),
  };
  const rects: Box[] = [
    [left - out(l), top - out(t), right + out(r), top - out(t) + width(t)],
    [left - out(l), bottom + out(b) - width(b), right + out(r), bottom + out(b)],
    [left - out(l), top - out(t), left - out(l) + width(l), bottom + out(b)],
    [right + out(r) - width(r), top - out(t), right + out(r), bottom + out(b)],
  ];
  const corners = (edges: BoxEdges) => ({
    topLeft: [edges.left, edges.top] as [number, number],
    topRight: [edges.right, edges.top] as [number, number],
    bottomRight: [edges.right, edges.bottom] as [number, number],
    bottomLeft: [edges.left, edges.bottom] as [number, number],
  });
  const o = corners(outer);
  const i = corners(inner);
  const mitred = [
    [o.topLeft, o.topRight, i.topRight, i.topLeft],
    [o.bottomLeft, o.bottomRight, i.bottomRight, i.bottomLeft],
    [o.topLeft, i.topLeft, i.bottomLeft, o.bottomLeft],
    [o.topRight, i.topRight, i.bottomRight, o.bottomRight],
  ];
  const sides = [t, b, l, r].map((side, index) => ({
    side,
    rect: rects[index]!,
    direction: index < 2 ? ('h' as const) : ('v' as const),
    mitred: mitred[index]!,
  }));
  return { outer, inner, sides };
}

/** A dashed or dotted side, stroked along its middle. */
function dashedSide(geometry: PageGeometry, side: BorderSide, placed: PlacedSide): PDFOperator[] {
  const [x1, y1, x2, y2] = placed.rect;
  const dash = side.style === 'dashed' ? side.widthPt * 3 : side.widthPt;
  const ops = [setLineWidth(round(side.widthPt)), setDashPattern([round(dash), round(dash)], 0)];
  if (placed.direction === 'h') {
    const y = geometry.y((y1 + y2) / 2);
    ops.push(moveTo(geometry.x(x1), y), lineTo(geometry.x(x2), y), stroke());
  } else {
    const x = geometry.x((x1 + x2) / 2);
    ops.push(moveTo(x, geometry.y(y1)), lineTo(x, geometry.y(y2)), stroke());
  }
  return ops;
}

/**
 * A solid border of several colours: the first side's colour is laid over the whole ring, and each
 * other colour over it, at the first side of that colour, as one path of all its sides, so sides of
 * one colour joined at a corner show no seam.
 */
function mitredColour(
  geometry: PageGeometry,
  ring: BorderRing,
  index: number,
  firstSolid: number,
  drawnColors: Set<string>,
): PDFOperator[] {
  const { outer, inner, sides } = ring;
  const key = colorKey(sides[index]!.side!.color);
  if (index === firstSolid) {
    return [
      rectangle(
        geometry.x(outer.left),
        geometry.y(outer.bottom),
        outer.right - outer.left,
        outer.bottom - outer.top,
      ),
      rectangle(
        geometry.x(inner.left),
        geometry.y(inner.bottom),
        inner.right - inner.left,
        inner.bottom - inner.top,
      ),
      PDFOperator.of(PDFOperatorNames.FillEvenOdd),
    ];
  }
  if (key === colorKey(sides[firstSolid]!.side!.color) || drawnColors.has(key)) return [];
  drawnColors.add(key);
  const ops: PDFOperator[] = [];
  for (const { side: other, mitred } of sides) {
    if (!other || other.widthPt <= 0 || colorKey(other.color) !== key) continue;
    const [first, ...rest] = mitred.map(([x, y]) => [geometry.x(x), geometry.y(y)] as const);
    ops.push(moveTo(...first!), ...rest.map((point) => lineTo(...point)), closePath());
  }
  ops.push(fill());
  return ops;
}

/** A solid side as its rectangle, or a double side as its outer and inner thirds. */
function filledSide(geometry: PageGeometry, side: BorderSide, placed: PlacedSide): PDFOperator[] {
  const [x1, y1, x2, y2] = placed.rect;
  const parts = side.style === 'double' ? doubleLines(x1, y1, x2, y2, placed.direction) : [placed.rect];
  return parts.flatMap(([rx1, ry1, rx2, ry2]) => [
    rectangle(geometry.x(rx1), geometry.y(ry2), round(rx2 - rx1), round(ry2 - ry1)),
    fill(),
  ]);
}

/** The outer and inner thirds of a double border side, as rectangles. */
function doubleLines(x1: number, y1: number, x2: number, y2: number, direction: 'h' | 'v'): Box[] {
  if (direction === 'h') {
    const third = (y2 - y1) / 3;
    return [
      [x1, y1, x2, y1 + third],
      [x1, y2 - third, x2, y2],
    ];
  }
  const third = (x2 - x1) / 3;
  return [
    [x1, y1, x1 + third, y2],
    [x2 - third, y1, x2, y2],
  ];
}

/**
 * A rounded border whose sides are all solid and of one colour, as the ring between its outer
 * edge and its inner one, whose corners are the outer ones less the sides' widths. False for any
 * other border, which is then drawn with square corners.
 */
function writeRoundedBorder(
  resources: PageResources,
  page: PDFPage,
  geometry: PageGeometry,
  box: BorderItem,
  radii: CornerRadii,
  ops: PDFOperator[],
): boolean {
  const sides = [box.top, box.right, box.bottom, box.left];
  const present = sides.filter((side) => side !== undefined && side.widthPt > 0 && side.color.a > 0);
  const [first] = present;
  if (!first || box.isCentred) return false;
  if (present.some((side) => side!.style !== 'solid' || colorKey(side!.color) !== colorKey(first.color)))
    return false;
  const [top, right, bottom, left] = sides.map((side) => (side && side.color.a > 0 ? side.widthPt : 0)) as [
    number,
    number,
    number,
    number,
  ];
  const outer = {
    left: box.xPt,
    top: box.yPt,
    right: box.xPt + box.widthPt,
    bottom: box.yPt + box.heightPt,
  };
  const inner = {
    left: outer.left + left,
    top: outer.top + top,
    right: outer.right - right,
    bottom: outer.bottom - bottom,
  };
  const innerRadii: CornerRadii = [
    { xPt: Math.max(0, radii[0].xPt - left), yPt: Math.max(0, radii[0].yPt - top) },
    { xPt: Math.max(0, radii[1].xPt - right), yPt: Math.max(0, radii[1].yPt - top) },
    { xPt: Math.max(0, radii[2].xPt - right), yPt: Math.max(0, radii[2].yPt - bottom) },
    { xPt: Math.max(0, radii[3].xPt - left), yPt: Math.max(0, radii[3].yPt - bottom) },
  ];
  ops.push(pushGraphicsState(), ...resources.fillColor(page, first.color));
  ops.push(...roundedBoxPath(geometry, outer, radii));
  if (inner.right > inner.left && inner.bottom > inner.top)
    ops.push(...roundedBoxPath(geometry, inner, innerRadii));
  ops.push(PDFOperator.of(PDFOperatorNames.FillEvenOdd), popGraphicsState());
  return true;
}

function colorKey(color: Rgba): string {
  return `${color.r},${color.g},${color.b},${color.a}`;
}
