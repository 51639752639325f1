/**
 * Recognition as the document operations use it: a picture from its bytes, and the page of an opened
 * PDF drawn at 300 dpi and recognised into plain text, both through the recogniser and decoder that
 * whoever serves the table set up.
 */
import { pagePicture, type CanvasFactory, type DrawableDocument } from '../engines/pdfToImages/pdfToImages';
import type { RecognisedPage } from '../engines/recognition/recognisedPage';
import { recognisedText } from '../engines/recognition/recognisedText';
import { recognisePicture } from '../engines/recognition/recognisePicture';
import { pictureRecognition } from './pictureRecognition';

/** Scans are drawn at the resolution recognition reads best. */
const scanDpi = 300;

/** Everything recognised on a picture, boxes in its own pixels. */
export async function recognisePictureBlob(picture: Blob, signal?: AbortSignal): Promise<RecognisedPage> {
  const { recogniser, decode } = pictureRecognition.get();
  return recognisePicture(await decode(picture), recogniser, { signal });
}

/**
 * A function giving the recognised text of a page of `document` (numbered from 1): paragraphs
 * separated by a blank line, Chinese without spaces.
 */
export function pageRecogniser(
  document: DrawableDocument,
  {
    canvasFactory,
    maxCanvasPixels,
    signal,
  }: { canvasFactory: CanvasFactory; maxCanvasPixels: number; signal?: AbortSignal },
): (pageNumber: number) => Promise<string> {
  return async (pageNumber) => {
    const png = await pagePicture(document, pageNumber, {
      dpi: scanDpi,
      maxCanvasPixels,
      canvasFactory,
      signal,
    });
    return recognisedText(await recognisePictureBlob(new Blob([png as Uint8Array<ArrayBuffer>]), signal));
  };
}
