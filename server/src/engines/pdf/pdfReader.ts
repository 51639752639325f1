import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument, OPS, Util, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { assertContentWithin, ContentBudgetError, type ContentBudget } from './contentBudget.ts';
import type {
  PageContent,
  PagePicture,
  PdfContent,
  RuleSegment,
  ShapeMark,
  TextPiece,
} from './pdfContent.ts';
import { encodePng, type PixelLayout } from './pngEncoder.ts';

type Matrix = [number, number, number, number, number, number];

const PDFJS_DIR = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

/** A line thinner than this, drawn as a filled rectangle, is a rule (tables are often drawn so). */
const MAX_RULE_THICKNESS_PT = 3;
/** A filled shape no larger than this on either side may be a list bullet. */
const MAX_MARK_PT = 8;
/** Pictures smaller than this on both sides are decoration, not content. */
const MIN_PICTURE_PT = 8;
/** Pictures with more pixels than this are left out rather than held in memory twice. */
const MAX_PICTURE_PIXELS = 16_000_000;

const PIXEL_LAYOUTS: Readonly<Record<number, PixelLayout>> = { 1: 'gray1', 2: 'rgb', 3: 'rgba' };
const STROKE_OPS = new Set<number>([
  OPS.stroke,
  OPS.closeStroke,
  OPS.fillStroke,
  OPS.eoFillStroke,
  OPS.closeFillStroke,
  OPS.closeEOFillStroke,
]);
const FILL_OPS = new Set<number>([OPS.fill, OPS.eoFill]);
// The path codes of pdf.js's constructPath data, with the number of coordinates that follow each.
const PATH_COORDINATES: readonly number[] = [2, 2, 6, 4, 0];
const CLOSE_PATH = 4;
const LINE_TO = 1;

/** Text whose matrix turns it by less than this share is upright. */
const UPRIGHT_SHARE = 0.01;
/** Upright text slanted by more than this share of its height is italic. */
const SLANT_SHARE = 0.1;

// pdf.js tells bold and italic from the font's name only (its API does not pass on the
// descriptor's flags), so the name is read here as well, with the weights it leaves out.
const BOLD_NAME = /bold|black|heavy|semibold|demibold|extrabold|ultrabold|[-,]w[6-9]/i;
const ITALIC_NAME = /italic|oblique|slanted|kursiv/i;

/** Why a PDF could not be read. */
export type PdfReadFailure = 'password' | 'damaged' | 'tooManyPages' | 'tooCostly';

/** What a PDF may ask of its reader: its pages, and the budgets of its content. */
export interface PdfReadBudget {
  maxPages: number;
  content: ContentBudget;
}

/** A PDF that could not be read, and why; the caller turns it into its own error. */
export class PdfReadError extends Error {
  readonly reason: PdfReadFailure;
  constructor(reason: PdfReadFailure, message: string) {
    super(message);
    this.name = 'PdfReadError';
    this.reason = reason;
  }
}

/**
 * CJK fonts share glyphs between radicals and ideographs, and some producers (Chromium among
 * them) map them to the Kangxi radicals (U+2F00…); their compatibility form is the ideograph.
 */
function normalizeRadicals(text: string): string {
  return text.replace(/[\u2e80-\u2fdf]/gu, (character) => character.normalize('NFKC'));
}

function applyMatrix(x: number, y: number, matrix: Matrix): [number, number] {
  return [x * matrix[0] + y * matrix[2] + matrix[4], x * matrix[1] + y * matrix[3] + matrix[5]];
}

interface FontFacts {
  isBold: boolean;
  isItalic: boolean;
}

function fontFacts(page: PDFPageProxy, fontName: string, isSlanted: boolean): FontFacts {
  if (!page.commonObjs.has(fontName)) return { isBold: false, isItalic: isSlanted };
  const font = page.commonObjs.get(fontName) as { name?: string; bold?: boolean; italic?: boolean };
  // A subset font's name carries a six-letter tag ("ABCDEF+Name"); the style is in the rest.
  const name = (font.name ?? '').replace(/^[A-Z]{6}\+/, '');
  return {
    isBold: font.bold === true || BOLD_NAME.test(name),
    isItalic: isSlanted || font.italic === true || ITALIC_NAME.test(name),
  };
}

