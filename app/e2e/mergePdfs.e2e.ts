import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { expect, test, type PlacedFile } from './fixtures';

/** A one-page PDF whose page width (in points) tells it apart in a merged file. */
async function pdfOfWidth(widthPt: number): Promise<Buffer> {
  const document = await PDFDocument.create();
  document.addPage([widthPt, 600]);
  return Buffer.from(await document.save());
}

async function pageWidths(bytes: Buffer): Promise<number[]> {
  const document = await PDFDocument.load(bytes);
  return document.getPages().map((page) => Math.round(page.getWidth()));
}

const tickBox = (page: Page, name: string) =>
  page.getByRole('checkbox', { name: new RegExp(`^PDF ${name} `) });
const mergedName = /^merge_pdfs_\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.pdf$/;

/** Places the files one after another, so that each is newer than the one before. */
async function placeOneByOne(page: Page, place: (files: PlacedFile[]) => Promise<void>, files: PlacedFile[]) {
  for (const file of files) {
    await place([file]);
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
  await expect(page.getByRole('checkbox')).toHaveCount(3);
  await expect(page.getByRole('listitem')).toContainText(['third.pdf', 'second.pdf', 'first.pdf']);
  await expect(tickBox(page, 'first.pdf')).not.toBeChecked();
  // The list's last row is ticked first, then its first row.
  await tickBox(page, 'first.pdf').click();
  await tickBox(page, 'third.pdf').click();
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))).toEqual(
    [],
  );
  await page.getByRole('button', { name: 'Merge', exact: true }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
  const name = (await listFiles()).find((file) => mergedName.test(file))!;
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  expect(await pageWidths((await readFile(name))!)).toEqual([500, 300]);

  await page.goBack();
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
  await tickBox(page, 'a.pdf').click();
  await expect(tickBox(page, 'a.pdf')).not.toBeChecked();
  await page.getByRole('button', { name: 'Merge', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Please select the PDF to be merged');
  await expect(page.getByRole('heading', { level: 1, name: 'Merge PDFs' })).toBeVisible();
  expect(await listFiles()).toEqual(['a.pdf']);
});
