import type { LinkItem } from '../../../engines/htmlToPdf/flowModel';
import { PT_PER_PX } from './cssValues';

const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The clickable areas of an anchor, one a box it lies in; none when its address leads nowhere. */
export function linkItems(anchor: Element): LinkItem[] {
  const href = anchor.getAttribute('href');
  if (!href) return [];
  let url: URL;
  try {
    // The document has no base address, so only absolute addresses lead anywhere.
    url = new URL(href.trim());
  } catch {
    return [];
  }
  if (!LINK_PROTOCOLS.has(url.protocol)) return [];
  const links: LinkItem[] = [];
  for (const rect of anchor.getClientRects()) {
    if (rect.width <= 0 || rect.height <= 0) continue;
    links.push({
      kind: 'link',
      xPt: rect.left * PT_PER_PX,
      yPt: rect.top * PT_PER_PX,
      widthPt: rect.width * PT_PER_PX,
      heightPt: rect.height * PT_PER_PX,
      url: url.href,
    });
  }
  return links;
}
