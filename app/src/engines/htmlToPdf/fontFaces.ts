import * as fontkit from 'fontkit';
import type { PDFDocument, PDFFont, PDFHexString } from 'pdf-lib';
import { fontFaceKey, type FontFaceName } from './flowModel';

/** A face embedded in the PDF, with the parsed font for coverage and metrics. */
export interface EmbeddedFace {
  pdfFont: PDFFont;
  metrics: fontkit.Font;
  /** Chinese has no italic face: italic is drawn slanted, as browsers synthesise it. */
  isSlanted: boolean;
  /** The text as glyph codes of the subset; repeated words are shaped once. */
  encode(text: string): PDFHexString;
  /** The advance of the text at a size, in points. */
  widthOf(text: string, sizePt: number): number;
}

/** A font file that the document needs is not among the bytes the layout handed over. */
export class MissingFontError extends Error {
  constructor(key: string) {
    super(`The font ${key} was not supplied.`);
    this.name = 'MissingFontError';
  }
}

/**
 * The faces of one PDF, embedded as subsets the first time a run uses them, so a document that has
 * no Chinese never carries the CJK font.
 */
export class FontFaces {
  private readonly embedded = new Map<string, Promise<EmbeddedFace>>();

  constructor(
    private readonly pdf: PDFDocument,
    private readonly fonts: Readonly<Record<string, Uint8Array>>,
  ) {}

  /** Whether the CJK face of this weight was supplied. */
  hasCjk(isBold: boolean): boolean {
    return fontFaceKey(cjkFace(isBold)) in this.fonts;
  }

  /** The embedded face, embedding it on first use. Throws `MissingFontError` when it was not supplied. */
  face(name: FontFaceName): Promise<EmbeddedFace> {
    const isSlanted = name.family === 'cjk' && name.isItalic;
    const key = fontFaceKey(isSlanted ? { ...name, isItalic: false } : name);
    let face = this.embedded.get(key);
    if (!face) {
      face = this.embed(key, isSlanted);
      this.embedded.set(key, face);
    }
    return isSlanted ? face.then((found) => ({ ...found, isSlanted: true })) : face;
  }

  private async embed(key: string, isSlanted: boolean): Promise<EmbeddedFace> {
    const bytes = this.fonts[key];
    if (!bytes) throw new MissingFontError(key);
    const metrics = fontkit.create(bytes) as fontkit.Font;
    // A subset's name carries a six-letter tag before the font's own name (ISO 32000-1, 9.6.4).
    const customName = `${subsetTag(this.embedded.size)}+${metrics.postscriptName ?? 'Font'}`;
    const pdfFont = await this.pdf.embedFont(bytes, { subset: true, customName });
    const codes = new Map<string, PDFHexString>();
    const widths = new Map<string, number>();
    return {
      pdfFont,
      metrics,
      isSlanted,
      encode(text) {
        let hex = codes.get(text);
        if (!hex) {
          hex = pdfFont.encodeText(text);
          codes.set(text, hex);
        }
        return hex;
      },
      widthOf(text, sizePt) {
        let width = widths.get(text);
        if (width === undefined) {
          width = pdfFont.widthOfTextAtSize(text, 1000);
          widths.set(text, width);
        }
        return (width * sizePt) / 1000;
      },
    };
  }
}

/** The CJK face that stands in for characters the Latin faces lack. */
export function cjkFace(isBold: boolean): FontFaceName {
  return { family: 'cjk', isBold, isItalic: false };
}

/** A distinct tag of six capital letters for each subset of a document. */
function subsetTag(index: number): string {
  let tag = '';
  let rest = index;
  for (let letter = 0; letter < 6; letter++) {
    tag = String.fromCharCode(65 + (rest % 26)) + tag;
    rest = Math.floor(rest / 26);
  }
  return tag;
}
