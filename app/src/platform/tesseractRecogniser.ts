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
import { WorkerStoppedError } from '../errors/appErrors';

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

/**
 * Far longer than a page takes even on a slow phone. tesseract's core can abort in a way its worker
 * never reports (a job then stays pending for ever), so a recognition still running after this long
 * is taken to be lost: its worker is stopped and the next recognition starts a fresh one.
 */
const defaultTimeLimitMs = 300_000;

/**
 * Creates the recogniser; nothing is loaded until the first recognition. A recognition, its
 * worker's start included, that takes longer than `timeLimitMs` fails with `WorkerStoppedError`.
 */
export function createTesseractRecogniser(
  files: TesseractFiles,
  { timeLimitMs = defaultTimeLimitMs }: { timeLimitMs?: number } = {},
): LastingRecogniser {
  let started: Promise<TesseractWorker> | undefined;
  const stop = async () => {
    const running = started;
    started = undefined;
    if (running) await (await running.catch(() => undefined))?.terminate();
  };
  const worker = () => {
    started ??= createWorker(languages, OEM.LSTM_ONLY, {
      ...files,
      gzip: true,
      // A failed job rejects its own promise; without a handler tesseract.js would also throw the
      // failure out of its message listener, where nobody can catch it.
      errorHandler: () => undefined,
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
  const recognise = async (png: Uint8Array, signal?: AbortSignal) => {
    const ready = await worker();
    signal?.throwIfAborted();
    // Both of tesseract.js's image loaders take bytes as they are, though its types leave them out.
    const image = new Uint8Array(png) as unknown as ImageLike;
    const { data } = await ready.recognize(image, {}, { blocks: true, text: false });
    const { widthPx, heightPx } = pngSize(png);
    return tesseractPage(data, widthPx, heightPx);
  };
  return {
    async recognise(png, signal) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          void stop();
          reject(new WorkerStoppedError(`Text recognition did not end within ${timeLimitMs} ms.`));
        }, timeLimitMs);
      });
      try {
        return await Promise.race([recognise(png, signal), timedOut]);
      } finally {
        clearTimeout(timer);
      }
    },
    stop,
  };
}

/** A PNG's size from its header. */
function pngSize(png: Uint8Array): { widthPx: number; heightPx: number } {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { widthPx: view.getUint32(16), heightPx: view.getUint32(20) };
}
