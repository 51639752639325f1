/**
 * The content policy of the layout frame: pictures and fonts only from data: and blob: addresses,
 * inline styles allowed, everything else (scripts, frames, network loads, form posts) refused.
 */
export const LAYOUT_FRAME_POLICY = [
  "default-src 'none'",
  'img-src data: blob:',
  'font-src data: blob:',
  "style-src 'unsafe-inline' data: blob:",
  'media-src data: blob:',
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * Styles every document starts from; the document's own rules override them. A frame's viewport is
 * a whole number of pixels wide, so the root element gets the page's exact content width.
 */
const baseStyle = (widthPx: number) => `:root { font-family: sans-serif; width: ${widthPx}px; }`;

/**
 * Marks the rule that keeps the document from being laid out before its fonts are in place: computed
 * styles are all the font choice needs, and one layout instead of two saves a good part of the time.
 */
export const HOLD_LAYOUT_ATTRIBUTE = 'data-hold-layout';

/** The addresses the frame's content policy lets a picture load from. */
const LOADABLE_ADDRESS = /^\s*(data|blob):/i;

/** Attributes a picture's stand-in keeps, so that the document's rules still find and style it. */
const KEPT_ATTRIBUTES = ['id', 'class', 'style', 'title', 'lang', 'dir'];

/** Elements that would run code, embed other documents, redirect or load from elsewhere. */
const REMOVED_ELEMENTS = 'script, iframe, frame, frameset, object, embed, applet, portal, base, link, meta';

/** The markup the layout frame shows, and what it says about the fonts the document needs. */
export interface SandboxedMarkup {
  /** A whole document, its policy first in its head. */
  markup: string;
}

/**
 * Parses the HTML without running or loading anything and writes it back as a document the layout
 * frame can show: the content policy first, script elements, event handlers, embedded frames and
 * redirects removed, forms reduced to their content, pictures from elsewhere replaced by their alt
 * text. The frame is sandboxed as well; this is the
 * second wall. Markup keeps its effect: `<b>` is bold and `<table>` is a table. `widthPx` is the
 * width of the page's content area in CSS pixels.
 */
export function sandboxMarkup(html: string, widthPx: number): SandboxedMarkup {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const element of doc.querySelectorAll(REMOVED_ELEMENTS)) element.remove();
  for (const form of doc.querySelectorAll('form')) form.replaceWith(...form.childNodes);
  for (const element of doc.querySelectorAll('*')) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      // Lazy loading would never fire in an off-screen frame, and srcset could name another address.
      if (name.startsWith('on') || name === 'loading' || name === 'srcset' || name === 'ping') {
        element.removeAttribute(attribute.name);
      }
    }
  }
  for (const image of doc.querySelectorAll('img')) replaceUnloadablePicture(image);
  const head = doc.head;
  const hold = doc.createElement('style');
  hold.setAttribute(HOLD_LAYOUT_ATTRIBUTE, '');
  hold.textContent = ':root { display: none !important; }';
  head.prepend(hold);
  const style = doc.createElement('style');
  style.textContent = baseStyle(widthPx);
  head.prepend(style);
  const policy = doc.createElement('meta');
  policy.httpEquiv = 'Content-Security-Policy';
  policy.content = LAYOUT_FRAME_POLICY;
  head.prepend(policy);
  // Without a doctype the browser lays the page out in quirks mode, and so does the frame.
  const doctype = doc.compatMode === 'CSS1Compat' ? '<!DOCTYPE html>' : '';
  return { markup: doctype + doc.documentElement.outerHTML };
}

/**
 * Puts a picture's alt text in its place where the picture comes from an address the frame never
 * loads (https:, a relative address): nothing is fetched, so that converting a document tells no
 * server that it was opened and the conversion works offline. Browsers show the alt text of a
 * picture they cannot load so, inline, or inside the picture's box where its size is given; a
 * picture without alt text leaves only that box, or nothing.
 */
function replaceUnloadablePicture(image: HTMLImageElement): void {
  if (LOADABLE_ADDRESS.test(image.getAttribute('src') ?? '')) return;
  const doc = image.ownerDocument;
  const standIn = doc.createElement('span');
  for (const name of KEPT_ATTRIBUTES) {
    const value = image.getAttribute(name);
    if (value !== null) standIn.setAttribute(name, value);
  }
  const sizes = ['width', 'height'].flatMap((name) => {
    const value = Number.parseFloat(image.getAttribute(name) ?? '');
    return Number.isFinite(value) && value > 0 ? [`${name}:${value}px`] : [];
  });
  if (sizes.length > 0 || /\b(width|height)\s*:/i.test(image.getAttribute('style') ?? ''))
    standIn.setAttribute(
      'style',
      `display:inline-block;overflow:hidden;${sizes.join(';')};${standIn.getAttribute('style') ?? ''}`,
    );
  standIn.textContent = image.getAttribute('alt') ?? '';
  image.replaceWith(standIn);
}