/**
 * The box around text turned by its matrix: its run of `widthPt` along the matrix's direction,
 * from the descent below the baseline to the ascent above it (shares of the size), and the angle.
 */
function turnedBox(
  matrix: Matrix,
  widthPt: number,
  ascent: number,
  descent: number,
): Pick<TextPiece, 'x0' | 'x1' | 'top' | 'bottom' | 'angleDeg'> {
  const along = Math.hypot(matrix[0], matrix[1]);
  const [dx, dy] = [matrix[0] / along, matrix[1] / along];
  // The page is shown with y growing downwards, so the text's up is the matrix's second column.
  const [ux, uy] = [matrix[2], matrix[3]];
  const corners = [ascent, descent].flatMap((share) =>
    [0, widthPt].map((run): [number, number] => [
      matrix[4] + dx * run + ux * share,
      matrix[5] + dy * run + uy * share,
    ]),
  );
  const xs = corners.map((corner) => corner[0]);
  const ys = corners.map((corner) => corner[1]);
  const angleDeg = ((((Math.atan2(-dy, dx) * 180) / Math.PI) % 360) + 360) % 360;
  return {
    x0: Math.min(...xs),
    x1: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
    angleDeg,
  };
}

async function readPieces(page: PDFPageProxy, view: Matrix): Promise<TextPiece[]> {
  const content = await page.getTextContent();
  const pieces: TextPiece[] = [];
  for (const item of content.items) {
    if (!('str' in item) || item.str.trim() === '') continue;
    const matrix = Util.transform(view, item.transform) as Matrix;
    const isUpright = Math.abs(matrix[1]) <= UPRIGHT_SHARE * Math.abs(matrix[0]);
    const sizePt = isUpright ? Math.abs(matrix[3]) : Math.hypot(matrix[2], matrix[3]);
    if (sizePt <= 0) continue;
    // Producers without an italic face slant the regular one through the text matrix.
    const isSlanted = isUpright && Math.abs(matrix[2]) > SLANT_SHARE * Math.abs(matrix[3]);
    const style = content.styles[item.fontName];
    // Some fonts carry no usable metrics; a typical ascent and descent keep the box sound.
    const ascent = Number.isFinite(style?.ascent) && style!.ascent > 0 ? style!.ascent : 0.8;
    const descent = Number.isFinite(style?.descent) && style!.descent < 0 ? style!.descent : -0.2;
    const baseline = matrix[5];
    const text = normalizeRadicals(item.str);
    const facts = fontFacts(page, item.fontName, isSlanted);
    if (isUpright) {
      pieces.push({
        text,
        x0: matrix[4],
        x1: matrix[4] + item.width,
        top: baseline - ascent * sizePt,
        bottom: baseline - descent * sizePt,
        baseline,
        sizePt,
        ...facts,
        angleDeg: 0,
      });
    } else {
      pieces.push({ text, ...turnedBox(matrix, item.width, ascent, descent), baseline, sizePt, ...facts });
    }
  }
  return pieces;
}

