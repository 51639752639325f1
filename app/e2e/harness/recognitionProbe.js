// Text recognition through the document worker, exactly as the app's screens call it, for the
// recognition benchmark: one picture's text and time, and Images to PDF's text layer step over a
// batch of photos.
import { recognisedText } from '../../src/engines/recognition/recognisedText';
import { createWebDocumentWorks } from '../../src/platform/web/webDocumentWorks';

const documentWorks = createWebDocumentWorks();

async function blobOf(output) {
  const chunks = [];
  for await (const chunk of output) chunks.push(chunk);
  return new Blob(chunks, { type: 'application/pdf' });
}

window.recognitionProbe = {
  /** Recognises the picture at `url` (fetched before the clock starts): its text and the seconds taken. */
  async recognise(url) {
    const picture = await (await fetch(url)).blob();
    const started = performance.now();
    const page = await documentWorks.recognisePicture({ picture });
    return { text: recognisedText(page), seconds: (performance.now() - started) / 1000 };
  },

  /**
   * Images to PDF of the photos at `urls`, then the text layer step as the app runs it after the
   * result screen: every photo recognised in turn, then the layer added. Answers the seconds of the
   * picture-only build and of the text layer step, and the sizes of both PDFs.
   */
  async textLayerStep(urls) {
    const pictures = await Promise.all(urls.map(async (url) => (await fetch(url)).blob()));
    const started = performance.now();
    const pdf = await blobOf(documentWorks.imagesToPdf({ images: pictures }));
    const built = performance.now();
    const pages = [];
    for (const picture of pictures) pages.push(await documentWorks.recognisePicture({ picture }));
    const searchable = await blobOf(documentWorks.addTextLayer({ pdf, pages }));
    return {
      buildSeconds: (built - started) / 1000,
      textLayerSeconds: (performance.now() - built) / 1000,
      pictureOnlyBytes: pdf.size,
      searchableBytes: searchable.size,
    };
  },
};
