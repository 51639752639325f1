import { AbortedError, HtmlLayoutError } from '../../../errors/appErrors';

/** A sandboxed, off-screen frame holding one document for layout. */
export interface LayoutFrame {
  frame: HTMLIFrameElement;
  doc: Document;
  win: Window;
  /** Removes the frame and everything it holds. */
  dispose(): void;
}

/**
 * Shows `markup` in an off-screen frame `widthPx` wide and waits until its pictures and imported
 * style sheets have loaded. The sandbox allows no scripts, forms, pop-ups or navigation; it keeps
 * the frame's origin only so that this code can read its layout, and the document's own content
 * policy allows no fetch beyond data: and blob: addresses. The markup is written into the frame's
 * first, empty document: that costs about a millisecond, where loading it from an address cost
 * some 25 ms, half of a small document's whole conversion.
 */
export async function openLayoutFrame(
  markup: string,
  widthPx: number,
  heightPx: number,
  signal?: AbortSignal,
): Promise<LayoutFrame> {
  if (signal?.aborted) throw new AbortedError('The conversion was cancelled.');
  const frame = createFrame(widthPx, heightPx);
  const dispose = () => frame.remove();
  const doc = frame.contentDocument;
  const win = frame.contentWindow;
  if (!doc || !win) {
    dispose();
    throw new HtmlLayoutError('The layout frame has no document.');
  }
  // The parser takes the written markup as it takes a loaded page, in quirks mode where there is no
  // doctype; the policy at the top of its head applies before anything in it could load.
  doc.open();
  doc.write(markup);
  doc.close();
  try {
    await subresourcesLoaded(doc, signal);
  } catch (error) {
    dispose();
    throw error;
  }
  return { frame, doc, win, dispose };
}

function createFrame(widthPx: number, heightPx: number): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, {
    position: 'fixed',
    left: '-100000px',
    top: '0',
    width: `${widthPx}px`,
    height: `${heightPx}px`,
    border: '0',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  document.body.append(frame);
  return frame;
}

/**
 * Waits for what a loaded page's load event waits for and a written one's does not: its pictures
 * and the style sheets its styles import. Both load after the writing ends, so none has finished
 * before its listener is added.
 */
async function subresourcesLoaded(doc: Document, signal: AbortSignal | undefined): Promise<void> {
  const pending = [
    ...[...doc.images].filter((image) => !image.complete),
    ...[...doc.querySelectorAll('style')].filter((style) => style.textContent?.includes('@import')),
  ].map(
    (element) =>
      new Promise<void>((resolve) => {
        element.addEventListener('load', () => resolve(), { once: true });
        element.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  if (pending.length === 0) return;
  await new Promise<void>((resolve, reject) => {
    const abort = () => reject(new AbortedError('The conversion was cancelled.'));
    signal?.addEventListener('abort', abort, { once: true });
    void Promise.all(pending).then(() => {
      signal?.removeEventListener('abort', abort);
      resolve();
    });
  });
}

/**
 * Adds font faces to the frame's document from the blob: addresses of their bytes and waits until
 * they are ready, so that the layout uses exactly the files the PDF embeds.
 */
export async function addFontFaces(
  layout: LayoutFrame,
  faces: readonly { family: string; weight: string; style: string; address: string }[],
): Promise<void> {
  // The frame's own constructor: a face made in this window cannot join another document's set.
  const FontFaceInFrame = (layout.win as Window & typeof globalThis).FontFace;
  const added = faces.map(({ family, weight, style, address }) => {
    const face = new FontFaceInFrame(family, `url("${address}")`, { weight, style });
    layout.doc.fonts.add(face);
    return face.load();
  });
  await Promise.all(added);
}