function rulesOfPath(data: ArrayLike<number>, matrix: Matrix, isFilled: boolean): RuleSegment[] {
  const subpaths: [number, number][][] = [];
  let current: [number, number][] = [];
  let hasCurve = false;
  for (let index = 0; index < data.length;) {
    const code = data[index]!;
    const count = PATH_COORDINATES[code] ?? 0;
    if (code === 0) {
      if (current.length > 0) subpaths.push(current);
      current = [];
    }
    if (code === 0 || code === LINE_TO) {
      current.push(applyMatrix(data[index + 1]!, data[index + 2]!, matrix));
    } else if (code === CLOSE_PATH) {
      if (current[0]) current.push(current[0]);
    } else {
      hasCurve = true;
    }
    index += 1 + count;
  }
  if (current.length > 0) subpaths.push(current);
  if (hasCurve) return [];
  const rules: RuleSegment[] = [];
  for (const points of subpaths) {
    const xs = points.map((point) => point[0]);
    const ys = points.map((point) => point[1]);
    const [left, right] = [Math.min(...xs), Math.max(...xs)];
    const [top, bottom] = [Math.min(...ys), Math.max(...ys)];
    if (isFilled) {
      // Only thin filled rectangles are lines; bigger ones are backgrounds.
      if (bottom - top <= MAX_RULE_THICKNESS_PT && right - left > bottom - top) {
        rules.push({ orientation: 'horizontal', at: (top + bottom) / 2, from: left, to: right });
      } else if (right - left <= MAX_RULE_THICKNESS_PT && bottom - top > right - left) {
        rules.push({ orientation: 'vertical', at: (left + right) / 2, from: top, to: bottom });
      }
      continue;
    }
    for (let index = 1; index < points.length; index += 1) {
      const [ax, ay] = points[index - 1]!;
      const [bx, by] = points[index]!;
      if (Math.abs(ay - by) < 0.5 && Math.abs(ax - bx) > 0.5) {
        rules.push({ orientation: 'horizontal', at: ay, from: Math.min(ax, bx), to: Math.max(ax, bx) });
      } else if (Math.abs(ax - bx) < 0.5 && Math.abs(ay - by) > 0.5) {
        rules.push({ orientation: 'vertical', at: ax, from: Math.min(ay, by), to: Math.max(ay, by) });
      }
    }
  }
  return rules;
}

/** The box of a filled path, when it is small enough to be a bullet. */
function markOfPath(data: ArrayLike<number>, matrix: Matrix): ShapeMark | null {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let index = 0; index < data.length;) {
    const count = PATH_COORDINATES[data[index]!] ?? 0;
    for (let offset = 1; offset < count; offset += 2) {
      const [x, y] = applyMatrix(data[index + offset]!, data[index + offset + 1]!, matrix);
      xs.push(x);
      ys.push(y);
    }
    index += 1 + count;
  }
  if (xs.length === 0) return null;
  const mark = { x0: Math.min(...xs), x1: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
  const [width, height] = [mark.x1 - mark.x0, mark.bottom - mark.top];
  return width >= 1 && height >= 1 && width <= MAX_MARK_PT && height <= MAX_MARK_PT ? mark : null;
}

