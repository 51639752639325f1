/*
 * Builds PDFs from generated pictures with imagesToPdf and checks the finished bytes with
 * independent readers. buildPdf joins the streamed chunks; qpdf then judges validity, pdf.js gives
 * matrices and decoded pixels, pdf-lib gives the image dictionary and stored bytes, and poppler
 * gives rendered colours. Expected positions and colours are worked out here from the fixture
 * formulas and the EXIF definitions, so the engine is not compared with its own arithmetic. The
 * qpdf and pdftoppm programs must be installed, or the tests that start them fail. The last tests
 * watch the stream itself: progress, lazy reading and cancelling.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { ImageDecodeError } from '../../errors/appErrors';
import { imagesToPdf, type ImagesToPdfOptions } from './imagesToPdf';
import { makeJpeg, makePng, rgbToYCbCr, type PngFixtureOptions } from '../../../fixtures/imageFixtures';
import type { ExifOrientation } from './jpegInfo';
import { a4Page, marginPt } from '../a4Page';

/**
 * The box a picture may fill, with the margin taken off both sides. Expected matrices are computed
 * from these two values, so the tests follow a change of page size or margin.
 */
const innerWidthPt = a4Page.widthPt - 2 * marginPt;
const innerHeightPt = a4Page.heightPt - 2 * marginPt;

type Rgb = readonly [number, number, number];
/**
 * Each channel is 0 or 255, so two different colours lie 255 apart in at least one channel. That
 * is far beyond the default tolerance of 40 in expectColour, so a misplaced block cannot pass for
 * its neighbour. The PNG cases reuse this list as their PLTE data.
 */
const palette: readonly Rgb[] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 255],
  [0, 0, 0],
  [255, 255, 0],
  [255, 0, 255],
  [0, 255, 255],
];

/** A 32 × 16 JPEG of eight blocks of eight colours: block (column, row) has colour row * 4 + column. */
const blockColour = (column: number, row: number): Rgb => palette[(row * 4 + column) % 8] as Rgb;
/**
 * The picture is not square and no two blocks share a colour, so each of the eight orientations
 * gives a different result. Called without an argument, it writes no EXIF segment.
 */
const eightColourJpeg = (exifOrientation?: number) =>
  makeJpeg({
    widthPx: 32,
    heightPx: 16,
    components: 3,
    exifOrientation,
    // A three-component JPEG without an Adobe segment is read as YCbCr, so the RGB colours are
    // converted first. The rounding in that conversion is one reason why comparisons need a
    // tolerance.
    blockSamples: (column, row) => rgbToYCbCr(blockColour(column, row)),
  });
/**
 * Both sides must be multiples of 8, because the fixture writes whole blocks.
 */
const flatJpeg = (widthPx: number, heightPx: number, colour: Rgb = [128, 128, 128]) =>
  makeJpeg({ widthPx, heightPx, components: 3, blockSamples: () => rgbToYCbCr(colour) });

async function buildPdf(pictures: readonly Uint8Array[], options?: ImagesToPdfOptions): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  // The engine takes functions that deliver the bytes, not the bytes themselves, so each picture
  // is wrapped in one.
  for await (const chunk of imagesToPdf(
    pictures.map((bytes) => async () => bytes),
    options,
  ))
    chunks.push(chunk);
  return new Uint8Array(Buffer.concat(chunks));
}

