/*
 * Drives the Organise pages screen from a PDF placed in the library to the file that Save writes,
 * and judges that file with qpdf and pdftotext instead of the app's own view of it. openOrganise
 * brings a test to the screen, and cell and cellOrder read the grid by accessible names, which
 * stay with a page when it moves. The tests then reorder, turn, delete or take out pages and
 * compare what pagesByQpdf returns with the labels of the source. Labels count from 0 and the
 * screen from 1, so the source's Page 3 is pageLabel(…, 2).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { encryptPdf, makePdf, pageLabel } from '../fixtures/pdfFixtures';
import { expect, pdfMoreSheetButtons, test } from './fixtures';

/** Each page of a PDF as qpdf reads it: its text (by pdftotext, page by page) and its /Rotate. */
function pagesByQpdf(bytes: Buffer): { text: string; rotateDeg: number }[] {
  // A new directory per call keeps parallel workers from overwriting one another's file; the
  // finally block removes it even when a check below throws.
  const directory = mkdtempSync(join(tmpdir(), 'maravex-organise-e2e-'));
  try {
    const path = join(directory, 'organised.pdf');
    writeFileSync(path, bytes);
    // execFileSync throws on a non-zero exit status, so a file that qpdf rejects fails here,
    // before its pages are read.
    expect(execFileSync('qpdf', ['--check', path]).toString()).toContain(
      'No syntax or stream encoding errors',
    );
    type Objects = Record<string, { value?: Record<string, unknown> }>;
    const json = JSON.parse(
      execFileSync('qpdf', ['--json', '--json-key=pages', '--json-key=qpdf', path]).toString(),
    ) as {
      pages: { object: string }[];
      qpdf: [unknown, Objects];
    };
    // A page's object is a reference such as "4 0 R", and the qpdf section files the same object
    // under "obj:4 0 R". The index counts from 0 but pdftotext from 1, hence i + 1 as both first
    // and last page. A page with no /Rotate of its own counts as 0.
    return json.pages.map(({ object }, i) => ({
      text: execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), path, '-'])
        .toString()
        .trim(),
      rotateDeg: Number(json.qpdf[1][`obj:${object}`]?.value?.['/Rotate'] ?? 0),
    }));
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/**
 * Without exact, the name would match as a substring, and "Page 1" would also find "Page 10".
 */
const cell = (page: Page, pageNumber: number) =>
  page.getByRole('group', { name: `Page ${pageNumber}`, exact: true });
/**
 * Gives the labels in document order, not by position on the screen. It reads once without
 * waiting, so callers poll it after an action.
 */
const cellOrder = async (page: Page) =>
  page.locator('.organise-cell').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label')));

/**
 * Places the PDF in the library, then opens its more sheet and Organise pages, and waits for every
 * thumbnail of its `pageCount` pages (none for one that cannot be opened).
 */
async function openOrganise(
  page: Page,
  fixtures: {
    placeFiles: (files: { name: string; bytes: Buffer }[]) => Promise<void>;
    openRoute: (route: string, info: { code: number; path: string }) => Promise<void>;
  },
  file: { name: string; bytes: Buffer },
  pageCount: number,
): Promise<void> {
  await page.goto('/');
  await fixtures.placeFiles([file]);
  await fixtures.openRoute('/files', { code: 0, path: '' });
  const sheet = page.locator('.sheet-panel');
  await page
    .getByRole('tabpanel', { name: 'All', exact: true })
    .getByRole('button', { name: `More: ${file.name}` })
    .click();
  // An array makes toHaveText check the number and order of the buttons as well as their texts.
  await expect(sheet.getByRole('button')).toHaveText(pdfMoreSheetButtons);
  await sheet.getByRole('button', { name: 'Organise pages' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Organise pages' })).toBeVisible();
  for (let n = 1; n <= pageCount; n += 1) {
    await expect(cell(page, n).getByRole('img', { name: `Page ${n}` })).toBeVisible();
  }
}

/** Drags with one finger, through Chromium's own touch input, from one element's centre to a point. */
async function touchDrag(page: Page, from: Locator, to: { x: number; y: number }): Promise<void> {
  // boundingBox measures in CSS pixels from the viewport's corner, as the touch events below do,
  // so no conversion is needed. Nothing here scrolls: both ends of the drag must already be in
  // view.
  const start = (await from.boundingBox())!;
  const [x0, y0] = [start.x + start.width / 2, start.y + start.height / 2];
  const session = await page.context().newCDPSession(page);
  // The id stays 1 throughout, which makes the moves one continuing touch and not several fingers.
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0, y0) });
  const steps = 8;
  // Moves in eight equal parts, so the page sees a drag and not a jump. From x0 = 100 to to.x = 20
  // the finger passes 90, 80 and so on, and the eighth step lands exactly on 20.
  for (let step = 1; step <= steps; step += 1) {
    const x = x0 + ((to.x - x0) * step) / steps;
    const y = y0 + ((to.y - y0) * step) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  // The list holds the touches still down, so an empty one lifts the finger.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

test('pages are dragged by touch, turned and deleted, and Save writes NAME_organised.pdf', async ({
  page,
  placeFiles,
  openRoute,
  readFile,
  listFiles,
}) => {
  const source = Buffer.from(await makePdf({ label: 'Three', pageCount: 3, fillerLines: 4 }));
  await openOrganise(page, { placeFiles, openRoute }, { name: 'three.pdf', bytes: source }, 3);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))).toEqual(
    [],
  );

  // Page 3's grip onto the left half of page 1: page 3 goes first.
  const first = (await cell(page, 1).boundingBox())!;
  await touchDrag(page, cell(page, 3).getByRole('button', { name: 'Drag to move: Page 3' }), {
    x: first.x + first.width * 0.25,
    y: first.y + first.height * 0.3,
  });
  await expect.poll(() => cellOrder(page)).toEqual(['Page 3', 'Page 1', 'Page 2']);

  await page.getByRole('button', { name: 'Turn: Page 1' }).click();
  // This is the matrix of a quarter turn clockwise: cos 90° = 0 and sin 90° = 1.
  await expect(cell(page, 1).getByRole('img')).toHaveCSS('transform', /matrix\(0, 1, -1, 0/);
  await page.getByRole('button', { name: 'Delete: Page 2' }).click();
  await expect.poll(() => cellOrder(page)).toEqual(['Page 3', 'Page 1']);

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
  await expect(page.getByText('three_organised.pdf', { exact: true })).toBeVisible();
  const organised = pagesByQpdf((await readFile('three_organised.pdf'))!);
  // Each page's first line is its label; the filler lines follow.
  expect(organised.map(({ text, rotateDeg }) => [text.split('\n')[0], rotateDeg])).toEqual([
    [pageLabel('Three', 2), 0],
    [pageLabel('Three', 0), 90],
  ]);
  // Saving must leave the source as it was, byte for byte, and add one new file beside it.
  expect(await readFile('three.pdf')).toEqual(source);
  expect((await listFiles()).sort()).toEqual(['three.pdf', 'three_organised.pdf']);
});

