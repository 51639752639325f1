import {
  fontFaceKey,
  type FlowDocument,
  type FlowItem,
  type FlowRules,
  type FlowStart,
  type FontFaceName,
  type PageFormat,
} from '../../../engines/htmlToPdf/flowModel';
import { A4_WITH_2CM_MARGINS } from '../../../engines/a4Page';
import { AbortedError } from '../../../errors/appErrors';
import { PT_PER_PX } from './cssValues';
import { bundledFamilyFor, FRAME_FAMILY_NAMES, frameFamilyValue, hasCjk } from './fontFamilies';
import { fontFileAddress, fontFileBytes } from './fontFiles';
import { addFontFaces, openLayoutFrame, type LayoutFrame } from './layoutFrame';
import { normalLineExtent, verticalMetrics } from './lineBoxes';
import { materialiseGeneratedContent } from './generatedContent';
import { measureFlow } from './measureFlow';
import { HOLD_LAYOUT_ATTRIBUTE, sandboxMarkup } from './sandboxMarkup';
import { TaskSlices } from './taskSlices';

/** A bundled face as the layout frame declares it. */
export interface FrameFontFace {
  /** The key in `FlowDocument.fonts`. */
  key: string;
  family: string;
  weight: string;
  style: string;
}

/** Options of one layout. */
export interface LayoutOptions {
  page?: PageFormat;
  signal?: AbortSignal;
  /**
   * Sees the laid-out document, in its bundled fonts, just before it is measured; the fidelity
   * benchmark prints this very document with the browser's own PDF output to compare.
   */
  inspect?: (doc: Document, faces: readonly FrameFontFace[]) => void;
  /** Takes the flow in parts as it is measured, so that its transcription can begin meanwhile. */
  sink?: FlowSink;
}

/** Where a layout hands its flow over in parts, as it measures it. */
export interface FlowSink {
  /** The page and fonts, before anything is measured. */
  begin(start: FlowStart): void;
  /** The next measured items, in painting order, with the page-break rules and paint groups measured so far. */
  add(items: FlowItem[], rules: FlowRules): void;
}

/**
 * Lays HTML out in a sandboxed frame as wide as the page's content area, in the bundled fonts, and
 * measures it for the PDF transcription. Only the font files the document needs are loaded: the CJK
 * face only when it has Chinese or Japanese text. Throws `AbortedError` when the signal aborts,
 * `FontLoadError` when a font cannot be read and `HtmlLayoutError` when the frame fails.
 */
export async function layoutHtml(html: string, options: LayoutOptions = {}): Promise<FlowDocument> {
  const page = options.page ?? A4_WITH_2CM_MARGINS;
  const widthPx = (page.widthPt - page.marginLeftPt - page.marginRightPt) / PT_PER_PX;
  const heightPx = (page.heightPt - page.marginTopPt - page.marginBottomPt) / PT_PER_PX;
  const layout = await openLayoutFrame(
    sandboxMarkup(html, widthPx).markup,
    Math.ceil(widthPx),
    heightPx,
    options.signal,
  );
  try {
    materialiseGeneratedContent(layout.doc, layout.win);
    const faces = assignFaces(layout);
    const fonts: Record<string, Uint8Array> = {};
    const addresses: Record<string, string> = {};
    await Promise.all(
      [...faces.needed].map(async (key) => {
        [fonts[key], addresses[key]] = await Promise.all([fontFileBytes(key), fontFileAddress(key)]);
      }),
    );
    checkAborted(options.signal);
    const frameFaces = [...faces.needed].map((key) => ({ key, ...frameFaceDescriptor(key) }));
    await addFontFaces(
      layout,
      frameFaces.map((face) => ({ ...face, address: addresses[face.key]! })),
    );
    faces.apply();
    layout.doc.querySelector(`[${HOLD_LAYOUT_ATTRIBUTE}]`)?.remove();
    options.inspect?.(layout.doc, frameFaces);
    const { sink } = options;
    sink?.begin({ page, fonts });
    // The frame's first layout happens here, in one task the browser cannot split; the walk after
    // it gives the event loop a turn whenever a task has run for long.
    const slices = new TaskSlices();
    const baselineOf = measureBaselines(layout);
    const metrics = new Map(Object.entries(fonts).map(([key, bytes]) => [key, verticalMetrics(bytes)]));
    const normalLineOf = (element: Element, text: string) => {
      const face = faces.faceOf(element);
      const used = [metrics.get(fontFaceKey(face))];
      if (hasCjk(text))
        used.push(metrics.get(fontFaceKey({ family: 'cjk', isBold: face.isBold, isItalic: false })));
      const sizePx = Number.parseFloat(layout.win.getComputedStyle(element).fontSize);
      return normalLineExtent(
        used.filter((font) => font !== undefined),
        sizePx,
      );
    };
    const measured = await measureFlow({
      doc: layout.doc,
      win: layout.win,
      faceOf: faces.faceOf,
      baselineOf,
      normalLineOf,
      slices,
      ...(sink && { onItems: (items: FlowItem[], rules: FlowRules) => sink.add(items, rules) }),
    });
    checkAborted(options.signal);
    return { page, ...measured, fonts };
  } finally {
    layout.dispose();
  }
}

/** The faces nearly every document uses: the default family's regular and bold. */
const COMMON_FACES = ['sans-regular', 'sans-bold'];

/**
 * The keys of the faces a layout of `html` will most likely need before its styles are known: the
 * default family's regular and bold, and the CJK regular face where the text has Chinese or Japanese.
 */
