/**
 * Makes a picture-only PDF of Images to PDF searchable: each page with recognised words gets an
 * invisible text layer over its unchanged picture, written as an incremental update (ISO 32000-1,
 * 7.5.6) after the original bytes: one font for the whole file, a content stream per page, the
 * updated page objects under their own numbers, and a cross-reference section whose trailer points
 * back to the original one. The original bytes pass through in slices, so memory stays flat in the
 * file's size and every picture stays byte for byte what it was.
 */
import { DeflateCollector } from '../imagesToPdf/deflateStreams';
import type { RecognisedPage } from '../recognition/recognisedPage';
import {
  descentUnits,
  ascentUnits,
  glyphWidthUnits,
  identityToUnicode,
  invisibleTrueType,
} from './invisibleFont';
import { readPicturePdf, type PicturePage } from './picturePdf';
import { textLayerContent, textLayerFontName } from './wordPlacement';

export interface AddTextLayerOptions {
  /** Stops the work: the generator throws a DOMException named "AbortError". */
  signal?: AbortSignal;
}

const sliceBytes = 1 << 20;
const encoder = new TextEncoder();

/**
 * The PDF with an invisible text layer on each page whose entry in `pages` has words, yielded in
 * chunks: first the original bytes unchanged, then the update. Pages whose entry is null, or has no
 * words, stay as they are; with no words at all the output is the original. Throws
 * `PdfUnreadableError` for a PDF that Images to PDF did not write, and a RangeError when `pages`
 * does not have one entry per page.
 */
export async function* addTextLayer(
  pdf: Blob,
  pages: readonly (RecognisedPage | null)[],
  options: AddTextLayerOptions = {},
): AsyncGenerator<Uint8Array, void, undefined> {
  const { signal } = options;
  const structure = await readPicturePdf(pdf);
  if (structure.pages.length !== pages.length) {
    throw new RangeError(`The PDF has ${structure.pages.length} pages, the text is for ${pages.length}.`);
  }
  const layers = structure.pages.flatMap((page, index) => {
    const recognised = pages[index];
    const content = recognised ? textLayerContent(recognised, page.matrix, page) : '';
    return content ? [{ page, content }] : [];
  });
  for (let offset = 0; offset < pdf.size; offset += sliceBytes) {
    throwIfAborted(signal);
    yield new Uint8Array(await pdf.slice(offset, offset + sliceBytes).arrayBuffer());
  }
  if (layers.length === 0) return;
  throwIfAborted(signal);

  const update = new UpdateWriter(structure.sizeBytes, structure.objectCount);
  // The original ends in "%%EOF\n"; the update starts on a line of its own all the same.
  yield update.text('\n');
  const fontObject = await update.writeFont();
  yield* update.take();
  for (const { page, content } of layers) {
    throwIfAborted(signal);
    await update.writePage(page, content, fontObject);
    yield* update.take();
  }
  yield update.text(
    update.crossReference(structure.xrefOffsetBytes, structure.rootObject, structure.infoObject),
  );
}

/** Numbers and writes the update's objects, keeping only their offsets. */
class UpdateWriter {
  private offsetBytes: number;
  private nextObject: number;
  private readonly offsets = new Map<number, number>();
  private pending: Uint8Array[] = [];

  constructor(startBytes: number, firstFreeObject: number) {
    this.offsetBytes = startBytes;
    this.nextObject = firstFreeObject;
  }

