import * as fontkit from 'fontkit';
import type { PDFDocument } from 'pdf-lib';

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];

/**
 * Upstream fontkit in the shape pdf-lib expects. The `@pdf-lib/fontkit` fork that pdf-lib suggests
 * writes broken TrueType subsets: it does not pad glyphs of odd length, so every later glyph in the
 * subset is read from the wrong offset. Upstream fontkit writes them correctly but encodes a subset
 * to bytes in one call instead of the stream the fork had, which this adapter provides.
 */
export const upstreamFontkit: Fontkit = {
  create: (bytes: Uint8Array) => asPdfLibFont(parseFont(bytes)),
};

/** Parses a font file with upstream fontkit and gives it the subset interface pdf-lib calls. */
export function parseFont(bytes: Uint8Array): fontkit.Font {
  const created = fontkit.create(bytes);
  if (!('createSubset' in created)) throw new TypeError('A font collection is not a single font.');
  const font = created;
  const createSubset = font.createSubset.bind(font);
  Object.defineProperty(font, 'createSubset', {
    value: () => {
      const subset = createSubset();
      return {
        includeGlyph: (glyph: fontkit.Glyph | number) => subset.includeGlyph(glyph),
        encodeStream: () => bytesAsStream(subset.encode()),
      };
    },
  });
  return font;
}

/** A font from `parseFont` as pdf-lib's fontkit type, for a fontkit that answers parsed fonts. */
export function asPdfLibFont(font: fontkit.Font): ReturnType<Fontkit['create']> {
  return font as unknown as ReturnType<Fontkit['create']>;
}

type Listener = (chunk?: Uint8Array) => void;

interface OneChunkStream {
  on(event: 'data' | 'end' | 'error', listener: Listener): OneChunkStream;
}

/** A stream of one chunk, delivered after the listeners are attached. */
function bytesAsStream(bytes: Uint8Array): OneChunkStream {
  const stream: OneChunkStream = {
    on(event, listener) {
      if (event === 'data') queueMicrotask(() => listener(bytes));
      else if (event === 'end') queueMicrotask(() => listener());
      return stream;
    },
  };
  return stream;
}