test('pages are moved by buttons from the keyboard, and the result screen organises the saved PDF again', async ({
  page,
  placeFiles,
  openRoute,
  readFile,
}) => {
  const source = Buffer.from(await makePdf({ label: 'Keys', pageCount: 3 }));
  await openOrganise(page, { placeFiles, openRoute }, { name: 'keys.pdf', bytes: source }, 3);

  // The focus stays with the page as it moves, into the next row too.
  await page.getByRole('button', { name: 'Move later: Page 1' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => cellOrder(page)).toEqual(['Page 2', 'Page 1', 'Page 3']);
  // Focus is not set again between the two presses, so this one reaches Page 1's button only if
  // the focus moved along with the page.
  await page.keyboard.press('Enter');
  await expect.poll(() => cellOrder(page)).toEqual(['Page 2', 'Page 3', 'Page 1']);
  // At the last place Move later is disabled, so Move earlier has the focus.
  await expect(page.getByRole('button', { name: 'Move earlier: Page 1' })).toBeFocused();
  await page.getByRole('button', { name: 'Move earlier: Page 3' }).focus();
  // Space must press a button just as Enter does. From 2, 3, 1 the move gives 3, 2, 1, which puts
  // Page 3 in first place and disables its Move earlier.
  await page.keyboard.press('Space');
  await expect.poll(() => cellOrder(page)).toEqual(['Page 3', 'Page 2', 'Page 1']);
  await expect(page.getByRole('button', { name: 'Move later: Page 3' })).toBeFocused();
  await expect(page.getByRole('button', { name: 'Move earlier: Page 3' })).toBeDisabled();
  await page.getByRole('button', { name: 'Turn: Page 3' }).focus();
  // Two presses add up: 90 + 90 gives the 180 expected in the saved file.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
  expect(pagesByQpdf((await readFile('keys_organised.pdf'))!)).toEqual([
    { text: pageLabel('Keys', 2), rotateDeg: 180 },
    { text: pageLabel('Keys', 1), rotateDeg: 0 },
    { text: pageLabel('Keys', 0), rotateDeg: 0 },
  ]);

  // Opened again, the saved file numbers its pages afresh from 1, so the names below no longer
  // match those of the source.
  await page.getByRole('button', { name: 'Organise pages' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Organise pages' })).toBeVisible();
  await expect(cell(page, 3).getByRole('img', { name: 'Page 3' })).toBeVisible();
  await page.getByRole('checkbox', { name: 'Select: Page 1' }).check();
  await page.getByRole('button', { name: 'Take out selected' }).click();
  // The suffix is added to the name of the file that was opened, which already ends in _organised.
  await expect(page.getByText('keys_organised_extracted.pdf', { exact: true })).toBeVisible();
  // The saved PDF's first page was the source's third, turned: it stays turned.
  expect(pagesByQpdf((await readFile('keys_organised_extracted.pdf'))!)).toEqual([
    { text: pageLabel('Keys', 2), rotateDeg: 180 },
  ]);
});

test('a PDF that needs a password says why, and nothing is written', async ({
  page,
  placeFiles,
  openRoute,
  listFiles,
}) => {
  const locked = encryptPdf(await makePdf({ label: 'Locked', pageCount: 2 }), {
    user: 'user',
    owner: 'owner',
  });
  // A page count of 0 skips the wait for thumbnails, which never come for a PDF that stays locked.
  await openOrganise(page, { placeFiles, openRoute }, { name: 'locked.pdf', bytes: Buffer.from(locked) }, 0);
  await expect(page.getByRole('alert')).toHaveText('error The PDF is protected by a password.');
  await expect(page.getByRole('alert').locator('.failure-reason')).toBeVisible();
  // Save has to be absent, not merely disabled.
  await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
  expect(await listFiles()).toEqual(['locked.pdf']);
});
