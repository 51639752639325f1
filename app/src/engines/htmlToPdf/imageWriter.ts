/*
 * Looks up the picture's resource name on the page, then pushes one bracketed group of operators
 * that stretches PDF's unit image square over the item's box and draws it there.
 */
import {
  clip,
  concatTransformationMatrix,
  drawObject,
  endPath,
  popGraphicsState,
  pushGraphicsState,
  type PDFOperator,
  type PDFPage,
} from 'pdf-lib';
import { boxPath } from './boxPaths';
import type { ImageItem } from './flowModel';
import { round, type PageGeometry } from './PageGeometry';
import type { PageResources } from './PageResources';

/** Writes a picture into its box, cut to its clip box where it is a background tile. */
export async function writeImage(
  resources: PageResources,
  page: PDFPage,
  geometry: PageGeometry,
  item: ImageItem,
  ops: PDFOperator[],
): Promise<void> {
  const key = await resources.imageKey(page, item);
  ops.push(pushGraphicsState());
  const { clip: cut } = item;
  // The clip precedes the matrix because its path is in page coordinates, which the matrix would
  // otherwise scale and move.
  if (cut) ops.push(...boxPath(geometry, cut), clip(), endPath());
  ops.push(
    concatTransformationMatrix(
      round(item.widthPt),
      0,
      0,
      round(item.heightPt),
      geometry.x(item.xPt),
      geometry.y(item.yPt + item.heightPt),
    ),
  );
  ops.push(drawObject(key), popGraphicsState());
}
