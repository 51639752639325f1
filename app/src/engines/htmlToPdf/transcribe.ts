import {
  PDFDocument,
  PDFHexString,
  PDFOperator,
  PDFOperatorNames,
  PDFDict,
  PDFName,
  PDFString,
  beginText,
  appendBezierCurve,
  clip,
  closePath,
  drawEllipse,
  drawObject,
  rgb,
  endPath,
  endText,
  fill,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  setCharacterSpacing,
  setDashPattern,
  setFillingRgbColor,
  setFontAndSize,
  setGraphicsState,
  setLineWidth,
  setStrokingRgbColor,
  setTextMatrix,
  showText,
  stroke,
  concatTransformationMatrix,
  type PDFImage,
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';
import { cjkFace, FontFaces, type EmbeddedFace } from './fontFaces';
import type {
  BorderItem,
  BorderSide,
  CornerRadii,
  FlowBox,
  FlowDocument,
  FlowItem,
  GradientItem,
  ImageItem,
  LinkItem,
  ListMarkerItem,
  Rgba,
  TextRunItem,
} from './flowModel';
import { paginate, type PageSlice } from './pageBreaks';

/** The slant browsers give a face that has no italic of its own (Skia's fake italic). */
const SYNTHETIC_ITALIC_SKEW = 0.25;
/** Text is split where it needs the CJK face; these code points never do. */
const WHITE_SPACE = /\s/u;

/**
 * Writes a laid-out document as a vector PDF: real text in embedded font subsets, backgrounds,
 * borders, pictures and link annotations, split over pages by `paginate`. Returns the PDF bytes.
 */
export async function transcribeToPdf(doc: FlowDocument): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setProducer('Maravex');
  pdf.setCreator('Maravex');
  const writer = new PageWriter(pdf, doc);
  for (const slice of paginate(doc)) await writer.writePage(slice);
  return pdf.save();
}

/** Coordinates of one page: flow points in, PDF user space out. */
class PageGeometry {
  constructor(
    private readonly doc: FlowDocument,
    readonly slice: PageSlice,
  ) {}

  x(flowX: number): number {
    return round(this.doc.page.marginLeftPt + flowX);
  }

  y(flowY: number): number {
    const { page } = this.doc;
    return round(page.heightPt - page.marginTopPt - (flowY - this.slice.startPt));
  }

  /** Whether a span of the flow shows on this page. */
  shows(topPt: number, bottomPt: number): boolean {
    return bottomPt > this.slice.startPt + 0.01 && topPt < this.slice.endPt - 0.01;
  }
}

class PageWriter {
  private readonly faces: FontFaces;
  private readonly images = new Map<Uint8Array, Promise<PDFImage>>();
  private readonly opacityStates = new Map<number, PDFRef>();
  private readonly resourceKeys = new Map<PDFPage, Map<PDFRef, PDFName>>();

  constructor(
    private readonly pdf: PDFDocument,
    private readonly doc: FlowDocument,
  ) {
    this.faces = new FontFaces(pdf, doc.fonts);
  }

  async writePage(slice: PageSlice): Promise<void> {
    const { page: format } = this.doc;
    const page = this.pdf.addPage([format.widthPt, format.heightPt]);
    const geometry = new PageGeometry(this.doc, slice);
    const ops: PDFOperator[] = [pushGraphicsState()];
    // Content cut by the break is hidden beyond the page's content area, as a browser's print does.
    const clipTop = geometry.y(slice.startPt);
    const clipBottom = geometry.y(slice.endPt);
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
    page.pushOperators(...ops);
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
    ops.push(pushGraphicsState(), ...this.opacity(page, opacity), drawObject(name), popGraphicsState());
  }

