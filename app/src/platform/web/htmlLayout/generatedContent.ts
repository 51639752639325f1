/** Marks the elements that stand in for a `::before` or `::after` box. */
export const GENERATED_ATTRIBUTE = 'data-mx-generated';
/** Marks an element whose `::before` (value "before") or `::after` ("after") now is a real element. */
export const HAS_GENERATED_ATTRIBUTE = 'data-mx-has-generated';

/** Elements whose boxes have no `::before` or `::after`: replaced elements and controls. */
const NO_GENERATED_BOXES = new Set([
  'img',
  'input',
  'br',
  'video',
  'audio',
  'iframe',
  'svg',
  'select',
  'textarea',
  'canvas',
  'object',
  'embed',
  'head',
  'style',
  'title',
  'template',
]);
/** The quotes of `quotes: auto` for the languages this app writes, outer then inner. */
const DEFAULT_QUOTES = ['\u201c', '\u201d', '\u2018', '\u2019'];
const CONTENT_TOKEN = /\s*(?:"((?:[^"\\]|\\.)*)"|attr\(\s*([\w-]+)\s*\)|([a-z-]+)(\()?)/gy;

/**
 * Turns the text of every `::before` and `::after` box into a real element with the same computed
 * style, and switches the pseudo-element off, so that the text is laid out the same and can be
 * measured and drawn like any other. Strings, `attr()` and quotes are taken; content with counters
 * or pictures stays a pseudo-element, which is not drawn.
 */
export function materialiseGeneratedContent(doc: Document, win: Window): void {
  const root = doc.body;
  if (!root || !mayHaveGeneratedContent(doc)) return;
  const quotes = { depth: 0 };
  let hasAny = false;
  const visit = (element: Element) => {
    if (NO_GENERATED_BOXES.has(element.localName)) return;
    const before = generatedElement(doc, win, element, '::before', quotes);
    for (const child of [...element.children]) visit(child);
    const after = generatedElement(doc, win, element, '::after', quotes);
    const which = [before && 'before', after && 'after'].filter(Boolean).join(' ');
    if (which === '') return;
    hasAny = true;
    element.setAttribute(HAS_GENERATED_ATTRIBUTE, which);
    if (before) element.insertBefore(before, element.firstChild);
    if (after) element.append(after);
  };
  visit(root);
  if (!hasAny) return;
  const style = doc.createElement('style');
  style.setAttribute(GENERATED_ATTRIBUTE, '');
  style.textContent =
    `[${HAS_GENERATED_ATTRIBUTE}~="before"]::before, [${HAS_GENERATED_ATTRIBUTE}~="after"]::after` +
    ' { content: none !important; }';
  (doc.head ?? doc.documentElement).append(style);
}

/**
 * Whether any box can have generated content: only style sheets of the document make some (a style
 * attribute cannot reach a pseudo-element), and the browser's own one for `<q>`. Asking every
 * element for its pseudo-elements' style costs a style computation each.
 */
function mayHaveGeneratedContent(doc: Document): boolean {
  if (doc.querySelector('q')) return true;
  return [...doc.querySelectorAll('style')].some((style) =>
    /:(?:before|after)\b/i.test(style.textContent ?? ''),
  );
}

function generatedElement(
  doc: Document,
  win: Window,
  element: Element,
  pseudo: '::before' | '::after',
  quotes: { depth: number },
): HTMLElement | null {
  const style = win.getComputedStyle(element, pseudo);
  const { content } = style;
  if (content === 'none' || content === 'normal' || content === '' || style.display === 'none') return null;
  const text = contentText(content, element, style.quotes, quotes);
  if (text === null) return null;
  const box = doc.createElement('span');
  box.setAttribute(GENERATED_ATTRIBUTE, '');
  for (let index = 0; index < style.length; index++) {
    const name = style.item(index);
    // Content on a real element would replace what it holds.
    if (name === 'content') continue;
    box.style.setProperty(name, style.getPropertyValue(name), 'important');
  }
  box.textContent = text;
  return box;
}

/** The text of a computed `content` value, or null when it has parts this code does not draw. */
function contentText(
  content: string,
  element: Element,
  quotesValue: string,
  quotes: { depth: number },
): string | null {
  const pairs = quoteList(quotesValue);
  let text = '';
  CONTENT_TOKEN.lastIndex = 0;
  let at = 0;
  while (at < content.length) {
    CONTENT_TOKEN.lastIndex = at;
    const match = CONTENT_TOKEN.exec(content);
    if (!match) return content.slice(at).trim() === '' ? text : null;
    at = CONTENT_TOKEN.lastIndex;
    const [, string, attribute, keyword, isFunction] = match;
    if (string !== undefined) text += string.replace(/\\(.)/g, '$1');
    else if (attribute !== undefined) text += element.getAttribute(attribute) ?? '';
    else if (isFunction) return null;
    else if (keyword === 'open-quote' || keyword === 'no-open-quote') {
      const level = Math.min(quotes.depth, pairs.length / 2 - 1);
      if (keyword === 'open-quote') text += pairs[level * 2] ?? '';
      quotes.depth++;
    } else if (keyword === 'close-quote' || keyword === 'no-close-quote') {
      if (quotes.depth === 0) continue;
      quotes.depth--;
      const level = Math.min(quotes.depth, pairs.length / 2 - 1);
      if (keyword === 'close-quote') text += pairs[level * 2 + 1] ?? '';
    } else return null;
  }
  return text;
}

/** The open and close quotes of a computed `quotes` value, level by level. */
function quoteList(value: string): string[] {
  if (value === 'auto' || value === '') return DEFAULT_QUOTES;
  if (value === 'none') return [];
  const strings = [...value.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((match) =>
    match[1]!.replace(/\\(.)/g, '$1'),
  );
  return strings.length >= 2 ? strings : DEFAULT_QUOTES;
}
