import type * as fontkit from 'fontkit';
import type { PDFDocument, PDFFont, PDFHexString } from 'pdf-lib';
import { asPdfLibFont, parseFont, upstreamFontkit } from './fontkitAdapter';
import { MissingFontError } from '../../errors/appErrors';
import { fontFaceKey, type FontFaceName } from './flowModel';

/** A face embedded in the PDF, with the parsed font for coverage and metrics. */
export interface EmbeddedFace {
  pdfFont: PDFFont;
  metrics: fontkit.Font;
  /** Chinese has no italic face: italic is drawn slanted, as browsers synthesise it. */
  isSlanted: boolean;
  /** The text as glyph codes of the subset; repeated words are shaped once. */
  encode(text: string): PDFHexString;
  /**
   * The text as an operand of TJ: runs of glyph codes (hexadecimal) with the font's kerning between
   * them in thousandths of the size, as browsers kern; a single run when nothing is kerned.
   */
  kerned(text: string): (string | number)[];
  /** The advance of the text at a size with its kerning, in points. */
  widthOf(text: string, sizePt: number): number;
}

/**
 * The faces of one PDF, embedded as subsets the first time a run uses them, so a document that has
 * no Chinese never carries the CJK font.
 */
export class FontFaces {
  private readonly embedded = new Map<string, Promise<EmbeddedFace>>();
  private readonly parsedByBytes = new Map<Uint8Array, fontkit.Font>();

  /** Registers the fontkit of `pdf`: pdf-lib gets the very font objects parsed here. */
  constructor(
    private readonly pdf: PDFDocument,
    private readonly fonts: Readonly<Record<string, Uint8Array>>,
  ) {
    pdf.registerFontkit({
      create: (bytes) => {
        const parsed = this.parsedByBytes.get(bytes);
        return parsed ? asPdfLibFont(parsed) : upstreamFontkit.create(bytes);
      },
    });
  }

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
    if (!bytes) throw new MissingFontError(`The font ${key} was not supplied.`);
    const metrics = parsedFont(key, bytes);
    this.parsedByBytes.set(bytes, metrics);
    // A subset's name carries a six-letter tag before the font's own name (ISO 32000-1, 9.6.4).
    const customName = `${subsetTag(this.embedded.size)}+${metrics.postscriptName ?? 'Font'}`;
    const pdfFont = await this.pdf.embedFont(bytes, { subset: true, customName });
    const codes = new Map<string, PDFHexString>();
    const shaped = new Map<string, { parts: (string | number)[]; advance: number }>();
    const encode = (text: string) => {
      let hex = codes.get(text);
      if (!hex) {
        hex = pdfFont.encodeText(text);
        codes.set(text, hex);
      }
      return hex;
    };
    const shape = (text: string) => {
      let known = shaped.get(text);
      if (!known) {
        known = kernedRun(text, encode(text).asString(), metrics);
        shaped.set(text, known);
      }
      return known;
    };
    return {
      pdfFont,
      metrics,
      isSlanted,
      encode,
      kerned: (text) => shape(text).parts,
      widthOf: (text, sizePt) => (shape(text).advance * sizePt) / 1000,
    };
  }
}

/**
 * Parsed fonts by face and length, kept for the next documents: a build's font files never change,
 * and parsing them, with the substitution and kerning tables that shaping reads, is the dearest part
 * of embedding a face.
 */
const parsedFonts = new Map<string, fontkit.Font>();

function parsedFont(key: string, bytes: Uint8Array): fontkit.Font {
  const id = `${key}:${bytes.length}`;
  let font = parsedFonts.get(id);
  if (!font) {
    font = parseFont(bytes);
    parsedFonts.set(id, font);
  }
  return font;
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

/**
 * Splits the glyph codes of a text where the font kerns, with the adjustment TJ takes (thousandths of
 * the size, positive moving left), and its advance per 1000 units of size. pdf-lib shapes the text
 * with the same fontkit layout, so the codes and the glyphs correspond one to one.
 */
function kernedRun(
  text: string,
  hex: string,
  metrics: fontkit.Font,
): { parts: (string | number)[]; advance: number } {
  const run = metrics.layout(text);
  const scale = 1000 / metrics.unitsPerEm;
  const advance = run.positions.reduce((sum, position) => sum + position.xAdvance, 0) * scale;
  if (hex.length !== run.glyphs.length * 4) return { parts: [hex], advance };
  const parts: (string | number)[] = [];
  let pending = '';
  run.glyphs.forEach((glyph, index) => {
    pending += hex.slice(index * 4, index * 4 + 4);
    const kern = (run.positions[index]!.xAdvance - glyph.advanceWidth) * scale;
    if (Math.abs(kern) >= 0.5 && index < run.glyphs.length - 1) {
      parts.push(pending, Math.round(-kern * 10) / 10);
      pending = '';
    }
  });
  parts.push(pending);
  return { parts, advance };
}
