import { TextEncodingError } from '../errors/appErrors';

/** Encodings a byte-order mark names, by its bytes, the longer marks of the same start first. */
const byteOrderMarks: ReadonlyArray<readonly [readonly number[], string]> = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];

function startsWith(bytes: Uint8Array, mark: readonly number[]): boolean {
  return mark.every((byte, index) => bytes[index] === byte);
}

/** The text of `bytes` in `encoding`, or null where they are not valid in it. */
function decodeStrictly(bytes: Uint8Array, encoding: string): string | null {
  try {
    // The decoder drops the byte-order mark of its own encoding.
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The text of a text file in the encodings people's files come in: the one a byte-order mark names
 * (UTF-8, UTF-16 little- or big-endian), else UTF-8 when the bytes are valid UTF-8, else GB18030,
 * the Chinese national encoding that contains GBK and GB2312 (ASCII text is the same in all of
 * them). The mark is not part of the text. Throws `TextEncodingError` for bytes that are not valid
 * in the encoding found, rather than showing or converting replacement characters.
 */
export function decodeText(bytes: Uint8Array): string {
  const marked = byteOrderMarks.find(([mark]) => startsWith(bytes, mark))?.[1];
  const candidates = marked === undefined ? ['utf-8', 'gb18030'] : [marked];
  for (const encoding of candidates) {
    const text = decodeStrictly(bytes, encoding);
    if (text !== null) return text;
  }
  throw new TextEncodingError(`The file is not valid ${candidates.join(' or ')} text.`);
}
