/*
 * Compresses real PDFs with the qpdf WebAssembly module and the Node picture encoder, then
 * inspects the output with independent readers: poppler's `pdftotext` and `pdfimages`, which must
 * be installed, and pdf-lib. A PDF of three photo pages is built once in `beforeAll` and shared;
 * tests that need another shape load a copy of it and add to that. `withPicturePage` puts one
 * special picture on page 4, so that `pictureListing` can pick it out by page number while the
 * photos before it provide the saving that makes `compressPdf` return a file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  decodePDFRawStream,
  PDFArray,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFRawStream,
  PDFTextField,
} from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generatePhotos } from '../../../fixtures/cameraPhotos';
import { makeJpeg } from '../../../fixtures/imageFixtures';
import { encryptPdf, makeTextPdf } from '../../../fixtures/pdfFixtures';
import { makePhotoPdf } from '../../../fixtures/photoPdf';
import { PdfPasswordError, PdfUnreadableError } from '../../errors/appErrors';
import { nodePictureEncoder } from '../../platform/memory/nodePictureEncoder';
import { qpdfDecryptor } from '../qpdf/qpdfDecrypt';
import { qpdfOptimiser } from '../qpdf/qpdfOptimise';
import {
  compressionLevels,
  compressPdf,
  estimateCompression,
  levelSettings,
  type CompressOptions,
} from './compressPdf';

/**
 * `createRequire` supplies the `resolve` that an ES module lacks, giving the path of the binary
 * inside the installed package.
 */
const wasm = createRequire(import.meta.url).resolve('@neslinesli93/qpdf-wasm/dist/qpdf.wasm');
const options: CompressOptions = {
  decrypt: qpdfDecryptor(wasm),
  optimise: qpdfOptimiser(wasm),
  encode: nodePictureEncoder,
};

const directory = mkdtempSync(join(tmpdir(), 'maravex-compress-'));
/**
 * Assigned only in `beforeAll`, so it may be read inside tests and hooks but not while the test
 * tables are being built.
 */
let photoPdf: Uint8Array;

beforeAll(async () => {
  // The count is relied on below: three photos make three pages, and an added picture page is page
  // 4.
  const photos = await generatePhotos(directory, 3);
  photoPdf = await makePhotoPdf(photos.map((path) => new Uint8Array(readFileSync(path))));
}, 60_000);

afterAll(() => rmSync(directory, { recursive: true, force: true }));