  private async writeItem(
    page: PDFPage,
    geometry: PageGeometry,
    item: FlowItem,
    ops: PDFOperator[],
  ): Promise<void> {
    switch (item.kind) {
      case 'text':
        return this.writeText(page, geometry, item, ops);
      case 'marker':
        return this.writeMarker(page, geometry, item, ops);
      case 'fill':
        if (item.color.a <= 0) return;
        ops.push(pushGraphicsState(), ...this.fillColor(page, item.color));
        ops.push(...boxPath(geometry, item), fill(), popGraphicsState());
        return;
      case 'gradient':
        return this.writeGradient(page, geometry, item, ops);
      case 'border':
        return this.writeBorder(page, geometry, item, ops);
      case 'image':
        return this.writeImage(page, geometry, item, ops);
      case 'link':
        return this.writeLink(page, geometry, item);
    }
  }

  private async writeText(
    page: PDFPage,
    geometry: PageGeometry,
    run: TextRunItem,
    ops: PDFOperator[],
  ): Promise<void> {
    const primary = await this.faces.face(run.face);
    const fallback = this.faces.hasCjk(run.face.isBold)
      ? await this.faces.face({ ...cjkFace(run.face.isBold), isItalic: run.face.isItalic })
      : null;
    const baseline = geometry.y(run.baselinePt);
    ops.push(pushGraphicsState(), ...this.fillColor(page, run.color), beginText());
    if (run.letterSpacingPt !== 0) ops.push(setCharacterSpacing(round(run.letterSpacingPt)));
    let current: EmbeddedFace | null = null;
    // Text that continues exactly where the previous piece ended is shown in one go; a word the
    // browser placed elsewhere (justified text, a font change) gets its own position.
    let pending: { face: EmbeddedFace; text: string; xPt: number } | null = null;
    let penX = NaN;
    const flush = () => {
      if (!pending) return;
      if (pending.face !== current) {
        current = pending.face;
        ops.push(setFontAndSize(this.fontKey(page, current), run.fontSizePt));
      }
      const skew = current.isSlanted ? SYNTHETIC_ITALIC_SKEW : 0;
      ops.push(setTextMatrix(1, 0, skew, 1, geometry.x(pending.xPt), baseline));
      ops.push(this.showKerned(current, pending.text));
      pending = null;
    };
    let startX = Infinity;
    let endX = -Infinity;
    for (const word of run.words) {
      let x = word.xPt;
      for (const segment of splitByFace(word.text, primary, fallback)) {
        const shaped = segment.face.shape(segment.text);
        const spacing = (text: string) => run.letterSpacingPt * [...text].length;
        if (pending && pending.face === segment.face && Math.abs(x - penX) < 0.01) {
          pending.text += segment.text;
        } else {
          flush();
          pending = { face: segment.face, text: segment.text, xPt: x };
        }
        const inked = segment.text.trimEnd();
        if (inked !== '') {
          startX = Math.min(startX, x);
          endX = Math.max(
            endX,
            x + (shaped.inkedAdvance * run.fontSizePt) / 1000 + spacing(inked) - run.letterSpacingPt,
          );
        }
        x += (shaped.advance * run.fontSizePt) / 1000 + spacing(segment.text);
        penX = x;
      }
    }
    flush();
    ops.push(endText());
    if (startX < endX) ops.push(...this.decorations(page, geometry, run, primary, startX, endX));
    ops.push(popGraphicsState());
  }

