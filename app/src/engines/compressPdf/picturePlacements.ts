/**
 * Where each picture of a PDF is drawn, and how large: the content streams of every page (and of the
 * forms they draw) are read for the operators that set the current transformation matrix (q, Q, cm)
 * and draw an XObject (Do), as ISO 32000-1, 8.3.4 and 8.8 define them. A picture drawn in several
 * places keeps its largest placement, so that downsampling never leaves any of them too coarse.
 */
import { decodePDFRawStream, PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, PDFRef } from 'pdf-lib';
import type { PDFContext, PDFDocument } from 'pdf-lib';
import { concatBytes } from '../../utils/concatBytes';

/** The size a picture is drawn at on the page, in points, along its own width and height. */
export interface Placement {
  widthPt: number;
  heightPt: number;
}

type Matrix = readonly [number, number, number, number, number, number];

const identity: Matrix = [1, 0, 0, 1, 0, 0];
/** Forms that draw forms: deeper nesting than this is taken for a cycle of a damaged document. */
const maxFormDepth = 12;

/**
 * The largest placement of every picture XObject that a page's content draws, by the picture's
 * reference, read page by page. Pictures drawn only elsewhere (in annotations, patterns, inline)
 * are not listed; a content stream that cannot be decoded leaves its pictures unlisted too.
 */
export function picturePlacements(document: PDFDocument): Map<PDFRef, Placement> {
  const placements = new Map<PDFRef, Placement>();
  const { context } = document;
  for (const page of document.getPages()) {
    const resources = page.node.getInheritableAttribute(PDFName.of('Resources'));
    const content = contentBytes(context, page.node.get(PDFName.of('Contents')));
    if (content)
      readContent(context, content, context.lookupMaybe(resources, PDFDict), identity, placements, 0);
  }
  return placements;
}

/** The decoded bytes of a page's contents (one stream or an array of them), or null when one fails. */
function contentBytes(context: PDFContext, contents: unknown): Uint8Array | null {
  const looked = contents instanceof PDFRef ? context.lookup(contents) : contents;
  const streams =
    looked instanceof PDFArray ? looked.asArray().map((item) => context.lookup(item)) : [looked];
  const parts: Uint8Array[] = [];
  for (const stream of streams) {
    if (!(stream instanceof PDFRawStream)) continue;
    const decoded = decodeStream(stream);
    if (!decoded) return null;
    parts.push(decoded, new Uint8Array([0x0a]));
  }
  return concatBytes(parts);
}

function decodeStream(stream: PDFRawStream): Uint8Array | null {
  try {
    return decodePDFRawStream(stream).decode();
  } catch {
    return null;
  }
}

function readContent(
  context: PDFContext,
  content: Uint8Array,
  resources: PDFDict | undefined,
  start: Matrix,
  placements: Map<PDFRef, Placement>,
  depth: number,
): void {
  const xObjects = resources && context.lookupMaybe(resources.get(PDFName.of('XObject')), PDFDict);
  const saved: Matrix[] = [];
  let matrix = start;
  const operands: (number | string)[] = [];
  for (const token of contentTokens(content)) {
    if (token.kind !== 'operator') {
      operands.push(token.value);
      continue;
    }
    if (token.value === 'q') saved.push(matrix);
    else if (token.value === 'Q') matrix = saved.pop() ?? matrix;
    else if (token.value === 'cm' && operands.length >= 6) {
      const numbers = operands.slice(-6);
      if (numbers.every((n) => typeof n === 'number'))
        matrix = multiply(numbers as unknown as Matrix, matrix);
    } else if (token.value === 'Do' && xObjects) {
      const name = operands.at(-1);
      if (typeof name === 'string')
        drawXObject(context, xObjects, name, resources, matrix, placements, depth);
    }
    operands.length = 0;
  }
}

function drawXObject(
  context: PDFContext,
  xObjects: PDFDict,
  name: string,
  resources: PDFDict | undefined,
  matrix: Matrix,
  placements: Map<PDFRef, Placement>,
  depth: number,
): void {
  const ref = xObjects.get(PDFName.of(name));
  if (!(ref instanceof PDFRef)) return;
  const object = context.lookup(ref);
  if (!(object instanceof PDFRawStream)) return;
  const subtype = object.dict.get(PDFName.of('Subtype'));
  if (subtype === PDFName.of('Image')) {
    const placed = { widthPt: Math.hypot(matrix[0], matrix[1]), heightPt: Math.hypot(matrix[2], matrix[3]) };
    const known = placements.get(ref);
    placements.set(ref, {
      widthPt: Math.max(placed.widthPt, known?.widthPt ?? 0),
      heightPt: Math.max(placed.heightPt, known?.heightPt ?? 0),
    });
  } else if (subtype === PDFName.of('Form') && depth < maxFormDepth) {
    const content = decodeStream(object);
    if (!content) return;
    const formMatrix = context.lookupMaybe(object.dict.get(PDFName.of('Matrix')), PDFArray);
    const numbers = formMatrix?.asArray().map((item) => context.lookup(item));
    const own =
      numbers?.length === 6 && numbers.every((n) => n instanceof PDFNumber)
        ? (numbers.map((n) => n.asNumber()) as unknown as Matrix)
        : identity;
    // A form without resources of its own uses those of whatever draws it (ISO 32000-1, 7.8.3).
    const formResources = context.lookupMaybe(object.dict.get(PDFName.of('Resources')), PDFDict) ?? resources;
    readContent(context, content, formResources, multiply(own, matrix), placements, depth + 1);
  }
}

