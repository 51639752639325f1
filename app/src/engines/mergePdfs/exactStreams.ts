/**
 * The exact data of every stream of a parsed PDF. pdf-lib takes a stream's data up to its direct
 * `/Length`; for one whose length is an indirect object (LibreOffice writes every stream so) it
 * instead searches for "endstream" and drops the end of line before it, and where the data's own
 * last byte is a carriage return or a line feed, that byte goes with it: Flate data ends in a
 * checksum byte, so about one stream in 256 lost its last byte. The declared length, once its
 * object is read, and the stream's place in the file give the exact bytes back.
 */
import { PDFName, PDFNumber, PDFRawStream, PDFRef, type PDFContext } from 'pdf-lib';

const lengthKey = PDFName.of('Length');
const endKeyword = new TextEncoder().encode('endstream');

/**
 * The bytes of a PDF file as pdf-lib's parser reads them: each stream's data it slices out stays a
 * view into the file (no copy), so its place in the file is known and its length can be mended.
 */
export class PdfFileBytes extends Uint8Array<ArrayBuffer> {
  /** A view, not a copy: the parser's slices are read, never written. */
  override slice(start?: number, end?: number): Uint8Array<ArrayBuffer> {
    return this.subarray(start, end);
  }
}

/** The bytes of a PDF file as `PdfFileBytes`, without copying them. */
export function pdfFileBytes(bytes: Uint8Array): PdfFileBytes {
  // A shared buffer serves as well as a plain one: its bytes are only read.
  return new PdfFileBytes(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.length);
}

/**
 * Replaces in `context` each stream whose data pdf-lib cut at a different place than its declared
 * indirect `/Length` says, where the file holds "endstream" right after the declared length (after
 * white space only); a length that does not fit the file is left to pdf-lib's reading.
 */
export function mendStreamLengths(context: PDFContext, file: PdfFileBytes): void {
  for (const [ref, object] of context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const length = object.dict.get(lengthKey);
    if (!(length instanceof PDFRef)) continue;
    const declared = context.lookup(length);
    const contents = object.getContents();
    if (!(declared instanceof PDFNumber) || declared.asNumber() === contents.length) continue;
    if (contents.buffer !== file.buffer) continue; // not sliced from this file
    const start = contents.byteOffset - file.byteOffset;
    const end = start + declared.asNumber();
    if (!Number.isInteger(end) || end < start || !isStreamEnd(file, end)) continue;
    context.assign(ref, PDFRawStream.of(object.dict, file.subarray(start, end)));
  }
}

/** True when only PDF white space (ISO 32000-1, 7.2.2) stands between `offset` and "endstream". */
function isStreamEnd(file: Uint8Array, offset: number): boolean {
  let at = offset;
  while (at < file.length && isWhiteSpace(file[at] as number)) at += 1;
  if (at + endKeyword.length > file.length) return false;
  return endKeyword.every((byte, i) => file[at + i] === byte);
}

function isWhiteSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09 || byte === 0x0c || byte === 0x00;
}
