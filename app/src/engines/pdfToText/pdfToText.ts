/**
 * The text of a whole PDF, page by page, from the pieces of text pdf.js finds on each page. The
 * document comes in already opened, so the same code runs on pdf.js in a worker and in Node.
 */
import { pageText, type PlacedText } from './readingOrder';

/** A piece of text as pdf.js reports it: its glyphs, its text matrix and its advance in points. */
export interface TextPiece {
  str: string;
  transform: readonly number[];
  width: number;
  height: number;
}

/** The part of a pdf.js page that text extraction uses. */
export interface TextPage {
  getViewport(parameters: { scale: number }): { transform: readonly number[] };
  /** Marked-content entries carry no `str` and are skipped. */
  getTextContent(): Promise<{ items: readonly (TextPiece | object)[] }>;
  cleanup(): unknown;
}

/** The part of a pdf.js document that text extraction uses. */
export interface TextDocument {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<TextPage>;
}

/** How an extraction runs. */
export interface ExtractTextOptions {
  signal?: AbortSignal;
  /** Called after each page with the pages done and the total. */
  onProgress?: (done: number, total: number) => void;
  /**
   * The recognised text of a page (numbered from 1) whose text layer holds almost nothing, as a scan
   * has; it takes the page's place when it holds more than the text layer. Without it such pages
   * keep their text layer.
   */
  recognisePage?: (pageNumber: number) => Promise<string>;
}

type Matrix = [number, number, number, number, number, number];

/** Below a glyph's baseline, its box reaches this share of the font size. */
const descentShare = 0.2;

/**
 * The text of every page in page order, each page's lines in reading order; pages are separated by
 * a line end so that the last word of one page never runs into the first of the next. Throws an
 * `AbortError` DOMException once `signal` fires.
 */
export async function extractText(document: TextDocument, options: ExtractTextOptions = {}): Promise<string> {
  const { signal, onProgress, recognisePage } = options;
  const total = document.numPages;
  const texts: string[] = [];
  // Pages are asked for a few ahead: pdf.js parses them in its own worker while the text of the
  // page before is put in order here, and the round trips to that worker overlap.
  const requested: Promise<PageContent>[] = [];
  const request = (pageNumber: number) => {
    if (pageNumber <= total) requested.push(pageContent(document, pageNumber));
  };
  for (let pageNumber = 1; pageNumber <= Math.min(pagesAhead, total); pageNumber += 1) request(pageNumber);
  try {
    for (let pageNumber = 1; pageNumber <= total; pageNumber += 1) {
      throwIfAborted(signal);
      const { pieces, transform } = await requested.shift()!;
      request(pageNumber + pagesAhead);
      const text = pageText(pieces.map((piece) => placed(piece, transform)));
      texts.push(recognisePage && isAlmostEmpty(text) ? moreOf(text, await recognisePage(pageNumber)) : text);
      onProgress?.(pageNumber, total);
    }
  } finally {
    // Pages asked for ahead of a failure or a stop end quietly.
    for (const pending of requested) pending.catch(() => {});
  }
  throwIfAborted(signal);
  return texts.join('\n');
}

/**
 * A text layer of fewer visible characters than this is taken for a scan's (empty, or a stamp or a
 * page number laid over the picture): a page of real text has hundreds.
 */
const scanTextCharacters = 20;

function isAlmostEmpty(text: string): boolean {
  return text.replace(/\s/gu, '').length < scanTextCharacters;
}

/** Whichever of the two texts has more visible characters, the text layer when they tie. */
function moreOf(layerText: string, recognised: string): string {
  const visible = (text: string) => text.replace(/\s/gu, '').length;
  return visible(recognised) > visible(layerText) ? recognised : layerText;
}

/** Pages asked for before their turn. */
const pagesAhead = 8;

interface PageContent {
  pieces: TextPiece[];
  transform: readonly number[];
}

async function pageContent(document: TextDocument, pageNumber: number): Promise<PageContent> {
  const page = await document.getPage(pageNumber);
  try {
    const { transform } = page.getViewport({ scale: 1 });
    const { items } = await page.getTextContent();
    return { pieces: items.filter(isTextPiece), transform };
  } finally {
    // Fonts and parsed content of a page stay cached in pdf.js until released.
    page.cleanup();
  }
}

function isTextPiece(item: TextPiece | object): item is TextPiece {
  return 'str' in item;
}

/** The piece's box on the displayed page (rotation applied, y downwards). */
function placed(piece: TextPiece, viewport: readonly number[]): PlacedText {
  const [a, b, c, d, e, f] = multiply(viewport, piece.transform);
  const sizePt = piece.height > 0 ? piece.height : Math.hypot(c, d);
  const advanceLength = Math.hypot(a, b) || 1;
  const upLength = Math.hypot(c, d) || 1;
  // Along the writing direction by the advance, and across it from below the baseline to the top.
  const advance = [(a / advanceLength) * piece.width, (b / advanceLength) * piece.width] as const;
  const up = [(c / upLength) * sizePt, (d / upLength) * sizePt] as const;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const along of [0, 1]) {
    for (const across of [-descentShare, 1]) {
      xs.push(e + along * advance[0] + across * up[0]);
      ys.push(f + along * advance[1] + across * up[1]);
    }
  }
  return {
    text: piece.str,
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
    sizePt,
  };
}

/** The product of two PDF matrices [a b c d e f]: `inner` applied first, then `outer`. */
function multiply(outer: readonly number[], inner: readonly number[]): Matrix {
  const [a1, b1, c1, d1, e1, f1] = outer as Matrix;
  const [a2, b2, c2, d2, e2, f2] = inner as Matrix;
  return [
    a2 * a1 + b2 * c1,
    a2 * b1 + b2 * d1,
    c2 * a1 + d2 * c1,
    c2 * b1 + d2 * d1,
    e2 * a1 + f2 * c1 + e1,
    e2 * b1 + f2 * d1 + f1,
  ];
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new DOMException('PDF to text was cancelled.', 'AbortError');
}
