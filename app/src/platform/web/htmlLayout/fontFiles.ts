import { bundledFontUrls } from '../../../fonts/bundledFonts';
import { FontLoadError } from '../../../errors/appErrors';

const loaded = new Map<string, Promise<Uint8Array>>();

/**
 * The bytes of a bundled font, fetched once per run of the app; the service worker keeps the file
 * for offline use. Throws `FontLoadError` when the asset cannot be read.
 */
export function fontFileBytes(key: string): Promise<Uint8Array> {
  let bytes = loaded.get(key);
  if (!bytes) {
    bytes = fetchFont(key);
    loaded.set(key, bytes);
    // A failed fetch is not kept, so the next conversion tries again.
    bytes.catch(() => loaded.delete(key));
  }
  return bytes;
}

async function fetchFont(key: string): Promise<Uint8Array> {
  const url = bundledFontUrls[key];
  if (!url) throw new FontLoadError(`There is no bundled font ${key}.`);
  let response: Response;
  try {
    response = await fetch(url);
  } catch (cause) {
    throw new FontLoadError(`The font ${key} could not be loaded.`, { cause });
  }
  if (!response.ok) throw new FontLoadError(`The font ${key} could not be loaded (${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}
