/*
 * Merges PDFs through the app's merge screen and inspects the resulting file to see which pages it
 * holds and in what order. The first tests tell documents apart by page width, read back with
 * pdf-lib. The reordering tests use PDFs whose pages carry their own names, and read the text back
 * with the command-line tools qpdf and pdftotext, which must be installed. Files are placed one
 * after another, because the list runs from newest to oldest and that is also the default merge
 * order.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { makeTextPdf } from '../fixtures/pdfFixtures';
import { expect, test, type PlacedFile } from './fixtures';

/** A one-page PDF whose page width (in points) tells it apart in a merged file. */
async function pdfOfWidth(widthPt: number): Promise<Buffer> {
  const document = await PDFDocument.create();
  document.addPage([widthPt, 600]);
  return Buffer.from(await document.save());
}

async function pageWidths(bytes: Buffer): Promise<number[]> {
  const document = await PDFDocument.load(bytes);
  // Rounding lets the widths be compared as whole numbers, in page order.
  return document.getPages().map((page) => Math.round(page.getWidth()));
}

/**
 * The accessible name of a tick box starts with PDF and the file name and goes on after a space,
 * so the pattern fixes the beginning and leaves the rest open.
 */
const tickBox = (page: Page, name: string) =>
  page.getByRole('checkbox', { name: new RegExp(`^PDF ${name} `) });
const mergedName = /^merge_pdfs_\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.pdf$/;

/** Places the files one after another, so that each is newer than the one before. */
async function placeOneByOne(page: Page, place: (files: PlacedFile[]) => Promise<void>, files: PlacedFile[]) {
  for (const file of files) {
    await place([file]);
    // The short pause keeps two files from getting the same time, which would leave their order in
    // the list undecided.
    await page.waitForTimeout(20);
  }
}

/** The Merge PDFs screen, reached from its home tile. */
async function openMerge(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Merge PDFs' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Merge PDFs' })).toBeVisible();
}

test('the ticked PDFs are merged in list order, not tick order, and stay ticked', async ({
  page,
  placeFiles,
  readFile,
  listFiles,
}) => {
  await page.goto('/');
  await placeOneByOne(page, placeFiles, [
    { name: 'first.pdf', bytes: await pdfOfWidth(300) },
    { name: 'second.pdf', bytes: await pdfOfWidth(400) },
    { name: 'third.pdf', bytes: await pdfOfWidth(500) },
    { name: 'Upper.PDF', bytes: await pdfOfWidth(600) },
  ]);
  await openMerge(page);
  // Four files were placed but three are listed: Upper.PDF is left out because of its capital
  // extension.
  await expect(page.getByRole('checkbox')).toHaveCount(3);
  await expect(page.getByRole('listitem')).toContainText(['third.pdf', 'second.pdf', 'first.pdf']);
  await expect(tickBox(page, 'first.pdf')).not.toBeChecked();
  // The list's last row is ticked first, then its first row.
  await tickBox(page, 'first.pdf').click();
  // The ticks go in the order first.pdf, third.pdf, the reverse of the list. Merging by tick order
  // would give the widths 300, 500, while list order gives the 500, 300 expected below.
  await tickBox(page, 'third.pdf').click();
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))).toEqual(
    [],
  );
  await page.getByRole('button', { name: 'Merge', exact: true }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
  // The source PDFs are in the same listing, so the merged file is picked out by its name pattern.
  const name = (await listFiles()).find((file) => mergedName.test(file))!;
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  expect(await pageWidths((await readFile(name))!)).toEqual([500, 300]);

  await page.goBack();
  // The loading dialog shown during the merge must not reappear when history leads back to the
  // screen.
  await expect(page.getByRole('dialog', { name: 'loading...' })).toHaveCount(0);
  await expect(tickBox(page, 'third.pdf')).toBeChecked();
  await expect(tickBox(page, 'second.pdf')).not.toBeChecked();
  await expect(tickBox(page, 'first.pdf')).toBeChecked();
  // The list is not scanned again: the merged file is listed the next time the screen opens.
  await expect(page.getByRole('checkbox')).toHaveCount(3);
});

