// Runs the document worker's PDF operations for the browser tests, exactly as a screen calls them,
// and answers plain data: the text, or each picture's size and how it compares with a reference.
import { namedErrors } from '../../src/errors/appErrors';
import { createWebDocumentWorks } from '../../src/platform/web/webDocumentWorks';
import { WebPhotoLibrary } from '../../src/platform/web/webPhotoLibrary';

const documentWorks = createWebDocumentWorks();
/** Side of the square blocks whose mean brightness is compared. */
const blockPx = 8;
/** Blocks whose brightness differs by more than this (of 255) count as drawn differently. */
const differingBlockDelta = 64;

function bytesOf(base64) {
  return Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
}

/** The class of the list an error was rebuilt as, and its name. */
function failure(error) {
  const listed = Object.entries(namedErrors).find(([, errorClass]) => error.constructor === errorClass);
  return { className: listed?.[0] ?? null, name: error.name, message: error.message };
}

/** A PNG decoded by the browser: its size and RGBA pixels. */
async function decoded(png) {
  const bitmap = await createImageBitmap(new Blob([png], { type: 'image/png' }));
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const { data } = context.getImageData(0, 0, width, height);
  canvas.width = canvas.height = 0;
  return { widthPx: width, heightPx: height, data };
}

/** The share of dark pixels of a picture, and the mean brightness of each block of its top left part. */
function brightness(picture, widthPx, heightPx) {
  const columns = Math.ceil(widthPx / blockPx);
  const blocks = new Float64Array(columns * Math.ceil(heightPx / blockPx));
  const counts = new Uint32Array(blocks.length);
  let darkPixels = 0;
  for (let y = 0; y < heightPx; y += 1) {
    for (let x = 0; x < widthPx; x += 1) {
      const at = (y * picture.widthPx + x) * 4;
      const value = 0.299 * picture.data[at] + 0.587 * picture.data[at + 1] + 0.114 * picture.data[at + 2];
      if (value < 128) darkPixels += 1;
      const block = Math.floor(y / blockPx) * columns + Math.floor(x / blockPx);
      blocks[block] += value;
      counts[block] += 1;
    }
  }
  for (let i = 0; i < blocks.length; i += 1) blocks[i] /= counts[i];
  return { darkShare: darkPixels / (widthPx * heightPx), blocks };
}

/**
 * Our picture against the reference, over the part both cover (rasterisers round a page's size
 * differently by a pixel): sizes, shares of dark pixels, the mean block brightness difference and the
 * share of blocks drawn differently.
 */
function comparison(ours, reference) {
  const widthPx = Math.min(ours.widthPx, reference.widthPx);
  const heightPx = Math.min(ours.heightPx, reference.heightPx);
  const mine = brightness(ours, widthPx, heightPx);
  const theirs = brightness(reference, widthPx, heightPx);
  let sum = 0;
  let differing = 0;
  for (let i = 0; i < mine.blocks.length; i += 1) {
    const delta = Math.abs(mine.blocks[i] - theirs.blocks[i]);
    sum += delta;
    if (delta > differingBlockDelta) differing += 1;
  }
  return {
    widthPx: reference.widthPx,
    heightPx: reference.heightPx,
    darkShare: theirs.darkShare,
    ourDarkShare: mine.darkShare,
    meanBlockDelta: sum / mine.blocks.length,
    differingBlockShare: differing / mine.blocks.length,
  };
}

window.pdfProbe = {
  /** PDF to Text of a PDF given as Base64: the text and the progress reports, or the failure. */
  async toText(base64) {
    const progress = [];
    try {
      const text = await documentWorks.pdfToText(
        { file: new Blob([bytesOf(base64)]) },
        { onProgress: (report) => progress.push(report) },
      );
      return { text, progress };
    } catch (error) {
      return { error: failure(error), progress };
    }
  },

  /**
   * PDF to Text of a file of the origin private file system that was replaced after it was opened,
   * as when another app hands over a new version during a conversion: the failure.
   */
  async toTextOfReplacedFile(base64) {
    const folder = await navigator.storage.getDirectory();
    const handle = await folder.getFileHandle('replaced.pdf', { create: true });
    const write = async (data) => {
      const writable = await handle.createWritable();
      await writable.write(data);
      await writable.close();
    };
    await write(bytesOf(base64));
    const file = await handle.getFile();
    await write('something else');
    try {
      await documentWorks.pdfToText({ file });
      return { error: null };
    } catch (error) {
      return { error: failure(error) };
    } finally {
      await folder.removeEntry('replaced.pdf');
    }
  },

  /**
   * PDF to Images of a PDF given as Base64, each picture compared with the reference PNG of its page
   * (Base64, in page order), with the RGBA values of its pixels at the points given for its page
   * (`points[page index]`, each [x, y]).
   */
  async toImages(base64, { references, maxCanvasPixels, points = [] }) {
    const progress = [];
    const pages = [];
    try {
      const pictures = documentWorks.pdfToImages(
        { file: new Blob([bytesOf(base64)]), maxCanvasPixels },
        { onProgress: (report) => progress.push(report) },
      );
      for await (const png of pictures) {
        const ours = await decoded(png);
        const reference = references[pages.length];
        pages.push({
          widthPx: ours.widthPx,
          heightPx: ours.heightPx,
          pixels: (points[pages.length] ?? []).map(([x, y]) => [
            ...ours.data.subarray((y * ours.widthPx + x) * 4, (y * ours.widthPx + x + 1) * 4),
          ]),
          reference: reference ? comparison(ours, await decoded(bytesOf(reference))) : null,
        });
      }
      return { pages, progress };
    } catch (error) {
      return { error: failure(error), pages, progress };
    }
  },

  /**
   * One benchmark run done as the app does it: the page's one document worker (started by the first
   * run and kept, as the app keeps it while in use and for two minutes after), the PDF fetched from
   * `url` and opened anew, then the text or every picture written to the origin private file system.
   * Answers the text, or how many pictures of how many bytes were written.
   */
  async benchRun(operation, url) {
    const works = documentWorks;
    const file = await (await fetch(url)).blob();
    const folder = await navigator.storage.getDirectory();
    const write = async (name, data) => {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(data);
      await writable.close();
    };
    if (operation === 'text') {
      const text = await works.pdfToText({ file });
      await write('out.txt', text);
      return { text };
    }
    let pictures = 0;
    let bytes = 0;
    for await (const png of works.pdfToImages({ file })) {
      pictures += 1;
      bytes += png.length;
      await write(`page-${pictures}.png`, png);
    }
    return { pictures, bytes };
  },

  /**
   * PDF to Images as the library's screen runs it in a browser that shares no files: the PDF fetched
   * from `url`, every picture handed to the web photo library, which writes one ZIP into the origin
   * private file system and downloads it. Answers where the pictures went and the ZIP's size.
   */
  async benchZip(url, documentName) {
    const file = await (await fetch(url)).blob();
    const pictures = documentWorks.pdfToImages({ file });
    const saved = await new WebPhotoLibrary().savePhotos(
      documentName,
      (async function* () {
        for await (const png of pictures) yield { name: `${documentName}.png`, bytes: png };
      })(),
    );
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('pictures');
    const zip = await (await folder.getFileHandle(`${documentName}.zip`)).getFile();
    return { place: saved.place, zipBytes: zip.size };
  },

  /** Empties the origin private file system between benchmark runs. */
  async clearStorage() {
    const folder = await navigator.storage.getDirectory();
    const names = [];
    for await (const name of folder.keys()) names.push(name);
    for (const name of names) await folder.removeEntry(name, { recursive: true });
  },
};
