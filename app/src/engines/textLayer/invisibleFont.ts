/**
 * The font of the invisible text layer: a CID-keyed Type 0 font (ISO 32000-1, 9.7) whose character
 * codes are the text's UTF-16 code units (Identity-H), every one a glyph of one em with no outline,
 * and a ToUnicode CMap that maps each code back to itself, so any Unicode text can be written and
 * extracted again without a real font. The descendant is a TrueType font built here, two empty
 * glyphs and the tables a TrueType needs (Apple's TrueType Reference Manual, chapter 6): readers
 * that insist on an embedded font get one, and it costs about a kilobyte.
 */
import { concatBytes } from '../../utils/concatBytes';

/** The PDF name of the glyph space's em, in thousandths: every glyph is one em wide. */
export const glyphWidthUnits = 1000;
/** Where the em box stands around the baseline, in thousandths of an em. */
export const ascentUnits = 800;
export const descentUnits = -200;

const unitsPerEm = 1000;

/** The TrueType font program: .notdef and one empty glyph, each one em wide. */
export function invisibleTrueType(): Uint8Array {
  const glyphCount = 2;
  const tables: [string, Uint8Array][] = [
    ['OS/2', os2Table()],
    ['cmap', cmapTable()],
    ['glyf', new Uint8Array(0)],
    ['head', headTable()],
    ['hhea', hheaTable(glyphCount)],
    ['hmtx', words(...Array.from({ length: glyphCount }, () => [unitsPerEm, 0]).flat())],
    // Short offsets (offset / 2); every glyph is empty, so all of them are 0.
    ['loca', words(...Array.from({ length: glyphCount + 1 }, () => 0))],
    ['maxp', concat(longs(0x00010000), words(glyphCount, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0))],
    ['name', words(0, 0, 6)],
    ['post', concat(longs(0x00030000, 0, 0, 0, 0, 0, 0, 0))],
  ];
  const headerBytes = 12 + 16 * tables.length;
  const entries: Uint8Array[] = [];
  const bodies: Uint8Array[] = [];
  let offset = headerBytes;
  for (const [tag, data] of tables) {
    const padded = new Uint8Array(Math.ceil(data.length / 4) * 4);
    padded.set(data);
    entries.push(concat(ascii(tag), longs(checksum(padded), offset, data.length)));
    bodies.push(padded);
    offset += padded.length;
  }
  const searchRange = 16 * 2 ** Math.floor(Math.log2(tables.length));
  const font = concat(
    longs(0x00010000),
    words(tables.length, searchRange, Math.floor(Math.log2(tables.length)), tables.length * 16 - searchRange),
    ...entries,
    ...bodies,
  );
  // head.checkSumAdjustment makes the whole font sum to this constant (the 'head' table's entry).
  const headOffset = headerBytes + bodies.slice(0, 3).reduce((sum, body) => sum + body.length, 0);
  new DataView(font.buffer).setUint32(headOffset + 8, (0xb1b0afba - checksum(font)) >>> 0);
  return font;
}

/**
 * The ToUnicode CMap (Adobe technical note 5411): every two-byte code to the same UTF-16 code unit,
 * in ranges that each stay within one high byte, at most 100 to a block as the note requires.
 */
export function identityToUnicode(): string {
  const ranges: string[] = [];
  for (let high = 0; high < 256; high += 1) {
    const start = hex4(high << 8);
    ranges.push(`<${start}> <${hex4((high << 8) | 0xff)}> <${start}>`);
  }
  const blocks: string[] = [];
  for (let first = 0; first < ranges.length; first += 100) {
    const block = ranges.slice(first, first + 100);
    blocks.push(`${block.length} beginbfrange\n${block.join('\n')}\nendbfrange`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
    '',
  ].join('\n');
}

/** The text as a PDF hexadecimal string of its UTF-16 code units, the font's character codes. */
export function fontCodes(text: string): string {
  let codes = '';
  for (let index = 0; index < text.length; index += 1) codes += hex4(text.charCodeAt(index));
  return `<${codes}>`;
}

function headTable(): Uint8Array {
  return concat(
    longs(0x00010000, 0x00010000, 0, 0x5f0f3cf5),
    words(0b1011, unitsPerEm),
    longs(0, 0, 0, 0), // created and modified: long date times, left at the epoch of 1904
    words(0, -200 & 0xffff, unitsPerEm, 800, 0, 8, 2, 0, 0),
  );
}

function hheaTable(glyphCount: number): Uint8Array {
  return concat(
    longs(0x00010000),
    words(800, -200 & 0xffff, 0, unitsPerEm, 0, 0, unitsPerEm, 1, 0, 0, 0, 0, 0, 0, 0, glyphCount),
  );
}

/** A format 4 subtable that maps nothing but its required last segment: the PDF picks the glyphs. */
function cmapTable(): Uint8Array {
  const subtable = words(4, 24, 0, 2, 2, 0, 0, 0xffff, 0, 0xffff, 1, 0);
  return concat(words(0, 1, 3, 1), longs(12), subtable);
}

function os2Table(): Uint8Array {
  return concat(
    words(4, unitsPerEm / 2, 400, 5, 0, 650, 700, 0, 140, 650, 700, 0, 480, 50, 250, 0),
    new Uint8Array(10), // PANOSE
    longs(0, 0, 0, 0),
    ascii('NONE'),
    words(0x40, 0x20, 0xffff, 800, -200 & 0xffff, 0, 800, 200),
    longs(0, 0),
    words(0, 700, 0, 0x20, 0),
  );
}

function checksum(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  let sum = 0;
  for (let offset = 0; offset + 4 <= bytes.length; offset += 4) sum = (sum + view.getUint32(offset)) >>> 0;
  return sum;
}

function words(...values: number[]): Uint8Array {
  const bytes = new Uint8Array(values.length * 2);
  values.forEach((value, index) => new DataView(bytes.buffer).setUint16(index * 2, value & 0xffff));
  return bytes;
}

function longs(...values: number[]): Uint8Array {
  const bytes = new Uint8Array(values.length * 4);
  values.forEach((value, index) => new DataView(bytes.buffer).setUint32(index * 4, value >>> 0));
  return bytes;
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

function concat(...parts: Uint8Array[]): Uint8Array {
  return concatBytes(parts);
}

function hex4(value: number): string {
  return value.toString(16).toUpperCase().padStart(4, '0');
}
