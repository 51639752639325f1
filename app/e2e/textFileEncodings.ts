/** Text files in the encodings people's Chinese text files come in, for the viewer and Text to PDF. */

/** A text in UTF-16 with its byte-order mark, little- or big-endian. */
function utf16(text: string, order: 'LE' | 'BE'): Buffer {
  const units = Buffer.from(text, 'utf16le');
  return order === 'LE'
    ? Buffer.concat([Buffer.from([0xff, 0xfe]), units])
    : Buffer.concat([Buffer.from([0xfe, 0xff]), units.swap16()]);
}

/**
 * Two lines: the first in characters the bundled fonts draw, the second of characters beyond them
 * (U+20000 and an emoji), which the viewer shows with the system's fonts.
 */
const chineseAndMore = ['中文 ä 㐀', '𠀀 😀'];

/** A text file of an encoding: its bytes, its lines, and how many of them a PDF of it can draw. */
interface EncodedTextFile {
  encoding: string;
  bytes: Buffer;
  lines: readonly string[];
  drawnLineCount: number;
}

/** One file per encoding. */
export const encodedTextFiles: readonly EncodedTextFile[] = [
  // GBK and GB18030 written by hand as iconv writes them: "中文" takes two bytes a character; "ä",
  // "㐀", U+20000 and the emoji take four, which only GB18030 has.
  {
    encoding: 'GBK',
    bytes: Buffer.from('d6d0cec40d0ab2e2cad4', 'hex'),
    lines: ['中文', '测试'],
    drawnLineCount: 2,
  },
  {
    encoding: 'GB18030',
    bytes: Buffer.from('d6d0cec42081308a31208139ee390d0a95328236209439fc36', 'hex'),
    lines: chineseAndMore,
    drawnLineCount: 1,
  },
  {
    encoding: 'UTF-16LE',
    bytes: utf16(chineseAndMore.join('\r\n'), 'LE'),
    lines: chineseAndMore,
    drawnLineCount: 1,
  },
  {
    encoding: 'UTF-16BE',
    bytes: utf16(chineseAndMore.join('\r\n'), 'BE'),
    lines: chineseAndMore,
    drawnLineCount: 1,
  },
];

/** Bytes that are none of the encodings the app reads: 0xFF is no byte of UTF-8 or GB18030. */
export const undecodableText = Buffer.from([0x61, 0xff, 0x62, 0x0a]);