  /** Shows text with the font's kerning: Tj when nothing is kerned, TJ with adjustments otherwise. */
  private showKerned(face: EmbeddedFace, text: string): PDFOperator {
    const { parts } = face.shape(text);
    if (parts.length === 1) return showText(PDFHexString.of(parts[0] as string));
    const operand = parts.map((part) => (typeof part === 'string' ? PDFHexString.of(part) : part));
    return PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [this.pdf.context.obj(operand)]);
  }

  /** The page's resource name of a font, made once per page. */
  private fontKey(page: PDFPage, face: EmbeddedFace): PDFName {
    return this.resourceKey(page, face.pdfFont.ref, () =>
      page.node.newFontDictionary(face.pdfFont.name, face.pdfFont.ref),
    );
  }

  private resourceKey(page: PDFPage, ref: PDFRef, create: () => PDFName): PDFName {
    let keys = this.resourceKeys.get(page);
    if (!keys) {
      keys = new Map();
      this.resourceKeys.set(page, keys);
    }
    let key = keys.get(ref);
    if (!key) {
      key = create();
      keys.set(ref, key);
    }
    return key;
  }

  private decorations(
    page: PDFPage,
    geometry: PageGeometry,
    run: TextRunItem,
    face: EmbeddedFace,
    startX: number,
    endX: number,
  ): PDFOperator[] {
    const { metrics } = face;
    const scale = run.fontSizePt / metrics.unitsPerEm;
    const thickness = Math.max(metrics.underlineThickness * scale, 0.5);
    const os2 = metrics['OS/2'] as { yStrikeoutPosition?: number; yStrikeoutSize?: number } | undefined;
    const lines: [Rgba | undefined, number, number][] = [
      [run.decorations.underline, metrics.underlinePosition * scale, thickness],
      [run.decorations.overline, metrics.ascent * scale, thickness],
      [
        run.decorations.lineThrough,
        (os2?.yStrikeoutPosition ?? metrics.xHeight / 2) * scale,
        Math.max((os2?.yStrikeoutSize ?? metrics.underlineThickness) * scale, 0.5),
      ],
    ];
    const ops: PDFOperator[] = [];
    const baseline = geometry.y(run.baselinePt);
    for (const [color, offset, width] of lines) {
      if (!color) continue;
      ops.push(...this.fillColor(page, color));
      ops.push(
        rectangle(
          geometry.x(startX),
          round(baseline + offset - width / 2),
          round(endX - startX),
          round(width),
        ),
        fill(),
      );
    }
    return ops;
  }

  private async writeMarker(
    page: PDFPage,
    geometry: PageGeometry,
    marker: ListMarkerItem,
    ops: PDFOperator[],
  ): Promise<void> {
    if (BULLET_SHAPES.has(marker.text)) {
      ops.push(
        pushGraphicsState(),
        ...this.fillColor(page, marker.color),
        ...this.strokeColor(page, marker.color),
      );
      ops.push(...bulletShape(marker, geometry), popGraphicsState());
      return;
    }
    const face = await this.faces.face(marker.face);
    const markerText = `${marker.text} `;
    const width = face.widthOf(markerText, marker.fontSizePt);
    const key = this.fontKey(page, face);
    ops.push(pushGraphicsState(), ...this.fillColor(page, marker.color), beginText());
    ops.push(setFontAndSize(key, marker.fontSizePt));
    ops.push(setTextMatrix(1, 0, 0, 1, geometry.x(marker.rightPt - width), geometry.y(marker.baselinePt)));
    ops.push(showText(PDFHexString.of(face.shape(marker.text).hex)), endText(), popGraphicsState());
  }

  private writeBorder(page: PDFPage, geometry: PageGeometry, box: BorderItem, ops: PDFOperator[]): void {
    if (box.radii && this.writeRoundedBorder(page, geometry, box, box.radii, ops)) return;
    const left = box.xPt;
    const right = box.xPt + box.widthPt;
    const top = box.yPt;
    const bottom = box.yPt + box.heightPt;
    // How far each side reaches outside the box: nothing, or half its width when centred on the edge.
    const out = (side: BorderSide | undefined) => (box.isCentred ? (side?.widthPt ?? 0) / 2 : 0);
    const width = (side: BorderSide | undefined) => side?.widthPt ?? 0;
    const [t, r, b, l] = [box.top, box.right, box.bottom, box.left];
    const sides: [BorderSide | undefined, [number, number, number, number], 'h' | 'v'][] = [
      [t, [left - out(l), top - out(t), right + out(r), top - out(t) + width(t)], 'h'],
      [b, [left - out(l), bottom + out(b) - width(b), right + out(r), bottom + out(b)], 'h'],
      [l, [left - out(l), top - out(t), left - out(l) + width(l), bottom + out(b)], 'v'],
      [r, [right + out(r) - width(r), top - out(t), right + out(r), bottom + out(b)], 'v'],
    ];
    // Sides of different colours meet on the diagonals of the corners, as browsers paint them.
    const colors = new Set(
      [t, r, b, l].filter((side) => side !== undefined).map((side) => colorKey(side.color)),
    );
    const outer = { left: left - out(l), right: right + out(r), top: top - out(t), bottom: bottom + out(b) };
    const inner = {
      left: outer.left + width(l),
      right: outer.right - width(r),
      top: outer.top + width(t),
      bottom: outer.bottom - width(b),
    };
    const corners: [number, number][][] = [
      [
        [outer.left, outer.top],
        [outer.right, outer.top],
        [inner.right, inner.top],
        [inner.left, inner.top],
      ],
      [
        [outer.left, outer.bottom],
        [outer.right, outer.bottom],
        [inner.right, inner.bottom],
        [inner.left, inner.bottom],
      ],
      [
        [outer.left, outer.top],
        [inner.left, inner.top],
        [inner.left, inner.bottom],
        [outer.left, outer.bottom],
      ],
      [
        [outer.right, outer.top],
        [inner.right, inner.top],
        [inner.right, inner.bottom],
        [outer.right, outer.bottom],
      ],
    ];
    const present = [t, r, b, l].filter((side) => side !== undefined && side.widthPt > 0 && side.color.a > 0);
    const isMitred = colors.size > 1 && !box.isCentred && present.every((side) => side!.style === 'solid');
    const drawnColors = new Set<string>();
    const firstSolid = sides.findIndex(
      ([side]) => side !== undefined && side.style === 'solid' && side.widthPt > 0 && side.color.a > 0,
    );
    for (const [index, [side, [x1, y1, x2, y2], direction]] of sides.entries()) {
      if (!side || side.widthPt <= 0 || side.color.a <= 0) continue;
      ops.push(
        pushGraphicsState(),
        ...this.fillColor(page, side.color),
        ...this.strokeColor(page, side.color),
      );
      if (side.style === 'dashed' || side.style === 'dotted') {
        const dash = side.style === 'dashed' ? side.widthPt * 3 : side.widthPt;
        ops.push(setLineWidth(round(side.widthPt)), setDashPattern([round(dash), round(dash)], 0));
        if (direction === 'h') {
          const y = geometry.y((y1 + y2) / 2);
          ops.push(moveTo(geometry.x(x1), y), lineTo(geometry.x(x2), y), stroke());
        } else {
          const x = geometry.x((x1 + x2) / 2);
          ops.push(moveTo(x, geometry.y(y1)), lineTo(x, geometry.y(y2)), stroke());
        }
      } else if (isMitred) {
        // The first side's colour is laid over the whole ring, and each other colour over it as one
        // path of all its sides, so sides of one colour joined at a corner show no seam.
        const key = colorKey(side.color);
        if (index === firstSolid) {
          ops.push(
            rectangle(
              geometry.x(outer.left),
              geometry.y(outer.bottom),
              outer.right - outer.left,
              outer.bottom - outer.top,
            ),
            rectangle(
              geometry.x(inner.left),
              geometry.y(inner.bottom),
              inner.right - inner.left,
              inner.bottom - inner.top,
            ),
            PDFOperator.of(PDFOperatorNames.FillEvenOdd),
          );
        } else if (key !== colorKey(sides[firstSolid]![0]!.color) && !drawnColors.has(key)) {
          drawnColors.add(key);
          sides.forEach(([other], otherIndex) => {
            if (!other || other.widthPt <= 0 || colorKey(other.color) !== key) return;
            const [first, ...rest] = corners[otherIndex]!.map(
              ([x, y]) => [geometry.x(x), geometry.y(y)] as const,
            );
            ops.push(moveTo(...first!), ...rest.map((point) => lineTo(...point)), closePath());
          });
          ops.push(fill());
        }
      } else {
        const parts =
          side.style === 'double' ? doubleLines(x1, y1, x2, y2, direction) : [[x1, y1, x2, y2] as const];
        for (const [rx1, ry1, rx2, ry2] of parts) {
          ops.push(rectangle(geometry.x(rx1), geometry.y(ry2), round(rx2 - rx1), round(ry2 - ry1)), fill());
        }
      }
      ops.push(popGraphicsState());
    }
  }

  /**
   * A linear gradient as an axial shading (ISO 32000-1, 8.7.4.5.3) clipped to its box: one
   * interpolation between each two stops, stitched together, the end colours extended beyond.
   */
  private writeGradient(page: PDFPage, geometry: PageGeometry, item: GradientItem, ops: PDFOperator[]): void {
    const { context } = this.pdf;
    // The shading runs from 0 to 1 over the stretch of the line that holds every stop; the end
    // colours hold before the first stop and after the last.
    const low = Math.min(0, item.stops[0]!.offset);
    const high = Math.max(1, item.stops[item.stops.length - 1]!.offset);
    const stops = item.stops.map((stop) => ({ ...stop, offset: (stop.offset - low) / (high - low) }));
    if (stops[0]!.offset > 0) stops.unshift({ ...stops[0]!, offset: 0 });
    if (stops[stops.length - 1]!.offset < 1) stops.push({ ...stops[stops.length - 1]!, offset: 1 });
    const pointAt = (offset: number) => [
      geometry.x(item.startPt.xPt + (item.endPt.xPt - item.startPt.xPt) * offset),
      geometry.y(item.startPt.yPt + (item.endPt.yPt - item.startPt.yPt) * offset),
    ];
    const segments = stops.slice(1).map((stop, index) => ({
      FunctionType: 2,
      Domain: [0, 1],
      C0: rgbOf(stops[index]!.color),
      C1: rgbOf(stop.color),
      N: 1,
    }));
    const shading = context.obj({
      ShadingType: 2,
      ColorSpace: 'DeviceRGB',
      Coords: [...pointAt(low), ...pointAt(high)].map((value) => round(value)),
      Function: {
        FunctionType: 3,
        Domain: [0, 1],
        Functions: segments,
        Bounds: stops.slice(1, -1).map((stop) => round(stop.offset)),
        Encode: segments.flatMap(() => [0, 1]),
      },
      Extend: [true, true],
    });
    const ref = context.register(shading);
    const key = this.resourceKey(page, ref, () => shadingName(page, ref));
    ops.push(
      pushGraphicsState(),
      ...boxPath(geometry, item),
      clip(),
      endPath(),
      PDFOperator.of(PDFOperatorNames.ShadingFill, [key]),
      popGraphicsState(),
    );
  }

  /**
   * A rounded border whose sides are all solid and of one colour, as the ring between its outer
   * edge and its inner one, whose corners are the outer ones less the sides' widths. False for any
   * other border, which is then drawn with square corners.
   */
  private writeRoundedBorder(
    page: PDFPage,
    geometry: PageGeometry,
    box: BorderItem,
    radii: CornerRadii,
    ops: PDFOperator[],
  ): boolean {
    const sides = [box.top, box.right, box.bottom, box.left];
    const present = sides.filter((side) => side !== undefined && side.widthPt > 0 && side.color.a > 0);
    const [first] = present;
    if (!first || box.isCentred) return false;
    if (present.some((side) => side!.style !== 'solid' || colorKey(side!.color) !== colorKey(first.color)))
      return false;
    const [top, right, bottom, left] = sides.map((side) => (side && side.color.a > 0 ? side.widthPt : 0)) as [
      number,
      number,
      number,
      number,
    ];
    const outer = {
      left: box.xPt,
      top: box.yPt,
      right: box.xPt + box.widthPt,
      bottom: box.yPt + box.heightPt,
    };
    const inner = {
      left: outer.left + left,
      top: outer.top + top,
      right: outer.right - right,
      bottom: outer.bottom - bottom,
    };
    const innerRadii: CornerRadii = [
      { xPt: Math.max(0, radii[0].xPt - left), yPt: Math.max(0, radii[0].yPt - top) },
      { xPt: Math.max(0, radii[1].xPt - right), yPt: Math.max(0, radii[1].yPt - top) },
      { xPt: Math.max(0, radii[2].xPt - right), yPt: Math.max(0, radii[2].yPt - bottom) },
      { xPt: Math.max(0, radii[3].xPt - left), yPt: Math.max(0, radii[3].yPt - bottom) },
    ];
    ops.push(pushGraphicsState(), ...this.fillColor(page, first.color));
    ops.push(...roundedBoxPath(geometry, outer, radii));
    if (inner.right > inner.left && inner.bottom > inner.top)
      ops.push(...roundedBoxPath(geometry, inner, innerRadii));
    ops.push(PDFOperator.of(PDFOperatorNames.FillEvenOdd), popGraphicsState());
    return true;
  }

  private async writeImage(
    page: PDFPage,
    geometry: PageGeometry,
    item: ImageItem,
    ops: PDFOperator[],
  ): Promise<void> {
    let image = this.images.get(item.bytes);
    if (!image) {
      image = item.format === 'jpeg' ? this.pdf.embedJpg(item.bytes) : this.pdf.embedPng(item.bytes);
      this.images.set(item.bytes, image);
    }
    const embedded = await image;
    const key = this.resourceKey(page, embedded.ref, () => page.node.newXObject('Image', embedded.ref));
    ops.push(pushGraphicsState());
    const { clip: cut } = item;
    if (cut) ops.push(...boxPath(geometry, cut), clip(), endPath());
    ops.push(
      concatTransformationMatrix(
        round(item.widthPt),
        0,
        0,
        round(item.heightPt),
        geometry.x(item.xPt),
        geometry.y(item.yPt + item.heightPt),
      ),
    );
    ops.push(drawObject(key), popGraphicsState());
  }

  private writeLink(page: PDFPage, geometry: PageGeometry, link: LinkItem): void {
    const { slice } = geometry;
    const top = Math.max(link.yPt, slice.startPt);
    const bottom = Math.min(link.yPt + link.heightPt, slice.endPt);
    const context = this.pdf.context;
    const annotation = context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: [geometry.x(link.xPt), geometry.y(bottom), geometry.x(link.xPt + link.widthPt), geometry.y(top)],
      Border: [0, 0, 0],
      A: { Type: 'Action', S: 'URI', URI: PDFString.of(escapePdfString(link.url)) },
    });
    page.node.addAnnot(context.register(annotation));
  }

  private fillColor(page: PDFPage, color: Rgba): PDFOperator[] {
    return [...this.opacity(page, color.a), setFillingRgbColor(color.r, color.g, color.b)];
  }

  private strokeColor(_page: PDFPage, color: Rgba): PDFOperator[] {
    return [setStrokingRgbColor(color.r, color.g, color.b)];
  }

  /** Sets the opacity of what follows; only the caller's saved graphics state bounds it. */
  private opacity(page: PDFPage, alpha: number): PDFOperator[] {
    if (alpha >= 1) return [];
    const level = Math.round(alpha * 1000) / 1000;
    let state = this.opacityStates.get(level);
    if (!state) {
      state = this.pdf.context.register(this.pdf.context.obj({ Type: 'ExtGState', ca: level, CA: level }));
      this.opacityStates.set(level, state);
    }
    const known = state;
    return [setGraphicsState(this.resourceKey(page, known, () => page.node.newExtGState('GS', known)))];
  }
}