  /** The Type 0 font and what it needs; returns the font's object number. */
  async writeFont(): Promise<number> {
    const [type0, cidFont, descriptor, program, toUnicode, cidToGid] = [1, 2, 3, 4, 5, 6].map(() =>
      this.reserve(),
    ) as [number, number, number, number, number, number];
    this.object(
      type0,
      `<< /Type /Font /Subtype /Type0 /BaseFont /MaravexInvisible /Encoding /Identity-H` +
        ` /DescendantFonts [${cidFont} 0 R] /ToUnicode ${toUnicode} 0 R >>`,
    );
    this.object(
      cidFont,
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /MaravexInvisible` +
        ` /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >>` +
        ` /FontDescriptor ${descriptor} 0 R /DW ${glyphWidthUnits} /CIDToGIDMap ${cidToGid} 0 R >>`,
    );
    this.object(
      descriptor,
      `<< /Type /FontDescriptor /FontName /MaravexInvisible /Flags 4` +
        ` /FontBBox [0 ${descentUnits} ${glyphWidthUnits} ${ascentUnits}] /ItalicAngle 0` +
        ` /Ascent ${ascentUnits} /Descent ${descentUnits} /CapHeight ${ascentUnits} /StemV 80` +
        ` /FontFile2 ${program} 0 R >>`,
    );
    const font = invisibleTrueType();
    await this.stream(program, font, `/Length1 ${font.length}`);
    await this.stream(toUnicode, encoder.encode(identityToUnicode()));
    // Every code to glyph 1, the empty glyph that is not .notdef: the font has no glyph of its own
    // for any character, and a reader must not take the text for missing glyphs.
    const glyphs = new Uint8Array(2 * 65536);
    for (let code = 0; code < 65536; code += 1) glyphs[2 * code + 1] = 1;
    await this.stream(cidToGid, glyphs);
    return type0;
  }

  /** The page's text layer and the page object that shows it after the picture. */
  async writePage(page: PicturePage, content: string, fontObject: number): Promise<void> {
    const contentObject = this.reserve();
    await this.stream(contentObject, encoder.encode(content));
    const contents = /\/Contents (\d+) 0 R/;
    const resources = /\/Resources << \/XObject << (\/Im0 \d+ 0 R) >> >>/;
    const updated = page.dictionary
      .replace(contents, (_match, original: string) => `/Contents [${original} 0 R ${contentObject} 0 R]`)
      .replace(
        resources,
        (_match, image: string) =>
          `/Resources << /XObject << ${image} >> /Font << /${textLayerFontName} ${fontObject} 0 R >> >>`,
      );
    this.object(page.objectNumber, updated);
  }

  /**
   * The update's cross-reference section, one subsection per run of consecutive numbers, and its
   * trailer, which points back to the original section with `/Prev`.
   */
  crossReference(previousXrefBytes: number, rootObject: number, infoObject: number | undefined): string {
    const xrefOffset = this.offsetBytes;
    const numbers = [...this.offsets.keys()].sort((a, b) => a - b);
    let section = 'xref\n';
    for (let first = 0; first < numbers.length;) {
      let last = first;
      while (numbers[last + 1] === numbers[last]! + 1) last += 1;
      section += `${numbers[first]} ${last - first + 1}\n`;
      for (let index = first; index <= last; index += 1) {
        // Each entry is exactly 20 bytes, its end of line two characters (ISO 32000-1, 7.5.4).
        section += `${String(this.offsets.get(numbers[index]!)).padStart(10, '0')} 00000 n\r\n`;
      }
      first = last + 1;
    }
    const info = infoObject === undefined ? '' : ` /Info ${infoObject} 0 R`;
    return (
      `${section}trailer\n<< /Size ${this.nextObject} /Root ${rootObject} 0 R${info}` +
      ` /Prev ${previousXrefBytes} >>\nstartxref\n${xrefOffset}\n%%EOF\n`
    );
  }

  /** The chunks written since the last call. */
  take(): Uint8Array[] {
    const chunks = this.pending;
    this.pending = [];
    return chunks;
  }

  /** Counts a piece of text written straight out. */
  text(value: string): Uint8Array {
    const bytes = encoder.encode(value);
    this.offsetBytes += bytes.length;
    return bytes;
  }

  private reserve(): number {
    this.nextObject += 1;
    return this.nextObject - 1;
  }

  private object(number: number, dictionary: string): void {
    this.offsets.set(number, this.offsetBytes);
    this.pending.push(this.text(`${number} 0 obj\n${dictionary}\nendobj\n`));
  }

  private async stream(number: number, data: Uint8Array, extraEntries = ''): Promise<void> {
    const deflate = new DeflateCollector();
    await deflate.write(data);
    const parts = await deflate.finish();
    const lengthBytes = parts.reduce((sum, part) => sum + part.length, 0);
    this.offsets.set(number, this.offsetBytes);
    const extra = extraEntries ? ` ${extraEntries}` : '';
    this.pending.push(
      this.text(`${number} 0 obj\n<< /Filter /FlateDecode${extra} /Length ${lengthBytes} >>\nstream\n`),
    );
    for (const part of parts) {
      this.offsetBytes += part.length;
      this.pending.push(part);
    }
    this.pending.push(this.text('\nendstream\nendobj\n'));
  }
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new DOMException('Adding the text layer was cancelled.', 'AbortError');
}
