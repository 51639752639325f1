/** The schemes the URL opener hands on: web pages only, never script, data or local files. */
const webSchemes = new Set(['http:', 'https:']);

/**
 * True when `text` is a whole http or https address. Anything else (a "javascript:" or "data:"
 * address, a local file, a relative path, text that is no address at all) is not.
 */
export function isWebAddress(text: string): boolean {
  try {
    return webSchemes.has(new URL(text).protocol);
  } catch {
    return false;
  }
}
