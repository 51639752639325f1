import { TextEncodingError } from '../errors/appErrors';

/**
 * A text file read as the app shows and converts it: UTF-8 (a leading byte-order mark dropped), then
 * `linesText`. Throws `TextEncodingError` when the bytes are not valid UTF-8, rather than showing or
 * converting replacement characters.
 */
export function textOfLines(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (cause) {
    throw new TextEncodingError('The file is not UTF-8 text.', { cause });
  }
  return linesText(text);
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
