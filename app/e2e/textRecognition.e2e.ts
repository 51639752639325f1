import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { BrowserContext, Page } from '@playwright/test';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { withExifOrientation } from '../fixtures/imageFixtures';
import { accuracy, pagePicture, scannedPdf, type PagePictureOptions } from '../fixtures/pagePictures';
import { expect, serviceWorkerInControl, test } from './fixtures';

// The offline test needs the app's service worker; the others only see it cache the build.
test.use({ serviceWorkers: 'allow' });

const workDir = mkdtempSync(join(tmpdir(), 'text-recognition-e2e-'));

const letter = [
  ['The tenant pays the rent on the first day', 'of every month by bank transfer.'],
  ['Please keep this letter with the signed contract.'],
];
const invoice = [['Invoice number 2024 for the garden work', 'was paid in full on the third of May.']];
const chineseLine = ['我们明天上午在北京开会，讨论新的计划。'];
const joined = (paragraphs: readonly (readonly string[])[]) => paragraphs.flat().join('\n');

interface SeenRequest {
  url: string;
  /** Made by the service worker (caching the build), not by a page or its workers. */
  isServiceWorkers: boolean;
}

/** Everything the pages, their workers and the service worker of the context ask for. */
function recordRequests(context: BrowserContext): SeenRequest[] {
  const seen: SeenRequest[] = [];
  context.on('request', (request) =>
    seen.push({ url: request.url(), isServiceWorkers: request.serviceWorker() !== null }),
  );
  return seen;
}

/** The requests that left the app's origin. */
const elsewhere = (page: Page, seen: readonly SeenRequest[]) => {
  const { origin } = new URL(page.url());
  return seen
    .map(({ url }) => url)
    .filter((url) => !url.startsWith(`${origin}/`) && !/^(data|blob):/u.test(url));
};

/** The app's own requests for tesseract's files. */
const tesseractRequests = (seen: readonly SeenRequest[]) =>
  seen.filter(({ url, isServiceWorkers }) => !isServiceWorkers && url.includes('/tesseract/'));

const row = (page: Page, name: string) =>
  page
    .getByRole('tabpanel', { name: 'All', exact: true })
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) });

/** Converts the library's PDF `name` to text and answers the text written. */
async function pdfToText(
  page: Page,
  name: string,
  readFile: (name: string) => Promise<Buffer | null>,
): Promise<string> {
  await row(page, name).getByRole('button').first().click();
  await page.locator('.sheet-panel').getByRole('button', { name: 'PDF to Text', exact: true }).click();
  const output = name.replace(/\.pdf$/u, '.txt');
  await expect(page.locator('.result-name')).toHaveText(output, { timeout: 120_000 });
  return (await readFile(output))!.toString('utf8');
}

test('PDF to Text reads a scan in the library, and again with the network off after the first use', async ({
  page,
  context,
  placeFiles,
  openRoute,
  readFile,
}) => {
  test.setTimeout(240_000);
  const requests = recordRequests(context);
  await page.goto('/');
  await serviceWorkerInControl(page);
  await placeFiles([
    {
      name: 'scan.pdf',
      bytes: await scannedPdf([{ scan: { paragraphs: letter } }, { scan: { paragraphs: [chineseLine] } }]),
    },
  ]);
  await openRoute('/files', { code: 0, path: '' });
  // The pages' texts follow one another after a line end; the Chinese page begins with 我.
  const [english, chinese] = (await pdfToText(page, 'scan.pdf', readFile)).split('\n我');
  expect(accuracy(joined(letter), english!, 'word')).toBeGreaterThanOrEqual(0.98);
  expect(accuracy(chineseLine.join(''), `我${chinese}`, 'character')).toBeGreaterThanOrEqual(0.95);
  expect(elsewhere(page, requests)).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await placeFiles([
    {
      name: 'invoice.pdf',
      bytes: await scannedPdf([{ scan: { paragraphs: invoice, noise: 0.01, skewDegrees: 3 } }]),
    },
  ]);
  await openRoute('/files', { code: 0, path: '' });
  const text = await pdfToText(page, 'invoice.pdf', readFile);
  expect(accuracy(joined(invoice), text, 'word')).toBeGreaterThanOrEqual(0.95);
  expect(elsewhere(page, requests)).toEqual([]);
});

/** A photo of a printed page as the camera gives it: a JPEG, turned on its side with an EXIF orientation when asked. */
async function photographedPage(options: PagePictureOptions, isOnItsSide: boolean): Promise<Buffer> {
  const upright = await loadImage(Buffer.from(await pagePicture(options)));
  const canvas = isOnItsSide
    ? createCanvas(upright.height, upright.width)
    : createCanvas(upright.width, upright.height);
  const context = canvas.getContext('2d');
  if (isOnItsSide) {
    // Stored a quarter turn anticlockwise; orientation 6 tells a viewer to turn it clockwise.
    context.translate(0, upright.width);
    context.rotate(-Math.PI / 2);
  }
  context.drawImage(upright, 0, 0);
  const jpeg = canvas.encodeSync('jpeg', 90);
  return Buffer.from(isOnItsSide ? withExifOrientation(jpeg, 6) : jpeg);
}

/** The image streams of a PDF, as stored. */
async function imageStreams(bytes: Uint8Array): Promise<Buffer[]> {
  const pdf = await PDFDocument.load(bytes);
  return pdf.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter(
      (object): object is PDFRawStream =>
        object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    )
    .map((stream) => Buffer.from(stream.contents));
}

function pdftotext(bytes: Buffer): string {
  const path = join(workDir, `out-${Date.now()}.pdf`);
  writeFileSync(path, bytes);
  return execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' });
}

test('Images to PDF of two photographed pages gets a text layer over its unchanged pictures, asking nothing of elsewhere', async ({
  page,
  context,
  listFiles,
  readFile,
}) => {
  test.setTimeout(180_000);
  const photos = [
    await photographedPage({ paragraphs: letter, skewDegrees: 2, noise: 0.005 }, false),
    await photographedPage({ paragraphs: invoice }, true),
  ];
  const requests = recordRequests(context);
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Maravex');
  // Tesseract's files come only with a first recognition (the service worker caches them apart).
  expect(tesseractRequests(requests)).toEqual([]);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Images to PDF' }).click();
  await (
    await chooser
  ).setFiles(
    photos.map((buffer, index) => ({ name: `page-${index + 1}.jpg`, mimeType: 'image/jpeg', buffer })),
  );
  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
  const [name] = await listFiles();
  const pictureOnly = (await readFile(name!))!;

  // The text layer is appended to the file once every page is recognised.
  await expect
    .poll(async () => (await readFile(name!))!.length, { timeout: 150_000, intervals: [1000] })
    .toBeGreaterThan(pictureOnly.length);
  const searchable = (await readFile(name!))!;
  expect(searchable.subarray(0, pictureOnly.length).equals(pictureOnly)).toBe(true);
  expect(await imageStreams(searchable)).toEqual(photos);
  const text = pdftotext(searchable);
  const [first, second] = text.split('\f');
  expect(accuracy(joined(letter), first!, 'word')).toBeGreaterThanOrEqual(0.95);
  expect(accuracy(joined(invoice), second!, 'word')).toBeGreaterThanOrEqual(0.95);

  expect(tesseractRequests(requests).length).toBeGreaterThan(0);
  expect(elsewhere(page, requests)).toEqual([]);
});