const BULLET_SHAPES = new Set(['•', '◦', '▪']);

/**
 * Browsers paint disc, circle and square markers as shapes, not glyphs: about a third of the font
 * size across, centred a quarter of the size above the baseline, and set off from the item's text by
 * a gap that grows with the size (measured in Chromium: 4 pt plus half the size to the centre).
 */
function bulletShape(marker: ListMarkerItem, geometry: PageGeometry): PDFOperator[] {
  const size = marker.fontSizePt;
  const radius = (size * 0.3) / 2;
  const centerX = geometry.x(marker.rightPt - (4 + 0.515 * size));
  const centerY = round(geometry.y(marker.baselinePt) + size * 0.25);
  if (marker.text === '▪') {
    return [
      rectangle(round(centerX - radius), round(centerY - radius), round(2 * radius), round(2 * radius)),
      fill(),
    ];
  }
  const isFilled = marker.text === '•';
  return drawEllipse({
    x: centerX,
    y: centerY,
    xScale: round(isFilled ? radius : radius - size / 32),
    yScale: round(isFilled ? radius : radius - size / 32),
    color: isFilled ? rgb(marker.color.r, marker.color.g, marker.color.b) : undefined,
    borderColor: isFilled ? undefined : rgb(marker.color.r, marker.color.g, marker.color.b),
    borderWidth: round(size / 16),
  });
}

