/**
 * Every document operation that runs off the main thread, with the translation of its engine's
 * errors into the app's named errors, once. The document worker serves this table through the worker
 * bridge; the in-memory platform runs the very same table in-process, so the two cannot drift. The table
 * `satisfies` the operations' types (platform/documentOperations.ts), from which the `DocumentWorks`
 * port is derived: adding an operation is an engine, its signature there, one entry here and the
 * screen that calls it.
 */
import { compressPdf, estimateCompression, type CompressOptions } from '../engines/compressPdf/compressPdf';
import { FileCipher } from '../engines/fileCipher/FileCipher';
import { requirePdfHeader } from '../engines/pdfHeader/pdfHeader';
import type { FlowItem, FlowRules, FlowStart } from '../engines/htmlToPdf/flowModel';
import { prepareFonts } from '../engines/htmlToPdf/fontFaces';
import { FlowTranscription } from '../engines/htmlToPdf/transcribe';
import { imagesToPdf } from '../engines/imagesToPdf/imagesToPdf';
import { addTextLayer } from '../engines/textLayer/addTextLayer';
import { mergePdfs } from '../engines/mergePdfs/mergePdfs';
import { organisePdf } from '../engines/organisePdf/organisePdf';
import { qpdfDecryptor } from '../engines/qpdf/qpdfDecrypt';
import { qpdfOptimiser } from '../engines/qpdf/qpdfOptimise';
import { iosMaxCanvasPixels, pdfToImages, type CanvasFactory } from '../engines/pdfToImages/pdfToImages';
import { extractText } from '../engines/pdfToText/pdfToText';
import type {
  AddTextLayerInput,
  CipherFileInput,
  CompressPdfInput,
  DocumentOperations,
  MergePdfsInput,
  OrganisePdfInput,
  PageProgress,
  PageThumbnail,
  PageThumbnailsInput,
  PdfInput,
  RecognisePictureInput,
} from '../platform/documentOperations';
import type { RecognisedPage } from '../engines/recognition/recognisedPage';
import type { CallContext } from '../worker-bridge/workerBridge';
import { browserCanvasEncoder } from './encodeCanvasWithBrowser';
import { dropOrganiseSource, keepOrganiseSource, organiseSourceOf } from './keptOrganiseSource';
import { openWorkerPdf } from './openWorkerPdf';
import { pictureEncoder } from './pictureEncoder';
import { pageThumbnails } from './pageThumbnails';
import { qpdfWasmLocation } from './qpdfWasmLocation';
import { readAhead } from './readAhead';
import { startKeystreamPool } from './keystreamPool';
import { readFileChunks } from './readFileChunks';
import { recognisePictureBlob, pageRecogniser } from './recogniseScans';
import { reencodeWithBrowser } from './reencodeWithBrowser';
import { namePdfjsError, namePictureError, nameTranscriptionError } from './translateEngineError';

/** The transcriptions begun and not yet finished, by the id their caller chose. */
const transcriptions = new Map<string, FlowTranscription>();

/**
 * Fails for an id that was never begun, was already finished, or was dropped as stale by
 * `beginTranscription`; callers inside a `try` get this error translated like an engine error.
 */
function openTranscription(id: string): FlowTranscription {
  const transcription = transcriptions.get(id);
  if (!transcription) throw new Error(`There is no transcription ${id}.`);
  return transcription;
}

