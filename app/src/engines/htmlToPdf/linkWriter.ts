import { PDFString, type PDFPage } from 'pdf-lib';
import type { LinkItem } from './flowModel';
import type { PageGeometry } from './PageGeometry';

/** Adds a link annotation over the part of a link's box that shows on the page. */
export function writeLink(page: PDFPage, geometry: PageGeometry, link: LinkItem): void {
  const { band } = geometry;
  const top = Math.max(link.yPt, band.startPt);
  const bottom = Math.min(link.yPt + link.heightPt, band.endPt);
  const context = page.doc.context;
  const annotation = context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [geometry.x(link.xPt), geometry.y(bottom), geometry.x(link.xPt + link.widthPt), geometry.y(top)],
    Border: [0, 0, 0],
    A: { Type: 'Action', S: 'URI', URI: PDFString.of(escapePdfString(link.url)) },
  });
  page.node.addAnnot(context.register(annotation));
}

/** Escapes the characters that end or escape a literal PDF string. */
function escapePdfString(text: string): string {
  return text.replace(/[\\()]/g, (char) => `\\${char}`);
}
