import type {
  BreakRules,
  FlowItem,
  FlowRules,
  ImageItem,
  PaintGroup,
  TextRunItem,
} from '../../../engines/htmlToPdf/flowModel';
import { boxItems } from './boxItems';
import { BreakRuleCollector } from './breakRules';
import { linkItems } from './linkItems';
import { listMarkerItem } from './listMarkers';
import { detachTransform } from './paintGroups';
import { PictureItems } from './pictureItems';
import { repeatingTable } from './repeatingTables';
import type { TaskSlices } from './taskSlices';
import { TextPieces } from './textPieces';
import { TextRuns, type TextFonts } from './textRuns';

/** What the measurement needs to know about each element besides its computed style. */
export interface MeasureContext extends TextFonts {
  doc: Document;
  win: Window;
  /** Where the walk gives the event loop a turn; the frame's layout does not change meanwhile. */
  slices: TaskSlices;
  /**
   * Takes the items measured since the last time, in painting order, with the rules measured so
   * far, before each turn the walk gives and at its end.
   */
  onItems?: (items: FlowItem[], rules: FlowRules) => void;
}

/** The measured items, break rules and paint groups of a laid-out document. */
export interface MeasuredFlow {
  items: FlowItem[];
  breaks: BreakRules;
  groups: Record<number, PaintGroup>;
}

/** An item, or the picture items of one element that are still loading. */
type FlowEntry = FlowItem | Promise<ImageItem | ImageItem[] | null>;

/**
 * Walks a laid-out document in painting order and measures what the PDF shows: each line of text
 * word by word (`Range.getClientRects`), backgrounds, borders, pictures, list markers, links, and
 * the page-break rules. Lengths come out in points from the top-left of the content area.
 */
export async function measureFlow(context: MeasureContext): Promise<MeasuredFlow> {
  const walker = new FlowWalker(context);
  await walker.visitElement(context.doc.documentElement);
  await walker.handOver();
  return { items: await walker.finishItems(), breaks: walker.breakRules.breaks, groups: walker.groups };
}

/** Visits the elements in painting order, each inside the paint groups it is painted in. */
class FlowWalker {
  readonly groups: Record<number, PaintGroup> = {};
  readonly breakRules: BreakRuleCollector;
  /** Groups are numbered from 1 in the order they open. */
  private groupCount = 0;
  /** The paint group of what is painted now. */
  private group: number | undefined;
  private readonly entries: FlowEntry[] = [];
  private readonly styles = new Map<Element, CSSStyleDeclaration>();
  private readonly pictures: PictureItems;
  private readonly textPieces: TextPieces;
  private readonly textRuns: TextRuns;
  /** The list item whose marker goes before the next line of text inside it. */
  private pendingMarker: Element | null = null;

  constructor(private readonly context: MeasureContext) {
    const styleOf = (element: Element) => this.style(element);
    this.breakRules = new BreakRuleCollector(styleOf);
    this.pictures = new PictureItems(context.doc);
    this.textPieces = new TextPieces(context.doc);
    this.textRuns = new TextRuns(context, styleOf);
  }

  /** How many entries `onItems` has had. */
  private handedOver = 0;

  /** The items measured, once every picture has been read. */
  async finishItems(): Promise<FlowItem[]> {
    return resolvedItems(this.entries);
  }

  /** Hands the items measured since the last time to `onItems`, once their pictures are read. */
  async handOver(): Promise<void> {
    const { onItems } = this.context;
    if (!onItems || this.handedOver === this.entries.length) return;
    const entries = this.entries.slice(this.handedOver);
    this.handedOver = this.entries.length;
    onItems(await resolvedItems(entries), { breaks: this.breakRules.breaks, groups: this.groups });
  }