function verticalExtent(item: FlowItem): [number, number] {
  if (item.kind === 'text' || item.kind === 'marker') return [item.lineTopPt, item.lineBottomPt];
  return [item.yPt, item.yPt + item.heightPt];
}

/** The outer and inner thirds of a double border side, as rectangles. */
type Box = readonly [number, number, number, number];

function doubleLines(x1: number, y1: number, x2: number, y2: number, direction: 'h' | 'v'): Box[] {
  if (direction === 'h') {
    const third = (y2 - y1) / 3;
    return [
      [x1, y1, x2, y1 + third],
      [x1, y2 - third, x2, y2],
    ];
  }
  const third = (x2 - x1) / 3;
  return [
    [x1, y1, x1 + third, y2],
    [x2 - third, y1, x2, y2],
  ];
}

interface FaceSegment {
  face: EmbeddedFace;
  text: string;
}

/** Splits text where it changes between the primary face and the CJK face for characters the first lacks. */
function splitByFace(text: string, primary: EmbeddedFace, fallback: EmbeddedFace | null): FaceSegment[] {
  const segments: FaceSegment[] = [];
  for (const char of text) {
    const codePoint = char.codePointAt(0)!;
    const useFallback =
      fallback !== null &&
      !WHITE_SPACE.test(char) &&
      !primary.metrics.hasGlyphForCodePoint(codePoint) &&
      fallback.metrics.hasGlyphForCodePoint(codePoint);
    const face = useFallback ? fallback : primary;
    const last = segments[segments.length - 1];
    if (last && last.face === face) last.text += char;
    else segments.push({ face, text: char });
  }
  return segments;
}

