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

const addresses = new Map<string, Promise<string>>();

/**
 * A blob: address of a bundled font's bytes, made once per run of the app. Faces declared from the
 * same address in every layout frame share the browser's decoded copy of the font, which a face of
 * this page, loaded from it and kept, holds in the browser's memory cache: a conversion after the
 * first does not read and check a 10 MB Chinese face again. Throws `FontLoadError` as
 * `fontFileBytes` does.
 */
export function fontFileAddress(key: string): Promise<string> {
  let address = addresses.get(key);
  if (!address) {
    address = fontFileBytes(key).then(async (bytes) => {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'font/ttf' }));
      await keptFaces
        .set(key, new FontFace(`mx-kept-${key}`, `url("${url}")`))
        .get(key)!
        .load();
      return url;
    });
    addresses.set(key, address);
    address.catch(() => addresses.delete(key));
  }
  return address;
}

/** The faces that keep each font decoded for the app's lifetime. */
const keptFaces = new Map<string, FontFace>();