/** The table: each operation on its engine, with the engine's errors translated. */
export const documentFunctions = {
  async *imagesToPdf(
    { images }: { images: readonly Blob[] },
    { signal, reportProgress }: CallContext<PageProgress>,
  ): AsyncGenerator<Uint8Array> {
    try {
      // Delegating with `yield*` inside the `try` means errors raised while the chunks are being
      // pulled reach the `catch` too, not just those of the first step.
      yield* imagesToPdf(readAhead(images), {
        reencode: reencodeWithBrowser,
        signal,
        onProgress: (done, total) => reportProgress({ done, total }),
      });
    } catch (error) {
      throw namePictureError(error);
    }
  },

  async *addTextLayer(
    { pdf, pages }: AddTextLayerInput,
    { signal }: CallContext<never>,
  ): AsyncGenerator<Uint8Array> {
    yield* addTextLayer(pdf, pages, { signal });
  },

  // Older open transcriptions are dropped before the new one is added. A `Map` lists its keys in
  // insertion order, so with a, b, c and d open, `slice(0, -3)` gives a alone; b, c and d stay and
  // the new one makes four. With three or fewer open nothing is dropped. Adding items does not
  // renew a transcription's place in that order.
  async beginTranscription({ id, start }: { id: string; start: FlowStart }): Promise<void> {
    // A conversion and the rehearsal are the most that run at once; more open means layouts failed.
    for (const stale of [...transcriptions.keys()].slice(0, -3)) transcriptions.delete(stale);
    transcriptions.set(id, new FlowTranscription(start));
  },

  // Calls for one id build on the same `FlowTranscription`, which stays in the map between them. A
  // failed addition does not remove it: it goes when it is finished or becomes stale.
  async addToTranscription(
    { id, items, rules }: { id: string; items: FlowItem[]; rules: FlowRules },
    { signal }: CallContext<never>,
  ): Promise<void> {
    try {
      await openTranscription(id).add(items, rules);
    } catch (error) {
      throw nameTranscriptionError(error, signal);
    }
  },

  async finishTranscription(
    { id, rules }: { id: string; rules: FlowRules },
    { signal }: CallContext<never>,
  ): Promise<Uint8Array> {
    try {
      // The `await` matters: returning the bare promise would skip the `catch` on a rejection and
      // run the `finally` before the layout is done.
      return await openTranscription(id).finish(rules);
    } catch (error) {
      throw nameTranscriptionError(error, signal);
    } finally {
      // Runs on success and failure alike, so an id can be finished once; a caller that wants to
      // try again has to begin anew.
      transcriptions.delete(id);
    }
  },

  // Tied to no transcription id, so it can run before any is begun; the signal serves only to name
  // an error.
  async prepareTranscription(
    { fonts }: { fonts: Record<string, Uint8Array> },
    { signal }: CallContext<never>,
  ): Promise<void> {
    try {
      prepareFonts(fonts);
    } catch (error) {
      throw nameTranscriptionError(error, signal);
    }
  },

  async pdfToText(input: PdfInput, { signal, reportProgress }: CallContext<PageProgress>): Promise<string> {
    try {
      // Drawn in this worker, since scanned pages are drawn for recognition.
      const pdf = await openWorkerPdf(input, true);
      // This inner `try` begins once the document is open, so `close` has something to close; a
      // failure to open goes straight to the outer `catch`.
      try {
        reportProgress({ done: 0, total: pdf.document.numPages });
        // Without `await` here the `finally` would close the document while its pages are still
        // being read.
        return await pdf.step(
          extractText(pdf.document, {
            signal,
            onProgress: (done, total) => reportProgress({ done, total }),
            recognisePage: pageRecogniser(pdf.document, {
              canvasFactory: pdf.document.canvasFactory as CanvasFactory,
              maxCanvasPixels: iosMaxCanvasPixels,
              signal,
            }),
          }),
        );
      } finally {
        await pdf.close();
      }
    } catch (error) {
      throw namePdfjsError(error);
    }
  },

  // The pixel limit is split off so that the rest can go to `openWorkerPdf` as a plain `PdfInput`;
  // the default applies when the caller leaves it out.
  async *pdfToImages(
    { maxCanvasPixels = iosMaxCanvasPixels, ...input }: PdfInput & { maxCanvasPixels?: number },
    { signal, reportProgress }: CallContext<PageProgress>,
  ): AsyncGenerator<Uint8Array> {
    try {
      const pdf = await openWorkerPdf(input, true);
      // Undefined where there is no OffscreenCanvas; `encodeCanvas` below is then undefined as
      // well, and `pdfToImages` gets no browser encoder.
      const encoder = browserCanvasEncoder();
      const pages = pdfToImages(pdf.document, {
        dpi: 300,
        maxCanvasPixels,
        canvasFactory: pdf.document.canvasFactory as CanvasFactory,
        encodeCanvas: encoder && ((canvas) => encoder.encode(canvas)),
        signal,
        onProgress: (done, total) => reportProgress({ done, total }),
      });
      try {
        reportProgress({ done: 0, total: pdf.document.numPages });
        for (;;) {
          // The generator is stepped by hand rather than with `yield*`, so that each page's work
          // passes through `pdf.step`. The next page is asked for only after the consumer comes
          // back for it.
          const page = await pdf.step(pages.next());
          if (page.done) return;
          yield page.value;
        }
      } finally {
        // Not waited for: after a failed step a page may still be drawing, which ends with the document.
        void pages.return(undefined).catch(() => {});
        // Rejects an encoding still pending and ends the encoder worker, so a page abandoned
        // halfway does not wait for its PNG.
        encoder?.close();
        await pdf.close();
      }
    } catch (error) {
      throw namePdfjsError(error);
    }
  },

  async recognisePicture(
    { picture }: RecognisePictureInput,
    { signal }: CallContext<never>,
  ): Promise<RecognisedPage> {
    try {
      return await recognisePictureBlob(picture, signal);
    } catch (error) {
      throw namePictureError(error);
    }
  },

  async *cipherFile(
    { direction, source, sourceFile, keyText, initialCounter }: CipherFileInput,
    { signal }: CallContext<never>,
  ): AsyncGenerator<Uint8Array> {
    // In a generator this runs at the first pull, not at the call, so a stream nobody reads starts
    // no pool.
    const pool = startKeystreamPool(keyText);
    try {
      const cipher = new FileCipher(keyText, initialCounter, pool);
      const chunks = readFileChunks(source, sourceFile);
      // Only decrypted output goes through `requirePdfHeader`, and only decryption is given the
      // source's size. A consumer that stops early still reaches the `finally`, which closes the
      // pool.
      yield* direction === 'encrypt'
        ? cipher.encryptFile(chunks, { signal })
        : requirePdfHeader(cipher.decryptFile(chunks, { signal, sizeBytes: source.size }));
    } finally {
      pool.close();
    }
  },

  async mergePdfs({ documents }: MergePdfsInput, { signal }: CallContext<never>): Promise<Uint8Array> {
    // `Promise.all` keeps the order of `documents` whichever is read first, and one failed read
    // fails the merge. All sources are in memory together.
    const sources = await Promise.all(
      documents.map(async (document) => new Uint8Array(await document.arrayBuffer())),
    );
    return mergePdfs(sources, { decrypt: qpdfDecryptor(qpdfWasmLocation.get()), signal });
  },

  async estimateCompression({ file }: PdfInput, context: CallContext<PageProgress>) {
    return estimateCompression(new Uint8Array(await file.arrayBuffer()), compressOptions(context));
  },

  async compressPdf({ file, level }: CompressPdfInput, context: CallContext<PageProgress>) {
    return compressPdf(new Uint8Array(await file.arrayBuffer()), level, compressOptions(context));
  },

  async pdfPageCount(input: PdfInput): Promise<number> {
    try {
      const pdf = await openWorkerPdf(input);
      try {
        // The count is read before the `finally` closes the document.
        return pdf.document.numPages;
      } finally {
        await pdf.close();
      }
    } catch (error) {
      throw namePdfjsError(error);
    }
  },

  async *pageThumbnails(
    { file, ...wanted }: PageThumbnailsInput,
    { signal }: CallContext<never>,
  ): AsyncGenerator<PageThumbnail> {
    try {
      const pdf = await openWorkerPdf({ file }, true);
      const thumbnails = pageThumbnails(pdf.document, wanted, signal);
      try {
        for (;;) {
          const thumbnail = await pdf.step(thumbnails.next());
          if (thumbnail.done) return;
          yield thumbnail.value;
        }
      } finally {
        // As in `pdfToImages`, `return` queues behind a `next` still running, so waiting for it
        // could hold up `close`; the empty `catch` keeps a late failure from surfacing as an
        // unhandled rejection.
        void thumbnails.return(undefined).catch(() => {});
        await pdf.close();
      }
    } catch (error) {
      throw namePdfjsError(error);
    }
  },

  // The number returned is the id that `releaseOrganise` takes. `organisePdf` is given no id: it
  // finds its source from the file's bytes.
  async prepareOrganise({ file }: PdfInput): Promise<number> {
    return keepOrganiseSource(
      new Uint8Array(await file.arrayBuffer()),
      qpdfDecryptor(qpdfWasmLocation.get()),
    );
  },

  async releaseOrganise({ id }: { id: number }): Promise<void> {
    dropOrganiseSource(id);
  },

  async *organisePdf(
    { file, pages }: OrganisePdfInput,
    { signal, reportProgress }: CallContext<PageProgress>,
  ): AsyncGenerator<Uint8Array> {
    reportProgress({ done: 0, total: pages.length });
    const bytes = new Uint8Array(await file.arrayBuffer());
    const opened = await organiseSourceOf(bytes, qpdfDecryptor(qpdfWasmLocation.get()));
    // The document is finished before anything is yielded, and comes as a single chunk.
    yield await organisePdf(opened, pages, {
      signal,
      onProgress: (done, total) => reportProgress({ done, total }),
    });
  },
} satisfies DocumentOperations;

function compressOptions({ signal, reportProgress }: CallContext<PageProgress>): CompressOptions {
  // Read at each call, not when the module loads: `documentWorker.ts` sets the location after its
  // imports, this module among them, have been evaluated.
  const wasm = qpdfWasmLocation.get();
  return {
    decrypt: qpdfDecryptor(wasm),
    optimise: qpdfOptimiser(wasm),
    encode: pictureEncoder.get(),
    signal,
    onProgress: (done, total) => reportProgress({ done, total }),
  };
}
