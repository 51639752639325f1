import type { BreakRules } from '../../../engines/htmlToPdf/flowModel';
import { lengthPx, PT_PER_PX } from './cssValues';

const FORCED_BREAKS = new Set(['page', 'left', 'right', 'recto', 'verso', 'always']);
const AVOID_BREAKS = new Set(['avoid', 'avoid-page']);
const ATOMIC_INLINES = new Set(['inline-block', 'inline-flex', 'inline-grid', 'inline-table']);

/**
 * Collects the page-break rules of a laid-out document: forced breaks, spans that must not be cut,
 * gaps to keep together, and the orphans and widows of each block container.
 */
export class BreakRuleCollector {
  readonly breaks: BreakRules = { forcedBreaksPt: [], unbreakable: [], keepTogether: [], blocks: {} };
  private readonly blockIds = new Map<Element, number>();

  constructor(private readonly styleOf: (element: Element) => CSSStyleDeclaration) {}

  /** Adds the rules an element's computed style sets. */
  collect(element: Element, style: CSSStyleDeclaration): void {
    const { breaks } = this;
    const hasRules =
      FORCED_BREAKS.has(style.breakBefore) ||
      FORCED_BREAKS.has(style.breakAfter) ||
      AVOID_BREAKS.has(style.breakInside) ||
      AVOID_BREAKS.has(style.breakAfter) ||
      AVOID_BREAKS.has(style.breakBefore) ||
      style.display === 'table-row' ||
      ATOMIC_INLINES.has(style.display);
    // Most elements have no rule: their box is not measured for one.
    if (!hasRules) return;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0 && style.display === 'inline') return;
    if (FORCED_BREAKS.has(style.breakBefore)) {
      // The margin after a forced break is kept, so the new page begins above it: above the margin
      // the element shares with its first children, but not above the previous sibling's end.
      const previous = element.previousElementSibling?.getBoundingClientRect().bottom ?? -Infinity;
      const top = Math.max(rect.top - this.collapsedTopMargin(element, style), previous);
      breaks.forcedBreaksPt.push(top * PT_PER_PX);
    }
    if (FORCED_BREAKS.has(style.breakAfter)) breaks.forcedBreaksPt.push(rect.bottom * PT_PER_PX);
    if (AVOID_BREAKS.has(style.breakInside)) this.addUnbreakable(rect);
    if (style.display === 'table-row' || ATOMIC_INLINES.has(style.display)) this.addUnbreakable(rect);
    const next = element.nextElementSibling;
    if (AVOID_BREAKS.has(style.breakAfter) && next) {
      breaks.keepTogether.push({
        topPt: rect.bottom * PT_PER_PX,
        bottomPt: next.getBoundingClientRect().top * PT_PER_PX,
      });
    }
    const previous = element.previousElementSibling;
    if (AVOID_BREAKS.has(style.breakBefore) && previous) {
      breaks.keepTogether.push({
        topPt: previous.getBoundingClientRect().bottom * PT_PER_PX,
        bottomPt: rect.top * PT_PER_PX,
      });
    }
  }

  /** Keeps a box of the layout, in CSS pixels, on one page where it fits. */
  addUnbreakable(rect: DOMRect): void {
    if (rect.height > 0)
      this.breaks.unbreakable.push({ topPt: rect.top * PT_PER_PX, bottomPt: rect.bottom * PT_PER_PX });
  }

  /** The block container whose lines a text belongs to; registers its orphans and widows. */
  blockIdOf(element: Element): number {
    let block: Element = element;
    while (block.parentElement) {
      const display = this.styleOf(block).display;
      if (display !== 'inline' && display !== 'contents') break;
      block = block.parentElement;
    }
    let id = this.blockIds.get(block);
    if (id === undefined) {
      id = this.blockIds.size + 1;
      this.blockIds.set(block, id);
      const style = this.styleOf(block);
      this.breaks.blocks[id] = { orphans: integer(style.orphans, 2), widows: integer(style.widows, 2) };
    }
    return id;
  }

  /** The top margin of an element together with those of first children it collapses with. */
  private collapsedTopMargin(element: Element, style: CSSStyleDeclaration): number {
    let margin = lengthPx(style.marginTop);
    let parent = element;
    let parentStyle = style;
    while (lengthPx(parentStyle.borderTopWidth) === 0 && lengthPx(parentStyle.paddingTop) === 0) {
      const child = parent.firstElementChild;
      if (!child) break;
      const childStyle = this.styleOf(child);
      margin = Math.max(margin, lengthPx(childStyle.marginTop));
      parent = child;
      parentStyle = childStyle;
    }
    return margin;
  }
}

function integer(value: string, fallback: number): number {
  const parsed = Number.parseInt(value, 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}
