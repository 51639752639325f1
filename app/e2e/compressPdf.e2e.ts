/*
 * Drives the Compress PDF screen in a browser and then examines the written file outside it, with
 * poppler's pdfimages and with pdf-lib. The first test makes its own source through Images to PDF
 * and goes on from the result screen; the other two put ready bytes into the library and share one
 * helper that opens the screen from there. All three finish their run by comparing the library's
 * file list, so a stray or half-written output fails them. The picture helpers go through a
 * temporary folder, because pdfimages reads from a path.
 */
import AxeBuilder from '@axe-core/playwright';
import { PDFDocument } from 'pdf-lib';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withExifOrientation } from '../fixtures/imageFixtures';
import { makeTextPdf } from '../fixtures/pdfFixtures';
import type { Page } from '@playwright/test';
import { expect, test, type AppFixtures, type PlacedFile } from './fixtures';
import { drawPictures } from './pictures';

/** Each picture of a PDF as `pdfimages -list` gives it: its size, encoding and resolution. */
function listPictures(pdf: Buffer): { widthPx: number; heightPx: number; encoding: string; xPpi: number }[] {
  const directory = mkdtempSync(join(tmpdir(), 'maravex-compress-e2e-'));
  try {
    const path = join(directory, 'compressed.pdf');
    writeFileSync(path, pdf);
    // pdfimages prints two header lines and then a row per picture, so the first two lines are
    // dropped. Split on blanks, a row holds the width at index 3, the height at 4, the encoding at
    // 8 and the horizontal resolution at 12.
    const listing = spawnSync('pdfimages', ['-list', path], { encoding: 'utf8' }).stdout;
    return listing
      .trim()
      .split('\n')
      .slice(2)
      .map((line) => line.trim().split(/\s+/))
      .map((columns) => ({
        widthPx: Number(columns[3]),
        heightPx: Number(columns[4]),
        encoding: columns[8]!,
        xPpi: Number(columns[12]),
      }));
  } finally {
    // Removed in a finally block so that the folder goes even when the listing cannot be parsed.
    rmSync(directory, { recursive: true, force: true });
  }
}

