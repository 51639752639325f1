import {
  PDFDocument,
  clip,
  concatTransformationMatrix,
  drawObject,
  endPath,
  fill,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  type PDFOperator,
  type PDFPage,
} from 'pdf-lib';
import { writeBorder } from './borderWriter';
import { boxPath } from './boxPaths';
import { FontFaces } from './fontFaces';
import type { FlowDocument, FlowItem, FlowRules, FlowStart, TextRunItem } from './flowModel';
import { writeGradient } from './gradientWriter';
import { writeImage } from './imageWriter';
import { writeLink } from './linkWriter';
import { writeMarker } from './markerWriter';
import { paginate, type PageSlice, type RepeatedBand } from './pageBreaks';
import { PageGeometry, pageMatrix } from './PageGeometry';
import { PageResources } from './PageResources';
import { setTextRun, writeTextRun, type SetTextRun } from './textRunWriter';

/**
 * Writes a laid-out document as a vector PDF: real text in embedded font subsets, backgrounds,
 * borders, pictures and link annotations, split over pages by `paginate`. Returns the PDF bytes.
 */
export async function transcribeToPdf(doc: FlowDocument): Promise<Uint8Array> {
  const transcription = new FlowTranscription(doc);
  await transcription.add(doc.items, doc);
  return transcription.finish(doc);
}

/**
 * A PDF transcription fed its flow in parts, in painting order, while the layout measures the rest:
 * the text of each part is set as it arrives (faces embedded, words shaped), and each page is
 * written once a page's height of the flow beyond it has been measured, so that this work overlaps
 * the measuring. Should an item painted later show on a page written early (a positioned box near
 * the document's top, measured last), or the whole flow break otherwise, every page is written anew
 * at the end.
 */
export class FlowTranscription {
  private readonly doc: FlowDocument;
  private writer: Promise<PageWriter>;
  /** The parts' work, one after another; it holds the first failure, which `finish` throws. */
  private work: Promise<void>;
  /** The pages written before the flow was whole, each with how many items had arrived by then. */
  private readonly early: { slice: PageSlice; itemCount: number }[] = [];
  /** The lowest top of any item so far. */
  private frontierPt = -Infinity;

  constructor(start: FlowStart) {
    this.doc = {
      page: start.page,
      fonts: start.fonts,
      items: [],
      breaks: { forcedBreaksPt: [], unbreakable: [], keepTogether: [], blocks: {} },
    };
    this.writer = this.newWriter();
    this.work = this.writer.then(() => undefined);
  }

  /**
   * Adds the next items of the flow, with the page-break rules and paint groups measured so far;
   * resolves once their text is set and the pages they settle are written, rejects if they cannot be.
   */
  add(items: readonly FlowItem[], rules: FlowRules): Promise<void> {
    for (const item of items) {
      this.doc.items.push(item);
      this.frontierPt = Math.max(this.frontierPt, verticalExtent(item)[0]);
    }
    this.work = this.work.then(async () => {
      this.takeRules(rules);
      const writer = await this.writer;
      for (const item of items) if (item.kind === 'text') await writer.setRun(item);
      await this.writeSettledPages(writer);
    });
    return this.work;
  }

  /** Splits the whole flow into pages and writes those not yet written; resolves with the PDF's bytes. */
  async finish(rules: FlowRules): Promise<Uint8Array> {
    await this.work;
    this.takeRules(rules);
    const slices = paginate(this.doc);
    if (!this.early.every((page, index) => this.stillHolds(page, slices[index]))) {
      this.early.length = 0;
      this.writer = this.newWriter();
    }
    const writer = await this.writer;
    for (const slice of slices.slice(this.early.length)) await writer.writePage(slice);
    return writer.save();
  }

  private newWriter(): Promise<PageWriter> {
    return PDFDocument.create().then((pdf) => {
      pdf.setProducer('Maravex');
      pdf.setCreator('Maravex');
      return new PageWriter(pdf, this.doc);
    });
  }

  private takeRules(rules: FlowRules): void {
    this.doc.breaks = rules.breaks;
    if (rules.groups) this.doc.groups = rules.groups;
  }

  /** Writes the pages of the flow so far that nothing measured later is expected to change. */
  private async writeSettledPages(writer: PageWriter): Promise<void> {
    const { page } = this.doc;
    const pageHeightPt = page.heightPt - page.marginTopPt - page.marginBottomPt;
    // The last page of a part of the flow is never whole.
    for (const slice of paginate(this.doc).slice(this.early.length, -1)) {
      if (slice.endPt + pageHeightPt > this.frontierPt) return;
      await writer.writePage(slice);
      this.early.push({ slice, itemCount: this.doc.items.length });
    }
  }

  /** Whether a page written early is the page the whole flow has there, and no later item shows on it. */
  private stillHolds(page: { slice: PageSlice; itemCount: number }, slice: PageSlice | undefined): boolean {
    if (JSON.stringify(page.slice) !== JSON.stringify(slice)) return false;
    const bands = pageBands(page.slice);
    return this.doc.items.slice(page.itemCount).every((item) => {
      const [topPt, bottomPt] = verticalExtent(item);
      return bands.every((band) => bottomPt <= band.startPt + 0.01 || topPt >= band.endPt - 0.01);
    });
  }
}

/** The stretches of the flow a page shows, top to bottom: a repeated heading, its own slice, a repeated footer. */
function pageBands(slice: PageSlice): RepeatedBand[] {
  const main = { startPt: slice.startPt, endPt: slice.endPt, atPt: slice.offsetPt ?? 0 };
  return [main, ...(slice.repeats ?? [])].sort((a, b) => a.atPt - b.atPt);
}

