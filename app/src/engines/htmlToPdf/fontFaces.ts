import type * as fontkit from 'fontkit';
import type { PDFDocument, PDFFont } from 'pdf-lib';
import { asPdfLibFont, parseFont, upstreamFontkit } from './fontkitAdapter';
import { MissingFontError } from '../../errors/appErrors';
import { fontFaceKey, type FontFaceName } from './flowModel';
import { pairKerning, type PairKerning, type ShapedGlyphs } from './pairKerning';

/** A face embedded in the PDF, with the parsed font for coverage and metrics. */
export interface EmbeddedFace {
  pdfFont: PDFFont;
  metrics: fontkit.Font;
  /** Chinese has no italic face: italic is drawn slanted, as browsers synthesise it. */
  isSlanted: boolean;
  /** The text shaped once, its glyphs added to the subset; repeated texts are shaped once. */
  shape(text: string): ShapedText;
  /** The advance of the text at a size with its kerning, in points. */
  widthOf(text: string, sizePt: number): number;
}

/** A text as the PDF shows it in one face. */
export interface ShapedText {
  /** Every glyph code of the subset, in hexadecimal, for Tj. */
  hex: string;
  /**
   * The operand of TJ: runs of glyph codes with the font's kerning between them in thousandths of
   * the size, as browsers kern; a single run when nothing is kerned.
   */
  parts: (string | number)[];
  /** The advance with its kerning, in thousandths of the size. */
  advance: number;
  /** The advance without the trailing white space, as if the text ended before it. */
  inkedAdvance: number;
}

/**
 * The faces of one PDF, embedded as subsets the first time a run uses them, so a document that has
 * no Chinese never carries the CJK font.
 */
export class FontFaces {
  private readonly embedded = new Map<string, Promise<EmbeddedFace>>();
  private readonly fontsByBytes = new Map<Uint8Array, fontkit.Font>();

  /** Registers the fontkit of `pdf`: pdf-lib gets the very font objects parsed here. */
  constructor(
    private readonly pdf: PDFDocument,
    private readonly fonts: Readonly<Record<string, Uint8Array>>,
  ) {
    pdf.registerFontkit({
      create: (bytes) => {
        const font = this.fontsByBytes.get(bytes);
        return font ? asPdfLibFont(font) : upstreamFontkit.create(bytes);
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
    const { font: metrics, kerning } = parsedFont(key, bytes);
    // pdf-lib shapes every text it encodes; this document's view of the font hands it the glyphs
    // shaped here instead, so each text is shaped once.
    let shapedGlyphs: { text: string; glyphs: fontkit.Glyph[] } | null = null;
    const documentFont = Object.create(metrics, {
      layout: {
        value: (text: string, features?: string[] | Record<string, boolean | number>) =>
          shapedGlyphs?.text === text ? { glyphs: shapedGlyphs.glyphs } : metrics.layout(text, features),
      },
    }) as fontkit.Font;
    this.fontsByBytes.set(bytes, documentFont);
    // A subset's name carries a six-letter tag before the font's own name (ISO 32000-1, 9.6.4).
    const customName = `${subsetTag(this.embedded.size)}+${metrics.postscriptName ?? 'Font'}`;
    const pdfFont = await this.pdf.embedFont(bytes, { subset: true, customName });
    const shapedTexts = new Map<string, ShapedText>();
    const shape = (text: string) => {
      let known = shapedTexts.get(text);
      if (!known) {
        const { glyphs, advances } = kerning.shape(text) ?? fullyShaped(metrics, text);
        shapedGlyphs = { text, glyphs };
        const hex = pdfFont.encodeText(text).asString();
        shapedGlyphs = null;
        known = kernedRun(hex, glyphs, advances, metrics.unitsPerEm);
        shapedTexts.set(text, known);
      }
      return known;
    };
    return {
      pdfFont,
      metrics,
      isSlanted,
      shape,
      widthOf: (text, sizePt) => (shape(text).advance * sizePt) / 1000,
    };
  }
}

/**
 * Parsed fonts by face and length, kept for the next documents: a build's font files never change,
 * and parsing them, with the substitution and kerning tables that shaping reads, is the dearest part
 * of embedding a face.
 */
const parsedFonts = new Map<string, { font: fontkit.Font; kerning: PairKerning }>();

/**
 * Reads fonts, keyed as `FlowDocument.fonts`, ahead of the transcriptions that embed them: their
 * outlines and kerning tables are read once and kept. Throws where bytes are not a font.
 */
export function prepareFonts(fonts: Readonly<Record<string, Uint8Array>>): void {
  for (const [key, bytes] of Object.entries(fonts)) parsedFont(key, bytes);
}

function parsedFont(key: string, bytes: Uint8Array): { font: fontkit.Font; kerning: PairKerning } {
  const id = `${key}:${bytes.length}`;
  let parsed = parsedFonts.get(id);
  if (!parsed) {
    const font = parseFont(bytes);
    parsed = { font, kerning: pairKerning(font) };
    parsedFonts.set(id, parsed);
  }
  return parsed;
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
 * the size, positive moving left), and measures its advance per 1000 units of size. The codes are
 * those pdf-lib gave the very glyphs shaped, one to one.
 */
function kernedRun(hex: string, glyphs: fontkit.Glyph[], advances: number[], unitsPerEm: number): ShapedText {
  const scale = 1000 / unitsPerEm;
  let lastInked = glyphs.length - 1;
  while (lastInked >= 0 && glyphs[lastInked]!.codePoints.every(isWhiteSpace)) lastInked--;
  let advance = 0;
  let inkedAdvance = 0;
  advances.forEach((glyphAdvance, index) => {
    advance += glyphAdvance;
    if (index < lastInked) inkedAdvance += glyphAdvance;
  });
  // The last inked glyph is not kerned against the white space that follows it.
  if (lastInked >= 0) inkedAdvance += glyphs[lastInked]!.advanceWidth;
  const measured = { hex, advance: advance * scale, inkedAdvance: inkedAdvance * scale };
  if (hex.length !== glyphs.length * 4) return { ...measured, parts: [hex] };
  const parts: (string | number)[] = [];
  let pending = '';
  glyphs.forEach((glyph, index) => {
    pending += hex.slice(index * 4, index * 4 + 4);
    const kern = (advances[index]! - glyph.advanceWidth) * scale;
    if (Math.abs(kern) >= 0.5 && index < glyphs.length - 1) {
      parts.push(pending, Math.round(-kern * 10) / 10);
      pending = '';
    }
  });
  parts.push(pending);
  return { ...measured, parts };
}

/** The text through fontkit's OpenType shaping: substitutions, marks and all positioning. */
function fullyShaped(font: fontkit.Font, text: string): ShapedGlyphs {
  const run = font.layout(text);
  return { glyphs: run.glyphs, advances: run.positions.map((position) => position.xAdvance) };
}

function isWhiteSpace(codePoint: number): boolean {
  return /\s/u.test(String.fromCodePoint(codePoint));
}
