/**
 * A streaming PDF writer for documents made of one picture per page. Each call returns the chunks of
 * the part it writes, so the caller can hand them on at once: nothing but the byte offsets of the
 * objects (needed by the cross-reference table) is kept, whatever the number of pages.
 * File structure follows ISO 32000-1, section 7.5.
 */

/** One image XObject as the writer embeds it: its dictionary entries and its encoded bytes. */
export interface PdfImage {
  widthPx: number;
  heightPx: number;
  /** A colour space in PDF syntax: a name such as "/DeviceRGB", or an array "[/Indexed …]". */
  colorSpace: string;
  bitsPerComponent: number;
  filter: 'DCTDecode' | 'FlateDecode';
  /** Further dictionary entries in PDF syntax, such as "/DecodeParms << … >>" or "/Decode [1 0 …]". */
  extraEntries?: string;
  /** The stream's encoded bytes, in order. The writer hands them on without copying them. */
  data: readonly Uint8Array[];
  /** Transparency: a DeviceGray image of the same size used as the picture's soft mask. */
  softMask?: PdfImage;
}

/** A page size in points. */
export interface PageSize {
  widthPt: number;
  heightPt: number;
}

/** A PDF transformation matrix [a b c d e f] (ISO 32000-1, 8.3.3). */
export type Matrix = readonly [number, number, number, number, number, number];

const catalogObject = 1;
const pagesObject = 2;
const encoder = new TextEncoder();

/** Writes a number as a PDF real: at most six decimals, never in exponent form. */
export function pdfNumber(value: number): string {
  const rounded = Math.round(value * 1e6) / 1e6;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/**
 * Writes one PDF: `start()` first, then `addPage()` once per picture, then `finish()`. Every chunk
 * returned is a fresh buffer or one of the picture's own, and the writer never touches it again, so
 * a caller may transfer it to another thread.
 */
export class PdfImageWriter {
  private offsetBytes = 0;
  /** Byte offset of each object, indexed by object number. */
  private readonly objectOffsets: number[] = [];
  private readonly pageObjects: number[] = [];
  private nextObject = pagesObject + 1;

  /** The header: version, and a comment of high bytes that marks the file as binary. */
  start(): Uint8Array[] {
    // The comment's four bytes must be single high bytes (ISO 32000-1, 7.5.2), not UTF-8.
    return [this.count(new Uint8Array([...encoder.encode('%PDF-1.7\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]))];
  }

  /**
   * Adds a page of the given size that shows the picture, painted through `matrix` (which maps the
   * image's unit square onto the page).
   */
  addPage(image: PdfImage, pageSize: PageSize, matrix: Matrix): Uint8Array[] {
    const chunks: Uint8Array[] = [];
    const imageObject = this.writeImage(image, chunks);
    const content = encoder.encode(`q\n${matrix.map(pdfNumber).join(' ')} cm\n/Im0 Do\nQ\n`);
    const contentObject = this.beginObject();
    chunks.push(
      this.text(`${contentObject} 0 obj\n<< /Length ${content.length} >>\nstream\n`),
      this.count(content),
      this.text('\nendstream\nendobj\n'),
    );
    const pageObject = this.beginObject();
    this.pageObjects.push(pageObject);
    chunks.push(
      this.text(
        `${pageObject} 0 obj\n<< /Type /Page /Parent ${pagesObject} 0 R` +
          ` /MediaBox [0 0 ${pdfNumber(pageSize.widthPt)} ${pdfNumber(pageSize.heightPt)}]` +
          ` /Resources << /XObject << /Im0 ${imageObject} 0 R >> >> /Contents ${contentObject} 0 R >>\nendobj\n`,
      ),
    );
    return chunks;
  }

  /** The page tree, the catalogue, the cross-reference table and the trailer. */
  finish(): Uint8Array[] {
    const chunks: Uint8Array[] = [];
    this.objectOffsets[pagesObject] = this.offsetBytes;
    const kids = this.pageObjects.map((page) => `${page} 0 R`).join(' ');
    chunks.push(
      this.text(
        `${pagesObject} 0 obj\n<< /Type /Pages /Kids [${kids}] /Count ${this.pageObjects.length} >>\nendobj\n`,
      ),
    );
    this.objectOffsets[catalogObject] = this.offsetBytes;
    chunks.push(
      this.text(`${catalogObject} 0 obj\n<< /Type /Catalog /Pages ${pagesObject} 0 R >>\nendobj\n`),
    );
    const infoObject = this.beginObject();
    chunks.push(this.text(`${infoObject} 0 obj\n<< /Producer (Maravex) >>\nendobj\n`));

    const xrefOffset = this.offsetBytes;
    const size = this.nextObject;
    // Each entry is exactly 20 bytes, its end of line two characters (ISO 32000-1, 7.5.4).
    let xref = `xref\n0 ${size}\n0000000000 65535 f\r\n`;
    for (let object = 1; object < size; object += 1) {
      xref += `${String(this.objectOffsets[object] ?? 0).padStart(10, '0')} 00000 n\r\n`;
    }
    xref += `trailer\n<< /Size ${size} /Root ${catalogObject} 0 R /Info ${infoObject} 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
    chunks.push(this.text(xref));
    return chunks;
  }

  private writeImage(image: PdfImage, chunks: Uint8Array[]): number {
    const softMaskObject = image.softMask ? this.writeImage(image.softMask, chunks) : undefined;
    const object = this.beginObject();
    const lengthBytes = image.data.reduce((sum, part) => sum + part.length, 0);
    const entries = [
      '/Type /XObject /Subtype /Image',
      `/Width ${image.widthPx} /Height ${image.heightPx}`,
      `/ColorSpace ${image.colorSpace} /BitsPerComponent ${image.bitsPerComponent}`,
      `/Filter /${image.filter}`,
      image.extraEntries,
      softMaskObject === undefined ? undefined : `/SMask ${softMaskObject} 0 R`,
      `/Length ${lengthBytes}`,
    ].filter((entry) => entry !== undefined);
    chunks.push(this.text(`${object} 0 obj\n<< ${entries.join(' ')} >>\nstream\n`));
    for (const part of image.data) chunks.push(this.count(part));
    chunks.push(this.text('\nendstream\nendobj\n'));
    return object;
  }

  private beginObject(): number {
    const object = this.nextObject;
    this.nextObject += 1;
    this.objectOffsets[object] = this.offsetBytes;
    return object;
  }

  private text(value: string): Uint8Array {
    return this.count(encoder.encode(value));
  }

  private count(bytes: Uint8Array): Uint8Array {
    this.offsetBytes += bytes.length;
    return bytes;
  }
}
