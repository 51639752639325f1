import {
  PDFHexString,
  PDFOperator,
  PDFOperatorNames,
  beginText,
  endText,
  fill,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  setCharacterSpacing,
  setFontAndSize,
  setTextMatrix,
  showText,
  type PDFContext,
  type PDFPage,
} from 'pdf-lib';
import { cjkFace, type EmbeddedFace, type FontFaces } from './fontFaces';
import type { Rgba, TextRunItem } from './flowModel';
import { round, type PageGeometry } from './PageGeometry';
import type { PageResources } from './PageResources';

/** The slant browsers give a face that has no italic of its own (Skia's fake italic). */
const SYNTHETIC_ITALIC_SKEW = 0.25;
/** Text is split where it needs the CJK face; these code points never do. */
const WHITE_SPACE = /\s/u;
/** The hyphen a line broken at a soft hyphen ends with, and the one drawn where a face lacks it, as Chromium does. */
const HYPHEN = '\u2010';
const HYPHEN_MINUS = '-';

/** A piece of a run shown in one go: text in one face that continues where the one before it ended. */
interface ShownPiece {
  face: EmbeddedFace;
  text: string;
  xPt: number;
}

/**
 * A line's run of text set in its faces: the pieces shown, shaped, and the inked extent its
 * decorations span. It does not depend on the page the run lands on, so it is set while later
 * parts of the document are still being measured.
 */
export interface SetTextRun {
  primary: EmbeddedFace;
  pieces: ShownPiece[];
  startXPt: number;
  endXPt: number;
}

/**
 * Sets one line's run of text: characters its face lacks in the CJK face, text that continues
 * exactly where the previous piece ended in one piece (a word the browser placed elsewhere,
 * justified text or a font change, starts a piece of its own), each piece shaped.
 */
export async function setTextRun(faces: FontFaces, run: TextRunItem): Promise<SetTextRun> {
  const primary = await faces.face(run.face);
  const fallback = faces.hasCjk(run.face.isBold)
    ? await faces.face({ ...cjkFace(run.face.isBold), isItalic: run.face.isItalic })
    : null;
  const pieces: ShownPiece[] = [];
  let penX = NaN;
  let startXPt = Infinity;
  let endXPt = -Infinity;
  const spacing = (text: string) => run.letterSpacingPt * [...text].length;
  const hasHyphen = primary.metrics.hasGlyphForCodePoint(HYPHEN.codePointAt(0)!);
  for (const word of run.words) {
    let x = word.xPt;
    const text = hasHyphen ? word.text : word.text.replaceAll(HYPHEN, HYPHEN_MINUS);
    for (const segment of splitByFace(text, primary, fallback)) {
      const shaped = segment.face.shape(segment.text);
      const last = pieces.at(-1);
      if (last && last.face === segment.face && Math.abs(x - penX) < 0.01) last.text += segment.text;
      else pieces.push({ face: segment.face, text: segment.text, xPt: x });
      const inked = segment.text.trimEnd();
      if (inked !== '') {
        startXPt = Math.min(startXPt, x);
        endXPt = Math.max(
          endXPt,
          x + (shaped.inkedAdvance * run.fontSizePt) / 1000 + spacing(inked) - run.letterSpacingPt,
        );
      }
      x += (shaped.advance * run.fontSizePt) / 1000 + spacing(segment.text);
      penX = x;
    }
  }
  for (const piece of pieces) piece.face.shape(piece.text);
  return { primary, pieces, startXPt, endXPt };
}

/** Writes one line's run of text, set by `setTextRun`, with its underline, overline and line-through. */
export function writeTextRun(
  resources: PageResources,
  page: PDFPage,
  geometry: PageGeometry,
  run: TextRunItem,
  set: SetTextRun,
  ops: PDFOperator[],
): void {
  const baseline = geometry.y(run.baselinePt);
  ops.push(pushGraphicsState(), ...resources.fillColor(page, run.color), beginText());
  if (run.letterSpacingPt !== 0) ops.push(setCharacterSpacing(round(run.letterSpacingPt)));
  let current: EmbeddedFace | null = null;
  for (const piece of set.pieces) {
    if (piece.face !== current) {
      current = piece.face;
      ops.push(setFontAndSize(resources.fontKey(page, current), run.fontSizePt));
    }
    const skew = current.isSlanted ? SYNTHETIC_ITALIC_SKEW : 0;
    ops.push(setTextMatrix(1, 0, skew, 1, geometry.x(piece.xPt), baseline));
    ops.push(showKerned(page.doc.context, current, piece.text));
  }
  ops.push(endText());
  const { primary, startXPt, endXPt } = set;
  if (startXPt < endXPt)
    ops.push(...decorationLines(resources, page, geometry, run, primary, startXPt, endXPt));
  ops.push(popGraphicsState());
}

/** Shows text with the font's kerning: Tj when nothing is kerned, TJ with adjustments otherwise. */
function showKerned(context: PDFContext, face: EmbeddedFace, text: string): PDFOperator {
  const { parts } = face.shape(text);
  if (parts.length === 1) return showText(PDFHexString.of(parts[0] as string));
  const operand = parts.map((part) => (typeof part === 'string' ? PDFHexString.of(part) : part));
  return PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [context.obj(operand)]);
}

/** The run's underline, overline and line-through from its inked start to its inked end. */
function decorationLines(
  resources: PageResources,
  page: PDFPage,
  geometry: PageGeometry,
  run: TextRunItem,
  face: EmbeddedFace,
  startX: number,
  endX: number,
): PDFOperator[] {
  const { metrics } = face;
  const scale = run.fontSizePt / metrics.unitsPerEm;
  const thickness = Math.max(metrics.underlineThickness * scale, 0.5);
  const os2 = metrics['OS/2'] as { yStrikeoutPosition?: number; yStrikeoutSize?: number } | undefined;
  const lines: [Rgba | undefined, number, number][] = [
    [run.decorations.underline, metrics.underlinePosition * scale, thickness],
    [run.decorations.overline, metrics.ascent * scale, thickness],
    [
      run.decorations.lineThrough,
      (os2?.yStrikeoutPosition ?? metrics.xHeight / 2) * scale,
      Math.max((os2?.yStrikeoutSize ?? metrics.underlineThickness) * scale, 0.5),
    ],
  ];
  const ops: PDFOperator[] = [];
  const baseline = geometry.y(run.baselinePt);
  for (const [color, offset, width] of lines) {
    if (!color) continue;
    ops.push(...resources.fillColor(page, color));
    ops.push(
      rectangle(geometry.x(startX), round(baseline + offset - width / 2), round(endX - startX), round(width)),
      fill(),
    );
  }
  return ops;
}

interface FaceSegment {
  face: EmbeddedFace;
  text: string;
}

/** Splits text where it changes between the primary face and the CJK face for characters the first lacks. */
function splitByFace(text: string, primary: EmbeddedFace, fallback: EmbeddedFace | null): FaceSegment[] {
  const segments: FaceSegment[] = [];
  for (const char of text) {
    const codePoint = char.codePointAt(0)!;
    const useFallback =
      fallback !== null &&
      !WHITE_SPACE.test(char) &&
      !primary.metrics.hasGlyphForCodePoint(codePoint) &&
      fallback.metrics.hasGlyphForCodePoint(codePoint);
    const face = useFallback ? fallback : primary;
    const last = segments[segments.length - 1];
    if (last && last.face === face) last.text += char;
    else segments.push({ face, text: char });
  }
  return segments;
}