  /** Measures an element and what it holds, in a paint group of its own where it has an opacity or a transform. */
  async visitElement(element: Element): Promise<void> {
    const { slices } = this.context;
    if (slices.isDue()) await this.handOver();
    await slices.pause();
    const tag = element.localName;
    if (tag === 'head' || tag === 'style' || tag === 'template' || tag === 'title') return;
    const style = this.style(element);
    if (style.display === 'none') return;
    const opacity = Number.parseFloat(style.opacity);
    const matrix = detachTransform(element, style);
    if (!(opacity < 1) && !matrix) {
      await this.visitBox(element, style);
      return;
    }
    const outer = this.group;
    const id = ++this.groupCount;
    this.groups[id] = {
      opacity: opacity < 1 ? opacity : 1,
      ...(matrix && { matrix }),
      ...(outer !== undefined && { parent: outer }),
    };
    this.group = id;
    try {
      await this.visitBox(element, style);
    } finally {
      this.group = outer;
    }
  }

  /** Paints and measures an element and what it holds, within the current paint group. */
  private async visitBox(element: Element, style: CSSStyleDeclaration): Promise<void> {
    const tag = element.localName;
    const isVisible = style.visibility === 'visible';
    this.breakRules.collect(element, style);
    if (isVisible) for (const entry of boxItems(element, style, this.pictures)) this.add(entry);
    if (style.display === 'list-item' || style.display.includes('list-item')) this.pendingMarker = element;
    if (tag === 'img') {
      const image = isVisible && this.pictures.imageItem(element as HTMLImageElement, style);
      if (image) this.add(image);
      return;
    }
    // Pictures, controls and vector graphics are drawn as their boxes; their inner text is not flow text.
    if (tag === 'svg' || tag === 'textarea' || tag === 'select' || tag === 'video' || tag === 'canvas') {
      this.breakRules.addUnbreakable(element.getBoundingClientRect());
      return;
    }
    if (tag === 'a' && isVisible) for (const link of linkItems(element)) this.add(link);
    if (style.display === 'table' || style.display === 'inline-table') {
      const table = repeatingTable(element, (inner) => this.style(inner));
      if (table) (this.breakRules.breaks.repeatingTables ??= []).push(table);
    }
    for (const child of element.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) this.measureText(child as Text, element);
      else if (child.nodeType === Node.ELEMENT_NODE) await this.visitElement(child as Element);
    }
  }

  /** Adds an item, marked with the paint group it is painted in. */
  private add(entry: FlowEntry): void {
    const { group } = this;
    if (group === undefined) this.entries.push(entry);
    else if (entry instanceof Promise)
      this.entries.push(
        entry.then((item) =>
          Array.isArray(item) ? item.map((tile) => ({ ...tile, group })) : item && { ...item, group },
        ),
      );
    else this.entries.push({ ...entry, group });
  }

  private style(element: Element): CSSStyleDeclaration {
    let style = this.styles.get(element);
    if (!style) {
      style = this.context.win.getComputedStyle(element);
      this.styles.set(element, style);
    }
    return style;
  }

  private measureText(node: Text, parent: Element): void {
    const style = this.style(parent);
    if (style.visibility !== 'visible' || node.data.length === 0) return;
    const pieces = this.textPieces.measure(node, style);
    if (pieces.length === 0) return;
    const blockId = this.breakRules.blockIdOf(parent);
    for (const run of this.textRuns.runs(parent, style, pieces, blockId)) {
      this.addMarkerBefore(run, node);
      this.add(run);
    }
  }

  /** The pending list item's marker, before the first line of text inside the item. */
  private addMarkerBefore(run: TextRunItem, node: Text): void {
    const item = this.pendingMarker;
    if (!item || !item.contains(node)) return;
    this.pendingMarker = null;
    const marker = listMarkerItem(item, this.style(item), run, this.context.faceOf);
    if (marker) this.add(marker);
  }
}

async function resolvedItems(entries: readonly FlowEntry[]): Promise<FlowItem[]> {
  const resolved = await Promise.all(entries);
  return resolved.flat().filter((item): item is FlowItem => item !== null);
}
