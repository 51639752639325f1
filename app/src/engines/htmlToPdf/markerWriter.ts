import {
  PDFHexString,
  beginText,
  drawEllipse,
  endText,
  fill,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  setFontAndSize,
  setTextMatrix,
  showText,
  type PDFOperator,
  type PDFPage,
} from 'pdf-lib';
import type { FontFaces } from './fontFaces';
import type { ListMarkerItem } from './flowModel';
import { round, type PageGeometry } from './PageGeometry';
import type { PageResources } from './PageResources';

const BULLET_SHAPES = new Set(['•', '◦', '▪']);

/** Writes a list item's marker: a bullet as its shape, a number as text ending where the marker ends. */
export async function writeMarker(
  faces: FontFaces,
  resources: PageResources,
  page: PDFPage,
  geometry: PageGeometry,
  marker: ListMarkerItem,
  ops: PDFOperator[],
): Promise<void> {
  if (BULLET_SHAPES.has(marker.text)) {
    ops.push(
      pushGraphicsState(),
      ...resources.fillColor(page, marker.color),
      ...resources.strokeColor(marker.color),
    );
    ops.push(...bulletShape(marker, geometry), popGraphicsState());
    return;
  }
  const face = await faces.face(marker.face);
  const markerText = `${marker.text} `;
  const width = face.widthOf(markerText, marker.fontSizePt);
  const key = resources.fontKey(page, face);
  ops.push(pushGraphicsState(), ...resources.fillColor(page, marker.color), beginText());
  ops.push(setFontAndSize(key, marker.fontSizePt));
  ops.push(setTextMatrix(1, 0, 0, 1, geometry.x(marker.rightPt - width), geometry.y(marker.baselinePt)));
  ops.push(showText(PDFHexString.of(face.shape(marker.text).hex)), endText(), popGraphicsState());
}

/**
 * Browsers paint disc, circle and square markers as shapes, not glyphs: about a third of the font
 * size across, centred a quarter of the size above the baseline, and set off from the item's text by
 * a gap that grows with the size (measured in Chromium: 4 pt plus half the size to the centre).
 */
function bulletShape(marker: ListMarkerItem, geometry: PageGeometry): PDFOperator[] {
  const size = marker.fontSizePt;
  const radius = (size * 0.3) / 2;
  const centerX = geometry.x(marker.rightPt - (4 + 0.515 * size));
  const centerY = round(geometry.y(marker.baselinePt) + size * 0.25);
  if (marker.text === '▪') {
    return [
      rectangle(round(centerX - radius), round(centerY - radius), round(2 * radius), round(2 * radius)),
      fill(),
    ];
  }
  const isFilled = marker.text === '•';
  return drawEllipse({
    x: centerX,
    y: centerY,
    xScale: round(isFilled ? radius : radius - size / 32),
    yScale: round(isFilled ? radius : radius - size / 32),
    color: isFilled ? rgb(marker.color.r, marker.color.g, marker.color.b) : undefined,
    borderColor: isFilled ? undefined : rgb(marker.color.r, marker.color.g, marker.color.b),
    borderWidth: round(size / 16),
  });
}