function pictureOf(image: unknown, matrix: Matrix): PagePicture | null {
  const decoded = image as { width?: number; height?: number; kind?: number; data?: Uint8Array } | null;
  const layout = PIXEL_LAYOUTS[decoded?.kind ?? 0];
  if (!decoded?.data || !decoded.width || !decoded.height || !layout) return null;
  if (decoded.width * decoded.height > MAX_PICTURE_PIXELS) return null;
  // A picture fills the unit square of its drawing matrix.
  const corners = [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ].map(([x, y]) => applyMatrix(x!, y!, matrix));
  const xs = corners.map((corner) => corner[0]);
  const ys = corners.map((corner) => corner[1]);
  const box = { x0: Math.min(...xs), x1: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
  if (box.x1 - box.x0 < MIN_PICTURE_PT && box.bottom - box.top < MIN_PICTURE_PT) return null;
  return { png: encodePng(decoded.width, decoded.height, layout, decoded.data), ...box };
}

async function readDrawing(
  page: PDFPageProxy,
  view: Matrix,
): Promise<Pick<PageContent, 'rules' | 'marks' | 'pictures'>> {
  const operators = await page.getOperatorList();
  const rules: RuleSegment[] = [];
  const marks: ShapeMark[] = [];
  const pictures: PagePicture[] = [];
  const stack: Matrix[] = [];
  let matrix = view;
  for (let index = 0; index < operators.fnArray.length; index += 1) {
    const op = operators.fnArray[index]!;
    const args = operators.argsArray[index] as unknown[] | null;
    if (op === OPS.save) stack.push(matrix);
    else if (op === OPS.restore) matrix = stack.pop() ?? view;
    else if (op === OPS.transform) matrix = Util.transform(matrix, args as Matrix) as Matrix;
    else if (op === OPS.constructPath && args) {
      const drawOp = args[0] as number;
      const data = (args[1] as ArrayLike<number>[] | null)?.[0];
      if (!data) continue;
      if (STROKE_OPS.has(drawOp)) rules.push(...rulesOfPath(data, matrix, false));
      else if (FILL_OPS.has(drawOp)) {
        rules.push(...rulesOfPath(data, matrix, true));
        const mark = markOfPath(data, matrix);
        if (mark) marks.push(mark);
      }
    } else if (op === OPS.paintImageXObject && args) {
      const id = args[0] as string;
      const objects = id.startsWith('g_') ? page.commonObjs : page.objs;
      const picture = objects.has(id) ? pictureOf(objects.get(id), matrix) : null;
      if (picture) pictures.push(picture);
    } else if (op === OPS.paintInlineImageXObject && args) {
      const picture = pictureOf(args[0], matrix);
      if (picture) pictures.push(picture);
    }
  }
  return { rules, marks, pictures };
}

function isPasswordFailure(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'PasswordException';
}

/**
 * Reads a PDF's pages with pdf.js: text pieces with boxes and fonts (bold and italic from the
 * font's name, italic also from a slanted text matrix), straight lines, small shapes and pictures.
 * A PDF protected only by an owner password opens with the empty password. pdf.js 6 no longer
 * compiles fonts to JavaScript (its `isEvalSupported` option is gone), so nothing in the file
 * becomes code; XFA forms stay off and only the bundled fonts and CMaps are read.
 * pdf.js takes over `bytes` (their buffer is detached). `onOpened` learns the page count before
 * the first page is read. Throws `PdfReadError` when the PDF needs a password or cannot be parsed,
 * has more than `budget.maxPages` pages, or content past `budget.content` (checked before pdf.js
 * parses it).
 */
export async function readPdfContent(
  bytes: Uint8Array,
  budget: PdfReadBudget,
  onOpened: (pageCount: number) => void = () => undefined,
): Promise<PdfContent> {
  try {
    await assertContentWithin(bytes, budget.content);
  } catch (error) {
    if (error instanceof ContentBudgetError) throw new PdfReadError('tooCostly', error.message);
    throw error;
  }
  const loading = getDocument({
    data: bytes,
    password: '',
    enableXfa: false,
    disableFontFace: true,
    useSystemFonts: false,
    fontExtraProperties: true,
    isOffscreenCanvasSupported: false,
    isImageDecoderSupported: false,
    // Decoded pictures live outside V8's heap, where its limit does not reach.
    maxImageSize: MAX_PICTURE_PIXELS,
    stopAtErrors: true,
    cMapUrl: join(PDFJS_DIR, 'cmaps') + '/',
    cMapPacked: true,
    standardFontDataUrl: join(PDFJS_DIR, 'standard_fonts') + '/',
    verbosity: 0,
  });
  try {
    const document = await loading.promise.catch((error: unknown) => {
      if (isPasswordFailure(error)) throw new PdfReadError('password', 'the PDF needs a password');
      throw new PdfReadError('damaged', `pdf.js cannot open it: ${(error as Error).message}`);
    });
    if (document.numPages > budget.maxPages) {
      throw new PdfReadError('tooManyPages', `${document.numPages} pages, more than ${budget.maxPages}`);
    }
    onOpened(document.numPages);
    const pages: PageContent[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      try {
        const page = await document.getPage(number);
        const viewport = page.getViewport({ scale: 1 });
        const view = viewport.transform as Matrix;
        const drawing = await readDrawing(page, view);
        const pieces = await readPieces(page, view);
        pages.push({ widthPt: viewport.width, heightPt: viewport.height, pieces, ...drawing });
        page.cleanup();
      } catch (error) {
        throw new PdfReadError('damaged', `page ${number}: ${(error as Error).message}`);
      }
    }
    return { pages };
  } finally {
    await loading.destroy();
  }
}
