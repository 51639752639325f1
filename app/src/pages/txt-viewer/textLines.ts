/**
 * The text viewer's reading of a file: UTF-8 (a leading byte-order mark dropped), split into lines
 * at "\n", "\r\n" or a lone "\r", each line then followed by exactly one "\n". A line break at the
 * very end ends the last line rather than starting an empty one, so an empty file has no lines.
 * Throws a `TypeError` when the bytes are not valid UTF-8.
 */
export function textOfLines(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.map((line) => `${line}\n`).join('');
}
