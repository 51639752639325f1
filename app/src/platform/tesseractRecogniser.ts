/**
 * The recogniser behind text recognition: one tesseract.js worker with English and Simplified Chinese
 * loaded together (English first, so that Latin text is read by its own model and Chinese falls back
 * to the other), started on the first recognition and kept from then on, since loading the languages
 * and the WebAssembly core costs seconds. Whoever creates it says where tesseract's files lie, so that
 * nothing is ever fetched from elsewhere.
 */
import { createWorker, OEM, type ImageLike, type Worker as TesseractWorker } from 'tesseract.js';
import type { TextRecogniser } from '../engines/recognition/recognisePicture';
import { tesseractPage } from '../engines/recognition/tesseractPage';

/** Where tesseract's files lie: the language folder always, the worker script and core in a browser. */
export interface TesseractFiles {
  /** The folder (URL or path) holding "eng.traineddata.gz" and "chi_sim.traineddata.gz". */
  langPath: string;
  /** tesseract.js's worker script; in Node its own is used. */
  workerPath?: string;
  /** The core's script (which finds its ".wasm" beside it); in Node its own is used. */
  corePath?: string;
}

/** A recogniser started on its first call; `stop` ends its worker (tests, or a worker that failed). */
export interface LastingRecogniser extends TextRecogniser {
  stop(): Promise<void>;
}

/** The languages of every page: which ones a page holds is left to tesseract, word by word. */
const languages = 'eng+chi_sim';

/** Creates the recogniser; nothing is loaded until the first recognition. */
export function createTesseractRecogniser(files: TesseractFiles): LastingRecogniser {
  let started: Promise<TesseractWorker> | undefined;
  const worker = () => {
    started ??= createWorker(languages, OEM.LSTM_ONLY, {
      ...files,
      gzip: true,
      // Started from a blob: copy of its script, the worker resolves the core's ".wasm" against that
      // blob: address and cannot load it; started from its own address it finds it beside the core.
      workerBlobURL: false,
      // The files come with the app (the service worker keeps them for offline use): no second copy.
      cacheMethod: 'none',
    });
    // A worker that failed to start is tried afresh on the next call.
    started.catch(() => {
      started = undefined;
    });
    return started;
  };
  return {
    async recognise(png, signal) {
      const ready = await worker();
      signal?.throwIfAborted();
      // Both of tesseract.js's image loaders take bytes as they are, though its types leave them out.
      const image = new Uint8Array(png) as unknown as ImageLike;
      const { data } = await ready.recognize(image, {}, { blocks: true, text: false });
      const { widthPx, heightPx } = pngSize(png);
      return tesseractPage(data, widthPx, heightPx);
    },
    async stop() {
      const running = started;
      started = undefined;
      if (running) await (await running.catch(() => undefined))?.terminate();
    },
  };
}

/** A PNG's size from its header. */
function pngSize(png: Uint8Array): { widthPx: number; heightPx: number } {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { widthPx: view.getUint32(16), heightPx: view.getUint32(20) };
}