test('one ticked PDF is merged alone', async ({ page, placeFiles, readFile, listFiles }) => {
  await page.goto('/');
  await placeOneByOne(page, placeFiles, [
    { name: 'a.pdf', bytes: await pdfOfWidth(300) },
    { name: 'b.pdf', bytes: await pdfOfWidth(400) },
  ]);
  await openMerge(page);
  await tickBox(page, 'a.pdf').click();
  await page.getByRole('button', { name: 'Merge', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
  const name = (await listFiles()).find((file) => mergedName.test(file))!;
  // Page width 300 belongs to a.pdf; the unticked b.pdf would have added a 400.
  expect(await pageWidths((await readFile(name))!)).toEqual([300]);
});

test('with nothing ticked Merge asks for a selection and writes nothing; a second tap unticks', async ({
  page,
  placeFiles,
  listFiles,
}) => {
  await page.goto('/');
  await placeFiles([{ name: 'a.pdf', bytes: await pdfOfWidth(300) }]);
  await openMerge(page);
  await tickBox(page, 'a.pdf').click();
  await expect(tickBox(page, 'a.pdf')).toBeChecked();
  // The second tap takes the tick away again, so Merge is pressed after a selection has been made
  // and undone, not on an untouched screen.
  await tickBox(page, 'a.pdf').click();
  await expect(tickBox(page, 'a.pdf')).not.toBeChecked();
  await page.getByRole('button', { name: 'Merge', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Please select the PDF to be merged');
  await expect(page.getByRole('heading', { level: 1, name: 'Merge PDFs' })).toBeVisible();
  // With the source as the sole entry, neither a merged PDF nor a temporary file was written.
  expect(await listFiles()).toEqual(['a.pdf']);
});

/** A PDF of `pageCount` pages, each saying its document's name and its page number. */
function namedPagesPdf(name: string, pageCount: number): Promise<Uint8Array> {
  // The outer array has one entry per page, so namedPagesPdf('second', 2) yields pages reading
  // "second 1" and "second 2".
  return makeTextPdf(
    Array.from({ length: pageCount }, (_, index) => [{ text: `${name} ${index + 1}`, x: 72, y: 720 }]),
  );
}

/**
 * Created once when the module loads and shared by the calls to pageTexts.
 */
const workDir = mkdtempSync(join(tmpdir(), 'merge-order-e2e-'));

/** The text of each page of the PDF, in page order, after qpdf has checked the file's structure. */
function pageTexts(bytes: Buffer): string[] {
  // Time and a random number keep the copies of separate calls apart in the shared directory.
  const path = join(workDir, `merged-${Date.now()}-${Math.random()}.pdf`);
  writeFileSync(path, bytes);
  // execFileSync throws when the command exits with a non-zero status, so a damaged file fails the
  // test here, before any text is read.
  execFileSync('qpdf', ['--check', path]);
  const pageCount = Number(execFileSync('qpdf', ['--show-npages', path], { encoding: 'utf8' }).trim());
  // pdftotext runs once per page with the same first and last page number, counted from 1, and the
  // dash sends the text to standard output. Trimming removes the line ends and the form feed that
  // follow the page's text.
  return Array.from({ length: pageCount }, (_, index) =>
    execFileSync('pdftotext', ['-f', `${index + 1}`, '-l', `${index + 1}`, path, '-'], {
      encoding: 'utf8',
    }).trim(),
  );
}

const orderList = (page: Page) => page.getByRole('region', { name: 'Merge order' });
/**
 * A ticked file appears in the selection list as well, so the row is searched for inside the order
 * region.
 */
const orderRow = (page: Page, name: string) => orderList(page).getByRole('listitem', { name, exact: true });

/** Opens the merge screen on three PDFs of one, two and three pages, ticks them all. */
async function tickThree(page: Page, placeFiles: (files: PlacedFile[]) => Promise<void>): Promise<void> {
  await page.goto('/');
  await placeOneByOne(page, placeFiles, [
    { name: 'first.pdf', bytes: Buffer.from(await namedPagesPdf('first', 1)) },
    { name: 'second.pdf', bytes: Buffer.from(await namedPagesPdf('second', 2)) },
    { name: 'third.pdf', bytes: Buffer.from(await namedPagesPdf('third', 3)) },
  ]);
  await openMerge(page);
  // Ticking goes from oldest to newest, the opposite of the list, so the order expected below
  // cannot come from the order of the taps.
  for (const name of ['first.pdf', 'second.pdf', 'third.pdf']) await tickBox(page, name).click();
  // The default order is the list's, newest first, each file with its page count.
  await expect(orderList(page).getByRole('listitem')).toHaveText([
    /third\.pdf.*3 pages/,
    /second\.pdf.*2 pages/,
    /first\.pdf.*1 page$/,
  ]);
}

/** Merges and answers the text of the merged file's pages. */
async function mergedPages(
  page: Page,
  readFile: (name: string) => Promise<Buffer | null>,
  listFiles: () => Promise<string[]>,
): Promise<string[]> {
  await page.getByRole('button', { name: 'Merge', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
  const name = (await listFiles()).find((file) => mergedName.test(file))!;
  // Going through pageTexts means that each merged file is also checked for a valid structure.
  return pageTexts((await readFile(name))!);
}

/** Moves "first.pdf" up twice by its button (the second time with the key, the focus having followed) and "third.pdf" down once. */
async function reorderByButtons(page: Page): Promise<void> {
  // third.pdf is the newest and so stands at the top, with no place above it.
  await expect(orderRow(page, 'third.pdf').getByRole('button', { name: 'Move up' })).toBeDisabled();
  await orderRow(page, 'first.pdf').getByRole('button', { name: 'Move up' }).click();
  // No row is focused again here: Enter reaches the right button only if the focus moved along
  // with first.pdf. The order goes from third, second, first to third, first, second after the
  // click, and to first, third, second after this key.
  await page.keyboard.press('Enter');
  await orderRow(page, 'third.pdf').getByRole('button', { name: 'Move down' }).click();
  // Each row's text begins with its position, so the patterns check the renumbering along with the
  // order.
  await expect(orderList(page).getByRole('listitem')).toHaveText([/^1first/, /^2second/, /^3third/]);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))).toEqual(
    [],
  );
}

/** Drags "first.pdf" two rows up by its handle with a finger, in small steps as a finger moves. */
async function reorderByTouchDrag(page: Page): Promise<void> {
  // Handle and row are measured before the touch starts, since the rows may shift during the drag.
  const box = (await orderRow(page, 'first.pdf').locator('.merge-order-handle').boundingBox())!;
  const rowHeight = (await orderRow(page, 'first.pdf').boundingBox())!.height;
  // Raw touch events are sent through the DevTools protocol, which needs Chromium.
  const session = await page.context().newCDPSession(page);
  // The constant id marks the points as one and the same finger, and x stays at the middle of the
  // handle so the movement is purely vertical.
  const touch = (y: number) => [{ x: box.x + box.width / 2, y, id: 1 }];
  const startY = box.y + box.height / 2;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(startY) });
  // Ten moves cover two row heights, a fifth of a row each. With rows 60 pixels high the finger
  // rises 12 pixels a step and ends 120 above its start.
  for (let step = 1; step <= 10; step += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: touch(startY - (2 * rowHeight * step) / 10),
    });
  }
  // The list of points is empty because no finger is left on the screen.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // first.pdf passes both others, which keep their relative order: third stays ahead of second.
  await expect(orderList(page).getByRole('listitem')).toHaveText([/first/, /third/, /second/]);
}

// Each row pairs a way of reordering with the pages it must produce. The two end in different
// orders, and neither is the default, so a merge that ignored the chosen order would fail both.
for (const { how, reorder, pages } of [
  {
    how: 'the move buttons, the focus following the moved file',
    reorder: reorderByButtons,
    pages: ['first 1', 'second 1', 'second 2', 'third 1', 'third 2', 'third 3'],
  },
  {
    how: 'a finger dragging a file by its handle',
    reorder: reorderByTouchDrag,
    pages: ['first 1', 'third 1', 'third 2', 'third 3', 'second 1', 'second 2'],
  },
]) {
  test(`the ticked PDFs are merged in the order chosen with ${how}`, async ({
    page,
    placeFiles,
    readFile,
    listFiles,
  }) => {
    await tickThree(page, placeFiles);
    await reorder(page);
    // The full list is compared, so a missing, doubled or misplaced page fails, as does a document
    // whose own pages have changed order.
    expect(await mergedPages(page, readFile, listFiles)).toEqual(pages);
  });
}
