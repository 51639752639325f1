/** A character outside the standard Base64 alphabet (RFC 4648, section 4) and its padding. */
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/=]/;

/**
 * The bytes a Base64 text spells, or null when it is not valid Base64: characters outside the
 * alphabet, white space, a length that is not a multiple of four, or padding anywhere but in the
 * last two places. Checked without a pattern over the whole text, which results of many megabytes
 * would make slow.
 */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || OUTSIDE_ALPHABET.test(text)) return null;
  const padding = text.indexOf('=');
  if (padding !== -1 && (padding < text.length - 2 || (padding === text.length - 2 && text.at(-1) !== '=')))
    return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
