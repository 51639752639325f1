import {
  PDFOperator,
  PDFOperatorNames,
  clip,
  endPath,
  popGraphicsState,
  pushGraphicsState,
  type PDFPage,
} from 'pdf-lib';
import { boxPath } from './boxPaths';
import type { GradientItem, Rgba } from './flowModel';
import { round, type PageGeometry } from './PageGeometry';
import type { PageResources } from './PageResources';

/**
 * Writes a linear gradient as an axial shading (ISO 32000-1, 8.7.4.5.3) clipped to its box: one
 * interpolation between each two stops, stitched together, the end colours extended beyond.
 */
export function writeGradient(
  resources: PageResources,
  page: PDFPage,
  geometry: PageGeometry,
  item: GradientItem,
  ops: PDFOperator[],
): void {
  const { context } = page.doc;
  // The shading runs from 0 to 1 over the stretch of the line that holds every stop; the end
  // colours hold before the first stop and after the last.
  const low = Math.min(0, item.stops[0]!.offset);
  const high = Math.max(1, item.stops[item.stops.length - 1]!.offset);
  const stops = item.stops.map((stop) => ({ ...stop, offset: (stop.offset - low) / (high - low) }));
  if (stops[0]!.offset > 0) stops.unshift({ ...stops[0]!, offset: 0 });
  if (stops[stops.length - 1]!.offset < 1) stops.push({ ...stops[stops.length - 1]!, offset: 1 });
  const pointAt = (offset: number) => [
    geometry.x(item.startPt.xPt + (item.endPt.xPt - item.startPt.xPt) * offset),
    geometry.y(item.startPt.yPt + (item.endPt.yPt - item.startPt.yPt) * offset),
  ];
  const segments = stops.slice(1).map((stop, index) => ({
    FunctionType: 2,
    Domain: [0, 1],
    C0: rgbOf(stops[index]!.color),
    C1: rgbOf(stop.color),
    N: 1,
  }));
  const shading = context.obj({
    ShadingType: 2,
    ColorSpace: 'DeviceRGB',
    Coords: [...pointAt(low), ...pointAt(high)].map((value) => round(value)),
    Function: {
      FunctionType: 3,
      Domain: [0, 1],
      Functions: segments,
      Bounds: stops.slice(1, -1).map((stop) => round(stop.offset)),
      Encode: segments.flatMap(() => [0, 1]),
    },
    Extend: [true, true],
  });
  const ref = context.register(shading);
  const key = resources.shadingKey(page, ref);
  ops.push(
    pushGraphicsState(),
    ...boxPath(geometry, item),
    clip(),
    endPath(),
    PDFOperator.of(PDFOperatorNames.ShadingFill, [key]),
    popGraphicsState(),
  );
}

function rgbOf(color: Rgba): number[] {
  return [color.r, color.g, color.b].map((value) => round(value));
}