export function likelyFontKeys(html: string): string[] {
  return hasCjk(html)
    ? [...COMMON_FACES, fontFaceKey({ family: 'cjk', isBold: false, isItalic: false })]
    : COMMON_FACES;
}

/**
 * Fetches bundled faces and has the browser decode them, as a layout would, ahead of it; resolves
 * with their bytes by key. Throws `FontLoadError` when a font cannot be read.
 */
export async function loadLayoutFonts(keys: readonly string[]): Promise<Record<string, Uint8Array>> {
  const loaded = await Promise.all(
    keys.map(async (key) => {
      const [bytes] = await Promise.all([fontFileBytes(key), fontFileAddress(key)]);
      return [key, bytes] as const;
    }),
  );
  return Object.fromEntries(loaded);
}

function checkAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new AbortedError('The conversion was cancelled.');
}

interface FaceAssignment {
  /** Keys of the faces the document's text uses. */
  needed: Set<string>;
  faceOf: (element: Element) => FontFaceName;
  /** Points every element at its bundled family, keeping its computed size. */
  apply(): void;
}

/**
 * Decides the bundled face of every element from its computed family, weight and style, before any
 * font is loaded: font loading never changes those values.
 */
function assignFaces(layout: LayoutFrame): FaceAssignment {
  const { doc, win } = layout;
  const faces = new Map<Element, FontFaceName>();
  const sizes = new Map<Element, string>();
  const needed = new Set<string>();
  const body = doc.body ? [doc.body, ...doc.body.querySelectorAll('*')] : [];
  for (const element of [doc.documentElement, ...body]) {
    const style = win.getComputedStyle(element);
    const face: FontFaceName = {
      family: bundledFamilyFor(style.fontFamily),
      isBold: Number.parseInt(style.fontWeight, 10) >= 600,
      isItalic: style.fontStyle !== 'normal',
    };
    faces.set(element, face);
    sizes.set(element, style.fontSize);
    const ownText = [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => (node as Text).data)
      .join('');
    const isListItem = style.display.includes('list-item') && style.listStyleType !== 'none';
    if (ownText.trim() !== '' || isListItem) needed.add(fontFaceKey(face));
    if (hasCjk(ownText)) needed.add(fontFaceKey({ family: 'cjk', isBold: face.isBold, isItalic: false }));
  }
  const fallback: FontFaceName = { family: 'sans', isBold: false, isItalic: false };
  return {
    needed,
    faceOf: (element) => faces.get(element) ?? fallback,
    apply() {
      for (const [element, face] of faces) {
        const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
        if (!style) continue;
        // The generic monospace family changes the default size; the size stays what it was.
        style.setProperty('font-size', sizes.get(element)!, 'important');
        if (face.family !== 'cjk')
          style.setProperty('font-family', frameFamilyValue(face.family), 'important');
      }
    },
  };
}

function frameFaceDescriptor(key: string): { family: string; weight: string; style: string } {
  const [family, weight, italic] = key.split('-') as [keyof typeof FRAME_FAMILY_NAMES, string, string?];
  return {
    family: FRAME_FAMILY_NAMES[family],
    weight: weight === 'bold' ? '700' : '400',
    style: italic ? 'italic' : 'normal',
  };
}

/**
 * Measures, once per font and size, how far below the top of a text box its baseline lies: a probe
 * line with an empty inline block, whose bottom sits on the baseline. All probes are laid out
 * together and removed before the document is measured, so the layout is computed only twice.
 */
function measureBaselines(layout: LayoutFrame): (element: Element) => number {
  const { doc, win } = layout;
  const byFont = new Map<string, number>();
  const keyOf = (element: Element) => {
    const style = win.getComputedStyle(element);
    return `${style.fontFamily}|${style.fontWeight}|${style.fontStyle}|${style.fontSize}`;
  };
  const probes: { key: string; text: Text; mark: HTMLElement }[] = [];
  const container = doc.createElement('div');
  container.setAttribute('style', 'position:absolute;left:0;top:0;visibility:hidden;white-space:nowrap;');
  const elements = doc.body ? [doc.body, ...doc.body.querySelectorAll('*')] : [];
  for (const element of elements) {
    const key = keyOf(element);
    if (byFont.has(key)) continue;
    byFont.set(key, 0);
    const style = win.getComputedStyle(element);
    const line = doc.createElement('div');
    line.setAttribute(
      'style',
      `font-family:${style.fontFamily};font-weight:${style.fontWeight};font-style:${style.fontStyle};` +
        `font-size:${style.fontSize};line-height:normal;`,
    );
    const text = doc.createTextNode('x');
    const mark = doc.createElement('span');
    mark.setAttribute('style', 'display:inline-block;width:0;height:0;');
    line.append(text, mark);
    container.append(line);
    probes.push({ key, text, mark });
  }
  (doc.body ?? doc.documentElement).append(container);
  const range = doc.createRange();
  for (const probe of probes) {
    range.selectNodeContents(probe.text);
    const textTop = range.getBoundingClientRect().top;
    byFont.set(probe.key, probe.mark.getBoundingClientRect().bottom - textTop);
  }
  container.remove();
  return (element) => {
    const known = byFont.get(keyOf(element));
    // Text outside the body has no probe; a typical ascent stands in.
    return known || Number.parseFloat(win.getComputedStyle(element).fontSize) * 0.9;
  };
}
