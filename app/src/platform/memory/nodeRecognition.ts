/**
 * Text recognition for the in-process document works in Node: the real tesseract.js (on Node's
 * worker threads) with the installed language packages, and @napi-rs/canvas (which pdf.js uses in
 * Node) decoding pictures. One recogniser for the whole test process, as the app keeps one.
 */
import { mkdtempSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { grayOfRgba, type GrayPicture } from '../../engines/recognition/grayPicture';
import { UnsupportedImageError } from '../../errors/appErrors';
import type { PictureRecognition } from '../../workers/pictureRecognition';
import { createTesseractRecogniser, type LastingRecogniser } from '../tesseractRecogniser';

let recogniser: LastingRecogniser | undefined;

/** The recogniser and decoder of Node, the recogniser shared by every caller in the process. */
export function nodePictureRecognition(): PictureRecognition & { recogniser: LastingRecogniser } {
  recogniser ??= createTesseractRecogniser({ langPath: languageFolder() });
  return { recogniser, decode: decodeInNode };
}

/**
 * tesseract.js reads every language from one folder, and each language package has its own: a
 * folder of links to both stands for the one the build copies them into.
 */
export function languageFolder(): string {
  const require = createRequire(import.meta.url);
  const folder = mkdtempSync(join(tmpdir(), 'maravex-languages-'));
  for (const language of ['eng', 'chi_sim']) {
    const file = `${language}.traineddata.gz`;
    symlinkSync(require.resolve(`@tesseract.js-data/${language}/4.0.0_best_int/${file}`), join(folder, file));
  }
  return folder;
}

async function decodeInNode(picture: Blob): Promise<GrayPicture> {
  let image: Awaited<ReturnType<typeof loadImage>>;
  try {
    image = await loadImage(Buffer.from(await picture.arrayBuffer()));
  } catch (error) {
    throw new UnsupportedImageError('The picture cannot be decoded.', { cause: error });
  }
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  return grayOfRgba(context.getImageData(0, 0, image.width, image.height).data, image.width, image.height);
}