/** Writes the flow's pages one by one: each item that shows on a page, inside its paint groups. */
class PageWriter {
  private readonly faces: FontFaces;
  private readonly resources: PageResources;
  private readonly setRuns = new Map<TextRunItem, Promise<SetTextRun>>();

  constructor(
    private readonly pdf: PDFDocument,
    private readonly doc: FlowDocument,
  ) {
    this.faces = new FontFaces(pdf, doc.fonts);
    this.resources = new PageResources(pdf);
  }

  /** A run of text set in its faces, once however many pages it is drawn on. */
  setRun(run: TextRunItem): Promise<SetTextRun> {
    let set = this.setRuns.get(run);
    if (!set) {
      set = setTextRun(this.faces, run);
      this.setRuns.set(run, set);
    }
    return set;
  }

  save(): Promise<Uint8Array> {
    return this.pdf.save();
  }

  async writePage(slice: PageSlice): Promise<void> {
    const { page: format } = this.doc;
    const page = this.pdf.addPage([format.widthPt, format.heightPt]);
    const ops: PDFOperator[] = [];
    // Top to bottom, so that the page's text reads in order: heading, rows, footer.
    for (const band of pageBands(slice)) await this.writeBand(page, new PageGeometry(this.doc, band), ops);
    page.pushOperators(...ops);
  }

  /** Writes the items of one stretch of the flow onto its page, cut to that stretch. */
  private async writeBand(page: PDFPage, geometry: PageGeometry, ops: PDFOperator[]): Promise<void> {
    const { page: format } = this.doc;
    const { band } = geometry;
    ops.push(pushGraphicsState());
    // Content cut by the break is hidden beyond the page's content area, as a browser's print does.
    const clipTop = geometry.y(band.startPt);
    const clipBottom = geometry.y(band.endPt);
    ops.push(rectangle(0, clipBottom, format.widthPt, clipTop - clipBottom), clip(), endPath());
    // The paint groups open at the item being written, outermost first, each collecting its ops.
    const open: { id: number; ops: PDFOperator[] }[] = [];
    const target = () => open.at(-1)?.ops ?? ops;
    const close = () => {
      const group = open.pop()!;
      const paint = this.doc.groups?.[group.id];
      const matrix = paint?.matrix && pageMatrix(geometry, paint.matrix);
      const groupOps = matrix
        ? [pushGraphicsState(), concatTransformationMatrix(...matrix), ...group.ops, popGraphicsState()]
        : group.ops;
      const opacity = paint?.opacity ?? 1;
      if (opacity < 1) this.drawGroup(page, groupOps, opacity, target());
      else target().push(...groupOps);
    };
    for (const item of this.doc.items) {
      if (!geometry.shows(...verticalExtent(item))) continue;
      const chain = this.groupChain(item.group);
      let shared = 0;
      while (shared < open.length && shared < chain.length && open[shared]!.id === chain[shared]) shared++;
      while (open.length > shared) close();
      for (const id of chain.slice(shared)) open.push({ id, ops: [] });
      await this.writeItem(page, geometry, item, target());
    }
    while (open.length > 0) close();
    ops.push(popGraphicsState());
  }

  /** The paint groups an item is painted in, outermost first. */
  private groupChain(group: number | undefined): number[] {
    const chain: number[] = [];
    for (let id = group; id !== undefined; id = this.doc.groups?.[id]?.parent) chain.unshift(id);
    return chain;
  }

  /**
   * Paints a group's ops as one transparency group (ISO 32000-1, 11.6.6) blended at its opacity,
   * so overlapping items within it are composed first, as browsers paint an element's opacity.
   */
  private drawGroup(page: PDFPage, groupOps: PDFOperator[], opacity: number, ops: PDFOperator[]): void {
    if (opacity <= 0 || groupOps.length === 0) return;
    const { context } = this.pdf;
    const { page: format } = this.doc;
    const form = context.formXObject(groupOps, {
      BBox: [0, 0, format.widthPt, format.heightPt],
      // The page's own resources: the group uses the fonts, pictures and states the page names.
      Resources: page.node.Resources(),
      Group: { Type: 'Group', S: 'Transparency' },
    });
    const ref = context.register(form);
    const name = page.node.newXObject('Fm', ref);
    ops.push(
      pushGraphicsState(),
      ...this.resources.opacity(page, opacity),
      drawObject(name),
      popGraphicsState(),
    );
  }

  private async writeItem(
    page: PDFPage,
    geometry: PageGeometry,
    item: FlowItem,
    ops: PDFOperator[],
  ): Promise<void> {
    const { faces, resources } = this;
    switch (item.kind) {
      case 'text':
        return writeTextRun(resources, page, geometry, item, await this.setRun(item), ops);
      case 'marker':
        return writeMarker(faces, resources, page, geometry, item, ops);
      case 'fill':
        if (item.color.a <= 0) return;
        ops.push(pushGraphicsState(), ...resources.fillColor(page, item.color));
        ops.push(...boxPath(geometry, item), fill(), popGraphicsState());
        return;
      case 'gradient':
        return writeGradient(resources, page, geometry, item, ops);
      case 'border':
        return writeBorder(resources, page, geometry, item, ops);
      case 'image':
        return writeImage(resources, page, geometry, item, ops);
      case 'link':
        return writeLink(page, geometry, item);
    }
  }
}

function verticalExtent(item: FlowItem): [number, number] {
  if (item.kind === 'text' || item.kind === 'marker') return [item.lineTopPt, item.lineBottomPt];
  return [item.yPt, item.yPt + item.heightPt];
}