/** `first` then `second`, as PDF concatenates matrices: [first] × [second]. */
function multiply(first: Matrix, second: Matrix): Matrix {
  const [a, b, c, d, e, f] = first;
  const [A, B, C, D, E, F] = second;
  return [a * A + b * C, a * B + b * D, c * A + d * C, c * B + d * D, e * A + f * C + E, e * B + f * D + F];
}

/** One token of a content stream: a number, a name (without its slash), an operator, or anything else. */
type Token =
  | { kind: 'number'; value: number }
  | { kind: 'name'; value: string }
  | { kind: 'operator'; value: string }
  | { kind: 'other'; value: string };

const whiteSpace = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const delimiters = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);

function isRegular(byte: number): boolean {
  return !whiteSpace.has(byte) && !delimiters.has(byte);
}

/**
 * The tokens of a content stream (ISO 32000-1, 7.2), with strings, arrays, dictionaries and
 * comments passed over whole and the data of inline pictures (BI … ID … EI) skipped.
 */
function* contentTokens(bytes: Uint8Array): Generator<Token> {
  let at = 0;
  const end = bytes.length;
  while (at < end) {
    const byte = bytes[at] as number;
    if (whiteSpace.has(byte)) {
      at += 1;
    } else if (byte === 0x25) {
      while (at < end && bytes[at] !== 0x0a && bytes[at] !== 0x0d) at += 1;
    } else if (byte === 0x2f) {
      const from = (at += 1);
      while (at < end && isRegular(bytes[at] as number)) at += 1;
      yield { kind: 'name', value: decodeName(bytes.subarray(from, at)) };
    } else if (byte === 0x28) {
      at = skipString(bytes, at);
      yield { kind: 'other', value: '' };
    } else if (
      byte === 0x3c ||
      byte === 0x3e ||
      byte === 0x5b ||
      byte === 0x5d ||
      byte === 0x7b ||
      byte === 0x7d
    ) {
      // Dictionary and array brackets and hex strings: none is an operand of q, Q, cm or Do.
      if (byte === 0x3c && bytes[at + 1] !== 0x3c) {
        while (at < end && bytes[at] !== 0x3e) at += 1;
      } else if ((byte === 0x3c || byte === 0x3e) && bytes[at + 1] === byte) at += 1;
      at += 1;
      yield { kind: 'other', value: '' };
    } else if (byte === 0x29) {
      at += 1;
    } else {
      const from = at;
      while (at < end && isRegular(bytes[at] as number)) at += 1;
      const text = String.fromCharCode(...bytes.subarray(from, at));
      const number = Number(text);
      if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) && Number.isFinite(number)) {
        yield { kind: 'number', value: number };
      } else if (text === 'ID') {
        at = skipInlinePicture(bytes, at);
        yield { kind: 'operator', value: 'EI' };
      } else {
        yield { kind: 'operator', value: text };
      }
    }
  }
}

/** The offset after a literal string that starts at `start`, with nested brackets and escapes. */
function skipString(bytes: Uint8Array, start: number): number {
  let depth = 0;
  let at = start;
  while (at < bytes.length) {
    const byte = bytes[at];
    if (byte === 0x5c) at += 1;
    else if (byte === 0x28) depth += 1;
    else if (byte === 0x29 && --depth === 0) return at + 1;
    at += 1;
  }
  return at;
}

/** The offset after an inline picture's data, which ends at white space, "EI" and white space or the end. */
function skipInlinePicture(bytes: Uint8Array, afterId: number): number {
  for (let at = afterId + 1; at + 2 <= bytes.length; at += 1) {
    if (
      whiteSpace.has(bytes[at - 1] as number) &&
      bytes[at] === 0x45 &&
      bytes[at + 1] === 0x49 &&
      (at + 2 === bytes.length || whiteSpace.has(bytes[at + 2] as number))
    ) {
      return at + 2;
    }
  }
  return bytes.length;
}

/** A name's text with its #xx escapes (ISO 32000-1, 7.3.5) resolved. */
function decodeName(raw: Uint8Array): string {
  const text = String.fromCharCode(...raw);
  return text.replace(/#([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