function rgbOf(color: Rgba): number[] {
  return [color.r, color.g, color.b].map((value) => round(value));
}

/** Adds a shading to a page's resources under a fresh name (pdf-lib has no helper for them). */
function shadingName(page: PDFPage, ref: PDFRef): PDFName {
  const resources = page.node.normalizedEntries().Resources;
  let shadings = resources.lookupMaybe(PDFName.of('Shading'), PDFDict);
  if (!shadings) {
    shadings = page.doc.context.obj({});
    resources.set(PDFName.of('Shading'), shadings);
  }
  let index = shadings.keys().length + 1;
  while (shadings.has(PDFName.of(`Sh${index}`))) index++;
  const name = PDFName.of(`Sh${index}`);
  shadings.set(name, ref);
  return name;
}

type Matrix = [number, number, number, number, number, number];

/** The product of two matrices: `first` applied first, then `second` (PDF's row-vector order). */
function multiply(first: Matrix, second: Matrix): Matrix {
  const [a, b, c, d, e, f] = first;
  const [A, B, C, D, E, F] = second;
  return [a * A + b * C, a * B + b * D, c * A + d * C, c * B + d * D, e * A + f * C + E, e * B + f * D + F];
}

/**
 * A transform of the flow's points as a transform of the page's: the page's point taken back to
 * the flow, transformed there, and brought to the page again.
 */