/** What a poppler tool prints for the PDF. */
function poppler(tool: string, bytes: Uint8Array, ...args: string[]): string {
  const path = join(directory, `${tool}-${Math.random()}.pdf`);
  writeFileSync(path, bytes);
  // The closing "-" sends the tool's output to stdout. A tool that cannot be started has the
  // status null, so it throws below as well.
  const result = spawnSync(tool, [...args, path, '-'], { encoding: 'utf8' });
  rmSync(path);
  if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr}`);
  return result.stdout;
}

/** A picture on a fourth page after the photos': 1.5 as wide as high, drawn 6 inches wide. */
interface PictureCase {
  /**
   * Should be a multiple of 3, because the height is two thirds of it: 1800 gives 1200, and 600
   * gives 400.
   */
  widthPx: number;
  /**
   * Defaults to 3. `cmykJpeg` overrides every other choice, the soft mask included, and `indexed`
   * forces one component.
   */
  components?: 1 | 3;
  cmykJpeg?: boolean;
  indexed?: boolean;
  hasSoftMask?: boolean;
}

/** One line of `pdfimages -list`. */
interface PictureListing {
  page: number;
  type: string;
  widthPx: number;
  heightPx: number;
  color: string;
  encoding: string;
  xPpi: number;
  yPpi: number;
}

/** Samples of noise, which deflate cannot shrink and JPEG can. */
function noise(length: number): Uint8Array {
  const samples = new Uint8Array(length);
  // A linear congruential generator with a fixed seed, so each run gets the same bytes.
  // `Math.imul` keeps the product within 32 bits, and the top byte is taken because the low bits
  // of such a generator repeat quickly. From seed 7 the first sample is 204.
  for (let i = 0, seed = 7; i < length; i += 1)
    samples[i] = (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
  return samples;
}

/** The photo PDF with a fourth page showing the picture of `picture`. */
async function withPicturePage(picture: PictureCase): Promise<Uint8Array> {
  // Loading a copy keeps the shared bytes untouched for the other tests.
  const document = await PDFDocument.load(photoPdf.slice());
  const { context } = document;
  const widthPx = picture.widthPx;
  const heightPx = (widthPx * 2) / 3;
  const pixels = widthPx * heightPx;
  let ref;
  if (picture.cmykJpeg) {
    const jpeg = makeJpeg({
      widthPx,
      heightPx,
      components: 4,
      blockSamples: (x, y) => [x % 255, y % 255, 40, 90],
    });
    ref = context.register(
      context.stream(jpeg, {
        Type: 'XObject',
        Subtype: 'Image',
        Width: widthPx,
        Height: heightPx,
        ColorSpace: 'DeviceCMYK',
        BitsPerComponent: 8,
        Filter: 'DCTDecode',
      }),
    );
  } else {
    const components = picture.indexed ? 1 : (picture.components ?? 3);
    // The palette has 256 entries of 3 bytes, hence 768 bytes, and 255 is its highest index. The
    // array is not an `ICCBased` one, so `componentsOf` answers null and the picture is no
    // candidate.
    const colorSpace = picture.indexed
      ? context.obj([PDFName.of('Indexed'), PDFName.of('DeviceRGB'), 255, PDFHexString.of('00'.repeat(768))])
      : PDFName.of(components === 3 ? 'DeviceRGB' : 'DeviceGray');
    const softMask = picture.hasSoftMask
      ? context.register(
          context.flateStream(noise(pixels), {
            Type: 'XObject',
            Subtype: 'Image',
            Width: widthPx,
            Height: heightPx,
            ColorSpace: 'DeviceGray',
            BitsPerComponent: 8,
          }),
        )
      : undefined;
    // Deflated noise stays about as large as its raw samples, which leaves room for a JPEG to be
    // smaller. Without that `replacePicture` would keep the old picture and the test would say
    // nothing about resolution.
    ref = context.register(
      context.flateStream(noise(pixels * components), {
        Type: 'XObject',
        Subtype: 'Image',
        Width: widthPx,
        Height: heightPx,
        ColorSpace: colorSpace,
        BitsPerComponent: 8,
        ...(softMask && { SMask: softMask }),
      }),
    );
  }
  const page = document.addPage([595.28, 841.89]);
  page.node.set(PDFName.of('Resources'), context.obj({ XObject: { Case: ref } }));
  // The matrix draws the picture 432 by 288 points, which is 6 by 4 inches. A width of 1800 pixels
  // is therefore 300 ppi and one of 600 pixels is 100 ppi, the figures the table of cases depends
  // on.
  page.node.set(
    PDFName.of('Contents'),
    context.register(context.stream('q 432 0 0 288 72 400 cm /Case Do Q')),
  );
  return document.save();
}

/** Every picture of a PDF as `pdfimages -list` lists it. */
function pictureListing(bytes: Uint8Array): PictureListing[] {
  const path = join(directory, `list-${Math.random()}.pdf`);
  writeFileSync(path, bytes);
  // The first two lines are the column headings and the rule beneath them.
  const lines = spawnSync('pdfimages', ['-list', path], { encoding: 'utf8' })
    .stdout.trim()
    .split('\n')
    .slice(2);
  rmSync(path);
  return lines.map((line) => {
    // The columns are counted by position. The object number and its generation take two of them
    // (10 and 11), which puts the resolutions at 12 and 13. "image" in the encoding column means
    // plain samples, deflated ones included.
    const columns = line.trim().split(/\s+/);
    return {
      page: Number(columns[0]),
      type: columns[2]!,
      widthPx: Number(columns[3]),
      heightPx: Number(columns[4]),
      color: columns[5]!,
      encoding: columns[8]!,
      xPpi: Number(columns[12]),
      yPpi: Number(columns[13]),
    };
  });
}

describe('compressPdf', () => {
  it.each(compressionLevels)(
    "at %s gives a smaller file of the same pages, text, link and field, its pictures at the level's resolution",
    async (level) => {
      const compressed = await compressPdf(photoPdf, level, options);
      expect(compressed).not.toBeNull();
      expect(compressed!.length).toBeLessThan(photoPdf.length / 4);
      expect(poppler('pdftotext', compressed!)).toBe(poppler('pdftotext', photoPdf));
      const reread = await PDFDocument.load(compressed!);
      expect(reread.getPageCount()).toBe(3);
      const field = reread.getForm().getField('trip.name');
      expect((field as PDFTextField).getText()).toBe('Lake District');
      const annotations = reread.getPage(0).node.Annots()!;
      // The page's annotations can include the form field's widget too, so the link is searched
      // for by subtype. Comparing with `===` works because `PDFName.of` returns the same object
      // for the same name.
      const link = annotations
        .asArray()
        .map((ref) => reread.context.lookup(ref))
        .find(
          (annotation) =>
            (annotation as { get?: (key: PDFName) => unknown }).get?.(PDFName.of('Subtype')) ===
            PDFName.of('Link'),
        );
      expect(link).toBeDefined();
      const pictures = pictureListing(compressed!);
      expect(pictures).toHaveLength(3);
      for (const picture of pictures) {
        expect(picture.encoding).toBe('jpeg');
        // `targetOf` rounds each side to whole pixels, so the resolution worked back from the
        // drawn size can miss the level's by a fraction.
        expect(Math.abs(picture.xPpi - levelSettings[level].dpi)).toBeLessThanOrEqual(1);
        expect(Math.abs(picture.yPpi - levelSettings[level].dpi)).toBeLessThanOrEqual(1);
      }
    },
    60_000,
  );

  // Balanced is 150 dpi, so a picture 6 by 4 inches has a target of 900 by 600 pixels. At 1800
  // pixels it is twice as fine and gets replaced, unless its colours rule it out, in which case it
  // keeps its full width. At 600 pixels the target is capped at the picture's own size, so it is
  // not finer and stays as it was.
  it.each<[string, PictureCase, Partial<PictureListing>]>([
    ['deflated RGB samples', { components: 3, widthPx: 1800 }, { encoding: 'jpeg', color: 'rgb', xPpi: 150 }],
    ['deflated gray samples', { components: 1, widthPx: 1800 }, { encoding: 'jpeg', xPpi: 150 }],
    ['a CMYK JPEG', { cmykJpeg: true, widthPx: 1800 }, { encoding: 'jpeg', color: 'cmyk', widthPx: 1800 }],
    [
      'an indexed picture',
      { indexed: true, widthPx: 1800 },
      { encoding: 'image', color: 'index', widthPx: 1800 },
    ],
    ['a picture no finer than the level', { components: 3, widthPx: 600 }, { encoding: 'image', xPpi: 100 }],
  ])(
    'at balanced, %s on a page of their own become %o',
    async (_, picture, expected) => {
      // The result is not null even where the picture on page 4 is left alone, since the photos
      // alone save more than the minimum share.
      const compressed = await compressPdf(await withPicturePage(picture), 'balanced', options);
      const [own] = pictureListing(compressed!).filter(({ page }) => page === 4);
      expect(own).toMatchObject(expected);
    },
    60_000,
  );

  it('keeps the soft mask of a picture it replaces as it was', async () => {
    const compressed = await compressPdf(
      await withPicturePage({ components: 3, widthPx: 1800, hasSoftMask: true }),
      'balanced',
      options,
    );
    const own = pictureListing(compressed!).filter(({ page }) => page === 4);
    // The picture is halved to 900 pixels while its mask keeps 1800. The two may differ in size
    // because a PDF reader stretches both over the same drawn area; the replacement's cloned
    // dictionary still refers to the old mask.
    expect(own).toMatchObject([
      { type: 'image', encoding: 'jpeg', xPpi: 150 },
      { type: 'smask', encoding: 'image', widthPx: 1800 },
    ]);
  }, 60_000);

  it('drops objects nothing uses and deflates streams stored without a filter', async () => {
    const document = await PDFDocument.load(photoPdf.slice());
    const { context } = document;
    // Registered but referred to by nothing, so only the final rewrite can remove it.
    context.register(context.stream('orphan-marker '.repeat(1000)));
    const page = document.getPage(0);
    const contents = page.node.Contents()!;
    // A save and restore pair followed by a comment: valid page content that draws nothing, with a
    // marker to search for afterwards.
    const added = context.register(context.stream('q Q % kept-marker\n'.repeat(1000)));
    // `Contents()` gives the resolved object, while an array of contents must hold references to
    // streams. A single stream is therefore taken as the raw reference stored under the key.
    page.node.set(
      PDFName.of('Contents'),
      context.obj([
        ...(contents instanceof PDFArray ? contents.asArray() : [page.node.get(PDFName.of('Contents'))!]),
        added,
      ]),
    );
    const compressed = await compressPdf(
      await document.save({ useObjectStreams: false }),
      'balanced',
      options,
    );
    const streams = (await PDFDocument.load(compressed!)).context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter((object) => object instanceof PDFRawStream);
    expect(streams.every((stream) => stream.dict.has(PDFName.of('Filter')))).toBe(true);
    // Only deflated streams are decoded, as pdf-lib has no decoder for the JPEG pictures.
    const texts = streams
      .filter((stream) => stream.dict.get(PDFName.of('Filter')) === PDFName.of('FlateDecode'))
      .map((stream) => Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1'));
    expect(texts.some((text) => text.includes('orphan-marker'))).toBe(false);
    expect(texts.some((text) => text.includes('kept-marker'))).toBe(true);
  }, 60_000);

  it('estimates each level near the size it then gives', async () => {
    // At most four pictures are sampled, so with three photos every candidate is itself measured
    // and nothing is projected from one picture to another.
    const estimate = await estimateCompression(photoPdf, options);
    expect(estimate.sourceBytes).toBe(photoPdf.length);
    for (const level of compressionLevels) {
      const compressed = await compressPdf(photoPdf, level, options);
      // The two bounds are roughly reciprocal, allowing the same error either way. Some gap is
      // expected: the estimate subtracts only what the pictures save and leaves out what the final
      // rewrite gains or costs.
      expect(estimate.levelBytes[level] / compressed!.length).toBeGreaterThan(0.75);
      expect(estimate.levelBytes[level] / compressed!.length).toBeLessThan(1.33);
    }
  }, 60_000);

  it('refuses a PDF of text alone as one that cannot be made smaller', async () => {
    // With no pictures there are no candidates, yet the document is still rewritten; null comes
    // from the rewrite saving less than 5 % of the source.
    const text = await makeTextPdf([[{ text: 'Only words here', x: 72, y: 700 }]]);
    await expect(compressPdf(text, 'small', options)).resolves.toBeNull();
  });

  // Each case builds its input in a function because the table is evaluated before `beforeAll` has
  // assigned `photoPdf`.
  it.each([
    ['needs a password', () => encryptPdf(photoPdf, { user: 'secret', owner: 'owner' }), PdfPasswordError],
    ['is cut short', () => photoPdf.subarray(0, photoPdf.length / 2), PdfUnreadableError],
  ])('fails for a PDF that %s', async (_, make, error) => {
    // pdf-lib warns of the objects it cannot parse before the encryption is known.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(compressPdf(make(), 'balanced', options)).rejects.toBeInstanceOf(error);
      // The spy silences all warnings, so their texts are checked here to keep an unexpected one
      // from going unnoticed.
      for (const [message] of warn.mock.calls) expect(String(message)).toMatch(/invalid object/i);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the console muted for
      // later tests.
      warn.mockRestore();
    }
  });
});
