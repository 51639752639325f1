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
 * Shows `markup` in an off-screen frame `widthPx` wide and waits until it and its pictures have
 * loaded. The sandbox allows no scripts, forms, pop-ups or navigation; it keeps the frame's origin
 * only so that this code can read its layout, and the frame's own content policy allows no fetch
 * beyond data: and blob: addresses.
 */
export async function openLayoutFrame(
  markup: string,
  widthPx: number,
  heightPx: number,
  signal?: AbortSignal,
): Promise<LayoutFrame> {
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
  // A blob: address rather than srcdoc: a srcdoc document is never in quirks mode, and HTML without a
  // doctype must lay out as a browser shows it, in quirks mode.
  const address = URL.createObjectURL(new Blob([markup], { type: 'text/html' }));
  const dispose = () => {
    frame.remove();
    URL.revokeObjectURL(address);
  };
  if (signal?.aborted) throw new AbortedError('The conversion was cancelled.');
  const loaded = new Promise<void>((resolve, reject) => {
    frame.addEventListener('load', () => resolve(), { once: true });
    signal?.addEventListener('abort', () => reject(new AbortedError('The conversion was cancelled.')), {
      once: true,
    });
  });
  frame.src = address;
  document.body.append(frame);
  try {
    await loaded;
  } catch (error) {
    dispose();
    throw error;
  }
  const doc = frame.contentDocument;
  const win = frame.contentWindow;
  if (!doc || !win) {
    dispose();
    throw new HtmlLayoutError('The layout frame has no document.');
  }
  return { frame, doc, win, dispose };
}

/**
 * Adds font faces to the frame's document from their bytes and waits until they are ready, so that
 * the layout uses exactly the files the PDF embeds.
 */
export async function addFontFaces(
  layout: LayoutFrame,
  faces: readonly { family: string; weight: string; style: string; bytes: Uint8Array }[],
): Promise<void> {
  // The frame's own constructor: a face made in this window cannot join another document's set.
  const FontFaceInFrame = (layout.win as Window & typeof globalThis).FontFace;
  const added = faces.map(({ family, weight, style, bytes }) => {
    const face = new FontFaceInFrame(family, bytes.slice().buffer, { weight, style });
    layout.doc.fonts.add(face);
    return face.load();
  });
  await Promise.all(added);
}
