import { appendBezierCurve, closePath, lineTo, moveTo, rectangle, type PDFOperator } from 'pdf-lib';
import type { CornerRadii, FlowBox } from './flowModel';
import { round, type PageGeometry } from './PageGeometry';

/** A box of the flow by its edges, in the flow's coordinates. */
export interface BoxEdges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How far along a quarter circle's tangents its cubic Bézier's control points lie. */
const BEZIER_CIRCLE = 0.5522847498;

/** The closed path around a box of the flow: a rectangle, or with its rounded corners. */
export function boxPath(geometry: PageGeometry, box: FlowBox & { radii?: CornerRadii }): PDFOperator[] {
  if (box.radii) {
    const edges = {
      left: box.xPt,
      top: box.yPt,
      right: box.xPt + box.widthPt,
      bottom: box.yPt + box.heightPt,
    };
    return roundedBoxPath(geometry, edges, box.radii);
  }
  return [
    rectangle(
      geometry.x(box.xPt),
      geometry.y(box.yPt + box.heightPt),
      round(box.widthPt),
      round(box.heightPt),
    ),
  ];
}

/** A closed path around a box with rounded corners, in the flow's coordinates. */
export function roundedBoxPath(geometry: PageGeometry, box: BoxEdges, radii: CornerRadii): PDFOperator[] {
  const [topLeft, topRight, bottomRight, bottomLeft] = radii;
  const k = BEZIER_CIRCLE;
  const at = (x: number, y: number) => [geometry.x(x), geometry.y(y)] as const;
  const { left, top, right, bottom } = box;
  return [
    moveTo(...at(left + topLeft.xPt, top)),
    lineTo(...at(right - topRight.xPt, top)),
    appendBezierCurve(
      ...at(right - topRight.xPt * (1 - k), top),
      ...at(right, top + topRight.yPt * (1 - k)),
      ...at(right, top + topRight.yPt),
    ),
    lineTo(...at(right, bottom - bottomRight.yPt)),
    appendBezierCurve(
      ...at(right, bottom - bottomRight.yPt * (1 - k)),
      ...at(right - bottomRight.xPt * (1 - k), bottom),
      ...at(right - bottomRight.xPt, bottom),
    ),
    lineTo(...at(left + bottomLeft.xPt, bottom)),
    appendBezierCurve(
      ...at(left + bottomLeft.xPt * (1 - k), bottom),
      ...at(left, bottom - bottomLeft.yPt * (1 - k)),
      ...at(left, bottom - bottomLeft.yPt),
    ),
    lineTo(...at(left, top + topLeft.yPt)),
    appendBezierCurve(
      ...at(left, top + topLeft.yPt * (1 - k)),
      ...at(left + topLeft.xPt * (1 - k), top),
      ...at(left + topLeft.xPt, top),
    ),
    closePath(),
  ];
}