/** Runs `qpdf --check` and expects neither an error nor a warning. */
function expectQpdfClean(pdf: Uint8Array): void {
  // Each call gets a directory of its own, so tests running side by side cannot overwrite each
  // other's out.pdf.
  const directory = mkdtempSync(join(tmpdir(), 'images-to-pdf-'));
  try {
    writeFileSync(join(directory, 'out.pdf'), pdf);
    const result = spawnSync('qpdf', ['--check', join(directory, 'out.pdf')], { encoding: 'utf8' });
    // Set when the program could not be started at all. Checked first, so a missing qpdf shows up
    // as that and not as a puzzling null status.
    expect(result.error).toBeUndefined();
    // The colon after "error" matters: qpdf's message for a good file itself contains the word
    // "errors", which must not count as a failure.
    expect(`${result.stdout}${result.stderr}`).not.toMatch(/warning|error:/i);
    expect(result.status).toBe(0);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** What pdf.js sees on each page: the page size, the matrix the image is painted with, the decoded image. */
interface ShownPage {
  widthPt: number;
  heightPt: number;
  matrix: number[];
  image: { width: number; height: number; kind: number; data: Uint8ClampedArray | Uint8Array };
}

async function pagesInPdfJs(pdf: Uint8Array): Promise<ShownPage[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller can go on using
  // the PDF. The two support switches keep it on its own decoders and make it return plain sample
  // arrays, which pixelOf can index.
  const task = pdfjs.getDocument({
    data: pdf.slice(),
    isOffscreenCanvasSupported: false,
    isImageDecoderSupported: false,
    verbosity: 0,
  });
  const document = await task.promise;
  try {
    const pages: ShownPage[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      // The view is a rectangle of two corners, so its last two numbers are the width and height
      // only while the lower left corner is at 0, 0.
      const [, , widthPt, heightPt] = page.view as [number, number, number, number];
      const operators = await page.getOperatorList();
      let matrix: number[] = [];
      let image: ShownPage['image'] | undefined;
      // The last transform and the last painted image of the page win. This suits pages that draw
      // one picture under one matrix; a second transform would replace the value tested here.
      for (const [i, operator] of operators.fnArray.entries()) {
        const args = operators.argsArray[i] as unknown[];
        if (operator === pdfjs.OPS.transform) matrix = args as number[];
        if (operator === pdfjs.OPS.paintImageXObject) {
          // Decoding may still be running when the operator list arrives; the callback form of get
          // waits until the image is there.
          image = await new Promise((resolve) =>
            page.objs.get(args[0] as string, resolve as (data: unknown) => void),
          );
        }
      }
      if (!image) throw new Error(`pdf.js found no image on page ${number}`);
      pages.push({ widthPt, heightPt, matrix, image });
    }
    return pages;
  } finally {
    await task.destroy();
  }
}

/** The colour pdf.js paints at a point of the page: the matrix inverted, the image sampled there. */
function shownColour(page: ShownPage, xPt: number, yPt: number): number[] {
  const [a, b, c, d, e, f] = page.matrix as [number, number, number, number, number, number];
  // A PDF image fills the unit square, and the matrix sends (u, v) to (a·u + c·v + e, b·u + d·v +
  // f). The next lines solve that for u and v. With matrix 200, 0, 0, 100, 50, 300 and the point
  // (100, 375), the determinant is 20000, u is 0.25 and v is 0.75.
  const determinant = a * d - b * c;
  const u = (d * (xPt - e) - c * (yPt - f)) / determinant;
  const v = (-b * (xPt - e) + a * (yPt - f)) / determinant;
  const { width, height } = page.image;
  // The top row of an image lies at v = 1, so v is turned over to get a row counted from the top.
  // For a 32 × 16 image, u = 0.25 and v = 0.75 give column 8, row 4.
  return pixelOf(page.image, Math.floor(u * width), Math.floor((1 - v) * height));
}

/** One pixel of an image as pdf.js decodes it, as RGBA. */
function pixelOf(image: ShownPage['image'], x: number, y: number): number[] {
  const { width, kind, data } = image;
  // One-bit rows are packed with the leftmost pixel in the highest bit and padded to whole bytes.
  // At width 11 a row takes 2 bytes, so pixel (9, 1) is in byte 3, shifted right by 6.
  if (kind === pdfjs.ImageKind.GRAYSCALE_1BPP) {
    const rowBytes = Math.ceil(width / 8);
    const bit = ((data[y * rowBytes + (x >> 3)] as number) >> (7 - (x & 7))) & 1;
    return [bit * 255, bit * 255, bit * 255, 255];
  }
  const channels = kind === pdfjs.ImageKind.RGBA_32BPP ? 4 : 3;
  const at = (y * width + x) * channels;
  return [...data.subarray(at, at + 3), channels === 4 ? (data[at + 3] as number) : 255];
}

/** The first page's image XObject as pdf-lib reads it: its dictionary and its raw stream bytes. */
async function imageObjects(
  pdf: Uint8Array,
): Promise<{ entries: Record<string, string>; contents: Uint8Array; softMask?: Record<string, string> }[]> {
  const document = await PDFDocument.load(pdf);
  // Keys lose their leading slash, but values keep PDF notation. That is why the tests expect
  // Filter to be '/DCTDecode' and Width to be the string '32'.
  const entriesOf = (stream: PDFRawStream) =>
    Object.fromEntries(
      stream.dict.entries().map(([key, value]) => [key.asString().slice(1), value.toString()]),
    );
  const rawStream = (object: unknown) => (object instanceof PDFRawStream ? object : undefined);
  // Gives one entry per page in page order, which the orientation test relies on when it compares
  // entry i with picture i. The image must be registered under the name Im0.
  return document.getPages().map((page) => {
    const xObjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    const image = rawStream(xObjects?.lookup(PDFName.of('Im0')));
    if (!image) throw new Error('no image XObject');
    const softMask = rawStream(image.dict.lookup(PDFName.of('SMask')));
    return { entries: entriesOf(image), contents: image.contents, softMask: softMask && entriesOf(softMask) };
  });
}

/** The pages as poppler's pdftoppm renders them. */
function renderWithPoppler(
  pdf: Uint8Array,
  dpi: number,
): { width: number; height: number; colourAt: (xPt: number, yPt: number) => number[] }[] {
  const directory = mkdtempSync(join(tmpdir(), 'images-to-pdf-'));
  try {
    writeFileSync(join(directory, 'in.pdf'), pdf);
    const result = spawnSync('pdftoppm', [
      '-r',
      String(dpi),
      join(directory, 'in.pdf'),
      join(directory, 'page'),
    ]);
    expect(result.status, String(result.stderr)).toBe(0);
    // The directory also holds in.pdf, hence the filter. pdftoppm pads page numbers to equal
    // length, so sorting by name gives page order.
    return readdirSync(directory)
      .filter((name) => name.endsWith('.ppm'))
      .sort()
      .map((name) => {
        // The whole file is read into memory here, because colourAt is called after the directory
        // has been deleted.
        const ppm = readFileSync(join(directory, name));
        const [, width, height] =
          /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1')) ?? [];
        // Latin-1 turns each byte into one character, so the length of the matched text is also
        // the byte offset of the first pixel.
        const headerBytes =
          /^P6\s+\d+\s+\d+\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'))?.[0].length ?? 0;
        const w = Number(width);
        const scale = dpi / 72;
        return {
          width: w,
          height: Number(height),
          // PDF heights count up from the bottom while PPM rows count down from the top, so y is
          // subtracted from the page height. At 36 dpi the scale is 0.5: a point 100 pt from the
          // left and 51 pt below the top edge is column 50, row 25, with three bytes per pixel.
          colourAt: (xPt: number, yPt: number) => {
            const at =
              headerBytes + (Math.floor((a4Page.heightPt - yPt) * scale) * w + Math.floor(xPt * scale)) * 3;
            return [...ppm.subarray(at, at + 3)];
          },
        };
      });
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

function expectColour(
  actual: readonly number[],
  expected: readonly number[],
  message: string,
  tolerance = 40,
): void {
  // Only the channels in expected are compared, so three values leave alpha unchecked. A channel
  // absent from actual becomes -999, which no tolerance used here can reach.
  const isClose = expected.every((value, i) => Math.abs((actual[i] ?? -999) - value) <= tolerance);
  expect(isClose, `${message}: ${actual.join(',')} should be near ${expected.join(',')}`).toBe(true);
}

/** The stored pixel shown at (x, y) of the upright picture, by the EXIF definition of each value. */
function storedPixelShownAt(
  orientation: ExifOrientation,
  x: number,
  y: number,
  w: number,
  h: number,
): [number, number] {
  // The sizes w and h are those of the stored picture. For values 5 to 8 the upright picture is h
  // wide and w high, so x and y trade places. With 32 × 16 stored and orientation 6, the upright
  // corner (0, 0) shows stored pixel (0, 15), the bottom left one.
  switch (orientation) {
    case 1:
      return [x, y];
    case 2:
      return [w - 1 - x, y];
    case 3:
      return [w - 1 - x, h - 1 - y];
    case 4:
      return [x, h - 1 - y];
    case 5:
      return [y, x];
    case 6:
      return [y, h - 1 - x];
    case 7:
      return [w - 1 - y, h - 1 - x];
    case 8:
      return [w - 1 - y, x];
  }
}

describe('imagesToPdf', () => {
  it('puts a landscape picture as wide as the area inside the margins, centred on an A4 page', async () => {
    const pdf = await buildPdf([flatJpeg(64, 48)]);
    expectQpdfClean(pdf);
    const [page] = await pagesInPdfJs(pdf);
    expect(page?.widthPt).toBeCloseTo(a4Page.widthPt, 4);
    expect(page?.heightPt).toBeCloseTo(a4Page.heightPt, 4);
    // 48 / 64 is 0.75, so a picture at full width is three quarters as high. The expected matrix
    // lists width, two zeros, height, then the lower left corner; half of the leftover height goes
    // below the picture.
    const heightPt = innerWidthPt * 0.75;
    const expected = [innerWidthPt, 0, 0, heightPt, marginPt, (a4Page.heightPt - heightPt) / 2];
    page?.matrix.forEach((value, i) => expect(value).toBeCloseTo(expected[i] as number, 4));
  });

  it('puts a portrait picture as wide as the area, centred', async () => {
    const pdf = await buildPdf([flatJpeg(48, 64)]);
    const [page] = await pagesInPdfJs(pdf);
    const heightPt = (innerWidthPt * 64) / 48;
    const expected = [innerWidthPt, 0, 0, heightPt, marginPt, (a4Page.heightPt - heightPt) / 2];
    page?.matrix.forEach((value, i) => expect(value).toBeCloseTo(expected[i] as number, 4));
  });

  it('scales a screenshot taller than the area down to fit inside the margins, centred', async () => {
    const pdf = await buildPdf([flatJpeg(16, 64)]);
    const [page] = await pagesInPdfJs(pdf);
    // At full width this picture would be four times as high as wide and overrun the area. The
    // height therefore sets the scale, the width is a quarter of it, and the centring moves to the
    // horizontal direction.
    const widthPt = innerHeightPt / 4;
    const expected = [widthPt, 0, 0, innerHeightPt, (a4Page.widthPt - widthPt) / 2, marginPt];
    page?.matrix.forEach((value, i) => expect(value).toBeCloseTo(expected[i] as number, 4));
  });

  it('makes one page per picture, in the given order', async () => {
    const pictures = [
      flatJpeg(8, 8, [255, 0, 0]),
      flatJpeg(16, 8, [0, 255, 0]),
      flatJpeg(8, 24, [0, 0, 255]),
    ];
    const pdf = await buildPdf(pictures);
    expectQpdfClean(pdf);
    const pages = await pagesInPdfJs(pdf);
    expect(pages.map(({ image }) => [image.width, image.height])).toEqual([
      [8, 8],
      [16, 8],
      [8, 24],
    ]);
    expectColour(pixelOf(pages[1]!.image, 0, 0), [0, 255, 0, 255], 'second page');
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(3);
  });

  it('embeds JPEG bytes unchanged', async () => {
    // Orientation 6 turns the shown picture a quarter, yet Width and Height below stay 32 and 16:
    // they describe the stored samples, and the turning belongs to the matrix.
    const jpeg = eightColourJpeg(6);
    const [image] = await imageObjects(await buildPdf([jpeg]));
    expect(image?.entries).toMatchObject({
      Filter: '/DCTDecode',
      ColorSpace: '/DeviceRGB',
      Width: '32',
      Height: '16',
    });
    expect(image?.contents).toEqual(jpeg);
  });

  it('leaves out what a motion photo carries after the picture', async () => {
    const jpeg = eightColourJpeg();
    // These bytes come after the JPEG's end marker. The embedded stream must equal the bare JPEG,
    // so the engine has to find where the picture ends instead of copying the whole input.
    const video = new TextEncoder().encode('\0\0\0\x18ftypmp42 a motion photo video');
    const motionPhoto = new Uint8Array([...jpeg, ...video]);
    const [image] = await imageObjects(await buildPdf([motionPhoto]));
    expect(image?.contents).toEqual(jpeg);
  });

  describe('EXIF orientation, shown by the drawing matrix', () => {
    const cases: { written: number | undefined; what: string; shownAs: ExifOrientation }[] = [
      ...([1, 2, 3, 4, 5, 6, 7, 8] as const).map((value) => ({
        written: value,
        what: String(value),
        shownAs: value,
      })),
      { written: 0, what: '0 (as phones write)', shownAs: 1 },
      { written: 9, what: '9 (out of range)', shownAs: 1 },
      { written: undefined, what: 'missing', shownAs: 1 },
    ];
    const pictures = cases.map(({ written }) => eightColourJpeg(written));
    // One PDF with a page per case is built once and awaited by each test of this group. A case's
    // index is therefore also its page index, and the order of cases must match that of pictures.
    const built = buildPdf(pictures);

    it('is valid for qpdf and poppler and keeps the JPEG bytes', async () => {
      const pdf = await built;
      expectQpdfClean(pdf);
      const images = await imageObjects(pdf);
      images.forEach((image, i) => expect(image.contents).toEqual(pictures[i]));
    });

    it.each(cases.map((c, index) => ({ ...c, index })))(
      'orientation $what is shown as $shownAs, in pdf.js and in poppler',
      async ({ shownAs, index }) => {
        const pdf = await built;
        const page = (await pagesInPdfJs(pdf))[index] as ShownPage;
        const rendered = renderWithPoppler(pdf, 36)[index]!;
        const [storedWidth, storedHeight] = [32, 16];
        const [shownWidth, shownHeight] =
          shownAs >= 5 ? [storedHeight, storedWidth] : [storedWidth, storedHeight];
        const [a, b, c, d, e, f] = page.matrix as [number, number, number, number, number, number];
        // The box the picture fills: the unit square's image under the matrix.
        const xs = [e, a + e, c + e, a + c + e];
        const ys = [f, b + f, d + f, b + d + f];
        // Turning and mirroring make matrix entries negative, so (e, f) can be any corner of the
        // picture. Taking the extremes of the four corners gives the box in each orientation.
        const box = {
          x: Math.min(...xs),
          y: Math.min(...ys),
          w: Math.max(...xs) - Math.min(...xs),
          h: Math.max(...ys) - Math.min(...ys),
        };
        // Turned a quarter, the picture is twice as tall as wide: too tall for full width, so it fits the height.
        expect(box.w).toBeCloseTo(Math.min(innerWidthPt, (innerHeightPt * shownWidth) / shownHeight), 4);
        expect(box.h / box.w).toBeCloseTo(shownHeight / shownWidth, 6);
        // The centre of each 8 × 8 block of the upright picture shows the stored block's colour.
        for (let y = 4; y < shownHeight; y += 8) {
          for (let x = 4; x < shownWidth; x += 8) {
            // For orientation 6, the upright point (4, 4) comes from stored pixel (4, 11). That is
            // block (0, 1), whose colour is palette entry 4, black.
            const [storedX, storedY] = storedPixelShownAt(shownAs, x, y, storedWidth, storedHeight);
            const expected = blockColour(Math.floor(storedX / 8), Math.floor(storedY / 8));
            // Adding 0.5 aims at the middle of the pixel, away from edges where rounding could
            // pick a neighbour.
            const xPt = box.x + ((x + 0.5) / shownWidth) * box.w;
            const yPt = box.y + box.h - ((y + 0.5) / shownHeight) * box.h;
            expectColour(shownColour(page, xPt, yPt), [...expected, 255], `pdf.js at ${x},${y}`);
            expectColour(rendered.colourAt(xPt, yPt), expected, `poppler at ${x},${y}`);
          }
        }
      },
    );
  });

  it('shows an Adobe CMYK JPEG in its colours, not inverted', async () => {
    // Adobe stores CMYK inverted: 0 is full ink. Cyan ink only.
    const cmyk = makeJpeg({
      widthPx: 16,
      heightPx: 16,
      components: 4,
      adobeTransform: 0,
      blockSamples: () => [0, 255, 255, 255],
    });
    const pdf = await buildPdf([cmyk]);
    expectQpdfClean(pdf);
    const [image] = await imageObjects(pdf);
    expect(image?.entries).toMatchObject({ ColorSpace: '/DeviceCMYK', Decode: '[ 1 0 1 0 1 0 1 0 ]' });
    const [page] = await pagesInPdfJs(pdf);
    const [r, g, b] = pixelOf(page!.image, 8, 8) as [number, number, number];
    // Renderers convert CMYK to RGB differently, so wide bounds replace exact colours. Without the
    // inversion the same samples would mean full magenta, yellow and black, which is nearly black
    // and fails the green and blue bounds.
    expect(r).toBeLessThan(80);
    expect(g).toBeGreaterThan(120);
    expect(b).toBeGreaterThan(200);
    const [pr, pg, pb] = renderWithPoppler(pdf, 36)[0]!.colourAt(a4Page.widthPt / 2, a4Page.heightPt / 2) as [
      number,
      number,
      number,
    ];
    expect(pr).toBeLessThan(80);
    expect(pg).toBeGreaterThan(120);
    expect(pb).toBeGreaterThan(200);
  });

  it('embeds a gray JPEG as DeviceGray', async () => {
    const jpeg = makeJpeg({ widthPx: 8, heightPx: 8, components: 1, blockSamples: () => [100] });
    const pdf = await buildPdf([jpeg]);
    expectQpdfClean(pdf);
    const [image] = await imageObjects(pdf);
    expect(image?.entries).toMatchObject({ ColorSpace: '/DeviceGray', Filter: '/DCTDecode' });
    const [page] = await pagesInPdfJs(pdf);
    expectColour(pixelOf(page!.image, 3, 3), [100, 100, 100, 255], 'gray', 3);
  });

  describe('PNG', () => {
    // Each channel steps differently with x and y, so swapped axes, shifted rows or exchanged
    // channels change the values. Pixel (1, 2) is 37, 106, 33.
    const gradient = (x: number, y: number): Rgb => [(x * 37) % 256, (y * 53) % 256, ((x + y) * 11) % 256];
    // A case counts as passed through when the PDF keeps the PNG's row filters for the reader to
    // undo. Here that holds for the plain pictures of at most 8 bits; alpha, a tRNS chunk, 16-bit
    // samples and interlacing each rule it out.
    const cases: {
      what: string;
      png: Omit<PngFixtureOptions, 'widthPx' | 'heightPx'>;
      expected: (x: number, y: number) => readonly number[];
      isPassedThrough: boolean;
      hasSoftMask: boolean;
    }[] = [
      {
        what: '8-bit gray',
        png: { colorType: 0, bitDepth: 8, pixel: (x, y) => [(x * 20 + y) % 256] },
        expected: (x, y) =>
          Array(3)
            .fill((x * 20 + y) % 256)
            .concat(255),
        isPassedThrough: true,
        hasSoftMask: false,
      },
      {
        what: '1-bit gray',
        png: { colorType: 0, bitDepth: 1, pixel: (x, y) => [(x + y) % 2] },
        expected: (x, y) =>
          Array(3)
            .fill(((x + y) % 2) * 255)
            .concat(255),
        isPassedThrough: true,
        hasSoftMask: false,
      },
      {
        what: '8-bit RGB',
        png: { colorType: 2, bitDepth: 8, pixel: gradient },
        expected: (x, y) => [...gradient(x, y), 255],
        isPassedThrough: true,
        hasSoftMask: false,
      },
      {
        what: '4-bit palette',
        png: { colorType: 3, bitDepth: 4, palette: palette.flat(), pixel: (x, y) => [(x + 2 * y) % 8] },
        expected: (x, y) => [...(palette[(x + 2 * y) % 8] as Rgb), 255],
        isPassedThrough: true,
        hasSoftMask: false,
      },
      {
        what: 'RGBA',
        png: { colorType: 6, bitDepth: 8, pixel: (x, y) => [...gradient(x, y), (x * 25) % 256] },
        expected: (x, y) => [...gradient(x, y), (x * 25) % 256],
        isPassedThrough: false,
        hasSoftMask: true,
      },
      {
        what: 'RGBA that is wholly opaque',
        png: { colorType: 6, bitDepth: 8, pixel: (x, y) => [...gradient(x, y), 255] },
        expected: (x, y) => [...gradient(x, y), 255],
        isPassedThrough: false,
        hasSoftMask: false,
      },
      {
        what: '16-bit gray and alpha',
        png: { colorType: 4, bitDepth: 16, pixel: (x, y) => [x * 5000, 65535 - y * 9000] },
        // Sixteen-bit samples are expected to keep their high byte. At (3, 2) the gray 15000
        // becomes 58 and the alpha 47535 becomes 185.
        expected: (x, y) =>
          Array(3)
            .fill((x * 5000) >> 8)
            .concat((65535 - y * 9000) >> 8),
        isPassedThrough: false,
        hasSoftMask: true,
      },
      {
        what: '16-bit RGB',
        png: { colorType: 2, bitDepth: 16, pixel: (x, y) => gradient(x, y).map((value) => value * 257) },
        // Multiplying by 257 repeats the byte in both halves, so 37 becomes 9509, or 0x2525, and
        // the high byte gives the original value back.
        expected: (x, y) => [...gradient(x, y), 255],
        isPassedThrough: false,
        hasSoftMask: false,
      },
      {
        what: 'interlaced RGB',
        png: { colorType: 2, bitDepth: 8, isInterlaced: true, pixel: gradient },
        expected: (x, y) => [...gradient(x, y), 255],
        isPassedThrough: false,
        hasSoftMask: false,
      },
      {
        what: 'interlaced RGBA',
        png: {
          colorType: 6,
          bitDepth: 8,
          isInterlaced: true,
          pixel: (x, y) => [...gradient(x, y), 255 - x * 20],
        },
        expected: (x, y) => [...gradient(x, y), 255 - x * 20],
        isPassedThrough: false,
        hasSoftMask: true,
      },
      {
        what: 'palette with transparency',
        png: {
          colorType: 3,
          bitDepth: 8,
          palette: palette.flat(),
          transparency: [0, 128],
          pixel: (x) => [x % 3],
        },
        // The tRNS chunk has two entries for a longer palette. Index 2 has none and so counts as
        // opaque, which gives the 255 here.
        expected: (x) => [...(palette[x % 3] as Rgb), [0, 128, 255][x % 3] as number],
        isPassedThrough: false,
        hasSoftMask: true,
      },
      {
        what: 'RGB with a transparent colour',
        png: {
          colorType: 2,
          bitDepth: 8,
          transparency: [0, 255, 0, 0, 0, 0],
          pixel: (x) => (x < 4 ? [255, 0, 0] : [255, 255, 255]),
        },
        // The six tRNS bytes are three 16-bit samples, 255, 0, 0. Pixels of exactly that colour
        // get alpha 0 but keep their red; the white ones stay opaque.
        expected: (x) => (x < 4 ? [255, 0, 0, 0] : [255, 255, 255, 255]),
        isPassedThrough: false,
        hasSoftMask: true,
      },
    ];

    it.each(cases)(
      'embeds $what as a PNG, with the right pixels',
      async ({ png, expected, isPassedThrough, hasSoftMask }) => {
        // Eleven pixels do not fill whole bytes at 1 or 4 bits, so row padding is tested too.
        // Seven rows are enough for a picture without interlacing to use all five filter types.
        const [widthPx, heightPx] = [11, 7];
        const bytes = await makePng({ widthPx, heightPx, ...png });
        const pdf = await buildPdf([bytes]);
        expectQpdfClean(pdf);
        const [image] = await imageObjects(pdf);
        expect(image?.entries).toMatchObject({
          Filter: '/FlateDecode',
          Width: String(widthPx),
          Height: String(heightPx),
        });
        // A dictionary without DecodeParms counts as not passed through.
        expect(image?.entries.DecodeParms?.includes('/Predictor 15') ?? false).toBe(isPassedThrough);
        expect(image?.softMask !== undefined).toBe(hasSoftMask);
        if (hasSoftMask)
          expect(image?.softMask).toMatchObject({ ColorSpace: '/DeviceGray', BitsPerComponent: '8' });
        const [page] = await pagesInPdfJs(pdf);
        for (let y = 0; y < heightPx; y += 1) {
          for (let x = 0; x < widthPx; x += 1)
            expectColour(pixelOf(page!.image, x, y), expected(x, y), `pixel ${x},${y}`, 1);
        }
      },
    );

    it('passes the compressed data of a plain PNG through untouched', async () => {
      const bytes = await makePng({ widthPx: 5, heightPx: 3, colorType: 2, bitDepth: 8, pixel: gradient });
      const [image] = await imageObjects(await buildPdf([bytes]));
      // The fixture's two IDAT chunks, joined.
      const idat: number[] = [];
      // Starts after the 8-byte signature. Each chunk adds 12 bytes to its data: length, type and
      // checksum, 4 each. The 13-byte IHDR at 8 therefore leads to the next chunk at 33.
      for (let at = 8; at < bytes.length;) {
        const length = new DataView(bytes.buffer, bytes.byteOffset + at).getUint32(0);
        if (String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === 'IDAT')
          idat.push(...bytes.subarray(at + 8, at + 8 + length));
        at += 12 + length;
      }
      expect(image?.contents).toEqual(new Uint8Array(idat));
    });

    it('refuses a PNG whose data is damaged', async () => {
      const bytes = await makePng({
        widthPx: 5,
        heightPx: 3,
        colorType: 6,
        bitDepth: 8,
        pixel: () => [1, 2, 3, 4],
      });
      const damaged = bytes.slice();
      const idatAt = Buffer.from(damaged).indexOf('IDAT');
      // Overwrites the start of the compressed data just after the chunk type, including the zlib
      // header, so inflating must fail. The RGBA picture matters, since it cannot be passed
      // through undecoded.
      damaged.fill(0x55, idatAt + 4, idatAt + 10);
      await expect(buildPdf([damaged])).rejects.toThrow(ImageDecodeError);
    });
  });

  describe('pictures that are neither JPEG nor PNG', () => {
    const gif = new TextEncoder().encode('GIF89a not really a picture');

    it('throws ImageDecodeError naming the picture when there is no re-encoder', async () => {
      // Turning the rejection into a value lets several properties be checked. If the build
      // succeeded, the value would be the PDF bytes and the next check would fail.
      const error = await buildPdf([flatJpeg(8, 8), gif]).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ImageDecodeError);
      expect((error as ImageDecodeError).pictureIndex).toBe(1);
      expect((error as Error).message).toMatch(/Picture 2: Only JPEG and PNG/);
    });

    it('embeds what the re-encoder makes of it', async () => {
      const converted = flatJpeg(16, 8, [0, 0, 255]);
      const seen: Uint8Array[] = [];
      const pdf = await buildPdf([gif], {
        reencode: async (bytes) => {
          seen.push(bytes);
          return converted;
        },
      });
      expect(seen).toEqual([gif]);
      const [image] = await imageObjects(pdf);
      expect(image?.contents).toEqual(converted);
    });

    it('throws ImageDecodeError when the re-encoder cannot decode it', async () => {
      const reencode = async () => {
        throw new Error('decoding failed');
      };
      await expect(buildPdf([gif], { reencode })).rejects.toThrow(
        /Picture 1: The picture is in a format this device cannot read/,
      );
      await expect(buildPdf([gif], { reencode })).rejects.toBeInstanceOf(ImageDecodeError);
    });

    it('throws ImageDecodeError for a broken JPEG', async () => {
      // The first 20 bytes are the start marker and the JFIF segment, so the cut at 25 falls
      // inside the quantisation table. The data still begins like a JPEG but ends before the
      // picture's size.
      await expect(buildPdf([flatJpeg(8, 8).subarray(0, 25)])).rejects.toBeInstanceOf(ImageDecodeError);
    });
  });

  it('reports progress page by page', async () => {
    const progress: [number, number][] = [];
    await buildPdf([flatJpeg(8, 8), flatJpeg(8, 8), flatJpeg(8, 8)], {
      onProgress: (done, total) => progress.push([done, total]),
    });
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  it('reads each picture only when its page is due, so pictures are never all held at once', async () => {
    const events: string[] = [];
    const sources = [0, 1, 2].map((index) => async () => {
      events.push(`read ${index}`);
      return flatJpeg(8, 8);
    });
    const iterator = imagesToPdf(sources, { onProgress: (done) => events.push(`page ${done}`) });
    for await (const _chunk of iterator) events.push('chunk');
    // Shortens each run of chunks to one entry, so the test does not depend on how many pieces a
    // page is written in. What remains shows that picture 1 is read only after page 1, made from
    // picture 0, is reported done.
    const compact = events.filter((event, i) => event !== 'chunk' || events[i - 1] !== 'chunk');
    expect(compact).toEqual([
      'chunk',
      'read 0',
      'chunk',
      'page 1',
      'read 1',
      'chunk',
      'page 2',
      'read 2',
      'chunk',
      'page 3',
      'chunk',
    ]);
  });

  it('stops with an AbortError when the signal fires', async () => {
    const controller = new AbortController();
    const pictures = [flatJpeg(8, 8), flatJpeg(8, 8), flatJpeg(8, 8)];
    const options = {
      signal: controller.signal,
      // Aborts from inside the callback once the first page is done, so the signal fires while two
      // pictures are still waiting.
      onProgress: (done: number) => done === 1 && controller.abort(),
    };
    const error = await buildPdf(pictures, options).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DOMException);
    expect((error as DOMException).name).toBe('AbortError');
  });
});
