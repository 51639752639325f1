/**
 * Reads the structure of a PDF that Images to PDF wrote (engines/imagesToPdf/pdfImageWriter.ts):
 * its cross-reference table and trailer, and for each page the page object, its content stream's
 * drawing matrix and the picture's size. Only those small objects are read, slice by slice, so the
 * pictures never enter memory. A file of any other shape is refused: the text layer is appended as
 * an update of exactly this structure.
 */
import { PdfUnreadableError } from '../../errors/appErrors';
import type { Matrix } from '../imagesToPdf/pdfImageWriter';

/** One page of the picture-only PDF, as the text layer needs it. */
export interface PicturePage {
  /** The page object's number; its update keeps the number. */
  objectNumber: number;
  /** The page dictionary as written, "<< … >>". */
  dictionary: string;
  /** The matrix that paints the picture's unit square onto the page. */
  matrix: Matrix;
  /** The picture's stored size, before its EXIF orientation is applied. */
  widthPx: number;
  heightPx: number;
}

/** What an incremental update of the file needs to know about it. */
export interface PicturePdf {
  sizeBytes: number;
  /** Where the cross-reference table starts: the update's `/Prev`. */
  xrefOffsetBytes: number;
  /** The trailer's `/Size`: the first object number free for new objects. */
  objectCount: number;
  rootObject: number;
  infoObject: number | undefined;
  pages: PicturePage[];
}

const latin1 = new TextDecoder('latin1');
/** Far more than the dictionary of any object read here, palettes of 256 colours included. */
const maxObjectHeadBytes = 1 << 16;

/** Reads the structure of a picture-only PDF. Throws `PdfUnreadableError` for any other file. */
export async function readPicturePdf(pdf: Blob): Promise<PicturePdf> {
  const tail = await readText(pdf, Math.max(0, pdf.size - 64), pdf.size);
  const startXref = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
  if (!startXref) throw unexpected('it has no cross-reference offset at its end');
  const xrefOffsetBytes = Number(startXref[1]);
  const xrefText = await readText(pdf, xrefOffsetBytes, pdf.size);
  const xref = /^xref\s+0 (\d+)\s+/.exec(xrefText);
  if (!xref) throw unexpected('its cross-reference table is not a single classic section');
  const objectCount = Number(xref[1]);
  const offsets: number[] = [];
  for (let object = 0; object < objectCount; object += 1) {
    const entry = xrefText.slice(xref[0].length + object * 20, xref[0].length + (object + 1) * 20);
    const fields = /^(\d{10}) (\d{5}) ([nf])/.exec(entry);
    if (!fields) throw unexpected(`its cross-reference entry ${object} is damaged`);
    offsets.push(fields[3] === 'n' ? Number(fields[1]) : -1);
  }
  const trailer = /trailer\s*<<(.*?)>>\s*startxref/s.exec(xrefText)?.[1] ?? '';
  if (/\/(Prev|Encrypt)\b/.test(trailer)) throw unexpected('it has been updated or encrypted since');
  const rootObject = referenceIn(trailer, 'Root');
  const infoText = /\/Info (\d+) 0 R/.exec(trailer)?.[1];

  const ends = [...offsets.filter((offset) => offset >= 0), xrefOffsetBytes].sort((a, b) => a - b);
  const readObject = async (object: number): Promise<string> => {
    const start = offsets[object];
    if (start === undefined || start < 0) throw unexpected(`object ${object} is missing`);
    const end = Math.min(ends.find((offset) => offset > start) ?? pdf.size, start + maxObjectHeadBytes);
    const text = await readText(pdf, start, end);
    const head = `${object} 0 obj`;
    if (!text.startsWith(head)) throw unexpected(`object ${object} is not where the table says`);
    return text.slice(head.length);
  };
  /** The dictionary of an object, up to its stream if it has one. */
  const readDictionary = async (object: number): Promise<string> => {
    const text = await readObject(object);
    const dictionary = /^\s*(<<.*?>>)\s*(?:stream\r?\n|endobj)/s.exec(text)?.[1];
    if (dictionary === undefined) throw unexpected(`object ${object} has no dictionary`);
    return dictionary;
  };

  const catalog = await readDictionary(rootObject);
  const pagesText = await readDictionary(referenceIn(catalog, 'Pages'));
  const kids = /\/Kids \[([\d\s0R]*)\]/.exec(pagesText)?.[1];
  if (kids === undefined) throw unexpected('its page tree is not a flat list');
  const pages: PicturePage[] = [];
  for (const [, number] of kids.matchAll(/(\d+) 0 R/g)) {
    const objectNumber = Number(number);
    const dictionary = await readDictionary(objectNumber);
    if (!/\/Resources << \/XObject << \/Im0 \d+ 0 R >> >>/.test(dictionary)) {
      throw unexpected(`page object ${objectNumber} has other resources than its picture`);
    }
    const contents = await readObject(referenceIn(dictionary, 'Contents'));
    const matrix = /q\s+(\S+) (\S+) (\S+) (\S+) (\S+) (\S+) cm\s+\/Im0 Do\s+Q/.exec(contents);
    if (!matrix) throw unexpected(`page object ${objectNumber} does not just paint one picture`);
    const image = await readDictionary(Number(/\/Im0 (\d+) 0 R/.exec(dictionary)?.[1] ?? -1));
    const widthPx = Number(/\/Width (\d+)/.exec(image)?.[1]);
    const heightPx = Number(/\/Height (\d+)/.exec(image)?.[1]);
    if (!(widthPx > 0 && heightPx > 0)) throw unexpected(`the picture of page ${objectNumber} has no size`);
    pages.push({
      objectNumber,
      dictionary,
      matrix: matrix.slice(1, 7).map(Number) as unknown as Matrix,
      widthPx,
      heightPx,
    });
  }
  return {
    sizeBytes: pdf.size,
    xrefOffsetBytes,
    objectCount,
    rootObject,
    infoObject: infoText === undefined ? undefined : Number(infoText),
    pages,
  };
}

function referenceIn(dictionary: string, key: string): number {
  const found = new RegExp(`/${key} (\\d+) 0 R`).exec(dictionary);
  if (!found) throw unexpected(`a /${key} reference is missing`);
  return Number(found[1]);
}

async function readText(pdf: Blob, start: number, end: number): Promise<string> {
  return latin1.decode(await pdf.slice(start, end).arrayBuffer());
}

function unexpected(reason: string): PdfUnreadableError {
  return new PdfUnreadableError(`This is not a picture-only PDF of Images to PDF: ${reason}.`);
}