function pageMatrix(geometry: PageGeometry, flow: Matrix): Matrix {
  const toPage: Matrix = [1, 0, 0, -1, geometry.x(0), geometry.y(0)];
  const toFlow: Matrix = [1, 0, 0, -1, -geometry.x(0), geometry.y(0)];
  return multiply(multiply(toFlow, flow), toPage).map((value) => round(value)) as Matrix;
}

/** How far along a quarter circle's tangents its cubic Bézier's control points lie. */
const BEZIER_CIRCLE = 0.5522847498;

/** The closed path around a box of the flow: a rectangle, or with its rounded corners. */
function boxPath(geometry: PageGeometry, box: FlowBox & { radii?: CornerRadii }): PDFOperator[] {
  if (box.radii) {
    const edges = {
      left: box.xPt,
      top: box.yPt,
      right: box.xPt + box.widthPt,
      bottom: box.yPt + box.heightPt,
    };
    return roundedBoxPath(geometry, edges, box.radii);
  }
  return [
    rectangle(
      geometry.x(box.xPt),
      geometry.y(box.yPt + box.heightPt),
      round(box.widthPt),
      round(box.heightPt),
    ),
  ];
}

/** A closed path around a box with rounded corners, in the flow's coordinates. */
function roundedBoxPath(
  geometry: PageGeometry,
  box: { left: number; top: number; right: number; bottom: number },
  radii: CornerRadii,
): PDFOperator[] {
  const [topLeft, topRight, bottomRight, bottomLeft] = radii;
  const k = BEZIER_CIRCLE;
  const at = (x: number, y: number) => [geometry.x(x), geometry.y(y)] as const;
  const { left, top, right, bottom } = box;
  return [
    moveTo(...at(left + topLeft.xPt, top)),
    lineTo(...at(right - topRight.xPt, top)),
    appendBezierCurve(
      ...at(right - topRight.xPt * (1 - k), top),
      ...at(right, top + topRight.yPt * (1 - k)),
      ...at(right, top + topRight.yPt),
    ),
    lineTo(...at(right, bottom - bottomRight.yPt)),
    appendBezierCurve(
      ...at(right, bottom - bottomRight.yPt * (1 - k)),
      ...at(right - bottomRight.xPt * (1 - k), bottom),
      ...at(right - bottomRight.xPt, bottom),
    ),
    lineTo(...at(left + bottomLeft.xPt, bottom)),
    appendBezierCurve(
      ...at(left + bottomLeft.xPt * (1 - k), bottom),
      ...at(left, bottom - bottomLeft.yPt * (1 - k)),
      ...at(left, bottom - bottomLeft.yPt),
    ),
    lineTo(...at(left, top + topLeft.yPt)),
    appendBezierCurve(
      ...at(left, top + topLeft.yPt * (1 - k)),
      ...at(left + topLeft.xPt * (1 - k), top),
      ...at(left + topLeft.xPt, top),
    ),
    closePath(),
  ];
}

function colorKey(color: Rgba): string {
  return `${color.r},${color.g},${color.b},${color.a}`;
}

/** Escapes the characters that end or escape a literal PDF string. */
function escapePdfString(text: string): string {
  return text.replace(/[\\()]/g, (char) => `\\${char}`);
}

/** Three decimals are a thousandth of a point, far below what any device shows. */
function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
