import {
  PDFDict,
  PDFName,
  setFillingRgbColor,
  setGraphicsState,
  setStrokingRgbColor,
  type PDFDocument,
  type PDFImage,
  type PDFOperator,
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';
import type { EmbeddedFace } from './fontFaces';
import type { ImageItem, Rgba } from './flowModel';

/**
 * The resources the pages draw with, each named once per page: fonts, pictures, shadings and
 * opacity states. Pictures and opacity states are made once for the whole document.
 */
export class PageResources {
  private readonly images = new Map<Uint8Array, Promise<PDFImage>>();
  private readonly opacityStates = new Map<number, PDFRef>();
  private readonly resourceKeys = new Map<PDFPage, Map<PDFRef, PDFName>>();

  constructor(private readonly pdf: PDFDocument) {}

  /** The page's resource name of a font. */
  fontKey(page: PDFPage, face: EmbeddedFace): PDFName {
    return this.key(page, face.pdfFont.ref, () =>
      page.node.newFontDictionary(face.pdfFont.name, face.pdfFont.ref),
    );
  }

  /** The page's resource name of a picture, embedded in the document at its first use. */
  async imageKey(page: PDFPage, item: ImageItem): Promise<PDFName> {
    let image = this.images.get(item.bytes);
    if (!image) {
      image = item.format === 'jpeg' ? this.pdf.embedJpg(item.bytes) : this.pdf.embedPng(item.bytes);
      this.images.set(item.bytes, image);
    }
    const embedded = await image;
    return this.key(page, embedded.ref, () => page.node.newXObject('Image', embedded.ref));
  }

  /** The page's resource name of a registered shading. */
  shadingKey(page: PDFPage, ref: PDFRef): PDFName {
    return this.key(page, ref, () => shadingName(page, ref));
  }

  /** Sets the fill colour, with its opacity, of what follows. */
  fillColor(page: PDFPage, color: Rgba): PDFOperator[] {
    return [...this.opacity(page, color.a), setFillingRgbColor(color.r, color.g, color.b)];
  }

  /** Sets the stroke colour of what follows. */
  strokeColor(color: Rgba): PDFOperator[] {
    return [setStrokingRgbColor(color.r, color.g, color.b)];
  }

  /** Sets the opacity of what follows; only the caller's saved graphics state bounds it. */
  opacity(page: PDFPage, alpha: number): PDFOperator[] {
    if (alpha >= 1) return [];
    const level = Math.round(alpha * 1000) / 1000;
    let state = this.opacityStates.get(level);
    if (!state) {
      state = this.pdf.context.register(this.pdf.context.obj({ Type: 'ExtGState', ca: level, CA: level }));
      this.opacityStates.set(level, state);
    }
    const known = state;
    return [setGraphicsState(this.key(page, known, () => page.node.newExtGState('GS', known)))];
  }

  private key(page: PDFPage, ref: PDFRef, create: () => PDFName): PDFName {
    let keys = this.resourceKeys.get(page);
    if (!keys) {
      keys = new Map();
      this.resourceKeys.set(page, keys);
    }
    let key = keys.get(ref);
    if (!key) {
      key = create();
      keys.set(ref, key);
    }
    return key;
  }
}

/** Adds a shading to a page's resources under a fresh name (pdf-lib has no helper for them). */
function shadingName(page: PDFPage, ref: PDFRef): PDFName {
  const resources = page.node.normalizedEntries().Resources;
  let shadings = resources.lookupMaybe(PDFName.of('Shading'), PDFDict);
  if (!shadings) {
    shadings = page.doc.context.obj({});
    resources.set(PDFName.of('Shading'), shadings);
  }
  let index = shadings.keys().length + 1;
  while (shadings.has(PDFName.of(`Sh${index}`))) index++;
  const name = PDFName.of(`Sh${index}`);
  shadings.set(name, ref);
  return name;
}
