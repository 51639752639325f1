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
import type { FlowDocument, FlowEnd, FlowItem, FlowStart, TextRunItem } from './flowModel';
import { writeGradient } from './gradientWriter';
import { writeImage } from './imageWriter';
import { writeLink } from './linkWriter';
import { writeMarker } from './markerWriter';
import { paginate, type PageSlice } from './pageBreaks';
import { PageGeometry, pageMatrix } from './PageGeometry';
import { PageResources } from './PageResources';
import { setTextRun, writeTextRun, type SetTextRun } from './textRunWriter';

/**
 * Writes a laid-out document as a vector PDF: real text in embedded font subsets, backgrounds,
 * borders, pictures and link annotations, split over pages by `paginate`. Returns the PDF bytes.
 */
export async function transcribeToPdf(doc: FlowDocument): Promise<Uint8Array> {
  const transcription = new FlowTranscription(doc);
  await transcription.add(doc.items);
  return transcription.finish(doc);
}

/**
 * A PDF transcription fed its flow in parts, in painting order, while the layout measures the rest:
 * the text of each part is set as it arrives (faces embedded, words shaped), so that this work
 * overlaps the measuring; the pages are split and written once the whole flow is known.
 */
export class FlowTranscription {
  private readonly doc: FlowDocument;
  private readonly writer: Promise<PageWriter>;
  /** The parts' setting, one after another; it holds the first failure, which `finish` throws. */
  private setting: Promise<void>;

  constructor(start: FlowStart) {
    this.doc = {
      page: start.page,
      fonts: start.fonts,
      items: [],
      breaks: { forcedBreaksPt: [], unbreakable: [], keepTogether: [], blocks: {} },
    };
    this.writer = PDFDocument.create().then((pdf) => {
      pdf.setProducer('Maravex');
      pdf.setCreator('Maravex');
      return new PageWriter(pdf, this.doc);
    });
    this.setting = this.writer.then(() => undefined);
  }

  /** Adds the next items of the flow; resolves once their text is set, rejects if it cannot be. */
  add(items: readonly FlowItem[]): Promise<void> {
    for (const item of items) this.doc.items.push(item);
    this.setting = this.setting.then(async () => {
      const writer = await this.writer;
      for (const item of items) if (item.kind === 'text') await writer.setRun(item);
    });
    return this.setting;
  }

  /** Splits the whole flow into pages and writes them; resolves with the PDF's bytes. */
  async finish(end: FlowEnd): Promise<Uint8Array> {
    await this.setting;
    this.doc.breaks = end.breaks;
    if (end.groups) this.doc.groups = end.groups;
    const writer = await this.writer;
    for (const slice of paginate(this.doc)) await writer.writePage(slice);
    return writer.save();
  }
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
    const main = { startPt: slice.startPt, endPt: slice.endPt, atPt: slice.offsetPt ?? 0 };
    // Top to bottom, so that the page's text reads in order: heading, rows, footer.
    const bands = [main, ...(slice.repeats ?? [])].sort((a, b) => a.atPt - b.atPt);
    for (const band of bands) await this.writeBand(page, new PageGeometry(this.doc, band), ops);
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