/** The JPEG pictures of a PDF, in order, as `pdfimages -j` writes them out. */
function pictureFiles(pdf: Buffer): Buffer[] {
  const directory = mkdtempSync(join(tmpdir(), 'maravex-compress-e2e-'));
  try {
    const path = join(directory, 'compressed.pdf');
    writeFileSync(path, pdf);
    // With -j, pictures stored as JPEG are written with their own bytes as picture-000.jpg,
    // picture-001.jpg and so on, other encodings in other formats. The filter therefore drops
    // those as well as compressed.pdf, which lies in the same folder, and the zero-padded numbers
    // make the sort keep the PDF's order.
    spawnSync('pdfimages', ['-j', path, join(directory, 'picture')]);
    return readdirSync(directory)
      .filter((name) => name.endsWith('.jpg'))
      .sort()
      .map((name) => readFileSync(join(directory, name)));
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

test('a PDF of Images to PDF is compressed from its result screen, its pictures upright at 150 dpi', async ({
  page,
  browser,
  listFiles,
  readFile,
}) => {
  // Both pictures are 3200 × 2400 as stored, far more than a page needs at 150 dpi, so there is
  // something to scale down.
  const [landscape, portrait] = await drawPictures(browser, [
    { name: 'wide.jpg', width: 3200, height: 2400, type: 'image/jpeg' },
    { name: 'turned.jpg', width: 3200, height: 2400, type: 'image/jpeg' },
  ]);
  // Stored landscape, shown a quarter turn clockwise: the page's matrix turns it, the JPEG stays.
  portrait!.buffer = Buffer.from(withExifOrientation(portrait!.buffer, 6));
  await page.goto('/');
  // The wait starts before the click, as the event could otherwise fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Images to PDF' }).click();
  await (await chooser).setFiles([landscape!, portrait!]);
  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
  // The PDF just made is the one file in the library, and the output's name is derived from its
  // name below.
  const [sourceName] = await listFiles();

  await page.getByRole('button', { name: 'Compress PDF' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Compress PDF' })).toBeVisible();
  // Each level's button must already show an estimate beginning with a digit, so the accessibility
  // scan that follows sees the filled-in screen.
  for (const level of ['Small', 'Balanced', 'High quality']) {
    await expect(page.getByRole('button', { name: new RegExp(`^${level} about \\d`) })).toBeVisible();
  }
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Violations of lesser impact, or of none given, do not fail the test.
  expect(violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))).toEqual(
    [],
  );
  await page.getByRole('button', { name: /^Balanced/ }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
  // The suffix goes before the extension: "a.pdf" gives "a_compressed.pdf".
  const outputName = sourceName!.replace(/\.pdf$/, '_compressed.pdf');
  await expect(page.getByText(outputName)).toBeVisible();
  // The source's size may be in KB or MB, the result's has to be in KB, as in "1.9 MB → 310 KB".
  await expect(page.getByText(/^[\d.]+ [KM]B → [\d.]+ KB$/)).toBeVisible();
  // Compressing adds a file and leaves the source in place; both lists are sorted because the
  // order does not matter here.
  expect((await listFiles()).sort()).toEqual([sourceName, outputName].sort());

  const source = (await readFile(sourceName!))!;
  const compressed = (await readFile(outputName))!;
  expect(compressed.length).toBeLessThan(source.length / 2);
  expect((await PDFDocument.load(compressed)).getPageCount()).toBe(2);
  const pictures = listPictures(compressed);
  expect(pictures.map(({ encoding }) => encoding)).toEqual(['jpeg', 'jpeg']);
  for (const picture of pictures) {
    // Pixel sizes are whole numbers, so the resolution may miss 150 by a rounding step.
    expect(Math.abs(picture.xPpi - 150)).toBeLessThanOrEqual(1);
    // Still stored landscape: the EXIF orientation is the page's to apply, not the decoder's.
    expect(picture.widthPx).toBeGreaterThan(picture.heightPx);
  }
  // Each picture has a white band across its stored top quarter, and colour below it.
  const brightness = await page.evaluate(
    async (jpegs) => {
      // The JPEGs arrive as Base64 text because arguments to evaluate are serialised on their way
      // into the page.
      const levels: number[][] = [];
      for (const jpeg of jpegs) {
        const bytes = Uint8Array.from(atob(jpeg), (char) => char.charCodeAt(0));
        // Without "none" the browser would apply the EXIF orientation, and the points below would
        // be read from a turned picture instead of the stored one.
        const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'none' });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const at = (x: number, y: number) => {
          const [r, g, b] = context.getImageData(
            Math.floor(x * bitmap.width),
            Math.floor(y * bitmap.height),
            1,
            1,
          ).data;
          // The lowest channel tells white from colour: white is high in all three, while a strong
          // red of 255, 0, 0 gives 0.
          return Math.min(r!, g!, b!);
        };
        // The first point lies at 10 % of the height, inside the white quarter; the other two lie
        // at 60 %, near the right and left edges.
        levels.push([at(0.5, 0.1), at(0.9, 0.6), at(0.1, 0.6)]);
      }
      return levels;
    },
    pictureFiles(compressed).map((jpeg) => jpeg.toString('base64')),
  );
  // Had compression turned the pixels of the second picture clockwise, its band would fill the
  // right quarter: the point at 0.9 would read white and the top middle coloured. The left point
  // catches a turn the other way.
  for (const [top, right, left] of brightness) {
    expect(top).toBeGreaterThan(240);
    expect(right).toBeLessThan(200);
    expect(left).toBeLessThan(200);
  }
});

/** Places the PDF in the library and opens Compress PDF on it from its more sheet. */
async function openCompress(
  page: Page,
  fixtures: Pick<AppFixtures, 'placeFiles' | 'openRoute'>,
  file: PlacedFile,
): Promise<void> {
  // The click is confined to the "All" panel and then to the open sheet, because Playwright
  // refuses to click when a name matches more than one button.
  await page.goto('/');
  await fixtures.placeFiles([file]);
  await fixtures.openRoute('/files', { code: 0, path: '' });
  await page
    .getByRole('tabpanel', { name: 'All', exact: true })
    .getByRole('button', { name: `More: ${file.name}` })
    .click();
  await page.locator('.sheet-panel').getByRole('button', { name: 'Compress PDF' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Compress PDF' })).toBeVisible();
}

test('a PDF of text alone is said to be one that cannot be made smaller, and nothing is written', async ({
  page,
  placeFiles,
  openRoute,
  listFiles,
}) => {
  // One line of text and no picture, so there is nothing to scale down.
  const text = await makeTextPdf([[{ text: 'Only words here', x: 72, y: 700 }]]);
  await openCompress(page, { placeFiles, openRoute }, { name: 'notes.pdf', bytes: Buffer.from(text) });
  await page.getByRole('button', { name: /^Small/ }).click();
  await expect(page.getByRole('alert')).toHaveText('This PDF cannot be made smaller.');
  // The refusal must leave the library as it was, without an output beside the source.
  expect(await listFiles()).toEqual(['notes.pdf']);
});

test('a damaged PDF says why, offers no level, and nothing is written', async ({
  page,
  placeFiles,
  openRoute,
  listFiles,
}) => {
  // It begins like a PDF but has no objects, page tree or trailer.
  const damaged = Buffer.from('%PDF-1.7 cut short');
  await openCompress(page, { placeFiles, openRoute }, { name: 'broken.pdf', bytes: damaged });
  await expect(page.getByRole('alert')).toHaveText(
    "error The file is damaged, or it isn't what its name says.",
  );
  await expect(page.getByRole('alert').locator('.failure-reason')).toBeVisible();
  // Checked after the alert has appeared; earlier, the missing button could just mean that the
  // screen was still loading.
  await expect(page.getByRole('button', { name: /^Small/ })).toHaveCount(0);
  expect(await listFiles()).toEqual(['broken.pdf']);
});
