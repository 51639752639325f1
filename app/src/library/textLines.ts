import { decodeText } from './textEncoding';

/**
 * A text file read as the app shows and converts it: decoded by `decodeText` (its byte-order mark
 * dropped), then `linesText`. Throws `TextEncodingError` when the bytes are in no encoding the app
 * reads.
 */
export function textOfLines(bytes: Uint8Array): string {
  return linesText(decodeText(bytes));
}

/**
 * A text split into lines at "\n", "\r\n" or a lone "\r", each line then followed by exactly one
 * "\n". A line break at the very end ends the last line rather than starting an empty one, so an
 * empty text has no lines.
 */
export function linesText(text: string): string {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.map((line) => `${line}\n`).join('');
}
